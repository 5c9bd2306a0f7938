// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { core } from '../core/globals';
import { registry } from '../core/registry';
import { newlightrecord } from '../core/types';
import { idle, type Lamp, type Link, MESH, mac, setuplink } from '../link/linktest';
import * as actionluce from '../parameters/actionluce.page';
import { creategroup, getgruppicompatibili, groupbuttons, joingroup, leavegroup, removemember } from './groups';

/**
 * Checks the group rules and membership changes against the registry and, where a link is needed,
 * simulated lamps. The first two suites fill registry.db by hand and call pure queries; the others
 * call setup, which puts a new link in the shared L, then make a change. A change that needs a
 * mesh frame is only queued at first, so those tests run the fake clock before looking at frames,
 * records, storage and toolkit events. Confirms are answered through L.tk.answer().
 */
const A = mac(1);
const B = mac(2);
const C = mac(3);
/**
 * Two above 32768, the id of a light in no group, so it counts as a real group; in a mesh frame it
 * appears as the bytes 0x80, 0x02.
 */
const G = 32770;
const TUNABLE = 4;
const REMOTE = 8;

let L: Link;

/**
 * Must run before anything reads L. Each call replaces the link, so a test's frames, events and
 * stored data are read from its own link.
 */
function setup(lamps: Lamp[], platformName: 'android' | 'ios' = 'android'): void {
  L = setuplink({ lamps });
  core.isAndroid = platformName === 'android';
  core.isIos = platformName === 'ios';
  L.tk.page = 'actionluce';
}

/**
 * Builds the real parameters page in the document, so that a test can click its buttons and tags.
 * The address is written into its field before init runs, and a template without a .page element
 * fails the test right here.
 */
function open(macaddress: string): void {
  document.body.innerHTML = actionluce.template;
  const el = document.querySelector<HTMLElement>('.page');
  if (!el) throw new Error('no page');
  (el.querySelector('#actionlucemacaddress') as HTMLInputElement).value = macaddress;
  actionluce.init({ name: 'actionluce', el, query: {} });
}

/**
 * Frames the simulated lamp received on the characteristic starting with 00001528, turned into
 * plain number arrays so they compare with literals. Without a simulator the result is empty.
 */
const meshframes = (id: string) =>
  (L.sim?.frames(id) ?? []).filter((f) => f.characteristic.startsWith('00001528')).map((f) => Array.from(f.bytes));

describe('compatible groups', () => {
  // In each row l overrides the asking light A and d overrides B, the one member of group G; both
  // start with one channel. groups holds the ids A should be offered, so an empty list means B's
  // group was ruled out.
  it.each([
    { what: 'a group of the same kind', l: {}, d: {}, groups: [G] },
    { what: "the light's own group", l: { groupid: G }, d: {}, groups: [] },
    { what: 'another channel count', l: {}, d: { numchannel: 2 }, groups: [] },
    {
      what: 'tunable white on one side only',
      l: { numchannel: 2, capabilities: TUNABLE },
      d: { numchannel: 2 },
      groups: [],
    },
    {
      what: 'tunable white on both sides',
      l: { numchannel: 2, capabilities: TUNABLE },
      d: { numchannel: 2, capabilities: TUNABLE },
      groups: [G],
    },
    { what: 'a remote-controller member', l: {}, d: { capabilities: REMOTE }, groups: [] },
    { what: 'a remote-controller light', l: { capabilities: REMOTE }, d: {}, groups: [] },
    { what: 'a solo-switch member', l: {}, d: { soloswitch: true }, groups: [] },
    { what: 'a solo-switch light', l: { soloswitch: true }, d: {}, groups: [] },
    {
      what: 'mesh, firmware and hidden not compared',
      l: { firmware: 0 },
      d: { capabilities: MESH, hidden: 1 },
      groups: [G],
    },
    { what: 'an id at 32768 is no group', l: {}, d: { groupid: 32768 }, groups: [] },
  ])('$what', ({ l, d, groups }) => {
    // Emptied in place, so that each case sees just the two records pushed next.
    registry.db.length = 0;
    registry.db.push(
      newlightrecord({ macaddress: A, groupid: 32768, numchannel: 1, ...l }),
      newlightrecord({ macaddress: B, groupid: G, numchannel: 1, groupname: 'Hall', ...d }),
    );
    expect(getgruppicompatibili(A).map((g) => g.groupid)).toEqual(groups);
  });

  it('lists each group once, named by its first qualifying member, in registry order', () => {
    registry.db.length = 0;
    // The remote controller comes first with 32775 but does not qualify, and it must not mark the
    // id as seen; the next carrier, "Attic 2", therefore names the group, and "Attic 3" is skipped
    // as a repeat. 32775 stays ahead of 32770, which shows the result is not sorted by id.
    registry.db.push(
      newlightrecord({ macaddress: C, groupid: 32775, groupname: 'Attic', capabilities: REMOTE }),
      newlightrecord({ macaddress: B, groupid: 32775, groupname: 'Attic 2' }),
      newlightrecord({ macaddress: mac(4), groupid: G, groupname: 'Hall' }),
      newlightrecord({ macaddress: mac(5), groupid: 32775, groupname: 'Attic 3' }),
      newlightrecord({ macaddress: A }),
    );
    expect(getgruppicompatibili(A)).toEqual([
      { groupid: 32775, groupname: 'Attic 2' },
      { groupid: G, groupname: 'Hall' },
    ]);
  });
});

