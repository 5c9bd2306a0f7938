// The registry: known lights, saved scenarios and the settings, with their stored forms.

import { platform } from '../platform';
import { core } from './globals';
import { glprefixgruppo, glstartgroupid } from './identity';
import { logerror } from './log';
import {
  type LightField,
  type LightRecord,
  lightfields,
  lightrecorddefaults,
  newlightrecord,
  type ScenarioEntry,
  type ScenarioRecord,
} from './types';

const defaultpassword = '7390';
/** Protected-store key of the default password. */
const passwordkey = 'password';
/** Protected-store keys of light passwords: this prefix and the light's `macaddress`. */
const lightpasswordprefix = 'pwd:';
const backupsuffix = '.unreadable';

function pooldefaults(): { glmaxblepoolsize: number; gldeletepoolsize: number } {
  return core.isIos ? { glmaxblepoolsize: 10, gldeletepoolsize: 5 } : { glmaxblepoolsize: 6, gldeletepoolsize: 3 };
}

function initialregistry() {
  return {
    db: [] as LightRecord[],
    scenari: [] as ScenarioRecord[],
    glpassword: defaultpassword,
    ...pooldefaults(),
    glanalytic: 0,
    gledge: 0,
    gledgemargin: 60,
    glfiltermeshid: -1,
    gldbversion: 1,
    /**
     * Where each stored list that could not be read this run now sits: its backup key, or the
     * list's own key when even the backup could not be written. Start-up tells the user.
     */
    unreadable: [] as string[],
    /** Lists whose stored text must not be overwritten this run (their backup failed). */
    frozen: [] as ('db' | 'scenari')[],
  };
}

export const registry = initialregistry();

/** Back to the defaults; `db` and `scenari` are emptied in place, since callers hold them. */
export function resetRegistry(): void {
  const { db, scenari } = registry;
  Object.assign(registry, initialregistry(), { db, scenari });
  db.length = 0;
  scenari.length = 0;
}

function replacecontents<T>(target: T[], items: T[]): void {
  target.length = 0;
  for (const item of items) target.push(item);
}

let collator: Intl.Collator | undefined;

function compare(a: string, b: string): number {
  collator ??= new Intl.Collator();
  return collator.compare(a, b);
}

// ---------------------------------------------------------------- settings

type NumericSetting =
  'glmaxblepoolsize' | 'gldeletepoolsize' | 'glanalytic' | 'gledge' | 'gledgemargin' | 'glfiltermeshid' | 'gldbversion';

const numericsettings: { key: string; global: NumericSetting; def: () => number }[] = [
  { key: 'maxblepoolsize', global: 'glmaxblepoolsize', def: () => pooldefaults().glmaxblepoolsize },
  { key: 'deletepoolsize', global: 'gldeletepoolsize', def: () => pooldefaults().gldeletepoolsize },
  { key: 'analytic', global: 'glanalytic', def: () => 0 },
  { key: 'edge', global: 'gledge', def: () => 0 },
  { key: 'edgemargin', global: 'gledgemargin', def: () => 60 },
  { key: 'filtermeshid', global: 'glfiltermeshid', def: () => -1 },
  { key: 'dbversion', global: 'gldbversion', def: () => 1 },
];

/** The decimal integer at the start of a stored setting; null when the text starts with none. */
function leadinginteger(text: string): number | null {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : null;
}

function loadpassword(): void {
  const { kv, secrets } = platform;
  const kept = secrets.get(passwordkey);
  const legacy = kv.get(passwordkey);
  if (kept !== null) {
    registry.glpassword = kept;
  } else if (legacy !== null) {
    secrets.set(passwordkey, legacy);
    registry.glpassword = legacy;
  } else {
    secrets.set(passwordkey, defaultpassword);
    registry.glpassword = defaultpassword;
  }
  // a password never stays in the clear-text store, also after an interrupted move
  if (legacy !== null) kv.remove(passwordkey);
}

function loadnumeric(s: (typeof numericsettings)[number]): void {
  const { kv } = platform;
  const text = kv.get(s.key);
  if (text === null) {
    registry[s.global] = s.def();
    kv.set(s.key, String(registry[s.global]));
    return;
  }
  // iOS keeps no edge mode: stored values are not used there
  if (core.isIos && (s.key === 'edge' || s.key === 'edgemargin')) {
    registry[s.global] = 0;
    return;
  }
  // a text that holds no number leaves the setting at its default (and the text untouched)
  registry[s.global] = leadinginteger(text) ?? s.def();
}

