// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flags } from '../core/flags';

// Vitest lifts these mock calls above the imports, so the list module binds to the stubs when it
// loads. A tap or slide in a test is then recorded as a call and sends no command.
vi.mock('./actions', () => ({
  resetControl: vi.fn(),
  onswitch: vi.fn(),
  onslide: vi.fn(),
  onremote: vi.fn(),
}));
vi.mock('../link/walk', () => ({ startwalk: vi.fn(), resetWalk: vi.fn() }));

import { resetAppState } from '../app/state';
import { core } from '../core/globals';
import { type SendMark, screens } from '../core/hooks';
import { registry } from '../core/registry';
import { installToolkit } from '../core/toolkit';
import { RecordingToolkit } from '../core/toolkitrecorder';
import type { LightRecord } from '../core/types';
import { startwalk } from '../link/walk';
import { createTestPlatform } from '../platform/test';
import { onslide, onswitch } from './actions';
import { finishlist, installlistscan, loadlistluci, redrawlight } from './lightlist.page';
import { domrowview, installdomhooks, SENDMARK_DELAY_MS } from './rowdom.page';

const MAC = 'AA:BB:CC:00:00:01';
/**
 * The form a MAC takes inside element ids: colons become dashes. A control's id is its prefix, a
 * dash and this, so the slider of MAC is slider-AA-BB-CC-00-00-01.
 */
const P = 'AA-BB-CC-00-00-01';

/**
 * With firmware 0 a light draws as a single row whatever its channel count or mode, so cases that
 * need another kind also patch firmware to 1. The four levels differ, so a slider reading the
 * wrong channel shows in the numbers. Group 32768 does not count as grouped: two such lights still
 * get a block each.
 */
function light(patch: Partial<LightRecord> = {}): LightRecord {
  return {
    macaddress: MAC,
    name: 'Lamp',
    groupid: 32768,
    meshid: 0,
    deviceaddress: 0,
    inrange: 1,
    numchannel: 1,
    firmware: 0,
    channelvalue0: 100,
    channelvalue1: 110,
    channelvalue2: 120,
    channelvalue3: 130,
    onoff: 1,
    channelmode: 0,
    password: '7390',
    macaddressreal: MAC,
    capabilities: 0,
    groupname: 'gruppo Lamp',
    hidden: 0,
    ...patch,
  };
}

/**
 * Registers the very objects passed in, not copies, so a test can read back what drawing changed
 * in them. On return only the first 12 blocks are in place; longer lists finish after a frame, or
 * through finishlist.
 */
function draw(...lights: LightRecord[]): HTMLElement {
  registry.db.length = 0;
  registry.db.push(...lights);
  loadlistluci();
  return document.getElementById('contentluci') as HTMLElement;
}

const el = <T extends Element = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;

/** Ids of every control of the list, in order. */
function controlids(root: HTMLElement): string[] {
  // The selector yields document order, so comparing the array checks the order of the controls
  // too. Only the suffix of P is cut: controls of other lights keep their full id.
  return Array.from(
    root.querySelectorAll('.f7_slider, .f7_switch, .f7_remotebutton, .f7_colorpicker, .f7_analyticpicker'),
  ).map((e) => e.id.replace('-' + P, ''));
}

function range(id: string): [number, number, number] {
  const i = el(id) as HTMLInputElement;
  return [Number(i.min), Number(i.max), Number(i.value)];
}

let tk: RecordingToolkit;

// The container is new for each test because handlers are bound once per element: a fresh element
// gets its own listeners, and those of the previous test go with the old one. Clearing the mocks
// empties their recorded calls and nothing more.
beforeEach(() => {
  createTestPlatform();
  resetAppState('android');
  tk = new RecordingToolkit();
  installToolkit(tk);
  document.body.innerHTML = '<div id="contentluci"></div>';
  vi.mocked(onslide).mockClear();
  vi.mocked(onswitch).mockClear();
  vi.mocked(startwalk).mockClear();
});

