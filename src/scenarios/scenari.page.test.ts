// @vitest-environment happy-dom
// The scenario screens on a bare page: the popup, the scenario list and a light's chips,
// against the real registry and engine (the simulator plays the lights).

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flags } from '../core/flags';
import { core } from '../core/globals';
import { screens } from '../core/hooks';
import { registry } from '../core/registry';
import { filltranslation } from '../core/translation';
import type { ScenarioRecord } from '../core/types';
import { engine } from '../link/engine';
import { type Link, mac, setuplink } from '../link/linktest';
import { loadscenariformacaddress } from '../parameters/scenariochips.page';
import { platform } from '../platform';
import { init, leave, loadlistascenari } from './scenari.page';
import { bindscenariopopup, opensavescenario } from './scenariopopup.page';

const A = mac(1);
const B = mac(2);
const C = mac(3);

let link: Link;

/**
 * Every light is saved on, with one channel at 200, so the level a frame carries can be worked out
 * from the slider alone: at 128 it is 200 * 128 / 255 = 100.4, rounded up to 101.
 */
function scenario(id: number, name: string, ...lights: string[]): ScenarioRecord {
  return {
    id,
    name,
    value: lights.map((m) => ({
      macaddress: m,
      numchannel: 1,
      channelvalue0: 200,
      channelvalue1: 0,
      channelvalue2: 0,
      channelvalue3: 0,
      onoff: 1,
    })),
  };
}

/**
 * Throws when the element is missing, so a control that was not drawn fails the test here. The
 * event has to bubble because the scenario list listens on its container, not on the single rows.
 */
