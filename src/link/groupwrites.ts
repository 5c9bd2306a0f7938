// What a write to a group means for its members. In chain mode a group command is sent to
// one light and must reach every member: each group's latest write of a run is repeated,
// once, to the members its own path did not reach, and their records take the state it
// gave the written light. The engine notes the writes it ran, asks which repetitions are
// due when its queue ends, and queues the copies this module makes.

import { glstartgroupid, isMeshLight } from '../core/identity';
import { getlevel, type LightRecord, levelfields, setlevel } from '../core/types';
import { type QueueEntry, type WriteEntry, writeentry } from './entries';

function initialgroupwrites() {
  return {
    /** Each group's latest write of this run, by group id, in the order the groups came. */
    latest: new Map<number, WriteEntry>(),
    /** Group writes already repeated to the rest of their group, or overtaken by a batch. */
    repeated: new WeakSet<WriteEntry>(),
    /** The repetitions themselves: they never count as a group's write. */
    repetitions: new WeakSet<WriteEntry>(),
    /**
     * Per write, the other members of its group when it was queued in chain mode, or null
     * when it was queued for its light alone: the producer copied its state to exactly those
     * records then, whatever chain mode or the groups have become by the time it runs.
     */
    groups: new WeakMap<WriteEntry, ReadonlySet<string> | null>(),
    /** Writes in the order they came in, and per light the latest that was for it, its own or its group's. */
    admitted: 0,
    order: new WeakMap<WriteEntry, number>(),
    lastfor: new Map<string, number>(),
  };
}

export const groupwrites = initialgroupwrites();

export function resetGroupWrites(): void {
  Object.assign(groupwrites, initialgroupwrites());
}

/** A write came in through the front door: whether it is for its group is fixed now. */
export function notequeued(entry: WriteEntry, chainmode: boolean, db: readonly LightRecord[]): void {
  if (groupwrites.groups.has(entry) || groupwrites.repetitions.has(entry)) return;
  const order = ++groupwrites.admitted;
  groupwrites.order.set(entry, order);
  groupwrites.lastfor.set(entry.macaddress, order);
  if (!chainmode || entry.groupid <= glstartgroupid) {
    groupwrites.groups.set(entry, null);
    return;
  }
  const members = new Set<string>();
  for (const r of db) {
    if (r.groupid !== entry.groupid || r.macaddress === entry.macaddress) continue;
    members.add(r.macaddress);
    groupwrites.lastfor.set(r.macaddress, order);
  }
  groupwrites.groups.set(entry, members);
}

/** Whether a write for the light came in after this group write: the group's copy would undo it. */
function superseded(write: WriteEntry, macaddress: string): boolean {
  const order = groupwrites.order.get(write);
  return order !== undefined && (groupwrites.lastfor.get(macaddress) ?? 0) > order;
}

/** The other members a write is for: none when it was queued for its light alone. */
export function groupof(entry: WriteEntry, chainmode: boolean, db: readonly LightRecord[]): ReadonlySet<string> {
  notequeued(entry, chainmode, db);
  return groupwrites.groups.get(entry) ?? nomembers;
}
const nomembers: ReadonlySet<string> = new Set();

/** Whether a write was queued for its group: a mesh frame for it names the group. */
export function forgroup(entry: WriteEntry, chainmode: boolean, db: readonly LightRecord[]): boolean {
  notequeued(entry, chainmode, db);
  return !!groupwrites.groups.get(entry);
}

/** A write of a group (not one of its repetitions) has run, or failed: it is the group's latest. */
export function notegroupwrite(entry: WriteEntry): void {
  if (entry.groupid <= glstartgroupid || groupwrites.repetitions.has(entry)) return;
  if (groupwrites.groups.get(entry) === null) return;
  // taken out and put back, so the groups keep the order of their latest writes
  groupwrites.latest.delete(entry.groupid);
  groupwrites.latest.set(entry.groupid, entry);
}

export function isrepetition(entry: WriteEntry): boolean {
  return groupwrites.repetitions.has(entry);
}

/**
 * A tunable-white batch for the group takes the place of its writes: the group's latest and
 * its writes still queued are older than the batch and would overwrite the members' new
 * levels if repeated after it.
 */
export function overtaken(groupid: number, queue: readonly QueueEntry[]): void {
  const latest = groupwrites.latest.get(groupid);
  if (latest) groupwrites.repeated.add(latest);
  for (const e of queue) if (e.operation === 'write' && e.groupid === groupid) groupwrites.repeated.add(e);
}

