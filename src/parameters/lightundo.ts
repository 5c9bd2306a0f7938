// Hiding and deleting a light, each with an "Undo" that puts back exactly what was there:
// the record with its password and group, its entries in the scenarios, and the stored
// lists. Neither needs anything sent to the light: deleting only dropped its connection.

import { core } from '../core/globals';
import { screens } from '../core/hooks';
import { getlightindex, getscenarioindex, registry, storedb, storescenari } from '../core/registry';
import { toolkit } from '../core/toolkit';
import { gettranslation } from '../core/translation';
import type { LightRecord, ScenarioEntry } from '../core/types';
import { offerundo } from '../core/undo';
import { deletelight, hidelight } from './lightedits';

/** A deleted light as it stood: its record, its place, and where it sat in each scenario. */
export interface DeletedLight {
  record: LightRecord;
  index: number;
  /** Per scenario id, the light's entries with their positions, in ascending order. */
  entries: { id: number; at: { index: number; entry: ScenarioEntry }[] }[];
}

export function snapshotlight(macaddress: string): DeletedLight | null {
  const index = getlightindex(macaddress);
  const r = registry.db[index];
  if (!r) return null;
  const entries: DeletedLight['entries'] = [];
  for (const s of registry.scenari) {
    const at = s.value.flatMap((entry, i) =>
      entry.macaddress === macaddress ? [{ index: i, entry: { ...entry } }] : [],
    );
    if (at.length > 0) entries.push({ id: s.id, at });
  }
  return { record: structuredClone(r), index, entries };
}

/**
 * The light back in the registry and its scenarios, stored. A scan since the delete may
 * have found it again with the defaults of a new light: the user's record takes its place.
 */
export function restorelight(d: DeletedLight): void {
  const record = structuredClone(d.record);
  const now = getlightindex(record.macaddress);
  if (now >= 0) registry.db[now] = record;
  else registry.db.splice(Math.min(d.index, registry.db.length), 0, record);
  for (const { id, at } of d.entries) {
    const s = registry.scenari[getscenarioindex(id)];
    if (!s || s.value.some((e) => e.macaddress === record.macaddress)) continue;
    for (const { index, entry } of at) s.value.splice(Math.min(index, s.value.length), 0, { ...entry });
  }
  storedb();
  storescenari();
  redrawlist();
}

/** The list showing draws the light again; a scan under way draws it at its end. */
function redrawlist(): void {
  // drawing now would also take down the scan's wait indicator
  if (toolkit().activePage() === 'luci' && !core.glisloading) screens.drawlightlist();
}

/** Deletes the light and offers to take it back. */
export function deletewithundo(macaddress: string): void {
  const before = snapshotlight(macaddress);
  deletelight(macaddress);
  if (before) offerundo(gettranslation('DONE_LIGHT_DELETED', 'Light deleted'), () => restorelight(before));
}

/** Hides the light and offers to show it again. */
export function hidewithundo(r: LightRecord): void {
  const macaddress = r.macaddress;
  const hidden = r.hidden;
  hidelight(r);
  offerundo(gettranslation('DONE_LIGHT_HIDDEN', 'Light hidden'), () => {
    const now = registry.db[getlightindex(macaddress)];
    if (!now) return;
    now.hidden = hidden;
    storedb();
    redrawlist();
  });
}
