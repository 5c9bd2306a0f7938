// The light's GATT service and the byte frames written to it.

import { glstartgroupid } from '../core/identity';
import type { LightRecord } from '../core/types';
import type { WriteEntry } from './entries';

export const uuid_service = '00001523-1212-efde-1523-785feabcd123';
export const uuid_dimming = '00001525-1212-efde-1523-785feabcd123';
export const uuid_ononff = '00001526-1212-efde-1523-785feabcd123';
export const uuid_pwd = '00001527-1212-efde-1523-785feabcd123';
export const uuid_mesh = '00001528-1212-efde-1523-785feabcd123';
export const uuid_tagliofase = '00001529-1212-efde-1523-785feabcd123';

const framepassword = 0x01;
const framecambiapassword = 0x02;

/** A whole number from anything a caller may hand over; missing or not a number counts 0. */
function whole(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** Low 8 bits of a value: what a byte of a frame keeps. */
function byte(v: unknown): number {
  return whole(v) & 0xff;
}

/** High byte of a 16-bit value. */
export function getmsb(value: number): number {
  return (whole(value) & 0xff00) >> 8;
}

/** Low byte of a 16-bit value. */
export function getlsb(value: number): number {
  return whole(value) & 0xff;
}

/** A command byte followed by the text's character codes, one byte each. */
function textframe(command: number, text: string | undefined): Uint8Array {
  const t = typeof text === 'string' ? text : '';
  const out = new Uint8Array(1 + t.length);
  out[0] = command;
  for (let i = 0; i < t.length; i++) out[1 + i] = t.charCodeAt(i) & 0xff;
  return out;
}

/** Password frame, written first in every exchange. */
export function getpassword(pwd: string): Uint8Array {
  return textframe(framepassword, pwd);
}

/** Change-password frame; follows a password frame carrying the old password. */
export function getcambiapassword(pwd: string): Uint8Array {
  return textframe(framecambiapassword, pwd);
}

/** Mesh configuration frame: mesh id, device address and group id (32768 for none). */
export function getmeshdata(meshid: number, deviceaddress: number, groupid: number): Uint8Array {
  return Uint8Array.of(byte(meshid), getmsb(deviceaddress), getlsb(deviceaddress), getmsb(groupid), getlsb(groupid));
}

/**
 * Address bytes 4-5 of a 6-byte frame name either one light (its device address) or,
 * for a chained group write, the whole group; device addresses stay below 32768.
 */
export function meshdestination(
  record: Pick<LightRecord, 'groupid' | 'deviceaddress'>,
  entry: Pick<WriteEntry, 'groupid'>,
  chainmode: boolean,
): number {
  return whole(entry.groupid) > glstartgroupid && chainmode ? whole(record.groupid) : whole(record.deviceaddress);
}

type FrameEntry = Pick<WriteEntry, 'value' | 'numchannel' | 'firmware'>;

function channelframe(entry: FrameEntry, length: number, viaMesh: boolean, destination: number): Uint8Array {
  const out = new Uint8Array(length);
  const n = whole(entry.numchannel);
  const values = Array.isArray(entry.value) ? entry.value : [];
  for (let d = 0; d < Math.min(length, 4); d++) out[d] = d < n ? byte(values[d]) : 0;
  if (viaMesh) {
    out[4] = getmsb(destination);
    out[5] = getlsb(destination);
  }
  return out;
}

/** On/off frame: one byte for firmware 0 lights, six through a mesh proxy, else four. */
export function onoffframe(entry: FrameEntry, viaMesh: boolean, destination: number): Uint8Array {
  const length = viaMesh ? 6 : whole(entry.firmware) === 0 ? 1 : 4;
  return channelframe(entry, length, viaMesh, destination);
}

/** Dimming frame: six bytes through a mesh proxy, else four (firmware 0 included). */
export function dimmingframe(entry: FrameEntry, viaMesh: boolean, destination: number): Uint8Array {
  return channelframe(entry, viaMesh ? 6 : 4, viaMesh, destination);
}