describe('row kinds', () => {
  // Each patch steers rowkind to one branch. The remote controller case also sets channelmode 2 to
  // show that the capability is looked at before the mode: without it the same light would be an
  // rgbw row. Capability 4 makes the two-channel light tunable white, which drops the master
  // slider.
  const table: { kind: string; patch: Partial<LightRecord>; controls: string[]; mode: string }[] = [
    { kind: 'single', patch: {}, controls: ['analytic', 'slider', 'switch'], mode: '' },
    { kind: 'solo-switch', patch: { soloswitch: true }, controls: ['analytic', 'switch'], mode: '' },
    {
      kind: 'two-channel',
      patch: { firmware: 1, numchannel: 2 },
      controls: ['analytic', 'switch', 'slidermaster', 'sliderch0', 'sliderch1'],
      mode: 'vdicon-cct2',
    },
    {
      kind: 'two-channel tunable white',
      patch: { firmware: 1, numchannel: 2, capabilities: 4 },
      controls: ['analytic', 'switch', 'sliderch0', 'sliderch1'],
      mode: 'vdicon-cct2',
    },
    {
      kind: 'remote controller',
      patch: { firmware: 1, numchannel: 4, capabilities: 8, channelmode: 2 },
      controls: ['remote0', 'remote1', 'sliderch2', 'sliderch3'],
      mode: 'vdicon-rgbw',
    },
    {
      kind: 'mode 0',
      patch: { firmware: 1, numchannel: 4, channelmode: 0 },
      controls: ['analytic', 'slider', 'switch'],
      mode: 'vdicon-4linked',
    },
    {
      kind: 'mode 1',
      patch: { firmware: 1, numchannel: 4, channelmode: 1 },
      controls: ['analytic', 'picker', 'switch', 'slidermaster', 'sliderch0', 'sliderch1', 'sliderch2'],
      mode: 'vdicon-rgb',
    },
    ...[2, 6].map((channelmode) => ({
      kind: `mode ${channelmode}`,
      patch: { firmware: 1, numchannel: 4, channelmode },
      controls: ['analytic', 'picker', 'switch', 'slidermaster', 'sliderch0', 'sliderch1', 'sliderch2', 'sliderch3'],
      mode: 'vdicon-rgbw',
    })),
    ...[3, 4, 5].map((channelmode) => ({
      kind: `mode ${channelmode}`,
      patch: { firmware: 1, numchannel: 4, channelmode },
      controls: ['switchcct', 'sliderch4', 'sliderch5'],
      mode: `vdicon-cct${channelmode - 1}`,
    })),
  ];

  it.each(table)('$kind row has its controls in order', ({ patch, controls, mode }) => {
    // With the setting on, a missing value picker is due to the row kind: the remote and CCT rows
    // have none even then.
    registry.glanalytic = 1;
    const root = draw(light(patch));
    expect(controlids(root)).toEqual(controls);
    const modeicon = el<HTMLElement>('mode-' + P);
    if (mode) expect(modeicon?.classList.contains(mode)).toBe(true);
    else expect(modeicon).toBeNull();
    expect(root.querySelectorAll('.f7_listitem')).toHaveLength(1);
  });

  it('single row: all-channel slider at the stored level, switch on, no value picker when the setting is off', () => {
    const root = draw(light());
    expect(range('slider-' + P)).toEqual([0, 255, 100]);
    expect(el('slider-' + P)?.classList.contains('f7_allchannel')).toBe(true);
    expect(el('switch-' + P)?.checked).toBe(true);
    expect(root.querySelector('.f7_analyticpicker')).toBeNull();
    expect(el<HTMLElement>('icon-' + P)?.classList.contains('vdicon-light_on')).toBe(true);
  });

  it('channel sliders carry the stored levels, the master starts at 255 and labels follow the kind', () => {
    const root = draw(light({ firmware: 1, numchannel: 2 }));
    // The master has no stored level of its own: it is drawn at the slider maximum, whatever the
    // channels hold.
    expect(range('slidermaster-' + P)).toEqual([0, 255, 255]);
    expect(el('slidermaster-' + P)?.classList.contains('f7_channelmaster')).toBe(true);
    expect(range('sliderch0-' + P)).toEqual([0, 255, 100]);
    expect(range('sliderch1-' + P)).toEqual([0, 255, 110]);
    expect(root.textContent).toContain('CH 1');
    draw(light({ firmware: 1, numchannel: 2, capabilities: 4 }));
    expect(document.getElementById('contentluci')?.textContent).toContain('INTENSITY');
  });

  // Modes 3, 4 and 5 cover two, three and four white tones, with maxima of 255, 511 and 766. In
  // each case the last two tones hold 40 and 80: intensity is their sum, 120, and 80 / 120 of 255
  // is 170. Each leading tone at 0 moves the position up by 255, giving 170, 425 and 680.
  it.each([
    { channelmode: 3, levels: [40, 80, 0, 0], cct: [255, 170], intensity: 120 },
    { channelmode: 4, levels: [0, 40, 80, 0], cct: [511, 425], intensity: 120 },
    { channelmode: 5, levels: [0, 0, 40, 80], cct: [766, 680], intensity: 120 },
  ])('CCT mode $channelmode places its sliders by the CCT rule', ({ channelmode, levels, cct, intensity }) => {
    const [channelvalue0, channelvalue1, channelvalue2, channelvalue3] = levels;
    draw(
      light({ firmware: 1, numchannel: 4, channelmode, channelvalue0, channelvalue1, channelvalue2, channelvalue3 }),
    );
    expect(range('sliderch4-' + P)).toEqual([0, cct[0], cct[1]]);
    expect(range('sliderch5-' + P)).toEqual([0, 255, intensity]);
  });

  // The zeroed column lists channel indexes. Levels start as 100, 110, 120, 130, so a CCT 2 light
  // ends as 100, 110, 0, 0, while a two-channel light loses only the last and keeps 120 in the
  // third.
  it.each([
    { what: 'two-channel', patch: { numchannel: 2 }, zeroed: [3] },
    { what: 'RGB', patch: { numchannel: 4, channelmode: 1 }, zeroed: [3] },
    { what: 'CCT 2', patch: { numchannel: 4, channelmode: 3 }, zeroed: [2, 3] },
    { what: 'CCT 3', patch: { numchannel: 4, channelmode: 4 }, zeroed: [3] },
    { what: 'RGBW', patch: { numchannel: 4, channelmode: 2 }, zeroed: [] },
  ])('drawing a $what light zeroes the levels it does not use', ({ patch, zeroed }) => {
    // Firmware 1 is needed here: at firmware 0 each of these would be a single row, a kind that
    // zeroes nothing.
    const l = light({ firmware: 1, ...patch });
    draw(l);
    const levels = [l.channelvalue0, l.channelvalue1, l.channelvalue2, l.channelvalue3];
    expect(levels).toEqual([100, 110, 120, 130].map((v, i) => (zeroed.includes(i) ? 0 : v)));
  });

  // Three channels and the unknown mode 9 both make rowkind return null. The block then has an
  // empty body but keeps its header, so the light's parameters can still be opened.
  it('a reachable light of a shape the list has no controls for shows its header alone', () => {
    const root = draw(
      light({ firmware: 1, numchannel: 3 }),
      light({ macaddress: 'AA:BB:CC:00:00:02', firmware: 1, numchannel: 4, channelmode: 9 }),
    );
    expect(root.querySelectorAll('.f7_listitem')).toHaveLength(2);
    expect(controlids(root)).toEqual([]);
    expect(el<HTMLElement>('icon-' + P)?.classList.contains('vdicon-light_on')).toBe(true);
  });
});

