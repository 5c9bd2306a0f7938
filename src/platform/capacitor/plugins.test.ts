/// <reference types="cordova-plugin-ble-central" />
// The phone adapters against scripted plugins that behave as the real ones do on the
// awkward paths: bytes in the bridge's other forms, a connection attempt that never ends,
// a link's drop reported after the app closed it, Bluetooth switched off mid-scan, and a
// permission refused for good on Android 12 and later.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppState } from '../../app/state';
import { installScreenHooks, resetScreenHooks } from '../../core/hooks';
import { controllapermessi } from '../../core/startup';
import { installToolkit } from '../../core/toolkit';
import { RecordingToolkit } from '../../core/toolkitrecorder';
import { installPlatform } from '../index';
import type { Advertisement, BleError, BlePort, PhonePlatform } from '../ports';
import { createTestPlatform } from '../test';
import { type Central, CONNECT_WITHDRAW_MS, createCapacitorBle } from './ble';
import { type AndroidPermissions, createCapacitorPhone } from './phone';

/**
 * A failure can arrive as a bare text or as an object carrying the peripheral's id and a message,
 * and the adapter has to cope with both.
 */
type Fail = (error: string | BLECentralPlugin.BLEError) => void;

/** The radio plugin as far as the adapter uses it, scripted by the test. */
function scriptedcentral() {
  // What the fake remembers between calls. Tests read it to see what the adapter asked for, and
  // use the stored callbacks to play the plugin's later reports.
  const script = {
    enabled: true,
    scan: undefined as ((data: BLECentralPlugin.PeripheralData) => void) | undefined,
    /** Pending and open links: the connect call's callbacks, kept as the plugin keeps them. */
    links: new Map<string, { success: (d: BLECentralPlugin.PeripheralDataExtended) => void; failure: Fail }>(),
    disconnects: [] as string[],
  };
  const central = {
    isEnabled(success: () => void, failure?: (error: string) => void) {
      if (script.enabled) success();
      else failure?.('Bluetooth is disabled');
    },
    startScanWithOptions(
      _services: string[],
      _options: BLECentralPlugin.StartScanOptions,
      success: (data: BLECentralPlugin.PeripheralData) => void,
      failure?: (error: string) => void,
    ) {
      // Starting a scan only stores the callback. Nothing is seen until a test calls it with an
      // advertisement.
      if (!script.enabled) failure?.('Bluetooth is disabled.');
      else script.scan = success;
    },
    // both native sides stop whatever the radio's state, and answer success
    stopScan(success?: () => void) {
      script.scan = undefined;
      success?.();
    },
    connect(id: string, success: (d: BLECentralPlugin.PeripheralDataExtended) => void, failure: Fail) {
      // Connecting answers nothing by itself: a test decides whether the link comes up, drops or
      // stays silent. The entry is not removed on disconnect, so a drop can still be reported on a
      // link the app has closed.
      script.links.set(id, { success, failure });
    },
    // Answers success without reporting the link's end. The tests send that report separately,
    // which lets it come after the close has been answered.
    disconnect(id: string, success?: () => void) {
      script.disconnects.push(id);
      success?.();
    },
  } satisfies Partial<Central>;
  // A full record in the plugin's shape, although the adapter passes only the id on to the app.
  const peripheral = (id: string): BLECentralPlugin.PeripheralDataExtended => ({
    id,
    name: 'VARDEL',
    rssi: -60,
    state: 'connected',
    advertising: new ArrayBuffer(0),
    services: [],
    characteristics: [],
  });
  return {
    central: central as unknown as Central,
    script,
    connected(id: string) {
      script.links.get(id)?.success(peripheral(id));
    },
    /** The plugin reports a link's end on the failure callback of the connect that made it. */
    dropped(id: string, errorMessage: string) {
      script.links.get(id)?.failure({ name: 'VARDEL', id, errorMessage });
    },
    // The radio is marked as off before the links drop, so code reacting to a drop already finds
    // it disabled. It has to be called as a method, since it reaches the drop helper through this.
    bluetoothoff() {
      script.enabled = false;
      // the Android side reports every open link as dropped; the scan just goes quiet
      for (const id of script.links.keys()) this.dropped(id, 'Bluetooth Disabled');
    },
  };
}

let plugin: ReturnType<typeof scriptedcentral>;
let logs: string[];

