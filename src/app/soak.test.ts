// @vitest-environment happy-dom
// The whole app on virtual time against the simulated fleet, driven by seeded random user
// actions while faults come and go. After every action: no error thrown, the stored lists
// parse, nothing the user made is gone and no password is anywhere it could be read. At the
// end, with the faults cleared and a last scan: the engine idle with no timer left, no wait
// indicator up, and every light in range showing in its record and row what it really does.
//
// SOAK_ACTIONS, SOAK_SEED and SOAK_RUNS choose the length, the seed and the number of runs;
// `npm run soak -- <seed>` runs the long one (scripts/soak.mjs). SOAK_REPLAY='<list>' replays
// a printed action list, SOAK_TRACE=<file> writes each action as it runs, SOAK_NOSHRINK=1
// stops at the first failure, and SOAK_ROWS=1 adds the row check of quiet moments.

import { writeFileSync } from 'node:fs';
import fc from 'fast-check';
import { expect, it, vi } from 'vitest';

// Every failure the app catches goes through logerror: a thrown Error there is a fault of the
// app's own; a radio's refusal or silence arrives as a plain error object and is expected.
const caught = vi.hoisted(() => [] as string[]);
vi.mock('../core/log', async (original) => {
  const log = await original<typeof import('../core/log')>();
  return {
    ...log,
    logerror(operation: string, e: unknown) {
      if (e instanceof Error) caught.push(operation + ': ' + (e.stack ?? e.message));
      log.logerror(operation, e);
    },
  };
});

import { flags } from '../core/flags';
import { resetRowView, resetScreenHooks } from '../core/hooks';
import { glstartgroupid, isMeshLight, macaddresstohtml } from '../core/identity';
import { cctrule, glvaluemin, scaleup } from '../core/levels';
import { registry, storedb } from '../core/registry';
import { installToolkit } from '../core/toolkit';
import { RecordingToolkit } from '../core/toolkitrecorder';
import type { LightRecord } from '../core/types';
import { creategroup, getgruppicompatibili, joingroup, leavegroup } from '../groups/groups';
import { cctmax, isreachable, loadlistluci, rowkind } from '../lights/lightlist.page';
import { installdomhooks } from '../lights/rowdom.page';
import { manualscan } from '../link/discovery';
import { engine } from '../link/engine';
import { at, idle, type Lamp, MESH, mac, record, simlight } from '../link/linktest';
import * as actionluce from '../parameters/actionluce.page';
import { confirmanalyticpicker, openvaluepicker } from '../pickers/numericsheet.page';
import { installPickerHooks, picker } from '../pickers/pickerstate';
import { onchangecolorpicker, updatergbslider } from '../pickers/wheel';
import type { BlePort } from '../platform/ports';
import { createTestPlatform, seededRandom, type TestPlatform } from '../platform/test';
import { confirmscenario, onscenariooff, onscenarioslide, onscenariotap } from '../scenarios/scenarios';
import { restorehidden } from '../settings/storedsettings';
import { createSimCentral, type SimCentral } from '../sim/central';
import { onPause, onResume } from './lifecycle';
import { onafterback, onpageback } from './navigation';
import { resetAppState } from './state';

const ACTIONS = Number(process.env.SOAK_ACTIONS ?? 300);
const SEED = Number(process.env.SOAK_SEED ?? 14);
const RUNS = Number(process.env.SOAK_RUNS ?? 1);
const TIMEOUT = Number(process.env.SOAK_TIMEOUT ?? 120_000);
/** SOAK_ROWS=1 also compares rows with records after every action that leaves the app quiet. */
const ROWS = process.env.SOAK_ROWS === '1';

/** The lights' own password and the app's default: neither may show up in the clear. */
const LIGHTPASSWORD = '9137';
const DEFAULTPASSWORD = '7390';

