// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flags } from '../core/flags';
import { core } from '../core/globals';
import { installScreenHooks, resetScreenHooks } from '../core/hooks';
import { registry, storedb, storescenari } from '../core/registry';
import { checkblestatus, editionfor } from '../core/startup';
import { installToolkit } from '../core/toolkit';
import { RecordingToolkit } from '../core/toolkitrecorder';
import { gettranslation } from '../core/translation';
import { createTestPlatform, silentBle, type TestPlatform, type TestPlatformOptions } from '../platform/test';
import { getandroiddialogbuttoncolor } from '../ui/themes';
import { onPause, onResume, startApp } from './lifecycle';
import { resetAppState } from './state';

// The link layer is someone else's; here only the calls start-up makes into it matter.
const link = vi.hoisted(() => ({
  calls: [] as string[],
  engine: { gllastscenariosend: 5 },
}));
// `vi.mock` calls are hoisted above the imports, which is why the `link` they write to comes from
// `vi.hoisted`.
vi.mock('../link/engine', () => ({
  clearpendingscenario: () => {
    link.engine.gllastscenariosend = -1;
  },
  resetEngine: () => link.calls.push('resetEngine'),
}));
vi.mock('../link/mesh', () => ({ resetmeshselection: () => link.calls.push('resetmeshselection') }));
vi.mock('../link/walk', () => ({
  startwalk: (followup: string) => link.calls.push('startwalk:' + followup),
  resetWalk: () => {},
}));
// Recorded as a walk with the follow-up scanble, so the expected lists read alike for pause and
// resume.
vi.mock('../link/discovery', () => ({
  scanafterwalk: () => link.calls.push('startwalk:scanble'),
  resetScan: () => {},
}));

let p: TestPlatform;
let tk: RecordingToolkit;
let status: string[];
let titlebar: number;

/** Builds the platform, then starts the app as the composition root does. */
function boot(o: TestPlatformOptions & { bluetooth?: boolean } = {}): void {
  // `ble` comes after the spread and so replaces any `ble` in the options; Bluetooth counts as on
  // unless `bluetooth` is false.
  p = createTestPlatform({
    ...o,
    ble: { ...silentBle, isEnabled: (on, off) => ((o.bluetooth ?? true) ? on() : off()) },
  });
  // The mocks look up `link.calls` at each call, so a new array can take the old one's place.
  // `link.engine` is not renewed here and keeps its value from test to test.
  link.calls = [];
  resetScreenHooks();
  tk = new RecordingToolkit();
  installToolkit(tk);
  status = [];
  titlebar = 0;
  installScreenHooks({ setmainstatus: (t) => status.push(t), showtitlebar: () => titlebar++ });
  // This only registers the handlers. The toolkit and screen hooks must be in place before ready
  // is fired, because the start-up steps report through them.
  startApp();
  // only what device ready does counts; start-up's own state reset came before it
  link.calls = [];
  // Tests read the results right after `boot()`, so the language answer, the catalogue and all of
  // `onLanguageReady` have to finish within this call.
  p.phone.fire('ready');
}

beforeEach(() => boot());

