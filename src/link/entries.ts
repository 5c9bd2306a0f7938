// Queue entries: one small type per operation, each with its builder. Producers build
// entries only through these, so every entry reaches the engine whole.

import { glstartgroupid } from '../core/identity';
import type { LightRecord } from '../core/types';

/** Progress of a device operation: 0 connect, 1 password, 2 operation, 3 done. */
export type Step = number;

/**
 * What every entry may carry. The completion callbacks live in memory only: the engine calls
 * exactly one of them, once, when the entry's operation has succeeded, failed, or was dropped
 * because the queue was emptied before it ran.
 */
interface Completion {
  ondone?: () => void;
  onfailed?: (reason: FailReason) => void;
}

/**
 * Why an entry did not complete: its light failed, its values could not be sent, or the queue
 * was emptied. 'timeout': the operation's own frame was written and never answered, so the
 * light may have taken it (a write cannot be called back).
 */
export type FailReason = 'failed' | 'invalid' | 'dropped' | 'timeout';

/** The fields of an entry that is spoken to one light. */
interface DeviceFields extends Completion {
  macaddress: string;
  currentstep: Step;
  /** Sent in the password frame: the light's own, or for "cambiapwd" the old one typed. */
  password: string;
  /** The firmware byte as the producer saw it; 0 always gives a direct connection. */
  firmware: number;
  /** The capability bits as the producer saw them; 0 always gives a direct connection. */
  capabilities: number;
}

export interface WriteEntry extends DeviceFields {
  operation: 'write';
  /** 0 sends an on/off frame, 1 a dimming frame. */
  isdimming: 0 | 1;
  /** Channel values; the frame takes the first `numchannel`. */
  value: number[];
  numchannel: number;
  /** The light's group as the producer saw it, or 32768 for a write meant for this light alone. */
  groupid: number;
}

export interface CambiapwdEntry extends DeviceFields {
  operation: 'cambiapwd';
  newpassword: string;
}

export interface SetmeshEntry extends DeviceFields {
  operation: 'setmesh';
  /** The 5-byte mesh configuration frame. */
  meshdata: number[];
}

export interface WritetagliofaseEntry extends DeviceFields {
  operation: 'writetagliofase';
  /** The phase-cut threshold, one byte. */
  value: [number];
}

export interface ReadtagliofaseEntry extends DeviceFields {
  operation: 'readtagliofase';
}

export type DeviceEntry = WriteEntry | CambiapwdEntry | SetmeshEntry | WritetagliofaseEntry | ReadtagliofaseEntry;

interface ControlFields extends Completion {
  currentstep: Step;
}

/** The list a scan was asked for, which its refresh pass draws. */
export type ScanRequest = 'luci' | 'scenari';

/** Ends the refresh pass after a scan. */
export interface RefreshlistEntry extends ControlFields {
  operation: 'refreshlist';
  request: ScanRequest;
}

/** Disconnects every light before a group is driven, then goes on. */
export interface DisconnectgroupEntry extends ControlFields {
  operation: 'disconnectgroup';
  /** The group about to be driven, when there is one. */
  groupid?: number;
}

/** Stores the registry, ends the run and rebuilds the current page. */
export interface RefreshgroupEntry extends ControlFields {
  operation: 'refreshgroup';
}

/** Stores the registry, ends the run and returns to the parameters page of the flow's light. */
export interface RefreshnuovogroupEntry extends ControlFields {
  operation: 'refreshnuovogroup';
}

/** Takes the mesh data sent into the flow's light, stores, disconnects all, then back to the light list. */
export interface BacktoluciEntry extends ControlFields {
  operation: 'backtoluci';
  /** The mesh id and device address the "setmesh" before it carried; absent: the record keeps its own. */
  mesh?: { meshid: number; deviceaddress: number };
}

export type ControlEntry =
  RefreshlistEntry | DisconnectgroupEntry | RefreshgroupEntry | RefreshnuovogroupEntry | BacktoluciEntry;

/** One command for the engine, element of `glcodalight`. */
export type QueueEntry = DeviceEntry | ControlEntry;

export type Operation = QueueEntry['operation'];

const deviceoperations: ReadonlySet<Operation> = new Set<Operation>([
  'write',
  'cambiapwd',
  'setmesh',
  'writetagliofase',
  'readtagliofase',
]);

export function isdeviceentry(e: QueueEntry): e is DeviceEntry {
  return deviceoperations.has(e.operation);
}

type Callbacks = Completion;

// ---------------------------------------------------------------- builders

