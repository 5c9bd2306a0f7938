// Deleting a scenario with an "Undo" that puts it back whole: its id, name and entries,
// in the stored list. A scenario only lives in the app, so nothing goes to the lights.

import { getscenarioindex, registry, storescenari } from '../core/registry';
import { gettranslation } from '../core/translation';
import type { ScenarioRecord } from '../core/types';
import { offerundo } from '../core/undo';
import { deletescenario } from './scenarios';

/** The scenario back in the list and the store, unless one with its id came meanwhile. */
export function restorescenario(s: ScenarioRecord, index: number): void {
  if (getscenarioindex(s.id) >= 0) return;
  registry.scenari.splice(Math.min(index, registry.scenari.length), 0, structuredClone(s));
  storescenari();
}

/** Deletes the scenario and offers to take it back; `restored` draws the list again. */
export function deletewithundo(id: number, restored: () => void): void {
  const index = getscenarioindex(id);
  const before = registry.scenari[index];
  const copy = before ? structuredClone(before) : null;
  deletescenario(id);
  if (!copy) return;
  offerundo(gettranslation('DONE_SCENARIO_DELETED', 'Scenery deleted'), () => {
    restorescenario(copy, index);
    restored();
  });
}
