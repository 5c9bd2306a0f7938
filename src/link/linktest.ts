// Test helpers of the link layer: a scripted radio, a recorder of every radio call, light
// fixtures for the registry and the simulator, and the producers' side of the queue.

import { resetAppState } from '../app/state';
import { installScreenHooks, resetRowView, resetScreenHooks } from '../core/hooks';
import { registry } from '../core/registry';
import { installToolkit } from '../core/toolkit';
import { RecordingToolkit } from '../core/toolkitrecorder';
import { type LightRecord, newlightrecord } from '../core/types';
import type { BleError, BlePort } from '../platform/ports';
import { createTestPlatform, type TestPlatform, type VirtualTime } from '../platform/test';
import { createSimCentral, type SimCentral } from '../sim/central';
import type { LightDef } from '../sim/fleet';
import { pagemoves } from '../ui/pagemoves';
import { engine } from './engine';
import { writeentry as buildwrite, type WriteEntry } from './entries';
import { uuid_dimming, uuid_mesh, uuid_ononff, uuid_pwd, uuid_tagliofase } from './frames';

export { enqueue as append, offerlatest as coalesce } from './engine';

/** A write from a light's record, as the control actions make it; a dimming write unless told. */
export function writeentry(r: LightRecord, value: number[], isdimming: 0 | 1 = 1): WriteEntry {
  return buildwrite(r, value, isdimming);
}

// ---------------------------------------------------------------- scripted radio

/** What a scripted device does with one request: answer it, fail it, or never answer. */
export type Outcome = 'ok' | 'fail' | 'hang';

export interface ScriptedDevice {
  /** Outcomes of successive connection attempts; the last one repeats. */
  connect: Outcome[];
  /** Outcomes of successive writes and reads. */
  write: Outcome[];
  disconnect: Outcome[];
  connected: boolean;
  /** Bytes a read answers with. */
  readvalue: number[];
}

function take(list: Outcome[]): Outcome {
  return list.length > 1 ? (list.shift() as Outcome) : (list[0] ?? 'ok');
}

/** A radio whose devices follow a script, answering after `latency` ms of virtual time. */
export class ScriptedBle implements BlePort {
  readonly devices = new Map<string, ScriptedDevice>();

  constructor(
    private readonly time: VirtualTime,
    private readonly latency = 10,
  ) {}

  /** Adds or changes a device; outcome lists replace the script. */
  device(id: string, patch: Partial<ScriptedDevice> = {}): ScriptedDevice {
    const d = this.devices.get(id) ?? {
      connect: ['ok'],
      write: ['ok'],
      disconnect: ['ok'],
      connected: false,
      readvalue: [7],
    };
    Object.assign(d, patch);
    this.devices.set(id, d);
    return d;
  }

  private later(fn: () => void, ms = this.latency): void {
    this.time.setTimeout(fn, ms);
  }

  private error(kind: BleError['kind'], id: string): BleError {
    return { kind, message: kind, id };
  }

  isEnabled(enabled: () => void): void {
    this.later(enabled, 0);
  }
  startScan(): void {}
  stopScan(done: () => void): void {
    this.later(done, 0);
  }
  isConnected(id: string, yes: () => void, no: () => void): void {
    const c = this.devices.get(id)?.connected ?? false;
    this.later(() => (c ? yes() : no()), 0);
  }
  connect(id: string, done: (d: { id: string }) => void, fail: (e: BleError) => void): void {
    const d = this.devices.get(id);
    if (!d) {
      this.later(() => fail(this.error('notfound', id)));
      return;
    }
    const o = take(d.connect);
    if (o === 'hang') return;
    this.later(() => {
      if (o === 'fail') return fail(this.error('outofrange', id));
      d.connected = true;
      done({ id });
    });
  }
  disconnect(id: string, done: () => void, fail: (e: BleError) => void): void {
    const d = this.devices.get(id);
    if (!d) {
      this.later(() => fail(this.error('notfound', id)));
      return;
    }
    const o = take(d.disconnect);
    if (o === 'hang') return;
    this.later(() => {
      if (o === 'fail') return fail(this.error('failed', id));
      d.connected = false;
      done();
    });
  }
  write(id: string, _s: string, _c: string, _data: Uint8Array, done: () => void, fail: (e: BleError) => void): void {
    const d = this.devices.get(id);
    if (!d?.connected) {
      this.later(() => fail(this.error('disconnected', id)), 0);
      return;
    }
    const o = take(d.write);
    if (o === 'hang') return;
    this.later(() => (o === 'fail' ? fail(this.error('refused', id)) : done()));
  }
  read(id: string, _s: string, _c: string, done: (data: Uint8Array) => void, fail: (e: BleError) => void): void {
    const d = this.devices.get(id);
    if (!d?.connected) {
      this.later(() => fail(this.error('disconnected', id)), 0);
      return;
    }
    const o = take(d.write);
    if (o === 'hang') return;
    this.later(() => (o === 'fail' ? fail(this.error('refused', id)) : done(Uint8Array.from(d.readvalue))));
  }
}

