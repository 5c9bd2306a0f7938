// Discovery: a timed scan, the sightings it collects, and their merge into the registry.

import { k_mode_4linked, k_mode_rgbw } from '../core/channelmodes';
import { flags } from '../core/flags';
import { core, isandroid6 } from '../core/globals';
import { glprefixgruppo, isMeshLight, ismesh } from '../core/identity';
import { errorMessage, logerror, logline } from '../core/log';
import { hidewait, notifyerror, showwait } from '../core/notify';
import { getlightindex, keptpassword, registry } from '../core/registry';
import { gettranslation } from '../core/translation';
import { type LightRecord, newlightrecord, pickrecord, type Sighting } from '../core/types';
import { platform } from '../platform';
import type { Advertisement, TimerHandle } from '../platform/ports';
import { settleonce } from '../platform/settle';
import { getadvertising, isacceptedname, ismanufacturer } from './advertising';
import { restartwith } from './engine';
import { refreshlistentry } from './entries';
import { scanned, scanstarting } from './groupfollowup';
import {
  acknowledgedsince,
  acknowledgementmark,
  confirmrecord,
  confirmunknown,
  keepaddressing,
  restoreconfirmed,
} from './lastconfirmed';
import { getmeshindexes } from './mesh';
import { isinconnectionpool } from './pool';
import { subscribe, type Unsubscribe } from './scanner';
import { startwalk } from './walk';

/** How long a scan runs, in milliseconds. */
export const gltimeoutscan = 2500;
/** The watchdog that takes the wait indicator down runs this long after the scan started. */
const watchdogdelay = 2 * gltimeoutscan;
/** A stop request that never answers counts as failed after this long. */
const stopscantimeout = 5000;

export { isacceptedname, K_VARDEL_IDENTIFIER, K_VARDEL_IDENTIFIER2 } from './advertising';

function initialscan() {
  return {
    /** Sightings of the scan under way, one per device, in order of first sighting. */
    scannedlights: [] as Sighting[],
    /** Identity of the latest scan, 0-999; -1 before the first. */
    gllastscanrandomid: -1,
    /** Leaves the radio's scan: set while a scan of ours runs. */
    leave: null as Unsubscribe | null,
    /** From a scan's start to its merge (or its failed stop): a scan asked for meanwhile joins it. */
    underway: false,
    /** The stop of the scan under way, while it still listens. */
    stoptimer: null as TimerHandle | null,
    /** Per device sighted in the scan under way: the acknowledgement mark when it was last heard. */
    heardat: new Map<string, number>(),
    /** What the scan under way was asked for, by its start or the latest call that joined it. */
    request: '',
  };
}

export const scan = initialscan();

export function resetScan(): void {
  Object.assign(scan, initialscan());
}

// ---------------------------------------------------------------- sightings index

// Advertisements arrive many times a second from every light, so the sightings are
// indexed by identifier. The index follows `scannedlights` even when a caller swaps
// or refills the list: a different list or length makes it rebuild.
const scannedbyid = new Map<string, number>();
let indexedlist: Sighting[] | null = null;
let indexedlength = 0;

function rebuildscannedindex(): void {
  const list = scan.scannedlights;
  scannedbyid.clear();
  list.forEach((s, i) => {
    if (!scannedbyid.has(s.macaddress)) scannedbyid.set(s.macaddress, i);
  });
  indexedlist = list;
  indexedlength = list.length;
}

function scannedindex(): Map<string, number> {
  if (scan.scannedlights !== indexedlist || scan.scannedlights.length !== indexedlength) rebuildscannedindex();
  return scannedbyid;
}

/** Position of the sighting of `macaddress` in the scan under way, or -1. */
export function getlightindexscanned(macaddress: string): number {
  try {
    const i = scannedindex().get(macaddress);
    if (i === undefined) return -1;
    if (scan.scannedlights[i]?.macaddress === macaddress) return i;
    // a sighting was replaced in place by someone else: look again from scratch
    rebuildscannedindex();
    return scannedbyid.get(macaddress) ?? -1;
  } catch (e) {
    logerror('getlightindexscanned', e);
    return -1;
  }
}

// ---------------------------------------------------------------- scan

/**
 * Starts a scan; callers set `glscanrequest` first. One asked for while a scan is under way
 * joins it, which listens on for a whole scan from then: its end draws what was asked for
 * last. A second scan of its own would merge, at its end, sightings older than what the
 * lights have acknowledged since.
 */
export function scanble(): void {
  try {
    showwait(gettranslation('WAIT', 'attendere prego'));
    scan.request = flags.glscanrequest;
    if (scan.underway) {
      // once stopping, the merge is moments away and what it brings is fresh enough
      if (scan.stoptimer !== null) {
        platform.timers.clearTimeout(scan.stoptimer);
        armscan();
      }
      return;
    }
    scan.underway = true;
    resetinrange();
    scan.scannedlights = [];
    scan.heardat = new Map();
    // joined before the group follow-up's watch leaves, so its scan runs on without a stop and a start
    scan.leave = subscribe(onDiscoverDevice, onErrorStartScan);
    scanstarting();
  } catch (e) {
    logerror('scanble', e);
  }
  armscan();
}

