// Groups that never leave a light behind. A write through the mesh proxy is acknowledged by
// the proxy alone, and the writes repeated to a group's members can fail one by one, so a
// member may miss a command without anyone knowing. After a run, the lights the engine
// could not see take their command are watched in their advertising for a short while;
// each heard in another state, or whose own write failed, gets the command again,
// directly, at most twice; one that still differs is marked on its row until it reports
// the state it was sent. A mesh light the phone cannot hear at all gets it again through
// its mesh's proxy, a few times, since nothing can tell whether it took it.
//
// The engine tells this module what it sent and hands it a way to queue the resends: the
// module lies below the engine and never imports it.

import { screens } from '../core/hooks';
import { glstartgroupid, isMeshLight } from '../core/identity';
import { logerror } from '../core/log';
import { getlightindex, registry } from '../core/registry';
import type { LightRecord } from '../core/types';
import { platform } from '../platform';
import type { Advertisement, TimerHandle } from '../platform/ports';
import { getadvertising, isacceptedname } from './advertising';
import { solowriteentry, type WriteEntry, writeentry } from './entries';
import { getindexconnection } from './pool';
import { subscribe, type Unsubscribe } from './scanner';

/** How long the advertising of the lights still to confirm is watched after a run. */
export const CONFIRM_WINDOW_MS = 1500;
/** Direct resends of a command to one light before its row is marked. */
export const MAX_RESENDS = 2;
/**
 * Resends through the proxy to a mesh light the phone cannot hear. Unseen, it is never
 * confirmed, so it gets enough that a mesh losing one relayed frame in five still leaves it
 * without the command only once in some three thousand commands.
 */
export const UNSEEN_RESENDS = 4;

/** The on/off and levels a light was sent; levels only for a dimming command. */
export interface SentState {
  onoff: number;
  /** Levels of the channels the command carried; null for an on/off command. */
  levels: number[] | null;
}

interface Expectation {
  write: WriteEntry;
  state: SentState;
  resends: number;
  /** The light is known to have missed it (its own write failed), not only unseen. */
  missed: boolean;
  /** Its advertising was heard during the watch under way. */
  heard: boolean;
  /** A whole watch went by without hearing it: the phone cannot hear it, so no watch waits for it. */
  unseen: boolean;
}

function initialconfirm() {
  return {
    /** Lights whose last command is not confirmed yet, by address. */
    waiting: new Map<string, Expectation>(),
    /** Lights marked on their row: they did not take the state they were sent. */
    unconfirmed: new Map<string, SentState>(),
    /** The watch under way: its stop timer, and its way out of the radio's scan. */
    watch: null as { timer: TimerHandle; leave: Unsubscribe } | null,
  };
}

export const groupconfirm = initialconfirm();

export function resetGroupConfirm(): void {
  // the scanner has its own reset: leaving its scan here would reach the platform
  if (groupconfirm.watch) platform.timers?.clearTimeout(groupconfirm.watch.timer);
  Object.assign(groupconfirm, initialconfirm());
}

/** What a write leaves a light in. */
export function sentstate(write: WriteEntry): SentState {
  if (write.isdimming === 1) {
    const n = Math.min(Math.max(0, write.numchannel), 4);
    return { onoff: 1, levels: write.value.slice(0, n) };
  }
  return { onoff: write.value[0] === 1 ? 1 : 0, levels: null };
}

/** Whether a light's reported on/off and levels are what it was sent. */
export function matches(
  reported: { onoff: number; levels: readonly number[] },
  sent: SentState,
  numchannel: number,
): boolean {
  if (reported.onoff !== sent.onoff) return false;
  if (!sent.levels) return true;
  const n = Math.min(sent.levels.length, Math.max(0, numchannel));
  for (let i = 0; i < n; i++) if (reported.levels[i] !== sent.levels[i]) return false;
  return true;
}

function connected(macaddress: string): boolean {
  return getindexconnection(macaddress) >= 0;
}

function recordof(macaddress: string): LightRecord | undefined {
  const i = getlightindex(macaddress);
  return i >= 0 ? registry.db[i] : undefined;
}

function expect(record: LightRecord, write: WriteEntry, missed: boolean): void {
  const before = groupconfirm.waiting.get(record.macaddress);
  // a newer command to the same light starts its own count
  const same = before !== undefined && before.write.value.join() === write.value.join();
  groupconfirm.waiting.set(record.macaddress, {
    write: { ...write, macaddress: record.macaddress },
    state: sentstate(write),
    resends: same ? before.resends : 0,
    missed,
    heard: false,
    unseen: same && !missed ? before.unseen : false,
  });
}

/**
 * A write went through the proxy: the lights it addressed (the group's lights of the
 * proxy's mesh, or the one light of that device address) heard it by relay, unseen. The
 * proxy itself, when addressed, took it on its own connection: its answer confirms it, and
 * an older command it was still waiting to confirm is over (resent now, it would undo this one).
 * A light the write was meant for (`meant`: its own light and the members it was queued
 * for) that has left for another group since answers to that group only: it missed it.
 */
export function relayed(
  write: WriteEntry,
  proxy: string,
  destination: number,
  meant: ReadonlySet<string> = new Set(),
): void {
  try {
    const p = recordof(proxy);
    if (!p) return;
    for (const r of registry.db) {
      if (!isMeshLight(r.firmware, r.capabilities) || r.meshid !== p.meshid) continue;
      const addressed = destination > glstartgroupid ? r.groupid === destination : r.deviceaddress === destination;
      if (!addressed) {
        if (r.macaddress === write.macaddress || meant.has(r.macaddress)) expect(r, write, true);
      } else if (r.macaddress === proxy) acknowledged(proxy);
      else expect(r, write, false);
    }
  } catch (e) {
    logerror('relayed', e);
  }
}

