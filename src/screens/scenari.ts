// The scenario list page; the scenarios themselves live with the light control.

import { navbar, pagemarkup } from './pages';

export const template = pagemarkup('scenari', navbar('LABEL_SCENARI'), '<div id="contentscenari"></div>');
