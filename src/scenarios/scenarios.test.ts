// Scenarios against the real engine and registry, with the simulator playing the lights.

import { beforeEach, describe, expect, it } from 'vitest';
import { flags } from '../core/flags';
import { registry } from '../core/registry';
import { filltranslation } from '../core/translation';
import type { ScenarioEntry } from '../core/types';
import { engine, enqueue } from '../link/engine';
import { idle, type Link, mac, setuplink, writeentry } from '../link/linktest';
import { platform } from '../platform';
import {
  confirmscenario,
  deletescenario,
  onscenariooff,
  onscenarioslide,
  onscenariotap,
  resetscenariolevels,
  scenarioplay,
  scenariovalues,
  sendscenario,
  shiftedlevel,
} from './scenarios';

const A = mac(1);
const B = mac(2);
const C = mac(3);

let link: Link;
/**
 * Counts the calls of `close`, which confirmscenario gets as the way to shut the popup: a refused
 * save leaves it at 0, an accepted one adds 1.
 */
let closed: number;
const close = () => closed++;

/**
 * The records get their levels before any test saves, because a scenario stores what the registry
 * holds at that moment. A has two channels at 200 and 100, B one at 60, and the frames expected
 * below are worked out from these.
 */
function setup(): void {
  link = setuplink({ lamps: [{ id: A, numchannel: 2 }, { id: B }, { id: C }] });
  closed = 0;
  filltranslation('en');
  Object.assign(link.rec(A), { channelvalue0: 200, channelvalue1: 100, onoff: 1 });
  Object.assign(link.rec(B), { channelvalue0: 60, onoff: 1 });
}

/**
 * Plays are queued and go out as simulated time passes, so `sent()` has nothing new to show until
 * this is called.
 */
function run(): void {
  link.p.time.runAll();
}

/** Level and on/off frames that reached the lights, "id kind bytes". */
function sent(): string[] {
  return link.calls
    .filter((c) => c.op === 'write' && (c.what === 'dimming' || c.what === 'onoff'))
    .map((c) => `${c.id} ${c.what} ${c.bytes?.join(',')}`);
}

/**
 * Looks at the queue, not at the calls made, so it is asked before `run()` works the queue off.
 */
function walks(): number {
  return engine.glcodalight.filter((e) => e.operation === 'disconnectgroup').length;
}

/** Saves a scenario of the lights under a name and returns its id. */
function saved(name: string, ...lights: string[]): number {
  confirmscenario(name, lights, close);
  // Names are stored in lower case, so the search has to use that form. A refused save throws
  // here, close to its cause.
  const s = registry.scenari.find((x) => x.name === name.toLowerCase());
  if (!s) throw new Error('not saved: ' + name);
  return s.id;
}

/**
 * Levels left out count as 0 and the number of channels follows the list: [200, 100] gives two
 * channels. A caller that passes four levels for a light with fewer channels has to give
 * `numchannel` itself.
 */
const entry = (levels: number[], onoff = 1, numchannel = levels.length): ScenarioEntry => ({
  macaddress: A,
  numchannel,
  channelvalue0: levels[0] ?? 0,
  channelvalue1: levels[1] ?? 0,
  channelvalue2: levels[2] ?? 0,
  channelvalue3: levels[3] ?? 0,
  onoff,
});

describe('playback arithmetic', () => {
  // A channel plays at saved value * level / 255, rounded up: at 128, 200 gives 100.4 and so 101,
  // and 100 gives 50.2 and so 51. Rounding up keeps a lit channel from going dark at level 1,
  // where 128 gives 0.5 and so 1, while a saved 0 stays 0. With tunable white the first value is
  // passed on unscaled.
  it.each([
    ['levels (200, 100) at 128', entry([200, 100]), 128, false, [101, 51]],
    ['levels (200, 100) at 255', entry([200, 100]), 255, false, [200, 100]],
    ['tunable white keeps channel 0', entry([150, 200]), 128, true, [150, 101]],
    ['level 0 sends zeros', entry([200, 100]), 0, false, [0, 0]],
    ['an entry saved off sends zeros at any level', entry([200, 100], 0), 200, false, [0, 0]],
    ['four channels at 1 round up', entry([1, 0, 255, 128]), 1, false, [1, 0, 1, 1]],
  ])('%s', (_name, e, level, tunable, values) => {
    expect(scenariovalues(e, level, tunable)).toEqual(values);
  });

  // The shift adds 2 while the sum fits in 255, so 253 becomes 255. For 254 the sum would be 256,
  // so it goes down to 253 instead, as 255 does.
  it.each([
    [255, 253],
    [254, 253],
    [253, 255],
    [100, 102],
    [0, 2],
  ])('after OFF, level %i plays at %i', (level, shifted) => {
    expect(shiftedlevel(level)).toBe(shifted);
  });
});

