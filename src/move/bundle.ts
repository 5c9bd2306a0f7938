// The moved home: one versioned bundle of everything the app keeps (every light record with
// its password and the time it last changed, hidden lights too, groups as the records carry
// them, scenarios, settings, the default password), and its reading on the other phone. A
// bundle is read whole before anything is applied: one bad element refuses all of it.

import { core } from '../core/globals';
import { glstartgroupid } from '../core/identity';
import { recordtime } from '../core/recordtimes';
import { registry } from '../core/registry';
import {
  type LightField,
  type LightRecord,
  lightfields,
  lightrecorddefaults,
  lightrecordranges,
  newlightrecord,
  type ScenarioEntry,
  type ScenarioRecord,
} from '../core/types';
import type { PhonePlatform } from '../platform';

/** The bundle form this app writes; a later one is refused with its own message. */
export const bundleversion = 1;
const bundlekind = 'mirtal-move';
/** Bounds of what a bundle may hold, far above any home: a bundle beyond them is no bundle of ours. */
const maxlights = 5000;
const maxscenari = 5000;
/** Names stored before the exchange's limit may be long: a bundle of ours must still read. */
const maxtext = 65_536;

export const movedsettings = [
  'maxblepoolsize',
  'deletepoolsize',
  'analytic',
  'edge',
  'edgemargin',
  'filtermeshid',
] as const;
export type MovedSetting = (typeof movedsettings)[number];

/** A light record as it travels: with its password, and when it last changed (0: unknown). */
export type MovedLight = LightRecord & { changed: number };

export interface MoveBundle {
  kind: typeof bundlekind;
  version: number;
  /** When the bundle was made, ms since the epoch. */
  made: number;
  from: PhonePlatform;
  lights: MovedLight[];
  scenari: ScenarioRecord[];
  settings: Record<MovedSetting, number>;
  /** The default password of new lights. */
  password: string;
}

function currentsettings(): Record<MovedSetting, number> {
  return {
    maxblepoolsize: registry.glmaxblepoolsize,
    deletepoolsize: registry.gldeletepoolsize,
    analytic: registry.glanalytic,
    edge: registry.gledge,
    edgemargin: registry.gledgemargin,
    filtermeshid: registry.glfiltermeshid,
  };
}

function copylight(r: LightRecord): MovedLight {
  const o = { ...newlightrecord(), changed: recordtime(r.macaddress) } as MovedLight;
  for (const k of lightfields) (o as Record<LightField, unknown>)[k] = r[k];
  if (r.soloswitch !== undefined) o.soloswitch = r.soloswitch;
  if (r.show_cct_bar !== undefined) o.show_cct_bar = r.show_cct_bar;
  return o;
}

function copyscenario(s: ScenarioRecord): ScenarioRecord {
  return { id: s.id, name: s.name, value: s.value.map((e) => ({ ...e })) };
}

/** Everything this phone keeps, as a bundle made now. */
export function buildbundle(now: number): MoveBundle {
  return {
    kind: bundlekind,
    version: bundleversion,
    made: now,
    from: core.isIos ? 'ios' : 'android',
    lights: registry.db.map(copylight),
    scenari: registry.scenari.map(copyscenario),
    settings: currentsettings(),
    password: registry.glpassword,
  };
}

// ---------------------------------------------------------------------------------------
// Reading

export type ReadBundle = { bundle: MoveBundle } | { refused: 'damaged' | 'newer' };

function isobject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isint(v: unknown, lo: number, hi: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;
}

function istext(v: unknown): v is string {
  return typeof v === 'string' && v.length <= maxtext;
}

function readlight(o: unknown): MovedLight | null {
  if (!isobject(o) || !istext(o.macaddress) || o.macaddress === '') return null;
  const r = { ...newlightrecord(), changed: 0 } as MovedLight;
  for (const k of lightfields) {
    const v = o[k];
    if (typeof lightrecorddefaults[k] === 'number') {
      const [lo, hi] = lightrecordranges[k as keyof typeof lightrecordranges];
      if (!isint(v, lo, hi)) return null;
    } else if (!istext(v)) return null;
    (r as Record<LightField, unknown>)[k] = v;
  }
  for (const k of ['soloswitch', 'show_cct_bar'] as const) {
    if (o[k] === undefined) continue;
    if (typeof o[k] !== 'boolean') return null;
    r[k] = o[k];
  }
  if (!isint(o.changed, 0, Number.MAX_SAFE_INTEGER)) return null;
  r.changed = o.changed;
  return r;
}