/**
 * Sets one setting in memory and stores it under its key; the default password goes to the
 * protected store. For the settings page.
 */
export function storesetting(key: string, value: string | number): void {
  try {
    if (key === passwordkey) {
      registry.glpassword = String(value);
      platform.secrets.set(passwordkey, registry.glpassword);
      return;
    }
    const s = numericsettings.find((x) => x.key === key);
    if (!s) throw new Error('unknown setting ' + key);
    const n = typeof value === 'number' ? Math.trunc(value) : leadinginteger(value);
    if (n === null || !Number.isFinite(n)) throw new Error('not a number for ' + key);
    registry[s.global] = n;
    platform.kv.set(key, String(n));
  } catch (e) {
    logerror('storesetting', e);
  }
}

export function checkdb(): void {
  try {
    if (!platform.kv?.available()) {
      core.CanRun = false;
      return;
    }
  } catch (e) {
    core.CanRun = false;
    logerror('checkdb', e);
    return;
  }
  core.CanRun = true;
  // each key on its own, so one failing key does not leave the others unloaded
  const steps: (() => void)[] = [
    loadpassword,
    ...numericsettings.map((s) => () => loadnumeric(s)),
    () => {
      if (platform.kv.get('db') === null) {
        registry.db.length = 0;
        storedb();
      } else restoredb();
    },
    () => {
      if (platform.kv.get('scenari') === null) {
        registry.scenari.length = 0;
        storescenari();
      } else restorescenari();
    },
  ];
  for (const step of steps) {
    try {
      step();
    } catch (e) {
      logerror('checkdb', e);
    }
  }
}

export function resetdb(): void {
  try {
    const { kv, secrets } = platform;
    for (const key of [
      'password',
      'maxblepoolsize',
      'deletepoolsize',
      'connectionpool',
      'db',
      'scenari',
      'dbversion',
      'edge',
      'edgemargin',
      'analytic',
    ]) {
      kv.remove(key);
    }
    for (const key of secrets.keys()) {
      if (key === passwordkey || key.startsWith(lightpasswordprefix)) secrets.remove(key);
    }
  } catch (e) {
    logerror('resetdb', e);
  }
}

export function resetscenari(): void {
  try {
    platform.kv.remove('scenari');
  } catch (e) {
    logerror('resetscenari', e);
  }
}

// ---------------------------------------------------------------- reading stored lists

/** An integer field: a number, or a text holding a decimal number (older stored data). */
function readint(v: unknown, def: number): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(v)) return Number(v);
  return def;
}

function readtext(v: unknown, def: string): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return def;
}

function isobject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A light record from its stored form; null when the element cannot be one. */
function readlight(o: unknown): LightRecord | null {
  if (!isobject(o) || typeof o.macaddress !== 'string' || o.macaddress === '') return null;
  const macaddress = o.macaddress;
  const r = newlightrecord();
  for (const k of lightfields) {
    const def = lightrecorddefaults[k];
    (r as Record<LightField, string | number>)[k] = typeof def === 'number' ? readint(o[k], def) : readtext(o[k], def);
  }
  r.macaddress = macaddress;
  r.groupname = readtext(o.groupname, glprefixgruppo + r.name);
  // records written before passwords moved to the protected store still carry theirs
  r.password =
    typeof o.password === 'string'
      ? o.password
      : (platform.secrets.get(lightpasswordprefix + macaddress) ?? registry.glpassword);
  if (o.soloswitch !== undefined) r.soloswitch = o.soloswitch === true || o.soloswitch === 'true';
  if (o.show_cct_bar !== undefined) r.show_cct_bar = o.show_cct_bar === true || o.show_cct_bar === 'true';
  return r;
}

function readentry(o: unknown): ScenarioEntry | null {
  if (!isobject(o) || typeof o.macaddress !== 'string') return null;
  return {
    macaddress: o.macaddress,
    numchannel: readint(o.numchannel, 1),
    channelvalue0: readint(o.channelvalue0, 0),
    channelvalue1: readint(o.channelvalue1, 0),
    channelvalue2: readint(o.channelvalue2, 0),
    channelvalue3: readint(o.channelvalue3, 0),
    onoff: readint(o.onoff, 0),
  };
}

