/*
 * Exercises the BLE adapter against a fake of the plugin's global `ble` that records calls and
 * answers none by itself. A test makes a port with `radio`, calls it, then fetches a callback the
 * adapter handed over, by call name and argument position, and runs it by hand, so the test
 * decides when and how often the plugin answers. The fake is renewed before each test and must be
 * in place when a port method runs, because the adapter looks the global up at each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Advertisement, BleError, BlePort, PhonePlatform } from '../ports';
import { createCapacitorBle } from './ble';

type Cb = (...args: unknown[]) => void;

/** The few calls of the plugin's global that the adapter uses; each keeps its callbacks for the test. */
function fakeCentral() {
  const calls: { name: string; args: unknown[] }[] = [];
  // Nothing settles when a recorded call returns; an answer comes only once the test runs one of
  // the kept callbacks.
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
    };
  const central = {
    isEnabled: rec('isEnabled'),
    enable: rec('enable'),
    startScanWithOptions: rec('startScanWithOptions'),
    stopScan: rec('stopScan'),
    isConnected: rec('isConnected'),
    connect: rec('connect'),
    disconnect: rec('disconnect'),
    write: rec('write'),
    read: rec('read'),
  };
  /** The arguments of the call made `n`th, from 0. */
  const argsof = (n: number): unknown[] => {
    // The count runs over calls of every name, so 0 is the first thing the adapter asked of the
    // plugin.
    const call = calls[n];
    if (!call) throw new Error(`no call number ${n}`);
    return call.args;
  };
  /** The callback at `index` of the latest call named `name`. */
  const cb = (name: string, index: number): Cb => {
    // The latest call counts: when `enable` is asked twice, the second lookup gives the second
    // request's callbacks, not the settled ones of the first.
    const call = calls.filter((c) => c.name === name).at(-1);
    if (!call) throw new Error('no call of ' + name);
    return call.args[index] as Cb;
  };
  return { central, argsof, cb };
}

let fake: ReturnType<typeof fakeCentral>;
let logs: string[];

function radio(os: PhonePlatform): BlePort {
  return createCapacitorBle({ os, log: { line: (t) => logs.push(t) } });
}

function bytes(...b: number[]): ArrayBuffer {
  return new Uint8Array(b).buffer;
}