function readentry(o: unknown): ScenarioEntry | null {
  if (!isobject(o) || !istext(o.macaddress)) return null;
  const { numchannel, channelvalue0, channelvalue1, channelvalue2, channelvalue3, onoff } = o;
  const levels = [channelvalue0, channelvalue1, channelvalue2, channelvalue3];
  if (!isint(numchannel, ...lightrecordranges.numchannel) || !isint(onoff, 0, 1)) return null;
  if (!levels.every((v) => isint(v, 0, 255))) return null;
  return {
    macaddress: o.macaddress,
    numchannel,
    channelvalue0: channelvalue0 as number,
    channelvalue1: channelvalue1 as number,
    channelvalue2: channelvalue2 as number,
    channelvalue3: channelvalue3 as number,
    onoff,
  };
}

function readscenario(o: unknown): ScenarioRecord | null {
  if (!isobject(o) || !isint(o.id, 1, Number.MAX_SAFE_INTEGER) || !istext(o.name) || !Array.isArray(o.value)) {
    return null;
  }
  const value: ScenarioEntry[] = [];
  for (const e of o.value) {
    const entry = readentry(e);
    if (!entry) return null;
    value.push(entry);
  }
  return { id: o.id, name: o.name, value };
}

function readsettings(o: unknown): Record<MovedSetting, number> | null {
  if (!isobject(o)) return null;
  const s = {} as Record<MovedSetting, number>;
  for (const k of movedsettings) {
    const v = o[k];
    if (!isint(v, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER)) return null;
    s[k] = v;
  }
  const ok =
    s.maxblepoolsize >= 1 &&
    s.deletepoolsize >= 1 &&
    s.deletepoolsize <= s.maxblepoolsize &&
    s.filtermeshid >= -1 &&
    isint(s.analytic, 0, 1) &&
    isint(s.edge, 0, 1);
  return ok ? s : null;
}

/**
 * The bundle in a bundle's text. A bundle of a later form is 'newer' (told apart before its
 * contents, which a later app may shape otherwise); anything else that is not a whole, valid
 * bundle is 'damaged'.
 */
export function readbundle(text: string): ReadBundle {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return { refused: 'damaged' };
  }
  if (!isobject(o) || o.kind !== bundlekind || !isint(o.version, 1, Number.MAX_SAFE_INTEGER)) {
    return { refused: 'damaged' };
  }
  if (o.version > bundleversion) return { refused: 'newer' };
  const damaged = { refused: 'damaged' } as const;
  if (!isint(o.made, 0, Number.MAX_SAFE_INTEGER) || (o.from !== 'android' && o.from !== 'ios')) return damaged;
  if (!Array.isArray(o.lights) || o.lights.length > maxlights) return damaged;
  if (!Array.isArray(o.scenari) || o.scenari.length > maxscenari) return damaged;
  if (!istext(o.password)) return damaged;
  const lights: MovedLight[] = [];
  const macs = new Set<string>();
  for (const l of o.lights) {
    const r = readlight(l);
    if (!r || macs.has(r.macaddress)) return damaged;
    macs.add(r.macaddress);
    lights.push(r);
  }
  const scenari: ScenarioRecord[] = [];
  const ids = new Set<number>();
  for (const s of o.scenari) {
    const r = readscenario(s);
    if (!r || ids.has(r.id)) return damaged;
    ids.add(r.id);
    scenari.push(r);
  }
  const settings = readsettings(o.settings);
  if (!settings) return damaged;
  return {
    bundle: {
      kind: bundlekind,
      version: o.version,
      made: o.made,
      from: o.from,
      lights,
      scenari,
      settings,
      password: o.password,
    },
  };
}

// ---------------------------------------------------------------------------------------
// What the preview tells

export interface BundleSummary {
  lights: number;
  hidden: number;
  groups: number;
  scenari: number;
  /** Lights whose password is not the default one: every password travels, these matter most. */
  ownpasswords: number;
}

export function summarise(b: MoveBundle): BundleSummary {
  const groups = new Set(b.lights.filter((l) => l.groupid > glstartgroupid).map((l) => l.groupid));
  return {
    lights: b.lights.length,
    hidden: b.lights.filter((l) => l.hidden === 1).length,
    groups: groups.size,
    scenari: b.scenari.length,
    ownpasswords: b.lights.filter((l) => l.password !== b.password).length,
  };
}