describe('the group buttons offered', () => {
  it.each([
    { what: 'a light in no group, with a group to join', l: {}, solo: false, offered: ['create', 'join'] },
    { what: 'a light in no group, nothing to join', l: { numchannel: 2 }, solo: false, offered: ['create'] },
    { what: 'a grouped light, another group to join', l: { groupid: 32771 }, solo: false, offered: ['join', 'leave'] },
    { what: 'the solo switch on', l: {}, solo: true, offered: [] },
  ])('$what', ({ l, solo, offered }) => {
    registry.db.length = 0;
    const r = newlightrecord({ macaddress: A, groupid: 32768, numchannel: 1, ...l });
    registry.db.push(r, newlightrecord({ macaddress: B, groupid: G, numchannel: 1, groupname: 'Hall' }));
    const shown = groupbuttons(r, solo);
    // Object.keys follows the order in which groupbuttons builds its result, so offered has to be
    // written as create, join, leave.
    expect(Object.keys(shown).filter((k) => shown[k as keyof typeof shown])).toEqual(offered);
  });
});

describe('creating and joining', () => {
  // With 32770 and 32775 in use the expected id is 32776, one above the highest, although 32769 is
  // free.
  it.each([
    { ids: [], next: 32769 },
    { ids: [32770, 32775], next: 32776 },
  ])('with groups $ids in use the new group gets $next', ({ ids, next }) => {
    setup([{ id: A, firmware: 0 }, ...ids.map((groupid, i) => ({ id: mac(10 + i), groupid }))]);
    expect(creategroup(A, 'New')).toBe(true);
    expect(L.rec(A)).toMatchObject({ groupid: next, groupname: 'New' });
    // The light has no mesh, so creategroup has already stored it and gone back when it returns;
    // the clock need not run.
    expect(L.tk.events.at(-1)).toEqual({ kind: 'back', force: false });
  });

  it.each([
    {
      what: 'a light without mesh, at once',
      lamp: { id: A, firmware: 0 },
      fault: undefined,
      toasts: ['Group created'],
    },
    {
      what: 'a mesh light, once it took its frame',
      lamp: { id: A, capabilities: MESH, meshid: 7, deviceaddress: 300 },
      fault: undefined,
      toasts: ['Group created'],
    },
    {
      what: 'never a mesh light out of range',
      lamp: { id: A, capabilities: MESH, meshid: 7, deviceaddress: 300 },
      fault: { inRange: false },
      toasts: [],
    },
  ])('a new group is said to be created: $what', ({ lamp, fault, toasts }) => {
    setup([lamp]);
    if (fault) L.sim?.update(A, fault);
    // True means the change was started, not that the lamp took it: the out-of-range case gets
    // true as well and still ends without a toast.
    expect(creategroup(A, 'New')).toBe(true);
    // For a mesh light the frame is only queued here. The toast waits for the end of the flow, and
    // then appears only if the frame was taken.
    if (lamp.capabilities) expect(L.tk.toasts()).toEqual([]);
    L.p.time.runAll();
    expect(L.tk.toasts()).toEqual(toasts);
    expect(idle()).toBe(true);
  });

  it('joining a group is not said to create one', () => {
    setup([
      { id: A, firmware: 0 },
      { id: B, firmware: 0, groupid: G },
    ]);
    expect(joingroup(A, { groupid: G, groupname: 'Hall' })).toBe(true);
    expect(L.tk.toasts()).toEqual([]);
  });

  it('with no free group id the user is told and nothing changes', () => {
    setup([{ id: A, firmware: 0 }]);
    // Occupies the 32767 ids from 32769 to 65535, under addresses that cannot match A, so
    // creategroup stops before it touches the record or the store.
    for (let id = 32769; id <= 65535; id++) registry.db.push(newlightrecord({ macaddress: 'X' + id, groupid: id }));
    expect(creategroup(A, 'New')).toBe(false);
    expect(L.tk.alerts()).toHaveLength(1);
    expect(L.rec(A).groupid).toBe(32768);
    expect(L.p.kv.get('db')).toBeNull();
  });

  it('a group as large as the pool refuses one more light, counting its hidden members', () => {
    setup([{ id: A, firmware: 0 }]);
    // B and the hidden C already make two, so 2 >= 2 refuses A. Were hidden members left out, the
    // count would be 1 and the join would pass.
    registry.glmaxblepoolsize = 2;
    registry.db.push(
      newlightrecord({ macaddress: B, groupid: G, groupname: 'Hall' }),
      newlightrecord({ macaddress: C, groupid: G, groupname: 'Hall', hidden: 1 }),
    );
    expect(joingroup(A, { groupid: G, groupname: 'Hall' })).toBe(false);
    expect(L.tk.alerts()).toEqual(['Numero massimo di dispositivi Bluetooth raggiunto']);
    expect(L.rec(A).groupid).toBe(32768);
  });

  it('a mesh light that joins is sent its frame, then the engine stores and goes back to its page', () => {
    setup([
      { id: A, capabilities: MESH, meshid: 7, deviceaddress: 300 },
      { id: B, capabilities: MESH, groupid: G },
    ]);
    expect(joingroup(A, { groupid: G, groupname: 'Hall' })).toBe(true);
    L.p.time.runAll();
    // Mesh id 7, then address 300 as 1 * 256 + 44, then group 32770 as 0x80 * 256 + 2, both high
    // byte first.
    expect(meshframes(A)).toEqual([[7, 1, 44, 0x80, 0x02]]);
    expect(L.sim?.light(A)?.groupid).toBe(G);
    // Read back from storage, not from the registry, to prove that the engine wrote the change.
    expect(JSON.parse(L.p.kv.get('db') ?? '[]').find((r: { macaddress: string }) => r.macaddress === A).groupid).toBe(
      G,
    );
    expect(L.tk.events.at(-1)).toMatchObject({
      kind: 'back',
      url: expect.stringMatching(/^\/actionluce\/\?macaddress=/),
    });
    expect(idle()).toBe(true);
  });
});

