// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flags } from '../core/flags';
import { screens } from '../core/hooks';
import { registry } from '../core/registry';
import type { ScenarioRecord } from '../core/types';
import { enqueue } from '../link/engine';
import { at, idle, type Lamp, type Link, MESH, mac, setuplink, writeentry } from '../link/linktest';
import { pool } from '../link/pool';
import * as page from './actionluce.page';

/**
 * These addresses only tell the lights apart. In the two-light tests A is usually the light whose
 * page is opened, and B is the neighbour that shows whether a change spread or stayed put.
 */
const A = mac(1);
const B = mac(2);
const C = mac(3);
/**
 * Used as groupid on lights the page should treat as grouped. A record given another number, such
 * as 32771, belongs to a different group and must not be touched by edits to this one.
 */
const G = 32770;
/**
 * PHASECUT and REMOTE are bits of capabilities, so they can be joined with others, as in MESH |
 * PHASECUT.
 */
const PHASECUT = 1;
const REMOTE = 8;

/**
 * Replaced by each call of setup. A test must call setup before open, or it works on the lights of
 * the test before it.
 */
let L: Link;

function setup(lamps: Lamp[]): void {
  L = setuplink({ lamps });
  // The slider handler offers a threshold only while the toolkit reports this page as active, so
  // the page name has to be set here. The slider test later changes it to 'luci' to see the writes
  // stop.
  L.tk.page = 'actionluce';
}

/** Builds the page for the light as the router would, and runs its init. */
function open(macaddress: string): HTMLElement {
  // Rebuilding the body from the template brings back the rows that an earlier load removed, which
  // a reload cannot do.
  document.body.innerHTML = page.template;
  const el = document.querySelector<HTMLElement>('.page');
  if (!el) throw new Error('no page');
  // The address must be in the holder before init runs, because init reads it from there to know
  // which light to load.
  (el.querySelector('#actionlucemacaddress') as HTMLInputElement).value = macaddress;
  page.init({ name: 'actionluce', el, query: {} });
  return el;
}

const byid = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
/**
 * A missing button makes this do nothing without an error, so a test notices it only through its
 * later expectations.
 */
const tap = (id: string) => byid<HTMLElement>(id)?.click();
/** present: in the page and shown; hidden: in the page, not shown; removed: gone. */
function state(id: string): 'present' | 'hidden' | 'removed' {
  const el = byid<HTMLElement>(id);
  if (!el) return 'removed';
  // closest starts at the element itself and climbs, so a button inside a hidden block counts as
  // hidden although it has no class of its own. That is how btinviamin is judged.
  return el.closest('.f7_hidden') ? 'hidden' : 'present';
}
function type(id: string, text: string): void {
  const f = byid(id);
  if (!f) throw new Error('no field ' + id);
  // No event is fired, and none is needed: the page reads its text fields when the save button is
  // tapped.
  f.value = text;
}
function toggle(id: string, on: boolean): void {
  const f = byid(id);
  if (!f) throw new Error('no switch ' + id);
  f.checked = on;
  // Setting checked from code fires no event, so change is sent by hand. For the solo switch this
  // is what runs the page's handler.
  f.dispatchEvent(new Event('change'));
}
/**
 * Keeps only the frames written to the characteristic that mesh saves use, as plain arrays so that
 * toEqual can compare them with literals. It gives an empty list when there is no simulator.
 */
const meshframes = (id: string) =>
  (L.sim?.frames(id) ?? []).filter((f) => f.characteristic.startsWith('00001528')).map((f) => Array.from(f.bytes));