/** A new scan id, the stop after a scan's time and the watchdog after twice that; an older watchdog then does nothing. */
function armscan(): void {
  try {
    scan.gllastscanrandomid = Math.min(999, Math.floor(platform.random.next() * 1000));
    const id = scan.gllastscanrandomid;
    scan.stoptimer = platform.timers.setTimeout(() => {
      scan.stoptimer = null;
      stopscan();
    }, gltimeoutscan);
    platform.timers.setTimeout(() => checkstopscan(id), watchdogdelay);
  } catch (e) {
    logerror('scanble', e);
  }
}

/** Marks each record at scan start: 2 when held connected, else 0 until it is seen. */
export function resetinrange(): void {
  try {
    for (const r of registry.db) r.inrange = isinconnectionpool(r.macaddress) >= 0 ? 2 : 0;
  } catch (e) {
    logerror('resetinrange', e);
  }
}

function newsighting(macaddress: string): Sighting {
  return {
    ...newlightrecord({
      macaddress,
      name: core.gllightname,
      inrange: 1,
      channelmode: k_mode_4linked,
      password: registry.glpassword,
    }),
    connectable: true,
  };
}

/** The radio's callback for each advertisement while a scan runs. */
export function onDiscoverDevice(advertisement: Advertisement): void {
  try {
    if (!advertisement || !isacceptedname(advertisement.name)) return;
    const adv = getadvertising(advertisement.data, core.isIos ? 'ios' : 'android');
    if (adv === null) return;

    const s = newsighting(String(advertisement.id));
    if (ismanufacturer(adv.manufacturer)) {
      s.channelvalue0 = adv.channelvalue0;
      s.channelvalue1 = adv.channelvalue1;
      s.channelvalue2 = adv.channelvalue2;
      s.channelvalue3 = adv.channelvalue3;
      s.onoff = adv.onoff;
      // iOS has no flags byte: the platform's own indication decides, absent meaning no
      s.connectable = core.isIos ? advertisement.connectable === true : adv.connectable;
      if (adv.firmware > 0) {
        s.numchannel = adv.numchannel;
        s.firmware = adv.firmware;
        s.groupid = adv.groupid;
        s.meshid = adv.meshid;
        s.deviceaddress = adv.deviceaddress;
        s.macaddressreal = adv.macaddressreal;
        s.capabilities = adv.capabilities;
      }
    }
    s.channelmode = s.numchannel === 4 ? k_mode_rgbw : k_mode_4linked;

    scan.heardat.set(s.macaddress, acknowledgementmark());
    const i = getlightindexscanned(s.macaddress);
    if (i < 0) {
      s.groupname = glprefixgruppo + s.name;
      // the lookup left the index in step with the list, so it can grow with it
      scannedbyid.set(s.macaddress, scan.scannedlights.length);
      scan.scannedlights.push(s);
      indexedlength = scan.scannedlights.length;
    } else {
      s.groupname = scan.scannedlights[i]?.groupname ?? glprefixgruppo + s.name;
      scan.scannedlights[i] = s;
    }
  } catch (e) {
    logerror('onDiscoverDevice', e);
  }
}

/** Leaves the radio's scan; once the radio stopped (or scans on for others), what was seen is merged. */
export function stopscan(): void {
  try {
    const leave = scan.leave;
    scan.leave = null;
    // a scan that never joined the radio's scan: nothing to stop, what it saw is merged
    if (!leave) {
      onStopScanComplete();
      return;
    }
    // the stop answers once: a late or repeated answer after the timeout is dropped
    const once = settleonce({
      timeout: {
        timers: platform.timers,
        ms: stopscantimeout,
        ontimeout: () => onErrorStopScan({ kind: 'timeout', message: 'stop scan timed out' }),
      },
    });
    leave(once.answer(onStopScanComplete), once.answer(onErrorStopScan));
  } catch (e) {
    logerror('stopscan', e);
  }
}

export function onStopScanComplete(): void {
  try {
    storescan();
  } catch (e) {
    logerror('onStopScanComplete', e);
  }
}

/** Watchdog: takes the wait indicator down when this scan never ended in a list. */
export function checkstopscan(scanid: number): void {
  try {
    if (scanid === scan.gllastscanrandomid && core.glisloading) hidewait();
  } catch (e) {
    logerror('checkstopscan', e);
  }
}

export function onErrorStartScan(error: unknown): void {
  try {
    logline('Errore Start Scan BLE: ' + errorMessage(error));
    // on Android 6+ a refused scan means missing location permission: resume stops rescanning
    if (isandroid6()) core.glerrorpermessi = true;
    notifyerror(gettranslation('ERROR_SCAN_BLE', 'Error Scanning BLE'));
    hidewait();
  } catch (e) {
    logerror('onErrorStartScan', e);
  }
}

