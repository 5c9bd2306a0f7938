// @vitest-environment happy-dom
// The whole app on virtual time against the simulated fleet, driven by seeded random user
// actions while faults come and go: lights out of range, hanging, dropping their link,
// connecting and then never answering a write, refused writes, a store that refuses writes,
// restarts of the app, some over damaged stored texts. A model (soakmodel.ts) keeps what the
// user asked for. After every action: no error thrown, the stored lists parse, nothing the
// user made is gone and no password is anywhere it could be read. After every quiet moment:
// every lamp and record is held to the model, rows agree with records, renames and saved
// scenarios hold, and the stored lists hold what the registry does unless their write was
// refused. At the end, faults cleared and before any scan, every lamp and record is held to
// the model once more; then, after a last scan, the engine
// is idle with no timer left, nothing is left unsaved and every light in range shows in its
// record and row what it really does.
//
// `npm test` runs four seeds of 1,000 actions each; SOAK_ACTIONS, SOAK_SEED (one seed alone)
// and SOAK_RUNS choose the length, the seed and the number of runs;
// `npm run soak -- <seed>` runs the long one (scripts/soak.mjs). SOAK_REPLAY='<list>' replays
// a printed action list (SOAK_REPLAY=@<file> one read from a file) and SOAK_SHRINK=1 with it
// cuts the list down to what still fails the same way; SOAK_TRACE=<file> writes each action
// as it runs, SOAK_NOSHRINK=1 stops at the first failure, SOAK_ROWS=0 leaves out the checks
// of quiet moments and SOAK_STRICT=0 lets the known faults that soakmodel.ts names pass.

import { readFileSync, writeFileSync } from 'node:fs';
import fc from 'fast-check';
import { expect, it, vi } from 'vitest';

// Every failure the app catches goes through logerror: a thrown Error there is a fault of the
// app's own; a radio's refusal or silence arrives as a plain error object and is expected, and
// so does a full store's refusal.
const caught = vi.hoisted(() => [] as string[]);
vi.mock('../core/log', async (original) => {
  const log = await original<typeof import('../core/log')>();
  return {
    ...log,
    logerror(operation: string, e: unknown) {
      if (e instanceof Error && e.name !== 'QuotaExceededError') caught.push(operation + ': ' + (e.stack ?? e.message));
      log.logerror(operation, e);
    },
  };
});

// Every write a producer hands to the engine's front door is what the user asked of a light
// (the engine's own repetitions and resends never pass here): the model takes it down.
const frontdoor = vi.hoisted(() => ({
  note: (_entries: readonly unknown[]) => {},
  dropped: (_macaddress: string) => {},
}));
vi.mock('../link/engine', async (original) => {
  const engine = await original<typeof import('../link/engine')>();
  return {
    ...engine,
    enqueue(...entries: Parameters<typeof engine.enqueue>) {
      frontdoor.note(entries);
      engine.enqueue(...entries);
    },
    offerlatest(entry: Parameters<typeof engine.offerlatest>[0]) {
      const slot = engine.engine.gllastmex;
      // a slot the queue's emptying left behind: with the engine idle, the offer takes its place
      if (!engine.engine.glsemaforoble && slot && slot !== entry && slot.currentstep !== 3) {
        frontdoor.dropped(slot.macaddress);
      }
      frontdoor.note([entry]);
      engine.offerlatest(entry);
    },
  };
});

