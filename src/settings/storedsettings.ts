// The settings the settings page changes: the number test of its fields, their checks and
// saving, restoring hidden lights, and the two resets. No DOM: the page reads its fields
// and calls these, and tests and the soak call them as the page would.

import { core } from '../core/globals';
import { hidewait, notifydone, showwait, vdalert, vdconfirm } from '../core/notify';
import { checkdb, registry, resetscenari, storedb, storesetting } from '../core/registry';
import { toolkit } from '../core/toolkit';
import { gettranslation } from '../core/translation';
import { startwalk } from '../link/walk';

// ---------------------------------------------------------------------------------------
// The number test

/**
 * The value of a numeric field: the signed whole number of its digits before the point
 * ("3.7" gives 3); null when the text fails the number test. A value too large to be kept
 * exactly fails too: stored as "1e+21", it would read back as 1 at the next start.
 */
export function fieldvalue(text: string): number | null {
  const m = /^\s*([+-]?)(\d+)(\.\d*)?\s*$/.exec(text);
  if (!m) return null;
  const n = Number((m[1] ?? '') + (m[2] ?? ''));
  if (!Number.isSafeInteger(n)) return null;
  // no "-0" in the store
  return n === 0 ? 0 : n;
}

/** The texts of the checked fields, as typed. */
export interface SettingsForm {
  maxblepoolsize: string;
  deletepoolsize: string;
  edgemargin: string;
  meshidfilter: string;
}

/**
 * The widest edge margin, in pixels: a quarter of a narrow phone's 320-pixel width, so a
 * light row keeps room for its slider. A negative margin stretches the row's controls
 * past its edge by as much, so it is held to the same size.
 */
export const maxedgemargin = 80;

/** Checks the numeric fields in their order; shows the first failure only. */
export function controllaformimpostazioni(form: SettingsForm): boolean {
  const fail = (key: string, def: string) => {
    vdalert(gettranslation(key, def), core.AppTitle);
    return false;
  };
  const max = fieldvalue(form.maxblepoolsize);
  if (max === null) return fail('MAX_BLE', 'il campo Max Ble Pool Size deve essere un numero');
  const del = fieldvalue(form.deletepoolsize);
  if (del === null) return fail('DELETE_POOL_SIZE', 'il campo Delete Pool Size deve essere un numero');
  const margin = fieldvalue(form.edgemargin);
  if (margin === null || Math.abs(margin) > maxedgemargin)
    return fail('EDGE_MARGIN_SIZE', 'il campo Margine deve essere un numero');
  const mesh = fieldvalue(form.meshidfilter);
  if (mesh === null) return fail('MESH_FILTER', 'il campo Mesh Filter deve essere un numero');
  if (max < 1 || del < 1 || del > max || mesh < -1) return fail('INVALID_BLE', 'Parametri BLE non validi');
  return true;
}

// ---------------------------------------------------------------------------------------
// Saving and resetting

/** Everything the settings page saves, as the user left it. */
export interface SettingsValues extends SettingsForm {
  password: string;
  analytic: boolean;
  edge: boolean;
}

function back(): void {
  toolkit().back();
}

/** Stores the settings once their checks pass, then goes back; a failed check is shown and nothing stored. */
export function savesettings(v: SettingsValues): void {
  if (!controllaformimpostazioni(v)) return;
  const value = (t: string) => fieldvalue(t) ?? 0;
  storesetting('password', v.password);
  storesetting('maxblepoolsize', value(v.maxblepoolsize));
  storesetting('deletepoolsize', value(v.deletepoolsize));
  storesetting('analytic', v.analytic ? 1 : 0);
  storesetting('edge', v.edge ? 1 : 0);
  storesetting('edgemargin', value(v.edgemargin));
  storesetting('filtermeshid', value(v.meshidfilter));
  notifydone(gettranslation('DONE_SAVED', 'Saved'));
  back();
}

export function restorehidden(): void {
  vdconfirm(
    gettranslation('RESTORE_HIDDEN', 'Sei sicuro di voler ripristinare tutte le luci invisibili?'),
    core.AppTitle,
    () => {
      for (const r of registry.db) r.hidden = 0;
      storedb();
      back();
    },
  );
}

export function resetallscenari(): void {
  vdconfirm(gettranslation('RESET_SCENARI', 'Sei sicuro di voler resettare gli scenari?'), core.AppTitle, () => {
    resetscenari();
    checkdb();
    startwalk('');
    back();
  });
}

export function resetall(): void {
  vdconfirm(
    gettranslation('RESET_DB', 'Sei sicuro di voler resettare il database e le impostazioni?'),
    core.AppTitle,
    () => {
      registry.gledge = 0;
      registry.gledgemargin = 60;
      registry.glanalytic = 0;
      // the page stays, behind the wait indicator, until the walk has ended in the reset
      showwait(gettranslation('WAIT', 'attendere prego'));
      startwalk('resetdb', { afterwards: hidewait });
    },
  );
}