describe('reach', () => {
  it('a four-channel light out of reach is a disabled single row with no value picker and no mode icon', () => {
    // The setting is switched on so that the missing picker can only come from the light being out
    // of reach.
    registry.glanalytic = 1;
    const root = draw(light({ firmware: 1, numchannel: 4, channelmode: 2, inrange: 0 }));
    expect(controlids(root)).toEqual(['slider', 'switch']);
    expect(el('slider-' + P)?.disabled).toBe(true);
    // Out of reach, the slider still shows the stored 100, but the switch is off although the
    // record says onoff 1, because a row counts as on only when its light is reachable.
    expect(range('slider-' + P)[2]).toBe(100);
    expect(el('switch-' + P)?.checked).toBe(false);
    expect(el('switch-' + P)?.disabled).toBe(true);
    expect(el<HTMLElement>('icon-' + P)?.classList.contains('vdicon-light_unreachable')).toBe(true);
    expect(el('mode-' + P)).toBeNull();
    expect(
      el<HTMLElement>('light-' + P)
        ?.closest('li')
        ?.classList.contains('f7_disabled'),
    ).toBe(true);
  });

  // Capability 2 makes this a mesh light, which counts as reachable even with inrange 0. The
  // prefix is mesh id, device address and group id, here 5, 3 and 32768. The class on the subtitle
  // needs both conditions: a mesh light, and inrange 0.
  it('a mesh light the last scan did not see is reachable, with the mesh prefix and the yellow class on its subtitle', () => {
    draw(light({ firmware: 1, capabilities: 2, inrange: 0, meshid: 5, deviceaddress: 3, groupid: 32768 }));
    expect(el('slider-' + P)?.disabled).toBe(false);
    const subtitle = el<HTMLElement>('light-' + P)?.querySelector('.f7_subtitle');
    expect(subtitle?.textContent).toBe('#5-3-32768 - ' + MAC);
    expect(subtitle?.classList.contains('f7_connect_indirect')).toBe(true);
  });

  it('a light held in the connection pool is reachable; no subtitle carries the connected mark after drawing', () => {
    draw(light({ inrange: 1 }));
    // The mark is put on the drawn row by hand. The next drawing replaces the container's markup,
    // so a class set on an old row does not carry over.
    el<HTMLElement>('light-' + P)
      ?.querySelector('.f7_subtitle')
      ?.classList.add('f7_connect');
    const root = draw(light({ inrange: 1 }));
    expect(root.querySelector('.f7_connect')).toBeNull();
  });
});

