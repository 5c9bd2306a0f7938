/*
 * Checks how the `mesh` selection names one member as proxy and how queued writes then reach the
 * radio through it. The first group calls the selection functions and reads the shared `mesh`
 * object. The second selects a mesh, queues entries, runs virtual time to its end and compares the
 * recorded radio calls. The chosen position stays in `mesh` between writes, so the order of
 * selecting and queueing decides which light is used.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registry, storedb } from '../core/registry';
import { readtagliofaseentry, writetagliofaseentry } from './entries';
import { append, coalesce, idle, type Lamp, type Link, MESH, mac, setuplink, summary, writeentry } from './linktest';
import {
  getcurrentmeshidmacaddress,
  getcurrentmeshidpassword,
  getmeshindexes,
  mesh,
  resetmeshselection,
  setfirstmeshid,
} from './mesh';
import { pool } from './pool';

const P = mac(0x51);
const Q = mac(0x52);
const R = mac(0x53);
const S = mac(0x54);
const T = mac(0x55);
const short: Record<string, string> = { [P]: 'P', [Q]: 'Q', [R]: 'R', [S]: 'S', [T]: 'T' };
/**
 * In a frame the group is split into two bytes: 32772 = 128 * 256 + 4, hence the endings 128,4
 * below. An ending of 0,11 or 0,21 is a single light's deviceaddress.
 */
const G = 32772;
// mesh 3: P, Q, R (names sort them R, Q, P); mesh 5: S; T has no mesh
const lamps: Lamp[] = [
  { id: P, name: 'zeta', firmware: 2, capabilities: MESH, meshid: 3, deviceaddress: 11, groupid: G },
  { id: Q, name: 'eta', firmware: 2, capabilities: MESH, meshid: 3, deviceaddress: 12, groupid: G },
  { id: R, name: 'alpha', firmware: 2, capabilities: MESH, meshid: 3, deviceaddress: 13, groupid: G },
  { id: S, name: 'sigma', firmware: 2, capabilities: MESH, meshid: 5, deviceaddress: 21 },
  { id: T, name: 'tau', firmware: 1, capabilities: 0 },
];

let L: Link;
beforeEach(() => {
  L = setuplink({ lamps });
});

const names = (list: string[]) => list.map((m) => short[m]);
/**
 * Shortens addresses to letters: one ending in 51 gives d = 1 and charAt(0), which is P.
 */
const requests = (ops?: Parameters<typeof summary>[1]) =>
  summary(L.calls, ops).map((s) => s.replace(/C4:BE:84:00:00:5(\d)/g, (_, d) => 'PQRST'.charAt(Number(d) - 1)));

describe('member list and proxy choice', () => {
  it('lists the mesh lights of one mesh id by address, in registry order; -1 leaves it', () => {
    getmeshindexes(3);
    expect(names(mesh.glmeshindexes)).toEqual(['P', 'Q', 'R']);
    // -1 returns before the filter runs; taken as an ordinary id it would match no member and
    // empty the list.
    getmeshindexes(-1);
    expect(names(mesh.glmeshindexes)).toEqual(['P', 'Q', 'R']);
    L.rec(Q).firmware = 0;
    getmeshindexes(3);
    expect(names(mesh.glmeshindexes)).toEqual(['P', 'R']);
  });

  it('points at the first member, keeps the choice within a mesh and rebuilds for another mesh', () => {
    setfirstmeshid(1, 0, 3);
    expect(mesh.glmeshidconnection).toBe(-1);
    setfirstmeshid(2, MESH, 3);
    expect([mesh.gllastmeshindex, mesh.glmeshidconnection, getcurrentmeshidmacaddress()]).toEqual([3, 0, P]);
    // Moves the proxy by hand, as a failover would. The next call finds both remembered ids equal
    // to 3 and keeps position 1; for mesh 5 they differ, so the list is rebuilt and position 0
    // means S.
    mesh.glmeshidconnection = 1;
    setfirstmeshid(2, MESH, 3);
    expect(getcurrentmeshidmacaddress()).toBe(Q);
    setfirstmeshid(2, MESH, 5);
    expect([mesh.gllastmeshindex, getcurrentmeshidmacaddress()]).toEqual([5, S]);
    resetmeshselection();
    expect([getcurrentmeshidmacaddress(), getcurrentmeshidpassword()]).toEqual(['', '']);
  });

  it('keeps naming the same members after the registry is re-sorted, and reads the password from the record now', () => {
    setfirstmeshid(2, MESH, 3);
    // Storing sorts by name: alpha, eta, sigma, tau, zeta. Registry position 0 is now R, so a list
    // of positions would have turned P into R.
    storedb();
    expect(registry.db.map((r) => short[r.macaddress])).toEqual(['R', 'Q', 'S', 'T', 'P']);
    expect(getcurrentmeshidmacaddress()).toBe(P);
    L.rec(P).password = '4242';
    expect(getcurrentmeshidpassword()).toBe('4242');
  });
});

