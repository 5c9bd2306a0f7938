// The settings page.

import { navbar, pagemarkup } from '../screens/pages';

/**
 * A navbar over an empty block, with no fields to fill.
 */
export const template = pagemarkup('impostazioni', navbar('LABEL_IMPOSTAZIONI'), '<div class="block"></div>');