describe('the sending mark', () => {
  // The last three rows fix what an earlier failure does: a new sending covers it, stopped brings
  // it back, and only sent wipes it out.
  it.each([
    { marks: ['sending'], shown: 'Sending…' },
    { marks: ['sending', 'sent'], shown: '' },
    { marks: ['sending', 'failed'], shown: 'Failed' },
    { marks: ['sending', 'stopped'], shown: '' },
    { marks: ['failed', 'sending'], shown: 'Sending…' },
    { marks: ['failed', 'sending', 'stopped'], shown: 'Failed' },
    { marks: ['failed', 'sending', 'sent'], shown: '' },
  ] as { marks: SendMark[]; shown: string }[])('after $marks the row says "$shown"', ({ marks, shown }) => {
    // This platform's time moves only when the test advances it. It takes the place of the one
    // from beforeEach so that the test holds the handle.
    const { time } = createTestPlatform();
    const undo = installdomhooks();
    try {
      draw(light(), light({ macaddress: 'AA:BB:CC:00:00:02' }));
      for (const m of marks) {
        screens.setsendmark(MAC, m);
        // A full delay passes after each mark, so a sending mark is on the row before the next one
        // arrives.
        time.advance(SENDMARK_DELAY_MS);
      }
      const subtitle = el<HTMLElement>('light-' + P)?.querySelector<HTMLElement>('.f7_subtitle');
      // The wording sits in data attributes and a class selects which one applies, so the
      // subtitle's own text stays the MAC address throughout.
      const said = subtitle?.classList.contains('f7_sending')
        ? subtitle.dataset.sending
        : subtitle?.classList.contains('f7_sendfailed')
          ? subtitle.dataset.sendfailed
          : '';
      expect(said).toBe(shown);
      expect(subtitle?.textContent).toBe(MAC);
      // the other row is left alone
      expect(el<HTMLElement>('light-AA-BB-CC-00-00-02')?.querySelector('.f7_sending, .f7_sendfailed')).toBeNull();
    } finally {
      // Hooks are installed globally, so they are taken off even when an expectation throws;
      // otherwise later tests would run with them.
      undo();
    }
  });

  it('a write taken within the delay never marks its row', () => {
    const { time } = createTestPlatform();
    const undo = installdomhooks();
    try {
      draw(light());
      const subtitle = () => el<HTMLElement>('light-' + P)?.querySelector<HTMLElement>('.f7_subtitle');
      screens.setsendmark(MAC, 'sending');
      // One millisecond short of the delay the row is still unmarked. The second advance goes past
      // the moment the mark was due, which shows that sent cancelled it rather than merely coming
      // first.
      time.advance(SENDMARK_DELAY_MS - 1);
      expect(subtitle()?.classList.contains('f7_sending')).toBe(false);
      screens.setsendmark(MAC, 'sent');
      time.advance(SENDMARK_DELAY_MS);
      expect(subtitle()?.classList.contains('f7_sending')).toBe(false);
    } finally {
      undo();
    }
  });
});

