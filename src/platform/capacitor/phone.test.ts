/*
 * Checks the phone adapter by handing it small fakes of the device, app, radio and permission
 * plugins through its options. Each test builds an adapter with the phone helper, overrides only
 * the fake it cares about and records which callback was answered and with what. The fakes mostly
 * answer at once, so results can be compared right after the call, and the language tag is the one
 * answer that is awaited.
 */
import type { AppPlugin } from '@capacitor/app';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PhonePort } from '../ports';
import type { Central } from './ble';
import { type AndroidPermissions, type CapacitorPhoneOptions, createCapacitorPhone, type PhoneInfo } from './phone';

let logs: string[] = [];

/**
 * The defaults describe a phone with neither radio nor permission plugin. The extra options are
 * spread last, so a test replaces just the parts it needs.
 */
function phone(info: PhoneInfo, extra: Partial<CapacitorPhoneOptions> = {}): PhonePort {
  return createCapacitorPhone({
    info,
    log: { line: (t) => logs.push(t) },
    device: { getLanguageTag: async () => ({ value: 'it-IT' }) },
    app: { addListener: vi.fn(), exitApp: async () => {} } as unknown as Pick<AppPlugin, 'addListener' | 'exitApp'>,
    central: () => undefined,
    // Given as a function so that the adapter does not fall back to looking for the plugin in the
    // global cordova object.
    permissions: () => undefined,
    ...extra,
  });
}

/**
 * Leaving out the SDK figure makes the adapter work out the API level from the version text.
 */
const android = (osVersion: string, androidSDKVersion?: number): PhoneInfo => ({
  platform: 'android',
  osVersion,
  androidSDKVersion,
});

afterEach(() => {
  logs = [];
});