describe('saving', () => {
  beforeEach(setup);

  it.each([
    ['an empty name', '', [A], 'The scenery name cannot be empty'],
    ['no light ticked', 'evening', [], 'Select at least one light'],
    ['seven lights with a pool of six', 'evening', [A, B, C, mac(4), mac(5), mac(6), mac(7)], 'Maximum number'],
  ])('%s is refused with its message and the popup stays open', (_name, name, lights, message) => {
    confirmscenario(name, lights, close);
    expect(link.tk.alerts()).toHaveLength(1);
    // The messages are compared in part, so the row about the pool needs just the start of its
    // text.
    expect(link.tk.alerts()[0]).toContain(message);
    expect(registry.scenari).toEqual([]);
    expect(closed).toBe(0);
  });

  it('stores the lights as they are now under the name in lower case, and sets the reload flag', () => {
    const id = saved('Evening', A, B);
    expect(flags.glreload).toBe(true);
    expect(closed).toBe(1);
    const stored = JSON.parse(platform.kv.get('scenari') ?? '[]');
    // Four levels are written out for each light, so the real channel counts, 2 and 1, are passed
    // explicitly.
    expect(stored).toEqual([
      {
        id,
        name: 'evening',
        value: [
          { ...entry([200, 100, 0, 0], 1, 2), macaddress: A },
          { ...entry([60, 0, 0, 0], 1, 1), macaddress: B },
        ],
      },
    ]);
  });

  it('a name of blanks is a name; six lights with a pool of six are accepted', () => {
    saved('  ', A);
    // Addresses 4 to 6 belong to no lamp that `setup()` made; that does not stop the scenario from
    // being saved. Six is the largest number allowed, as seven are refused above.
    saved('six', A, B, C, mac(4), mac(5), mac(6));
    expect(registry.scenari.map((s) => s.name)).toEqual(['  ', 'six']);
  });

  it('the same name with other capitals asks first: refused nothing changes, accepted the lights are replaced', () => {
    const id = saved('evening', A);
    confirmscenario('EVENING', [B, C], close);
    expect(link.tk.events.at(-1)).toMatchObject({ kind: 'confirm' });
    link.tk.answer(false);
    expect(registry.scenari[0]?.value.map((e) => e.macaddress)).toEqual([A]);
    expect(closed).toBe(1);
    confirmscenario('EVENING', [B, C], close);
    link.tk.answer(true);
    expect(registry.scenari).toHaveLength(1);
    // Replacing keeps the id, so anything that refers to the scenario by id still finds it.
    expect(registry.scenari[0]).toMatchObject({ id, name: 'evening' });
    expect(registry.scenari[0]?.value.map((e) => e.macaddress)).toEqual([B, C]);
    expect(closed).toBe(2);
  });
});