import { flags } from '../core/flags';
import { resetRowView, resetScreenHooks, screens } from '../core/hooks';
import { glstartgroupid, isMeshLight, macaddresstohtml } from '../core/identity';
import { cctrule, glvaluemin, scaleup } from '../core/levels';
import { checkdb, registry, storedb, UNSAVED_RETRY_MS } from '../core/registry';
import { installToolkit } from '../core/toolkit';
import { RecordingToolkit } from '../core/toolkitrecorder';
import { filltranslation, gettranslation } from '../core/translation';
import type { LightRecord, ScenarioRecord } from '../core/types';
import { creategroup, getgruppicompatibili, joingroup, leavegroup } from '../groups/groups';
import { cctmax, isreachable, loadlistluci, rowkind } from '../lights/lightlist.page';
import { installdomhooks } from '../lights/rowdom.page';
import { manualscan } from '../link/discovery';
import { engine } from '../link/engine';
import type { QueueEntry } from '../link/entries';
import { groupconfirm, isunconfirmed } from '../link/groupfollowup';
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
import { SIM_UUID } from '../sim/light';
import { onLanguageReady, onPause, onResume } from './lifecycle';
import { onafterback, onpageback } from './navigation';
import { type LightState, SoakModel, verdict } from './soakmodel';
import { resetAppState } from './state';

const ACTIONS = Number(process.env.SOAK_ACTIONS ?? 1000);
/** Each seed a different day of use; SOAK_SEED runs one alone. */
const SEEDS = process.env.SOAK_SEED ? [Number(process.env.SOAK_SEED)] : [8, 2, 7, 14];
const RUNS = Number(process.env.SOAK_RUNS ?? 1);
const TIMEOUT = Number(process.env.SOAK_TIMEOUT ?? 120_000);
/** The checks of quiet moments, on unless SOAK_ROWS=0. */
const ROWS = process.env.SOAK_ROWS !== '0';
/** SOAK_STRICT=0: the known faults of the app that soakmodel.ts names pass. */
const STRICT = process.env.SOAK_STRICT !== '0';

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