/** A scenario from its stored form; `damaged` tells that an entry had to be skipped. */
function readscenario(o: unknown): { scenario: ScenarioRecord; damaged: boolean } | null {
  if (!isobject(o)) return null;
  const id = readint(o.id, Number.NaN);
  if (!Number.isFinite(id) || !Array.isArray(o.value)) return null;
  const value: ScenarioEntry[] = [];
  let damaged = false;
  for (const e of o.value) {
    const entry = readentry(e);
    if (entry) value.push(entry);
    else damaged = true;
  }
  return { scenario: { id, name: readtext(o.name, ''), value }, damaged };
}

/**
 * Parses a stored list. `items` is null when the text is no list at all; `damaged` is set
 * when some elements had to be skipped.
 */
function readlist<T>(text: string, read: (o: unknown) => { item: T; damaged: boolean } | null) {
  let parsed: unknown;
  if (text.trim() === '') return { items: [] as T[], damaged: false };
  try {
    parsed = JSON.parse(text);
  } catch {
    return { items: null, damaged: true };
  }
  if (parsed === null) return { items: [] as T[], damaged: false };
  if (!Array.isArray(parsed)) return { items: null, damaged: true };
  const items: T[] = [];
  let damaged = false;
  for (const o of parsed) {
    const r = read(o);
    if (!r) damaged = true;
    else {
      items.push(r.item);
      if (r.damaged) damaged = true;
    }
  }
  return { items, damaged };
}

/** First free backup key of a list: "db.unreadable", then "db.unreadable.2", ".3", ... */
function backupkey(key: string): string {
  const base = key + backupsuffix;
  if (platform.kv.get(base) === null) return base;
  let n = 2;
  while (platform.kv.get(base + '.' + n) !== null) n++;
  return base + '.' + n;
}

/**
 * Keeps a stored text that could not be read under a new backup key, so that storing the
 * list we go on with cannot lose it. When the backup cannot be written, the text stays where
 * it is and the list is not stored again this run. Returns whether the list may be stored.
 */
function keepunreadable(key: 'db' | 'scenari', text: string): boolean {
  try {
    const backup = backupkey(key);
    platform.kv.set(backup, text);
    registry.unreadable.push(backup);
    return true;
  } catch (e) {
    logerror(key === 'db' ? 'restoredb' : 'restorescenari', e);
    if (!registry.frozen.includes(key)) registry.frozen.push(key);
    registry.unreadable.push(key);
    return false;
  }
}

export function restoredb(): void {
  try {
    const text = platform.kv.get('db');
    if (text === null) {
      registry.db.length = 0;
      return;
    }
    const { items, damaged } = readlist(text, (o) => {
      const r = readlight(o);
      return r ? { item: r, damaged: false } : null;
    });
    replacecontents(registry.db, items ?? []);
    // the store then holds what we go on with, so the same damage is not met again
    if (damaged && keepunreadable('db', text)) storedb();
  } catch (e) {
    logerror('restoredb', e);
  }
}

export function restorescenari(): void {
  try {
    const text = platform.kv.get('scenari');
    if (text === null) {
      registry.scenari.length = 0;
      return;
    }
    const { items, damaged } = readlist(text, (o) => {
      const r = readscenario(o);
      return r ? { item: r.scenario, damaged: r.damaged } : null;
    });
    replacecontents(registry.scenari, items ?? []);
    if (damaged && keepunreadable('scenari', text)) storescenari();
  } catch (e) {
    logerror('restorescenari', e);
  }
}

// ---------------------------------------------------------------- storing

/** The stored form of a light: every field but the password. */
function storedlight(r: LightRecord): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  for (const k of lightfields) if (k !== 'password') o[k] = r[k];
  if (r.soloswitch !== undefined) o.soloswitch = r.soloswitch;
  if (r.show_cct_bar !== undefined) o.show_cct_bar = r.show_cct_bar;
  return o;
}

function sortdb(): void {
  registry.db.sort((a, b) => compare(a.groupname, b.groupname) || compare(a.name, b.name));
}

export function storedb(): void {
  try {
    sortdb();
    const { kv, secrets } = platform;
    // passwords first: a record in the stored text always finds its password
    const inregistry = new Set<string>();
    for (const r of registry.db) {
      inregistry.add(r.macaddress);
      if (typeof r.password !== 'string') continue;
      const key = lightpasswordprefix + r.macaddress;
      if (secrets.get(key) !== r.password) secrets.set(key, r.password);
    }
    if (!registry.frozen.includes('db')) kv.set('db', JSON.stringify(registry.db.map(storedlight)));
    // while a backup of unreadable lights exists, their passwords may still be needed
    if (registry.frozen.includes('db') || kv.get('db' + backupsuffix) !== null) return;
    for (const key of secrets.keys()) {
      if (key.startsWith(lightpasswordprefix) && !inregistry.has(key.slice(lightpasswordprefix.length))) {
        secrets.remove(key);
      }
    }
  } catch (e) {
    logerror('storedb', e);
  }
}

