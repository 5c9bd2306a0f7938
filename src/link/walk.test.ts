/*
 * These tests run the disconnect walk together with the engine, the discovery and the app's pause
 * and resume, on a test clock. Each starts from a fresh setup of five lamps, usually connects some
 * by queueing writes, starts a walk and lets time run, then compares the radio calls, the screen
 * events and the shared state left behind. Walks share one position and one follow-up, so several
 * tests start a second walk, or empty the queue, a few milliseconds into the first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { onPause, onResume } from '../app/lifecycle';
import { flags } from '../core/flags';
import { core } from '../core/globals';
import { registry } from '../core/registry';
import type { BlePort } from '../platform/ports';
import { createTestPlatform, silentBle } from '../platform/test';
import { DISCONNECT_TIMEOUT_MS } from './bleops';
import { manualscan, scanafterwalk } from './discovery';
import { engine, svuotacoda } from './engine';
import { append, at, coalesce, idle, type Link, MESH, mac, record, setuplink, summary, writeentry } from './linktest';
import { getmeshindexes, mesh, setfirstmeshid } from './mesh';
import { pool } from './pool';
import { disconnectall, startwalk, walk } from './walk';

/**
 * Positions count from 0 but addresses and names from 1: `at(ids, 2)` is `mac(3)`, the lamp 'L3'.
 */
const lamps = Array.from({ length: 5 }, (_, i) => ({ id: mac(i + 1), name: 'L' + (i + 1) }));
const ids = lamps.map((l) => l.id);

/**
 * Tests that need a scripted radio replace this setup with their own, so the helpers read it at
 * each call.
 */
let L: Link;
beforeEach(() => {
  L = setuplink({ lamps });
});

/** Connects the lights through the engine, as commands would. */
function connectlights(...which: number[]): void {
  for (const n of which) append(writeentry(L.rec(at(ids, n)), [1], 0));
  L.p.time.runAll();
  // Drops the calls made while connecting, so the tests see only those of the walk.
  L.calls.length = 0;
}

const backtoluci = { kind: 'back', url: '/luci/', force: true };

describe('the walk', () => {
  it('over five lights of which two are connected disconnects those two, empties the pool and runs the follow-up once', () => {
    connectlights(1, 3);
    expect(pool.glconnectionpool).toHaveLength(2);
    startwalk('gotoluci');
    L.p.time.runAll();
    // Every light is asked, in registry order, whether or not the pool holds it; only those that
    // answer yes get a disconnect.
    expect(summary(L.calls, ['isConnected'])).toEqual(ids.map((m) => 'isConnected ' + m));
    expect(summary(L.calls, ['disconnect'])).toEqual(['disconnect ' + at(ids, 1), 'disconnect ' + at(ids, 3)]);
    expect(pool.glconnectionpool).toEqual([]);
    expect(L.tk.events.filter((e) => e.kind === 'back')).toEqual([backtoluci]);
    expect(walk.glactionafterdisconnect).toBe('');
    // The end of the walk empties the pool whatever happened, so the simulated lights are checked
    // too for sessions still open.
    expect(L.sim?.lights().filter((l) => l.session)).toEqual([]);
  });

  it('visits one light at a time', () => {
    connectlights(0, 1, 2);
    startwalk('');
    L.p.time.runAll();
    // each request starts only once the one before it was answered
    for (let i = 1; i < L.calls.length; i++)
      expect(at(L.calls, i).time).toBeGreaterThanOrEqual(at(L.calls, i - 1).answeredAt ?? Infinity);
  });

  it('a disconnect failing in the middle does not stop it', () => {
    L = setuplink({ lamps, radio: 'scripted' });
    // The lights are set as connected on the radio itself, without the engine: the walk goes by
    // the radio's answer and not by the pool.
    for (const id of ids) L.fake?.device(id, { connected: true });
    L.fake?.device(at(ids, 2), { disconnect: ['fail'] });
    // Put up by hand, so that the "gotoluci" follow-up has a preloader to take down.
    L.tk.preloaderUp = true;
    startwalk('gotoluci');
    L.p.time.runAll();
    expect(summary(L.calls, ['disconnect'])).toEqual(ids.map((m) => 'disconnect ' + m));
    expect(L.tk.events.filter((e) => e.kind === 'back')).toEqual([backtoluci]);
    expect(L.tk.preloaderUp).toBe(false);
  });

  it('a light that never answers the disconnect holds the walk for the timeout only', () => {
    L = setuplink({ lamps, radio: 'scripted' });
    for (const id of ids) L.fake?.device(id, { connected: true });
    L.fake?.device(at(ids, 0), { disconnect: ['hang'] });
    startwalk('gotoluci');
    const spent = L.p.time.runAll();
    expect(spent).toBeGreaterThanOrEqual(DISCONNECT_TIMEOUT_MS);
    // The 500 ms of slack cover the rest of the walk: four lights that answer, and the hanging one
    // given up after the timeout.
    expect(spent).toBeLessThan(DISCONNECT_TIMEOUT_MS + 500);
    expect(L.tk.events.filter((e) => e.kind === 'back')).toEqual([backtoluci]);
  });

  it('two overlapping walks run the follow-up once, at the first end reached', () => {
    connectlights(0, 2, 4);
    startwalk('gotoluci');
    L.p.time.advance(12);
    // This sets the shared position back to 0 and replaces the follow-up while the first walk
    // still has an answer due. Whichever end comes first opens the page and clears the follow-up,
    // so the other end finds nothing to run and no 'back' event appears.
    startwalk('gotoactionluci', { parameter: { url: '/actionluce/?macaddress=x' } });
    L.p.time.runAll();
    const moves = L.tk.events.filter((e) => e.kind === 'back' || e.kind === 'navigate');
    expect(moves).toEqual([{ kind: 'navigate', url: '/actionluce/?macaddress=x', force: true }]);
    expect(pool.glconnectionpool).toEqual([]);
    expect(L.sim?.lights().filter((l) => l.session)).toEqual([]);
  });

  it('no light connected: the walk ends at once, and a registry of thousands does not nest a call per light', () => {
    createTestPlatform({ ble: silentBle });
    const base = record({ id: mac(1) });
    // The addresses start at 0x1000, away from the 1 to 5 of the lamps.
    for (let i = 0; i < 20000; i++) registry.db.push({ ...base, macaddress: mac(0x1000 + i) });
    startwalk('gotoactionluci', { parameter: { url: '/x/' } });
    // No time is run before this check: the position has reached the end by the time `startwalk`
    // returns, so the answers came within the same call. The pump turns them into turns of a loop
    // instead of nested calls.
    expect(walk.glindexdisconnect).toBe(registry.db.length);
    expect(L.tk.events).toContainEqual({ kind: 'navigate', url: '/x/', force: true });
  });
});

