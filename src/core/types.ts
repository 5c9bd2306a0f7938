// Shapes shared across the app: the light record (its fields, ranges and levels), a light
// seen by a scan, scenarios and connection-pool entries. Queue entries are link/entries.ts's.

/**
 * Every field of a light record with its default, declared once: the record's type, a new
 * record, the stored form and the test fixtures all derive from this table.
 */
export const lightrecorddefaults = {
  macaddress: '',
  name: '',
  groupid: 0,
  meshid: 0,
  deviceaddress: 0,
  /** 0: not seen and not connected; 1: seen by the latest scan; 2: held connected, not seen. */
  inrange: 0,
  numchannel: 1,
  firmware: 0,
  channelvalue0: 0,
  channelvalue1: 0,
  channelvalue2: 0,
  channelvalue3: 0,
  onoff: 0,
  channelmode: 0,
  /** In memory only; stored in the protected credential store. */
  password: '',
  macaddressreal: '',
  capabilities: 0,
  groupname: '',
  hidden: 0,
};

export type LightField = keyof typeof lightrecorddefaults;

type NumericLightField = { [K in LightField]: (typeof lightrecorddefaults)[K] extends number ? K : never }[LightField];

/**
 * The whole numbers each numeric field may hold, inclusive: what the lights' advertising and
 * the app itself can put there. A stored value outside them goes back to the field's default.
 */
export const lightrecordranges: Readonly<Record<NumericLightField, readonly [number, number]>> = {
  groupid: [0, 0xffff],
  meshid: [0, 255],
  deviceaddress: [0, 0xffff],
  inrange: [0, 2],
  numchannel: [0, 255],
  firmware: [0, 255],
  channelvalue0: [0, 255],
  channelvalue1: [0, 255],
  channelvalue2: [0, 255],
  channelvalue3: [0, 255],
  onoff: [0, 1],
  channelmode: [0, 6],
  capabilities: [0, 255],
  hidden: [0, 1],
};

/** The fields of a light record, in their stored order. */
export const lightfields = Object.keys(lightrecorddefaults) as LightField[];

/** One known light, element of `db`. */
export type LightRecord = typeof lightrecorddefaults & {
  /** A one-channel light that its switch turns fully on. Absent on lights never set. */
  soloswitch?: boolean;
  /** A tunable-white group shows its colour-temperature bar. Absent on lights never set. */
  show_cct_bar?: boolean;
};

/** A new record: the defaults, with the fields given. */
export function newlightrecord(fields: Partial<LightRecord> = {}): LightRecord {
  return { ...lightrecorddefaults, ...fields };
}

/** The record fields of anything that carries them (a sighting, a fixture), and nothing else. */
export function pickrecord(from: LightRecord): LightRecord {
  const r = newlightrecord();
  for (const k of lightfields) (r as Record<LightField, unknown>)[k] = from[k];
  if (from.soloswitch !== undefined) r.soloswitch = from.soloswitch;
  if (from.show_cct_bar !== undefined) r.show_cct_bar = from.show_cct_bar;
  return r;
}

/** A light seen by the scan under way. */
export interface Sighting extends LightRecord {
  connectable: boolean;
}

export interface ScenarioEntry {
  macaddress: string;
  numchannel: number;
  channelvalue0: number;
  channelvalue1: number;
  channelvalue2: number;
  channelvalue3: number;
  onoff: number;
}

export interface ScenarioRecord {
  id: number;
  name: string;
  value: ScenarioEntry[];
}

/** One light believed connected, element of `glconnectionpool`. */
export interface PoolEntry {
  macaddress: string;
  markfordelete: number;
}

/** The four channel levels of a record (and of a scenario entry), by channel. */
export const levelfields = ['channelvalue0', 'channelvalue1', 'channelvalue2', 'channelvalue3'] as const;
export type LevelField = (typeof levelfields)[number];

/** A record's level of channel i (0-3); 0 for a channel a record does not have. */
export function getlevel(r: Pick<LightRecord, LevelField>, i: number): number {
  const k = levelfields[i];
  return k ? r[k] : 0;
}

/** Sets a record's level of channel i (0-3); other channels are not a record's. */
export function setlevel(r: Pick<LightRecord, LevelField>, i: number, value: number): void {
  const k = levelfields[i];
  if (k) r[k] = value;
}
