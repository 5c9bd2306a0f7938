// The pool of lights held connected, oldest first, and the connected mark on their rows.
// Connections stay open after a command; the pool bounds how many.

import { screens } from '../core/hooks';
import { isMeshLight } from '../core/identity';
import { logerror } from '../core/log';
import { hidewait } from '../core/notify';
import { getlightindex, registry } from '../core/registry';
import type { PoolEntry } from '../core/types';
import type { BleError } from '../platform/ports';
import { disconnect } from './bleops';

function initialpool() {
  return { glconnectionpool: [] as PoolEntry[] };
}

export const pool = initialpool();

export function resetPool(): void {
  Object.assign(pool, initialpool());
}

/** Position of the light's pool entry, or -1. */
export function getindexconnection(macaddress: string): number {
  try {
    return pool.glconnectionpool.findIndex((p) => p.macaddress === macaddress);
  } catch (e) {
    logerror('getindexconnection', e);
    return -1;
  }
}

export function isinconnectionpool(macaddress: string): number {
  return getindexconnection(macaddress);
}

/** Takes the connected mark off a light's row and, unless it is now disconnected, puts it back. */
export function applyclassconnect(macaddress: string, disconnected: boolean): void {
  try {
    screens.setconnectedmark(macaddress, !disconnected);
  } catch (e) {
    logerror('applyclassconnect', e);
  }
}

function addifabsent(macaddress: string): void {
  if (getindexconnection(macaddress) !== -1) return;
  pool.glconnectionpool.push({ macaddress, markfordelete: 0 });
  reachabilitychanged(macaddress);
}

/**
 * A light the last scan did not hear is reachable only while it is held connected: its row
 * is drawn again when it joins or leaves the pool, so that its controls follow.
 */
export function reachabilitychanged(macaddress: string): void {
  const r = registry.db[getlightindex(macaddress)];
  if (r && r.inrange === 0 && !isMeshLight(r.firmware, r.capabilities)) screens.showlightstate(macaddress);
}

/** Bookkeeping for a device the engine has just connected: mark, pool entry, eviction. */
export function bookfreshconnection(macaddress: string): void {
  try {
    applyclassconnect(macaddress, false);
    addifabsent(macaddress);
    if (pool.glconnectionpool.length <= registry.glmaxblepoolsize) return;
    const evicted: string[] = [];
    for (const p of pool.glconnectionpool) {
      if (evicted.length >= registry.gldeletepoolsize) break;
      if (p.macaddress === macaddress) continue;
      p.markfordelete = 1;
      evicted.push(p.macaddress);
    }
    for (const m of evicted) disconnect(m, onDisconnect, onErrorDisconnectLight);
  } catch (e) {
    logerror('bookfreshconnection', e);
  }
}

/** Bookkeeping for a device found already connected: mark and pool entry, no eviction. */
export function bookreusedconnection(macaddress: string): void {
  try {
    applyclassconnect(macaddress, false);
    addifabsent(macaddress);
  } catch (e) {
    logerror('bookreusedconnection', e);
  }
}

/**
 * An eviction disconnect completed. Every marked entry goes, also those whose own
 * disconnect is still under way, newest first.
 */
export function onDisconnect(): void {
  try {
    const list = pool.glconnectionpool;
    for (let i = list.length - 1; i >= 0; i--) {
      const entry = list[i];
      if (entry?.markfordelete !== 1) continue;
      list.splice(i, 1);
      applyclassconnect(entry.macaddress, true);
      reachabilitychanged(entry.macaddress);
    }
  } catch (e) {
    logerror('onDisconnect', e);
  }
}

/** A failed disconnect leaves its entry marked; the next eviction completion removes it. */
export function onErrorDisconnectLight(_error?: BleError): void {
  try {
    hidewait();
  } catch (e) {
    logerror('onErrorDisconnectLight', e);
  }
}