const G1 = 32800;
const G2 = 32801;
const fleet: Lamp[] = [
  { id: mac(1), firmware: 0, name: 'Porch' },
  { id: mac(2), firmware: 1, numchannel: 4, name: 'Strip' },
  { id: mac(3), firmware: 1, groupid: G1, name: 'Desk' },
  { id: mac(4), firmware: 1, groupid: G1, numchannel: 2, name: 'Shelf' },
  { id: mac(5), firmware: 1, groupid: G1, name: 'Lamp <b>5</b>' },
  { id: mac(6), firmware: 2, capabilities: MESH, meshid: 3, deviceaddress: 1, groupid: G2, name: 'Hall' },
  { id: mac(7), firmware: 2, capabilities: MESH, meshid: 3, deviceaddress: 2, groupid: G2, name: 'Stairs' },
  { id: mac(8), firmware: 2, capabilities: MESH, meshid: 4, deviceaddress: 1, name: 'Garden' },
  { id: mac(9), firmware: 1, numchannel: 2, name: 'Bed "2"' },
].map((l) => ({ ...l, password: LIGHTPASSWORD }));

const latency = { connect: 60, write: 12, read: 12, jitter: 25 };

// ---------------------------------------------------------------- actions

type Fault = 'outofrange' | 'inrange' | 'hang' | 'heal' | 'drop';
type Action =
  | { kind: 'wait'; ms: number }
  | { kind: 'switch'; light: number }
  | { kind: 'drag'; light: number; slider: number; to: number; reports: number }
  | { kind: 'wheel'; rgbw: number[] }
  | { kind: 'values'; light: number; values: number[] }
  | { kind: 'chain' }
  | { kind: 'savescenario'; lights: number[]; name: number }
  | { kind: 'playscenario'; which: number; how: 'tap' | 'slide' | 'off'; level: number }
  | { kind: 'creategroup'; light: number; name: number }
  | { kind: 'joingroup'; light: number; choice: number }
  | { kind: 'leavegroup'; light: number }
  | { kind: 'rename'; light: number; name: number }
  | { kind: 'hide'; light: number }
  | { kind: 'restore' }
  | { kind: 'openparameters'; light: number }
  | { kind: 'pause' }
  | { kind: 'resume' }
  | { kind: 'scan' }
  | { kind: 'fault'; light: number; fault: Fault };

const light = fc.nat(fleet.length - 1);
const level = fc.integer({ min: 0, max: 255 });
const rec = <T extends Action['kind']>(kind: T, fields: Record<string, fc.Arbitrary<unknown>> = {}) =>
  fc.record({ kind: fc.constant(kind), ...fields }) as unknown as fc.Arbitrary<Extract<Action, { kind: T }>>;

// A waiting action comes first: shrinking turns the actions that do not matter into it.
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 8, arbitrary: rec('wait', { ms: fc.integer({ min: 0, max: 700 }) }) },
  { weight: 8, arbitrary: rec('switch', { light }) },
  {
    weight: 8,
    arbitrary: rec('drag', { light, slider: fc.nat(4), to: level, reports: fc.integer({ min: 1, max: 12 }) }),
  },
  { weight: 2, arbitrary: rec('wheel', { rgbw: fc.array(level, { minLength: 4, maxLength: 4 }) }) },
  { weight: 2, arbitrary: rec('values', { light, values: fc.array(level, { minLength: 4, maxLength: 4 }) }) },
  { weight: 1, arbitrary: rec('chain') },
  {
    weight: 2,
    arbitrary: rec('savescenario', {
      lights: fc.uniqueArray(light, { minLength: 1, maxLength: 4 }),
      name: fc.nat(3),
    }),
  },
  {
    weight: 3,
    arbitrary: rec('playscenario', {
      which: fc.nat(5),
      how: fc.constantFrom('tap' as const, 'slide' as const, 'off' as const),
      level,
    }),
  },
  { weight: 1, arbitrary: rec('creategroup', { light, name: fc.nat(3) }) },
  { weight: 1, arbitrary: rec('joingroup', { light, choice: fc.nat(5) }) },
  { weight: 1, arbitrary: rec('leavegroup', { light }) },
  { weight: 1, arbitrary: rec('rename', { light, name: fc.nat(5) }) },
  { weight: 1, arbitrary: rec('hide', { light }) },
  { weight: 1, arbitrary: rec('restore') },
  { weight: 1, arbitrary: rec('openparameters', { light }) },
  { weight: 1, arbitrary: rec('pause') },
  { weight: 1, arbitrary: rec('resume') },
  { weight: 1, arbitrary: rec('scan') },
  {
    weight: 4,
    arbitrary: rec('fault', {
      light,
      fault: fc.constantFrom<Fault>('outofrange', 'inrange', 'hang', 'heal', 'drop'),
    }),
  },
);

