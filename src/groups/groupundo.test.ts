// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { core } from '../core/globals';
import { type Lamp, type Link, MESH, mac, setuplink } from '../link/linktest';
import { leavegroup, removemember } from './groups';

const A = mac(1);
const B = mac(2);
/**
 * Any group id other than 32768, which means out of any group, would serve; 32770 is 0x8002, so it
 * shows in a mesh frame as the bytes 0x80, 2.
 */
const G = 32770;

let L: Link;

/**
 * The lamps must include both A and B, since both records get the name the undo has to give back.
 */
function setup(lamps: Lamp[]): void {
  L = setuplink({ lamps });
  core.isAndroid = false;
  core.isIos = true;
  L.tk.page = 'actionluce';
  for (const r of [L.rec(A), L.rec(B)]) r.groupname = 'Hall';
}

/**
 * The bytes become plain arrays so that toEqual can compare them with literal lists.
 */
const meshframes = (id: string) =>
  (L.sim?.frames(id) ?? []).filter((f) => f.characteristic.startsWith('00001528')).map((f) => Array.from(f.bytes));

/** Runs the flow until its Undo is offered; the offer would lapse in a longer wait. */
function untiloffered(): void {
  for (let t = 0; t < 10_000 && !L.tk.toastaction; t += 10) L.p.time.advance(10);
}

/**
 * Reads the saved copy rather than the registry in memory, so a rejoin that forgets to store fails
 * here. A missing key gives undefined.
 */
function storedgroup(id: string): number | undefined {
  const db = JSON.parse(L.p.kv.get('db') ?? '[]') as { macaddress: string; groupid: number }[];
  return db.find((r) => r.macaddress === id)?.groupid;
}

describe('undo of leaving a group', () => {
  it.each([
    {
      what: 'a mesh light is sent its group again',
      firmware: 1,
      capabilities: MESH,
      frames: [
        [7, 0, 9, 0x80, 0],
        [7, 0, 9, 0x80, 2],
      ],
    },
    { what: 'a light without mesh only takes its group back', firmware: 0, capabilities: 0, frames: [] },
  ])('$what', ({ firmware, capabilities, frames }) => {
    // The mesh case expects two frames: the leave with group 0x8000 (32768), then the undo with
    // 0x8002. Both start with mesh id 7 and device address 9.
    setup([
      { id: A, firmware, capabilities, groupid: G, meshid: 7, deviceaddress: 9 },
      { id: B, firmware, capabilities, groupid: G },
    ]);
    leavegroup(A);
    L.tk.answer();
    untiloffered();
    expect(L.rec(A).groupid).toBe(32768);
    expect(L.tk.toasts()).toContain('Removed from the group');
    L.tk.presstoast();
    L.p.time.runAll();
    expect(L.rec(A)).toMatchObject({ groupid: G, groupname: 'Hall' });
    expect(storedgroup(A)).toBe(G);
    expect(meshframes(A)).toEqual(frames);
    if (capabilities) expect(L.sim?.light(A)?.groupid).toBe(G);
  });

  it('a member removed from a mesh light’s group is put back and sent its group again', () => {
    setup([
      { id: A, capabilities: MESH, groupid: G },
      { id: B, capabilities: MESH, groupid: G, meshid: 4, deviceaddress: 2 },
    ]);
    removemember(A, B);
    L.tk.answer();
    untiloffered();
    expect(L.rec(B).groupid).toBe(32768);
    L.tk.presstoast();
    L.p.time.runAll();
    expect(L.rec(B).groupid).toBe(G);
    // The removal sent B a frame as well, so the undo's frame is the last one.
    expect(meshframes(B).at(-1)).toEqual([4, 0, 2, 0x80, 2]);
    expect(storedgroup(B)).toBe(G);
  });

  it('a mesh light gone out of range by the undo stays out of the group, as it still is', () => {
    setup([
      { id: A, capabilities: MESH, groupid: G, meshid: 7, deviceaddress: 9 },
      { id: B, capabilities: MESH, groupid: G },
    ]);
    leavegroup(A);
    L.tk.answer();
    untiloffered();
    // The leave has been acknowledged by now, so the frame that fails is the undo's, and its
    // change to the record never runs.
    L.sim?.update(A, { inRange: false });
    L.tk.presstoast();
    L.p.time.runAll();
    expect(L.rec(A).groupid).toBe(32768);
    expect(storedgroup(A)).toBe(32768);
    expect(L.sim?.light(A)?.groupid).toBe(32768);
  });
});
