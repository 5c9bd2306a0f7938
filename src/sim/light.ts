// One simulated light: its state, the advertising it sends and what its firmware does
// with each GATT write. The central (central.ts) owns connections, timing and the mesh.

import type { Advertisement } from '../platform/ports';

export type SimPlatform = 'android' | 'ios';

/** The light service and its characteristics, lower case as the radio reports them. */
export const SIM_UUID = {
  service: '00001523-1212-efde-1523-785feabcd123',
  dimming: '00001525-1212-efde-1523-785feabcd123',
  onoff: '00001526-1212-efde-1523-785feabcd123',
  password: '00001527-1212-efde-1523-785feabcd123',
  mesh: '00001528-1212-efde-1523-785feabcd123',
  phasecut: '00001529-1212-efde-1523-785feabcd123',
} as const;

/** Device addresses stay below this; a mesh destination above it names a group. */
export const GROUP_BASE = 32768;

export const CAP_PHASECUT = 1;
export const CAP_MESH = 2;
export const CAP_TUNABLEWHITE = 4;
export const CAP_REMOTE = 8;
export const CAP_PUSHONOFF = 16;

/** Advertising flags: LE general discoverable, no BR/EDR. The app reads 6 as connectable. */
export const FLAGS_CONNECTABLE = 0x06;
export const FLAGS_NOT_CONNECTABLE = 0x1a;

/** Milliseconds; each answer takes base + random × jitter. */
export interface Latency {
  connect: number;
  write: number;
  read: number;
  jitter: number;
}

export interface Faults {
  /** Chance (0..1) that a connection attempt fails. */
  connectFailRate: number;
  /** Every write is answered with a refusal. */
  refuseWrites: boolean;
  /** The firmware is stuck: connections, writes and reads are never answered. */
  hang: boolean;
  /** Connections are taken, but every write and read is received and never answered. */
  hangWrites: boolean;
  /** One-shot: setting it makes the light drop its connection at once; it reads false afterwards. */
  disconnectNow: boolean;
  /** Chance (0..1) that a frame relayed to this light by its mesh is lost on the way. */
  dropRelays: number;
}

export const DEFAULT_LATENCY: Readonly<Latency> = { connect: 150, write: 15, read: 15, jitter: 10 };
export const DEFAULT_FAULTS: Readonly<Faults> = {
  connectFailRate: 0,
  refuseWrites: false,
  hang: false,
  hangWrites: false,
  disconnectNow: false,
  dropRelays: 0,
};

/** A remote controller's two momentary buttons: 0 changes the show, 1 stops / fixes the colour. */
export interface RemoteState {
  show: number;
  fixed: boolean;
  presses: { time: number; button: 0 | 1 }[];
}

/** Number of shows a remote controller cycles through. */
export const REMOTE_SHOWS = 8;

/**
 * A light's own fields, declared here once: a fleet entry sets them, `lightSim.set` changes
 * them, a snapshot copies them, and the light carries them (see SimLight below).
 */
export interface LightFields {
  name: string;
  /** Manufacturer id bytes, in advertised order. */
  company: [number, number];
  /** Real MAC, six bytes. */
  mac: number[];
  password: string;
  firmware: number;
  capabilities: number;
  numchannel: number;
  levels: number[];
  onoff: number;
  meshid: number;
  deviceaddress: number;
  groupid: number;
  threshold: number;
  connectable: boolean;
  inRange: boolean;
  advertShort: boolean;
  advertiseWhenConnected: boolean;
  advertInterval: number;
  latency: Latency;
  faults: Faults;
}

// The record type keeps the list complete; its order is that of a snapshot.
const FIELD_NAMES: Record<keyof LightFields, true> = {
  name: true,
  company: true,
  mac: true,
  password: true,
  firmware: true,
  capabilities: true,
  numchannel: true,
  levels: true,
  onoff: true,
  meshid: true,
  deviceaddress: true,
  groupid: true,
  threshold: true,
  connectable: true,
  inRange: true,
  advertShort: true,
  advertiseWhenConnected: true,
  advertInterval: true,
  latency: true,
  faults: true,
};

