// When each light record last changed, by its `macaddress`: what the user set on it (name,
// group, mesh addressing, mode, password, hidden), not what scans refresh. A move onto a phone
// that knows the light already keeps the newer record. The times live under a key of their
// own, so records stored before stay as they are; a light with no time counts as oldest.

import { platform } from '../platform';
import { logerror } from './log';
import type { LightRecord } from './types';

const timeskey = 'changed';

function initialtimes() {
  return {
    /** Milliseconds since the epoch, by `macaddress`. */
    times: new Map<string, number>(),
    /** What each record held when last seen, to tell a change. */
    seen: new Map<string, string>(),
    /** The last write of the times was refused: the next store writes them again. */
    unwritten: false,
  };
}

export const recordtimes = initialtimes();

export function resetRecordTimes(): void {
  Object.assign(recordtimes, initialtimes());
}

/** The fields whose change makes a record newer; the password stays in memory. */
function signature(r: LightRecord): string {
  return JSON.stringify([
    r.name,
    r.groupid,
    r.groupname,
    r.meshid,
    r.deviceaddress,
    r.channelmode,
    r.hidden,
    r.soloswitch ?? false,
    r.show_cct_bar ?? false,
    r.password,
  ]);
}

/** When the record last changed; 0 when unknown. */
export function recordtime(macaddress: string): number {
  return recordtimes.times.get(macaddress) ?? 0;
}

/** Gives a record the time it carries from elsewhere (a move), before it is stored. */
export function setrecordtime(macaddress: string, ms: number): void {
  if (!(Number.isFinite(ms) && ms > 0)) return;
  recordtimes.times.set(macaddress, ms);
  recordtimes.seen.delete(macaddress);
}

/** Reads the stored times, and takes the records as loaded for unchanged. */
export function loadrecordtimes(db: readonly LightRecord[]): void {
  const { times, seen } = recordtimes;
  times.clear();
  seen.clear();
  try {
    const parsed: unknown = JSON.parse(platform.kv.get(timeskey) ?? '{}');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'number' && v > 0) times.set(k, v);
    }
  } catch (e) {
    // times are a tie-breaker only: unreadable ones are dropped, the records are not touched
    logerror('loadrecordtimes', e);
  }
  for (const r of db) seen.set(r.macaddress, signature(r));
}

/**
 * After the records were stored: a record whose fields changed since last seen, or that is new
 * and has no time of its own, is stamped now; times of lights gone are dropped.
 */
export function stamprecordtimes(db: readonly LightRecord[]): void {
  const { times, seen } = recordtimes;
  let dirty = recordtimes.unwritten;
  const now = platform.clock.now();
  const present = new Set<string>();
  for (const r of db) {
    present.add(r.macaddress);
    const sig = signature(r);
    const before = seen.get(r.macaddress);
    if (before === sig) continue;
    seen.set(r.macaddress, sig);
    // a record that arrived with its own time (a move) keeps it
    if (before === undefined && times.has(r.macaddress)) {
      dirty = true;
      continue;
    }
    times.set(r.macaddress, now);
    dirty = true;
  }
  for (const mac of [...seen.keys()]) if (!present.has(mac)) seen.delete(mac);
  for (const mac of [...times.keys()]) {
    if (present.has(mac)) continue;
    times.delete(mac);
    dirty = true;
  }
  if (!dirty) return;
  try {
    platform.kv.set(timeskey, JSON.stringify(Object.fromEntries(times)));
    recordtimes.unwritten = false;
  } catch (e) {
    recordtimes.unwritten = true;
    logerror('stamprecordtimes', e);
  }
}
