// The page that lists the groups the light of the parameters page may join.

import { holder, navbar, pagemarkup } from './pages';

export const template = pagemarkup(
  'associagruppo',
  navbar('LABEL_ASSOCIA_GRUPPO_TITLE'),
  holder('actionassociagroupmacaddress') + '<div class="block"></div>',
);