function radio(os: PhonePlatform): BlePort {
  // The fake is looked up through a function when the adapter wants it, so the adapter gets the
  // one made for the current test.
  return createCapacitorBle({ os, log: { line: (t) => logs.push(t) }, central: () => plugin.central });
}

beforeEach(() => {
  plugin = scriptedcentral();
  logs = [];
});
afterEach(() => {
  // Some tests switch to fake timers. Left in place, those would stop the timers of the tests that
  // follow.
  vi.useRealTimers();
});

describe('advertising in each form the bridge hands over', () => {
  // Several values are above 127, so bytes read as signed numbers or mangled as text would not
  // compare equal.
  const record = [2, 1, 6, 27, 0xff, 212, 1, 200, 0, 0, 0, 1];
  // The same bytes in three wrappings, so each form must come out as the identical list.
  const forms: [string, unknown][] = [
    ['an ArrayBuffer', new Uint8Array(record).buffer],
    ['a base64 text', btoa(String.fromCharCode(...record))],
    ['a plain array', [...record]],
  ];

  function scanned(os: PhonePlatform, advertising: unknown): Advertisement {
    const seen: Advertisement[] = [];
    radio(os).startScan(
      (a) => seen.push(a),
      () => {},
    );
    plugin.script.scan?.({ id: 'C4:BE:84:11:22:33', name: 'VARDEL', rssi: -50, state: 'disconnected', advertising });
    // Checked before the cast below. If the scan had not been started, the optional call above
    // would do nothing and the list would be empty.
    expect(seen).toHaveLength(1);
    return seen[0] as Advertisement;
  }

  it.each(forms)('takes the Android raw record as %s', (_form, advertising) => {
    expect([...scanned('android', advertising).data]).toEqual(record);
  });

  // On iOS the advertising is an object. The bytes sit under its manufacturer-data key in any of
  // the three forms, and the connectable flag is a separate entry.
  it.each(forms)('takes the iOS manufacturer data as %s', (_form, data) => {
    const a = scanned('ios', { kCBAdvDataManufacturerData: data, kCBAdvDataIsConnectable: true });
    expect([...a.data]).toEqual(record);
    expect(a.connectable).toBe(true);
  });

  // Each case breaks one rule: a character outside the base64 alphabet, five characters where
  // groups of four are needed, a number too large for a byte, and a fraction. The advertisement is
  // still reported, with empty data.
  it.each([['not base64!'], ['QUJD='], [[1, 256]], [[1.5]]])('takes %j for no bytes at all', (advertising) => {
    expect(scanned('android', advertising).data).toHaveLength(0);
  });
});

describe('a connection attempt that never answers', () => {
  it('fails with a timeout after 10 s and withdraws the attempt', () => {
    // Fake timers have to be in place before connecting, as the adapter starts its time limit
    // during that call.
    vi.useFakeTimers();
    const done = vi.fn();
    const errors: BleError[] = [];
    radio('android').connect('AA', done, (e) => errors.push(e));
    // One millisecond short of the limit, at 9999 ms, nothing may have been reported. The next
    // millisecond brings the error and the disconnect.
    vi.advanceTimersByTime(CONNECT_WITHDRAW_MS - 1);
    expect(errors).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(errors).toEqual([{ kind: 'timeout', message: 'connect withdrawn after 10000 ms', id: 'AA' }]);
    expect(plugin.script.disconnects).toEqual(['AA']);
  });

  it('closes a link that comes up after the attempt was withdrawn, and answers nothing more', () => {
    vi.useFakeTimers();
    const done = vi.fn();
    const fail = vi.fn();
    radio('ios').connect('U1', done, fail);
    vi.advanceTimersByTime(CONNECT_WITHDRAW_MS);
    // The plugin may still bring the link up after the attempt was given up. The app has already
    // had its failure, so the adapter closes the link itself and keeps quiet about the drop that
    // follows.
    plugin.connected('U1');
    plugin.dropped('U1', 'Peripheral disconnected');
    expect(done).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledOnce();
    // The first disconnect withdraws the attempt at the limit, the second closes the late link.
    expect(plugin.script.disconnects).toEqual(['U1', 'U1']);
  });

  it('leaves an attempt that answered in time alone', () => {
    vi.useFakeTimers();
    const done = vi.fn();
    radio('android').connect('AA', done, vi.fn());
    plugin.connected('AA');
    // Runs to twice the limit to show that a link which came up in time is not cut by the timer
    // afterwards.
    vi.advanceTimersByTime(CONNECT_WITHDRAW_MS * 2);
    expect(done).toHaveBeenCalledExactlyOnceWith({ id: 'AA' });
    expect(plugin.script.disconnects).toEqual([]);
  });
});