describe('groups and chain mode', () => {
  // Group 32769 lies above the start of the group ids, so these lights are grouped. They stay
  // single rows, the only kind that can carry the extra colour-temperature bar.
  const member = (i: number) =>
    light({
      macaddress: `AA:BB:CC:00:00:0${i}`,
      name: `Lamp ${i}`,
      groupid: 32769,
      groupname: 'Kitchen',
      channelvalue0: 100,
      show_cct_bar: true,
    });
  const members = [member(1), member(2), member(3)] as const;

  it('in chain mode a group of three with the bar is one block titled with the group, CCT range 0-511', () => {
    const root = draw(...members.map((m) => ({ ...m })));
    expect(root.querySelectorAll('.f7_listitem')).toHaveLength(1);
    expect(root.querySelector('.f7_listitem .item-title')?.firstChild?.textContent).toBe('Kitchen');
    // The block takes its ids from the group's first light, here MAC. The bar is built over one
    // level per member: three members give a range up to 511 and the class f7_tunablecount3.
    expect(el('slider-' + P)).not.toBeNull();
    expect(range('slidertw0-' + P)[1]).toBe(511);
    expect(range('slidertw1-' + P)[1]).toBe(255);
    expect(el('slidertw0-' + P)?.classList.contains('f7_tunablecount3')).toBe(true);
    expect(el('slidertw1-' + P)?.classList.contains('f7_tunablecount3')).toBe(true);
  });

  // Without chain mode no member levels are gathered, so the bar is left out although show_cct_bar
  // is set. The chain icon depends on the group id alone and therefore stays.
  it('with chain mode off the same lights are three blocks with chain icons and no bar', () => {
    flags.glchainmode = false;
    const root = draw(...members.map((m) => ({ ...m })));
    const titles = Array.from(root.querySelectorAll('.f7_listitem .item-title')).map((t) => t.firstChild?.textContent);
    expect(titles).toEqual(['Lamp 1', 'Lamp 2', 'Lamp 3']);
    expect(root.querySelectorAll('.vdicon-chain')).toHaveLength(3);
    expect(root.querySelector('[id^="slidertw"]')).toBeNull();
  });

  // The bar is drawn for two to four members only. In the second drawing the hidden first light
  // has already claimed its group when the hidden check drops it, so the two visible members are
  // skipped as represented.
  it('a group of five gets no bar; a group whose first light is hidden has no block at all', () => {
    const five = [1, 2, 3, 4, 5].map((i) => ({ ...members[0], macaddress: `AA:BB:CC:00:00:0${i}` }));
    expect(draw(...five).querySelector('[id^="slidertw"]')).toBeNull();
    const root = draw({ ...members[0], hidden: 1 }, { ...members[1] }, { ...members[2] });
    expect(root.innerHTML).toBe('');
  });
});

describe('what is listed', () => {
  // The empty-list block depends on the registry holding no records, not on nothing being visible,
  // so a hidden light is enough to suppress it.
  it('an empty registry shows the empty-list block; an all-hidden one shows nothing', () => {
    expect(draw().textContent).toContain('database lampade vuoto');
    expect(draw(light({ hidden: 1 })).innerHTML).toBe('');
  });

  it("the empty list's button starts a scan through the installed start, once per tap", () => {
    const start = vi.fn();
    const uninstall = installlistscan(start);
    const button = draw().querySelector<HTMLElement>('.f7_emptyscan');
    expect(button?.textContent).toBe('Cerca le luci');
    expect(button?.getAttribute('role')).toBe('button');
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    button?.dispatchEvent(tap);
    expect(start).toHaveBeenCalledTimes(1);
    expect(tap.defaultPrevented).toBe(true);
    // The click handler looks up the installed start at the moment of the tap, so uninstalling
    // takes effect on a button that is already on the page.
    uninstall();
    button?.click();
    expect(start).toHaveBeenCalledTimes(1);
    expect(draw(light()).querySelector('.f7_emptyscan')).toBeNull();
  });

  // A filter of -1 means no filter. Lights with firmware 0 pass whatever their mesh id, so of the
  // two lights in mesh 7 only the one with firmware 1 is left out.
  it('the mesh filter leaves out other meshes but never firmware-0 lights', () => {
    registry.glfiltermeshid = 5;
    const root = draw(
      light({ macaddress: 'AA:BB:CC:00:00:01', firmware: 1, meshid: 7, name: 'other mesh' }),
      light({ macaddress: 'AA:BB:CC:00:00:02', firmware: 0, meshid: 7, name: 'old firmware' }),
      light({ macaddress: 'AA:BB:CC:00:00:03', firmware: 1, meshid: 5, name: 'this mesh' }),
    );
    expect(root.textContent).not.toContain('other mesh');
    expect(root.textContent).toContain('old firmware');
    expect(root.textContent).toContain('this mesh');
  });

  it('a name with markup shows literally', () => {
    const name = '<b>Desk</b> & "lamp"';
    const root = draw(light({ name }));
    expect(root.querySelector('b')).toBeNull();
    expect(root.querySelector('.f7_listitem .item-title')?.firstChild?.textContent).toBe(name);
  });

  it('drawing hides the wait indicator and clears the loading flag', () => {
    core.glisloading = true;
    draw(light());
    expect(core.glisloading).toBe(false);
    // Hiding the indicator is the last thing a drawing does, after its try block, so it also
    // happens when the drawing has failed.
    expect(tk.events.at(-1)).toEqual({ kind: 'preloader', shown: false });
  });
});

