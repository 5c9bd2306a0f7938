// The control actions against the real engine, registry and mesh selection, with the
// simulator playing the lights and a row of controls held in maps.

import { beforeEach, describe, expect, it } from 'vitest';
import { flags } from '../core/flags';
import { installRowView, installScreenHooks } from '../core/hooks';
import { glstartgroupid, macaddresstohtml } from '../core/identity';
import { cctrule, k_mode_cct2, k_mode_cct3, k_mode_rgb, k_mode_rgbwdominant } from '../core/levels';
import { registry } from '../core/registry';
import { engine } from '../link/engine';
import { at, idle, type Lamp, type Link, MESH, mac, setuplink, writeentry } from '../link/linktest';
import { mesh } from '../link/mesh';
import { push4channeldimmingvaluepicker } from '../pickers/numericpicker';
import { installPickerHooks, picker } from '../pickers/pickerstate';
import { onchangecolorpicker } from '../pickers/wheel';
import { control, onremote, onslide, onswitch, pushdimming, ricopiavalorigruppo } from './actions';

const A = mac(1);
const B = mac(2);
const C = mac(3);
const D = mac(4);
/**
 * 32800 is 0x8020, which appears as the bytes 128,32 when a write is addressed to this group
 * through the mesh.
 */
const GA = 32800;
const GB = 32801;

/** The controls of the rows on screen, by element id. */
interface Row {
  sliders: Map<string, number>;
  switches: Map<string, boolean>;
  icons: Map<string, string>;
}

/**
 * Installs a row view backed by maps, so a test can place a slider before an action and read
 * afterwards what the action did to the row. A slider that was never placed reads as undefined.
 */
function fakerow(): Row {
  const row: Row = { sliders: new Map(), switches: new Map(), icons: new Map() };
  installRowView({
    sliderposition: (id) => row.sliders.get(id),
    setsliderposition: (id, v) => row.sliders.set(id, v),
    setswitch: (id, on) => row.switches.set(id, on),
    setstateicon: (id, c) => row.icons.set(id, c),
  });
  return row;
}

let link: Link;
let row: Row;

/**
 * Replaces both the link and the row, so a test that calls it again after a beforeEach starts over
 * with its own lamps. Records must be fetched with link.rec after this call.
 */
function setup(lamps: Lamp[]): void {
  link = setuplink({ lamps });
  row = fakerow();
}

const P = (m: string) => macaddresstohtml(m);

/** Moves a slider of the row, as the list reports it. */
function slide(prefix: string, m: string, position: number, classes: string): void {
  // The position goes into the map before the report, because the actions also read sliders
  // through the row view and must find the new position there.
  const id = prefix + P(m);
  row.sliders.set(id, position);
  onslide({ id, className: 'f7_slider ' + classes, value: String(position) });
}

function toggle(prefix: string, m: string, on: boolean): void {
  onswitch({ id: prefix + P(m), className: 'f7_switch', checked: on });
}

/** Level and on/off frames that reached the lights, "id kind bytes". */
function sent(): string[] {
  // Connections and other operations are left out, and the order of the calls is kept, so a test
  // can compare the exact sequence of writes.
  return link.calls
    .filter((c) => c.op === 'write' && (c.what === 'dimming' || c.what === 'onoff'))
    .map((c) => `${c.id} ${c.what} ${c.bytes?.join(',')}`);
}

function levels(m: string): number[] {
  const r = link.rec(m);
  return [r.channelvalue0, r.channelvalue1, r.channelvalue2, r.channelvalue3];
}

function run(): void {
  link.p.time.runAll();
}

/**
 * Looks at entries still waiting in the engine's queue, so the tests call it before run().
 */
function disconnectgroups(): (number | undefined)[] {
  return engine.glcodalight.filter((e) => e.operation === 'disconnectgroup').map((e) => e.groupid);
}