/**
 * A list of exactly `n` actions that fast-check shrinks by cutting out runs of actions,
 * halves first, then ever shorter runs down to single actions: a failure at action 1,000
 * of 10,000 comes down to the few actions that matter in a few hundred short replays.
 */
class ActionList extends fc.Arbitrary<Action[]> {
  private readonly exact: fc.Arbitrary<Action[]>;
  constructor(n: number) {
    super();
    this.exact = fc.array(action, { minLength: n, maxLength: n });
  }
  generate(mrng: fc.Random, bias: number | undefined): fc.Value<Action[]> {
    return new fc.Value(this.exact.generate(mrng, bias).value, undefined);
  }
  canShrinkWithoutContext(value: unknown): value is Action[] {
    return Array.isArray(value);
  }
  shrink(value: Action[]): fc.Stream<fc.Value<Action[]>> {
    function* cuts(): Generator<fc.Value<Action[]>> {
      for (let size = Math.ceil(value.length / 2); size >= 1; size = size === 1 ? 0 : Math.ceil(size / 2)) {
        for (let start = 0; start < value.length; start += size) {
          yield new fc.Value([...value.slice(0, start), ...value.slice(start + size)], undefined);
        }
      }
    }
    return new fc.Stream(cuts());
  }
}

const faultpatch: Record<Fault, object> = {
  outofrange: { inRange: false },
  inrange: { inRange: true },
  hang: { faults: { connectFailRate: 0.1, hang: true } },
  heal: { inRange: true, faults: { connectFailRate: 0.1, refuseWrites: false, hang: false } },
  drop: { faults: { connectFailRate: 0.1, disconnectNow: true } },
};

// ---------------------------------------------------------------- the app under test

interface Figures {
  actions: number;
  faults: number;
  refused: number;
  recoveries: number;
  writes: number;
  skipped: number;
}
const figures: Figures = { actions: 0, faults: 0, refused: 0, recoveries: 0, writes: 0, skipped: 0 };

/** A radio that refuses a share of the writes while `on`: the light never sees them. */
function refusing(port: BlePort, time: TestPlatform['time'], seed: number) {
  const random = seededRandom(seed ^ 0x50a4);
  const state = { on: true, rate: 0.05 };
  const ble: BlePort = {
    ...port,
    isEnabled: (a, b) => port.isEnabled(a, b),
    startScan: (a, b) => port.startScan(a, b),
    stopScan: (a, b) => port.stopScan(a, b),
    isConnected: (a, b, c) => port.isConnected(a, b, c),
    connect: (a, b, c) => port.connect(a, b, c),
    disconnect: (a, b, c) => port.disconnect(a, b, c),
    read: (a, b, c, d, e) => port.read(a, b, c, d, e),
    write(id, s, c, data, done, fail) {
      figures.writes++;
      if (state.on && random.next() < state.rate) {
        figures.refused++;
        time.setTimeout(() => fail({ kind: 'refused', message: 'refused', id }), latency.write);
        return;
      }
      port.write(id, s, c, data, done, fail);
    },
  };
  return { ble, state };
}

interface App {
  p: TestPlatform;
  sim: SimCentral;
  tk: RecordingToolkit;
  radio: { on: boolean };
  /** Lights whose fault was cleared and that have not yet taken a write since. */
  healing: Set<string>;
}