/**
 * A write failed. When it was the engine's repetition of a group's command, or a resend of
 * ours, the light missed a command it was meant to take: it stays to be tried again.
 */
export function failedwrite(write: WriteEntry, repetition: boolean): void {
  if (!repetition && !groupconfirm.waiting.has(write.macaddress)) return;
  const r = recordof(write.macaddress);
  if (r) expect(r, write, true);
}

/** A light acknowledged a write of its own: its state is known, nothing to confirm. */
export function acknowledged(macaddress: string): void {
  groupconfirm.waiting.delete(macaddress);
  if (groupconfirm.unconfirmed.delete(macaddress)) screens.setunconfirmedmark(macaddress, false);
}

/** A scan merged what the lights advertise: marked lights that now report their state lose the mark. */
export function scanned(): void {
  for (const [macaddress, state] of groupconfirm.unconfirmed) {
    const r = recordof(macaddress);
    if (!r) {
      groupconfirm.unconfirmed.delete(macaddress);
      continue;
    }
    const levels = [r.channelvalue0, r.channelvalue1, r.channelvalue2, r.channelvalue3];
    if (r.inrange === 1 && matches({ onoff: r.onoff, levels }, state, r.numchannel)) {
      groupconfirm.unconfirmed.delete(macaddress);
      screens.setunconfirmedmark(macaddress, false);
    }
  }
}

export function isunconfirmed(macaddress: string): boolean {
  return groupconfirm.unconfirmed.has(macaddress);
}

/**
 * A scan of the light list starts: a watch under way gives way, since resends now would go
 * to the queue that the list's refresh pass empties. Its lights wait for the next run.
 */
export function scanstarting(): void {
  stopwatch();
}

/**
 * A run of the engine ended. While lights are left to confirm, their advertising is
 * watched for a while; then those that missed their command get it again through `resend`.
 */
export function afterrun(resend: (entries: WriteEntry[]) => void): void {
  try {
    if (groupconfirm.waiting.size === 0 || groupconfirm.watch) return;
    for (const x of groupconfirm.waiting.values()) x.heard = false;
    // nothing to listen for when every light left is held connected, known to have missed,
    // or out of the phone's hearing
    if ([...groupconfirm.waiting].every(([m, x]) => x.missed || x.unseen || connected(m))) {
      endwatch(resend);
      return;
    }
    const timer = platform.timers.setTimeout(() => endwatch(resend), CONFIRM_WINDOW_MS);
    // a scan that cannot start leaves nothing to watch with: the window still ends and
    // decides from what is known
    groupconfirm.watch = { timer, leave: subscribe(onadvert) };
  } catch (e) {
    logerror('afterrun', e);
  }
}

function onadvert(a: Advertisement): void {
  try {
    if (!a || !isacceptedname(a.name)) return;
    const waiting = groupconfirm.waiting.get(String(a.id));
    if (!waiting) return;
    const adv = getadvertising(a.data, platform.phone.platform === 'ios' ? 'ios' : 'android');
    if (!adv) return;
    const r = recordof(String(a.id));
    waiting.heard = true;
    const levels = [adv.channelvalue0, adv.channelvalue1, adv.channelvalue2, adv.channelvalue3];
    if (matches({ onoff: adv.onoff, levels }, waiting.state, r?.numchannel ?? adv.numchannel)) {
      groupconfirm.waiting.delete(String(a.id));
      if (groupconfirm.waiting.size === 0) stopwatch();
    }
  } catch (e) {
    logerror('onadvert', e);
  }
}

/** The command for this light alone, through its mesh's proxy: addressed to its device address. */
function throughmesh(r: LightRecord, write: WriteEntry): WriteEntry {
  return { ...writeentry(r, [...write.value], write.isdimming), numchannel: write.numchannel, groupid: glstartgroupid };
}

function stopwatch(): void {
  const w = groupconfirm.watch;
  if (!w) return;
  platform.timers.clearTimeout(w.timer);
  groupconfirm.watch = null;
  w.leave();
}

/** The window is over: resend to each light still waiting, or mark it when its resends are spent. */
function endwatch(resend: (entries: WriteEntry[]) => void): void {
  try {
    stopwatch();
    const again: WriteEntry[] = [];
    for (const [macaddress, x] of groupconfirm.waiting) {
      const r = recordof(macaddress);
      if (!r) {
        groupconfirm.waiting.delete(macaddress);
        continue;
      }
      // A light held connected does not advertise, but a direct write to it is cheap and
      // its answer is the confirmation. One not heard at all may be out of the phone's
      // reach while its mesh reaches it: a direct resend would not reach it, so a mesh
      // light gets it through the proxy. Whether it took it cannot be seen, so it is
      // never marked.
      if (!x.heard && !x.missed && !connected(macaddress)) {
        if (x.resends >= UNSEEN_RESENDS || !isMeshLight(r.firmware, r.capabilities)) {
          groupconfirm.waiting.delete(macaddress);
          continue;
        }
        x.unseen = true;
        x.resends++;
        again.push(throughmesh(r, x.write));
        continue;
      }
      if (x.resends >= MAX_RESENDS) {
        groupconfirm.waiting.delete(macaddress);
        groupconfirm.unconfirmed.set(macaddress, x.state);
        screens.setunconfirmedmark(macaddress, true);
        continue;
      }
      x.resends++;
      // directly to the light, for it alone: no group address, no repetition to the group
      again.push(solowriteentry(r, [...x.write.value], x.write.isdimming, x.write.numchannel));
    }
    if (again.length > 0) resend(again);
  } catch (e) {
    logerror('endwatch', e);
  }
}