describe('runtime permission', () => {
  // The fake answers inside the request itself, so the list and the answer are both filled in by
  // the time this returns.
  function asked(info: PhoneInfo, granted: boolean) {
    let requested: string[] = [];
    const permissions: AndroidPermissions = {
      requestPermissions: (list, success) => {
        requested = list;
        success({ hasPermission: granted });
      },
    };
    const answers: boolean[] = [];
    phone(info, { permissions: () => permissions }).requestFineLocation(
      (g) => answers.push(g),
      () => {},
    );
    return { requested, answers };
  }

  // The border is API level 31: the figure 30 still gets location, 31 gets the Bluetooth pair. The
  // last row has no figure, so the text 14 is parsed, found to be at least 12 and taken as level
  // 31.
  it.each([
    [android('6.0.1', 23), ['android.permission.ACCESS_FINE_LOCATION']],
    [android('11', 30), ['android.permission.ACCESS_FINE_LOCATION']],
    [android('12', 31), ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']],
    [android('14'), ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']],
  ])('asks %o for %o', (info, expected) => {
    expect(asked(info, true)).toEqual({ requested: expected, answers: [true] });
    expect(asked(info, false).answers).toEqual([false]);
  });

  // This request sends the fixed Bluetooth pair without looking at the version, unlike the
  // location request, which chooses its list by API level.
  it.each([android('12', 31), android('14')])('asks %o for the Bluetooth permissions by name', (info) => {
    let requested: string[] = [];
    const answers: boolean[] = [];
    const permissions: AndroidPermissions = {
      requestPermissions: (list, success) => {
        requested = list;
        success({ hasPermission: false });
      },
    };
    phone(info, { permissions: () => permissions }).requestBluetoothPermissions(
      (g) => answers.push(g),
      () => {},
    );
    expect({ requested, answers }).toEqual({
      requested: ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT'],
      answers: [false],
    });
    // A missing facility is thrown to the caller at once and does not go through the fail
    // callback.
    expect(() => phone(info).requestBluetoothPermissions(vi.fn(), vi.fn())).toThrow('no runtime-permission facility');
  });

  it('throws when the permission facility is missing, and reports a failing request', () => {
    expect(() => phone(android('10', 29)).requestFineLocation(vi.fn(), vi.fn())).toThrow(
      'no runtime-permission facility',
    );
    const fail = vi.fn();
    // the typings give the error callback no argument; the native side passes its error object
    const permissions: AndroidPermissions = {
      requestPermissions: (_l, _s, error) =>
        (error as (e: unknown) => void)({ error: 'requestPermission', message: 'Unknown error.' }),
    };
    phone(android('10', 29), { permissions: () => permissions }).requestFineLocation(vi.fn(), fail);
    expect(fail).toHaveBeenCalledExactlyOnceWith(new Error('Unknown error.'));
  });

  // The adapter answers true for iOS before it looks for the permission plugin, so nothing is
  // thrown although the helper provides none.
  it('has nothing to ask on iOS', () => {
    const answer = vi.fn();
    phone({ platform: 'ios', osVersion: '17.4' }).requestFineLocation(answer, vi.fn());
    phone({ platform: 'ios', osVersion: '17.4' }).requestBluetoothPermissions(answer, vi.fn());
    expect(answer.mock.calls).toEqual([[true], [true]]);
  });
});

describe('location service', () => {
  // Both callbacks write to one array, a boolean from the answer and a text from the failure, so
  // the result shows which one ran and that it ran once.
  function checked(call: (ok: () => void, ko: (e: string) => void) => void) {
    const central = { isLocationEnabled: call } as unknown as Central;
    const out: unknown[] = [];
    phone(android('9', 28), { central: () => central }).isLocationEnabled(
      (on) => out.push(on),
      (e) => out.push(e.message),
    );
    return out;
  }

  // The plugin has no separate answer for a switched-off service. A refusal whose text contains
  // "disabled" becomes the answer false, while any other text, such as "Invalid action", is passed
  // on as an error.
  it.each([
    ['on', (ok: () => void) => ok(), [true]],
    ['off', (_ok: () => void, ko: (e: string) => void) => ko('Location services disabled.'), [false]],
    ['failing', (_ok: () => void, ko: (e: string) => void) => ko('Invalid action'), ['Invalid action']],
  ])('answers the check when the service is %s', (_state, call, expected) => {
    expect(checked(call)).toEqual(expected);
  });

  // Unlike a permission request, a check without its plugin goes to the fail callback and does not
  // throw.
  it('fails the check without the radio plugin', () => {
    const fail = vi.fn();
    phone(android('9', 28)).isLocationEnabled(vi.fn(), fail);
    expect(fail).toHaveBeenCalledOnce();
  });
});

describe('lifecycle', () => {
  it('subscribes to each app event once and runs every handler', async () => {
    const listeners = new Map<string, (() => void)[]>();
    // Listeners are kept as a list for each event, so a second subscription to pause would run its
    // handlers twice and show in the output.
    const addListener = vi.fn((name: string, fn: () => void) => {
      listeners.set(name, [...(listeners.get(name) ?? []), fn]);
      return Promise.resolve({ remove: async () => {} });
    });
    const app = { addListener, exitApp: vi.fn(async () => {}) } as unknown as Pick<
      AppPlugin,
      'addListener' | 'exitApp'
    >;
    const p = phone(android('13', 33), { app });
    const out: string[] = [];
    p.onPause(() => out.push('pause 1'));
    p.onPause(() => out.push('pause 2'));
    p.onResume(() => out.push('resume'));
    p.onBackKey(() => out.push('back'));
    for (const name of ['pause', 'resume', 'backButton']) {
      for (const fn of listeners.get(name) ?? []) fn();
    }
    // Four handlers were given but three subscriptions made: the second pause handler joins the
    // first one's.
    expect(addListener.mock.calls.map((c) => c[0])).toEqual(['pause', 'resume', 'backButton']);
    expect(out).toEqual(['pause 1', 'pause 2', 'resume', 'back']);
  });

  it('starts on the bridge device-ready event and gives the language tag', async () => {
    // A plain event target does not call late listeners the way the bridge does, so the handler
    // has to be added before the event is sent.
    const doc = new EventTarget();
    const ready = vi.fn();
    const p = phone(android('13', 33), { document: doc as unknown as Document });
    p.onDeviceReady(ready);
    doc.dispatchEvent(new Event('deviceready'));
    expect(ready).toHaveBeenCalledOnce();
    // Either callback settles the promise. A failure therefore shows as a wrong value in the
    // comparison instead of leaving the test waiting.
    const tag = await new Promise((resolve) => p.preferredLanguage(resolve, resolve));
    expect(tag).toBe('it-IT');
  });

  // The check is made while the adapter is being created, so an unsupported platform never gets a
  // phone object.
  it('refuses to run off a phone', () => {
    expect(() => phone({ platform: 'web', osVersion: '' })).toThrow(/Android or iOS/);
  });
});
