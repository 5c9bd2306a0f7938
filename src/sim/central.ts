// A BLE central over simulated lights. It answers every call later, on the timers it
// was given, as a radio does; latency, jitter and faults come from each light.

import { platform } from '../platform/index';
import type {
  Advertisement,
  BleError,
  BleErrorKind,
  BlePort,
  ClockPort,
  ConnectedDevice,
  LogPort,
  RandomPort,
  TimersPort,
} from '../platform/ports';
import type { Poster } from './bridge';
import { checkLightDef, checkPatch, type FleetFile, type LightDef, parseFleet, shippedFleet } from './fleet';
import { type LightConfig, type Session, SIM_UUID, SimLight, type SimPlatform, type WriteResult } from './light';

export interface SimCentralOptions {
  /** Defaults to the app's platform timers, looked up when first needed. */
  timers?: TimersPort;
  random?: RandomPort;
  /** Frame times; defaults to `timers` when it is a clock too (virtual time), else the platform clock. */
  clock?: ClockPort;
  log?: LogPort;
  platform?: SimPlatform;
  /** A shipped fleet's name, a fleet file's content or a list of entries. Default: "default". */
  fleet?: string | FleetFile | readonly (LightDef | LightConfig)[];
  /** Bluetooth on at start (default true). */
  enabled?: boolean;
  /** Most frames kept in the log; the oldest go first. */
  frameLimit?: number;
  /**
   * Hands back the answers that take the radio no time, as a phone's plugin does through its
   * bridge (see bridge.ts); by default they come on a 0 ms timer of `timers`.
   */
  post?: Poster;
}

/** One GATT write that reached a light. */
export interface FrameRecord {
  time: number;
  /** The light's BLE identifier. */
  light: string;
  characteristic: string;
  bytes: number[];
  result: WriteResult;
}

/** One frame a mesh light passed on to another member of its mesh. */
export interface RelayRecord {
  time: number;
  /** The proxy that received the frame from the phone. */
  from: string;
  light: string;
  characteristic: string;
  bytes: number[];
  destination: number;
}

export type SimEvent =
  | { type: 'light'; id: string }
  | { type: 'frame'; id: string }
  | { type: 'relay'; id: string }
  | { type: 'fleet' }
  | { type: 'cleared' }
  | { type: 'bluetooth'; on: boolean };

export interface SimCentral extends BlePort {
  readonly platform: SimPlatform;
  readonly scanning: boolean;
  bluetoothOn(): boolean;
  /** Switching Bluetooth off drops every connection and silences the scan. */
  setBluetooth(on: boolean): void;
  lights(): SimLight[];
  /** By BLE identifier, Android identifier or iOS identifier. */
  light(id: string): SimLight | undefined;
  addLight(def: LightDef | LightConfig): SimLight;
  removeLight(id: string): boolean;
  /** Changes a live light (see LightPatch in fleet.ts); throws on an unknown light or a bad field. */
  update(id: string, patch: unknown): SimLight;
  frames(id?: string): FrameRecord[];
  clearFrames(): void;
  relays(id?: string): RelayRecord[];
  subscribe(listener: (e: SimEvent) => void): () => void;
  now(): number;
}

/** Delay of a relayed mesh frame per member: base plus random spread, in ms. */
const RELAY_BASE = 8;
const RELAY_SPREAD = 24;
/** A radio waits 0-10 ms at random before each advertising event. */
const ADV_DELAY = 10;

const CHARACTERISTICS = new Set<string>([
  SIM_UUID.dimming,
  SIM_UUID.onoff,
  SIM_UUID.password,
  SIM_UUID.mesh,
  SIM_UUID.phasecut,
]);

function bleError(kind: BleErrorKind, message: string, id: string): BleError {
  return { kind, message, id };
}