describe('follow-ups', () => {
  it('"scanble" asks for the light list and starts a scan', () => {
    scanafterwalk();
    // Long enough for the walk to end and hand over to the scan, too short for the scan to finish.
    L.p.time.advance(100);
    expect(flags.glscanrequest).toBe('luci');
    expect(L.sim?.scanning).toBe(true);
    expect(core.glisloading).toBe(true);
    L.p.time.runAll();
    expect(L.hooks.events).toEqual(['drawlightlist']);
  });

  it('"resetdb" leaves default settings and empty lists, keeps the mesh filter, resets the mesh and goes back', () => {
    registry.glfiltermeshid = 4;
    L.p.kv.set('filtermeshid', '4');
    // Storage and memory both get values to tell apart afterwards: the pool size 9 must come back
    // as 6, while the filter 4 must survive.
    L.p.kv.set('maxblepoolsize', '9');
    registry.glmaxblepoolsize = 9;
    registry.db.push(record({ id: mac(9), firmware: 2, capabilities: MESH, meshid: 1 }));
    getmeshindexes(1);
    setfirstmeshid(2, MESH, 1);
    // With `resetmesh` false the selection is left alone at the start, so the cleared mesh checked
    // below is the work of the walk's end.
    startwalk('resetdb', { resetmesh: false });
    L.p.time.runAll();
    expect(registry.db).toEqual([]);
    expect(registry.scenari).toEqual([]);
    expect(registry.glmaxblepoolsize).toBe(6);
    expect(registry.glfiltermeshid).toBe(4);
    expect(mesh).toEqual({ glmeshindexes: [], gllastmeshindex: -1, glmeshidconnection: -1, listmeshid: -1 });
    expect(walk).toMatchObject({ glindexdisconnect: 0, glactionafterdisconnect: '', glparameterafterdisconnect: null });
    expect(L.tk.events.at(-1)).toEqual({ kind: 'back', url: undefined, force: false });
  });

  it('no follow-up: nothing happens after the walk', () => {
    connectlights(0);
    // Connecting may have left events already, so only those added after this point count.
    const before = L.tk.events.length;
    startwalk('');
    L.p.time.runAll();
    expect(L.tk.events.slice(before).filter((e) => e.kind !== 'preloader')).toEqual([]);
    expect(L.hooks.events).toEqual([]);
  });

  it('every caller but "backtoluci" resets the mesh selection', () => {
    registry.db.push(record({ id: mac(9), firmware: 2, capabilities: MESH, meshid: 1 }));
    setfirstmeshid(2, MESH, 1);
    // The selection is reset, or kept, before the first light is visited, so both checks hold
    // without running any time.
    startwalk('', { resetmesh: false });
    expect(mesh.glmeshidconnection).toBe(0);
    startwalk('');
    expect(mesh.glmeshidconnection).toBe(-1);
  });

  it('the manual scan disables the sliders until the refresh after the scan', () => {
    manualscan();
    expect(flags.gldisableslider).toBe(true);
    L.p.time.advance(1000);
    expect(flags.gldisableslider).toBe(true);
    L.p.time.runAll();
    expect(flags.gldisableslider).toBe(false);
    expect(L.hooks.events).toEqual(['drawlightlist']);
  });
});