describe('switches', () => {
  beforeEach(() => setup([{ id: A }]));

  // Switching on goes out as a level, not as an on/off frame. Switching off changes onoff alone:
  // the stored 255 stays while the light is off.
  it('a solo-switch light switched on is dimmed to full and stored at 255; off sends on/off 0', () => {
    link.rec(A).soloswitch = true;
    toggle('switch-', A, true);
    run();
    expect(sent()).toEqual([`${A} dimming 255,0,0,0`]);
    expect(link.rec(A).channelvalue0).toBe(255);
    expect(row.icons.get('icon-' + P(A))).toBe('vdicon-light_on');
    toggle('switch-', A, false);
    run();
    expect(sent().slice(1)).toEqual([`${A} onoff 0,0,0,0`]);
    expect(link.rec(A).onoff).toBe(0);
    expect(link.rec(A).channelvalue0).toBe(255);
    expect(row.icons.get('icon-' + P(A))).toBe('vdicon-light_off');
  });

  it('an ordinary light switched on sends on/off 1 and keeps its levels', () => {
    link.rec(A).channelvalue0 = 40;
    toggle('switch-', A, true);
    run();
    expect(sent()).toEqual([`${A} onoff 1,0,0,0`]);
    expect(link.rec(A)).toMatchObject({ onoff: 1, channelvalue0: 40 });
  });

  // These modes repeat the on/off value in all four bytes, where an ordinary light gets it in the
  // first byte and zeros after it.
  it.each([
    ['CCT 2 off', k_mode_cct2, false, '0,0,0,0'],
    ['CCT 3 on', k_mode_cct3, true, '1,1,1,1'],
    ['RGB on', k_mode_rgb, true, '1,1,1,1'],
  ])('%s sends on/off %s', (_name, mode, on, bytes) => {
    setup([{ id: A, numchannel: 4 }]);
    link.rec(A).channelmode = mode;
    // The prefix depends on the mode: the two CCT cases use a switch of their own, switchcct-, and
    // RGB shares switch- with ordinary lights.
    toggle(mode === k_mode_rgb ? 'switch-' : 'switchcct-', A, on);
    run();
    expect(sent()).toEqual([`${A} onoff ${bytes}`]);
  });

  it('the bare id and the switch state serve as well as the element', () => {
    onswitch('switch-' + P(A), true);
    run();
    expect(sent()).toEqual([`${A} onoff 1,0,0,0`]);
  });
});

