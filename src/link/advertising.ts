// Decoder of a light's advertising data: the whole light state at fixed offsets.
// Android hands over the raw scan record (flags, advertisement, scan response);
// iOS only the manufacturer data, so the same fields sit at smaller offsets.

export type AdvertisingPlatform = 'android' | 'ios';

export interface DecodedAdvertising {
  /** The two manufacturer id bytes, in the order advertised. */
  manufacturer: [number, number];
  numchannel: number;
  channelvalue0: number;
  channelvalue1: number;
  channelvalue2: number;
  channelvalue3: number;
  /** 0 or 1. */
  onoff: number;
  firmware: number;
  groupid: number;
  meshid: number;
  deviceaddress: number;
  /** Six lower-case hex bytes without leading zeros, joined by "-"; empty when not advertised. */
  macaddressreal: string;
  /** Android: from the flags byte. iOS: always false here, the platform tells instead. */
  connectable: boolean;
  capabilities: number;
}

interface Layout {
  /** Offset of the flags value, or -1 when the platform does not hand it over. */
  flags: number;
  /** Offset of the manufacturer id; levels and on/off follow it. */
  manufacturer: number;
  /** Shortest data that carries the first block (the on/off byte may be missing). */
  firstblock: number;
  /** Offset of the mesh id; the rest of the second block follows it. */
  meshid: number;
  /** Shortest data at which the second block counts as present. */
  secondblock: number;
  /** Offset of the first byte of the light's own MAC address. */
  mac: number;
}

const layouts: Readonly<Record<AdvertisingPlatform, Layout>> = {
  android: { flags: 2, manufacturer: 13, firstblock: 19, meshid: 35, secondblock: 43, mac: 43 },
  ios: { flags: -1, manufacturer: 0, firstblock: 6, meshid: 20, secondblock: 24, mac: 28 },
};

/** The flags value of an advertisement a central may connect to. */
const connectableflags = 6;

/** Whatever an adapter hands over, each element reads as one byte (low 8 bits, missing as 0). */
function byteat(data: ArrayLike<number>, i: number): number {
  const v = data[i];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) & 0xff : 0;
}

function word(data: ArrayLike<number>, i: number): number {
  return (byteat(data, i) << 8) | byteat(data, i + 1);
}

function defaults(): DecodedAdvertising {
  return {
    manufacturer: [0, 0],
    numchannel: 1,
    channelvalue0: 0,
    channelvalue1: 0,
    channelvalue2: 0,
    channelvalue3: 0,
    onoff: 0,
    firmware: 0,
    groupid: 0,
    meshid: 0,
    deviceaddress: 0,
    macaddressreal: '',
    connectable: false,
    capabilities: 0,
  };
}

/** Two-byte manufacturer ids this system's lights advertise, in either byte order. */
/** Advertised device names of the app's lights, compared without case. */
export const K_VARDEL_IDENTIFIER = 'RAVEDI';
export const K_VARDEL_IDENTIFIER2 = 'VARDEL';

/** Whether an advertised name is one of the app's lights. */
export function isacceptedname(name: unknown): boolean {
  if (typeof name !== 'string' || name === '') return false;
  const upper = name.toUpperCase();
  return upper === K_VARDEL_IDENTIFIER || upper === K_VARDEL_IDENTIFIER2;
}

export function ismanufacturer(m: readonly [number, number]): boolean {
  return (m[0] === 212 && m[1] === 1) || (m[0] === 1 && m[1] === 212);
}

/**
 * Decodes one advertisement. Returns null when the data reaches the second block but
 * ends inside the MAC address: such an advertisement is discarded whole.
 */
export function getadvertising(
  data: Uint8Array | readonly number[] | null | undefined,
  platformName: AdvertisingPlatform,
): DecodedAdvertising | null {
  const bytes: ArrayLike<number> = data && typeof data.length === 'number' ? data : [];
  const length = Number.isSafeInteger(bytes.length) && bytes.length > 0 ? bytes.length : 0;
  const at = layouts[platformName] ?? layouts.android;
  const out = defaults();

  const hassecond = length >= at.secondblock;
  if (hassecond && length < at.mac + 6) return null;

  if (length >= at.firstblock) {
    const m = at.manufacturer;
    out.manufacturer = [byteat(bytes, m), byteat(bytes, m + 1)];
    out.channelvalue0 = byteat(bytes, m + 2);
    out.channelvalue1 = byteat(bytes, m + 3);
    out.channelvalue2 = byteat(bytes, m + 4);
    out.channelvalue3 = byteat(bytes, m + 5);
    // exactly the first block's length leaves the on/off byte out: off
    out.onoff = length > m + 6 && byteat(bytes, m + 6) > 0 ? 1 : 0;
  }

  if (hassecond) {
    const s = at.meshid;
    out.meshid = byteat(bytes, s);
    out.deviceaddress = word(bytes, s + 1);
    out.groupid = word(bytes, s + 3);
    out.numchannel = byteat(bytes, s + 5);
    out.firmware = byteat(bytes, s + 6);
    out.capabilities = byteat(bytes, s + 7);
    const mac: string[] = [];
    for (let i = 0; i < 6; i++) mac.push(byteat(bytes, at.mac + i).toString(16));
    out.macaddressreal = mac.join('-');
    out.connectable = at.flags >= 0 && byteat(bytes, at.flags) === connectableflags;
  }

  return out;
}