describe('pause and resume', () => {
  it('pause stores and disconnects everything; resume disconnects, rescans and redraws the list', () => {
    connectlights(0, 4);
    // Changed in memory only: finding the name in storage afterwards shows that the pause saved
    // the registry.
    L.rec(at(ids, 0)).name = 'Kitchen';
    onPause();
    L.p.time.runAll();
    expect(JSON.parse(L.p.kv.get('db') ?? '[]').map((r: { name: string }) => r.name)).toContain('Kitchen');
    expect(summary(L.calls, ['disconnect'])).toEqual(['disconnect ' + at(ids, 0), 'disconnect ' + at(ids, 4)]);
    expect(flags.firstscanble).toBe(false);
    L.calls.length = 0;
    onResume();
    L.p.time.runAll();
    expect(flags.glscanrequest).toBe('luci');
    expect(L.hooks.events).toEqual(['drawlightlist']);
    expect(registry.db.every((r) => r.inrange === 1)).toBe(true);
    expect(idle()).toBe(true);
  });
});

describe('the engine and the walk', () => {
  const G = 32771;

  it('"disconnectgroup" drops every connection, then the engine goes on', () => {
    connectlights(0, 1);
    // The write queued behind the group entry must wait for the end of the walk, so its connect
    // comes after both disconnects.
    append({ operation: 'disconnectgroup', groupid: G, currentstep: 0 }, writeentry(L.rec(at(ids, 2)), [7]));
    L.p.time.runAll();
    const order = summary(L.calls, ['disconnect', 'connect']);
    expect(order).toEqual(['disconnect ' + at(ids, 0), 'disconnect ' + at(ids, 1), 'connect ' + at(ids, 2)]);
    expect(L.sim?.light(at(ids, 2))?.levels[0]).toBe(7);
    expect(idle()).toBe(true);
  });

  it('a "disconnectgroup" last in the queue hands over to the pending slots after the walk', () => {
    const w = writeentry(L.rec(at(ids, 2)), [9]);
    // The write sits in the pending slot and not in the queue, so it runs only if the engine goes
    // on after its last queued entry.
    engine.gllastmex = w;
    append({ operation: 'disconnectgroup', groupid: G, currentstep: 0 });
    L.p.time.runAll();
    expect(L.sim?.light(at(ids, 2))?.levels[0]).toBe(9);
    expect(engine.gllastmex).toBeNull();
    expect(idle()).toBe(true);
  });

  it('the engine still goes on when another walk replaced its follow-up', () => {
    connectlights(0, 1, 3);
    append({ operation: 'disconnectgroup', groupid: G, currentstep: 0 }, writeentry(L.rec(at(ids, 2)), [5]));
    L.p.time.advance(5);
    // The pause starts a walk of its own over the one under way. That replaces the follow-up, but
    // the engine's continuation stays in `walk.waiting`, which a new walk only adds to.
    onPause();
    L.p.time.runAll();
    expect(L.sim?.light(at(ids, 2))?.levels[0]).toBe(5);
    expect(idle()).toBe(true);
  });

  it('a walk end after the queue was emptied does not start anything', () => {
    connectlights(0, 1);
    append({ operation: 'disconnectgroup', groupid: G, currentstep: 0 }, writeentry(L.rec(at(ids, 2)), [5]));
    L.p.time.advance(5);
    // the refresh pass of a scan empties the queue while the walk is under way
    svuotacoda();
    // Asked for after the queue was emptied, with the old walk still to end. The dropped write
    // must not come back, so light 2 stays at 0, while this one brings light 4 to 3.
    coalesce(writeentry(L.rec(at(ids, 4)), [3]));
    L.p.time.runAll();
    expect(L.sim?.light(at(ids, 2))?.levels[0]).toBe(0);
    expect(L.sim?.light(at(ids, 4))?.levels[0]).toBe(3);
    expect(idle()).toBe(true);
  });

  it('disconnectall walks on from wherever the shared position stands', () => {
    const answered: string[] = [];
    const radio: BlePort = {
      ...silentBle,
      isConnected: (id, _y, no) => {
        answered.push(id);
        // Answers inside the request itself, so the walk moves on while its pump is still running.
        no();
      },
    };
    createTestPlatform({ ble: radio });
    // Set by hand, because `startwalk` would begin at 0. From 3 the walk asks positions 3 and 4,
    // then finds 5 equal to the registry's length and ends.
    walk.glindexdisconnect = 3;
    walk.glactionafterdisconnect = '';
    disconnectall();
    expect(answered).toEqual([at(ids, 3), at(ids, 4)]);
  });
});