// ---------------------------------------------------------------- call recorder

export type RadioOpName = 'isConnected' | 'connect' | 'disconnect' | 'write' | 'read';

/** One request the app made of the radio, and how it was answered. */
export interface RadioCall {
  time: number;
  op: RadioOpName;
  id: string;
  /** Short name of the characteristic: pwd, onoff, dimming, mesh, phasecut. */
  what?: string;
  bytes?: number[];
  /** ok / yes / no / the error kind; absent while unanswered. */
  answer?: string;
  answeredAt?: number;
}

const shortnames: Record<string, string> = {
  [uuid_pwd]: 'pwd',
  [uuid_ononff]: 'onoff',
  [uuid_dimming]: 'dimming',
  [uuid_mesh]: 'mesh',
  [uuid_tagliofase]: 'phasecut',
};

/** Wraps a radio so every request and its answers are logged in `calls`. */
export function recording(port: BlePort, time: VirtualTime, calls: RadioCall[]): BlePort {
  const log = (op: RadioOpName, id: string, characteristic?: string, data?: Uint8Array): RadioCall => {
    const c: RadioCall = { time: time.now(), op, id };
    if (characteristic) c.what = shortnames[characteristic] ?? characteristic;
    if (data) c.bytes = [...data];
    calls.push(c);
    return c;
  };
  const answered = (c: RadioCall, answer: string): void => {
    // a second answer is recorded too, so tests can see the radio misbehave
    c.answer = c.answer === undefined ? answer : c.answer + '+' + answer;
    c.answeredAt ??= time.now();
  };
  return {
    isEnabled: (a, b) => port.isEnabled(a, b),
    startScan: (a, b) => port.startScan(a, b),
    stopScan: (a, b) => port.stopScan(a, b),
    isConnected(id, yes, no) {
      const c = log('isConnected', id);
      port.isConnected(
        id,
        () => {
          answered(c, 'yes');
          yes();
        },
        () => {
          answered(c, 'no');
          no();
        },
      );
    },
    connect(id, done, fail) {
      const c = log('connect', id);
      port.connect(
        id,
        (d) => {
          answered(c, 'ok');
          done(d);
        },
        (e) => {
          answered(c, e.kind);
          fail(e);
        },
      );
    },
    disconnect(id, done, fail) {
      const c = log('disconnect', id);
      port.disconnect(
        id,
        () => {
          answered(c, 'ok');
          done();
        },
        (e) => {
          answered(c, e.kind);
          fail(e);
        },
      );
    },
    write(id, s, ch, data, done, fail) {
      const c = log('write', id, ch, data);
      port.write(
        id,
        s,
        ch,
        data,
        () => {
          answered(c, 'ok');
          done();
        },
        (e) => {
          answered(c, e.kind);
          fail(e);
        },
      );
    },
    read(id, s, ch, done, fail) {
      const c = log('read', id, ch);
      port.read(
        id,
        s,
        ch,
        (d) => {
          answered(c, 'ok');
          done(d);
        },
        (e) => {
          answered(c, e.kind);
          fail(e);
        },
      );
    },
  };
}

/** The calls in a compact form, e.g. "connect A", "write A pwd 1,55,51,57,48". */
export function summary(
  calls: readonly RadioCall[],
  ops: RadioOpName[] = ['connect', 'write', 'read', 'disconnect'],
): string[] {
  return calls
    .filter((c) => ops.includes(c.op))
    .map((c) => [c.op, c.id, c.what, c.bytes?.join(',')].filter((x) => x !== undefined).join(' '));
}

// ---------------------------------------------------------------- lights

export interface Lamp {
  id: string;
  name?: string;
  firmware?: number;
  capabilities?: number;
  numchannel?: number;
  groupid?: number;
  meshid?: number;
  deviceaddress?: number;
  password?: string;
}

export const MESH = 2;

