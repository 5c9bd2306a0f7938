// "All off" and "All on" from the main page: every light the list shows, each with its own
// on/off write, except a mesh group in chain mode, which gets one write to its group
// address (the engine repeats it to members that address does not reach). A group with a
// hidden or filtered-out member is written light by light, so those stay as they are. The
// records change at once, as a switch changes them; the rows are drawn from them.

import { flags } from '../core/flags';
import { glstartgroupid, isMeshLight, isremotecontroller } from '../core/identity';
import { glmaxslider } from '../core/levels';
import { logerror } from '../core/log';
import { notifydone } from '../core/notify';
import { registry } from '../core/registry';
import { gettranslation } from '../core/translation';
import type { LightRecord } from '../core/types';
import { enqueue } from '../link/engine';
import { type WriteEntry, writeentry } from '../link/entries';
import { switchvalues } from './actions';

/** Left out of the light list: hidden, or of another mesh than the filter's. */
function leftout(r: LightRecord): boolean {
  if (r.hidden === 1) return true;
  return r.firmware > 0 && registry.glfiltermeshid !== -1 && r.meshid !== registry.glfiltermeshid;
}

/** A light with a switch of its own in the list: every one but remote controllers. */
function switchable(r: LightRecord): boolean {
  return !leftout(r) && !isremotecontroller(r.capabilities);
}

/** The write that switches the light, and its record, to `s`; `groupid` decides its address. */
function switchwrite(r: LightRecord, s: number, groupid: number, callbacks: Pick<WriteEntry, 'ondone' | 'onfailed'>) {
  r.onoff = s;
  // a solo-switch light goes on at full level, as its switch sends it
  if (s === 1 && r.numchannel === 1 && r.soloswitch === true) {
    r.channelvalue0 = glmaxslider;
    return { ...writeentry(r, [glmaxslider], 1, callbacks), groupid };
  }
  return { ...writeentry(r, switchvalues(r, s), 0, callbacks), groupid };
}

/**
 * The writes of "all off" (s 0) or "all on" (s 1), in registry order, with the records set.
 * Each group written through its address comes once, at its first member.
 */
export function allwrites(s: number, callbacks: Pick<WriteEntry, 'ondone' | 'onfailed'> = {}): WriteEntry[] {
  const db = registry.db;
  const byaddress = new Set<number>();
  if (flags.glchainmode) {
    const members = new Map<number, LightRecord[]>();
    for (const r of db) {
      if (r.groupid <= glstartgroupid) continue;
      const m = members.get(r.groupid);
      if (m) m.push(r);
      else members.set(r.groupid, [r]);
    }
    for (const [groupid, m] of members) {
      if (m.every(switchable) && m.some((r) => isMeshLight(r.firmware, r.capabilities))) byaddress.add(groupid);
    }
  }
  const writes: WriteEntry[] = [];
  const written = new Set<number>();
  for (const r of db) {
    if (!switchable(r)) continue;
    if (!byaddress.has(r.groupid)) {
      writes.push(switchwrite(r, s, glstartgroupid, callbacks));
      continue;
    }
    if (written.has(r.groupid)) {
      r.onoff = s;
      continue;
    }
    // the group's address is reached through a mesh member
    const first = db.find((m) => m.groupid === r.groupid && isMeshLight(m.firmware, m.capabilities)) ?? r;
    written.add(r.groupid);
    if (first !== r) r.onoff = s;
    writes.push(switchwrite(first, s, r.groupid, callbacks));
  }
  return writes;
}

/** Switches every light the list shows off (0) or on (1); says so once every light took it. */
export function switchall(s: number): number {
  try {
    let left = 0;
    let failed = false;
    const settled = (ok: boolean) => {
      failed ||= !ok;
      left--;
      if (left === 0 && !failed) {
        notifydone(
          s === 1 ? gettranslation('DONE_ALL_ON', 'All lights on') : gettranslation('DONE_ALL_OFF', 'All lights off'),
        );
      }
    };
    const writes = allwrites(s, { ondone: () => settled(true), onfailed: () => settled(false) });
    left = writes.length;
    enqueue(...writes);
    return writes.length;
  } catch (e) {
    logerror('switchall', e);
    return 0;
  }
}