/** A write from a light's record, as the control actions make it: the light's own group and path. */
export function writeentry(r: LightRecord, value: number[], isdimming: 0 | 1, callbacks: Callbacks = {}): WriteEntry {
  return {
    operation: 'write',
    macaddress: r.macaddress,
    isdimming,
    value,
    currentstep: 0,
    numchannel: r.numchannel,
    password: r.password,
    groupid: r.groupid,
    firmware: r.firmware,
    capabilities: r.capabilities,
    ...callbacks,
  };
}

/**
 * A write for this light alone over a direct connection (scenarios, tunable-white groups):
 * no group address, no repetition to the group.
 */
export function solowriteentry(
  r: LightRecord,
  value: number[],
  isdimming: 0 | 1,
  numchannel = r.numchannel,
  callbacks: Callbacks = {},
): WriteEntry {
  return { ...writeentry(r, value, isdimming, callbacks), numchannel, groupid: glstartgroupid, capabilities: 0 };
}

/** Changes the password stored in the light; the frame before it carries the old one. */
export function cambiapwdentry(
  macaddress: string,
  oldpassword: string,
  newpassword: string,
  callbacks: Callbacks = {},
): CambiapwdEntry {
  return {
    operation: 'cambiapwd',
    macaddress,
    currentstep: 0,
    password: oldpassword,
    newpassword,
    firmware: 0,
    capabilities: 0,
    ...callbacks,
  };
}

/** Writes a mesh configuration frame to the light itself. */
export function setmeshentry(r: LightRecord, meshdata: ArrayLike<number>, callbacks: Callbacks = {}): SetmeshEntry {
  return {
    operation: 'setmesh',
    macaddress: r.macaddress,
    currentstep: 0,
    password: r.password,
    meshdata: Array.from(meshdata),
    firmware: 0,
    capabilities: 0,
    ...callbacks,
  };
}

export function writetagliofaseentry(
  r: LightRecord,
  threshold: number,
  callbacks: Callbacks = {},
): WritetagliofaseEntry {
  return {
    operation: 'writetagliofase',
    macaddress: r.macaddress,
    currentstep: 0,
    password: r.password,
    value: [threshold],
    firmware: r.firmware,
    capabilities: r.capabilities,
    ...callbacks,
  };
}

export function readtagliofaseentry(r: LightRecord, callbacks: Callbacks = {}): ReadtagliofaseEntry {
  return {
    operation: 'readtagliofase',
    macaddress: r.macaddress,
    currentstep: 0,
    password: r.password,
    firmware: r.firmware,
    capabilities: r.capabilities,
    ...callbacks,
  };
}

export function refreshlistentry(request: ScanRequest): RefreshlistEntry {
  return { operation: 'refreshlist', currentstep: 0, request };
}

export function disconnectgroupentry(groupid?: number): DisconnectgroupEntry {
  return groupid === undefined
    ? { operation: 'disconnectgroup', currentstep: 0 }
    : { operation: 'disconnectgroup', currentstep: 0, groupid };
}

export function refreshgroupentry(callbacks: Callbacks = {}): RefreshgroupEntry {
  return { operation: 'refreshgroup', currentstep: 0, ...callbacks };
}

export function refreshnuovogroupentry(callbacks: Callbacks = {}): RefreshnuovogroupEntry {
  return { operation: 'refreshnuovogroup', currentstep: 0, ...callbacks };
}

export function backtolucientry(
  mesh?: { meshid: number; deviceaddress: number },
  callbacks: Callbacks = {},
): BacktoluciEntry {
  const entry: BacktoluciEntry = { operation: 'backtoluci', currentstep: 0, ...callbacks };
  if (mesh) entry.mesh = { meshid: mesh.meshid, deviceaddress: mesh.deviceaddress };
  return entry;
}

// ---------------------------------------------------------------- what a frame may carry

function isbyte(v: unknown): boolean {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255;
}

/**
 * Why an entry's bytes cannot be sent, or null when they can. A value that is not a whole
 * number in 0..255 (a slider that could not be read gives NaN) is never sent as some other
 * level: rounding it to 0 would switch the light off.
 */
export function invalidbytes(e: DeviceEntry): string | null {
  switch (e.operation) {
    case 'write': {
      const n = Math.min(Math.max(0, Math.trunc(e.numchannel)), 4);
      if (!Number.isFinite(e.numchannel)) return 'channel count ' + String(e.numchannel);
      for (let i = 0; i < n; i++) if (!isbyte(e.value[i])) return 'channel value ' + String(e.value[i]);
      return null;
    }
    case 'writetagliofase':
      return isbyte(e.value[0]) ? null : 'threshold ' + String(e.value[0]);
    case 'setmesh':
      return e.meshdata.length === 5 && e.meshdata.every(isbyte) ? null : 'mesh data ' + e.meshdata.join(',');
    default:
      return null;
  }
}
