// Shapes shared across the app: the light record, scenarios and queue entries.

/** One known light, element of `db`. */
export interface LightRecord {
  macaddress: string;
  name: string;
  groupid: number;
  meshid: number;
  deviceaddress: number;
  /** 0: not seen and not connected; 1: seen by the latest scan; 2: held connected, not seen. */
  inrange: number;
  numchannel: number;
  firmware: number;
  channelvalue0: number;
  channelvalue1: number;
  channelvalue2: number;
  channelvalue3: number;
  onoff: number;
  channelmode: number;
  /** In memory only; stored in the protected credential store. */
  password: string;
  macaddressreal: string;
  capabilities: number;
  groupname: string;
  hidden: number;
  soloswitch?: boolean;
  show_cct_bar?: boolean;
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

export type DeviceOperation = 'write' | 'cambiapwd' | 'setmesh' | 'writetagliofase' | 'readtagliofase';
export type ControlOperation = 'refreshlist' | 'disconnectgroup' | 'refreshgroup' | 'refreshnuovogroup' | 'backtoluci';
export type Operation = DeviceOperation | ControlOperation;

/** One command for the engine, element of `glcodalight`. */
export interface QueueEntry {
  operation: Operation;
  macaddress?: string;
  /** Progress of a device operation: 0 connect, 1 password, 2 operation, 3 done. */
  currentstep: number;
  password?: string;
  firmware?: number;
  capabilities?: number;
  numchannel?: number;
  /** For "write": 0 on/off frame, 1 dimming frame. */
  isdimming?: number;
  value?: number[];
  groupid?: number;
  newpassword?: string;
  meshdata?: number[];
}

/** One light believed connected, element of `glconnectionpool`. */
export interface PoolEntry {
  macaddress: string;
  markfordelete: number;
}
