// The scenario popup's content: the lights that may enter a scenario, and the saving of the
// ticked ones under the typed name. Loaded with the popup's first use (scenariopopup.page.ts).

import { core } from '../core/globals';
import { htmltomacaddress, macaddresstohtml } from '../core/identity';
import { logerror } from '../core/log';
import { vdalert } from '../core/notify';
import { toolkit } from '../core/toolkit';
import { gettranslation } from '../core/translation';
import { f7_getcheckitem, f7_wrapwithinlistblock, f7_wrapwithintag } from '../ui/builders';
import { confirmscenario, scenariocandidates } from './scenarios';

const POPUP = '#popup-scenari';

function namefield(): HTMLInputElement | null {
  return document.getElementById('form-nuovoscenario') as HTMLInputElement | null;
}

/** The save button of the light list (`btsavescena`). */
export function opensavescenario(): void {
  try {
    const lights = scenariocandidates();
    if (lights.length === 0) {
      vdalert(gettranslation('NO_LIGHT', 'Occorre almeno una luce per poter salvare uno scenario'), core.AppTitle);
      return;
    }
    const rows = lights.map((r) => f7_getcheckitem(r.name, r.macaddress, macaddresstohtml(r.macaddress), false));
    const field = namefield();
    if (field) field.value = '';
    const list = document.getElementById('listaselezionescenari');
    if (list) list.innerHTML = f7_wrapwithinlistblock(f7_wrapwithintag('ul', rows.join('')), false);
    toolkit().openPopup(POPUP);
  } catch (e) {
    logerror('btsavescena', e);
  }
}

/** The confirm button: the ticked lights, in the order of the rows, under the typed name. */
export function onconfirmscenario(): void {
  try {
    const ticked = Array.from(
      document.querySelectorAll<HTMLInputElement>('#listaselezionescenari input.f7_checkboxitem'),
    ).filter((i) => i.checked);
    const name = namefield()?.value ?? '';
    confirmscenario(
      name,
      ticked.map((i) => htmltomacaddress(i.value)),
      () => toolkit().closePopup(POPUP),
    );
  } catch (e) {
    logerror('btconfirmscenario', e);
  }
}