describe('sliders', () => {
  // The lower limit differs by slider. The slider for the whole light stops at 1, so dragging it
  // down does not put the light out, while a single colour may go to 0 because the others still
  // shine.
  it.each([
    ['the all-channel slider of a one-channel light at 0 sends 1', 1, 'slider-', 'f7_allchannel', `1,0,0,0`],
    ['a channel slider of an RGB light at 0 sends 0', 4, 'sliderch1-', 'f7_channel1', `50,0,70,0`],
  ])('%s', (_name, numchannel, prefix, classes, bytes) => {
    setup([{ id: A, numchannel }]);
    const r = link.rec(A);
    if (numchannel === 4) {
      r.channelmode = k_mode_rgb;
      Object.assign(r, { channelvalue0: 50, channelvalue1: 60, channelvalue2: 70 });
      // With the master at 255 the channels pass unscaled, so 50 and 70 come out as they were
      // stored.
      row.sliders.set('slidermaster-' + P(A), 255);
    }
    slide(prefix, A, 0, classes);
    run();
    expect(sent()).toEqual([`${A} dimming ${bytes}`]);
    expect(row.switches.get('switch-' + P(A))).toBe(true);
    expect(row.icons.get('icon-' + P(A))).toBe('vdicon-light_on');
    expect(r.onoff).toBe(1);
  });

  // The proportions between channels survive the master: positions 255, 128 and 10 become 65, 33
  // and 3. The master is not linear, since a full channel at master 128 gives 65 and not 128.
  it('the master slider scales every channel, and a channel moved afterwards by the master', () => {
    setup([{ id: A, numchannel: 4 }]);
    link.rec(A).channelmode = k_mode_rgb;
    for (const [ch, v] of [255, 128, 10].entries()) row.sliders.set(`sliderch${ch}-${P(A)}`, v);
    slide('slidermaster-', A, 128, 'f7_channelmaster');
    run();
    expect(sent()).toEqual([`${A} dimming 65,33,3,0`]);
    expect(levels(A)).toEqual([65, 33, 3, 0]);
    // the channel sliders keep their positions
    expect(row.sliders.get('sliderch0-' + P(A))).toBe(255);
    // Moving one channel rewrites that channel alone. The 65 and 3 around it are the levels stored
    // by the master's move, not new readings of their sliders.
    slide('sliderch1-', A, 128, 'f7_channel1');
    run();
    expect(sent()[1]).toBe(`${A} dimming 65,65,3,0`);
    expect(levels(A)).toEqual([65, 65, 3, 0]);
  });

  // The limit of 1 holds for each channel: both sliders stand well above zero, and the master at 0
  // still leaves 1,1.
  it('the master slider at 0 of a two-channel light still sends level 1 to both channels', () => {
    setup([{ id: A, numchannel: 2 }]);
    row.sliders.set('sliderch0-' + P(A), 255).set('sliderch1-' + P(A), 100);
    slide('slidermaster-', A, 0, 'f7_channelmaster');
    run();
    expect(sent()).toEqual([`${A} dimming 1,1,0,0`]);
  });

  it('white and colour exclude each other in RGBW white dominant', () => {
    setup([{ id: A, numchannel: 4 }]);
    const r = link.rec(A);
    r.channelmode = k_mode_rgbwdominant;
    Object.assign(r, { channelvalue0: 50, channelvalue1: 60, channelvalue2: 70, channelvalue3: 0 });
    row.sliders.set('slidermaster-' + P(A), 255);
    for (const [ch, v] of [50, 60, 70, 0].entries()) row.sliders.set(`sliderch${ch}-${P(A)}`, v);
    // Moving white clears the stored 50, 60 and 70 and also pulls their sliders to 0; otherwise
    // the row would show colours the light no longer has.
    slide('sliderch3-', A, 200, 'f7_channel3');
    run();
    expect(sent()).toEqual([`${A} dimming 0,0,0,200`]);
    expect(levels(A)).toEqual([0, 0, 0, 200]);
    expect([0, 1, 2].map((ch) => row.sliders.get(`sliderch${ch}-${P(A)}`))).toEqual([0, 0, 0]);
    // Red comes back alone as 90,0,0,0, because green and blue were cleared by the white move and
    // nothing restores them.
    slide('sliderch0-', A, 90, 'f7_channel0');
    run();
    expect(sent()[1]).toBe(`${A} dimming 90,0,0,0`);
    expect(levels(A)).toEqual([90, 0, 0, 0]);
    expect(row.sliders.get('sliderch3-' + P(A))).toBe(0);
  });

  it('a colour-temperature slider of a light that is off ticks its switch and switches it on', () => {
    setup([{ id: A, numchannel: 4 }]);
    const r = link.rec(A);
    r.channelmode = k_mode_cct2;
    // sliderch5 holds the brightness and sliderch4 the tone. Tone 100 of 255 gives the second
    // channel 200 * 100 / 255, about 78, and the first the remaining 122, so the two add up to
    // 200.
    row.sliders.set('sliderch5-' + P(A), 200);
    // The id says channel 4 but the class says channel 0, as this slider does not stand for a
    // single output channel.
    slide('sliderch4-', A, 100, 'f7_channel0');
    run();
    expect(row.switches.get('switchcct-' + P(A))).toBe(true);
    expect(row.icons.get('icon-' + P(A))).toBe('vdicon-light_on');
    expect(r.onoff).toBe(1);
    expect(levels(A)).toEqual([122, 78, 0, 0]);
    expect(sent()).toEqual([`${A} dimming 122,78,0,0`]);
  });

  // The switch of B makes the engine busy. The report of 10 is queued, and those of 20 to 50 share
  // one pending place where each replaces the one before, so a fast drag does not pile up writes.
  it('five reports while the engine is busy write the first and the fifth only', () => {
    setup([{ id: A }, { id: B }]);
    toggle('switch-', B, true);
    for (const v of [10, 20, 30, 40, 50]) slide('slider-', A, v, 'f7_allchannel');
    // Checked before time runs: once the engine has finished its pass, the pending entry has been
    // sent.
    expect(engine.gllastmex?.value).toEqual([50]);
    run();
    expect(sent()).toEqual([`${B} onoff 1,0,0,0`, `${A} dimming 10,0,0,0`, `${A} dimming 50,0,0,0`]);
    expect(link.rec(A).channelvalue0).toBe(50);
    expect(engine.glsemaforoble).toBe(false);
  });

  // Guards against sending the same report twice, once from the queue and once as the pending
  // entry.
  it('a single report on an idle engine is written once', () => {
    setup([{ id: A }]);
    slide('slider-', A, 77, 'f7_allchannel');
    run();
    expect(sent()).toEqual([`${A} dimming 77,0,0,0`]);
    expect(engine.gllastmex).toBeNull();
  });

  it('a pending entry left over from a run that ended early does not swallow the next report', () => {
    setup([{ id: A }]);
    // Sets up a leftover by hand: a pending entry already at step 3 while the engine is idle. The
    // new report of 33 must go out, and the old value 5 must not.
    const old = { ...writeentry(link.rec(A), [5]), currentstep: 3 };
    engine.gllastmex = old;
    slide('slider-', A, 33, 'f7_allchannel');
    run();
    expect(sent()).toEqual([`${A} dimming 33,0,0,0`]);
  });

  // Without an element there is no class to read, so the channel comes from the prefix sliderch2-.
  // Channels 0 and 1 were never set and go out as 0.
  it('the bare slider id serves too, the channel read off its prefix', () => {
    setup([{ id: A, numchannel: 4 }]);
    link.rec(A).channelmode = k_mode_rgb;
    row.sliders.set('slidermaster-' + P(A), 255).set('sliderch2-' + P(A), 99);
    onslide('sliderch2-' + P(A));
    run();
    expect(sent()).toEqual([`${A} dimming 0,0,99,0`]);
  });
});