/** The registry record of a lamp, as discovery would have made it. */
export function record(l: Lamp): LightRecord {
  const numchannel = l.numchannel ?? 1;
  return newlightrecord({
    macaddress: l.id,
    name: l.name ?? 'Lamp ' + l.id.slice(-2),
    groupid: l.groupid ?? 32768,
    meshid: l.meshid ?? 0,
    deviceaddress: l.deviceaddress ?? 0,
    inrange: 1,
    numchannel,
    firmware: l.firmware ?? 1,
    channelmode: numchannel === 4 ? 2 : 0,
    password: l.password ?? '7390',
    capabilities: l.capabilities ?? 0,
    groupname: 'gruppo ' + (l.name ?? l.id),
  });
}

/** The simulated light of a lamp, with a fixed latency so that timings can be asserted. */
export function simlight(l: Lamp, latency = { connect: 60, write: 10, read: 10, jitter: 0 }): LightDef {
  return {
    id: l.id,
    firmware: l.firmware ?? 1,
    capabilities: l.capabilities ?? 0,
    numchannel: l.numchannel ?? 1,
    groupid: l.groupid ?? 32768,
    meshid: l.meshid ?? 0,
    deviceaddress: l.deviceaddress ?? 0,
    password: l.password ?? '7390',
    latency,
    advertInterval: 1000,
  };
}

/** A MAC address for lamp number n. */
export function mac(n: number): string {
  const h = (n & 0xffff).toString(16).toUpperCase().padStart(4, '0');
  return `C4:BE:84:00:${h.slice(0, 2)}:${h.slice(2)}`;
}

/** The element at index i (negative counts from the end); a fixture too short fails the test here. */
export function at<T>(list: readonly T[], i: number): T {
  const x = list.at(i);
  if (x === undefined) throw new Error(`no element at ${i} in a list of ${list.length}`);
  return x;
}

// ---------------------------------------------------------------- the whole link

export interface HookLog {
  events: string[];
  marked: Set<string>;
}

export interface Link {
  p: TestPlatform;
  tk: RecordingToolkit;
  calls: RadioCall[];
  hooks: HookLog;
  sim: SimCentral | null;
  fake: ScriptedBle | null;
  /** Registry record of a light by address. */
  rec(id: string): LightRecord;
}

export interface LinkOptions {
  lamps: Lamp[];
  /** The simulator (default) or a scripted radio. */
  radio?: 'sim' | 'scripted';
  seed?: number;
  latency?: { connect: number; write: number; read: number; jitter: number };
  /** Lamps the simulator plays but the registry does not know. */
  unknown?: Lamp[];
}

/** Fresh app state, a registry holding the lamps and a radio that plays them. */
export function setuplink(o: LinkOptions): Link {
  let sim: SimCentral | null = null;
  let fake: ScriptedBle | null = null;
  const calls: RadioCall[] = [];
  const p = createTestPlatform({
    seed: o.seed,
    ble: (time, random) => {
      let port: BlePort;
      if (o.radio === 'scripted') {
        fake = new ScriptedBle(time);
        for (const l of o.lamps) fake.device(l.id);
        port = fake;
      } else {
        sim = createSimCentral({
          timers: time,
          random,
          fleet: [...o.lamps, ...(o.unknown ?? [])].map((l) => simlight(l, o.latency)),
        });
        port = sim;
      }
      return recording(port, time, calls);
    },
  });
  resetAppState();
  resetScreenHooks();
  resetRowView();
  const tk = new RecordingToolkit();
  installToolkit(tk);
  const hooks: HookLog = { events: [], marked: new Set() };
  installScreenHooks({
    ...pagemoves,
    drawlightlist: () => hooks.events.push('drawlightlist'),
    drawscenariolist: () => hooks.events.push('drawscenariolist'),
    showtagliofase: (v) => hooks.events.push('showtagliofase ' + v),
    setconnectedmark: (m, c) => {
      if (c) hooks.marked.add(m);
      else hooks.marked.delete(m);
    },
  });
  for (const l of o.lamps) registry.db.push(record(l));
  const rec = (id: string): LightRecord => {
    const r = registry.db.find((x) => x.macaddress === id);
    if (!r) throw new Error('no record ' + id);
    return r;
  };
  return { p, tk, calls, hooks, sim, fake, rec };
}

// ---------------------------------------------------------------- the queue

/** Idle: not busy, queue empty, cursor 0. */
export function idle(): boolean {
  return !engine.glsemaforoble && engine.glcodalight.length === 0 && engine.glindexcodalight === 0;
}
