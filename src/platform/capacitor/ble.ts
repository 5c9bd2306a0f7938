/// <reference types="cordova-plugin-ble-central" />
// The phone's radio: the BLE central plugin's global `ble`, shaped into the app's BlePort.
//
// The plugin answers some calls more than once (connect's failure callback also reports a
// later drop of the link) and its scan keeps reporting after a stop was asked for; every
// call here therefore settles once and a stopped scan reports nothing more.

import type { Advertisement, BleError, BleErrorKind, BlePort, LogPort, PhonePlatform, TimersPort } from '../ports';
import { settleonce as settle } from '../settle';
import { webTimers } from '../web/basics';
import { errorText } from './writequeue';

export type Central = BLECentralPlugin.BLECentralPluginStatic;
type PeripheralData = BLECentralPlugin.PeripheralData;

/** The plugin's global; it exists once the native side is up, so it is looked up at each call. */
export function pluginCentral(): Central | undefined {
  // the typings declare the global as always there; on a page without the plugin it is not
  return (globalThis as { ble?: Central }).ble;
}

const nodata = new Uint8Array(0);

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/**
 * Bytes from what the plugin hands over: an ArrayBuffer normally, or still in the bridge's
 * own wrapping ({ CDVType: 'ArrayBuffer', data: base64 }) when a nested value was not
 * unwrapped on the way.
 */