describe('one block drawn again', () => {
  it("shows the light's record as it is now, keeps its ids and leaves the other blocks alone", () => {
    const other = light({ macaddress: 'AA:BB:CC:00:00:02', name: 'Other' });
    const root = draw(light(), other);
    const before = controlids(root);
    const otherblock = el('light-AA-BB-CC-00-00-02')?.closest('.list');
    const r = registry.db[0];
    if (!r) throw new Error('no light');
    Object.assign(r, { onoff: 0, channelvalue0: 30 });
    redrawlight(MAC);
    expect(range('slider-' + P)[2]).toBe(30);
    expect(el<HTMLInputElement>('switch-' + P)?.checked).toBe(false);
    expect(controlids(root)).toEqual(before);
    // Compares the element itself, not its markup: the other block must be the same node, neither
    // rebuilt nor replaced.
    expect(el('light-AA-BB-CC-00-00-02')?.closest('.list')).toBe(otherblock);
  });

  // The two calls stop at different points: the hidden light has a record but is not among the
  // lights drawn, while the second address has no record at all.
  it('a light without a block on the page is left alone', () => {
    const root = draw(light({ hidden: 1 }));
    const markup = root.innerHTML;
    redrawlight(MAC);
    redrawlight('AA:BB:CC:00:00:09');
    expect(root.innerHTML).toBe(markup);
  });
});

describe('handlers', () => {
  it('are bound once on the container and survive redrawing', () => {
    draw(light());
    // Every drawing asks to bind the handlers again. If the second one did bind, the two slider
    // events below would give four calls instead of two.
    const root = draw(light());
    el('slider-' + P)?.dispatchEvent(new Event('input', { bubbles: true }));
    el('slider-' + P)?.dispatchEvent(new Event('change', { bubbles: true }));
    expect(vi.mocked(onslide).mock.calls.map(([c]) => (c as HTMLElement).id)).toEqual(['slider-' + P, 'slider-' + P]);
    const sw = el('switch-' + P) as HTMLInputElement;
    sw.checked = false;
    // A switch fires input and then change for one tap. The input listener reacts to sliders only,
    // so exactly one onswitch call is expected.
    sw.dispatchEvent(new Event('input', { bubbles: true }));
    sw.dispatchEvent(new Event('change', { bubbles: true }));
    expect(
      vi.mocked(onswitch).mock.calls.map(([c]) => [(c as HTMLInputElement).id, (c as HTMLInputElement).checked]),
    ).toEqual([['switch-' + P, false]]);
    root.querySelector<HTMLElement>('#light-' + P + ' .item-title')?.click();
    expect(vi.mocked(startwalk).mock.calls).toEqual([
      ['gotoactionluci', { parameter: { url: '/actionluce/?macaddress=' + P } }],
    ]);
  });

  it('sliders are drawn from their value, come alive on first touch, and app moves never count as touches', () => {
    // like the toolkit's slider object, this one fires input and change when set
    const toolkitapp = {
      touchEvents: { start: 'touchstart' },
      range: {
        create: ({ el: rangeEl }: { el: HTMLElement & { f7Range?: unknown } }) => {
          const input = rangeEl.querySelector('input') as HTMLInputElement;
          rangeEl.f7Range = {
            getValue: () => Number(input.value),
            // Setting a value fires the same events as a finger would, which is what makes muting
            // necessary: without it, a level shown by the app would go out again as a command.
            setValue(v: number) {
              input.value = String(v);
              input.dispatchEvent(new Event('input', { bubbles: true }));
              input.dispatchEvent(new Event('change', { bubbles: true }));
            },
            destroy: () => {},
          };
          return rangeEl.f7Range;
        },
      },
      toggle: { create: () => {} },
    };
    installdomhooks(toolkitapp as never);
    try {
      draw(light({ channelvalue0: 51 }));
      const id = 'slider-' + P;
      const drawn = el<HTMLElement & { f7Range?: unknown }>(id)?.closest('.range-slider') as HTMLElement & {
        f7Range?: unknown;
      };
      expect(drawn.f7Range).toBeUndefined();
      // Until touched, the slider is plain markup whose fill is a fraction of the maximum: 51 /
      // 255 is 0.2, and 102 / 255 below is 0.4.
      expect(drawn.style.getPropertyValue('--vd-range-progress')).toBe('0.2');
      domrowview.setsliderposition(id, 102);
      expect(drawn.style.getPropertyValue('--vd-range-progress')).toBe('0.4');
      el(id)?.dispatchEvent(new Event('touchstart', { bubbles: true }));
      expect(drawn.f7Range).toBeDefined();
      expect(drawn.classList.contains('vd-range-drawn')).toBe(false);
      // The slider object now exists, so this move goes through its setValue and fires both
      // events; the handlers must drop them.
      domrowview.setsliderposition(id, 42);
      expect(vi.mocked(onslide)).not.toHaveBeenCalled();
      expect(domrowview.sliderposition(id)).toBe(42);
      // A plain input event now stands for the user's own move. It must get through, which shows
      // that the muting ended with the app's move.
      el(id)?.dispatchEvent(new Event('input', { bubbles: true }));
      expect(vi.mocked(onslide)).toHaveBeenCalledTimes(1);
    } finally {
      installdomhooks();
    }
  });
});