describe('groups', () => {
  const lamps: Lamp[] = [{ id: A, groupid: GA }, { id: B, groupid: GA }, { id: C, groupid: GB }, { id: D }];

  // A group walk is queued when the group differs from the last one used. Two members in a row
  // share one walk, while an ungrouped light in between resets the memory, so the same group is
  // queued again.
  it.each([
    ['one group, another, the first again', [A, C, A], [GA, GB, GA]],
    ['two lights of one group in a row', [A, B], [GA]],
    ['an ungrouped light between two uses of one group', [A, D, B], [GA, GA]],
  ])('%s', (_name, used, groups) => {
    setup(lamps);
    for (const m of used) toggle('switch-', m, true);
    expect(disconnectgroups()).toEqual(groups);
    // The remembered group follows the last light used: its own group, or glstartgroupid when it
    // has none.
    expect(control.gllastgroupid).toBe(
      link.rec(at(used, -1)).groupid > glstartgroupid ? groups.at(-1) : glstartgroupid,
    );
  });

  // The records of the other members change at once, before anything is sent, so the checks on B
  // and C come ahead of run(). C belongs to another group and stays as it was.
  it('with chain mode on a write copies the state to the other members', () => {
    setup(lamps);
    slide('slider-', A, 90, 'f7_allchannel');
    expect(link.rec(B)).toMatchObject({ onoff: 1, channelvalue0: 90 });
    expect(link.rec(C)).toMatchObject({ onoff: 0, channelvalue0: 0 });
    run();
    // the engine repeats the write to the member without mesh
    expect(sent()).toEqual([`${A} dimming 90,0,0,0`, `${B} dimming 90,0,0,0`]);
  });

  // Without chain mode a grouped light behaves like a single one: no group walk is queued, and the
  // last group stays at its start value.
  it('with chain mode off a grouped light adds no walk and leaves the other members alone', () => {
    setup(lamps);
    flags.glchainmode = false;
    toggle('switch-', A, true);
    slide('slider-', A, 90, 'f7_allchannel');
    expect(disconnectgroups()).toEqual([]);
    expect(control.gllastgroupid).toBe(glstartgroupid);
    expect(link.rec(B)).toMatchObject({ onoff: 0, channelvalue0: 0 });
    run();
    expect(sent()).toEqual([`${A} onoff 1,0,0,0`, `${A} dimming 90,0,0,0`]);
  });

  it('a solo-switch group switched on stores full level in every member', () => {
    setup(lamps);
    for (const m of [A, B]) link.rec(m).soloswitch = true;
    toggle('switch-', A, true);
    // The copied level must be the 255 that switching on stores for A, not the level B had before.
    expect(link.rec(B)).toMatchObject({ onoff: 1, channelvalue0: 255 });
  });

  it('a failure while copying is logged and leaves the later members unchanged', () => {
    setup([
      { id: A, groupid: GA },
      { id: B, groupid: GA },
      { id: C, groupid: GA },
    ]);
    // B's second channel throws when written. B comes before C in the registry, so the copy stops
    // before it reaches C, and the error ends up in the log instead of reaching the caller.
    Object.defineProperty(link.rec(B), 'channelvalue1', {
      set() {
        throw new Error('boom');
      },
    });
    ricopiavalorigruppo(A, GA, 1, 9, 9, 9, 9);
    expect(link.p.logs).toContain('Errore -> ricopiavalorigruppo: boom');
    expect(link.rec(C)).toMatchObject({ onoff: 0, channelvalue0: 0 });
  });

  it('driving a mesh light points the mesh proxy at its mesh', () => {
    setup([
      { id: A, capabilities: MESH, meshid: 7 },
      { id: B, capabilities: MESH, meshid: 7 },
    ]);
    // B is driven, yet the mesh list holds both lights with mesh id 7, in registry order, so
    // either can serve as the way in.
    pushdimming(B, 40, -1);
    expect(mesh.gllastmeshindex).toBe(7);
    expect(mesh.glmeshidconnection).toBe(0);
    expect(mesh.glmeshindexes).toEqual([A, B]);
  });
});

