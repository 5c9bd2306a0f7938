// The page that names a new group for the light of the parameters page.

import { core } from '../core/globals';
import { logerror } from '../core/log';
import { vdalert } from '../core/notify';
import { toolkit } from '../core/toolkit';
import { gettranslation } from '../core/translation';
import { bindtap, buttonparagraph, field, fieldvalue, focusfield, inputrow } from '../ui/formparts';
import { holder, navbar, type PageInfo, pagemarkup } from '../ui/pages';
import { creategroup } from './groups';
import { fitsexchange, groupnametoolong } from './namefit';

/**
 * The holder carries the address of the light that starts the group. It has to be filled before
 * the confirm button is tapped, as the handler reads it only then.
 */
export const template = pagemarkup(
  'nuovogruppo',
  navbar('LABEL_CREA_GRUPPO_TITLE'),
  holder('actiongroupmacaddress') +
    '<div class="list"><ul>' +
    inputrow({
      label: 'LABEL_NOME_GRUPPO',
      id: 'form-nuovogruppo',
      placeholder: 'LABEL_GRUPPO_PLACEHOLDER',
      icon: 'vdicon-gruppi_on',
    }) +
    '</ul></div><div class="block">' +
    buttonparagraph('', 'btconfirmnuovogruppo', 'LABEL_CONFERMA') +
    buttonparagraph('', 'btundonuovogruppo', 'LABEL_ANNULLA') +
    '</div>',
);

/** True when a group name of a length the exchange carries was typed; otherwise the alert is shown and the field focused. */
export function controllaformgruppo(root: ParentNode): boolean {
  // An exception while reading or checking the name is logged and counts as a refusal, so no group
  // is created from a name that was not checked.
  try {
    const name = fieldvalue(root, 'form-nuovogruppo');
    if (name !== '' && fitsexchange(name)) return true;
    // Reaching this point means the name is empty or longer than 256 characters, so testing for
    // empty is enough to choose the text.
    const text =
      name === ''
        ? gettranslation('GRUPPO_VUOTO', "il nome del gruppo non puo' essere vuoto")
        : gettranslation('CHECK_GRUPPO_LUNGO', groupnametoolong);
    vdalert(text, core.AppTitle, () => focusfield(root, 'form-nuovogruppo'));
    return false;
  } catch (e) {
    logerror('controllaformgruppo', e);
    return false;
  }
}

/**
 * Elements are looked up inside the page's own element, not the whole document.
 */
export function init(page: PageInfo): void {
  try {
    const root = page.el;
    bindtap(root.querySelector('#btundonuovogruppo'), () => toolkit().back());
    bindtap(root.querySelector('#btconfirmnuovogruppo'), () => {
      if (!controllaformgruppo(root)) return;
      // The name is read from the field again, since the check returns only true or false. A
      // missing address field passes an empty string to creategroup.
      creategroup(field(root, 'actiongroupmacaddress')?.value ?? '', fieldvalue(root, 'form-nuovogruppo'));
    });
  } catch (e) {
    logerror('pageinit nuovogruppo', e);
  }
}
