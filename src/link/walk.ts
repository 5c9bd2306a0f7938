// The disconnect walk: every known light, one at a time in registry order, is asked
// whether it is connected and disconnected when it is; then one follow-up action runs.

import { control } from '../control/actions';
import { logerror } from '../core/log';
import { hidewait } from '../core/notify';
import { checkdb, registry, resetdb, resetscenari } from '../core/registry';
import type { BleError } from '../platform/ports';
import { toolkit } from '../ui/toolkit';
import { disconnect, isConnected } from './bleops';
import { scan, scanble } from './discovery';
import { continueafterwalk } from './engine';
import { resetmeshselection } from './mesh';
import { onErrorDisconnectLight, pool } from './pool';

export type WalkFollowup = '' | 'scanble' | 'gotoluci' | 'gotoactionluci' | 'resetdb' | 'disconnectgroup';

export interface WalkParameter {
  /** "gotoactionluci": the page to open. */
  url: string;
}

export const walk = {
  /** Position in `db` the walk has reached. */
  glindexdisconnect: 0,
  glactionafterdisconnect: '' as WalkFollowup,
  glparameterafterdisconnect: null as WalkParameter | null,
};

export function resetWalk(): void {
  walk.glindexdisconnect = 0;
  walk.glactionafterdisconnect = '';
  walk.glparameterafterdisconnect = null;
}

/** Sets the walk up as every caller does, then starts it. */
export function startwalk(followup: WalkFollowup, parameter?: WalkParameter, resetMesh = true): void {
  try {
    walk.glindexdisconnect = 0;
    walk.glactionafterdisconnect = followup;
    walk.glparameterafterdisconnect = parameter ?? null;
    if (resetMesh) resetmeshselection();
    disconnectall();
  } catch (e) {
    logerror('startwalk', e);
  }
}

/** Disables the list controls, then disconnects everything and scans for the light list. */
export function manualscan(): void {
  try {
    control.gldisableslider = true;
    startwalk('scanble');
  } catch (e) {
    logerror('manualscan', e);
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
  let macaddress: string;
  try {
    macaddress = db[walk.glindexdisconnect].macaddress;
  } catch (e) {
    // a broken record must not end the walk without its follow-up
    logerror('disconnectall', e);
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
  pool.glconnectionpool = [];
  const followup = walk.glactionafterdisconnect;
  try {
    switch (followup) {
      case 'scanble':
        scan.glscanrequest = 'luci';
        walk.glactionafterdisconnect = '';
        scanble();
        break;
      case 'gotoluci':
        walk.glactionafterdisconnect = '';
        hidewait();
        toolkit().back('/luci/', { force: true });
        break;
      case 'gotoactionluci': {
        walk.glactionafterdisconnect = '';
        const url = walk.glparameterafterdisconnect?.url;
        if (url) toolkit().navigate(url, { force: true });
        break;
      }
      case 'resetdb':
        resetscenari();
        resetdb();
        checkdb();
        walk.glactionafterdisconnect = '';
        walk.glindexdisconnect = 0;
        walk.glparameterafterdisconnect = null;
        resetmeshselection();
        toolkit().back();
        break;
      case 'disconnectgroup':
        walk.glactionafterdisconnect = '';
        break;
    }
  } catch (e) {
    logerror('disconnectall', e);
  }
  // the engine goes on when it was waiting on a walk, also when another caller's walk
  // replaced its follow-up meanwhile
  continueafterwalk();
}