describe('long lists', () => {
  let p: ReturnType<typeof createTestPlatform>;

  beforeEach(() => {
    p = createTestPlatform();
    resetAppState('android');
    installToolkit(new RecordingToolkit());
    document.body.innerHTML = '<div id="contentluci"></div>';
  });

  // Group 0 keeps chain mode from merging these lights, so each gets its own block. The index
  // fills the last two bytes, as more than 256 lights are drawn: 130 ends in 00:82 and 300 in
  // 01:2c.
  const many = (n: number, patch: Partial<LightRecord> = {}) =>
    Array.from({ length: n }, (_, i) => {
      const mac = `AA:BB:CC:00:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 255).toString(16).padStart(2, '0')}`;
      return light({ macaddress: mac, name: `Lamp ${i}`, groupid: 0, ...patch });
    });

  /** The frame the rest of the drawing waits for, then every step it takes. */
  async function completedrawing(): Promise<void> {
    // This frame is requested after the drawing's own, so by the time it fires the drawing has set
    // its first timer. Running the timers any earlier would find nothing to run.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    p.time.runAll();
  }

  const headerids = (root: HTMLElement) => Array.from(root.querySelectorAll('.f7_listitem')).map((e) => e.id);
  const expected = (lights: LightRecord[]) => lights.map((l) => 'light-' + l.macaddress.replaceAll(':', '-'));

  it("has every light's block once the drawing completes, in order, in small groups, after a redraw too", async () => {
    const lights = many(130);
    const root = draw(...lights);
    // the first screen is there at once
    expect(headerids(root).slice(0, 10)).toEqual(expected(lights).slice(0, 10));
    // drawn again before the first drawing ended: nothing of it may stay
    loadlistluci();
    // Both drawings have a frame waiting. The first one's step finds that it is no longer the
    // drawing under way and returns, so no block is placed twice.
    await completedrawing();
    expect(headerids(root)).toEqual(expected(lights));
    const groups = Array.from(root.children);
    expect(groups.every((g) => g.classList.contains('vd-listgroup') && g.children.length <= 25)).toBe(true);
    // For 130 lights the groups hold 12, then four times 25, then 18.
    expect(groups.reduce((sum, g) => sum + g.children.length, 0)).toBe(130);
  });

  it('a list left before its drawing ends draws no more; finishlist draws the rest at once', async () => {
    const root = draw(...many(80));
    const first = headerids(root).length;
    expect(first).toBeLessThan(80);
    // Each step first checks that the container is still in the document; once it is not, the
    // drawing ends and the count stays at the first 12.
    root.remove();
    await completedrawing();
    expect(headerids(root)).toHaveLength(first);

    document.body.innerHTML = '<div id="contentluci"></div>';
    const again = draw(...many(80));
    finishlist();
    expect(headerids(again)).toHaveLength(80);
  });

  it('has its whole length from the start, and a stretch scrolled onto is drawn before the next frame', () => {
    // The scroll listener goes on the closest page-content ancestor. Without this wrapper the
    // drawing would listen to no scrolling at all.
    document.body.innerHTML = '<div class="page-content"><div id="contentluci"></div></div>';
    const lights = many(130);
    const root = draw(...lights);
    const slots = Array.from(root.querySelectorAll<HTMLElement>(':scope > [data-slot]'));
    // 12 blocks drawn, the other 118 stand in slots of at most 25, each as tall as its blocks
    expect(slots.map((s) => s.style.height)).toEqual(['4500px', '4500px', '4500px', '4500px', '3240px']);
    expect(headerids(root)).toHaveLength(12);
    // a fling to the end: the last slot is on screen, the others far above it
    const scroller = root.parentElement as HTMLElement;
    const rect = (top: number, height: number) => ({ top, bottom: top + height, height }) as DOMRect;
    // The view spans 0 to 800 and slots within half its height are drawn, so -400 to 1200 counts.
    // The last slot runs from -2000 to 1240 and overlaps that; the nearest other one ends at
    // -12000.
    scroller.getBoundingClientRect = () => rect(0, 800);
    slots.forEach((s, k) => {
      s.getBoundingClientRect = () => (k === slots.length - 1 ? rect(-2000, 3240) : rect(-30000 + k * 4500, 4500));
    });
    scroller.dispatchEvent(new Event('scroll'));
    // The first 12 blocks and four undrawn slots of 25 put the last slot's start at index 112, so
    // the list has a gap until finishlist fills it.
    expect(headerids(root)).toEqual([...expected(lights).slice(0, 12), ...expected(lights).slice(112)]);
    const last = slots[slots.length - 1] as HTMLElement;
    // The slot's element becomes the group itself: it loses its slot marker and fixed height and
    // stays in its place.
    expect([last.dataset.slot, last.style.height, last.classList.contains('vd-listgroup')]).toEqual([
      undefined,
      '',
      true,
    ]);
    finishlist();
    expect(headerids(root)).toEqual(expected(lights));
    expect(root.querySelector('[data-slot]')).toBeNull();
  });

  it('ends each step of the drawing at once while a touch is waiting, where the platform can tell', async () => {
    const lights = many(130);
    // the blocks in place each time the drawing asks, with a touch always waiting
    const asked: number[] = [];
    // The push returns the new length, which is above zero, so the answer is always that a touch
    // waits, and each look is recorded on the way.
    Object.assign(p.timers, { inputwaiting: () => asked.push(headerids(root).length) > 0 });
    const root = draw(...lights);
    await completedrawing();
    // A step places one group before it asks: 12 + 25 is 37, then 62, 87 and 112. After the last
    // group nothing is left to place, so 130 is not recorded.
    expect(asked).toEqual([37, 62, 87, 112]);
    expect(headerids(root)).toEqual(expected(lights));
  });

  it('takes long steps where the platform can tell no touch waits, and short ones while the list scrolls', async () => {
    // each look at the clock finds 5 ms gone; count the steps by the turns they give back
    const clock = p.clock as { monotonic(): number };
    const real = clock.monotonic.bind(clock);
    let reads = 0;
    clock.monotonic = () => real() + 5 * reads++;
    Object.assign(p.timers, { inputwaiting: () => false });
    const arm = p.timers.setTimeout.bind(p.timers);
    let turns = 0;
    p.timers.setTimeout = (fn, ms) => {
      // Only zero delays are counted, as the drawing gives its turns back with those.
      if (ms === 0) turns++;
      return arm(fn, ms);
    };
    const steps = async (scrolled: boolean) => {
      document.body.innerHTML = '<div class="page-content"><div id="contentluci"></div></div>';
      turns = 0;
      const root = draw(...many(600));
      const scroller = root.parentElement as HTMLElement;
      // a view far from every slot: the scroll itself draws nothing
      scroller.getBoundingClientRect = () => ({ top: -1e6, bottom: -1e6 + 800, height: 800 }) as DOMRect;
      if (scrolled) scroller.dispatchEvent(new Event('scroll'));
      await completedrawing();
      expect(headerids(root)).toHaveLength(600);
      return turns;
    };
    // After the first 12, the other 588 blocks fill 24 slots. A long step of 400 ms has room for
    // about 80 groups at 5 ms each, so one turn does them all.
    expect(await steps(false)).toBe(1);
    // A recent scroll holds steps to 40 ms, which is 8 groups at 5 ms a look, so 24 slots need at
    // least three turns.
    expect(await steps(true)).toBeGreaterThanOrEqual(3);
  });

  it('zeroes the unused levels of every light as the drawing starts, those placed later too', () => {
    const lights = many(60, { firmware: 1, numchannel: 4, channelmode: 1 });
    // The rest of the drawing is deliberately not awaited: only 12 of the 60 blocks are in place,
    // yet all 60 records must already have lost their fourth level.
    draw(...lights);
    expect(lights.map((l) => l.channelvalue3)).toEqual(lights.map(() => 0));
  });
});
