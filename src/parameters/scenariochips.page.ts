// The scenarios of one light, as chips on its parameters page: one deletable chip per
// scenario that holds the light; removing one takes the light out of that scenario.

import { core } from '../core/globals';
import { logerror } from '../core/log';
import { vdconfirm } from '../core/notify';
import { getindexscenarifrommacaddress, registry } from '../core/registry';
import { toolkit } from '../core/toolkit';
import { gettranslation } from '../core/translation';
import { f7_getchip, f7_wrapwithintag } from '../ui/builders';
import { removefromscenario } from './lightedits';
import './chips.css';

function within(container: HTMLElement, id: string): HTMLElement | null {
  return container.id === id ? container : container.querySelector<HTMLElement>('#' + id);
}

/** The light the parameters page shows, from its holder; the given one when there is none. */
function pagelight(fallback: string): string {
  const holder = document.getElementById('actionlucemacaddress') as HTMLInputElement | null;
  return holder?.value || fallback;
}

function askremove(chip: HTMLElement, macaddress: string): void {
  const id = Number(chip.id.slice('chip-'.length));
  vdconfirm(
    gettranslation('DELETE_SCENARIO_LIGHT', 'Vuoi cancellare questa luce dallo scenario?'),
    core.AppTitle,
    () => {
      try {
        (chip.closest('.chip') ?? chip).remove();
        removefromscenario(pagelight(macaddress), id);
        toolkit().refreshPage();
      } catch (e) {
        logerror('deletemacaddressfromscenario', e);
      }
    },
  );
}

const bound = new WeakSet<HTMLElement>();

/**
 * Fills the scenario section of the parameters page (`container` holds `scenaricount` and
 * `listascenarimacaddress`, or is the list itself) and binds its chips.
 */
export function loadscenariformacaddress(macaddress: string, container: HTMLElement): void {
  try {
    const indexes = getindexscenarifrommacaddress(macaddress);
    const count = within(container, 'scenaricount');
    const list = within(container, 'listascenarimacaddress');
    if (indexes.length === 0) {
      if (count) count.textContent = gettranslation('NO_SCENARI', 'Nessuno scenario salvato per questa luce');
      if (list) list.replaceChildren();
      return;
    }
    if (count) count.textContent = gettranslation('SI_SCENARI', 'Salvata nei seguenti scenari');
    if (!list) return;
    const chips = indexes
      .map((i) => registry.scenari[i])
      .filter((s) => s !== undefined)
      .map((s) => f7_getchip('chip-' + s.id, s.name, core.isIos, 'f7_chipscenari', true))
      .join('');
    // iOS: rows gathered in one list; Android: chips in a content block
    list.innerHTML = core.isIos ? f7_wrapwithintag('ul', chips) : chips;
    if (bound.has(list)) return;
    bound.add(list);
    list.addEventListener('click', (e) => {
      if (!(e.target instanceof Element)) return;
      const chip = e.target.closest<HTMLElement>('.f7_chipscenari');
      if (!chip || !list.contains(chip)) return;
      // the delete cross is a link: its own navigation stays suppressed
      e.preventDefault();
      e.stopPropagation();
      askremove(chip, macaddress);
    });
  } catch (e) {
    logerror('loadscenariformacaddress', e);
  }
}