/** The names of LightFields, for the places that need them at run time. */
export const LIGHT_FIELDS = Object.keys(FIELD_NAMES) as readonly (keyof LightFields)[];

/**
 * A light as the fleet describes it, every field filled in (fleet.ts fills the defaults)
 * but the advertising interval: without one the central draws it (100-300 ms).
 */
export interface LightConfig extends Omit<LightFields, 'advertInterval'>, Partial<Pick<LightFields, 'advertInterval'>> {
  id: string;
  iosId: string;
}

/** Per-connection state the firmware keeps. */
export interface Session {
  authorised: boolean;
  /** The link carries one GATT request at a time: the next one is answered after this moment. */
  busyUntil: number;
}

/**
 * What became of a write that reached the light:
 * ok, ignored (acknowledged, no effect), unauthorised (no valid password on this
 * connection), invalid (frame the firmware does not understand), refused (refuseWrites),
 * hang (received, never answered), notfound (no such characteristic).
 */
export type WriteResult = 'ok' | 'ignored' | 'unauthorised' | 'invalid' | 'refused' | 'hang' | 'notfound';

export interface WriteOutcome {
  result: WriteResult;
  /** A 6-byte frame a mesh light must pass on to the members addressed by `destination`. */
  relay?: { destination: number };
}

/** Plain copy of a light's state, as the control object and the bench panel see it. */
export interface LightSnapshot extends Omit<LightFields, 'mac'> {
  /** The BLE identifier the phone sees on this platform. */
  id: string;
  androidId: string;
  iosId: string;
  /** Real MAC, "C4:BE:84:11:22:33". */
  mac: string;
  macBytes: number[];
  channelOn: boolean[];
  /** What each channel actually emits, 0..255 (off channels 0; phase-cut lights start at the threshold). */
  output: number[];
  connected: boolean;
  authorised: boolean;
  remote: RemoteState | null;
}

export function formatMac(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':');
}

const lc = (uuid: string) => uuid.toLowerCase();

/** Byte `i` of a frame whose length the caller has checked; a miss is a bug here, not bad input. */
function byteat(bytes: readonly number[], i: number): number {
  const b = bytes[i];
  if (b === undefined) throw new RangeError(`frame of ${bytes.length} bytes has no byte ${i}`);
  return b;
}

/** The big-endian 16-bit number at byte `i`. */
function wordat(bytes: readonly number[], i: number): number {
  return (byteat(bytes, i) << 8) | byteat(bytes, i + 1);
}

/*
 * Advertising layout. Android hands the app the raw record: the 31-byte advertisement
 * followed by the scan response, padded with zeros to 62 bytes as the radio reports it.
 * With the 6-letter name every field lands on its fixed offset:
 *
 *   offset  bytes                      AD structure
 *   0-2     02 01 flags                flags (6 connectable, 0x1A not)
 *   3-10    07 09 'R' 'A' 'V' 'E' 'D' 'I'  complete local name
 *   11-30   13 FF                      manufacturer specific, 19 bytes after the length:
 *           13,14 company id (212, 1)
 *           15-18 levels of channels 0-3
 *           19    on/off
 *           20-30 zero padding
 *   --- scan response ---
 *   31-48   11 FF                      manufacturer specific, 17 bytes after the length:
 *           33,34 company id again
 *           35    mesh id
 *           36,37 device address, high byte first
 *           38,39 group id, high byte first
 *           40    number of channels
 *           41    firmware
 *           42    capabilities
 *           43-48 real MAC
 *   49-61   zero padding
 *
 * iOS hands over only the manufacturer data: the two manufacturer payloads one after
 * the other (company id, levels 2-5, on/off 6, padding 7-17, company id again 18-19,
 * mesh id 20, device address 21-22, group id 23-24, channels 25, firmware 26,
 * capabilities 27, MAC 28-33), and the connectable indication beside it.
 *
 * A light marked advertShort sends the advertisement alone (Android 31 bytes unpadded,
 * iOS 18 bytes): the app then reads the first block only.
 */