describe('start-up', () => {
  it('sets the edition, the language and every start-up step in order', () => {
    expect([core.AppTitle, core.gllightname]).toEqual(['Mirtal Remote Control', 'Mirtal Light']);
    expect(core.glreadyfortranslation).toBe(true);
    expect(link.calls).toEqual(['resetmeshselection', 'resetEngine']);
    expect(core.ReadyToGo).toBe(true);
    expect(core.CanRun).toBe(true);
    expect(p.kv.get('db')).toBe('[]');
    expect(p.phone.permissionRequests).toBe(1);
    expect(titlebar).toBe(1);
    // The start-up handlers catch their errors and log them instead of throwing, so an empty log
    // is what shows that no step failed.
    expect(p.logs).toEqual([]);
  });

  // `startApp()` resets the state first, and `onDeviceReady` then applies the edition's presets
  // again; without that second step the default colour would show here.
  it("gives the main page's dialogs the edition's colours, not the defaults that start-up's reset puts back", () => {
    expect(getandroiddialogbuttoncolor()).toBe('bluegray');
  });

  it('falls back to the English catalogue when the language query fails', () => {
    boot({ language: null });
    expect(gettranslation('BLEOFF', 'default')).toBe('Bluetooth is off');
    expect(core.CanRun).toBe(true);
  });

  it('uses the phone language when it answers', () => {
    boot({ language: 'it-IT' });
    expect(gettranslation('BLEOFF', 'default')).toBe('Bluetooth disattivato');
  });

  it.each([
    ['android', '5.1'],
    ['ios', '17.0'],
  ] as const)('on %s %s asks no permission and shows the title bar at once', (platform, osVersion) => {
    // This is a second start after the one in `beforeEach`. `boot()` sets the counters anew, so a
    // title bar count of 1 belongs to this start alone.
    boot({ platform, osVersion });
    expect(p.phone.permissionRequests).toBe(0);
    expect(titlebar).toBe(1);
  });

  // Denied and error end alike, with a notice and no log line. A thrown error is caught within
  // `controllapermessi`, which shows it and logs it under its own name.
  it.each([
    ['denied', ['Location permission missing: allow it in the phone settings'], []],
    ['error', ['Location permission missing: allow it in the phone settings'], []],
    [
      'throw',
      ['controllapermessi permission facility missing'],
      ['Errore -> controllapermessi: permission facility missing'],
    ],
  ] as const)('on Android 6+ with the permission %s: notice, no title bar', (permission, notices, logs) => {
    boot({ osVersion: '6.0.1', permission });
    expect(tk.notices()).toEqual(notices);
    expect(titlebar).toBe(0);
    expect(p.logs).toEqual(logs);
  });

  const nolocation = 'Location permission missing: allow it in the phone settings';
  const nobluetooth = 'Bluetooth permission missing: allow “Nearby devices” in the phone settings';
  // The permission asked for changes between 11 and 12. The two-digit versions also catch a
  // comparison as text, in which "11" would sort before "6".
  it.each([
    ['6.0.1', 'granted', 'location', [], 1],
    ['11', 'denied', 'location', [nolocation], 0],
    ['12', 'granted', 'bluetooth', [], 1],
    ['13', 'denied', 'bluetooth', [nobluetooth], 0],
    ['14.1', 'error', 'bluetooth', [nobluetooth], 0],
  ] as const)('on Android %s with the permission %s asks for %s only', (osVersion, permission, asked, notices, bar) => {
    boot({ osVersion, permission });
    expect(p.phone.asked).toEqual([asked]);
    expect(tk.notices()).toEqual(notices);
    expect(titlebar).toBe(bar);
  });

  it('shows BLEOFF with Bluetooth off, and a later check that finds it on clears the line', () => {
    boot({ bluetooth: false });
    expect(status).toEqual(['Bluetooth is off']);
    expect(core.ReadyToGo).toBe(false);
    // Replaces the answer on the running platform, so the next check finds Bluetooth on without a
    // new start.
    p.ble.isEnabled = (on) => on();
    let enabled = false;
    checkblestatus(() => {
      enabled = true;
    });
    expect(status).toEqual(['Bluetooth is off', '']);
    expect([core.ReadyToGo, enabled]).toEqual([true, true]);
  });

  it('leaves the status line alone on another page, but still hides the wait indicator', () => {
    tk.page = 'luci';
    core.glisloading = true;
    checkblestatus();
    // The one empty entry comes from the start in `beforeEach`, which found Bluetooth on; the
    // check made on luci adds none.
    expect(status).toEqual(['']);
    expect(core.glisloading).toBe(false);
    expect(tk.events.at(-1)).toEqual({ kind: 'preloader', shown: false });
  });

  it('tells the user once that stored lists were kept aside', () => {
    // Started by hand because the damaged values must be in storage before ready is fired, and
    // `boot()` leaves no room between the two.
    p = createTestPlatform();
    p.kv.set('db', '{oops');
    p.kv.set('scenari', '[1,');
    tk = new RecordingToolkit();
    installToolkit(tk);
    startApp();
    p.phone.fire('ready');
    expect(registry.unreadable).toEqual(['db.unreadable', 'scenari.unreadable']);
    // one alert naming both lists
    expect(tk.alerts()).toEqual([
      gettranslation('STORE_UNREADABLE_DB', '') + ' ' + gettranslation('STORE_UNREADABLE_SCENARI', ''),
    ]);
    expect(tk.alerts()[0]).toMatch(/lights.*kept aside.*sceneries.*kept aside/);
  });

  it('tells the user that changes the last run could not store are lost', () => {
    p = createTestPlatform();
    // Two names still give a single text, since `telldamagedlists` asks only whether `lostlastrun`
    // has entries.
    p.kv.set('unsaved', 'db,scenari');
    tk = new RecordingToolkit();
    installToolkit(tk);
    startApp();
    p.phone.fire('ready');
    expect(tk.alerts()).toEqual([gettranslation('STORE_LOST_LAST_RUN', '')]);
    expect(tk.alerts()[0]).toMatch(/lost/);
  });

  it('shows a lasting mark while a change is not saved, until a later store writes it', async () => {
    const mark = () => document.getElementById('unsavedmark');
    p.kv.refuse = () => true;
    storedb();
    // The mark's code is imported when the first change is left unsaved, so the element can be
    // looked up only after that import has settled.
    await vi.dynamicImportSettled();
    expect(mark()?.hidden).toBe(false);
    expect(mark()?.textContent).toBe('Changes not saved yet');
    tk.answer();
    // still there after the alert and another refused change
    storescenari();
    await vi.dynamicImportSettled();
    expect(mark()?.hidden).toBe(false);
    p.kv.refuse = null;
    // The lights were refused as well, yet this one `storescenari()` is enough to hide the mark.
    storescenari();
    await vi.dynamicImportSettled();
    expect(mark()?.hidden).toBe(true);
  });

  it('logs a failing step and keeps the steps before it', () => {
    p.phone.onBackKey = () => {
      throw new Error('no back key');
    };
    resetAppState();
    p.phone.fire('ready');
    // Registering the back key is the last step of `onLanguageReady`, so the steps before it have
    // already taken effect when it throws.
    expect(p.logs).toContain('Errore -> onLanguageReady: no back key');
    expect(core.CanRun).toBe(true);
  });
});

