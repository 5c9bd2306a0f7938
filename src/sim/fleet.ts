// Fleets: the JSON files in ./fleets that say which lights the simulator plays.
// Every entry is checked here, so a bad file fails at load with a message naming the field.

import { DEFAULT_FAULTS, DEFAULT_LATENCY, type Faults, GROUP_BASE, type Latency, type LightConfig } from './light';

/** One fleet entry as written in a fleet file; everything but `id` may be left out. */
export interface LightDef {
  /** Android identifier, "C4:BE:84:11:22:33". */
  id: string;
  /** iOS identifier (UUID); derived from `id` when absent. */
  iosId?: string;
  name?: string;
  company?: [number, number];
  /** Real MAC, as text or six bytes; defaults to the bytes of `id`. */
  mac?: string | number[];
  password?: string;
  firmware?: number;
  capabilities?: number;
  numchannel?: number;
  levels?: number[];
  onoff?: number;
  meshid?: number;
  deviceaddress?: number;
  groupid?: number;
  threshold?: number;
  connectable?: boolean;
  inRange?: boolean;
  advertShort?: boolean;
  advertiseWhenConnected?: boolean;
  advertInterval?: number;
  latency?: Partial<Latency>;
  faults?: Partial<Faults>;
  /** Free text for the reader of the file. */
  note?: string;
}

export interface FleetFile {
  description?: string;
  lights: LightDef[];
}

/** Fields that may change on a live light (the control object's `set`). */
export interface LightPatch {
  name?: string;
  company?: [number, number];
  mac?: string | number[];
  password?: string;
  firmware?: number;
  capabilities?: number;
  numchannel?: number;
  levels?: number[];
  onoff?: number;
  meshid?: number;
  deviceaddress?: number;
  groupid?: number;
  threshold?: number;
  connectable?: boolean;
  inRange?: boolean;
  /** false drops the connection (the light ends it); true is not something a light can do. */
  connected?: boolean;
  advertShort?: boolean;
  advertiseWhenConnected?: boolean;
  advertInterval?: number;
  latency?: Partial<Latency>;
  faults?: Partial<Faults>;
}

/** A patch after checking: MAC as bytes, latency and faults complete. */
export type CheckedPatch = Omit<LightPatch, 'mac' | 'latency' | 'faults'> & {
  mac?: number[];
  latency?: Latency;
  faults?: Faults;
};

export const DEFAULT_NAME = 'RAVEDI';
export const DEFAULT_COMPANY: [number, number] = [212, 1];
export const DEFAULT_PASSWORD = '7390';

const MAC_RE = /^[0-9a-f]{2}([:-][0-9a-f]{2}){5}$/i;
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function parseMac(text: string, where = 'mac'): number[] {
  if (typeof text !== 'string' || !MAC_RE.test(text)) throw new Error(`${where}: not a MAC address: ${String(text)}`);
  return text.split(/[:-]/).map((h) => Number.parseInt(h, 16));
}

/** A stable iOS-style identifier for a light that has none: the same id always gives the same UUID. */
export function stableIosId(id: string): string {
  const words: number[] = [];
  for (let k = 0; k < 4; k++) {
    // FNV-1a, seeded differently for each 32-bit word.
    let h = (0x811c9dc5 ^ Math.imul(k + 1, 0x9e3779b1)) >>> 0;
    for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193) >>> 0;
    words.push(h);
  }
  const hex = words.map((w) => w.toString(16).padStart(8, '0')).join('');
  const v =
    hex.slice(0, 12) +
    '4' +
    hex.slice(13, 16) +
    ((Number.parseInt(hex.charAt(16), 16) & 3) | 8).toString(16) +
    hex.slice(17);
  return `${v.slice(0, 8)}-${v.slice(8, 12)}-${v.slice(12, 16)}-${v.slice(16, 20)}-${v.slice(20, 32)}`.toUpperCase();
}

function macBytes(v: unknown, where: string): number[] {
  if (typeof v === 'string') return parseMac(v, where);
  if (!Array.isArray(v) || v.length !== 6) throw new Error(`${where}: expected a MAC text or six bytes`);
  return v.map((b, i) => int(b, 0, 255, `${where}[${i}]`));
}