const ADV_LENGTH = 31;
const RECORD_LENGTH = 62;

/** A copy that shares no array or object with the original (the fields hold flat ones only). */
function copy<T>(v: T): T {
  if (Array.isArray(v)) return [...v] as T;
  if (typeof v === 'object' && v !== null) return { ...v };
  return v;
}

/** Writes one field of a record: with the key generic, the value's type follows it. */
function setfield<K extends keyof LightFields>(to: LightFields, key: K, value: LightFields[K]): void {
  to[key] = value;
}

/**
 * Fields a light takes through a rule: levels and on/off apply to the channels that the
 * capabilities and the channel count leave it; faults never keep the one-shot drop.
 */
const RULED = new Set<keyof LightFields>(['capabilities', 'numchannel', 'levels', 'onoff', 'faults']);

// The class carries LightFields without listing them again.
export interface SimLight extends LightFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor sets every field, through take() with a complete config
export class SimLight {
  readonly androidId: string;
  readonly iosId: string;
  /** The identifier the phone sees. */
  readonly id: string;
  channelOn: boolean[] = [false, false, false, false];
  remote: RemoteState | null = null;
  session: Session | null = null;

  constructor(c: LightConfig, platform: SimPlatform, advertInterval: number) {
    this.androidId = c.id;
    this.iosId = c.iosId;
    this.id = platform === 'ios' ? c.iosId : c.id;
    this.levels = [0, 0, 0, 0];
    this.numchannel = c.numchannel;
    this.take({ ...c, advertInterval: c.advertInterval ?? advertInterval });
  }

  /** Takes the fields given; those with a rule of their own go last, in the order they depend on. */
  take(fields: Partial<LightFields>): void {
    for (const key of LIGHT_FIELDS) {
      const value = fields[key];
      if (value !== undefined && !RULED.has(key)) setfield(this, key, copy(value));
    }
    if (fields.capabilities !== undefined) this.setCapabilities(fields.capabilities);
    if (fields.numchannel !== undefined) this.setNumchannel(fields.numchannel);
    if (fields.levels) this.setLevels(fields.levels);
    if (fields.onoff !== undefined) this.onoff = fields.onoff;
    if (fields.faults) this.faults = { ...fields.faults, disconnectNow: false };
  }

  /** On when any of its channels is on. */
  get onoff(): number {
    for (let d = 0; d < this.numchannel; d++) if (this.channelOn[d]) return 1;
    return 0;
  }

  set onoff(v: number) {
    for (let d = 0; d < 4; d++) this.channelOn[d] = d < this.numchannel && v > 0;
  }

  /** Firmware above 0 with the mesh bit. */
  isMesh(): boolean {
    return this.firmware > 0 && (this.capabilities & CAP_MESH) !== 0;
  }

  isRemote(): boolean {
    return (this.capabilities & CAP_REMOTE) !== 0;
  }

  setNumchannel(n: number): void {
    this.numchannel = n;
    // A light has no outputs beyond its channel count.
    for (let d = n; d < 4; d++) {
      this.levels[d] = 0;
      this.channelOn[d] = false;
    }
    if (this.isRemote() && !this.remote) this.remote = { show: 0, fixed: false, presses: [] };
    if (!this.isRemote()) this.remote = null;
  }

  setCapabilities(c: number): void {
    this.capabilities = c;
    this.setNumchannel(this.numchannel);
  }

  setLevels(levels: readonly number[]): void {
    for (let d = 0; d < 4; d++) this.levels[d] = d < this.numchannel ? (levels[d] ?? 0) & 0xff : 0;
  }

  /** Whether a 6-byte frame's destination names this light: its device address or its group. */
  isAddressed(destination: number): boolean {
    if (destination < GROUP_BASE) return destination === this.deviceaddress;
    return destination > GROUP_BASE && destination === this.groupid;
  }

