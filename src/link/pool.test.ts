/*
 * Checks who joins the pool of held connections, who is evicted and when entries and marks go. One
 * group fills the pool by running writes through the engine; the others mostly set
 * glconnectionpool by hand and call the booking functions. Eviction has two stages:
 * bookfreshconnection marks the oldest entries and asks for their disconnects, and onDisconnect
 * later removes what is marked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installScreenHooks } from '../core/hooks';
import { registry } from '../core/registry';
import { append, at, type Link, mac, setuplink, summary, writeentry } from './linktest';
import {
  applyclassconnect,
  bookfreshconnection,
  bookreusedconnection,
  getindexconnection,
  isinconnectionpool,
  onDisconnect,
  pool,
} from './pool';

const lamps = Array.from({ length: 8 }, (_, i) => ({ id: mac(i + 1) }));
const ids = lamps.map((l) => l.id);
/**
 * Numbers are one-based, so ids[0] shows as 1, and they come in pool order, oldest first.
 */
const inpool = () => pool.glconnectionpool.map((p) => ids.indexOf(p.macaddress) + 1);

let L: Link;
beforeEach(() => {
  L = setuplink({ lamps });
});

describe('the rows of lights the last scan did not hear', () => {
  it('are drawn again when such a light joins the pool and when it leaves it, others not', () => {
    const drawn: string[] = [];
    installScreenHooks({ showlightstate: (m) => drawn.push(m) });
    const [heard, unheard] = [at(ids, 0), at(ids, 1)];
    L.rec(heard).inrange = 1;
    L.rec(unheard).inrange = 0;
    bookfreshconnection(heard);
    bookfreshconnection(unheard);
    bookreusedconnection(unheard);
    expect(drawn).toEqual([unheard]);
    // Marks by hand what an eviction would mark; one onDisconnect call then drops both entries.
    for (const p of pool.glconnectionpool) p.markfordelete = 1;
    onDisconnect();
    expect(drawn).toEqual([unheard, unheard]);
  });
});

describe('eviction through the engine', () => {
  it('limit 6, eviction 3: the seventh connection evicts the three oldest; seven entries until the first disconnect completes, then four', () => {
    expect(registry.glmaxblepoolsize).toBe(6);
    expect(registry.gldeletepoolsize).toBe(3);
    for (let i = 0; i < 6; i++) append(writeentry(L.rec(at(ids, i)), [1], 0));
    L.p.time.runAll();
    expect(inpool()).toEqual([1, 2, 3, 4, 5, 6]);
    append(writeentry(L.rec(at(ids, 6)), [1], 0));
    // Steps time by 1 to stop at the first disconnect request, before it completes; running to the
    // end would skip the state with seven entries. The bound of 1000 ends the loop if no request
    // comes.
    for (let t = 0; t < 1000 && !L.calls.some((c) => c.op === 'disconnect'); t++) L.p.time.advance(1);
    expect(summary(L.calls, ['disconnect'])).toEqual([1, 2, 3].map((n) => 'disconnect ' + at(ids, n - 1)));
    expect(inpool()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(pool.glconnectionpool.map((p) => p.markfordelete)).toEqual([1, 1, 1, 0, 0, 0, 0]);
    L.p.time.runAll();
    expect(inpool()).toEqual([4, 5, 6, 7]);
    for (const n of [1, 2, 3]) expect(L.hooks.marked.has(at(ids, n - 1))).toBe(false);
    expect(L.hooks.marked.has(at(ids, 6))).toBe(true);
    // the write itself went on beside the evictions
    expect(L.sim?.light(at(ids, 6))?.onoff).toBe(1);
    expect(L.sim?.light(at(ids, 0))?.session).toBeNull();
  });

  it('a light connected again keeps its one entry and is not evicted by its own connection', () => {
    for (let i = 0; i < 6; i++) append(writeentry(L.rec(at(ids, i)), [1], 0));
    L.p.time.runAll();
    // The link drops but light 1 keeps its pool entry, so the next write connects again without
    // adding one. The length stays 6, which is not over the limit.
    L.sim?.update(at(ids, 0), { connected: false });
    append(writeentry(L.rec(at(ids, 0)), [0], 0));
    L.p.time.runAll();
    expect(summary(L.calls, ['connect']).filter((c) => c.endsWith(at(ids, 0)))).toHaveLength(2);
    expect(inpool()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(summary(L.calls, ['disconnect'])).toEqual([]);
  });
});

describe('bookkeeping', () => {
  it('a fresh connection over the limit skips its own entry when choosing whom to evict', () => {
    // Seven entries exceed the limit of 6, and the oldest is the light just connected. The loop
    // passes over it and marks 2, 3 and 4.
    pool.glconnectionpool = ids.slice(0, 7).map((macaddress) => ({ macaddress, markfordelete: 0 }));
    bookfreshconnection(at(ids, 0));
    expect(pool.glconnectionpool.filter((p) => p.markfordelete).map((p) => ids.indexOf(p.macaddress) + 1)).toEqual([
      2, 3, 4,
    ]);
    expect(pool.glconnectionpool).toHaveLength(7);
  });

  it('entries already marked are marked and asked again', () => {
    // Light 8 makes seven entries. The mark on light 1 does not exempt it: it still takes one of
    // the three eviction places.
    pool.glconnectionpool = ids.slice(0, 6).map((macaddress, i) => ({ macaddress, markfordelete: i === 0 ? 1 : 0 }));
    bookfreshconnection(at(ids, 7));
    expect(summary(L.calls, ['disconnect'])).toEqual(ids.slice(0, 3).map((m) => 'disconnect ' + m));
  });

  it('a reused connection adds a missing entry and never evicts', () => {
    pool.glconnectionpool = ids.slice(0, 6).map((macaddress) => ({ macaddress, markfordelete: 0 }));
    bookreusedconnection(at(ids, 7));
    bookreusedconnection(at(ids, 7));
    expect(inpool()).toEqual([1, 2, 3, 4, 5, 6, 8]);
    expect(L.calls).toEqual([]);
    expect(L.hooks.marked.has(at(ids, 7))).toBe(true);
  });

  it('failed eviction disconnects leave their entries marked until the next completion removes every marked one', () => {
    L = setuplink({ lamps, radio: 'scripted' });
    for (const id of ids) L.fake?.device(id, { connected: true, disconnect: ['fail'] });
    pool.glconnectionpool = ids.slice(0, 7).map((macaddress) => ({ macaddress, markfordelete: 0 }));
    // Raised so that the check below can see onErrorDisconnectLight take it down through hidewait.
    L.tk.preloaderUp = true;
    bookfreshconnection(at(ids, 6));
    L.p.time.runAll();
    expect(pool.glconnectionpool.filter((p) => p.markfordelete)).toHaveLength(3);
    expect(L.tk.preloaderUp).toBe(false);
    onDisconnect();
    expect(inpool()).toEqual([4, 5, 6, 7]);
  });

  it('lookups give the position or -1, and the mark follows the flag', () => {
    const held = at(ids, 2);
    pool.glconnectionpool = [{ macaddress: held, markfordelete: 0 }];
    expect([getindexconnection(held), isinconnectionpool(held), getindexconnection(at(ids, 3))]).toEqual([0, 0, -1]);
    // The flag means disconnected, so false puts the mark on and true takes it off.
    applyclassconnect(held, false);
    expect(L.hooks.marked.has(held)).toBe(true);
    applyclassconnect(held, true);
    expect(L.hooks.marked.has(held)).toBe(false);
  });
});
