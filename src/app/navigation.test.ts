// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flags } from '../core/flags';

// Vitest hoists both mocks above the imports, so navigation.ts is loaded with them already in
// place. This factory lists the whole module: reading an export it leaves out raises an error.
vi.mock('../link/walk', () => ({ startwalk: vi.fn(), resetWalk: vi.fn() }));
// The real exports are kept and the two that start a scan are replaced by spies, so the tests
// count scans without running one.
vi.mock('../link/discovery', async (original) => ({
  ...(await original<object>()),
  scanble: vi.fn(),
  manualscan: vi.fn(),
}));

import { core } from '../core/globals';
import { installToolkit } from '../core/toolkit';
import { RecordingToolkit } from '../core/toolkitrecorder';
import { manualscan, scanble } from '../link/discovery';
import { createTestPlatform, silentBle, type TestPhoneOptions } from '../platform/test';
import { pagetemplates } from '../ui/pages';
import { drawchainicon, initluci, onafterback, onmenutap, onpageback, onscanbutton } from './navigation';
import { resetAppState } from './state';

let tk: RecordingToolkit;

function setup(o: TestPhoneOptions & { bluetooth?: boolean; canrun?: boolean; ready?: boolean }) {
  const bleon = o.bluetooth ?? true;
  // The answer comes back inside the call, so a test can read the recorder right after a tap, with
  // no await. `ble` follows the spread of `o` and so wins over a radio passed in.
  createTestPlatform({ ...o, ble: { ...silentBle, isEnabled: (on, off) => (bleon ? on() : off()) } });
  // The core fields are set after the reset, so the guard reads the values the test asked for.
  resetAppState(o.platform ?? 'android');
  core.AppTitle = 'Mirtal Remote Control';
  core.CanRun = o.canrun ?? true;
  core.ReadyToGo = o.ready ?? false;
  tk = new RecordingToolkit();
  installToolkit(tk);
}

const navigations = () => tk.events.filter((e) => e.kind === 'navigate');
/**
 * Pairs of text and title; the empty array drops other events while the check on `kind` narrows
 * the type.
 */
const alerts = () => tk.events.flatMap((e) => (e.kind === 'alert' ? [[e.text, e.title]] : []));