export function createSimCentral(options: SimCentralOptions = {}): SimCentral {
  const os: SimPlatform = options.platform ?? 'android';
  const frameLimit = options.frameLimit ?? 20_000;
  const timers = (): TimersPort => options.timers ?? platform.timers;
  const rnd = (): number => (options.random ?? platform.random).next();
  const clock = (): ClockPort => {
    if (options.clock) return options.clock;
    const t = options.timers as (TimersPort & Partial<ClockPort>) | undefined;
    return t && typeof t.now === 'function' ? (t as ClockPort) : platform.clock;
  };
  const now = (): number => clock().monotonic();

  let on = options.enabled ?? true;
  let scan: { gen: number; onAdvert: (a: Advertisement) => void } | null = null;
  let scanGen = 0;
  const live: SimLight[] = [];
  const frameLog: FrameRecord[] = [];
  const relayLog: RelayRecord[] = [];
  const listeners = new Set<(e: SimEvent) => void>();

  const later = (ms: number, fn: () => void): void => {
    timers().setTimeout(fn, Math.max(0, Math.round(ms)));
  };
  /** An answer the radio has at hand: still never within the call. */
  const answer = (fn: () => void): void => {
    if (options.post) options.post(fn);
    else later(0, fn);
  };
  const delay = (base: number, light: SimLight): number => base + rnd() * light.latency.jitter;

  function emit(e: SimEvent): void {
    for (const l of [...listeners]) {
      try {
        l(e);
      } catch (err) {
        // A broken listener (the bench panel) must not stop the radio.
        (options.log ?? platform.log)?.line(`Errore -> lightSim listener: ${(err as Error)?.message ?? String(err)}`);
      }
    }
  }

  // Identifiers upper-cased: the phone's identifier, and either platform's form for the control object.
  const byBle = new Map<string, SimLight>();
  const byAny = new Map<string, SimLight>();
  const alive = (light: SimLight): boolean => byBle.get(light.id.toUpperCase()) === light;

  // A shipped fleet is checked and its lights made when first asked for: the app needs none
  // before its first scan or connection, and checking every entry held up the browser's
  // start-up (some 15 ms with the CPU slowed four times). Content handed over is checked at once.
  const named = options.fleet === undefined || typeof options.fleet === 'string' ? (options.fleet ?? 'default') : null;
  let unbuilt = named === null ? null : { name: named, data: shippedFleet(named) };

  /** The light table, with the shipped fleet's lights in it from the first call on. */
  function built(): SimLight[] {
    if (unbuilt !== null) {
      const { name, data } = unbuilt;
      unbuilt = null;
      for (const c of parseFleet(data, `fleets/${name}.json`)) add(c);
    }
    return live;
  }

  /** The light the phone addresses by this identifier on this platform. */
  function byBleId(id: string): SimLight | undefined {
    built();
    return byBle.get(String(id).toUpperCase());
  }

  function find(id: string): SimLight | undefined {
    built();
    const key = String(id).toUpperCase();
    return byBle.get(key) ?? byAny.get(key);
  }

  function drop(light: SimLight): void {
    if (!light.session) return;
    light.session = null;
    emit({ type: 'light', id: light.id });
  }

  /** Drops the oldest entries in batches, so a long session does not pay for a shift per frame. */
  function trim(log: unknown[]): void {
    if (log.length > frameLimit + Math.max(1, frameLimit >> 4)) log.splice(0, log.length - frameLimit);
  }

  function logFrame(light: SimLight, characteristic: string, bytes: number[], result: WriteResult): void {
    frameLog.push({ time: now(), light: light.id, characteristic, bytes, result });
    trim(frameLog);
    emit({ type: 'frame', id: light.id });
  }

  function advertises(light: SimLight): boolean {
    // Single-link firmware stops advertising while the phone holds it connected.
    return on && light.inRange && (light.session === null || light.advertiseWhenConnected);
  }

  function startAdverts(light: SimLight, gen: number): void {
    const tick = (): void => {
      const s = scan;
      if (!s || s.gen !== gen || !alive(light)) return;
      later(light.advertInterval + rnd() * ADV_DELAY, tick);
      if (advertises(light)) s.onAdvert(light.advertisement(os));
    };
    later(rnd() * light.advertInterval, tick);
  }

  function add(c: LightConfig): SimLight {
    const clash = find(c.id) ?? find(c.iosId);
    if (clash) throw new Error(`a light with identifier ${clash.id} is already there`);
    const light = new SimLight(c, os, 100 + Math.round(rnd() * 200));
    live.push(light);
    byBle.set(light.id.toUpperCase(), light);
    byAny.set(light.androidId.toUpperCase(), light);
    byAny.set(light.iosId.toUpperCase(), light);
    if (scan) startAdverts(light, scan.gen);
    return light;
  }

  function relay(proxy: SimLight, characteristic: string, bytes: number[], destination: number): void {
    const kind = characteristic === SIM_UUID.dimming ? 'dimming' : 'onoff';
    // Members need no phone range: the mesh carries the frame from light to light.
    const targets = live.filter(
      (l) => l !== proxy && l.isMesh() && l.meshid === proxy.meshid && l.isAddressed(destination),
    );
    for (const t of targets) {
      const lost = t.faults.dropRelays > 0 && rnd() < t.faults.dropRelays;
      later(RELAY_BASE + rnd() * RELAY_SPREAD, () => {
        if (!alive(t) || t.faults.hang || lost) return;
        t.applyChannels(kind, bytes, now());
        relayLog.push({ time: now(), from: proxy.id, light: t.id, characteristic, bytes: [...bytes], destination });
        trim(relayLog);
        emit({ type: 'relay', id: t.id });
        emit({ type: 'light', id: t.id });
      });
    }
  }

  /** Common checks of a GATT request; answers the failure itself and returns null when one applies. */
  function linkFor(
    id: string,
    service: string,
    characteristic: string,
    fail: (e: BleError) => void,
  ): { light: SimLight; session: Session } | null {
    const light = on ? byBleId(id) : undefined;
    const failure = !on
      ? bleError('failed', 'Bluetooth is off', id)
      : !light
        ? bleError('notfound', 'no such device', id)
        : !light.session
          ? bleError('disconnected', 'device not connected', id)
          : String(service).toLowerCase() !== SIM_UUID.service
            ? bleError('notfound', `no service ${service}`, id)
            : !CHARACTERISTICS.has(String(characteristic).toLowerCase())
              ? bleError('notfound', `no characteristic ${characteristic}`, id)
              : null;
    if (failure || !light || !light.session) {
      answer(() => fail(failure ?? bleError('failed', 'no link', id)));
      return null;
    }
    return { light, session: light.session };
  }

  /** When a request on this link is answered: one GATT request at a time per connection. */
  function slot(session: Session, latency: number): number {
    const at = Math.max(now(), session.busyUntil) + Math.round(latency);
    session.busyUntil = at;
    return at - now();
  }

  const central: SimCentral = {
    platform: os,
    get scanning() {
      return scan !== null;
    },
    bluetoothOn: () => on,
    setBluetooth(value: boolean): void {
      if (on === value) return;
      on = value;
      if (!on) {
        scan = null;
        for (const l of live) drop(l);
      }
      emit({ type: 'bluetooth', on });
    },

    isEnabled(enabled, disabled) {
      const state = on;
      answer(() => (state ? enabled() : disabled()));
    },

    startScan(onAdvert, onError) {
      if (!on) {
        answer(() => onError(bleError('failed', 'Bluetooth is off', '')));
        return;
      }
      // A new scan replaces the one under way, as the phone's scanner does.
      const gen = ++scanGen;
      scan = { gen, onAdvert };
      for (const l of built()) startAdverts(l, gen);
    },

    stopScan(done) {
      scan = null;
      answer(done);
    },

    isConnected(id, yes, no) {
      const connected = on && byBleId(id)?.session != null;
      answer(() => (connected ? yes() : no()));
    },

    connect(id, done, fail) {
      const light = on ? byBleId(id) : undefined;
      if (!on || !light) {
        const e = on ? bleError('notfound', 'no such device', id) : bleError('failed', 'Bluetooth is off', id);
        answer(() => fail(e));
        return;
      }
      const roll = light.faults.connectFailRate > 0 ? rnd() : 1;
      later(delay(light.latency.connect, light), () => {
        if (!on) return fail(bleError('failed', 'Bluetooth is off', id));
        if (!alive(light)) return fail(bleError('notfound', 'no such device', id));
        if (light.faults.hang) return;
        // Out of range and not connectable end like an attempt that found nobody to talk to.
        if (!light.inRange) return fail(bleError('outofrange', 'device out of range', id));
        if (!light.session) {
          if (!light.connectable) return fail(bleError('refused', 'device not connectable', id));
          if (roll < light.faults.connectFailRate) return fail(bleError('failed', 'connection failed', id));
          light.session = { authorised: false, busyUntil: now() };
          emit({ type: 'light', id: light.id });
        }
        const device: ConnectedDevice = { id: light.id };
        done(device);
      });
    },

    disconnect(id, done, fail) {
      const light = byBleId(id);
      if (!light) {
        answer(() => fail(bleError('notfound', 'no such device', id)));
        return;
      }
      // The phone tears its side down: this answers even when the light hangs.
      later(delay(light.latency.write, light), () => {
        drop(light);
        done();
      });
    },

    write(id, service, characteristic, data, done, fail) {
      const link = linkFor(id, service, characteristic, fail);
      if (!link) return;
      const { light, session } = link;
      const uuid = String(characteristic).toLowerCase();
      const bytes = Array.from(data, (b) => b & 0xff);
      later(slot(session, delay(light.latency.write, light)), () => {
        if (!alive(light) || light.session !== session) {
          return fail(bleError('disconnected', 'connection lost', id));
        }
        if (light.faults.hang || light.faults.hangWrites) return logFrame(light, uuid, bytes, 'hang');
        if (light.faults.refuseWrites) {
          logFrame(light, uuid, bytes, 'refused');
          return fail(bleError('refused', 'write refused', id));
        }
        const out = light.receive(uuid, bytes, session, now());
        logFrame(light, uuid, bytes, out.result);
        if (out.result !== 'ok' && out.result !== 'ignored') {
          return fail(bleError(out.result === 'notfound' ? 'notfound' : 'refused', `write ${out.result}`, id));
        }
        emit({ type: 'light', id: light.id });
        if (out.relay) relay(light, uuid, bytes, out.relay.destination);
        done();
      });
    },

    read(id, service, characteristic, done, fail) {
      const link = linkFor(id, service, characteristic, fail);
      if (!link) return;
      const { light, session } = link;
      const uuid = String(characteristic).toLowerCase();
      later(slot(session, delay(light.latency.read, light)), () => {
        if (!alive(light) || light.session !== session) {
          return fail(bleError('disconnected', 'connection lost', id));
        }
        if (light.faults.hang || light.faults.hangWrites) return;
        if (uuid !== SIM_UUID.phasecut) return fail(bleError('refused', 'characteristic not readable', id));
        if (!session.authorised) return fail(bleError('refused', 'read unauthorised', id));
        done(light.readPhasecut());
      });
    },

    lights: () => [...built()],
    light: find,

    addLight(def) {
      const light = add(checkLightDef(def, 'addLight.lights[0]'));
      emit({ type: 'fleet' });
      return light;
    },

    removeLight(id) {
      const light = find(id);
      if (!light) return false;
      light.session = null;
      live.splice(live.indexOf(light), 1);
      byBle.delete(light.id.toUpperCase());
      byAny.delete(light.androidId.toUpperCase());
      byAny.delete(light.iosId.toUpperCase());
      emit({ type: 'fleet' });
      return true;
    },

    update(id, patch) {
      const light = find(id);
      if (!light) throw new Error(`no simulated light ${id}`);
      const p = checkPatch(patch, light);
      // A light that leaves the phone's range loses its link at once.
      if (p.faults?.disconnectNow || p.connected === false || p.inRange === false) light.session = null;
      light.take(p);
      emit({ type: 'light', id: light.id });
      return light;
    },

    frames(id) {
      const light = id === undefined ? undefined : find(id);
      const key = light?.id ?? id;
      return frameLog.filter((f) => key === undefined || f.light === key).map((f) => ({ ...f, bytes: [...f.bytes] }));
    },

    clearFrames() {
      frameLog.length = 0;
      relayLog.length = 0;
      emit({ type: 'cleared' });
    },

    relays(id) {
      const light = id === undefined ? undefined : find(id);
      const key = light?.id ?? id;
      return relayLog.filter((r) => key === undefined || r.light === key).map((r) => ({ ...r, bytes: [...r.bytes] }));
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    now,
  };

  // as on a phone, only Android lets the app turn the radio on (after the user allows it)
  if (os === 'android') {
    central.enable = (done) =>
      answer(() => {
        central.setBluetooth(true);
        done();
      });
  }

  const fleet = options.fleet;
  if (fleet !== undefined && typeof fleet !== 'string') for (const c of parseFleet(fleet)) add(c);
  return central;
}
