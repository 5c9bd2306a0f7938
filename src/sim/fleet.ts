// Fleets: the JSON files in ./fleets that say which lights the simulator plays.
// Every entry is checked here, so a bad file fails at load with a message naming the field.

import {
  DEFAULT_FAULTS,
  DEFAULT_LATENCY,
  type Faults,
  GROUP_BASE,
  type Latency,
  type LightConfig,
  type LightFields,
} from './light';

/** A light's fields as a fleet file or a patch writes them: any may be left out. */
export type WrittenFields = Partial<Omit<LightFields, 'mac' | 'latency' | 'faults'>> & {
  /** Real MAC, as text or six bytes; in a fleet entry it defaults to the bytes of `id`. */
  mac?: string | number[];
  /** Missing fields keep what the light had (the defaults, in a fleet entry). */
  latency?: Partial<Latency>;
  faults?: Partial<Faults>;
};

/** One fleet entry as written in a fleet file; everything but `id` may be left out. */
export interface LightDef extends WrittenFields {
  /** Android identifier, "C4:BE:84:11:22:33". */
  id: string;
  /** iOS identifier (UUID); derived from `id` when absent. */
  iosId?: string;
  /** Free text for the reader of the file. */
  note?: string;
}

export interface FleetFile {
  description?: string;
  lights: LightDef[];
}

/** Fields that may change on a live light (the control object's `set`). */
export interface LightPatch extends WrittenFields {
  /** false drops the connection (the light ends it); true is not something a light can do. */
  connected?: boolean;
}

/** A patch after checking: MAC as bytes, latency and faults complete. */
export type CheckedPatch = Partial<LightFields> & Pick<LightPatch, 'connected'>;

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
    if (!Object.hasOwn(DEFAULT_LATENCY, k)) throw new Error(`${where}.${k}: unknown latency field`);
    out[k as keyof Latency] = int(x, 0, 600_000, `${where}.${k}`);
  }
  return out;
}

function chance(v: unknown, where: string): number {
  if (typeof v !== 'number' || !(v >= 0 && v <= 1)) throw new Error(`${where}: expected a number from 0 to 1`);
  return v;
}

function faultsOf(v: unknown, base: Faults, where: string): Faults {
  if (typeof v !== 'object' || v === null) throw new Error(`${where}: expected an object`);
  const out = { ...base };
  for (const [k, x] of Object.entries(v)) {
    if (!Object.hasOwn(DEFAULT_FAULTS, k)) throw new Error(`${where}.${k}: unknown fault`);
    // A fault is a chance where its default is a number, a switch where it is true or false.
    const number = typeof DEFAULT_FAULTS[k as keyof Faults] === 'number';
    Object.assign(out, { [k]: number ? chance(x, `${where}.${k}`) : bool(x, `${where}.${k}`) });
  }
  return out;
}

type Base = { latency: Latency; faults: Faults };

/** How each field of a patch is checked; the type keeps it complete. */
const CHECKS: { [K in keyof CheckedPatch]-?: (v: unknown, where: string, base: Base) => CheckedPatch[K] } = {
  name: text,
  company: bytePair,
  mac: macBytes,
  password: text,
  firmware: (v, w) => int(v, 0, 255, w),
  capabilities: (v, w) => int(v, 0, 255, w),
  numchannel: (v, w) => int(v, 1, 4, w),
  levels: levelList,
  onoff: (v, w) => int(v, 0, 1, w),
  meshid: (v, w) => int(v, 0, 255, w),
  deviceaddress: (v, w) => int(v, 0, GROUP_BASE - 1, w),
  groupid: (v, w) => int(v, 0, 65535, w),
  threshold: (v, w) => int(v, 0, 255, w),
  connectable: bool,
  inRange: bool,
  advertShort: bool,
  advertiseWhenConnected: bool,
  advertInterval: (v, w) => int(v, 20, 10_240, w),
  latency: (v, w, base) => latencyOf(v, base.latency, w),
  faults: (v, w, base) => faultsOf(v, base.faults, w),
  connected: bool,
};

/**
 * Checks a patch field by field. `base` supplies the latency and faults a partial
 * object is merged into. Unknown fields are refused so a typo does not pass silently.
 */
export function checkPatch(patch: unknown, base: Base, where = 'patch'): CheckedPatch {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch))
    throw new Error(`${where}: expected an object`);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(patch)) {
    const w = `${where}.${k}`;
    if (v === undefined) continue;
    if (!Object.hasOwn(CHECKS, k)) throw new Error(`${w}: not a light field`);
    out[k] = CHECKS[k as keyof CheckedPatch](v, w, base);
  }
  return out as CheckedPatch;
}

/** A fleet light's fields where its entry gives none. */
function defaults(mac: number[]): Omit<LightConfig, 'id' | 'iosId'> {
  return {
    name: DEFAULT_NAME,
    company: [DEFAULT_COMPANY[0], DEFAULT_COMPANY[1]],
    mac,
    password: DEFAULT_PASSWORD,
    firmware: 1,
    capabilities: 0,
    numchannel: 1,
    levels: [0, 0, 0, 0],
    onoff: 0,
    meshid: 0,
    deviceaddress: 0,
    groupid: 0,
    threshold: 0,
    connectable: true,
    inRange: true,
    advertShort: false,
    advertiseWhenConnected: false,
    latency: { ...DEFAULT_LATENCY },
    faults: { ...DEFAULT_FAULTS },
  };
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
  const fields = checkPatch(rest, { latency: { ...DEFAULT_LATENCY }, faults: { ...DEFAULT_FAULTS } }, where);
  return {
    id: id as string,
    iosId: (iosId as string | undefined)?.toUpperCase() ?? stableIosId(id as string),
    ...defaults(mac),
    ...fields,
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

/** A shipped fleet file's content, unchecked, by name; throws for a name no file has. */
export function shippedFleet(name = 'default'): unknown {
  // The name may come from the page address: it only ever selects one of the shipped files.
  const data = fleets.get(name);
  if (data === undefined) throw new Error(`unknown fleet "${name}"; known: ${fleetNames().join(', ')}`);
  return data;
}

/** The checked entries of a shipped fleet file, by name ("default", "mini", ...). */
export function loadFleet(name = 'default'): LightConfig[] {
  return parseFleet(shippedFleet(name), `fleets/${name}.json`);
}
