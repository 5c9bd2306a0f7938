// The scenario popup's content: the lights that may enter a scenario, and the saving of the
// ticked ones under the typed name. Loaded with the popup's first use (scenariopopup.page.ts).

import './scenariosave.css';
import { core } from '../core/globals';
import { htmltomacaddress, macaddresstohtml } from '../core/identity';
import { logerror } from '../core/log';
import { vdalert } from '../core/notify';
import { toolkit } from '../core/toolkit';
import { gettranslation } from '../core/translation';
import type { LightRecord } from '../core/types';
import { canidentify, identify } from '../lights/identify';
import { f7_getcheckitem, f7_wrapwithinlistblock, f7_wrapwithintag } from '../ui/builders';
import { confirmscenario, scenariocandidates } from './scenarios';

const POPUP = '#popup-scenari';

function namefield(): HTMLInputElement | null {
  return document.getElementById('form-nuovoscenario') as HTMLInputElement | null;
}

const identifybound = new WeakSet<HTMLElement>();

/**
 * Each row gets a button that makes its lamp blink, so the user knows which light to tick.
 * A button inside the row's label does not tick its box.
 */
function addidentify(list: HTMLElement, lights: readonly LightRecord[]): void {
  const text = gettranslation('LABEL_IDENTIFY', 'Identify');
  const inputs = list.querySelectorAll<HTMLInputElement>('input.f7_checkboxitem');
  inputs.forEach((input, i) => {
    const r = lights[i];
    const inner = input.closest('label')?.querySelector('.item-inner');
    if (!r || !inner || !canidentify(r)) return;
    const after = document.createElement('div');
    after.className = 'item-after';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'button button-small button-outline f7_identify';
    button.dataset.mac = r.macaddress;
    button.textContent = text;
    button.setAttribute('aria-label', text + ' ' + r.name);
    after.append(button);
    inner.append(after);
  });
  if (identifybound.has(list)) return;
  identifybound.add(list);
  list.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest<HTMLElement>('.f7_identify') : null;
    if (!button) return;
    e.preventDefault();
    e.stopPropagation();
    identify(button.dataset.mac ?? '');
  });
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
    if (list) {
      list.innerHTML = f7_wrapwithinlistblock(f7_wrapwithintag('ul', rows.join('')), false);
      addidentify(list, lights);
    }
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
