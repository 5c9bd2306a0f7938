// The main page's "All off" and "All on" buttons. What they do comes on demand with the
// first tap (alllights.ts): start-up only binds them. Like the menu, they act only once the
// app started right and Bluetooth is on.

import { core } from '../core/globals';
import { logerror } from '../core/log';
import { vdalert } from '../core/notify';
import { askbluetoothon, checkblestatus } from '../core/startup';
import { gettranslation } from '../core/translation';

function switchall(s: number): void {
  if (!core.CanRun) {
    vdalert(gettranslation('GENERAL_ERROR', 'Applicazione inizializzata non correttamente, chiudila e riavviala'), '');
    return;
  }
  const go = () => {
    import('./alllights')
      .then((m) => {
        if (m.switchall(s) === 0) {
          vdalert(gettranslation('ALL_NO_LIGHT', 'There are no lights to switch yet'), core.AppTitle);
        }
      })
      .catch((e: unknown) => logerror('switchall', e));
  };
  checkblestatus(go, () => askbluetoothon(go));
}

const bound = new WeakSet<Element>();

/** Binds the two buttons of the main page, once each. */
export function bindalllights(root: ParentNode): void {
  for (const [id, s] of [
    ['btalloff', 0],
    ['btallon', 1],
  ] as const) {
    const el = root.querySelector('#' + id);
    if (!el || bound.has(el)) continue;
    bound.add(el);
    el.addEventListener('click', (e) => {
      e.preventDefault();
      switchall(s);
    });
  }
}