describe('back key', () => {
  it('goes back one page away from the main page', () => {
    tk.page = 'luci';
    p.phone.fire('back');
    expect(tk.events.at(-1)).toEqual({ kind: 'back', url: undefined, force: false });
    expect(p.phone.exited).toBe(false);
  });

  it('ends the app on the main page', () => {
    p.phone.fire('back');
    expect(p.logs).toContain('quit press');
    expect(p.phone.exited).toBe(true);
  });

  // `onLanguageReady` registers the key only when `core.isAndroid` is set, so firing it here
  // reaches no handler.
  it('is not registered on iOS', () => {
    boot({ platform: 'ios' });
    p.phone.fire('back');
    expect(p.phone.exited).toBe(false);
  });
});

describe('lifecycle', () => {
  it('pause stores both lists, walks with no follow-up and clears firstscanble', () => {
    registry.scenari.push({ id: 1, name: 'b', value: [] }, { id: 2, name: 'a', value: [] });
    link.calls = [];
    p.phone.fire('pause');
    // The sceneries went in as b, a and are stored as a, b: storing puts them in order of name.
    expect(JSON.parse(p.kv.get('scenari')!).map((s: { name: string }) => s.name)).toEqual(['a', 'b']);
    expect(link.calls).toEqual(['startwalk:']);
    expect(flags.firstscanble).toBe(false);
  });

  it('resume resets the mesh selection and walks to a rescan', () => {
    link.calls = [];
    p.phone.fire('resume');
    expect(link.calls).toEqual(['resetmeshselection', 'startwalk:scanble']);
    // `gllastscenariosend` starts at 5 in the mock, so -1 shows that resume cleared the pending
    // scenario.
    expect([flags.glscanrequest, link.engine.gllastscenariosend, flags.firstscanble]).toEqual(['resume', -1, false]);
  });

  it('resume does nothing after a scan failed to start on Android 6+', () => {
    // With this flag set `onResume` returns before its first step, so the scan request and
    // `firstscanble` keep the values they had.
    core.glerrorpermessi = true;
    link.calls = [];
    flags.glscanrequest = 'luci';
    onResume();
    expect(link.calls).toEqual([]);
    expect(flags.glscanrequest).toBe('luci');
    expect(flags.firstscanble).toBe(true);
  });

  it('a failing pause step is logged, not thrown', () => {
    p.kv.set = () => {
      throw new Error('disk full');
    };
    expect(() => onPause()).not.toThrow();
    // The log names `storescenari`, not `onPause`: the error is caught inside the store call, so
    // the later pause steps still run.
    expect(p.logs).toContain('Errore -> storescenari: disk full');
  });
});

it.each([
  [6, 'Mirtal Remote Control', 'Mirtal Light'],
  [1, 'Quila Light App', 'Quila Light'],
  [42, 'Vardel Go', 'Vardel'],
])('edition %i is titled %s with lights named %s', (id, title, name) => {
  expect(editionfor(id)).toMatchObject({ AppTitle: title, gllightname: name });
});