function boot(seed: number): App {
  let sim: SimCentral | undefined;
  let radio: { on: boolean } | undefined;
  const p = createTestPlatform({
    seed,
    ble: (time, random) => {
      sim = createSimCentral({
        timers: time,
        random,
        frameLimit: 50,
        fleet: fleet.map((l) => simlight(l, latency)),
      });
      const r = refusing(sim, time, seed);
      radio = r.state;
      return r.ble;
    },
  });
  if (!sim || !radio) throw new Error('no radio');
  // a timer that keeps re-arming itself at the same instant would hang virtual time
  const arm = p.time.setTimeout.bind(p.time);
  let instant = -1;
  let armed = 0;
  p.time.setTimeout = (fn, ms) => {
    if (p.time.now() !== instant) {
      instant = p.time.now();
      armed = 0;
    }
    if (++armed > 10_000) throw new Error('timers re-armed without end at ' + instant + ':' + new Error().stack);
    return arm(fn, ms);
  };
  resetAppState();
  resetScreenHooks();
  resetRowView();
  const tk = new RecordingToolkit();
  tk.page = 'luci';
  installToolkit(tk);
  document.body.innerHTML =
    '<div id="contentluci"></div><div id="pagehost"></div><div id="analyticpickercontent"></div>';
  installdomhooks();
  installPickerHooks({ updatergbslider });
  for (const l of fleet) registry.db.push(record(l));
  storedb();
  loadlistluci();
  const app: App = { p, sim, tk, radio, healing: new Set() };
  const s = sim;
  s.subscribe((e) => {
    if (e.type !== 'frame' || !app.healing.has(e.id)) return;
    const last = s.frames(e.id).at(-1);
    if (last?.result === 'ok') {
      app.healing.delete(e.id);
      figures.recoveries++;
    }
  });
  for (const l of fleet) s.update(l.id, { faults: { connectFailRate: 0.1 } });
  return app;
}

const P = (m: string) => macaddresstohtml(m);
const byid = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
const fire = (el: Element, type: string) => el.dispatchEvent(new Event(type, { bubbles: true }));

/** The controls of a light's row, when the list shows one. */
function rowcontrols(m: string): HTMLInputElement[] {
  const header = byid('light-' + P(m));
  const ul = header?.closest('ul');
  return ul ? Array.from(ul.querySelectorAll<HTMLInputElement>('.f7_slider, .f7_switch')) : [];
}

// The router: a page move the app asks for is made here as the toolkit would make it.

function openactionluce(m: string): void {
  const host = byid<HTMLElement>('pagehost');
  if (!host) return;
  host.innerHTML = actionluce.template;
  const el = host.querySelector<HTMLElement>('.page');
  if (!el) return;
  const holder = el.querySelector<HTMLInputElement>('#actionlucemacaddress');
  if (holder) holder.value = m;
  app().tk.page = 'actionluce';
  actionluce.init({ name: 'actionluce', el, query: {} });
}

/** Actions made on the light list: the user goes back to it first. */
const onlist = new Set<Action['kind']>([
  'switch',
  'drag',
  'wheel',
  'values',
  'chain',
  'savescenario',
  'openparameters',
  'scan',
]);

/** Back to the light list: from the parameters page as its back button does, else through the menu. */
function tolist(): void {
  const a = app();
  if (a.tk.page === 'luci') return;
  const from = a.tk.page;
  onpageback(from);
  const host = byid<HTMLElement>('pagehost');
  if (host) host.innerHTML = '';
  a.tk.page = 'luci';
  if (from === 'actionluce') onafterback(from);
  else {
    loadlistluci();
    flags.gldisableslider = false;
  }
}