describe('readiness guard', () => {
  const T = 'Mirtal Remote Control';
  // The cases stop at different points of onmenutap: a false CanRun returns before the radio is
  // asked, and Bluetooth is checked before location. The 6.0 case has ReadyToGo true and still
  // alerts, because from Android 6 on each tap asks the radio again.
  it.each([
    {
      what: 'store unavailable',
      o: { canrun: false },
      alert: ['Applicazione inizializzata non correttamente, chiudila e riavviala', ''],
    },
    { what: 'Android 6+, Bluetooth off', o: { bluetooth: false, osVersion: '13' }, alert: ['Accendi il Bluetooth', T] },
    {
      what: 'Android 6+, Bluetooth off though it was on before',
      o: { bluetooth: false, ready: true, osVersion: '6.0' },
      alert: ['Accendi il Bluetooth', T],
    },
    {
      what: 'Android 6 to 11, location off',
      o: { location: 'off' as const, osVersion: '11' },
      alert: ['abilitare il gps', T],
    },
    { what: 'Android 5, Bluetooth off', o: { bluetooth: false, osVersion: '5.1' }, alert: ['Accendi il Bluetooth', T] },
    {
      what: 'iOS, Bluetooth off',
      o: { platform: 'ios' as const, bluetooth: false },
      alert: ['Accendi il Bluetooth da Impostazioni > Bluetooth o dal Centro di Controllo', T],
    },
  ])('$what: one alert and nothing opens', ({ o, alert }) => {
    setup(o);
    for (const id of ['linkluci', 'linkscenari', 'linkimpostazioni']) onmenutap(id);
    expect(alerts()).toEqual([alert, alert, alert]);
    expect(navigations()).toEqual([]);
  });

  describe('a radio the app can turn on', () => {
    let enables: number;
    // Runs the plain setup for the toolkit and core, then puts a second platform over the first,
    // whose radio starts off and has a working `enable`. With `refuse` the attempt is still
    // counted, but the radio stays off.
    function setupenable(o: TestPhoneOptions, refuse = false) {
      setup(o);
      let on = false;
      enables = 0;
      createTestPlatform({
        ...o,
        ble: {
          ...silentBle,
          // Reads `on` at the time of the call, so a check made after a successful `enable` finds
          // Bluetooth on.
          isEnabled: (yes, no) => (on ? yes() : no()),
          enable: (done, fail) => {
            enables++;
            if (refuse) fail({ kind: 'refused', message: 'the user said no' });
            else {
              on = true;
              done();
            }
          },
        },
      });
    }
    const T = 'Mirtal Remote Control';
    const ASK = 'Il Bluetooth è spento. Vuoi accenderlo?';
    const confirms = () => tk.events.flatMap((e) => (e.kind === 'confirm' ? [[e.text, e.title]] : []));

    // The three versions continue differently after OK: 13 skips the location check, 11 goes
    // through it, and 5.1 takes the branch for phones below Android 6, which has none.
    it.each(['13', '11', '5.1'])('Android %s asks, turns it on and opens the page', (osVersion) => {
      setupenable({ osVersion });
      onmenutap('linkluci');
      expect(confirms()).toEqual([[ASK, T]]);
      expect(navigations()).toEqual([]);
      // Takes the dialog off the list and presses OK. `enable` answers at once, so the page is
      // already open when the next line runs.
      tk.openDialogs.shift()?.ok?.();
      expect(enables).toBe(1);
      expect(core.ReadyToGo).toBe(true);
      expect(navigations().map((e) => e.kind === 'navigate' && e.url)).toEqual(['/luci/']);
      expect(alerts()).toEqual([]);
    });

    it('Android: cancel or a refusal leaves Bluetooth off and opens nothing', () => {
      setupenable({ osVersion: '13' });
      onmenutap('linkluci');
      tk.openDialogs.shift()?.cancel?.();
      setupenable({ osVersion: '13' }, true);
      onmenutap('linkluci');
      tk.openDialogs.shift()?.ok?.();
      // The counter was zeroed by the second setupenable, so 1 is the refused attempt: the app
      // asked the radio once and did not try again.
      expect(enables).toBe(1);
      expect(core.ReadyToGo).toBe(false);
      expect(navigations()).toEqual([]);
    });

    it('iOS is told where the setting is, even when the radio could turn on', () => {
      setupenable({ platform: 'ios' });
      onmenutap('linkluci');
      expect(confirms()).toEqual([]);
      expect(alerts()).toEqual([['Accendi il Bluetooth da Impostazioni > Bluetooth o dal Centro di Controllo', T]]);
      expect(enables).toBe(0);
    });
  });

  // Here the phone cannot answer, so isLocationEnabled takes its error callback; the "location
  // off" case above gets a normal answer of false instead.
  it('a failing location check gives GPS_ENABLE2 once Bluetooth was seen on', () => {
    setup({ location: 'error', osVersion: '11' });
    onmenutap('linkluci');
    expect(tk.events.find((e) => e.kind === 'alert')).toMatchObject({ text: 'abilitare il gps', title: T });
    expect(navigations()).toEqual([]);
  });

  // These cases pass for different reasons: from Android 12 on, location is not looked at, whether
  // off or failing, and on iOS a true ReadyToGo opens the page without asking the radio, which is
  // why Bluetooth may be off there.
  it.each([
    { what: 'Android 6+ with location on', o: {} },
    { what: 'Android 12 with location off', o: { osVersion: '12', location: 'off' as const } },
    { what: 'Android 13 whose location check fails', o: { location: 'error' as const } },
    { what: 'Android 5 with Bluetooth on', o: { osVersion: '5.1' } },
    { what: 'iOS already ready', o: { platform: 'ios' as const, ready: true, bluetooth: false } },
  ])('$what: each entry opens its own page', ({ o }) => {
    // "elsewhere" has no entry in the menu table, so gotopage returns before navigating: four
    // taps, three pages.
    setup(o);
    for (const id of ['linkluci', 'linkscenari', 'linkimpostazioni', 'elsewhere']) onmenutap(id);
    expect(navigations().map((e) => e.kind === 'navigate' && e.url)).toEqual(['/luci/', '/scenari/', '/impostazioni/']);
    expect(alerts()).toEqual([]);
  });
});

describe('scan button', () => {
  // Location decides up to Android 11: on 11 the button alerts and does not scan, from 12 on it
  // scans although the service is off. Unlike the menu, the button's handler makes no Bluetooth
  // check of its own.
  it.each([
    { os: '11', scans: 0, alert: [['abilitare il gps', 'Mirtal Remote Control']] },
    { os: '12', scans: 1, alert: [] },
    { os: '14', scans: 1, alert: [] },
  ])('with the location service off on Android $os scans $scans times', ({ os, scans, alert }) => {
    setup({ osVersion: os, location: 'off' });
    vi.mocked(manualscan).mockClear();
    onscanbutton();
    expect(manualscan).toHaveBeenCalledTimes(scans);
    expect(alerts()).toEqual(alert);
  });
});

