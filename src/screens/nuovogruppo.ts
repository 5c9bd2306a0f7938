// The page that names a new group for the light of the parameters page.

import { holder, navbar, pagemarkup } from './pages';

export const template = pagemarkup(
  'nuovogruppo',
  navbar('LABEL_CREA_GRUPPO_TITLE'),
  holder('actiongroupmacaddress') + '<div class="block"></div>',
);