describe('a group command reaches every member', () => {
  const E = mac(5);
  const F = mac(6);
  /** What the simulated lights show: on/off and channel 0, by light. */
  const shown = (...ms: string[]) => ms.map((m) => [link.sim?.light(m)?.onoff, link.sim?.light(m)?.levels[0]]);
  const stored = (...ms: string[]) => ms.map((m) => [link.rec(m).onoff, link.rec(m).channelvalue0]);
  /** Runs virtual time until a light has received a frame of the given kind. */
  function until(m: string, what: string): void {
    for (let t = 0; t < 10_000; t++) {
      if (link.calls.some((c) => c.id === m && c.what === what)) return;
      link.p.time.advance(1);
    }
    throw new Error('no ' + what + ' for ' + m);
  }
  // No capabilities are given, so these lights have no mesh and the engine has to write to them
  // one by one.
  const trio: Lamp[] = [
    { id: A, firmware: 2, groupid: GA },
    { id: B, firmware: 2, groupid: GA },
    { id: C, firmware: 2, groupid: GA },
  ];

  it.each([0, 1, 2])('a group of lights without mesh of firmware %i moves together', (firmware) => {
    setup(trio.map((l) => ({ ...l, firmware })));
    toggle('switch-', A, true);
    run();
    expect(shown(A, B, C).map(([on]) => on)).toEqual([1, 1, 1]);
    // The slider belongs to B although the switch was A's: any member can lead the group.
    slide('slider-', B, 70, 'f7_allchannel');
    run();
    expect(shown(A, B, C)).toEqual([
      [1, 70],
      [1, 70],
      [1, 70],
    ]);
    expect(stored(A, B, C)).toEqual(shown(A, B, C));
  });

  it('a switch turned off while the group follows the switching on leaves the whole group off', () => {
    setup(trio);
    toggle('switch-', A, true);
    // Stops midway: A and B have been told to switch on while the group is still being followed.
    // Switching A off now must win for B and C too, not just for A.
    until(B, 'onoff');
    toggle('switch-', A, false);
    run();
    expect(shown(A, B, C).map(([on]) => on)).toEqual([0, 0, 0]);
    expect(stored(A, B, C).map(([on]) => on)).toEqual([0, 0, 0]);
    expect(idle()).toBe(true);
  });

  it('a slider moved while the group follows an earlier level leaves every member at the last level', () => {
    setup(trio);
    slide('slider-', A, 10, 'f7_allchannel');
    // The same interruption for levels. B has already received 10, so it has to be written again
    // to end at 99.
    until(B, 'dimming');
    slide('slider-', A, 99, 'f7_allchannel');
    run();
    expect(shown(A, B, C)).toEqual([
      [1, 99],
      [1, 99],
      [1, 99],
    ]);
    expect(stored(A, B, C)).toEqual(shown(A, B, C));
  });

  // The first queue entry has no group here, so the engine must not decide from that entry alone
  // whether there are members to follow.
  it('a run that starts with an ungrouped light still switches the group', () => {
    setup([...trio, { id: D, firmware: 2 }]);
    toggle('switch-', D, true);
    toggle('switch-', A, true);
    run();
    expect(shown(A, B, C, D).map(([on]) => on)).toEqual([1, 1, 1, 1]);
  });

  // The members of both groups must be remembered until the end of the run: B and C follow A, and
  // E follows D.
  it('two groups driven in one run both follow', () => {
    setup([...trio, { id: D, firmware: 2, groupid: GB }, { id: E, firmware: 2, groupid: GB }]);
    toggle('switch-', A, true);
    toggle('switch-', D, true);
    run();
    expect(shown(A, B, C, D, E).map(([on]) => on)).toEqual([1, 1, 1, 1, 1]);
    expect(stored(A, B, C, D, E).map(([on]) => on)).toEqual([1, 1, 1, 1, 1]);
  });

  // A and B share mesh 5, E is in mesh 6 and F has no mesh. One group write covers the first two,
  // and the others need a write of their own.
  it('a group write through a mesh proxy is repeated only to the members outside that mesh', () => {
    setup([
      { id: A, firmware: 2, capabilities: MESH, meshid: 5, deviceaddress: 1, groupid: GA },
      { id: B, firmware: 2, capabilities: MESH, meshid: 5, deviceaddress: 2, groupid: GA },
      { id: E, firmware: 2, capabilities: MESH, meshid: 6, deviceaddress: 1, groupid: GA },
      { id: F, firmware: 2, groupid: GA },
    ]);
    toggle('switch-', B, true);
    run();
    // The switch was B's, but the connection goes to A as the proxy. The trailing 128,32 is the
    // group id 32800, high byte first (128 * 256 + 32).
    expect(shown(A, B, E, F).map(([on]) => on)).toEqual([1, 1, 1, 1]);
    // A and B heard the group address through the proxy; E (another mesh) and F were written alone
    expect(sent()).toEqual([`${A} onoff 1,0,0,0,128,32`, `${E} onoff 1,0,0,0`, `${F} onoff 1,0,0,0`]);
  });
});