beforeEach(() => {
  fake = fakeCentral();
  logs = [];
  vi.stubGlobal('ble', fake.central);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('scan reports', () => {
  /** The one advertisement that the report of `peripheral` hands over. */
  function scanned(os: PhonePlatform, peripheral: unknown): Advertisement {
    const seen: Advertisement[] = [];
    radio(os).startScan(
      (a) => seen.push(a),
      () => {},
    );
    // The plugin takes the service list and the options first, so the report callback is argument
    // 2 and the failure callback argument 3.
    fake.cb('startScanWithOptions', 2)(peripheral);
    const [a, ...more] = seen;
    if (!a || more.length > 0) throw new Error(`the report gave ${seen.length} advertisements`);
    return a;
  }

  // The seven bytes become 12 base64 characters ending in two padding signs, which the adapter's
  // strict pattern accepts. 0xff and 212 lie above ASCII and show that no text decoding alters
  // them.
  it.each([
    ['an ArrayBuffer', bytes(2, 1, 6, 9, 0xff, 212, 1)],
    ['the bridge wrapping', { CDVType: 'ArrayBuffer', data: btoa(String.fromCharCode(2, 1, 6, 9, 0xff, 212, 1)) }],
  ])('hands over the Android raw record given as %s', (_how, advertising) => {
    const a = scanned('android', { id: 'AA:BB:CC:DD:EE:FF', name: 'VARDEL', rssi: -50, advertising });
    expect(a.data).toBeInstanceOf(Uint8Array);
    expect([...a.data]).toEqual([2, 1, 6, 9, 0xff, 212, 1]);
    expect(a).toEqual({ id: 'AA:BB:CC:DD:EE:FF', name: 'VARDEL', data: a.data });
  });

  it('gives Android reports without name or readable record an empty one and no name', () => {
    // The text has 7 characters, not a multiple of 4, so it is no base64 and the record falls back
    // to empty. The null name is left out.
    const a = scanned('android', { id: 'AA', name: null, advertising: 'garbage' });
    expect(a).toEqual({ id: 'AA', data: new Uint8Array(0) });
  });

  it.each([
    [true, true],
    [1, true],
    [0, false],
    [undefined, undefined],
  ])('hands over iOS manufacturer data with connectable %s as %s', (flag, connectable) => {
    const a = scanned('ios', {
      id: 'UUID-1',
      name: 'Old cached name',
      advertising: {
        kCBAdvDataLocalName: 'RAVEDI',
        kCBAdvDataManufacturerData: bytes(212, 1, 9, 8),
        kCBAdvDataServiceUUIDs: ['1523'],
        ...(flag === undefined ? {} : { kCBAdvDataIsConnectable: flag }),
      },
    });
    expect([...a.data]).toEqual([212, 1, 9, 8]);
    expect(a.name).toBe('RAVEDI');
    expect(a.connectable).toBe(connectable);
    // Reading an absent key and a key holding undefined gives the same value, so `in` checks that
    // the adapter left the key out.
    expect('connectable' in a).toBe(connectable !== undefined);
  });

  it('uses the peripheral name on iOS when the advertisement has none', () => {
    const a = scanned('ios', { id: 'U', name: 'VARDEL', advertising: {} });
    expect(a).toEqual({ id: 'U', name: 'VARDEL', data: new Uint8Array(0) });
  });

  it('scans without service filter, with duplicates, and drops reports once stopped', () => {
    const ble = radio('android');
    const seen: string[] = [];
    ble.startScan(
      (a) => seen.push(a.id),
      () => {},
    );
    const [services, options] = fake.argsof(0);
    expect(services).toEqual([]);
    expect(options).toMatchObject({ reportDuplicates: true });
    const report = fake.cb('startScanWithOptions', 2);
    report({ id: 'A', advertising: bytes(1) });
    const stopped = vi.fn();
    // The stop raises the scan number at once, so report B is dropped although the plugin has not
    // yet confirmed the stop.
    ble.stopScan(stopped, () => {});
    report({ id: 'B', advertising: bytes(1) });
    fake.cb('stopScan', 0)();
    expect(seen).toEqual(['A']);
    expect(stopped).toHaveBeenCalledOnce();
  });

  it('reports a scan that cannot start once', () => {
    const errors: BleError[] = [];
    radio('android').startScan(
      () => {},
      (e) => errors.push(e),
    );
    const fail = fake.cb('startScanWithOptions', 3);
    // The text matches none of the adapter's failure patterns, so the kind is 'failed'; the second
    // call finds the scan's failure already answered.
    fail('Bluetooth is disabled.');
    fail('Bluetooth is disabled.');
    expect(errors).toEqual([{ kind: 'failed', message: 'Bluetooth is disabled.' }]);
  });
});

describe('connect', () => {
  it('answers done once and ignores the later failure that reports the link dropping', () => {
    const done = vi.fn();
    const fail = vi.fn();
    radio('android').connect('AA', done, fail);
    // The success settles the call, and `done` gets only the id, not the peripheral's other
    // fields. Callback 2 then reports the drop twice, and neither report may reach `fail`.
    fake.cb('connect', 1)({ id: 'AA', name: 'VARDEL', advertising: bytes(), services: [], characteristics: [] });
    fake.cb('connect', 2)({ name: 'VARDEL', id: 'AA', errorMessage: 'Peripheral Disconnected' });
    fake.cb('connect', 2)({ name: 'VARDEL', id: 'AA', errorMessage: 'Peripheral Disconnected' });
    expect(done).toHaveBeenCalledExactlyOnceWith({ id: 'AA' });
    expect(fail).not.toHaveBeenCalled();
  });

  it('answers a failed connection once, with the plugin reason', () => {
    const done = vi.fn();
    const errors: BleError[] = [];
    radio('ios').connect('U1', done, (e) => errors.push(e));
    // The reason is taken from `errorMessage`, and its word "disconnected" selects the kind. The
    // later text and the late success both come after the one answer and are dropped.
    fake.cb('connect', 2)({ name: '', id: 'U1', errorMessage: 'Peripheral disconnected' });
    fake.cb('connect', 2)('again');
    fake.cb('connect', 1)({ id: 'U1' });
    expect(errors).toEqual([{ kind: 'disconnected', message: 'Peripheral disconnected', id: 'U1' }]);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('other calls', () => {
  it('writes exactly the bytes of the view, acknowledged once', () => {
    const done = vi.fn();
    const whole = new Uint8Array([9, 9, 1, 2, 3, 9]);
    // The view is a window of 3 bytes at offset 2 in a buffer of 6. Handing over its `buffer`
    // directly would send all six bytes, so the adapter has to copy.
    radio('android').write('AA', 'svc', 'chr', whole.subarray(2, 5), done, () => {});
    const [id, service, characteristic, data] = fake.argsof(0);
    expect([id, service, characteristic]).toEqual(['AA', 'svc', 'chr']);
    expect([...new Uint8Array(data as ArrayBuffer)]).toEqual([1, 2, 3]);
    fake.cb('write', 4)();
    fake.cb('write', 4)();
    expect(done).toHaveBeenCalledOnce();
  });

  // The number 133 becomes the text "133" and undefined becomes a fixed sentence. Neither matches
  // a pattern, so both are 'failed', yet the message is never empty.
  it.each([
    ['Peripheral AA not found.', 'notfound'],
    ['Operation timed out', 'timeout'],
    [133, 'failed'],
    [undefined, 'failed'],
  ])('maps the write failure %s to %s', (raw, kind) => {
    const errors: BleError[] = [];
    radio('android').write(
      'AA',
      's',
      'c',
      new Uint8Array([1]),
      () => {},
      (e) => errors.push(e),
    );
    fake.cb('write', 5)(raw);
    expect(errors).toEqual([expect.objectContaining({ kind, id: 'AA', message: expect.stringMatching(/./) })]);
  });

  it('reads a value into bytes', () => {
    const got: Uint8Array[] = [];
    radio('ios').read(
      'U',
      's',
      'c',
      (d) => got.push(d),
      () => {},
    );
    fake.cb('read', 3)(bytes(0x12, 0x34));
    expect(got.map((d) => [...d])).toEqual([[0x12, 0x34]]);
  });

  it('maps the enabled and connected checks to their two answers', () => {
    const ble = radio('android');
    const out: string[] = [];
    ble.isEnabled(
      () => out.push('on'),
      () => out.push('off'),
    );
    fake.cb('isEnabled', 1)('Bluetooth is disabled');
    ble.isConnected(
      'AA',
      () => out.push('yes'),
      () => out.push('no'),
    );
    // Both answers of one check share a single settlement, so the "no" that follows the "yes" adds
    // nothing to `out`.
    fake.cb('isConnected', 1)();
    fake.cb('isConnected', 2)('Not connected');
    expect(out).toEqual(['off', 'yes']);
  });

  it("offers to turn the radio on only on Android, through the plugin's enable", () => {
    // The missing method is itself the sign that the app cannot turn the radio on, which is why
    // callers use `enable?.`.
    expect(radio('ios').enable).toBeUndefined();
    const ble = radio('android');
    const out: string[] = [];
    const ask = () =>
      ble.enable?.(
        () => out.push('on'),
        (e) => out.push(e.kind + ': ' + e.message),
      );
    // Each request settles on its own, so the first one's success does not block the failure of
    // the second.
    ask();
    fake.cb('enable', 0)();
    ask();
    fake.cb('enable', 1)('User did not enable Bluetooth');
    expect(out).toEqual(['on', 'failed: User did not enable Bluetooth']);
  });

  it('fails every call at once when the plugin is missing', () => {
    vi.unstubAllGlobals();
    // The lookup now yields undefined, and every call goes straight to its failure answer. The
    // answers come before the call returns, so `out` is checked without waiting.
    vi.stubGlobal('ble', undefined);
    const ble = radio('android');
    const out: string[] = [];
    ble.isEnabled(
      () => out.push('on'),
      () => out.push('off'),
    );
    ble.connect(
      'AA',
      () => out.push('connected'),
      (e) => out.push(e.kind + ': ' + e.message),
    );
    ble.startScan(
      () => {},
      (e) => out.push('scan ' + e.kind),
    );
    expect(out).toEqual(['off', 'failed: the Bluetooth plugin is not available', 'scan failed']);
  });

  it('turns a throwing plugin call into the failure answer', () => {
    // The global refers to this same object, so replacing the method here reaches the adapter. The
    // exception must come back through `fail` with the id, not escape from `disconnect`.
    fake.central.disconnect = () => {
      throw new Error('bridge gone');
    };
    const errors: BleError[] = [];
    radio('android').disconnect(
      'AA',
      () => {},
      (e) => errors.push(e),
    );
    expect(errors).toEqual([{ kind: 'failed', message: 'bridge gone', id: 'AA' }]);
  });
});