// ---------------------------------------------------------------- the decision

/** What the decision reads: the run's group writes and the registry, as they stand. */
export interface GroupWriteView {
  /** Chain mode: a group command goes to one light, and its path may miss the others. */
  chainmode: boolean;
  /** Per write, the members it was queued for (null: for its light alone); unknown ones follow `chainmode`. */
  groups?: { get(write: WriteEntry): ReadonlySet<string> | null | undefined };
  /** Whether a newer write for the member came in after the group's write. */
  superseded?: (write: WriteEntry, macaddress: string) => boolean;
  /** Each group's latest write of the run, in the order the groups came. */
  latest: ReadonlyMap<number, WriteEntry>;
  /** Writes repeated already, or overtaken by a batch for their group. */
  repeated: { has(write: WriteEntry): boolean };
  /** The registry's records. */
  db: readonly LightRecord[];
}

/** One group's latest write of a run, and the members its own path did not reach. */
export interface GroupRepetition {
  write: WriteEntry;
  written: LightRecord;
  members: LightRecord[];
}

/** The run's group writes as the decision reads them. */
export function groupwriteview(chainmode: boolean, db: readonly LightRecord[]): GroupWriteView {
  const { latest, repeated, groups } = groupwrites;
  return { chainmode, latest, repeated, groups, superseded, db };
}

/**
 * The repetitions due, in the order the groups came; none for a write queued outside chain
 * mode, and only to the members it was queued for (a light that joined or left the group
 * since was not given its state) that had no newer command since. A write to a
 * light reached directly reached that light alone; one through a mesh proxy, addressed to
 * the group, reached the group's lights of that mesh. A write repeated once is not again,
 * and a group whose other members were all reached has none due. Changes nothing.
 */
export function duerepetitions(view: GroupWriteView): GroupRepetition[] {
  const due: GroupRepetition[] = [];
  for (const [groupid, write] of view.latest) {
    if (view.repeated.has(write)) continue;
    const queued = view.groups?.get(write);
    if (queued === null || (queued === undefined && !view.chainmode)) continue;
    const written = view.db.find((r) => r.macaddress === write.macaddress);
    if (!written) continue;
    const viamesh = isMeshLight(write.firmware, write.capabilities);
    const members = view.db.filter(
      (r) =>
        r.macaddress !== write.macaddress &&
        (queued ? queued.has(r.macaddress) : r.groupid === groupid) &&
        !view.superseded?.(write, r.macaddress) &&
        !(viamesh && isMeshLight(r.firmware, r.capabilities) && r.meshid === written.meshid),
    );
    if (members.length > 0) due.push({ write, written, members });
  }
  return due;
}

/**
 * The copy of a group's write for one member, over a direct connection so that the member
 * is reached on its own. A member with more channels than the written light takes the
 * written light's levels (a dimming write) or the same on/off on every channel.
 */
export function memberwrite(write: WriteEntry, levels: readonly number[], member: LightRecord): WriteEntry {
  const value = Array.from(
    { length: Math.max(write.value.length, Math.min(member.numchannel, 4)) },
    (_, i) => write.value[i] ?? (write.isdimming === 1 ? levels[i] : write.value[0]) ?? 0,
  );
  return { ...writeentry(member, value, write.isdimming), capabilities: 0 };
}

// ---------------------------------------------------------------- applying it

/**
 * Marks the write repeated, gives each member's record the state the write commands (the
 * written light's record may have gone back since, its own write having failed) and
 * returns the copies to queue, in member order.
 */
export function repeattomembers({ write, written, members }: GroupRepetition): WriteEntry[] {
  groupwrites.repeated.add(write);
  const n = write.isdimming === 1 ? Math.min(Math.max(0, write.numchannel), 4) : 0;
  const levels = levelfields.map((_, i) => (i < n ? (write.value[i] ?? 0) : getlevel(written, i)));
  const onoff = write.isdimming === 1 || write.value[0] === 1 ? 1 : 0;
  return members.map((m) => {
    m.onoff = onoff;
    levels.forEach((v, i) => {
      setlevel(m, i, v);
    });
    const copy = memberwrite(write, levels, m);
    groupwrites.repetitions.add(copy);
    return copy;
  });
}