  private firstPayload(): number[] {
    const p = [this.company[0], this.company[1], ...this.levels, this.onoff];
    while (p.length < 18) p.push(0);
    return p;
  }

  private secondPayload(): number[] {
    return [
      this.company[0],
      this.company[1],
      this.meshid & 0xff,
      (this.deviceaddress >> 8) & 0xff,
      this.deviceaddress & 0xff,
      (this.groupid >> 8) & 0xff,
      this.groupid & 0xff,
      this.numchannel,
      this.firmware,
      this.capabilities,
      ...this.mac,
    ];
  }

  /** Android raw scan record: advertisement and scan response. */
  androidRecord(): Uint8Array {
    const name = [...this.name].map((ch) => ch.charCodeAt(0) & 0xff);
    const first = this.firstPayload();
    const adv = [2, 0x01, this.connectable ? FLAGS_CONNECTABLE : FLAGS_NOT_CONNECTABLE];
    if (name.length > 0) adv.push(name.length + 1, 0x09, ...name);
    adv.push(first.length + 1, 0xff, ...first);
    if (this.advertShort) return Uint8Array.from(adv);
    const second = this.secondPayload();
    const out = new Uint8Array(Math.max(RECORD_LENGTH, adv.length + second.length + 2));
    out.set(adv, 0);
    // The scan response starts where a full advertisement ends.
    const start = Math.max(ADV_LENGTH, adv.length);
    out.set([second.length + 1, 0xff, ...second], start);
    return out;
  }

  /** iOS manufacturer data. */
  iosManufacturerData(): Uint8Array {
    const first = this.firstPayload();
    return Uint8Array.from(this.advertShort ? first : [...first, ...this.secondPayload()]);
  }

  advertisement(platform: SimPlatform): Advertisement {
    const a: Advertisement = {
      id: this.id,
      data: platform === 'ios' ? this.iosManufacturerData() : this.androidRecord(),
    };
    if (this.name !== '') a.name = this.name;
    if (platform === 'ios') a.connectable = this.connectable;
    return a;
  }

  /**
   * Firmware's handling of one write on a connection. A wrong password is acknowledged but
   * leaves the connection unauthorised, so the operation after it is refused.
   */
  receive(characteristic: string, bytes: readonly number[], session: Session, now: number): WriteOutcome {
    switch (lc(characteristic)) {
      case SIM_UUID.password:
        return this.receivePassword(bytes, session);
      case SIM_UUID.onoff:
        if (!session.authorised) return { result: 'unauthorised' };
        if (bytes.length !== 1 && bytes.length !== 4 && bytes.length !== 6) return { result: 'invalid' };
        return this.receiveChannels('onoff', bytes, now);
      case SIM_UUID.dimming:
        if (!session.authorised) return { result: 'unauthorised' };
        if (bytes.length !== 4 && bytes.length !== 6) return { result: 'invalid' };
        return this.receiveChannels('dimming', bytes, now);
      case SIM_UUID.mesh:
        if (!session.authorised) return { result: 'unauthorised' };
        if (bytes.length !== 5) return { result: 'invalid' };
        // Lights without mesh firmware acknowledge the characteristic and keep no addressing.
        if (!this.isMesh()) return { result: 'ignored' };
        this.meshid = byteat(bytes, 0);
        this.deviceaddress = wordat(bytes, 1);
        this.groupid = wordat(bytes, 3);
        return { result: 'ok' };
      case SIM_UUID.phasecut:
        if (!session.authorised) return { result: 'unauthorised' };
        if (bytes.length !== 1) return { result: 'invalid' };
        this.threshold = byteat(bytes, 0);
        return { result: 'ok' };
      default:
        return { result: 'notfound' };
    }
  }