describe('leaving and removing members', () => {
  it('a mesh light leaves with a frame for no group and keeps its own mesh id and address', () => {
    setup([
      { id: A, capabilities: MESH, groupid: G, meshid: 7, deviceaddress: 9, name: 'Desk' },
      { id: B, capabilities: MESH, groupid: G },
    ]);
    open(A);
    // Text typed into the page but not saved must not reach the frame, which is built from the
    // record: mesh id 7 is still expected below.
    (document.getElementById('form-meshid') as HTMLInputElement).value = 'abc';
    document.getElementById('btcancellagruppo')?.click();
    L.tk.answer();
    L.p.time.runAll();
    expect(meshframes(A)).toEqual([[7, 0, 9, 0x80, 0x00]]);
    expect(L.rec(A)).toMatchObject({ groupid: 32768, groupname: 'gruppo Desk', meshid: 7, deviceaddress: 9 });
    expect(L.rec(B).groupid).toBe(G);
    expect(L.tk.events).toContainEqual({ kind: 'back', url: '/luci/', force: true });
  });

  it('a light without mesh leaves at once: stored, no frame, the page rebuilt', () => {
    setup([
      { id: A, firmware: 0, groupid: G },
      { id: B, firmware: 0, groupid: G },
    ]);
    open(A);
    document.getElementById('btcancellagruppo')?.click();
    L.tk.answer();
    // Checked before the clock runs, because without mesh the record, the store and the refresh
    // are all done inside the confirm's callback. Running the clock afterwards shows that no frame
    // follows late.
    expect(L.rec(A).groupid).toBe(32768);
    expect(L.p.kv.get('db')).not.toBeNull();
    expect(L.tk.events.at(-1)).toEqual({ kind: 'refresh' });
    L.p.time.runAll();
    expect(meshframes(A)).toEqual([]);
  });

  it.each(['android', 'ios'] as const)('on %s a member is removed from its tag after a confirm', (platformName) => {
    setup(
      [
        { id: A, capabilities: MESH, groupid: G },
        { id: B, capabilities: MESH, groupid: G, meshid: 2, deviceaddress: 4 },
        { id: C, capabilities: MESH, groupid: G },
      ],
      platformName,
    );
    open(A);
    // Queries the document on each call, since the tags change during the test. The page's own
    // light has a tag too, which makes three for A, B and C.
    const tags = () => Array.from(document.querySelectorAll('#listachainmacaddress .f7_chipchain')).map((t) => t.id);
    expect(tags()).toEqual(expect.arrayContaining(['chipchain-' + B]));
    expect(tags()).toHaveLength(3);
    document.getElementById('chipchain-' + B)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(L.tk.events.at(-1)).toMatchObject({ kind: 'confirm', text: 'Vuoi cancellare questo collegamento?' });
    L.tk.answer();
    // The tag goes as soon as the confirm is answered, before B has been sent its frame; the group
    // in the record changes only once the frame is taken.
    expect(tags()).toHaveLength(2);
    L.p.time.runAll();
    expect(meshframes(B)).toEqual([[2, 0, 4, 0x80, 0x00]]);
    expect(L.rec(B).groupid).toBe(32768);
    expect(L.tk.events.at(-1)).toEqual({ kind: 'refresh' });
  });
});