/** Answers the dialogs (OK), closes the action sheets and makes the page moves asked for. */
function route(): void {
  const a = app();
  for (let guard = 0; guard < 20; guard++) {
    const event = a.tk.events.find((e, i) => i >= routed && (e.kind === 'navigate' || e.kind === 'back'));
    if (a.tk.openDialogs.length > 0) {
      a.tk.answer(true);
      continue;
    }
    if (a.tk.openActionSheets.length > 0) {
      a.tk.pick();
      continue;
    }
    routed = a.tk.events.length;
    if (!event) return;
    const url = 'url' in event ? (event.url ?? '') : '';
    const to = /^\/actionluce\/\?macaddress=(.*)$/.exec(url);
    if (event.kind === 'navigate' && to?.[1]) openactionluce(decodeURIComponent(to[1]).replaceAll('-', ':'));
    else if (event.kind === 'back' && to?.[1]) a.tk.page = 'actionluce';
    else if (url === '/luci/' || a.tk.page === 'actionluce') tolist();
  }
}
let routed = 0;

let current: App | null = null;
function app(): App {
  if (!current) throw new Error('no app');
  return current;
}

const lightat = (n: number): LightRecord | undefined =>
  registry.db.find((r) => r.macaddress === at(fleet, n % fleet.length).id);

function advance(ms: number): void {
  const a = app();
  a.p.time.advance(ms);
  route();
}

/** What the phone and the radio do, with the wait indicator up or not. */
const untouched = new Set<Action['kind']>(['wait', 'pause', 'resume', 'fault']);

function perform(x: Action): void {
  const a = app();
  if (!untouched.has(x.kind)) {
    // the user waits for the wait indicator to go before touching the screen
    for (let t = 0; a.tk.preloaderUp && t < 8000; t += 100) advance(100);
    if (a.tk.preloaderUp) {
      figures.skipped++;
      return;
    }
  }
  const r = 'light' in x ? lightat(x.light) : undefined;
  if (onlist.has(x.kind)) tolist();
  switch (x.kind) {
    case 'wait':
      advance(x.ms);
      return;
    case 'switch': {
      const sw = r && rowcontrols(r.macaddress).find((c) => c.classList.contains('f7_switch'));
      if (!sw || sw.disabled) return;
      sw.checked = !sw.checked;
      fire(sw, 'change');
      break;
    }
    case 'drag': {
      const sliders = r ? rowcontrols(r.macaddress).filter((c) => c.classList.contains('f7_slider')) : [];
      const s = sliders[x.slider % Math.max(1, sliders.length)];
      if (!s || s.disabled) return;
      const from = Number(s.value);
      // a range input holds its value between its bounds, as a browser's does
      const to = Math.min(Math.max(x.to, Number(s.min)), Number(s.max));
      for (let i = 1; i <= x.reports; i++) {
        s.value = String(Math.round(from + ((to - from) * i) / x.reports));
        fire(s, 'input');
        advance(16);
      }
      fire(s, 'change');
      break;
    }
    case 'wheel': {
      const strip = lightat(1);
      if (!strip || !byid('sliderch0-' + P(strip.macaddress))) return;
      picker.glcurrentidpicker = strip.macaddress;
      [picker.glr, picker.glg, picker.glb, picker.glw] = x.rgbw as [number, number, number, number];
      onchangecolorpicker();
      break;
    }
    case 'values': {
      // the numeric picker sheet, opened from the row, typed into and confirmed
      if (!r || !byid('light-' + P(r.macaddress))) return;
      openvaluepicker(r.macaddress);
      x.values.forEach((v, k) => {
        const f = byid('form-valuepicker' + k);
        if (f) f.value = String(v);
      });
      confirmanalyticpicker();
      break;
    }
    case 'chain':
      flags.glchainmode = !flags.glchainmode;
      loadlistluci();
      break;
    case 'savescenario': {
      const macs = x.lights.flatMap((n) => {
        const l = lightat(n);
        return l && l.hidden !== 1 && l.soloswitch !== true ? [l.macaddress] : [];
      });
      confirmscenario('Scene ' + x.name, macs, () => {});
      break;
    }
    case 'playscenario': {
      const s = registry.scenari[x.which % Math.max(1, registry.scenari.length)];
      if (!s) return;
      // scenarios play from their own page, reached through the menu
      if (a.tk.page !== 'scenari') {
        tolist();
        onpageback('luci');
        const list = byid<HTMLElement>('contentluci');
        if (list) list.innerHTML = '';
        a.tk.page = 'scenari';
      }
      if (x.how === 'tap') onscenariotap(s.id);
      else if (x.how === 'slide') onscenarioslide(s.id, x.level);
      else onscenariooff(s.id);
      break;
    }
    case 'creategroup':
      if (!r || r.groupid > glstartgroupid) return;
      creategroup(r.macaddress, 'Room ' + x.name);
      break;
    case 'joingroup': {
      if (!r) return;
      const choices = getgruppicompatibili(r.macaddress);
      const c = choices[x.choice % Math.max(1, choices.length)];
      if (!c) return;
      joingroup(r.macaddress, c);
      break;
    }
    case 'leavegroup':
      if (!r || r.groupid <= glstartgroupid) return;
      openactionluce(r.macaddress);
      leavegroup(r.macaddress);
      break;
    case 'rename': {
      if (!r) return;
      openactionluce(r.macaddress);
      const name = byid('form-name');
      if (name) name.value = ['Kitchen', 'Sofa', 'Bath', 'Lamp <i>x</i>', "O'Neil", 'Attic'][x.name] ?? 'Lamp';
      actionluce.onsaveluce();
      break;
    }
    case 'hide':
      if (!r) return;
      openactionluce(r.macaddress);
      actionluce.onnascondi();
      a.tk.pick(a.tk.openActionSheets.at(-1)?.buttons[0]?.text);
      break;
    case 'restore':
      restorehidden();
      break;
    case 'openparameters': {
      if (!r) return;
      byid<HTMLElement>('light-' + P(r.macaddress))?.click();
      break;
    }
    case 'pause':
      onPause();
      break;
    case 'resume':
      onResume();
      break;
    case 'scan':
      manualscan();
      break;
    case 'fault': {
      const l = at(fleet, x.light);
      a.sim.update(l.id, faultpatch[x.fault]);
      if (x.fault === 'heal' || x.fault === 'inrange') a.healing.add(l.id);
      else figures.faults++;
      break;
    }
  }
  route();
}

