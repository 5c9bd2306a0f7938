// Test fixture: advertising data laid out as a light sends it, on either platform.

import type { AdvertisingPlatform } from './advertising';

export interface AdvertFields {
  /** Android flags value (6: connectable). */
  flags?: number;
  manufacturer?: [number, number];
  levels?: number[];
  onoff?: number;
  meshid?: number;
  deviceaddress?: number;
  groupid?: number;
  numchannel?: number;
  firmware?: number;
  capabilities?: number;
  mac?: number[];
}

const offsets = {
  android: { flags: 2, manufacturer: 13, meshid: 35, full: 49 },
  ios: { flags: -1, manufacturer: 0, meshid: 20, full: 34 },
};

/** Full-length data unless `length` cuts it (or pads it with zeros). */
export function advertbytes(platform: AdvertisingPlatform, f: AdvertFields = {}, length?: number): Uint8Array {
  const at = offsets[platform];
  const out = new Uint8Array(Math.max(at.full, length ?? 0));
  if (at.flags >= 0) out[at.flags] = f.flags ?? 6;
  const m = at.manufacturer;
  [out[m], out[m + 1]] = f.manufacturer ?? [212, 1];
  (f.levels ?? [0, 0, 0, 0]).forEach((v, i) => {
    out[m + 2 + i] = v;
  });
  out[m + 6] = f.onoff ?? 0;
  const s = at.meshid;
  out[s] = f.meshid ?? 0;
  out[s + 1] = (f.deviceaddress ?? 0) >> 8;
  out[s + 2] = (f.deviceaddress ?? 0) & 0xff;
  out[s + 3] = (f.groupid ?? 0) >> 8;
  out[s + 4] = (f.groupid ?? 0) & 0xff;
  out[s + 5] = f.numchannel ?? 1;
  out[s + 6] = f.firmware ?? 0;
  out[s + 7] = f.capabilities ?? 0;
  (f.mac ?? [0xc4, 0xbe, 0x84, 1, 2, 3]).forEach((v, i) => {
    out[s + 8 + i] = v;
  });
  return length === undefined ? out : out.slice(0, length);
}