function int(v: unknown, min: number, max: number, where: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new Error(`${where}: expected a whole number from ${min} to ${max}, got ${JSON.stringify(v)}`);
  }
  return v;
}

function bool(v: unknown, where: string): boolean {
  if (typeof v !== 'boolean') throw new Error(`${where}: expected true or false, got ${JSON.stringify(v)}`);
  return v;
}

function text(v: unknown, where: string): string {
  if (typeof v !== 'string') throw new Error(`${where}: expected a text, got ${JSON.stringify(v)}`);
  return v;
}

function bytePair(v: unknown, where: string): [number, number] {
  if (!Array.isArray(v) || v.length !== 2) throw new Error(`${where}: expected two bytes`);
  return [int(v[0], 0, 255, `${where}[0]`), int(v[1], 0, 255, `${where}[1]`)];
}

function levelList(v: unknown, where: string): number[] {
  if (!Array.isArray(v) || v.length > 4) throw new Error(`${where}: expected up to four levels`);
  const out = [0, 0, 0, 0];
  v.forEach((x, i) => {
    out[i] = int(x, 0, 255, `${where}[${i}]`);
  });
  return out;
}

function latencyOf(v: unknown, base: Latency, where: string): Latency {
  if (typeof v !== 'object' || v === null) throw new Error(`${where}: expected an object`);
  const out = { ...base };
  for (const [k, x] of Object.entries(v)) {
    if (!(k in DEFAULT_LATENCY)) throw new Error(`${where}.${k}: unknown latency field`);
    out[k as keyof Latency] = int(x, 0, 600_000, `${where}.${k}`);
  }
  return out;
}

function faultsOf(v: unknown, base: Faults, where: string): Faults {
  if (typeof v !== 'object' || v === null) throw new Error(`${where}: expected an object`);
  const out = { ...base };
  for (const [k, x] of Object.entries(v)) {
    if (k === 'connectFailRate' || k === 'dropRelays') {
      if (typeof x !== 'number' || !(x >= 0 && x <= 1)) throw new Error(`${where}.${k}: expected a number from 0 to 1`);
      out[k] = x;
    } else if (k === 'refuseWrites' || k === 'hang' || k === 'disconnectNow') {
      out[k] = bool(x, `${where}.${k}`);
    } else {
      throw new Error(`${where}.${k}: unknown fault`);
    }
  }
  return out;
}

/**
 * Checks a patch field by field. `base` supplies the latency and faults a partial
 * object is merged into. Unknown fields are refused so a typo does not pass silently.
 */
export function checkPatch(patch: unknown, base: { latency: Latency; faults: Faults }, where = 'patch'): CheckedPatch {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch))
    throw new Error(`${where}: expected an object`);
  const out: CheckedPatch = {};
  for (const [k, v] of Object.entries(patch)) {
    const w = `${where}.${k}`;
    if (v === undefined) continue;
    switch (k) {
      case 'name':
      case 'password':
        out[k] = text(v, w);
        break;
      case 'mac':
        out.mac = macBytes(v, w);
        break;
      case 'company':
        out.company = bytePair(v, w);
        break;
      case 'firmware':
      case 'capabilities':
      case 'meshid':
      case 'threshold':
        out[k] = int(v, 0, 255, w);
        break;
      case 'numchannel':
        out.numchannel = int(v, 1, 4, w);
        break;
      case 'onoff':
        out.onoff = int(v, 0, 1, w);
        break;
      case 'deviceaddress':
        out.deviceaddress = int(v, 0, GROUP_BASE - 1, w);
        break;
      case 'groupid':
        out.groupid = int(v, 0, 65535, w);
        break;
      case 'advertInterval':
        out.advertInterval = int(v, 20, 10_240, w);
        break;
      case 'levels':
        out.levels = levelList(v, w);
        break;
      case 'connectable':
      case 'inRange':
      case 'connected':
      case 'advertShort':
      case 'advertiseWhenConnected':
        out[k] = bool(v, w);
        break;
      case 'latency':
        out.latency = latencyOf(v, base.latency, w);
        break;
      case 'faults':
        out.faults = faultsOf(v, base.faults, w);
        break;
      default:
        throw new Error(`${w}: not a light field`);
    }
  }
  return out;
}