// ---------------------------------------------------------------- invariants

/**
 * What the row of a light shows, by control id, worked out from its record. Rules:
 * - a hidden light, and in chain mode every member of a group but the first, has no row;
 * - an unreachable light's switch is off, whatever its record says;
 * - the master slider of a two-channel or colour row stands at full when drawn, and the levels
 *   are its channel sliders' positions scaled by it;
 * - the colour-temperature sliders show the record's levels through the CCT rule;
 * - a light's own slider let go below the lowest level stays where the finger left it, while
 *   the light and its record take the lowest level (`glvaluemin`).
 */
function expectedrow(r: LightRecord): Record<string, number | boolean> {
  const p = P(r.macaddress);
  const reachable = isreachable(r);
  const on = reachable && r.onoff === 1;
  const v = [r.channelvalue0, r.channelvalue1, r.channelvalue2, r.channelvalue3];
  const out: Record<string, number | boolean> = {};
  switch (rowkind(r, reachable)) {
    case 'single':
    case '4linked':
      out['switch-' + p] = on;
      if (r.soloswitch !== true) out['slider-' + p] = v[0] ?? 0;
      break;
    case 'twochannel':
      out['switch-' + p] = on;
      out['sliderch0-' + p] = v[0] ?? 0;
      out['sliderch1-' + p] = v[1] ?? 0;
      break;
    case 'rgb':
    case 'rgbw':
      out['switch-' + p] = on;
      for (let ch = 0; ch < (r.channelmode === 1 ? 3 : 4); ch++) out[`sliderch${ch}-` + p] = v[ch] ?? 0;
      break;
    case 'cct2':
    case 'cct3':
    case 'cct4': {
      const k = r.channelmode === 4 ? 2 : r.channelmode === 5 ? 3 : 4;
      const [position, intensity] = cctrule(v.slice(0, k));
      out['switchcct-' + p] = on;
      out['sliderch4-' + p] = Math.min(position ?? 0, cctmax(k));
      out['sliderch5-' + p] = intensity ?? 0;
      break;
    }
    default:
      break;
  }
  return out;
}