describe('a mesh light that does not take its frame keeps the group it holds', () => {
  const H = 32771;
  // The group in the stored list, or undefined when the light is not stored there. Comparing it
  // with the old group therefore also requires that a list was written.
  const storedgroup = (id: string) =>
    (JSON.parse(L.p.kv.get('db') ?? '[]') as { macaddress: string; groupid: number }[]).find((r) => r.macaddress === id)
      ?.groupid;

  // from is the group A starts in and must still hold at the end. The changes are functions
  // because they may run only after setup has filled the registry.
  const changes = [
    { what: 'creating a group', from: 32768, change: () => creategroup(A, 'New') },
    { what: 'joining another group', from: H, change: () => joingroup(A, { groupid: G, groupname: 'Hall' }) },
    { what: 'leaving its group', from: G, change: () => leavegroup(A) },
    { what: 'removed by a member', from: G, change: () => removemember(B, A) },
  ];
  const faults = [
    { how: 'out of range', fault: { inRange: false } },
    { how: 'never answering', fault: { faults: { hangWrites: true } } },
  ];
  // Pairs each of the four changes with both faults, giving eight cases.
  it.each(changes.flatMap((c) => faults.map((f) => ({ ...c, ...f }))))('$what, $how', ({ from, change, fault }) => {
    setup([
      { id: A, capabilities: MESH, groupid: from, meshid: 7, deviceaddress: 9 },
      { id: B, capabilities: MESH, groupid: G },
      { id: C, capabilities: MESH, groupid: H },
    ]);
    // Set before the change, so that the frame it queues already meets the fault.
    L.sim?.update(A, fault);
    change();
    // the confirm of a leave or a removal
    L.tk.answer();
    L.p.time.runAll();
    expect(L.rec(A).groupid).toBe(from);
    expect(storedgroup(A)).toBe(from);
    // Registry, storage and lamp must agree on the old group; a record changed ahead of the frame
    // would leave them apart.
    expect(L.sim?.light(A)?.groupid).toBe(from);
    expect(L.tk.notices().length).toBeGreaterThan(0);
    expect(L.tk.toasts()).toEqual([]);
    expect(idle()).toBe(true);
  });
});
