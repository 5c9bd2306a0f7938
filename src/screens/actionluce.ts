// The parameters page of one light: its template, reached from a row of the light list.

import { holder, navbar, pagemarkup } from './pages';

export const template = pagemarkup(
  'actionluce',
  navbar('LABEL_PARAMETRI'),
  holder('actionlucemacaddress') + '<div class="block"></div>',
);