export function toBytes(v: unknown): Uint8Array | null {
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (typeof v === 'string') return frombase64(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  if (Array.isArray(v) && v.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return Uint8Array.from(v);
  if (isRecord(v) && v.CDVType === 'ArrayBuffer' && typeof v.data === 'string') return frombase64(v.data);
  return null;
}

/** Strict base64 (padded, standard alphabet): any other text is no byte sequence. */
function frombase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** CoreBluetooth's connectable flag arrives as a JSON boolean or as 0/1. */
function flag(v: unknown): boolean | undefined {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  return undefined;
}

/** One scan report in the app's form: Android's raw record, or iOS's manufacturer data and flag. */
export function advertisement(p: PeripheralData, os: PhonePlatform): Advertisement {
  // the plugin types `advertising` as any: it is a buffer on Android and a dictionary on iOS
  const advertising: unknown = p.advertising;
  if (os === 'android') {
    const a: Advertisement = { id: p.id, data: toBytes(advertising) ?? nodata };
    const name = text(p.name);
    if (name) a.name = name;
    return a;
  }
  const dict = isRecord(advertising) ? advertising : {};
  const a: Advertisement = { id: p.id, data: toBytes(dict.kCBAdvDataManufacturerData) ?? nodata };
  // iOS keeps the GAP name of a peripheral it has once connected to; the advertised one is current
  const name = text(dict.kCBAdvDataLocalName) ?? text(p.name);
  if (name) a.name = name;
  const connectable = flag(dict.kCBAdvDataIsConnectable);
  if (connectable !== undefined) a.connectable = connectable;
  return a;
}

/** The text of a plugin failure: a text, the plugin's error object, or nothing. */
export function reason(raw: unknown): string {
  if (typeof raw === 'string') return raw;
  if (isRecord(raw)) {
    if (typeof raw.errorMessage === 'string') return raw.errorMessage;
    if (typeof raw.message === 'string') return raw.message;
  }
  if (raw === undefined || raw === null) return 'no reason given';
  return String(raw);
}

// Failures come as free texts; these patterns cover the ones both native sides send.
const kinds: [RegExp, BleErrorKind][] = [
  [/timed? ?out/i, 'timeout'],
  [/not found|could not find|unknown peripheral/i, 'notfound'],
  [/disconnect/i, 'disconnected'],
];

/** The app's error for a plugin failure (a text, the plugin's error object, or nothing). */
export function bleError(raw: unknown, id?: string): BleError {
  const message = reason(raw);
  const kind = kinds.find(([re]) => re.test(message))?.[1] ?? 'failed';
  return id === undefined ? { kind, message } : { kind, message, id };
}

type Answer<A extends unknown[]> = (...args: A) => void;

/**
 * Lets the first answer of one call through and drops every later one. An app handler
 * that throws is logged here rather than thrown back into the plugin.
 */
export function settleonce(log: LogPort, what: string): <A extends unknown[]>(cb: Answer<A>) => Answer<A> {
  return settle({ caught: (e) => log.line('Errore -> ' + what + ': ' + errorText(e)) }).answer;
}

const missing = 'the Bluetooth plugin is not available';
const ignore = () => {};

/**
 * How long a connection attempt may stay pending before it is withdrawn. Neither platform
 * ends an attempt by itself: left pending, it connects whenever the light comes into range,
 * with nobody waiting for it, and a connected light stops advertising, so it would vanish
 * from every scan. The link layer stops waiting much sooner (its own connect timeout) and
 * withdraws the attempt itself; this bound holds for any caller that waits longer.
 */
export const CONNECT_WITHDRAW_MS = 10000;

export interface CapacitorBleOptions {
  os: PhonePlatform;
  log: LogPort;
  /** Where the plugin is found; the global by default. */
  central?: () => Central | undefined;
  timers?: TimersPort;
}

export function createCapacitorBle({
  os,
  log,
  central = pluginCentral,
  timers = webTimers,
}: CapacitorBleOptions): BlePort {
  /** Runs `call` on the plugin; a missing plugin or a throwing call becomes `fail`. */
  function withcentral(call: (c: Central) => void, fail: (e: unknown) => void): void {
    const c = central();
    if (!c) {
      fail(missing);
      return;
    }
    try {
      call(c);
    } catch (e) {
      fail(errorText(e));
    }
  }

  // Each scan gets its own number; a report or error of a scan that was stopped is dropped.
  let scanning = 0;

  const port: BlePort = {
    isEnabled(enabled, disabled) {
      const once = settleonce(log, 'ble isEnabled');
      const yes = once(enabled);
      const no = once(disabled);
      withcentral(
        (c) => c.isEnabled(yes, () => no()),
        () => no(),
      );
    },

    startScan(onAdvert, onError) {
      const scan = ++scanning;
      const failed = settleonce(log, 'ble startScan')((e: unknown) => onError(bleError(e)));
      const report = (p: PeripheralData) => {
        if (scan !== scanning) return;
        try {
          onAdvert(advertisement(p, os));
        } catch (e) {
          log.line('Errore -> ble startScan: ' + errorText(e));
        }
      };
      withcentral(
        // no service filter; duplicates wanted: Android completes the record with the scan
        // response in a later report, and a light's advertising carries its current state
        (c) =>
          c.startScanWithOptions([], { reportDuplicates: true, scanMode: 'lowLatency' }, report, (e) => {
            if (scan === scanning) failed(e);
          }),
        failed,
      );
    },

    stopScan(done, fail) {
      scanning++;
      const once = settleonce(log, 'ble stopScan');
      const ok = once(done);
      const ko = once((e: unknown) => fail(bleError(e ?? 'the scan did not stop')));
      withcentral((c) => c.stopScan(ok, () => ko(undefined)), ko);
    },

    isConnected(id, yes, no) {
      const once = settleonce(log, 'ble isConnected');
      const y = once(yes);
      const n = once(no);
      withcentral(
        (c) => c.isConnected(id, y, () => n()),
        () => n(),
      );
    },

    connect(id, done, fail) {
      // the failure callback stays registered for the life of the link and reports its
      // drop too; only the first answer is this call's
      const drop = () => withcentral((c) => c.disconnect(id, ignore, ignore), ignore);
      const once = settle({
        timeout: {
          timers,
          ms: CONNECT_WITHDRAW_MS,
          ontimeout: () => {
            drop();
            fail({ kind: 'timeout', message: 'connect withdrawn after ' + CONNECT_WITHDRAW_MS + ' ms', id });
          },
        },
        caught: (e) => log.line('Errore -> ble connect: ' + errorText(e)),
      });
      const ok = once.answer(done);
      const ko = once.answer((e: unknown) => fail(bleError(e, id)));
      withcentral(
        (c) =>
          c.connect(
            id,
            () => {
              // a link that comes up after the attempt was withdrawn is nobody's: close it
              if (!ok({ id })) drop();
            },
            ko,
          ),
        ko,
      );
    },

    disconnect(id, done, fail) {
      const once = settleonce(log, 'ble disconnect');
      const ok = once(done);
      const ko = once((e: unknown) => fail(bleError(e, id)));
      withcentral((c) => c.disconnect(id, () => ok(), ko), ko);
    },

    write(id, service, characteristic, data, done, fail) {
      const once = settleonce(log, 'ble write');
      const ok = once(done);
      const ko = once((e: unknown) => fail(bleError(e, id)));
      // a copy: the plugin takes a whole ArrayBuffer, and the view may be a window on a larger one
      const buffer = Uint8Array.from(data).buffer;
      withcentral((c) => c.write(id, service, characteristic, buffer, () => ok(), ko), ko);
    },

    read(id, service, characteristic, done, fail) {
      const once = settleonce(log, 'ble read');
      const ok = once(done);
      const ko = once((e: unknown) => fail(bleError(e, id)));
      withcentral(
        (c) =>
          c.read(
            id,
            service,
            characteristic,
            (raw) => {
              const bytes = toBytes(raw);
              if (bytes) ok(bytes);
              else ko('the read value is not a byte sequence');
            },
            ko,
          ),
        ko,
      );
    },
  };
  // the plugin turns the radio on only on Android; iOS leaves that to the user
  if (os === 'android') {
    port.enable = (done, fail) => {
      const once = settleonce(log, 'ble enable');
      const ok = once(done);
      const ko = once((e: unknown) => fail(bleError(e)));
      withcentral((c) => c.enable(() => ok(), ko), ko);
    };
  }
  return port;
}