type Fault = 'outofrange' | 'inrange' | 'hang' | 'hangwrite' | 'heal' | 'drop';
/** What a restart finds damaged in the store: nothing, a list cut short, a field of the wrong type. */
type Damage = 'none' | 'db' | 'dbfield' | 'scenari' | 'scenarifield';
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
  | { kind: 'fault'; light: number; fault: Fault }
  | { kind: 'storage'; refuse: 'none' | 'db' | 'scenari' | 'all' }
  | { kind: 'restart'; damage: Damage };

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
      fault: fc.constantFrom<Fault>('outofrange', 'inrange', 'hang', 'hangwrite', 'heal', 'drop'),
    }),
  },
  {
    weight: 1,
    arbitrary: rec('storage', {
      refuse: fc.constantFrom('none' as const, 'none' as const, 'db' as const, 'scenari' as const, 'all' as const),
    }),
  },
  {
    weight: 1,
    arbitrary: rec('restart', {
      damage: fc.constantFrom<Damage>('none', 'none', 'db', 'dbfield', 'scenari', 'scenarifield'),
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
  hangwrite: { faults: { connectFailRate: 0.1, hangWrites: true } },
  heal: { inRange: true, faults: { connectFailRate: 0.1, refuseWrites: false, hang: false, hangWrites: false } },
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
  model: SoakModel;
  /** The store refuses writes (all, or of one list) while set; `stored` counts those it took since it let up. */
  store: { refusing: boolean; stored: number };
}

/** A light's on/off and the levels of its channels, from a record or a lamp. */
function channels(r: LightRecord): number {
  return r.firmware > 0 ? r.numchannel : 1;
}
function recordstate(r: LightRecord): LightState {
  const levels = [r.channelvalue0, r.channelvalue1, r.channelvalue2, r.channelvalue3];
  return { onoff: r.onoff, levels: levels.slice(0, channels(r)) };
}
function lampstate(a: App, r: LightRecord): LightState | undefined {
  const l = a.sim.light(r.macaddress)?.snapshot();
  return l && { onoff: l.onoff, levels: l.levels.slice(0, channels(r)) };
}

/** The user asked these writes of the lights: each light's record, and in a chained group its members', say what. */
function noteasked(a: App, entries: readonly QueueEntry[]): void {
  for (const e of entries) {
    if (e.operation !== 'write') continue;
    const chained = flags.glchainmode && e.groupid > glstartgroupid;
    for (const r of registry.db) {
      const member = r.macaddress !== e.macaddress;
      if (member && !(chained && r.groupid === e.groupid)) continue;
      const state = recordstate(r);
      const asked = e.isdimming === 0 ? { onoff: state.onoff, levels: null } : state;
      a.model.command(r.macaddress, asked, e.macaddress, a.sim.scanning);
    }
  }
}

/** The app's hooks for the screens, with the model told what the rows say of failed writes. */
function installscreens(a: App): void {
  resetScreenHooks();
  resetRowView();
  document.body.innerHTML =
    '<div id="contentluci"></div><div id="pagehost"></div><div id="analyticpickercontent"></div>';
  installdomhooks();
  installPickerHooks({ updatergbslider });
  const mark = screens.setsendmark;
  screens.setsendmark = (m, how) => {
    if (how === 'failed') a.model.told(m);
    if (how === 'stopped') a.model.dropped(m);
    mark(m, how);
  };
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
  const app: App = {
    p,
    sim,
    tk: new RecordingToolkit(),
    radio,
    healing: new Set(),
    model: new SoakModel(),
    store: { refusing: false, stored: 0 },
  };
  const kvset = p.kv.set.bind(p.kv);
  p.kv.set = (key, value) => {
    kvset(key, value);
    if (!app.store.refusing) app.store.stored++;
  };
  frontdoor.note = (entries) => noteasked(app, entries as QueueEntry[]);
  frontdoor.dropped = (m) => app.model.dropped(m);
  const startscan = sim.startScan.bind(sim);
  sim.startScan = (onadvert, onerror) => {
    app.model.scanning();
    startscan(onadvert, onerror);
  };
  resetAppState();
  filltranslation('en');
  app.tk.page = 'luci';
  installToolkit(app.tk);
  installscreens(app);
  checkdb();
  for (const l of fleet) registry.db.push(record(l));
  storedb();
  loadlistluci();
  for (const r of registry.db) {
    app.model.command(r.macaddress, recordstate(r));
    app.model.names.set(r.macaddress, r.name);
  }
  const s = sim;
  s.subscribe((e) => {
    if (e.type !== 'frame') return;
    const last = s.frames(e.id).at(-1);
    if (
      last?.result === 'hang' &&
      (last.characteristic === SIM_UUID.dimming || last.characteristic === SIM_UUID.onoff)
    ) {
      // through a mesh proxy the frame was for any light of its mesh
      const proxy = s.light(e.id);
      for (const l of s.lights()) {
        if (l === proxy || (proxy?.isMesh() && l.isMesh() && l.meshid === proxy.meshid)) app.model.unanswered(l.id);
      }
    }
    // a mesh light's answer may be for another light of its mesh: only a plain light's tells of itself
    const own = last?.characteristic === SIM_UUID.dimming || last?.characteristic === SIM_UUID.onoff;
    if (own && last?.result === 'ok' && s.light(e.id)?.isMesh() === false) {
      // an on/off frame tells of the light's switch, not of its levels
      const onoff = last.characteristic === SIM_UUID.onoff ? s.light(e.id)?.snapshot().onoff : undefined;
      app.model.acknowledged(e.id, onoff);
    }
    if (!app.healing.has(e.id)) return;
    if (last?.result === 'ok') {
      app.healing.delete(e.id);
      figures.recoveries++;
    }
  });
  for (const l of fleet) s.update(l.id, { faults: { connectFailRate: 0.1 } });
  // lights found in an earlier run; the first visit to the light list scans
  flags.firstscanble = false;
  manualscan();
  p.time.runAll(60_000);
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
const untouched = new Set<Action['kind']>(['wait', 'pause', 'resume', 'fault', 'storage']);

/**
 * A change of group. A mesh light's group lives in the light: right after the user's change
 * its record and the stored list still hold the old group, and take the new one only once the
 * light has taken its frame.
 */
function changegroup(r: LightRecord, change: () => void): void {
  const mesh = isMeshLight(r.firmware, r.capabilities);
  const stored = () => {
    const text = app().p.kv.get('db');
    if (text === null || !parses(text)) return undefined;
    return (JSON.parse(text) as Partial<LightRecord>[]).find((s) => s.macaddress === r.macaddress)?.groupid;
  };
  const before = { record: r.groupid, stored: stored() };
  change();
  if (!mesh) return;
  expect({ record: r.groupid, stored: stored() }, r.name + "'s group before its light took it").toEqual(before);
  groupunderway.add(r.macaddress);
}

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
      route();
      if (macs.length > 0) savedscenario('scene ' + x.name, macs);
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
      changegroup(r, () => creategroup(r.macaddress, 'Room ' + x.name));
      break;
    case 'joingroup': {
      if (!r) return;
      // the groups page is reached from the light's parameters page, and goes back to it
      openactionluce(r.macaddress);
      const choices = getgruppicompatibili(r.macaddress);
      const c = choices[x.choice % Math.max(1, choices.length)];
      if (!c) return;
      changegroup(r, () => joingroup(r.macaddress, c));
      break;
    }
    case 'leavegroup':
      if (!r || r.groupid <= glstartgroupid) return;
      openactionluce(r.macaddress);
      changegroup(r, () => leavegroup(r.macaddress));
      break;
    case 'rename': {
      if (!r) return;
      openactionluce(r.macaddress);
      const name = byid('form-name');
      const typed = ['Kitchen', 'Sofa', 'Bath', 'Lamp <i>x</i>', "O'Neil", 'Attic'][x.name] ?? 'Lamp';
      if (name) name.value = typed;
      // while a mesh light's save is on its way the page's save button is disabled
      if (byid('btsaveluce')?.classList.contains('disabled')) return;
      actionluce.onsaveluce();
      a.model.names.set(r.macaddress, typed);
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
      if (x.fault === 'hang' || x.fault === 'heal') a.model.hang(l.id, x.fault === 'hang');
      break;
    }
    case 'storage': {
      // a full store refuses every write, or the one list that no longer fits
      const refuse = x.refuse;
      if (refuse === 'none') a.store.stored = 0;
      else figures.faults++;
      a.store.refusing = refuse !== 'none';
      a.p.kv.refuse = refuse === 'none' ? null : (key) => refuse === 'all' || key === refuse;
      if (refuse === 'none') {
        // room is made in the phone's settings: the user is back half a minute later, and
        // the app has saved what it could not before without being asked
        advance(UNSAVED_RETRY_MS + 1000);
        storedwhileback();
      }
      break;
    }
    case 'restart':
      restart(x.damage);
      break;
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

function shownrow(r: LightRecord, expected: Record<string, number | boolean>): Record<string, number | boolean> {
  const out: Record<string, number | boolean> = {};
  for (const [id, want] of Object.entries(expected)) {
    const el = byid(id);
    if (!el) continue;
    const v = el.type === 'checkbox' ? el.checked : Number(el.value);
    const below = id.startsWith('slider-') && typeof v === 'number' && v < glvaluemin && want === glvaluemin;
    const master = byid('slidermaster-' + id.slice(id.indexOf('-') + 1));
    if (master && /^sliderch[0-3]-/.test(id) && typeof v === 'number') {
      // A channel moved last takes its position scaled by the master's; the master moved last
      // scales by its own position scaled by itself, at least the lowest level. A two-channel
      // row's channels are not scaled: they send their positions as they stand.
      const m = Number(master.value);
      const scales = [m, Math.max(scaleup(m, m), glvaluemin), Math.max(m, glvaluemin)];
      const shown = scales.map((k) => scaleup(v, k));
      if (rowkind(r, isreachable(r)) === 'twochannel') shown.push(v);
      out[id] = shown.includes(Number(want)) ? want : scaleup(v, m);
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
    expect(shownrow(r, expected), 'row of ' + r.name).toEqual(expected);
  }
}

/** The engine idle, no scan or walk under way and the light list shown. */
function quiet(): boolean {
  const a = app();
  return idle() && !flags.gldisableslider && !a.tk.preloaderUp && !a.sim.scanning && a.tk.page === 'luci';
}

/**
 * What the user made, as the registry holds it now. Rule: a mesh light's group lives in the
 * light, which a scan reads; its record takes a join or leave once the light took it.
 */
function made(
  db: readonly LightRecord[] = registry.db,
  scenari: readonly ScenarioRecord[] = registry.scenari,
): string[] {
  return [
    ...db.map(
      (r) =>
        `light ${r.macaddress} ${r.name} group ${isMeshLight(r.firmware, r.capabilities) ? '(its own)' : r.groupid}\t${r.groupname}`,
    ),
    ...scenari.map((s) => `scenario ${s.name} ${s.value.map((e) => e.macaddress).join(',')}`),
  ].sort();
}

/**
 * Mesh lights whose change of group is on its way: such a light takes its group, and the
 * group's name, only once it took its frame, which may be while later actions run.
 */
const groupunderway = new Set<string>();

/** The lines of `made()` with the group names of lights whose change of group is on its way left out. */
function loosen(lines: readonly string[]): string[] {
  return lines.map((line) =>
    line.startsWith('light ') && groupunderway.has(line.split(' ')[1] ?? '') ? (line.split('\t')[0] ?? line) : line,
  );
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
  // a restart reads what was stored: a change the store refused, or a damaged list, is not there
  'restart',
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
  // a password stands on its own: the same digits inside a longer number (a time) are not one
  const password = new RegExp(`(^|\\D)(${LIGHTPASSWORD}|${DEFAULTPASSWORD})(\\D|$)`);
  for (const [where, texts] of Object.entries(places)) {
    for (const t of texts) expect(password.test(t), `password in ${where}: ${t}`).toBe(false);
  }
}

/**
 * The stored lists parse, but one left damaged as it was found while its backup cannot be
 * written; a list whose write was refused holds its last stored text, which parsed.
 */
function storedlistsparse(): void {
  const a = app();
  for (const key of ['db', 'scenari'] as const) {
    const text = registry.frozen.includes(key) ? null : a.p.kv.get(key);
    if (text !== null) expect(Array.isArray(JSON.parse(text)), key).toBe(true);
  }
}

function noerrors(): void {
  const a = app();
  expect(caught).toEqual([]);
  // an entry the engine refuses to send was built wrong by the app
  expect(a.p.logs.filter((l) => l.includes(' not sent, '))).toEqual([]);
}

/** Every rename the user made is the light's name. */
function renamesheld(): void {
  for (const [m, name] of app().model.names) {
    const r = registry.db.find((x) => x.macaddress === m);
    if (r) expect(r.name, 'name of ' + m).toBe(name);
  }
}

/** Every scenario the user saved holds the lights it was saved with, in their order. */
function scenariosheld(): void {
  for (const [name, macs] of app().model.scenarios) {
    const s = registry.scenari.find((x) => x.name === name);
    expect(
      s?.value.map((e) => e.macaddress),
      'scenario ' + name,
    ).toEqual(macs);
  }
}

/** A scenario just saved: the model takes it down, and it holds each light as its record stands. */
function savedscenario(name: string, macs: string[]): void {
  app().model.scenarios.set(name, macs);
  const s = registry.scenari.find((x) => x.name === name);
  const entries = macs.map((m) => {
    const r = registry.db.find((x) => x.macaddress === m);
    return r && { macaddress: m, numchannel: r.numchannel, ...pick(r) };
  });
  expect(
    s?.value.map((e) => ({ macaddress: e.macaddress, numchannel: e.numchannel, ...pick(e) })),
    'scenario ' + name + ' as saved',
  ).toEqual(entries);
}
const pick = (
  e: Pick<LightRecord, 'onoff' | 'channelvalue0' | 'channelvalue1' | 'channelvalue2' | 'channelvalue3'>,
) => ({
  onoff: e.onoff,
  levels: [e.channelvalue0, e.channelvalue1, e.channelvalue2, e.channelvalue3],
});

/**
 * The stored lists, read back, hold what the registry does: but a list whose latest write
 * was refused, or that must not be overwritten this run (its damaged text could not be kept
 * aside). Once the store took a write again, nothing is left unsaved.
 */
function storedlistshold(): void {
  const a = app();
  const lagging = (key: 'db' | 'scenari') => registry.unsaved.includes(key) || registry.frozen.includes(key);
  const read = <T>(key: 'db' | 'scenari'): T[] => (lagging(key) ? [] : JSON.parse(a.p.kv.get(key) ?? '[]')) as T[];
  const keep = (line: string) => (line.startsWith('light ') ? !lagging('db') : !lagging('scenari'));
  const stored = made(read<LightRecord>('db'), read<ScenarioRecord>('scenari')).filter(keep);
  expect(stored, 'stored lists').toEqual(made().filter(keep));
  if (!a.store.refusing && a.store.stored > 0) {
    expect(registry.unsaved, 'left unsaved, though the store took writes since').toEqual([]);
  }
}

/**
 * Called after minutes with nothing for the app to do: a store that takes writes again has
 * been given every change it refused, with no scan or pause needed to bring them.
 */
function storedwhileback(): void {
  if (app().p.kv.refuse === null) expect(registry.unsaved, 'left unsaved while the store took writes').toEqual([]);
}

/** A list as damaged on the phone: cut short, or with a field of the wrong type. */
function damaged(text: string, damage: Damage, frozen: boolean): string {
  // a list left as it was found, while its backup could not be written, may not parse: it can
  // only be cut further; a cut leaves a character, since a blank text is an empty list
  const cut = damage === 'db' || damage === 'scenari' || (frozen && !parses(text));
  if (cut) return text.slice(0, Math.max(1, Math.floor(text.length / 2)));
  const list = JSON.parse(text) as Record<string, unknown>[];
  const first = list[0];
  if (damage === 'dbfield' && first) first.channelvalue0 = 'lots';
  const entry = (first?.value as Record<string, unknown>[] | undefined)?.[0];
  if (damage === 'scenarifield' && entry) entry.channelvalue0 = 'lots';
  return JSON.stringify(list);
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The phone ends the app once it has nothing left to do and starts it again from its stores,
 * maybe over a damaged list. A damaged list is kept aside as it was and the user is told; a
 * list with a bad field keeps its other values; nothing else the user made is lost, but what
 * the store refused.
 */
function restart(damage: Damage): void {
  const a = app();
  a.p.time.runAll(600_000);
  route();
  a.p.time.runAll(600_000);
  storedwhileback();
  // what the user asked before the phone ended the app, lamps and records alike: the
  // model starts again from what the lamps do after the restart
  if (ROWS && idle() && groupconfirm.waiting.size === 0 && !groupconfirm.watch) heldtomodel();
  const key = damage.startsWith('db') ? 'db' : 'scenari';
  const lost = registry.unsaved.length > 0 || registry.frozen.length > 0;
  const before = made();
  const stored = damage === 'none' ? null : a.p.kv.get(key);
  const text = stored === null ? null : damaged(stored, damage, registry.frozen.includes(key));
  if (text !== null && text !== stored) a.p.kv.data.set(key, text);
  // the damaged field reads back as its default: a light the scan misses keeps that level
  const mended = new Set<string>();
  if (damage === 'dbfield' && text !== null && parses(text)) {
    const first = (JSON.parse(text) as Partial<LightRecord>[])[0]?.macaddress;
    if (first) mended.add(first);
  }
  for (const l of a.sim.lights()) a.sim.update(l.id, { connected: false });
  resetAppState();
  a.tk = new RecordingToolkit();
  a.tk.page = 'luci';
  routed = 0;
  seen.events = 0;
  installToolkit(a.tk);
  installscreens(a);
  filltranslation('en');
  onLanguageReady();
  // the sheets load on demand outside virtual time: the row is brought in line at once, as at boot
  installPickerHooks({ updatergbslider });
  const told = a.tk.alerts();
  route();
  loadlistluci();
  if (text !== null && text !== stored) {
    // kept aside under a key of its own, or left where it was when even that was refused
    const kept = [...a.p.kv.data].some(([k, v]) => v === text && (k.startsWith(key + '.unreadable') || k === key));
    expect(kept, 'damaged ' + key + ' kept as it was').toBe(true);
    const unreadable = key === 'db' ? 'STORE_UNREADABLE_DB' : 'STORE_UNREADABLE_SCENARI';
    const notice = gettranslation(unreadable, '');
    expect(notice !== '' && told.some((t) => t.includes(notice)), 'told of the damaged ' + key).toBe(true);
  }
  if (!lost && (damage === 'none' || damage.endsWith('field'))) expect(made(), 'after a restart').toEqual(before);
  a.model.names.clear();
  for (const r of registry.db) a.model.names.set(r.macaddress, r.name);
  a.model.scenarios.clear();
  for (const s of registry.scenari)
    a.model.scenarios.set(
      s.name,
      s.value.map((e) => e.macaddress),
    );
  a.model.restart(
    new Map(
      registry.db.flatMap((r) => {
        const lamp = lampstate(a, r);
        return lamp ? [[r.macaddress, lamp] as const] : [];
      }),
    ),
    new Map(registry.db.map((r) => [r.macaddress, recordstate(r)])),
    lost,
    mended,
  );
  // the first visit to the light list scans, and the user waits for it
  flags.firstscanble = false;
  manualscan();
  a.p.time.runAll(60_000);
  route();
}

/**
 * Before any scan, each lamp and its record against what the user last asked of the light
 * (see `verdict`); a row marked as not having taken its group's command keeps what was sent.
 */
function heldtomodel(): void {
  const a = app();
  for (const r of registry.db) {
    const asked = a.model.of(r.macaddress);
    const lamp = lampstate(a, r);
    if (!asked || !lamp) continue;
    const marked = isunconfirmed(r.macaddress);
    const since = { ...asked, told: asked.told || marked, unknown: asked.unknown || marked };
    expect(
      verdict(asked.state, lamp, recordstate(r), since, STRICT),
      'light ' + r.name + ' ' + r.macaddress,
    ).toBeNull();
  }
}

// ---------------------------------------------------------------- the run

/** Clears every fault, lets the engine finish, then scans once more and lets that settle. */
function settle(): void {
  const a = app();
  a.radio.on = false;
  a.store.refusing = false;
  a.p.kv.refuse = null;
  for (const l of fleet) {
    a.sim.update(l.id, {
      inRange: true,
      faults: { connectFailRate: 0, refuseWrites: false, hang: false, hangWrites: false },
    });
    a.model.hang(l.id, false);
  }
  a.p.time.runAll(600_000);
  route();
  a.p.time.runAll(600_000);
  route();
  storedwhileback();
  // what the user asked for, before a scan copies each lamp's state into its record
  heldtomodel();
  if (quiet()) rowsmatchrecords();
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
  groupunderway.clear();
  let before = made();
  for (const [i, x] of actions.entries()) {
    if (process.env.SOAK_TRACE)
      writeFileSync(process.env.SOAK_TRACE, i + ' ' + JSON.stringify(x) + '\n', { flag: i ? 'a' : 'w' });
    perform(x);
    figures.actions++;
    noerrors();
    if (ROWS && quiet()) {
      // the group's follow-up may still have lights to watch or commands to resend
      if (groupconfirm.waiting.size === 0 && !groupconfirm.watch) heldtomodel();
      rowsmatchrecords();
      renamesheld();
      scenariosheld();
      storedlistshold();
    }
    storedlistsparse();
    const now = made();
    // a scan that ends meanwhile adds the lights it found that the registry lacks
    const known = new Set(before.map((line) => line.split(' ')[1]));
    const kept = now.filter((line) => !line.startsWith('light ') || known.has(line.split(' ')[1]));
    if (!edits.has(x.kind)) expect(loosen(kept), 'after ' + JSON.stringify(x)).toEqual(loosen(before));
    before = now;
    // a flow over took its frame or never will
    if (idle()) groupunderway.clear();
    nopasswords();
  }
  settle();
  noerrors();
  expect(idle(), 'engine idle').toBe(true);
  expect(engine.gllastmex).toBeNull();
  expect(engine.glcctlastmex).toEqual([]);
  // the store takes writes again: everything refused before is written by now
  expect(registry.unsaved, 'left unsaved').toEqual([]);
  expect(a.p.time.size, 'timers left').toBe(0);
  expect(a.tk.preloaderUp, 'wait indicator left up').toBe(false);
  expect(flags.gldisableslider, 'list controls left disabled').toBe(false);
  rowsmatchrecords();
  storedlistsparse();
  nopasswords();
  renamesheld();
  scenariosheld();
  storedlistshold();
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

/**
 * SOAK_SHRINK=1 with SOAK_REPLAY: cuts a long printed list down to the fewest actions that
 * still fail the same way (same failed check), dropping runs of actions and then single ones,
 * and prints the list that is left.
 */
async function shrinkreplay(start: Action[], seed: number): Promise<void> {
  const failure = async (list: Action[]): Promise<string | null> => {
    // each trial ends its job: the page emulation frees what a run left only between jobs
    await new Promise((done) => setTimeout(done, 0));
    try {
      soak(list, seed);
      return null;
    } catch (e) {
      return (String((e as Error).message).split('\n')[0] ?? '').slice(0, 60);
    }
  };
  const want = await failure(start);
  if (want === null) throw new Error('the replayed list does not fail');
  let list = start;
  for (let size = Math.ceil(list.length / 2); size >= 1; size = size > 1 ? Math.ceil(size / 2) : 0) {
    for (let i = 0; i < list.length; ) {
      const trial = [...list.slice(0, i), ...list.slice(i + size)];
      if ((await failure(trial)) === want) list = trial;
      else i += size;
    }
    if (size === 1) break;
  }
  console.log(`shrunk ${start.length} → ${list.length} actions, failing with: ${want}\n${JSON.stringify(list)}`);
  soak(list, seed);
}

it.each(SEEDS)(
  `holds every invariant over ${ACTIONS} random actions under faults (seed %i)`,
  async (seed) => {
    Object.assign(figures, { actions: 0, faults: 0, refused: 0, recoveries: 0, writes: 0, skipped: 0 });
    const start = performance.now();
    const rejections: unknown[] = [];
    const onrejection = (e: unknown) => rejections.push(e);
    process.on('unhandledRejection', onrejection);
    try {
      // a list printed by a failure, replayed as it stands
      // a list too long for the environment is read from the file named after an @
      const named = process.env.SOAK_REPLAY;
      const replay = named?.startsWith('@') ? readFileSync(named.slice(1), 'utf8') : named;
      if (replay && process.env.SOAK_SHRINK === '1') await shrinkreplay(JSON.parse(replay) as Action[], seed);
      else if (replay) soak(JSON.parse(replay) as Action[], seed);
      else
        fc.assert(
          fc.property(new ActionList(ACTIONS), (actions) => soak(actions, seed)),
          { seed, numRuns: RUNS, endOnFailure: process.env.SOAK_NOSHRINK === '1' },
        );
    } finally {
      process.off('unhandledRejection', onrejection);
      const seconds = (performance.now() - start) / 1000;
      console.log(
        `soak seed ${seed}: ${figures.actions} actions in ${seconds.toFixed(1)} s ` +
          `(${Math.round(figures.actions / seconds)} actions/s), faults injected ${figures.faults + figures.refused} ` +
          `(${figures.faults} light faults, ${figures.refused} refused writes), recoveries ${figures.recoveries}; ` +
          `${figures.writes} writes; ${figures.skipped} touches fell on the wait indicator`,
      );
    }
    expect(rejections).toEqual([]);
  },
  TIMEOUT,
);