describe('loading the page', () => {
  // Each case names only the ids it cares about. Hidden and removed are kept apart on purpose: for
  // the two-channel grouped light twlinked is removed, because that row is for one channel, while
  // slidertagliofase is only hidden, waiting for a threshold to be read.
  it.each([
    {
      what: 'a single-channel light in no group',
      lamps: [{ id: A, firmware: 0 }],
      expected: {
        groupnamefield: 'hidden',
        twlinked: 'hidden',
        soloswitch: 'present',
        warningsoloswitch: 'hidden',
        chmode0: 'removed',
        'form-meshid': 'hidden',
        btinviamin: 'hidden',
        pcreagruppo: 'present',
        passociagruppo: 'hidden',
        pcancellagruppo: 'hidden',
      },
    },
    {
      what: 'a solo-switch light',
      lamps: [{ id: A }, { id: B, groupid: G }],
      solo: true,
      expected: { warningsoloswitch: 'present', pcreagruppo: 'removed', passociagruppo: 'removed' },
    },
    {
      what: 'a grouped two-channel mesh phase-cut light',
      lamps: [
        { id: A, numchannel: 2, groupid: G, capabilities: MESH | PHASECUT },
        { id: B, numchannel: 2, groupid: 32771 },
      ],
      expected: {
        groupnamefield: 'present',
        twlinked: 'removed',
        soloswitch: 'removed',
        'form-meshid': 'present',
        btinviamin: 'present',
        slidertagliofase: 'hidden',
        pcreagruppo: 'hidden',
        passociagruppo: 'present',
        pcancellagruppo: 'present',
      },
    },
    {
      what: 'a four-channel remote controller',
      lamps: [{ id: A, numchannel: 4, capabilities: REMOTE }],
      expected: { chmode2: 'removed', pcreagruppo: 'removed', passociagruppo: 'removed', pcancellagruppo: 'removed' },
    },
  ])('$what', ({ lamps, solo, expected }) => {
    setup(lamps);
    // The flag goes into the record before the page opens, because the load decides from the
    // record whether the group buttons are removed.
    if (solo) L.rec(A).soloswitch = true;
    open(A);
    // Gathers the states under the same keys as expected, so a failure shows every wrong id at
    // once and not just the first.
    const seen = Object.fromEntries(Object.keys(expected).map((id) => [id, state(id)]));
    expect(seen).toEqual(expected);
  });

  it('fills the fields, the channel mode and the unlink button of a grouped light, as text', () => {
    // The name carries markup so that the test can tell text from HTML: the label must show the
    // tags literally and no b element may appear in the button.
    setup([{ id: A, numchannel: 4, groupid: G, name: '<b>Desk</b>' }]);
    L.rec(A).channelmode = 4;
    L.rec(A).groupname = 'Kitchen';
    open(A);
    expect(byid('form-name')?.value).toBe('<b>Desk</b>');
    expect(byid('form-groupname')?.value).toBe('Kitchen');
    expect(byid('chmode4')?.checked).toBe(true);
    expect(document.querySelectorAll('input[name="form-channelmode"]:checked')).toHaveLength(1);
    expect(byid<HTMLElement>('btcancellagruppo')?.textContent).toMatch(/ \(<b>Desk<\/b>\)$/);
    expect(document.querySelector('#btcancellagruppo b')).toBeNull();
    // A is the only light in the group, so the single chip is its own.
    expect(document.querySelectorAll('#listachainmacaddress .f7_chipchain')).toHaveLength(1);
  });

  it.each([
    { scenarios: 0, heading: 'Nessuno scenario salvato per questa luce', chips: 0 },
    { scenarios: 2, heading: 'Salvata nei seguenti scenari', chips: 2 },
  ])('the scenario heading reads "$heading"', ({ scenarios, heading, chips }) => {
    setup([{ id: A }]);
    // With scenarios at 0 the loop body never runs, which gives the empty heading. Each record
    // pushed names A once, so the number of chips equals the number of scenarios.
    for (let id = 1; id <= scenarios; id++) {
      const value = [{ macaddress: A, channelvalue0: 1, channelvalue1: 0, channelvalue2: 0, channelvalue3: 0 }];
      registry.scenari.push({ id, name: 'S' + id, value } as unknown as ScenarioRecord);
    }
    open(A);
    expect(byid<HTMLElement>('scenaricount')?.textContent).toBe(heading);
    expect(document.querySelectorAll('#listascenarimacaddress .f7_chipscenari')).toHaveLength(chips);
  });

  it('a reload after joining a group shows the unlink button with the name once, and keeps removed rows removed', () => {
    setup([{ id: A }, { id: B, groupid: G }]);
    open(A);
    // Changes the record under an open page, as joining a group would. The second reload shows
    // that the label is rebuilt from the translation and not added to, which would give two
    // brackets.
    L.rec(A).groupid = G;
    page.reload(A);
    page.reload(A);
    expect(byid<HTMLElement>('btcancellagruppo')?.textContent?.match(/\(/g)).toHaveLength(1);
    expect(state('soloswitch')).toBe('removed');
    // Whatever this number makes of the light, no branch of the load puts a removed element back,
    // so the row stays gone until the template is built again.
    L.rec(A).groupid = 32768;
    page.reload(A);
    expect(state('soloswitch')).toBe('removed');
  });
});

describe('the solo switch', () => {
  it('on hides the group buttons; off shows create and join again, never unlink', () => {
    // B has to be in a group for the join button to show. With no grouped light to join, the
    // loading table above expects it hidden.
    setup([{ id: A }, { id: B, groupid: G }]);
    open(A);
    toggle('form-soloswitch', true);
    expect([state('warningsoloswitch'), state('pcreagruppo'), state('passociagruppo')]).toEqual([
      'present',
      'hidden',
      'hidden',
    ]);
    toggle('form-soloswitch', false);
    expect([
      state('warningsoloswitch'),
      state('pcreagruppo'),
      state('passociagruppo'),
      state('pcancellagruppo'),
    ]).toEqual(['hidden', 'present', 'present', 'hidden']);
    // The switch changes only what the page shows. The record takes its value at the save, so it
    // is still unset here.
    expect(L.rec(A).soloswitch).toBeUndefined();
  });
});

describe('saving', () => {
  it('the first failed check is shown, nothing is saved, and its field gets the focus', () => {
    setup([{ id: A }]);
    open(A);
    // Both fields are emptied but one alert is expected, which fixes the order: the name is
    // checked before the password, and the checks stop at the first failure.
    type('form-name', '');
    type('form-password', '');
    tap('btsaveluce');
    expect(L.tk.alerts()).toEqual(["il campo nome non puo' essere vuoto"]);
    // The focus moves in the alert's callback, so it can be tested only after the alert has been
    // answered.
    L.tk.answer();
    expect(document.activeElement?.id).toBe('form-name');
    expect(L.p.kv.get('db')).toBeNull();
    expect(flags.glreload).toBe(false);
  });

  it('a grouped light gives its group name and bar option to every member', () => {
    // Firmware 0 keeps these lights off the mesh path, so the save is complete when the tap
    // returns and no timers have to be run.
    setup([
      { id: A, groupid: G, firmware: 0 },
      { id: B, groupid: G, firmware: 0 },
      { id: C, groupid: 32771, firmware: 0 },
    ]);
    open(A);
    type('form-groupname', 'Hall');
    toggle('form-show_cct_bar', true);
    tap('btsaveluce');
    // The order of the records is not part of the rule. C sits in another group and must keep its
    // old group name and an unset bar option.
    expect(registry.db.map((r) => [r.macaddress, r.groupname, r.show_cct_bar])).toEqual(
      expect.arrayContaining([
        [A, 'Hall', true],
        [B, 'Hall', true],
        [C, 'gruppo ' + C, undefined],
      ]),
    );
    expect(L.tk.events.at(-1)).toEqual({ kind: 'back', url: '/luci/', force: true });
    expect(flags.glreload).toBe(true);
  });

  it('a mesh light stores the values it sent, not what is typed after the save; a second save waits', () => {
    setup([{ id: A, capabilities: MESH, groupid: G, meshid: 1, deviceaddress: 5 }]);
    open(A);
    // Scientific notation counts as a number here: 1e2 is sent and stored as 100.
    type('form-meshid', '1e2');
    type('form-deviceaddress', '70');
    tap('btsaveluce');
    // Typed after the tap but before the queued write runs. The save carries the numbers parsed at
    // the tap, so neither this text nor the 9 below may reach the light or the record.
    type('form-meshid', 'abc');
    type('form-deviceaddress', '9');
    expect(byid<HTMLElement>('btsaveluce')?.classList.contains('disabled')).toBe(true);
    // The button is only styled as disabled and the click still arrives. The handler must turn it
    // away, or meshframes would hold two frames below.
    tap('btsaveluce');
    L.p.time.runAll();
    expect(meshframes(A)).toEqual([[100, 0, 70, 0x80, 0x02]]);
    expect(L.rec(A)).toMatchObject({ meshid: 100, deviceaddress: 70 });
    expect(JSON.parse(L.p.kv.get('db') ?? '[]')[0]).toMatchObject({ meshid: 100, deviceaddress: 70 });
    expect(L.tk.events).toContainEqual({ kind: 'back', url: '/luci/', force: true });
    expect(byid<HTMLElement>('btsaveluce')?.classList.contains('disabled')).toBe(false);
    expect(idle()).toBe(true);
  });

  it.each([
    { what: 'out of range', fault: { inRange: false } },
    { what: 'refusing the write', fault: { faults: { refuseWrites: true } } },
  ])('a mesh light $what keeps the mesh values it still answers to', ({ fault }) => {
    setup([{ id: A, capabilities: MESH, meshid: 1, deviceaddress: 5 }]);
    open(A);
    // The fault is set after the page has opened, so only the save meets it.
    L.sim?.update(A, fault);
    type('form-name', 'Porch');
    type('form-meshid', '2');
    type('form-deviceaddress', '70');
    tap('btsaveluce');
    L.p.time.runAll();
    // The notice already uses the new name, because the plain values are stored before the mesh
    // frame is tried.
    expect(L.tk.notices()).toEqual([expect.stringMatching(/^Porch ?not visible$/)]);
    // The name is kept although the write failed, while the mesh numbers stay at 1 and 5. Storing
    // 2 and 70 would leave the app using numbers the light never took.
    expect(L.rec(A)).toMatchObject({ name: 'Porch', meshid: 1, deviceaddress: 5 });
    expect(JSON.parse(L.p.kv.get('db') ?? '[]')[0]).toMatchObject({ name: 'Porch', meshid: 1, deviceaddress: 5 });
    expect(L.tk.events).toContainEqual({ kind: 'back', url: '/luci/', force: true });
    expect(idle()).toBe(true);
  });

  it.each([
    { what: 'a light without mesh, at once', lamp: { id: A }, fault: undefined, name: 'Porch', toasts: ['Saved'] },
    {
      what: 'a mesh light once it took its numbers',
      lamp: { id: A, capabilities: MESH, meshid: 1, deviceaddress: 5 },
      fault: undefined,
      name: 'Porch',
      toasts: ['Saved'],
    },
    {
      what: 'never a mesh light out of range',
      lamp: { id: A, capabilities: MESH, meshid: 1, deviceaddress: 5 },
      fault: { inRange: false },
      name: 'Porch',
      toasts: [],
    },
    { what: 'never a save its checks stopped', lamp: { id: A }, fault: undefined, name: '', toasts: [] },
  ])('the save is said to have worked: $what', ({ lamp, fault, name, toasts }) => {
    setup([lamp]);
    open(A);
    if (fault) L.sim?.update(A, fault);
    type('form-name', name);
    type('form-meshid', '2');
    type('form-deviceaddress', '70');
    tap('btsaveluce');
    // For a mesh light the tap only queues the write, so nothing may be announced until the timers
    // have run and the light has answered.
    if (lamp.capabilities) expect(L.tk.toasts()).toEqual([]);
    L.p.time.runAll();
    expect(L.tk.toasts()).toEqual(toasts);
  });

  it('a light that is not a mesh light keeps its mesh id and address and sends no frame', () => {
    setup([{ id: A, meshid: 4, deviceaddress: 8 }]);
    open(A);
    // The field is hidden for this light but still in the page, so the 9 is really there to be
    // ignored.
    type('form-meshid', '9');
    tap('btsaveluce');
    L.p.time.runAll();
    expect(meshframes(A)).toEqual([]);
    expect(L.rec(A).meshid).toBe(4);
  });

  it('a light that is not a mesh light saves whatever its hidden mesh fields hold', () => {
    setup([{ id: A, firmware: 2 }]);
    // The load copies these numbers into the hidden fields. The checks must skip them for a light
    // without mesh, or an alert would point to a field the user cannot see.
    Object.assign(L.rec(A), { meshid: 300, deviceaddress: 65535 });
    open(A);
    type('form-name', 'Porch');
    tap('btsaveluce');
    expect(L.tk.alerts()).toEqual([]);
    expect(L.rec(A)).toMatchObject({ name: 'Porch', meshid: 300, deviceaddress: 65535 });
    expect(L.tk.events.at(-1)).toEqual({ kind: 'back', url: '/luci/', force: true });
  });

  it('the password field shows its text only while asked, and is masked again when the page is filled', () => {
    setup([{ id: A }]);
    open(A);
    const link = document.querySelector<HTMLElement>('.f7_showpassword[data-for="form-password"]');
    link?.click();
    expect([byid('form-password')?.type, link?.getAttribute('aria-pressed')]).toEqual(['text', 'true']);
    // Filling the page masks the field first, so a password shown for one visit is not left
    // readable on the next.
    page.reload(A);
    expect([byid('form-password')?.type, link?.getAttribute('aria-pressed')]).toEqual(['password', 'false']);
  });

  it('renaming a light in no group leaves its group name as it was', () => {
    setup([{ id: A, firmware: 0 }]);
    // The load leaves the group name field unfilled for a light in no group. Saving that field's
    // value would therefore lose this name.
    L.rec(A).groupname = 'gruppo Old';
    open(A);
    type('form-name', 'New');
    tap('btsaveluce');
    expect(L.rec(A)).toMatchObject({ name: 'New', groupname: 'gruppo Old' });
  });

  it('a remote controller keeps its channel mode', () => {
    setup([{ id: A, numchannel: 4, capabilities: REMOTE }]);
    // The radios are removed for a remote controller, so the form has no mode to give. The save
    // must then leave the stored 3 alone.
    L.rec(A).channelmode = 3;
    open(A);
    tap('btsaveluce');
    expect(L.rec(A).channelmode).toBe(3);
  });
});

describe('the phase-cut minimum', () => {
  // Both lights share a group and chain mode is on, so a command that followed the chain would
  // reach B. Its level of 200 is there to show any such change.
  beforeEach(() => {
    setup([
      { id: A, groupid: G, capabilities: PHASECUT },
      { id: B, groupid: G, capabilities: PHASECUT },
    ]);
    // Differs from the 50 in the template, so a 35 on the page can only come from reading the
    // light.
    L.sim?.update(A, { threshold: 35 });
    flags.glchainmode = true;
    L.rec(B).channelvalue0 = 200;
  });

  it('dims this light alone, even in chain mode, then shows the threshold it read', () => {
    open(A);
    tap('btinviamin');
    // Confirms the question. Until then nothing is sent.
    L.tk.answer();
    L.p.time.runAll();
    expect(L.sim?.light(A)?.levels[0]).toBe(1);
    expect(L.sim?.light(B)?.session).toBeFalsy();
    expect(L.rec(B).channelvalue0).toBe(200);
    expect(byid('slidertagliofase')?.value).toBe('35');
    expect(byid<HTMLElement>('valoretagliofase')?.textContent).toBe('35');
    expect(state('slidertagliofase')).toBe('present');
    // the value the app set fired nothing
    expect(idle()).toBe(true);
  });

  it('the slider writes the threshold while the page is active, first and latest positions only', () => {
    open(A);
    const slider = byid('slidertagliofase');
    if (!slider) throw new Error('no slider');
    // The three moves come with no timers run between them. The first, 60, is taken at once, 61 is
    // replaced by 62 while it waits, and so the writes are 60 and 62.
    for (const v of ['60', '61', '62']) {
      slider.value = v;
      slider.dispatchEvent(new Event('input'));
    }
    L.p.time.runAll();
    const writes = (L.sim?.frames(A) ?? [])
      .filter((f) => f.characteristic.startsWith('00001529'))
      .map((f) => f.bytes[0]);
    expect(writes).toEqual([60, 62]);
    expect(L.sim?.light(A)?.threshold).toBe(62);
    // With another page active the handler returns before offering the value, so the 20 never
    // reaches the light and its threshold stays at 62.
    L.tk.page = 'luci';
    slider.value = '20';
    slider.dispatchEvent(new Event('change'));
    L.p.time.runAll();
    expect(L.sim?.light(A)?.threshold).toBe(62);
  });
});

describe('the threshold hook', () => {
  const pageinfo = (el: HTMLElement) => ({ name: 'actionluce', el, query: {} });
  /** Where a threshold the engine read ends up: the page's slider, or the hook below the page. */
  function shown(value: number): string {
    screens.showtagliofase(value);
    const slider = byid('slidertagliofase')?.value;
    // The hook set up by setuplink logs an event and the page's own hook does not, so the log
    // tells which one ran. The log keeps growing during a test, so each call needs a value not
    // used before, such as 35 and then 40.
    return L.hooks.events.includes('showtagliofase ' + value) ? 'below' : 'slider ' + slider;
  }

  it('shows on the page while it is there, and goes when the page goes', () => {
    setup([{ id: A, capabilities: PHASECUT }]);
    const el = open(A);
    expect(shown(35)).toBe('slider 35');
    page.leave(pageinfo(el));
    // The slider is still in the document, so the answer depends on the hook alone and not on a
    // missing element.
    expect(shown(40)).toBe('below');
  });

  it('opened twice, the page leaves one hook, which goes with the page showing', () => {
    setup([{ id: A, capabilities: PHASECUT }]);
    const first = open(A);
    // a second copy whose init runs before the first copy is taken out
    const second = open(A);
    // The copy that leaves is not the one showing. Its departure must not take away the hook the
    // second copy relies on.
    page.leave(pageinfo(first));
    expect(shown(35)).toBe('slider 35');
    page.leave(pageinfo(second));
    expect(shown(40)).toBe('below');
  });
});

describe('hide and delete', () => {
  it('hide asks with a red button, then stores the light as hidden', () => {
    setup([{ id: A }]);
    open(A);
    tap('btnascondidevice');
    expect(L.tk.events.at(-1)).toMatchObject({
      kind: 'actionsheet',
      buttons: [{ text: 'Nascondi', destructive: true }],
    });
    // Picking the button runs its onClick. Opening the sheet alone must change nothing.
    L.tk.pick('Nascondi');
    expect(JSON.parse(L.p.kv.get('db') ?? '[]')[0].hidden).toBe(1);
    expect(L.tk.events.at(-1)).toEqual({ kind: 'back', url: '/luci/', force: true });
  });

  it('delete takes the light out of the registry and of every scenario, and disconnects it', () => {
    setup([{ id: A }, { id: B }]);
    const entry = (m: string) => ({
      macaddress: m,
      channelvalue0: 1,
      channelvalue1: 0,
      channelvalue2: 0,
      channelvalue3: 0,
    });
    // One scenario keeps another light and one loses its only light. The second must stay in the
    // list with an empty value and not be dropped.
    registry.scenari.push(
      { id: 1, name: 'both', value: [entry(A), entry(B)] } as unknown as ScenarioRecord,
      { id: 2, name: 'only A', value: [entry(A)] } as unknown as ScenarioRecord,
    );
    // Opens a connection first. Without it the session would be missing from the start and the
    // check after the delete would prove nothing.
    enqueue(writeentry(L.rec(A), [1], 0));
    L.p.time.runAll();
    expect(L.sim?.light(A)?.session).toBeTruthy();
    open(A);
    tap('btcancelladevice');
    expect(L.tk.events.at(-1)).toMatchObject({ kind: 'actionsheet', buttons: [{ destructive: true }] });
    L.tk.pick('Cancella');
    // The disconnection needs the timers, so the session and the pool are checked only after they
    // have run.
    L.p.time.runAll();
    expect(registry.db.map((r) => r.macaddress)).toEqual([B]);
    const stored = JSON.parse(L.p.kv.get('scenari') ?? '[]') as { name: string; value: { macaddress: string }[] }[];
    expect(stored.map((s) => [s.name, s.value.map((v) => v.macaddress)])).toEqual([
      ['both', [B]],
      ['only A', []],
    ]);
    expect(L.sim?.light(A)?.session).toBeFalsy();
    expect(pool.glconnectionpool.map((p) => p.macaddress)).toEqual([]);
    expect(at(L.tk.events, -1)).toEqual({ kind: 'back', url: '/luci/', force: true });
  });
});