describe('writes through the proxy', () => {
  it('a proxy found connected takes no connection attempt and joins the pool', () => {
    L.sim?.update(P, { connected: false });
    append({
      operation: 'setmesh',
      macaddress: P,
      currentstep: 0,
      password: '7390',
      firmware: 0,
      capabilities: 0,
      meshdata: [3, 0, 11, 128, 4],
    });
    L.p.time.runAll();
    // P stays connected while the pool is emptied, so the entry found at the end comes from the
    // write below, not from the setup.
    pool.glconnectionpool = [];
    L.calls.length = 0;
    setfirstmeshid(2, MESH, 3);
    coalesce(writeentry(L.rec(R), [40]));
    L.p.time.runAll();
    // The target is R, yet both writes go to P. After the leading 1 come the character codes of
    // the password.
    expect(requests(['connect', 'write'])).toEqual(['write P pwd 1,55,51,57,48', 'write P dimming 40,0,0,0,128,4']);
    expect(names(pool.glconnectionpool.map((p) => p.macaddress))).toEqual(['P']);
  });

  it('the first member out of reach: the second becomes the proxy and later writes go through it', () => {
    L.sim?.update(P, { inRange: false });
    // Set beforehand so that the check below can show failover taking the mark off: nextmeshproxy
    // clears it on every member.
    L.hooks.marked.add(P);
    setfirstmeshid(2, MESH, 3);
    coalesce(writeentry(L.rec(R), [10]));
    L.p.time.runAll();
    const sent = requests(['connect', 'write']);
    expect(sent.slice(0, 4)).toEqual([
      'connect P',
      'connect Q',
      'write Q pwd 1,55,51,57,48',
      'write Q dimming 10,0,0,0,128,4',
    ]);
    // P, which the phone cannot hear, is sent the command again through the proxy, for it alone
    expect(new Set(sent.slice(4))).toEqual(new Set(['write Q pwd 1,55,51,57,48', 'write Q dimming 10,0,0,0,0,11']));
    expect(L.hooks.marked.has(P)).toBe(false);
    expect(L.tk.notices()).toEqual([]);
    L.calls.length = 0;
    // The mesh is unchanged, so position 1 is kept and the write starts at Q without trying P
    // again.
    setfirstmeshid(2, MESH, 3);
    coalesce(writeentry(L.rec(P), [20]));
    L.p.time.runAll();
    expect(requests(['connect', 'write']).slice(0, 2)).toEqual([
      'write Q pwd 1,55,51,57,48',
      'write Q dimming 20,0,0,0,128,4',
    ]);
    expect(L.sim?.light(P)?.levels[0]).toBe(20);
    expect(idle()).toBe(true);
  });

  it('no member in reach: one notice, the light entries dropped, the run goes on', () => {
    for (const m of [P, Q, R]) L.sim?.update(m, { inRange: false });
    setfirstmeshid(2, MESH, 3);
    // The two entries for R show that the members are tried once, not once per entry. T is no mesh
    // light and is connected directly.
    append(writeentry(L.rec(R), [1]), writeentry(L.rec(R), [2]), writeentry(L.rec(T), [3]));
    L.p.time.runAll();
    expect(requests(['connect'])).toEqual(['connect P', 'connect Q', 'connect R', 'connect T']);
    expect(L.tk.notices()).toEqual(['Nessun device BLE MESH in range']);
    expect(L.sim?.light(T)?.levels[0]).toBe(3);
    expect(idle()).toBe(true);
  });

  it('a member deleted from the registry is passed over', () => {
    setfirstmeshid(2, MESH, 3);
    // The list still holds P at position 0, but its record is gone, so the proxy moves to position
    // 1 with no connect to P.
    registry.db.splice(registry.db.indexOf(L.rec(P)), 1);
    coalesce(writeentry(L.rec(R), [10]));
    L.p.time.runAll();
    expect(requests(['connect'])).toEqual(['connect Q']);
  });

  it('after a "disconnectgroup" walk reset the choice, the write still goes through a proxy of its mesh', () => {
    setfirstmeshid(2, MESH, 3);
    append({ operation: 'disconnectgroup', groupid: G, currentstep: 0 }, writeentry(L.rec(Q), [90]));
    L.p.time.runAll();
    expect(L.tk.notices()).toEqual([]);
    expect(requests(['write'])).toEqual(['write P pwd 1,55,51,57,48', 'write P dimming 90,0,0,0,128,4']);
  });

  it('a queued write for another mesh goes through a proxy of its own mesh', () => {
    setfirstmeshid(2, MESH, 5);
    // The selection still holds mesh 5 when R's entry comes up, so the proxy has to change to P,
    // the first member of mesh 3.
    append(writeentry(L.rec(S), [1]), writeentry(L.rec(R), [2]));
    L.p.time.runAll();
    expect(requests(['write'])).toEqual([
      'write S pwd 1,55,51,57,48',
      'write S dimming 1,0,0,0,0,21',
      'write P pwd 1,55,51,57,48',
      'write P dimming 2,0,0,0,128,4',
    ]);
  });

  it.each([
    { op: 'write', entry: () => writetagliofaseentry(L.rec(R), 30), frame: 'write R phasecut 30' },
    { op: 'read', entry: () => readtagliofaseentry(L.rec(R)), frame: 'read R phasecut' },
  ])('a phase-cut $op on a mesh light that is not the proxy connects to the light itself', ({ entry, frame }) => {
    L.sim?.update(R, { capabilities: MESH | 1, threshold: 12 });
    L.rec(R).capabilities = MESH | 1;
    setfirstmeshid(2, MESH | 1, 3);
    // Confirms that the proxy is not R; otherwise the connect to R would prove nothing.
    expect(getcurrentmeshidmacaddress()).toBe(P);
    append(entry());
    L.p.time.runAll();
    expect(requests(['connect', 'write', 'read'])).toEqual(['connect R', 'write R pwd 1,55,51,57,48', frame]);
    expect(L.tk.notices()).toEqual([]);
    expect(idle()).toBe(true);
  });

  it('a scan that rebuilt the member list for another mesh does not send a light through that mesh', () => {
    // S (mesh 5) is driven; then a scan without a walk rebuilds the list for the smallest mesh id, 3
    setfirstmeshid(2, MESH, 5);
    coalesce(writeentry(L.rec(S), [40]));
    L.p.time.runAll();
    // Leaves gllastmeshindex at 5 and the position at 0, while the list now starts with P. Only
    // listmeshid, now 3, makes setfirstmeshid rebuild; without that comparison the write for S
    // would go out through P.
    getmeshindexes(3);
    L.calls.length = 0;
    setfirstmeshid(2, MESH, 5);
    coalesce(writeentry(L.rec(S), [80]));
    L.p.time.runAll();
    expect(requests(['write'])).toEqual(['write S pwd 1,55,51,57,48', 'write S dimming 80,0,0,0,0,21']);
    expect(L.sim?.light(S)?.levels[0]).toBe(80);
    expect(L.sim?.lights().filter((l) => l.id !== S && l.levels[0] !== 0)).toEqual([]);
  });
});