describe('after the engine gives up on a light', () => {
  /** The light at a confirmed level: one acknowledged write. */
  function confirmedat(m: string, level: number): void {
    slide('slider-', m, level, 'f7_allchannel');
    run();
    expect(link.sim?.light(m)?.levels[0]).toBe(level);
  }

  it.each([
    { what: 'out of range', fault: { inRange: false } },
    { what: 'refusing writes', fault: { faults: { refuseWrites: true } } },
    { what: 'not answering', fault: { faults: { hang: true } } },
  ])('a light $what: its record and row go back to what it last confirmed, and the notice stays', ({ fault }) => {
    setup([{ id: A }, { id: B }]);
    const shown: string[] = [];
    installScreenHooks({ showlightstate: (m) => shown.push(m) });
    confirmedat(A, 40);
    link.sim?.update(A, fault);
    slide('slider-', A, 200, 'f7_allchannel');
    // B is switched in the same run to show that the engine gives up on A alone and still serves
    // the lights after it.
    toggle('switch-', B, true);
    // The record takes the new level when the slider moves, before the light confirms it. That is
    // why a failure has to put back 40.
    expect(link.rec(A).channelvalue0).toBe(200);
    run();
    expect(link.rec(A)).toMatchObject({ onoff: 1, channelvalue0: 40 });
    expect(shown).toContain(A);
    expect(link.tk.notices().at(-1)).toContain('not visible');
    // the other light was not touched by it
    expect(link.rec(B).onoff).toBe(1);
  });

  it('a newer move of the same light decides: when it gets through, the record keeps it', () => {
    setup([{ id: A }]);
    confirmedat(A, 40);
    link.sim?.update(A, { inRange: false });
    slide('slider-', A, 100, 'f7_allchannel');
    // Lets the attempt for 100 begin while the light is out of range. The light then returns and a
    // newer level is asked for, so neither 40 nor 100 may replace 120 in the record.
    link.p.time.advance(30);
    link.sim?.update(A, { inRange: true });
    slide('slider-', A, 120, 'f7_allchannel');
    run();
    expect(link.sim?.light(A)?.levels[0]).toBe(120);
    expect(link.rec(A).channelvalue0).toBe(120);
  });
});

