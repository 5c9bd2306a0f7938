// The page that lists the groups the light of the parameters page may join.

import { logerror } from '../core/log';
import { f7_getlistitemsimple, f7_wrapwithinlistblock, f7_wrapwithintag } from '../ui/builders';
import { field } from '../ui/formparts';
import { holder, navbar, type PageInfo, pagemarkup } from '../ui/pages';
import { getgruppicompatibili, joingroup } from './groups';

/**
 * Shows the groups a light can join as tappable rows and passes the tapped one to joingroup. init
 * reads the light's address from the actionassociagroupmacaddress field, with an empty string when
 * the field is missing, and loadassociagruppi fills #listagruppi from getgruppicompatibili. Each
 * row carries its group id in its element id, which is how a tap finds its way back to a choice.
 */
export const template = pagemarkup(
  'associagruppo',
  navbar('LABEL_ASSOCIA_GRUPPO_TITLE'),
  holder('actionassociagroupmacaddress') +
    '<div class="block-title f7_translate">LABEL_SELEZIONA_GRUPPO</div><div id="listagruppi"></div>',
);

/** One row per compatible group; a tap moves the light into it. */
export function loadassociagruppi(macaddress: string, root: ParentNode): void {
  try {
    const list = root.querySelector<HTMLElement>('#listagruppi');
    if (!list) return;
    const choices = getgruppicompatibili(macaddress);
    const rows = choices.map((g) => f7_getlistitemsimple('group-' + g.groupid, g.groupname, '#')).join('');
    list.innerHTML = f7_wrapwithinlistblock(f7_wrapwithintag('ul', rows), 0);
    // One listener on the list serves the rows. A tap on "group-32770" gives 32770, which is
    // looked up in the choices computed at load.
    list.addEventListener('click', (e) => {
      const row = e.target instanceof Element ? e.target.closest('[id^="group-"]') : null;
      if (!row || !list.contains(row)) return;
      e.preventDefault();
      const groupid = Number(row.id.slice('group-'.length));
      const choice = choices.find((g) => g.groupid === groupid);
      if (choice) joingroup(macaddress, choice);
    });
  } catch (e) {
    logerror('loadassociagruppi', e);
  }
}

export function init(page: PageInfo): void {
  try {
    loadassociagruppi(field(page.el, 'actionassociagroupmacaddress')?.value ?? '', page.el);
  } catch (e) {
    logerror('onPageInit associagruppo', e);
  }
}
