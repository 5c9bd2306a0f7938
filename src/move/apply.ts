// Putting a moved home on this phone, whole ("replace everything") or beside what is here
// ("add"), after keeping what was here to undo it. A light is matched by its identifier, or
// by its own MAC address where the other phone knew it under another identifier (an iPhone
// names each light its own way); passwords reach the protected store through storedb, as every
// light password does.

import { core } from '../core/globals';
import { recordtime, setrecordtime } from '../core/recordtimes';
import { getnewidscenario, registry, storedb, storescenari, storesetting } from '../core/registry';
import { type LightRecord, pickrecord, type ScenarioRecord } from '../core/types';
import { buildbundle, type MoveBundle, type MovedLight, movedsettings } from './bundle';
import { move } from './movestate';

export type ApplyMode = 'replace' | 'add';

export interface ApplyResult {
  /** Lights new on this phone. */
  added: number;
  /** Lights this phone knew, that took the moved record because it was newer. */
  updated: number;
  /** Lights this phone knew, whose own record was newer or as new, and stayed. */
  kept: number;
  scenari: number;
  /** Scenarios not added: this phone has one of the same name. */
  skippedscenari: number;
}

/** The fields a user sets on a light; levels and what the scan saw stay this phone's. */
const ownfields = [
  'name',
  'groupid',
  'groupname',
  'meshid',
  'deviceaddress',
  'channelmode',
  'hidden',
  'password',
] as const;

/** A moved light as a record here; whether it is in range is this phone's to know. */
function torecord(l: MovedLight, macaddress: string, here?: LightRecord): LightRecord {
  const r = pickrecord(l);
  r.macaddress = macaddress;
  r.inrange = here?.inrange ?? 0;
  return r;
}

/** This phone's identifier of each moved light it already knows; the light's own when none. */
function localaddresses(lights: readonly MovedLight[], db: readonly LightRecord[]): Map<string, string> {
  const byid = new Set(db.map((r) => r.macaddress));
  const byreal = new Map<string, string>();
  for (const r of db)
    if (r.macaddressreal !== '' && !byreal.has(r.macaddressreal)) byreal.set(r.macaddressreal, r.macaddress);
  const out = new Map<string, string>();
  const taken = new Set<string>();
  for (const l of lights) {
    let local = l.macaddress;
    if (!byid.has(local) && l.macaddressreal !== '') local = byreal.get(l.macaddressreal) ?? local;
    // two moved lights never land on one record
    if (taken.has(local)) local = l.macaddress;
    taken.add(local);
    out.set(l.macaddress, local);
  }
  return out;
}

function rekeyscenario(s: ScenarioRecord, id: number, local: Map<string, string>): ScenarioRecord {
  return {
    id,
    name: s.name,
    value: s.value.map((e) => ({ ...e, macaddress: local.get(e.macaddress) ?? e.macaddress })),
  };
}

function applysettings(b: MoveBundle): void {
  for (const k of movedsettings) {
    // an iPhone offers no edge mode
    if (core.isIos && (k === 'edge' || k === 'edgemargin')) continue;
    storesetting(k, b.settings[k]);
  }
  storesetting('password', b.password);
}

function replace(b: MoveBundle, local: Map<string, string>): ApplyResult {
  const known = new Map(registry.db.map((r) => [r.macaddress, r]));
  const lights = b.lights.map((l) => {
    const mac = local.get(l.macaddress) ?? l.macaddress;
    return torecord(l, mac, known.get(mac));
  });
  registry.db.length = 0;
  registry.db.push(...lights);
  b.lights.forEach((l, i) => {
    setrecordtime(lights[i]?.macaddress ?? l.macaddress, l.changed);
  });
  registry.scenari.length = 0;
  registry.scenari.push(...b.scenari.map((s) => rekeyscenario(s, s.id, local)));
  applysettings(b);
  const updated = lights.filter((r) => known.has(r.macaddress)).length;
  return { added: lights.length - updated, updated, kept: 0, scenari: b.scenari.length, skippedscenari: 0 };
}

function add(b: MoveBundle, local: Map<string, string>): ApplyResult {
  const result: ApplyResult = { added: 0, updated: 0, kept: 0, scenari: 0, skippedscenari: 0 };
  for (const l of b.lights) {
    const mac = local.get(l.macaddress) ?? l.macaddress;
    const here = registry.db.find((r) => r.macaddress === mac);
    if (!here) {
      registry.db.push(torecord(l, mac));
      setrecordtime(mac, l.changed);
      result.added++;
    } else if (l.changed > recordtime(mac)) {
      for (const k of ownfields) (here as Record<(typeof ownfields)[number], unknown>)[k] = l[k];
      here.soloswitch = l.soloswitch;
      here.show_cct_bar = l.show_cct_bar;
      if (here.soloswitch === undefined) delete here.soloswitch;
      if (here.show_cct_bar === undefined) delete here.show_cct_bar;
      setrecordtime(mac, l.changed);
      result.updated++;
    } else result.kept++;
  }
  const names = new Set(registry.scenari.map((s) => s.name));
  for (const s of b.scenari) {
    if (names.has(s.name)) {
      result.skippedscenari++;
      continue;
    }
    names.add(s.name);
    registry.scenari.push(rekeyscenario(s, getnewidscenario(), local));
    result.scenari++;
  }
  return result;
}

/**
 * Applies a bundle that was read whole; what was here is kept first for `undomove`. Settings
 * and the default password change only with "replace everything".
 */
export function applybundle(b: MoveBundle, mode: ApplyMode): ApplyResult {
  move.snapshot = buildbundle(0);
  const local = localaddresses(b.lights, registry.db);
  const result = mode === 'replace' ? replace(b, local) : add(b, local);
  storedb();
  storescenari();
  return result;
}

/** Puts back what was here before the last move was applied; false when there is nothing to undo. */
export function undomove(): boolean {
  const before = move.snapshot;
  if (!before) return false;
  move.snapshot = null;
  const local = new Map(before.lights.map((l) => [l.macaddress, l.macaddress]));
  replace(before, local);
  storedb();
  storescenari();
  return true;
}