describe('tunable-white group', () => {
  const members: Lamp[] = [
    { id: A, groupid: GA },
    { id: B, groupid: GA },
    { id: C, groupid: GA },
  ];

  // The bar is two sliders under the address of one member: slidertw1 is the intensity and
  // slidertw0 the position. The class f7_tunablecount3 tells the action how many tones share the
  // bar.
  function bar(position: number, intensity: number): void {
    row.sliders.set('slidertw1-' + P(A), intensity);
    slide('slidertw0-', A, position, 'f7_channel0 f7_tunablecount3');
  }

  // The position blends two neighbouring members. 300 is 45 past 255, between the second and the
  // third: the third gets 200 * 45 / 255, about 35, the second the remaining 165, and the first
  // nothing.
  it('three members at intensity 200 and position 300 get 0, 165 and 35, in registry order', () => {
    setup(members);
    bar(300, 200);
    expect(row.switches.get('switch-' + P(A))).toBe(true);
    run();
    // each member alone: no repetition of the last level to the group follows
    expect(sent()).toEqual([`${A} dimming 0,0,0,0`, `${B} dimming 165,0,0,0`, `${C} dimming 35,0,0,0`]);
  });

  it('stores the levels it sends, so a redrawn bar shows them', () => {
    setup(members);
    bar(300, 200);
    expect([A, B, C].map((m) => link.rec(m).channelvalue0)).toEqual([0, 165, 35]);
    expect([A, B, C].map((m) => link.rec(m).onoff)).toEqual([1, 1, 1]);
    // cctrule turns the stored levels back into position and intensity, so 0, 165 and 35 must give
    // exactly 300 and 200 again.
    expect(cctrule(registry.db.map((r) => r.channelvalue0))).toEqual([300, 200]);
  });

  // The batch for position 100 is replaced as a whole by the one for 300, so levels from two
  // positions are never mixed.
  it('while the engine is busy the latest batch waits and is sent at the end of the pass', () => {
    setup([...members, { id: D }]);
    toggle('switch-', D, true);
    bar(100, 200);
    bar(300, 200);
    expect(engine.glcctlastmex.map((e) => e.value)).toEqual([[0], [165], [35]]);
    run();
    expect(sent()).toEqual([
      `${D} onoff 1,0,0,0`,
      `${A} dimming 0,0,0,0`,
      `${B} dimming 165,0,0,0`,
      `${C} dimming 35,0,0,0`,
    ]);
  });

  it.each([
    ['a member of the group, older than the bar, is dropped', A, false],
    ['another light is kept', D, true],
  ])('a pending level entry for %s', (_name, other, kept) => {
    setup([...members, { id: D }]);
    // The switch of C makes the engine busy. The level 10 for the other light is then queued, and
    // 50 becomes the pending entry that the bar has to keep or drop.
    toggle('switch-', C, true);
    slide('slider-', other, 10, 'f7_allchannel');
    slide('slider-', other, 50, 'f7_allchannel');
    const pending = engine.gllastmex;
    bar(300, 200);
    // A pending level for a member would be sent after the bar and overwrite its share, so it
    // goes. For D the very same entry must remain, as the bar does not touch that light.
    expect(engine.gllastmex).toBe(kept ? pending : null);
  });

  // The level 90 would normally be repeated to B and C at the end of the pass. That repetition
  // must not come after the bar's own levels.
  it('a group level moved just before the bar does not overwrite the bar once the group follows', () => {
    setup(members);
    slide('slider-', A, 90, 'f7_allchannel');
    bar(300, 200);
    run();
    expect([A, B, C].map((m) => link.sim?.light(m)?.levels[0])).toEqual([0, 165, 35]);
    expect([A, B, C].map((m) => link.rec(m).channelvalue0)).toEqual([0, 165, 35]);
  });

  it('a pending batch of another size stays and the new one is dropped', () => {
    setup([...members, { id: D }]);
    toggle('switch-', D, true);
    const odd = writeentry(link.rec(D), [1]);
    // One waiting entry against a new batch of three: the sizes differ, so the waiting one is left
    // alone. B's record stays at 0, as levels that are not sent must not be stored.
    engine.glcctlastmex = [odd];
    bar(300, 200);
    expect(engine.glcctlastmex).toEqual([odd]);
    expect(link.rec(B).channelvalue0).toBe(0);
  });

  // Without the count the action cannot tell how many members share the intensity, so it sends
  // nothing instead of guessing.
  it('without a tone count class nothing is sent', () => {
    setup(members);
    row.sliders.set('slidertw1-' + P(A), 200);
    slide('slidertw0-', A, 300, 'f7_channel0');
    run();
    expect(sent()).toEqual([]);
  });
});

