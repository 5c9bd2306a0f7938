// The disconnect walk: every known light, one at a time in registry order, is asked
// whether it is connected and disconnected when it is; then one follow-up action runs.
//
// The walk sits below the scan and the engine (a scan ends in a pass through the engine,
// and the engine runs walks), so it imports neither: discovery hands in the scan that a
// "scanble" follow-up starts, and the engine hands in the continuation it waits on.

import { screens } from '../core/hooks';
import { logerror } from '../core/log';
import { hidewait } from '../core/notify';
import { checkdb, registry, resetdb, resetscenari } from '../core/registry';
import type { BleError } from '../platform/ports';
import { disconnect, isConnected } from './bleops';
import { resetmeshselection } from './mesh';
import { onErrorDisconnectLight, pool, reachabilitychanged } from './pool';

export type WalkFollowup = '' | 'scanble' | 'gotoluci' | 'gotoactionluci' | 'resetdb' | 'disconnectgroup';

export interface WalkParameter {
  /** "gotoactionluci": the page to open. */
  url: string;
}

function initialwalk() {
  return {
    /** Position in `db` the walk has reached. */
    glindexdisconnect: 0,
    glactionafterdisconnect: '' as WalkFollowup,
    glparameterafterdisconnect: null as WalkParameter | null,
    /** The scan a "scanble" follow-up starts; replaced, like the follow-up, by the next walk. */
    scan: null as (() => void) | null,
    /**
     * Continuations waiting for the end of a walk. All of them run at the next end reached,
     * also when a later walk replaced the follow-up meanwhile: whoever waits must not wait forever.
     */
    waiting: [] as (() => void)[],
    /**
     * A full reset was asked for. It happens at the next end reached, also when a later walk
     * (pause, a row tap, resume) replaced the "resetdb" follow-up: by then the settings in
     * memory were already changed and the user was told the reset is under way.
     */
    resetpending: false,
  };
}

export const walk = initialwalk();

export function resetWalk(): void {
  Object.assign(walk, initialwalk());
}

export interface WalkOptions {
  /** "gotoactionluci": the page to open. */
  parameter?: WalkParameter;
  /** Every caller but the engine's "backtoluci" resets the mesh selection first (the default). */
  resetmesh?: boolean;
  /** Runs once at the end of this walk, or of whichever walk ends first. */
  afterwards?: () => void;
}

/** Sets the walk up as every caller does, then starts it. */
export function startwalk(followup: Exclude<WalkFollowup, 'scanble'>, options?: WalkOptions): void;
/** A walk whose follow-up is a scan, which `scan` starts. */
export function startwalk(followup: 'scanble', options: WalkOptions & { scan: () => void }): void;
export function startwalk(followup: WalkFollowup, options: WalkOptions & { scan?: () => void } = {}): void {
  try {
    walk.glindexdisconnect = 0;
    walk.glactionafterdisconnect = followup;
    walk.glparameterafterdisconnect = options.parameter ?? null;
    walk.scan = options.scan ?? null;
    if (followup === 'resetdb') walk.resetpending = true;
    if (options.afterwards) walk.waiting.push(options.afterwards);
    if (options.resetmesh !== false) resetmeshselection();
    disconnectall();
  } catch (e) {
    logerror('startwalk', e);
  }
}

// Lights that are not connected are passed at once, often answered in the same call
// stack, so a registry of thousands would nest thousands of calls deep. The walk is
// therefore pumped: an answer that arrives while the pump runs only asks for one more
// turn of its loop.
let pumping = false;
let pumpagain = false;

export function disconnectall(): void {
  try {
    pump();
  } catch (e) {
    logerror('disconnectall', e);
  }
}

function pump(): void {
  if (pumping) {
    pumpagain = true;
    return;
  }
  pumping = true;
  try {
    do {
      pumpagain = false;
      visitnext();
    } while (pumpagain);
  } finally {
    pumping = false;
  }
}

function visitnext(): void {
  const db = registry.db;
  if (walk.glindexdisconnect >= db.length) {
    endwalk();
    return;
  }
  const macaddress = db[walk.glindexdisconnect]?.macaddress;
  if (typeof macaddress !== 'string') {
    // a broken record must not end the walk without its follow-up
    logerror('disconnectall', new Error('no light address at ' + walk.glindexdisconnect));
    walk.glindexdisconnect++;
    pumpagain = true;
    return;
  }
  isConnected(macaddress, () => disconnect(macaddress, onDisconnectFinale, ondisconnectfailed), moveon);
}

function moveon(): void {
  walk.glindexdisconnect++;
  pump();
}

/** A disconnect made by the walk completed. */
export function onDisconnectFinale(): void {
  try {
    moveon();
  } catch (e) {
    logerror('onDisconnectFinale', e);
  }
}

function ondisconnectfailed(e: BleError): void {
  // a disconnect that fails counts as done: the walk goes on
  onErrorDisconnectLight(e);
  onDisconnectFinale();
}

/**
 * The end of the walk. When two walks overlap, both reach an end; the follow-up runs
 * at the first one, the second finds it cleared.
 */
function endwalk(): void {
  const held = pool.glconnectionpool;
  pool.glconnectionpool = [];
  for (const p of held) reachabilitychanged(p.macaddress);
  if (walk.resetpending) {
    walk.resetpending = false;
    try {
      resetscenari();
      resetdb();
      checkdb();
      resetmeshselection();
      screens.backonepage();
    } catch (e) {
      logerror('disconnectall', e);
    }
  }
  try {
    switch (walk.glactionafterdisconnect) {
      case 'scanble': {
        const scan = walk.scan;
        walk.glactionafterdisconnect = '';
        walk.scan = null;
        scan?.();
        break;
      }
      case 'gotoluci':
        walk.glactionafterdisconnect = '';
        hidewait();
        screens.backtolightlist();
        break;
      case 'gotoactionluci': {
        walk.glactionafterdisconnect = '';
        const url = walk.glparameterafterdisconnect?.url;
        if (url) screens.openpage(url);
        break;
      }
      case 'resetdb':
        // the reset itself has run above
        walk.glactionafterdisconnect = '';
        walk.glindexdisconnect = 0;
        walk.glparameterafterdisconnect = null;
        break;
      case 'disconnectgroup':
        walk.glactionafterdisconnect = '';
        break;
      case '':
        break;
    }
  } catch (e) {
    logerror('disconnectall', e);
  }
  const waiting = walk.waiting;
  walk.waiting = [];
  for (const next of waiting) {
    try {
      next();
    } catch (e) {
      logerror('disconnectall', e);
    }
  }
}
