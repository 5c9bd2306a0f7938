// What each light last confirmed of its own state: the levels and on/off of its latest
// acknowledged write, or of its advertising at the latest scan. The producers change a
// record as soon as the user moves a control; when the engine then gives up on that
// light, its record goes back to what the light itself confirmed, so the list never shows
// a state the lamp is not in.

import type { LightRecord } from '../core/types';
import type { WriteEntry } from './entries';

interface LightState {
  onoff: number;
  levels: [number, number, number, number];
}

function initialconfirmed() {
  return {
    bylight: new Map<string, LightState>(),
    /** Acknowledged writes so far: a mark that orders them against the sightings of a scan. */
    acknowledgements: 0,
    /** Per light, the mark of its latest acknowledged write. */
    acknowledgedat: new Map<string, number>(),
    /** Per mesh light, the addressing it last acknowledged, with its mark. */
    addressedat: new Map<string, Addressing & { mark: number }>(),
  };
}

/** Where a mesh light answers: its mesh, its own address and its group. */
export interface Addressing {
  meshid: number;
  deviceaddress: number;
  groupid: number;
}

const confirmed = initialconfirmed();

export function resetConfirmed(): void {
  Object.assign(confirmed, initialconfirmed());
}

function stateof(r: LightRecord): LightState {
  return { onoff: r.onoff, levels: [r.channelvalue0, r.channelvalue1, r.channelvalue2, r.channelvalue3] };
}

/**
 * A light never heard nor acknowledged since start-up stands as its record was loaded or
 * last heard: a failed write then has something to go back to. A record known already stays.
 */
export function confirmunknown(r: LightRecord): void {
  if (!confirmed.bylight.has(r.macaddress)) confirmed.bylight.set(r.macaddress, stateof(r));
}

/** The record as a scan just brought it in line with the light's advertising. */
export function confirmrecord(r: LightRecord): void {
  confirmed.bylight.set(r.macaddress, stateof(r));
}

/**
 * The state a light is in once it acknowledged a write: an on/off frame switches it and
 * keeps its levels; a dimming frame sets the channels it carries and switches it on.
 */
export function confirmwrite(entry: WriteEntry, before: LightRecord | undefined): LightState {
  const known = confirmed.bylight.get(entry.macaddress) ?? (before ? stateof(before) : undefined);
  const state = commanded(entry, known);
  confirmed.bylight.set(entry.macaddress, state);
  confirmed.acknowledgedat.set(entry.macaddress, ++confirmed.acknowledgements);
  return state;
}

/**
 * A write its mesh relayed to the light: nothing acknowledges it for that light, but it is
 * the best known of it, and what a later failed write puts back. Returns that state.
 */
export function confirmrelayed(entry: WriteEntry, r: LightRecord): LightState {
  const state = commanded(entry, confirmed.bylight.get(r.macaddress) ?? stateof(r));
  confirmed.bylight.set(r.macaddress, state);
  // newer than any sighting a scan under way holds of it
  confirmed.acknowledgedat.set(r.macaddress, ++confirmed.acknowledgements);
  return state;
}

/** The state a write leaves a light in, from what was known of it before. Records nothing. */
function commanded(entry: WriteEntry, known: LightState | undefined): LightState {
  let state: LightState;
  if (entry.isdimming === 1) {
    const n = Math.min(Math.max(0, entry.numchannel), 4);
    // channels the frame does not carry keep what was known of them
    const level = (i: number) => (i < n ? (entry.value[i] ?? 0) : (known?.levels[i] ?? 0));
    state = { onoff: 1, levels: [level(0), level(1), level(2), level(3)] };
  } else {
    state = { onoff: entry.value[0] === 1 ? 1 : 0, levels: known ? known.levels : [0, 0, 0, 0] };
  }
  return state;
}

/** The mark to hold against `acknowledgedsince` later. */
export function acknowledgementmark(): number {
  return confirmed.acknowledgements;
}

/** Whether the light acknowledged a write after the mark was taken. */
export function acknowledgedsince(macaddress: string, mark: number): boolean {
  return (confirmed.acknowledgedat.get(macaddress) ?? 0) > mark;
}

/** A mesh light acknowledged its configuration frame: it now answers there. */
export function confirmaddressing(macaddress: string, a: Addressing): void {
  confirmed.addressedat.set(macaddress, { ...a, mark: ++confirmed.acknowledgements });
}

/**
 * The record's addressing back to what the light acknowledged after the mark: a sighting
 * taken before the light took a new group still shows the old one.
 */
export function keepaddressing(r: LightRecord, mark: number): void {
  const a = confirmed.addressedat.get(r.macaddress);
  if (!a || a.mark <= mark) return;
  r.meshid = a.meshid;
  r.deviceaddress = a.deviceaddress;
  r.groupid = a.groupid;
}

/** Puts a record's on/off and levels to a state; true when anything changed. */
export function applystate(r: LightRecord, s: LightState): boolean {
  const changed =
    r.onoff !== s.onoff ||
    r.channelvalue0 !== s.levels[0] ||
    r.channelvalue1 !== s.levels[1] ||
    r.channelvalue2 !== s.levels[2] ||
    r.channelvalue3 !== s.levels[3];
  r.onoff = s.onoff;
  [r.channelvalue0, r.channelvalue1, r.channelvalue2, r.channelvalue3] = s.levels;
  return changed;
}

/** The record back to what its light last confirmed; false when nothing is known or nothing changed. */
export function restoreconfirmed(r: LightRecord): boolean {
  const s = confirmed.bylight.get(r.macaddress);
  return s ? applystate(r, s) : false;
}