describe('remote controller', () => {
  beforeEach(() => {
    setup([{ id: A, numchannel: 4, capabilities: 8 }]);
    Object.assign(link.rec(A), { channelvalue2: 100, channelvalue3: 50 });
  });

  // Each button sets its own channel to 1 and the other to 0, and channels 2 and 3 keep their
  // stored 100 and 50. The later slider write has 0 in both button channels, which releases the
  // button.
  it.each([
    ['remote0-', '1,0,100,50'],
    ['remote1-', '0,1,100,50'],
  ])('a tap on %s sends %s, and a following slider releases both buttons', (prefix, bytes) => {
    onremote({ id: prefix + P(A), className: 'f7_remotebutton' });
    run();
    slide('sliderch2-', A, 80, 'f7_channel2');
    run();
    expect(sent()).toEqual([`${A} dimming ${bytes}`, `${A} dimming 0,0,80,50`]);
  });

  // The slider is refused, so the tap still sends the stored 100 for channel 2 and not the 80 of
  // the slider.
  it('taps are taken while the sliders are disabled; switches and sliders are not', () => {
    flags.gldisableslider = true;
    slide('sliderch2-', A, 80, 'f7_channel2');
    onremote({ id: 'remote0-' + P(A) });
    run();
    expect(sent()).toEqual([`${A} dimming 1,0,100,50`]);
  });
});

describe('pickers and guards', () => {
  it('a picked colour brings the row in line and is sent to the picker light', () => {
    setup([{ id: A, numchannel: 4 }]);
    const synced: string[] = [];
    // The hook records which light the picker held when the row was updated, which shows that the
    // update ran once and for A.
    installPickerHooks({ updatergbslider: () => synced.push(picker.glcurrentidpicker) });
    Object.assign(picker, { glr: 10, glg: 20, glb: 30, glw: 40, glcurrentidpicker: A });
    onchangecolorpicker();
    run();
    expect(synced).toEqual([A]);
    expect(sent()).toEqual([`${A} dimming 10,20,30,40`]);
    expect(levels(A)).toEqual([10, 20, 30, 40]);
  });

  it('the numeric picker sends its four values', () => {
    setup([{ id: A, numchannel: 4 }]);
    Object.assign(picker, { glvaluepicker0: 1, glvaluepicker1: 2, glvaluepicker2: 3, glvaluepicker3: 4 });
    push4channeldimmingvaluepicker(A);
    run();
    expect(sent()).toEqual([`${A} dimming 1,2,3,4`]);
    expect(link.rec(A).onoff).toBe(1);
  });

  it('disabled controls and lights no longer in the registry do nothing', () => {
    setup([{ id: A }]);
    flags.gldisableslider = true;
    toggle('switch-', A, true);
    slide('slider-', A, 50, 'f7_allchannel');
    // The flag is lifted before B is used, so the second half tests the missing light by itself
    // and not the disabled controls again.
    flags.gldisableslider = false;
    toggle('switch-', B, true);
    slide('slider-', B, 50, 'f7_allchannel');
    pushdimming(B, 10, -1);
    run();
    expect(sent()).toEqual([]);
    // An empty queue shows that nothing was even prepared, which is stronger than nothing having
    // been written.
    expect(engine.glcodalight).toEqual([]);
    expect(link.rec(A).onoff).toBe(0);
  });
});
