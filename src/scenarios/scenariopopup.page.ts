// The scenario popup of the main document: the light list's save button fills it with the
// lights that may enter a scenario, and its confirm button saves them under the typed name.
// What it does comes on demand with the first tap (scenariosave.page.ts): start-up only wires it.

import { logerror } from '../core/log';
import { toolkit } from '../core/toolkit';

let loading: Promise<typeof import('./scenariosave.page')> | undefined;

function withsave(name: string, act: (m: typeof import('./scenariosave.page')) => void): Promise<void> {
  loading ??= import('./scenariosave.page').catch((e: unknown) => {
    // tried again with the next tap
    loading = undefined;
    throw e;
  });
  return loading.then(act).catch((e: unknown) => logerror(name, e));
}

/** The save button of the light list (`btsavescena`). */
export function opensavescenario(): Promise<void> {
  return withsave('btsavescena', (m) => m.opensavescenario());
}

/** The confirm button of the popup. */
export function onconfirmscenario(): Promise<void> {
  return withsave('btconfirmscenario', (m) => m.onconfirmscenario());
}

/** The cancel button: the popup closes and nothing changes. */
function closepopup(): void {
  toolkit().closePopup('#popup-scenari');
}

const bound = new WeakSet<Element>();

function ontap(el: Element | null, act: () => void): void {
  if (!el || bound.has(el)) return;
  bound.add(el);
  el.addEventListener('click', (e) => {
    e.preventDefault();
    act();
  });
}

/** Start-up: the popup's confirm and cancel buttons, and Enter in its name field. */
export function bindscenariopopup(): void {
  try {
    ontap(document.getElementById('btconfirmscenario'), () => void onconfirmscenario());
    ontap(document.getElementById('btclosescenario'), closepopup);
    const field = document.getElementById('form-nuovoscenario');
    if (!field || bound.has(field)) return;
    bound.add(field);
    field.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key !== 'Enter') return;
      e.preventDefault();
      void onconfirmscenario();
    });
  } catch (e) {
    logerror('bindscenariopopup', e);
  }
}