function click(el: Element | null): void {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

const byid = (id: string) => document.getElementById(id);

// The texts expected below are the English ones, so the catalogue is filled before each test draws
// anything.
beforeEach(() => {
  link = setuplink({ lamps: [{ id: A }, { id: B }, { id: C }] });
  filltranslation('en');
});

describe('the scenario popup', () => {
  beforeEach(() => {
    // The name field starts with a value so that a test can see opening the popup clear it. The
    // markup has to be there before the binding, which looks the buttons up by id and remembers
    // the elements it has already wired; fresh elements in each test get handlers of their own.
    document.body.innerHTML =
      '<input id="form-nuovoscenario" value="old"><div id="listaselezionescenari"></div>' +
      '<a id="btconfirmscenario"></a><a id="btclosescenario"></a>';
    bindscenariopopup();
  });

  it('offers the shown lights that are neither remote controllers nor solo-switch, in registry order', async () => {
    // Of four lights three are ruled out, each for a different reason: A is hidden, B has the
    // capabilities value set here, and the fourth is a copy of C marked solo-switch. C alone is
    // left to be offered.
    link.rec(A).hidden = 1;
    link.rec(B).capabilities = 8;
    link.rec(C).name = '<b>Desk</b>';
    registry.db.push({ ...link.rec(C), macaddress: mac(4), soloswitch: true });
    await opensavescenario();
    const rows = Array.from(document.querySelectorAll<HTMLInputElement>('#listaselezionescenari .f7_checkboxitem'));
    // A row carries the address with dashes in place of colons and starts unticked.
    expect(rows.map((r) => [r.value, r.checked])).toEqual([[C.replaceAll(':', '-'), false]]);
    // The tags can be read in the text content only if the name was put in as text. Taken as
    // markup, they would have left just "Desk".
    expect(byid('listaselezionescenari')?.textContent).toContain('<b>Desk</b>');
    expect((byid('form-nuovoscenario') as HTMLInputElement).value).toBe('');
    expect(link.tk.events.at(-1)).toEqual({ kind: 'popup', open: true, target: '#popup-scenari' });
  });

  it('with no light to offer says so and opens nothing', async () => {
    for (const r of registry.db) r.hidden = 1;
    await opensavescenario();
    expect(link.tk.alerts()).toEqual(['At least one light is needed to save a scenery']);
    expect(link.tk.events.some((e) => e.kind === 'popup')).toBe(false);
  });

  it('confirm saves the ticked lights in row order and closes; cancel closes and saves nothing', async () => {
    await opensavescenario();
    const rows = Array.from(document.querySelectorAll<HTMLInputElement>('#listaselezionescenari .f7_checkboxitem'));
    // The last row is ticked before the first, yet the scenario below lists A before C: the saved
    // order is that of the rows, not of the ticks.
    for (const i of [2, 0]) (rows[i] as HTMLInputElement).checked = true;
    (byid('form-nuovoscenario') as HTMLInputElement).value = 'Evening';
    click(byid('btconfirmscenario'));
    // The confirm handler loads the saving code with a dynamic import, so the click returns before
    // anything is saved. Without this wait the registry would be checked too early.
    await vi.dynamicImportSettled();
    expect(registry.scenari.map((s) => [s.name, s.value.map((e) => e.macaddress)])).toEqual([['evening', [A, C]]]);
    expect(link.tk.events.at(-1)).toEqual({ kind: 'popup', open: false, target: '#popup-scenari' });
    click(byid('btclosescenario'));
    expect(registry.scenari).toHaveLength(1);
  });
});

describe('the scenario list', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="contentscenari"></div>';
    registry.scenari.push(scenario(1, 'alpha', A, B), scenario(2, 'beta', C));
  });

  it('draws one block per scenario: its row with the light count, its slider at 255 and its OFF, named', () => {
    loadlistascenari();
    const blocks = document.querySelectorAll('#contentscenari > .list');
    expect(blocks).toHaveLength(2);
    expect(byid('swipescenario-1')?.textContent).toContain('alpha');
    expect(byid('swipescenario-1')?.textContent).toContain('Lights: 2');
    expect(byid('swipeactionscenario-2')?.textContent).toBe('Delete');
    const slider = byid('sliderscenario-2') as HTMLInputElement;
    // The position is 255 although the lights were saved at 200: the slider scales the whole
    // scenario, and its top end plays the saved levels unchanged.
    expect([slider.min, slider.max, slider.value, slider.step]).toEqual(['0', '255', '255', '1']);
    expect(slider.classList.contains('f7_allchannel')).toBe(true);
    expect(slider.getAttribute('aria-label')).toBe('beta');
    expect(byid('offscenario-2')?.getAttribute('aria-label')).toBe('Switch off beta');
  });

  it.each([
    [0, ''],
    [1, 'margin-right:40px'],
    [2, 'margin-right:40px'],
  ])('edge mode %s puts "%s" beside the OFF, as on the light rows', (edge, style) => {
    // The edge settings are read while a block is being built, so they have to be in place before
    // the list is drawn.
    Object.assign(registry, { gledge: edge, gledgemargin: 40 });
    loadlistascenari();
    expect(byid('offscenario-1')?.getAttribute('style') ?? '').toBe(style);
  });

  it('the first visit scans and draws the list when the scan is over; a later visit draws at once', () => {
    // Each visit gets newly built elements with an empty list, so a row found afterwards was drawn
    // by that visit.
    const page = () => {
      document.body.innerHTML = '<div class="page"><a id="btscanscenari"></a><div id="contentscenari"></div></div>';
      return { name: 'scenari', el: document.querySelector('.page') as HTMLElement, query: {} };
    };
    init(page());
    // The flag is cleared as soon as the scan is asked for, not when it ends, and the list stays
    // empty meanwhile.
    expect(flags).toMatchObject({ firstscanble: false, glscanrequest: 'scenari' });
    expect(byid('swipescenario-1')).toBeNull();
    // Runs the simulated time until the scan is over; its refresh then draws the list through the
    // hook that init installed.
    link.p.time.runAll();
    expect(byid('swipescenario-1')).not.toBeNull();
    expect(flags.gldisableslider).toBe(false);
    // Set by hand so that the check at the end proves the second visit enables the sliders itself.
    // No time is run after this init, which shows that the list did not wait for a scan.
    flags.gldisableslider = true;
    init(page());
    expect(byid('swipescenario-2')).not.toBeNull();
    expect(flags.gldisableslider).toBe(false);
  });

  it("a scan's refresh draws the list through the page while it is there, and not once it has gone", () => {
    // Keeps init from starting a scan, so the draw below can be traced to the hook call.
    flags.firstscanble = false;
    document.body.innerHTML = '<div class="page"><div id="contentscenari"></div></div>';
    const page = { name: 'scenari', el: document.querySelector('.page') as HTMLElement, query: {} };
    init(page);
    screens.drawscenariolist();
    // While the page is there its own function answers the hook, so the test's recorder sees
    // nothing. After leave the recorder is back in place and notes the call.
    expect(link.hooks.events).not.toContain('drawscenariolist');
    leave(page);
    screens.drawscenariolist();
    expect(link.hooks.events).toContain('drawscenariolist');
  });

  it('with no scenario shows the empty-list text', () => {
    // Empties the array in place, so every module that holds it sees the change.
    registry.scenari.length = 0;
    loadlistascenari();
    expect(byid('contentscenari')?.textContent).toBe('No sceneries saved yet');
  });

  it('a moved slider plays its scenario at that level; a tap on the row plays it twice', () => {
    loadlistascenari();
    const slider = byid('sliderscenario-2') as HTMLInputElement;
    slider.value = '128';
    // Setting `value` from code fires no event, so the one a drag would send is dispatched by
    // hand.
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    // Lets the slider's frame go out before the row is tapped, so that the two plays of the tap
    // come after it.
    link.p.time.runAll();
    click(byid('swipescenario-2'));
    link.p.time.runAll();
    const frames = link.calls.filter((c) => c.what === 'dimming').map((c) => c.bytes?.[0]);
    // the tap plays the slider's last level, twice
    expect(frames).toEqual([101, 101, 101]);
  });

  it('the swipe action asks; confirmed, the scenario leaves the list, the store and the page', () => {
    loadlistascenari();
    click(byid('swipeactionscenario-1'));
    // A refused question must leave both scenarios; the second swipe has to ask again before
    // anything goes.
    link.tk.answer(false);
    expect(registry.scenari).toHaveLength(2);
    click(byid('swipeactionscenario-1'));
    expect(link.tk.events.at(-1)).toMatchObject({ kind: 'confirm', text: 'Do you want to delete this scenery?' });
    link.tk.answer(true);
    expect(registry.scenari.map((s) => s.id)).toEqual([2]);
    // The store is checked apart from the registry, since a deletion made in memory alone would
    // come back at the next start.
    expect(JSON.parse(platform.kv.get('scenari') ?? '[]')).toHaveLength(1);
    expect(byid('swipescenario-1')).toBeNull();
    expect(byid('swipescenario-2')).not.toBeNull();
    // Deleting a scenario is no play: nothing is queued for the lights it held.
    expect(engine.glcodalight).toEqual([]);
  });
});