function shownrow(expected: Record<string, number | boolean>): Record<string, number | boolean> {
  const out: Record<string, number | boolean> = {};
  for (const [id, want] of Object.entries(expected)) {
    const el = byid(id);
    if (!el) continue;
    const v = el.type === 'checkbox' ? el.checked : Number(el.value);
    const below = id.startsWith('slider-') && typeof v === 'number' && v < glvaluemin && want === glvaluemin;
    const master = byid('slidermaster-' + id.slice(id.indexOf('-') + 1));
    if (master && /^sliderch[0-3]-/.test(id) && typeof v === 'number') {
      // the master scales the channel positions; let go below the lowest level, it scales by that
      const m = Number(master.value);
      out[id] = [scaleup(v, m), scaleup(v, Math.max(m, glvaluemin))].includes(Number(want)) ? want : scaleup(v, m);
    } else out[id] = below ? want : v;
  }
  return out;
}

/**
 * Rule: while a scan or a walk runs (the wait indicator up, or the list's controls
 * disabled), the list is the drawing from before it; it is drawn again when it ends. A write
 * answered meanwhile may take the wait indicator down early, and a touch then moves a
 * control that the app ignores until that drawing. And while the engine works, a light it
 * gives up on has its record put back before its block is drawn again: rows are compared
 * with the engine idle.
 */
function rowsmatchrecords(): void {
  if (app().tk.preloaderUp || flags.gldisableslider || app().sim.scanning) return;
  for (const r of registry.db) {
    if (!byid('light-' + P(r.macaddress))) continue;
    const expected = expectedrow(r);
    // Rule: a row keeps the kind it was drawn with: a light the scan missed (a single switch)
    // that the engine then reaches gets its controls at the next drawing.
    if (Object.keys(expected).some((id) => !byid(id))) continue;
    expect(shownrow(expected), 'row of ' + r.name).toEqual(expected);
  }
}

/** The engine idle, no scan or walk under way and the light list shown. */
function quiet(): boolean {
  const a = app();
  return idle() && !flags.gldisableslider && !a.tk.preloaderUp && !a.sim.scanning && a.tk.page === 'luci';
}

/**
 * What the user made, as the registry holds it now. Rule: a mesh light's group lives in the
 * light; a join or leave it never took is undone by the next scan, which reads its group.
 */
function made(): string[] {
  return [
    ...registry.db.map(
      (r) =>
        `light ${r.macaddress} ${r.name} group ${isMeshLight(r.firmware, r.capabilities) ? '(its own)' : r.groupid} ${r.groupname}`,
    ),
    ...registry.scenari.map((s) => `scenario ${s.name} ${s.value.map((e) => e.macaddress).join(',')}`),
  ].sort();
}

const edits = new Set<Action['kind']>([
  'savescenario',
  'creategroup',
  'joingroup',
  'leavegroup',
  'rename',
  // the parameters page and a scan move a mesh light's group to what the light reports
  'openparameters',
  'scan',
  'resume',
  'pause',
]);

/** How far the log and the toolkit's events were read for passwords. */
const seen = { logs: 0, events: 0 };

function nopasswords(): void {
  const a = app();
  const places = {
    kv: [...a.p.kv.data].map(([k, v]) => k + '=' + v),
    logs: a.p.logs.slice(seen.logs),
    notices: a.tk.events.slice(seen.events).map((e) => JSON.stringify(e)),
    markup: [document.body.innerHTML],
  };
  seen.logs = a.p.logs.length;
  seen.events = a.tk.events.length;
  for (const [where, texts] of Object.entries(places)) {
    for (const t of texts) {
      expect(t.includes(LIGHTPASSWORD) || t.includes(DEFAULTPASSWORD), `password in ${where}: ${t}`).toBe(false);
    }
  }
}

function storedlistsparse(): void {
  const a = app();
  for (const key of ['db', 'scenari']) {
    const text = a.p.kv.get(key);
    if (text !== null) expect(Array.isArray(JSON.parse(text)), key).toBe(true);
  }
}