describe('going back', () => {
  beforeEach(() => {
    setup({});
    vi.mocked(manualscan).mockClear();
    // The list is drawn into this element. There is no main page in this document, so going back
    // from a main-menu page finds nowhere to put a title bar and leaves the document alone.
    document.body.innerHTML = '<div id="contentluci"></div>';
  });

  it('leaving the parameters page keeps the list live; leaving any other page does not', () => {
    for (const [page, disabled] of [
      ['actionluce', false],
      ['cambiapwd', true],
      ['luci', true],
    ] as const) {
      // Starts from the opposite value, so the expectation holds only if onpageback wrote the
      // flag.
      flags.gldisableslider = !disabled;
      onpageback(page);
      expect(flags.gldisableslider).toBe(disabled);
    }
  });

  it('back from the parameters page rescans after a change, else redraws; the flag is cleared', () => {
    flags.glreload = true;
    onafterback('actionluce');
    expect(manualscan).toHaveBeenCalledTimes(1);
    expect(flags.glreload).toBe(false);
    // The flag is now false, so this second return draws the list from the registry instead: the
    // scan count stays at 1 and the empty-list text appears.
    onafterback('actionluce');
    expect(manualscan).toHaveBeenCalledTimes(1);
    expect(document.getElementById('contentluci')?.textContent).toContain('database lampade vuoto');
  });

  it('on Android the main title bar comes back once when it was removed', () => {
    // A main page without its title bar. The first return inserts the bar; the second finds it by
    // id and inserts nothing.
    document.body.innerHTML = '<div class="page" data-name="index"><div class="page-content"></div></div>';
    onpageback('luci');
    onpageback('scenari');
    expect(document.querySelectorAll('#maintitolo')).toHaveLength(1);
    expect(document.querySelector('#maintitolo .title')?.textContent).toBe('Mirtal Remote Control');
    // Once set, this flag makes gotopage remove the bar again when a menu page is opened on
    // Android.
    expect(flags.glfixnavbar).toBe(true);
  });
});

describe('light list page', () => {
  // Each call builds a new page from the template, so listeners of an earlier build are gone. It
  // has no separate navigation bar, so the buttons are looked up in the page itself.
  function luci() {
    document.body.innerHTML = pagetemplates.luci;
    const el = document.querySelector('.page') as HTMLElement;
    return { name: 'luci', el, query: {} };
  }

  beforeEach(() => {
    setup({});
    flags.glchainmode = true;
    vi.mocked(scanble).mockClear();
  });

  it('the first visit scans for the list; later visits draw at once and enable the controls', () => {
    initluci(luci());
    expect(scanble).toHaveBeenCalledTimes(1);
    expect(flags.glscanrequest).toBe('luci');
    expect(flags.firstscanble).toBe(false);
    // Disabled by hand, so that the second visit has to clear it; the scanning branch of initluci
    // does not touch this flag.
    flags.gldisableslider = true;
    initluci(luci());
    expect(scanble).toHaveBeenCalledTimes(1);
    expect(flags.gldisableslider).toBe(false);
    expect(document.getElementById('contentluci')?.textContent).toContain('database lampade vuoto');
  });

  it('the chain button flips chain mode, its icon, and rebuilds the page', () => {
    const page = luci();
    initluci(page);
    // Looks the icon up anew at each call, so it reads the document as it stands after a redraw.
    const icon = () => page.el.querySelector('#btchainmode .icon') as HTMLElement;
    expect(icon().classList.contains('vdicon-gruppi_on')).toBe(true);
    (page.el.querySelector('#btchainmode') as HTMLElement).click();
    expect(flags.glchainmode).toBe(false);
    expect(icon().classList.contains('vdicon-gruppi_off')).toBe(true);
    expect(icon().classList.contains('vdicon-gruppi_on')).toBe(false);
    // The rebuild is asked for last, after the flag and icon have changed, so the rebuilt page is
    // drawn in the new mode.
    expect(tk.events.at(-1)).toEqual({ kind: 'refresh' });
    flags.glchainmode = true;
    // Called without a tap: the icon follows the flag alone, and the class of the other state is
    // removed first.
    drawchainicon(page.el);
    expect(icon().classList.contains('vdicon-gruppi_on')).toBe(true);
  });
});