/** Checks one fleet entry and fills in every default. */
export function checkLightDef(def: unknown, where = 'light'): LightConfig {
  if (typeof def !== 'object' || def === null || Array.isArray(def)) throw new Error(`${where}: expected an object`);
  const { id, iosId, note, ...rest } = def as Record<string, unknown>;
  const mac = parseMac(text(id, `${where}.id`), `${where}.id`);
  if (iosId !== undefined && !(typeof iosId === 'string' && UUID_RE.test(iosId))) {
    throw new Error(`${where}.iosId: not a UUID: ${JSON.stringify(iosId)}`);
  }
  if (note !== undefined) text(note, `${where}.note`);
  if ('connected' in rest) throw new Error(`${where}.connected: a fleet light starts unconnected`);
  const p = checkPatch(rest, { latency: { ...DEFAULT_LATENCY }, faults: { ...DEFAULT_FAULTS } }, where);
  const numchannel = p.numchannel ?? 1;
  return {
    id: id as string,
    iosId: (iosId as string | undefined)?.toUpperCase() ?? stableIosId(id as string),
    name: p.name ?? DEFAULT_NAME,
    company: p.company ?? [DEFAULT_COMPANY[0], DEFAULT_COMPANY[1]],
    mac: p.mac ?? mac,
    password: p.password ?? DEFAULT_PASSWORD,
    firmware: p.firmware ?? 1,
    capabilities: p.capabilities ?? 0,
    numchannel,
    levels: p.levels ?? [0, 0, 0, 0],
    onoff: p.onoff ?? 0,
    meshid: p.meshid ?? 0,
    deviceaddress: p.deviceaddress ?? 0,
    groupid: p.groupid ?? 0,
    threshold: p.threshold ?? 0,
    connectable: p.connectable ?? true,
    inRange: p.inRange ?? true,
    advertShort: p.advertShort ?? false,
    advertiseWhenConnected: p.advertiseWhenConnected ?? false,
    advertInterval: p.advertInterval,
    latency: p.latency ?? { ...DEFAULT_LATENCY },
    faults: p.faults ?? { ...DEFAULT_FAULTS },
  };
}

/** Checks a whole fleet (a fleet file or a bare list of entries); identifiers must be unique. */
export function parseFleet(data: unknown, source = 'fleet'): LightConfig[] {
  const list = Array.isArray(data) ? data : (data as FleetFile | null)?.lights;
  if (!Array.isArray(list)) throw new Error(`${source}: expected { "lights": [...] }`);
  const seen = new Set<string>();
  return list.map((entry, i) => {
    const c = checkLightDef(entry, `${source}.lights[${i}]`);
    for (const key of [c.id.toUpperCase(), c.iosId]) {
      if (seen.has(key)) throw new Error(`${source}.lights[${i}]: identifier ${key} used twice`);
      seen.add(key);
    }
    return c;
  });
}

const files = import.meta.glob<FleetFile>('./fleets/*.json', { eager: true, import: 'default' });

const fleets = new Map<string, unknown>(
  Object.entries(files).map(([path, data]) => [path.replace(/^.*\/(.*)\.json$/, '$1'), data]),
);

/** Names of the fleet files that ship with the simulator. */
export function fleetNames(): string[] {
  return [...fleets.keys()].sort();
}

/** The checked entries of a shipped fleet file, by name ("default", "mini", ...). */
export function loadFleet(name = 'default'): LightConfig[] {
  // The name may come from the page address: it only ever selects one of the shipped files.
  const data = fleets.get(name);
  if (data === undefined) throw new Error(`unknown fleet "${name}"; known: ${fleetNames().join(', ')}`);
  return parseFleet(data, `fleets/${name}.json`);
}