describe("a light's scenario chips", () => {
  const section = () => byid('section') as HTMLElement;

  beforeEach(() => {
    document.body.innerHTML =
      `<input type="hidden" id="actionlucemacaddress" value="${A}">` +
      '<div id="section"><div id="scenaricount"></div><div id="listascenarimacaddress"></div></div>';
    // A is in the scenarios with ids 2 and 5, which sit at indexes 1 and 4. A chip numbered by
    // index instead of id would therefore be noticed.
    registry.scenari.push(
      scenario(1, 'a', B),
      scenario(2, 'b', A),
      scenario(3, 'c', C),
      scenario(4, 'd', B),
      scenario(5, 'e', A, B),
    );
  });

  it('a light held by the second and the fifth of five scenarios shows exactly those two chips', () => {
    loadscenariformacaddress(A, section());
    expect(byid('scenaricount')?.textContent).toBe('Saved in these sceneries:');
    const chips = Array.from(document.querySelectorAll('#listascenarimacaddress .chip'));
    expect(chips.map((c) => [c.textContent, c.querySelector('.f7_chipscenari')?.id])).toEqual([
      ['b', 'chip-2'],
      ['e', 'chip-5'],
    ]);
  });

  it('on iOS the chips are rows of one list', () => {
    // Both platform flags are set, so that they do not contradict each other when the chips are
    // built.
    core.isIos = true;
    core.isAndroid = false;
    loadscenariformacaddress(A, section());
    const rows = document.querySelectorAll('#listascenarimacaddress > ul > li.f7_chipscenari');
    expect(Array.from(rows).map((r) => r.id)).toEqual(['chip-2', 'chip-5']);
  });

  it('a light in no scenario says so', () => {
    // This address belongs to none of the five scenarios, so the text changes and the list gets no
    // element at all.
    loadscenariformacaddress(mac(9), section());
    expect(byid('scenaricount')?.textContent).toBe('This light is not in any scenery');
    expect(byid('listascenarimacaddress')?.children).toHaveLength(0);
  });

  it('removing the only light of a scenario deletes the scenario; the page is reloaded', () => {
    loadscenariformacaddress(A, section());
    click(byid('chip-2'));
    expect(link.tk.events.at(-1)).toMatchObject({
      kind: 'confirm',
      text: 'Do you want to delete this light from the scenery?',
    });
    link.tk.answer(true);
    // Scenario 2 held A alone, so taking A out would leave it empty and it goes as a whole.
    expect(registry.scenari.map((s) => s.id)).toEqual([1, 3, 4, 5]);
    expect(byid('chip-2')).toBeNull();
    expect(link.tk.events.at(-1)).toEqual({ kind: 'refresh' });
    // Scenario 5 also holds B, so here only A's entry is taken out and the scenario stays with B.
    click(byid('chip-5'));
    link.tk.answer(true);
    expect(registry.scenari.find((s) => s.id === 5)?.value.map((e) => e.macaddress)).toEqual([B]);
  });
});