describe('a link closed by the app', () => {
  it('takes the drop the plugin reports afterwards for no failure', () => {
    const ble = radio('android');
    const connectfail = vi.fn();
    const closed = vi.fn();
    ble.connect('AA', vi.fn(), connectfail);
    plugin.connected('AA');
    ble.disconnect('AA', closed, vi.fn());
    // The drop arrives on the failure callback of the original connect. As the app asked for the
    // close, it must neither reach the app as a failed connection nor be logged.
    plugin.dropped('AA', 'Peripheral Disconnected');
    expect(closed).toHaveBeenCalledOnce();
    expect(connectfail).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
  });
});

describe('Bluetooth switched off while scanning', () => {
  it('ends the scan with what it saw, and the next scan and check say Bluetooth is off', () => {
    const ble = radio('android');
    const seen: string[] = [];
    const scanerrors: BleError[] = [];
    // The link's failure goes into the same list as the scan's. The list staying empty shows that
    // neither the dropped link nor the silenced scan was reported through these callbacks.
    ble.connect('OPEN', vi.fn(), (e) => scanerrors.push(e));
    plugin.connected('OPEN');
    ble.startScan(
      (a) => seen.push(a.id),
      (e) => scanerrors.push(e),
    );
    plugin.script.scan?.({
      id: 'C4:BE:84:11:22:33',
      name: 'VARDEL',
      rssi: -50,
      state: 'disconnected',
      advertising: [2, 1, 6],
    });
    plugin.bluetoothoff();
    const stopped = vi.fn();
    // The plugin gives no sign that the scan has died, so the app stops it as usual and must still
    // get its answer with the radio off.
    ble.stopScan(stopped, vi.fn());
    expect(seen).toEqual(['C4:BE:84:11:22:33']);
    expect(stopped).toHaveBeenCalledOnce();
    expect(scanerrors).toEqual([]);

    const next: BleError[] = [];
    // Only a new scan brings the refusal to light, with the plugin's own text as the message.
    ble.startScan(vi.fn(), (e) => next.push(e));
    expect(next).toEqual([{ kind: 'failed', message: 'Bluetooth is disabled.' }]);
    const disabled = vi.fn();
    ble.isEnabled(vi.fn(), disabled);
    expect(disabled).toHaveBeenCalledOnce();
  });
});

describe('the Bluetooth permission refused for good on Android 12 and later', () => {
  it('shows the start-up notice at every start and keeps the title bar hidden', () => {
    // Everything except the phone comes from the test platform. The phone is the real adapter on
    // top of a scripted permission plugin, so the refusal takes the same path as on a device.
    const p = createTestPlatform({ osVersion: '13' });
    const asked: string[][] = [];
    // "don't ask again": Android answers at once, without a dialog, with the permission missing
    const permissions: AndroidPermissions = {
      requestPermissions: (list, success) => {
        asked.push(list);
        success({ hasPermission: false });
      },
    };
    installPlatform({
      ...p,
      phone: createCapacitorPhone({
        info: { platform: 'android', osVersion: '13', androidSDKVersion: 33 },
        log: p.log,
        device: { getLanguageTag: async () => ({ value: 'en-GB' }) },
        app: { addListener: vi.fn(), exitApp: async () => {} },
        central: () => plugin.central,
        permissions: () => permissions,
      }),
    });
    // App state and screen hooks are shared between tests in this module graph, so both are reset
    // before the notice and the title bar are watched.
    resetAppState('android');
    resetScreenHooks();
    const tk = new RecordingToolkit();
    installToolkit(tk);
    let titlebar = 0;
    // Counts the calls, so that even one showing of the title bar would be noticed.
    installScreenHooks({ showtitlebar: () => titlebar++ });

    // The two calls play two starts, with the test clock moved on in between.
    controllapermessi();
    p.time.advance(2500);
    controllapermessi();

    const notice = 'Bluetooth permission missing: allow “Nearby devices” in the phone settings';
    expect(tk.notices()).toEqual([notice, notice]);
    expect(titlebar).toBe(0);
    const bluetooth = ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT'];
    // The second start asks again, so an earlier refusal is not remembered as the answer. A user
    // who has since granted the permission in the settings would be noticed.
    expect(asked).toEqual([bluetooth, bluetooth]);
  });
});