  private receivePassword(bytes: readonly number[], session: Session): WriteOutcome {
    if (bytes.length === 0) return { result: 'invalid' };
    const text = String.fromCharCode(...bytes.slice(1));
    if (bytes[0] === 0x01) {
      session.authorised = sameBytes(text, this.password);
      return { result: 'ok' };
    }
    if (bytes[0] === 0x02) {
      if (!session.authorised) return { result: 'unauthorised' };
      // A light never takes an empty password: it could not be told apart from no password.
      if (bytes.length < 2) return { result: 'invalid' };
      this.password = text;
      return { result: 'ok' };
    }
    return { result: 'invalid' };
  }

  private receiveChannels(kind: 'onoff' | 'dimming', bytes: readonly number[], now: number): WriteOutcome {
    if (bytes.length === 6 && this.isMesh()) {
      const destination = wordat(bytes, 4);
      if (this.isAddressed(destination)) this.applyChannels(kind, bytes, now);
      return { result: 'ok', relay: { destination } };
    }
    // Firmware without mesh reads the channel bytes and ignores an address after them.
    this.applyChannels(kind, bytes, now);
    return { result: 'ok' };
  }

  /** Applies an on/off or dimming frame's channel bytes (also used for frames relayed by the mesh). */
  applyChannels(kind: 'onoff' | 'dimming', bytes: readonly number[], now: number): void {
    if (kind === 'onoff') {
      if (bytes.length === 1) this.onoff = byteat(bytes, 0);
      else for (let d = 0; d < this.numchannel; d++) this.channelOn[d] = (bytes[d] ?? 0) > 0;
      return;
    }
    const remote = this.remote;
    for (let d = 0; d < this.numchannel; d++) {
      // The remote's first two channels are momentary buttons, not outputs.
      if (remote && d < 2) {
        if ((bytes[d] ?? 0) > 0) this.press(remote, d as 0 | 1, now);
        this.levels[d] = 0;
      } else {
        this.levels[d] = (bytes[d] ?? 0) & 0xff;
      }
      // A dimmer that is given levels turns its channels on.
      this.channelOn[d] = true;
    }
  }

  private press(remote: RemoteState, button: 0 | 1, time: number): void {
    remote.presses.push({ time, button });
    if (remote.presses.length > 100) remote.presses.shift();
    if (button === 0) {
      remote.show = (remote.show + 1) % REMOTE_SHOWS;
      remote.fixed = false;
    } else {
      remote.fixed = !remote.fixed;
    }
  }

  /** The phase-cut threshold as a read returns it. */
  readPhasecut(): Uint8Array {
    return Uint8Array.of(this.threshold & 0xff);
  }

  /** What each channel emits: a phase-cut dimmer never conducts below its threshold. */
  output(): number[] {
    const phasecut = (this.capabilities & CAP_PHASECUT) !== 0 && this.firmware > 0;
    return this.levels.map((level, d) => {
      if (!this.channelOn[d] || level === 0 || (this.remote && d < 2)) return 0;
      if (!phasecut) return level;
      return Math.min(255, this.threshold + Math.round((level * (255 - this.threshold)) / 255));
    });
  }

  snapshot(): LightSnapshot {
    const fields = {} as LightFields;
    for (const key of LIGHT_FIELDS) setfield(fields, key, copy(this[key]));
    return {
      id: this.id,
      androidId: this.androidId,
      iosId: this.iosId,
      ...fields,
      mac: formatMac(this.mac),
      macBytes: [...this.mac],
      channelOn: [...this.channelOn],
      output: this.output(),
      connected: this.session !== null,
      authorised: this.session?.authorised ?? false,
      remote: this.remote
        ? { show: this.remote.show, fixed: this.remote.fixed, presses: this.remote.presses.map((p) => ({ ...p })) }
        : null,
    };
  }
}

/** The firmware compares the low byte of each character, as the frame carries them. */
function sameBytes(received: string, password: string): boolean {
  if (received.length !== password.length) return false;
  for (let i = 0; i < password.length; i++) {
    if ((password.charCodeAt(i) & 0xff) !== received.charCodeAt(i)) return false;
  }
  return true;
}
