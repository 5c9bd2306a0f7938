// The page that changes the password stored in a light.

import { holder, navbar, pagemarkup } from './pages';

export const template = pagemarkup(
  'cambiapwd',
  navbar('LABEL_CAMBIA_TITLE'),
  holder('actionpwdmacaddress') + '<div class="block"></div>',
);