export function onErrorStopScan(error: unknown): void {
  try {
    scan.underway = false;
    hidewait();
    logline('Errore Stop Scan BLE: ' + errorMessage(error));
    notifyerror(gettranslation('ERROR_STOP_SCAN', 'Error stopping Scan BLE'));
  } catch (e) {
    logerror('onErrorStopScan', e);
  }
}

// ---------------------------------------------------------------- merge

function newrecord(s: Sighting): LightRecord {
  const r = pickrecord(s);
  // a light of a list that could not be read back is found again with the password it had
  const kept = keptpassword(r.macaddress);
  if (kept !== null) r.password = kept;
  return r;
}

function updaterecord(r: LightRecord, s: Sighting): void {
  r.inrange = 1;
  // only the channels the record knows of: a light that grew channels gets the rest next scan
  const n = r.numchannel;
  if (n > 0) r.channelvalue0 = s.channelvalue0;
  if (n > 1) r.channelvalue1 = s.channelvalue1;
  if (n > 2) r.channelvalue2 = s.channelvalue2;
  if (n > 3) r.channelvalue3 = s.channelvalue3;
  r.onoff = s.onoff;
  if (s.firmware > 0) {
    r.numchannel = s.numchannel;
    r.capabilities = s.capabilities;
    // a light without mesh keeps its group in the registry only
    if (ismesh(s.capabilities)) {
      r.meshid = s.meshid;
      r.groupid = s.groupid;
      r.deviceaddress = s.deviceaddress;
    }
    r.macaddressreal = s.macaddressreal;
  }
}

/**
 * Merges the connectable sightings into `db` (in place, new lights appended in sighting
 * order), chooses the first mesh and starts the refresh pass.
 */
export function storescan(): void {
  try {
    scan.underway = false;
    // the lights this scan misses keep what was loaded, or last heard, as their confirmed state
    for (const r of registry.db) confirmunknown(r);
    mergesightings(registry.db, scan.scannedlights);
    // a light that acknowledged a write after it was last heard is in that newer state
    for (const [macaddress, mark] of scan.heardat) {
      const i = getlightindex(macaddress);
      const r = i >= 0 ? registry.db[i] : undefined;
      if (!r) continue;
      if (acknowledgedsince(macaddress, mark)) restoreconfirmed(r);
      // and a mesh light that took a new group after it was heard answers to that group
      keepaddressing(r, mark);
    }
    // what the lights just advertised is what they confirm of their own state
    for (const r of registry.db) if (r.inrange === 1) confirmrecord(r);
    scanned();
    const [first] = collectmeshes();
    if (first !== undefined) getmeshindexes(first);
    readlightstatus(scan.request);
  } catch (e) {
    logerror('storescan', e);
  }
}

/** The merge step of `storescan` alone: linear in records plus sightings. */
export function mergesightings(db: LightRecord[], sightings: readonly Sighting[]): void {
  const byaddress = new Map<string, number>();
  db.forEach((r, i) => {
    if (!byaddress.has(r.macaddress)) byaddress.set(r.macaddress, i);
  });
  const added: LightRecord[] = [];
  const addedbyaddress = new Map<string, number>();
  for (const s of sightings) {
    if (!s.connectable) continue;
    const known = db[byaddress.get(s.macaddress) ?? -1];
    if (known) {
      updaterecord(known, s);
      continue;
    }
    // one record per device even if a list holds it twice: the later sighting wins
    const j = addedbyaddress.get(s.macaddress);
    if (j === undefined) {
      addedbyaddress.set(s.macaddress, added.length);
      added.push(newrecord(s));
    } else {
      added[j] = newrecord(s);
    }
  }
  for (const r of added) db.push(r);
}

/** Mesh ids of the mesh lights in `db`, ascending, each once. */
export function collectmeshes(): number[] {
  try {
    const ids = new Set<number>();
    for (const r of registry.db) if (isMeshLight(r.firmware, r.capabilities)) ids.add(r.meshid);
    return [...ids].sort((a, b) => a - b);
  } catch (e) {
    logerror('collectmeshes', e);
    return [];
  }
}

/**
 * The refresh pass: one "refreshlist" entry through an emptied queue (the user's writes kept
 * ahead of it). A scan's end hands in what the scan was asked for: a resume sets the flag to
 * "resume" at once, and a pause can replace its walk's scan before that scan ever starts.
 */
export function readlightstatus(request = flags.glscanrequest): void {
  try {
    if (request !== 'luci' && request !== 'scenari') return;
    restartwith(refreshlistentry(request));
  } catch (e) {
    logerror('readlightstatus', e);
  }
}

// ---------------------------------------------------------------- scans after a walk

/** Disconnects every light, then scans for the light list. */
export function scanafterwalk(): void {
  startwalk('scanble', {
    scan: () => {
      flags.glscanrequest = 'luci';
      scanble();
    },
  });
}

/** Disables the list controls, then disconnects everything and scans for the light list. */
export function manualscan(): void {
  try {
    flags.gldisableslider = true;
    scanafterwalk();
  } catch (e) {
    logerror('manualscan', e);
  }
}