function noerrors(): void {
  const a = app();
  expect(caught).toEqual([]);
  // an entry the engine refuses to send was built wrong by the app
  expect(a.p.logs.filter((l) => l.includes(' not sent, '))).toEqual([]);
}

// ---------------------------------------------------------------- the run

/** Clears every fault, lets the engine finish, then scans once more and lets that settle. */
function settle(): void {
  const a = app();
  a.radio.on = false;
  for (const l of fleet) {
    a.sim.update(l.id, { inRange: true, faults: { connectFailRate: 0, refuseWrites: false, hang: false } });
  }
  a.p.time.runAll(600_000);
  route();
  manualscan();
  a.p.time.runAll(600_000);
  route();
  a.p.time.runAll(600_000);
}

function soak(actions: Action[], seed: number): void {
  current = boot(seed);
  caught.length = 0;
  seen.logs = 0;
  seen.events = 0;
  routed = 0;
  const a = app();
  let before = made();
  for (const [i, x] of actions.entries()) {
    if (process.env.SOAK_TRACE)
      writeFileSync(process.env.SOAK_TRACE, i + ' ' + JSON.stringify(x) + '\n', { flag: i ? 'a' : 'w' });
    perform(x);
    figures.actions++;
    noerrors();
    if (ROWS && quiet()) rowsmatchrecords();
    storedlistsparse();
    const now = made();
    if (!edits.has(x.kind)) expect(now, 'after ' + JSON.stringify(x)).toEqual(before);
    before = now;
    nopasswords();
  }
  settle();
  noerrors();
  expect(idle(), 'engine idle').toBe(true);
  expect(engine.gllastmex).toBeNull();
  expect(engine.glcctlastmex).toEqual([]);
  expect(a.p.time.size, 'timers left').toBe(0);
  expect(a.tk.preloaderUp, 'wait indicator left up').toBe(false);
  expect(flags.gldisableslider, 'list controls left disabled').toBe(false);
  rowsmatchrecords();
  storedlistsparse();
  nopasswords();
  // the lights' state against their records, after the last scan read them all
  for (const r of registry.db) {
    const l = a.sim.light(r.macaddress)?.snapshot();
    if (!l) continue;
    const n = r.firmware > 0 ? r.numchannel : 1;
    const shown = [r.channelvalue0, r.channelvalue1, r.channelvalue2, r.channelvalue3].slice(0, n);
    expect({ name: r.name, onoff: r.onoff, levels: shown }).toEqual({
      name: r.name,
      onoff: l.onoff,
      levels: l.levels.slice(0, n),
    });
  }
}

it(
  `holds every invariant over ${ACTIONS} random actions under faults (seed ${SEED})`,
  () => {
    const start = performance.now();
    const rejections: unknown[] = [];
    const onrejection = (e: unknown) => rejections.push(e);
    process.on('unhandledRejection', onrejection);
    try {
      // a list printed by a failure, replayed as it stands
      const replay = process.env.SOAK_REPLAY;
      if (replay) return soak(JSON.parse(replay) as Action[], SEED);
      fc.assert(
        fc.property(new ActionList(ACTIONS), (actions) => soak(actions, SEED)),
        { seed: SEED, numRuns: RUNS, endOnFailure: process.env.SOAK_NOSHRINK === '1' },
      );
    } finally {
      process.off('unhandledRejection', onrejection);
      const seconds = (performance.now() - start) / 1000;
      console.log(
        `soak seed ${SEED}: ${figures.actions} actions in ${seconds.toFixed(1)} s ` +
          `(${Math.round(figures.actions / seconds)} actions/s), faults injected ${figures.faults + figures.refused} ` +
          `(${figures.faults} light faults, ${figures.refused} refused writes), recoveries ${figures.recoveries}; ` +
          `${figures.writes} writes; ${figures.skipped} touches fell on the wait indicator`,
      );
    }
    expect(rejections).toEqual([]);
  },
  TIMEOUT,
);