describe('playing', () => {
  beforeEach(setup);

  it('the slider plays each light alone at its level, after disconnecting every light, and the records follow', () => {
    const id = saved('evening', A, B);
    onscenarioslide(id, 128);
    expect(walks()).toBe(1);
    run();
    // A frame has four bytes whatever the light has, with 0 for the channels it lacks. B's 60 at
    // level 128 gives 30.1, rounded up to 31.
    expect(sent()).toEqual([`${A} dimming 101,51,0,0`, `${B} dimming 31,0,0,0`]);
    expect(link.rec(A)).toMatchObject({ channelvalue0: 101, channelvalue1: 51, onoff: 1 });
    expect(idle()).toBe(true);
  });

  it('OFF sends on/off zeros and the records go off with their levels kept; the next play is raised by 2', () => {
    const id = saved('evening', A, B);
    onscenariooff(id);
    run();
    expect(sent()).toEqual([`${A} onoff 0,0,0,0`, `${B} onoff 0,0,0,0`]);
    expect(link.rec(B)).toMatchObject({ channelvalue0: 60, onoff: 0 });
    // Drops the OFF frames from the record, so that `sent()` below lists the tap's frames alone.
    link.calls.length = 0;
    // The first play after OFF uses the shifted level: 255 becomes 253, which turns 200 into 198.4
    // and so 199, and 100 into 99.2 and so 100. The second uses 255 and gives the saved levels. B
    // shows 60 both times, since 59.5 rounds up to it.
    onscenariotap(id);
    run();
    // 253, then the slider's own 255
    expect(sent()).toEqual([
      `${A} dimming 199,100,0,0`,
      `${B} dimming 60,0,0,0`,
      `${A} dimming 200,100,0,0`,
      `${B} dimming 60,0,0,0`,
    ]);
  });

  it('a light gone from the registry is logged and skipped; the others still play', () => {
    const id = saved('evening', A, B);
    // The scenario still lists A after this; only the light's record is gone, so the play meets an
    // address it cannot find.
    registry.db.splice(
      registry.db.findIndex((r) => r.macaddress === A),
      1,
    );
    sendscenario(id);
    run();
    expect(sent()).toEqual([`${B} dimming 60,0,0,0`]);
    expect(link.p.logs).toContain(`errore scenario ${id} macaddress not found ${A}`);
  });

  it('A, then B, then A disconnects three times; A twice once', () => {
    const a = saved('a', A);
    const b = saved('b', B);
    sendscenario(a);
    sendscenario(a);
    // Playing the same scenario again adds no disconnect. Each change of scenario below adds one,
    // and as nothing is run in between, the queue keeps them all for the count.
    expect(walks()).toBe(1);
    sendscenario(b);
    sendscenario(a);
    expect(walks()).toBe(3);
  });

  it('the sliders and OFF ignore input while disabled; the row tap does not', () => {
    const id = saved('evening', B);
    flags.gldisableslider = true;
    onscenarioslide(id, 100);
    onscenariooff(id);
    expect(engine.glcodalight).toEqual([]);
    // The tap still gets through with the sliders disabled, and plays twice at 255, since the
    // ignored slide left no level behind.
    onscenariotap(id);
    run();
    expect(sent()).toEqual([`${B} dimming 60,0,0,0`, `${B} dimming 60,0,0,0`]);
  });
});

describe('the pending scenario', () => {
  beforeEach(setup);

  // Queues a write to C, a light in none of the scenarios here, so the engine has work until
  // `run()` and a play has to wait.
  function busy(): void {
    enqueue(writeentry(link.rec(C), [10]));
  }

  it('moves while the engine is busy leave one pending id, played once at the last level when the pass ends', () => {
    const id = saved('evening', A, B);
    busy();
    onscenarioslide(id, 200);
    onscenarioslide(id, 150);
    onscenarioslide(id, 128);
    expect(engine.gllastscenariosend).toBe(id);
    // The one entry is C's write: the three moves queued nothing and left just the id. The level
    // is looked up when the play starts, so A gets 101 from the last move, 128, and not a frame
    // for each move.
    expect(engine.glcodalight).toHaveLength(1);
    run();
    expect(sent()).toEqual([`${C} dimming 10,0,0,0`, `${A} dimming 101,51,0,0`, `${B} dimming 31,0,0,0`]);
    expect(engine.gllastscenariosend).toBe(-1);
  });

  it('played after its list is gone it plays the level last reported, not 0', () => {
    const id = saved('evening', A);
    busy();
    onscenarioslide(id, 128);
    // the page is left and the list drawn again later: the pending play keeps its level
    run();
    expect(sent()).toContain(`${A} dimming 101,51,0,0`);
    // Forgets the reported level, so the next play is back at 255 and sends the saved 200 and 100.
    resetscenariolevels();
    sendscenario(id);
    run();
    expect(sent().at(-1)).toBe(`${A} dimming 200,100,0,0`);
  });

  it('a deleted scenario that is pending plays nothing, and deleting it clears the pending id', () => {
    const id = saved('evening', A, B);
    busy();
    onscenarioslide(id, 128);
    // Deleted before any time runs, while the play still waits behind C's write. That write is not
    // part of the scenario and still goes out.
    deletescenario(id);
    expect(engine.gllastscenariosend).toBe(-1);
    run();
    expect(sent()).toEqual([`${C} dimming 10,0,0,0`]);
    expect(JSON.parse(platform.kv.get('scenari') ?? '')).toEqual([]);
  });

  it('a deleted scenario played by a late tap sends nothing and disconnects nothing', () => {
    const id = saved('evening', A);
    deletescenario(id);
    onscenariotap(id);
    // An unknown id has to be caught before the disconnect is queued, otherwise a late tap would
    // cut off lights for nothing. The last-clicked id stays at -1 for the same reason.
    expect(engine.glcodalight).toEqual([]);
    expect(scenarioplay.gllastscenarioclick).toBe(-1);
  });
});