export function storescenari(): void {
  try {
    registry.scenari.sort((a, b) => compare(a.name, b.name));
    if (registry.frozen.includes('scenari')) return;
    platform.kv.set('scenari', JSON.stringify(registry.scenari));
  } catch (e) {
    logerror('storescenari', e);
  }
}

// ---------------------------------------------------------------- light lookups

export function getlightindex(macaddress: string): number {
  try {
    return registry.db.findIndex((r) => r.macaddress === macaddress);
  } catch (e) {
    logerror('getlightindex', e);
    return -1;
  }
}

export function getlightindexbyrealmac(macaddressreal: string): number {
  try {
    return registry.db.findIndex((r) => r.macaddressreal === macaddressreal);
  } catch (e) {
    logerror('getlightindexbyrealmac', e);
    return -1;
  }
}

/** Positions of the other lights of a group, in registry order. */
export function getlightindexbygroupid(macaddress: string, groupid: number): number[] {
  try {
    const found: number[] = [];
    registry.db.forEach((r, i) => {
      if (r.macaddress !== macaddress && r.groupid === groupid) found.push(i);
    });
    return found;
  } catch (e) {
    logerror('getlightindexbygroupid', e);
    return [];
  }
}

const maxgroupid = 65535;

/**
 * One more than the highest group id in use, at least 32769. Group ids travel in 16 bits,
 * so past 65535 the lowest free id above 32768 is taken instead; -1 when none is free.
 */
export function getnewidgruppo(): number {
  try {
    let highest = glstartgroupid;
    const used = new Set<number>();
    for (const r of registry.db) {
      used.add(r.groupid);
      if (r.groupid > highest) highest = r.groupid;
    }
    if (highest < maxgroupid) return highest + 1;
    for (let id = glstartgroupid + 1; id <= maxgroupid; id++) if (!used.has(id)) return id;
    return -1;
  } catch (e) {
    logerror('getnewidgruppo', e);
    return -1;
  }
}

// ---------------------------------------------------------------- scenario lookups

export function getscenarioindex(id: number): number {
  try {
    return registry.scenari.findIndex((s) => s.id === id);
  } catch (e) {
    logerror('getscenarioindex', e);
    return -1;
  }
}

export function getscenarioindexbyname(name: string): number {
  try {
    return registry.scenari.findIndex((s) => s.name === name);
  } catch (e) {
    logerror('getscenarioindexbyname', e);
    return -1;
  }
}

export function getnewidscenario(): number {
  try {
    let highest = 0;
    for (const s of registry.scenari) if (s.id > highest) highest = s.id;
    return highest + 1;
  } catch (e) {
    logerror('getnewidscenario', e);
    return -1;
  }
}

/** Positions of the scenarios that hold at least one entry for the light. */
export function getindexscenarifrommacaddress(macaddress: string): number[] {
  try {
    const found: number[] = [];
    registry.scenari.forEach((s, i) => {
      if (s.value.some((e) => e.macaddress === macaddress)) found.push(i);
    });
    return found;
  } catch (e) {
    logerror('getindexscenarifrommacaddress', e);
    return [];
  }
}

/** Removes in place, walking backwards so that consecutive matches are all removed. */
function removeentries(s: ScenarioRecord, macaddress: string): void {
  for (let i = s.value.length - 1; i >= 0; i--) if (s.value[i]?.macaddress === macaddress) s.value.splice(i, 1);
}

export function deletemacaddressfromscenari(macaddress: string): void {
  try {
    for (const s of registry.scenari) removeentries(s, macaddress);
  } catch (e) {
    logerror('deletemacaddressfromscenari', e);
  }
}

export function deletemacaddressfromscenario(macaddress: string, id: number): void {
  try {
    const s = registry.scenari[getscenarioindex(id)];
    if (s) removeentries(s, macaddress);
  } catch (e) {
    logerror('deletemacaddressfromscenario', e);
  }
}

export function cleanscenari(): void {
  try {
    const s = registry.scenari;
    for (let i = s.length - 1; i >= 0; i--) if (s[i]?.value.length === 0) s.splice(i, 1);
  } catch (e) {
    logerror('cleanscenari', e);
  }
}
