// The registry: known lights, saved scenarios and the settings, with their stored forms.

import { platform } from '../platform';
import { core } from './globals';
import { glprefixgruppo, glstartgroupid } from './identity';
import { logerror } from './log';
import { notifyerror, vdalert } from './notify';
import { loadrecordtimes, resetRecordTimes, stamprecordtimes } from './recordtimes';
import { gettranslation } from './translation';
import {
  type LightField,
  type LightRecord,
  lightfields,
  lightrecorddefaults,
  lightrecordranges,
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
/** Key naming the lists whose latest change is not stored yet, so that a restart can tell so. */
const unsavedkey = 'unsaved';
/** How often a store that refused writes is tried again while changes wait in memory. */
export const UNSAVED_RETRY_MS = 30_000;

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
    /** Lists whose stored text must not be overwritten until their backup is written (it failed). */
    frozen: [] as ('db' | 'scenari')[],
    /**
     * Store keys whose latest write was refused (a full quota, a failing protected store):
     * the next store that works writes them again from memory.
     */
    unsaved: [] as string[],
    /** Lists whose changes of the last run were never stored: the app closed before room came back. */
    lostlastrun: [] as string[],
  };
}

export const registry = initialregistry();

/** Back to the defaults; `db` and `scenari` are emptied in place, since callers hold them. */
export function resetRegistry(): void {
  stopretry();
  const { db, scenari } = registry;
  Object.assign(registry, initialregistry(), { db, scenari });
  db.length = 0;
  scenari.length = 0;
  resetRecordTimes();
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

// ---------------------------------------------------------------- refused writes

const unsavedlisteners = new Set<(unsaved: boolean) => void>();

/** Calls `listener` each time changes start or stop waiting in memory; returns its removal. */
export function onunsavedchange(listener: (unsaved: boolean) => void): () => void {
  unsavedlisteners.add(listener);
  return () => unsavedlisteners.delete(listener);
}

/**
 * Whether the user was told already in the store under way (one change may refuse several
 * keys), or must not be (a retry of what they were told about).
 */
let toldinstore = false;
let storedepth = 0;

/** One store the user made happen: told about once, however many of its writes are refused. */
function asonestore<T>(write: () => T): T {
  if (storedepth++ === 0) toldinstore = false;
  try {
    return write();
  } finally {
    storedepth--;
  }
}

/**
 * Tells the user that a change lives in memory only for now: an alert when everything was
 * saved before, a notice when other changes already wait.
 */
function tellnotsaved(others: boolean): void {
  if (toldinstore) return;
  toldinstore = true;
  if (others) {
    notifyerror(gettranslation('STORE_STILL_NOT_SAVED', 'This change could not be saved either.'));
    return;
  }
  vdalert(
    gettranslation(
      'STORE_NOT_SAVED',
      'Your changes could not be saved: the phone refused to store them. The app goes on with them and saves everything as soon as the phone allows it.',
    ),
    core.AppTitle,
  );
}

let retry: { timers: typeof platform.timers; handle: number } | null = null;

function stopretry(): void {
  if (retry) retry.timers.clearTimeout(retry.handle);
  retry = null;
}

function armretry(): void {
  if (retry) return;
  const timers = platform.timers;
  const handle = timers.setTimeout(() => {
    if (retry?.handle !== handle) return;
    retry = null;
    asonestore(writeunsaved);
    if (registry.unsaved.length > 0) armretry();
  }, UNSAVED_RETRY_MS);
  retry = { timers, handle };
}

/** After the set of unsaved keys changed: the marker for a restart, the retry, the listeners. */
function unsavedchanged(was: boolean): void {
  const now = registry.unsaved.length > 0;
  try {
    if (now) platform.kv.set(unsavedkey, registry.unsaved.join(','));
    else platform.kv.remove(unsavedkey);
  } catch (e) {
    // a store too full for this short text is told already; the mark stays up this run
    logerror('markunsaved', e);
  }
  if (now) armretry();
  else stopretry();
  if (now === was) return;
  for (const listener of [...unsavedlisteners]) {
    try {
      listener(now);
    } catch (e) {
      logerror('onunsavedchange', e);
    }
  }
}

/** Settles one key after its write: done, or left for the next store (or the retry) to write again. */
function settle(key: string, ok: boolean): boolean {
  const was = registry.unsaved.length > 0;
  const i = registry.unsaved.indexOf(key);
  if (ok && i >= 0) {
    registry.unsaved.splice(i, 1);
    unsavedchanged(was);
  }
  if (!ok) {
    tellnotsaved(was);
    if (i < 0) {
      registry.unsaved.push(key);
      unsavedchanged(was);
    }
  }
  return ok;
}

/** One write to a store; a refusal is logged and the key left to be written again. */
function persist(key: string, op: string, write: () => void): boolean {
  try {
    write();
    return settle(key, true);
  } catch (e) {
    logerror(op, e);
    return settle(key, false);
  }
}

/** A key-value write refused after `set` returned (stores that write later report so). */
function onkvwritefailed(key: string): void {
  if (key === 'db' || key === 'scenari' || numericsettings.some((s) => s.key === key)) {
    asonestore(() => settle(key, false));
  }
}

/** A protected-store write refused after `set` returned: light passwords go again with "db". */
function onsecretwritefailed(key: string): void {
  if (key === passwordkey) asonestore(() => settle(passwordkey, false));
  else if (key.startsWith(lightpasswordprefix)) asonestore(() => settle('db', false));
}

/** After a store that worked, and on the retry timer, everything left unwritten is written from memory. */
function writeunsaved(): void {
  // the user heard of these when they were refused
  toldinstore = true;
  for (const key of [...registry.unsaved]) {
    if (key === 'db') writedb(true);
    else if (key === 'scenari') writescenari();
    else if (key === passwordkey) {
      persist(key, 'storesetting', () => platform.secrets.set(passwordkey, registry.glpassword));
    } else {
      const s = numericsettings.find((x) => x.key === key);
      if (s) persist(key, 'storesetting', () => platform.kv.set(key, String(registry[s.global])));
      else settle(key, true);
    }
  }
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
  let moved = true;
  if (kept !== null) {
    registry.glpassword = kept;
  } else {
    registry.glpassword = legacy ?? defaultpassword;
    moved = persist(passwordkey, 'checkdb', () => secrets.set(passwordkey, registry.glpassword));
  }
  // a password never stays in the clear-text store, also after an interrupted move; but it
  // stays there while the protected store refuses it, or it would be lost
  if (legacy !== null && moved) kv.remove(passwordkey);
}

function loadnumeric(s: (typeof numericsettings)[number]): void {
  const { kv } = platform;
  const text = kv.get(s.key);
  if (text === null) {
    registry[s.global] = s.def();
    persist(s.key, 'checkdb', () => kv.set(s.key, String(registry[s.global])));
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
  asonestore(() => writesetting(key, value));
}

function writesetting(key: string, value: string | number): void {
  try {
    if (key === passwordkey) {
      registry.glpassword = String(value);
      if (persist(passwordkey, 'storesetting', () => platform.secrets.set(passwordkey, registry.glpassword))) {
        writeunsaved();
      }
      return;
    }
    const s = numericsettings.find((x) => x.key === key);
    if (!s) throw new Error('unknown setting ' + key);
    const n = typeof value === 'number' ? Math.trunc(value) : leadinginteger(value);
    if (n === null || !Number.isFinite(n)) throw new Error('not a number for ' + key);
    registry[s.global] = n;
    if (persist(key, 'storesetting', () => platform.kv.set(key, String(n)))) writeunsaved();
  } catch (e) {
    logerror('storesetting', e);
  }
}

export function checkdb(): void {
  asonestore(loadall);
}

function loadall(): void {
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
    () => {
      platform.kv.onWriteFailed(onkvwritefailed);
      platform.secrets.onWriteFailed(onsecretwritefailed);
    },
    readunsavedmarker,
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

/** A marker left by a run that closed with changes unstored: start-up tells the user they are lost. */
function readunsavedmarker(): void {
  // while this run has changes waiting, the marker is its own
  if (registry.unsaved.length > 0) return;
  const text = platform.kv.get(unsavedkey);
  if (text === null) return;
  registry.lostlastrun = text.split(',').filter((k) => k !== '');
  platform.kv.remove(unsavedkey);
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
      // when each light last changed: the lights are gone
      'changed',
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

/**
 * Reads one stored field; `mended` is set when the stored value had the wrong type or range
 * and the default was taken instead. An absent field takes its default quietly.
 */
class FieldReader {
  mended = false;

  /** A whole number in range: a number, or a text holding one (older stored data). */
  int(v: unknown, def: number, [lo, hi]: readonly [number, number] = [-Infinity, Infinity]): number {
    if (v === undefined) return def;
    const n = typeof v === 'number' ? v : typeof v === 'string' && decimaltext.test(v) ? Number(v) : Number.NaN;
    if (Number.isInteger(n) && n >= lo && n <= hi) return n;
    this.mended = true;
    return def;
  }

  text(v: unknown, def: string): string {
    if (v === undefined || typeof v === 'string') return v ?? def;
    this.mended = true;
    return typeof v === 'number' && Number.isFinite(v) ? String(v) : def;
  }

  /** A flag that may be absent: true, false or their texts. */
  flag(v: unknown): boolean {
    if (v === true || v === 'true') return true;
    if (v !== false && v !== 'false') this.mended = true;
    return false;
  }
}

const decimaltext = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

function isobject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A light record from its stored form; null when the element cannot be one (no address). */
function readlight(o: unknown): { item: LightRecord; damaged: boolean } | null {
  if (!isobject(o) || typeof o.macaddress !== 'string' || o.macaddress === '') return null;
  const macaddress = o.macaddress;
  const read = new FieldReader();
  const r = newlightrecord();
  for (const k of lightfields) {
    const def = lightrecorddefaults[k];
    if (typeof def === 'number') {
      const range = lightrecordranges[k as keyof typeof lightrecordranges];
      (r as Record<LightField, unknown>)[k] = read.int(o[k], def, range);
    } else if (k !== 'password') {
      (r as Record<LightField, unknown>)[k] = read.text(o[k], def);
    }
  }
  r.macaddress = macaddress;
  r.groupname = read.text(o.groupname, glprefixgruppo + r.name);
  // records written before passwords moved to the protected store still carry theirs
  r.password =
    typeof o.password === 'string'
      ? o.password
      : (platform.secrets.get(lightpasswordprefix + macaddress) ?? registry.glpassword);
  if (o.soloswitch !== undefined) r.soloswitch = read.flag(o.soloswitch);
  if (o.show_cct_bar !== undefined) r.show_cct_bar = read.flag(o.show_cct_bar);
  return { item: r, damaged: read.mended };
}

const levelrange = [0, 255] as const;

function readentry(o: unknown, read: FieldReader): ScenarioEntry | null {
  if (!isobject(o) || typeof o.macaddress !== 'string') return null;
  return {
    macaddress: o.macaddress,
    numchannel: read.int(o.numchannel, 1, lightrecordranges.numchannel),
    channelvalue0: read.int(o.channelvalue0, 0, levelrange),
    channelvalue1: read.int(o.channelvalue1, 0, levelrange),
    channelvalue2: read.int(o.channelvalue2, 0, levelrange),
    channelvalue3: read.int(o.channelvalue3, 0, levelrange),
    onoff: read.int(o.onoff, 0, lightrecordranges.onoff),
  };
}

/**
 * A scenario from its stored form; `damaged` tells that an entry had to be skipped or a value
 * mended. Null without a usable id: ids must stay unique, so none is made up.
 */
function readscenario(o: unknown): { item: ScenarioRecord; damaged: boolean } | null {
  if (!isobject(o) || !Array.isArray(o.value)) return null;
  const read = new FieldReader();
  const id = read.int(o.id, Number.NaN, [1, Number.MAX_SAFE_INTEGER]);
  if (!Number.isFinite(id)) return null;
  const value: ScenarioEntry[] = [];
  let damaged = false;
  for (const e of o.value) {
    const entry = readentry(e, read);
    if (entry) value.push(entry);
    else damaged = true;
  }
  return { item: { id, name: read.text(o.name, ''), value }, damaged: damaged || read.mended };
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
 * it is and the list is not stored until a later try of the backup works (`thaw`). Returns
 * whether the list may be stored.
 */
function keepunreadable(key: 'db' | 'scenari', text: string): boolean {
  try {
    const backup = backupkey(key);
    platform.kv.set(backup, text);
    registry.unreadable.push(backup);
    dropunlisted(key, text);
    return true;
  } catch (e) {
    logerror(key === 'db' ? 'restoredb' : 'restorescenari', e);
    if (!registry.frozen.includes(key)) registry.frozen.push(key);
    registry.unreadable.push(key);
    // what changes in that list stays in memory, under the mark, until the backup is written
    settle(key, false);
    return false;
  }
}

/**
 * Once kept aside, a text that is no list at all leaves its key, so that a refused write of
 * the list we go on with cannot leave it there: the store never holds a list it cannot read.
 */
function dropunlisted(key: 'db' | 'scenari', text: string): void {
  if (readlist(text, () => null).items !== null) return;
  try {
    platform.kv.remove(key);
  } catch (e) {
    logerror(key === 'db' ? 'storedb' : 'storescenari', e);
  }
}

/** A list frozen by a backup that could not be written tries the backup again; true once it may be stored. */
function thaw(key: 'db' | 'scenari'): boolean {
  const i = registry.frozen.indexOf(key);
  if (i < 0) return true;
  try {
    const text = platform.kv.get(key);
    if (text !== null) {
      const backup = backupkey(key);
      platform.kv.set(backup, text);
      const u = registry.unreadable.indexOf(key);
      if (u >= 0) registry.unreadable[u] = backup;
      dropunlisted(key, text);
    }
    registry.frozen.splice(i, 1);
    return true;
  } catch (e) {
    logerror(key === 'db' ? 'storedb' : 'storescenari', e);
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
    const { items, damaged } = readlist(text, readlight);
    replacecontents(registry.db, items ?? []);
    loadrecordtimes(registry.db);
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
    const { items, damaged } = readlist(text, readscenario);
    replacecontents(registry.scenari, items ?? []);
    if (damaged && keepunreadable('scenari', text)) storescenari();
  } catch (e) {
    logerror('restorescenari', e);
  }
}

// ---------------------------------------------------------------- storing

/**
 * The password the protected store still holds for a light the registry does not know: one
 * from a list that could not be read back is kept while that list's backup exists.
 */
export function keptpassword(macaddress: string): string | null {
  try {
    return platform.secrets.get(lightpasswordprefix + macaddress);
  } catch (e) {
    logerror('keptpassword', e);
    return null;
  }
}

/** The stored form of a light: every field but the password. */
function storedlight(r: LightRecord): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  for (const k of lightfields) if (k !== 'password') o[k] = r[k];
  if (r.soloswitch !== undefined) o.soloswitch = r.soloswitch;
  if (r.show_cct_bar !== undefined) o.show_cct_bar = r.show_cct_bar;
  return o;
}

function sortdb(): void {
  // lights named alike would otherwise keep the order the scan found them in, which
  // changes from one launch to the next; the address is the record's key, so it decides
  registry.db.sort(
    (a, b) => compare(a.groupname, b.groupname) || compare(a.name, b.name) || compare(a.macaddress, b.macaddress),
  );
}

/**
 * Writes the light passwords and the "db" text as `db` stands; `all` writes every password
 * again (after a refusal the protected store's memory may hold what it never wrote).
 */
function writedb(all: boolean): boolean {
  const { kv, secrets } = platform;
  let ok = true;
  // passwords first, so that a record in the stored text finds its password
  for (const r of registry.db) {
    if (typeof r.password !== 'string') continue;
    const key = lightpasswordprefix + r.macaddress;
    try {
      if (all || secrets.get(key) !== r.password) secrets.set(key, r.password);
    } catch (e) {
      logerror('storedb', e);
      ok = false;
    }
  }
  // a password refused is no reason to lose the rest of the lights: the text goes anyway
  if (!thaw('db')) return settle('db', false);
  try {
    kv.set('db', JSON.stringify(registry.db.map(storedlight)));
  } catch (e) {
    logerror('storedb', e);
    return settle('db', false);
  }
  return settle('db', ok);
}

export function storedb(): void {
  asonestore(writealldb);
}

function writealldb(): void {
  try {
    sortdb();
    const written = writedb(registry.unsaved.includes('db'));
    stamprecordtimes(registry.db);
    if (!written) return;
    writeunsaved();
    const { kv, secrets } = platform;
    // while a backup of unreadable lights exists, their passwords may still be needed
    if (registry.frozen.includes('db') || kv.get('db' + backupsuffix) !== null) return;
    const inregistry = new Set(registry.db.map((r) => r.macaddress));
    for (const key of secrets.keys()) {
      if (key.startsWith(lightpasswordprefix) && !inregistry.has(key.slice(lightpasswordprefix.length))) {
        secrets.remove(key);
      }
    }
  } catch (e) {
    logerror('storedb', e);
  }
}

function writescenari(): boolean {
  if (!thaw('scenari')) return settle('scenari', false);
  return persist('scenari', 'storescenari', () => platform.kv.set('scenari', JSON.stringify(registry.scenari)));
}

export function storescenari(): void {
  asonestore(writeallscenari);
}

function writeallscenari(): void {
  try {
    registry.scenari.sort((a, b) => compare(a.name, b.name));
    if (writescenari()) writeunsaved();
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
