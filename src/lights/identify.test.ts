/*
 * Runs identify against simulated lamps on a fake clock and compares the on/off frames received
 * with the states the blink should pass through. A blink advances only through timers and write
 * callbacks, so a test either drains the clock at once or steps it by 10 ms to break in at a
 * chosen frame. The closing idle checks confirm that an ended blink leaves no work behind.
 */
import { describe, expect, it } from 'vitest';
import { flags } from '../core/flags';
import { uuid_ononff } from '../link/frames';
import { idle, type Link, MESH, mac, setuplink } from '../link/linktest';
import { onswitch } from './actions';
import { BLINK_GAP_MS, identify } from './identify';

const A = mac(1);
const B = mac(2);

let L: Link;

/** The on/off frames a light received, as [time, bytes]. */
function onoffs(id: string): { time: number; bytes: number[] }[] {
  return (L.sim?.frames(id) ?? []).filter((f) => f.characteristic === uuid_ononff).map((f) => f);
}

describe('identify', () => {
  it.each([
    { what: 'a lit lamp blinks off and on and stays on', onoff: 1, states: [0, 1, 0, 1, 0, 1] },
    { what: 'a dark lamp blinks on and off and stays off', onoff: 0, states: [1, 0, 1, 0, 1, 0] },
  ])('$what', ({ onoff, states }) => {
    L = setuplink({ lamps: [{ id: A }] });
    L.rec(A).onoff = onoff;
    L.sim?.update(A, { onoff });
    expect(identify(A)).toBe(true);
    L.p.time.runAll();
    const frames = onoffs(A);
    expect(frames.map((f) => f.bytes[0])).toEqual(states);
    // each change waits for the one before and a pause the eye can see
    for (let i = 1; i < frames.length; i++) {
      // The pause starts when the light took the change, so frame to frame it can only be longer
      // than BLINK_GAP_MS.
      expect((frames[i]?.time ?? 0) - (frames[i - 1]?.time ?? 0)).toBeGreaterThanOrEqual(BLINK_GAP_MS);
    }
    expect(L.sim?.light(A)?.onoff).toBe(onoff);
    expect(L.rec(A).onoff).toBe(onoff);
    expect(idle()).toBe(true);
  });

  it('reaches a mesh light through its proxy, addressed to the light alone even in a group', () => {
    const lamps = [
      { id: A, capabilities: MESH, meshid: 3, deviceaddress: 5, groupid: 32770 },
      { id: B, capabilities: MESH, meshid: 3, deviceaddress: 6, groupid: 32770 },
    ];
    L = setuplink({ lamps });
    flags.glchainmode = true;
    identify(B);
    L.p.time.runAll();
    // the proxy is the mesh's first member; the frame's last two bytes name the light
    const frames = onoffs(A);
    expect(frames).toHaveLength(6);
    // Device address 6 is B's own. A write to the group would end in 128, 2 (32770) and make A
    // blink too.
    for (const f of frames) expect(f.bytes.slice(4)).toEqual([0, 6]);
    expect(L.sim?.light(B)?.onoff).toBe(0);
  });

  it('a light out of range is said to be, and nothing is sent', () => {
    L = setuplink({ lamps: [{ id: A, name: 'Desk' }] });
    // With no mesh capability and no open connection, inrange is the last thing that could make
    // the lamp reachable.
    L.rec(A).inrange = 0;
    expect(identify(A)).toBe(false);
    L.p.time.runAll();
    expect(L.tk.alerts()).toEqual(['Desk is out of range']);
    expect(L.calls).toEqual([]);
  });

  it('stops where a light stopped answering, its record at what the light last took', () => {
    L = setuplink({ lamps: [{ id: A }] });
    L.rec(A).onoff = 1;
    L.sim?.update(A, { onoff: 1 });
    identify(A);
    // the first change (off) arrives, then the light goes out of range
    while (onoffs(A).length === 0) L.p.time.advance(10);
    L.sim?.update(A, { inRange: false });
    L.p.time.runAll();
    expect(onoffs(A).map((f) => f.bytes[0])).toEqual([0]);
    expect(L.tk.notices()).toHaveLength(1);
    // identify never sets onoff itself, so this 0 comes from the link confirming the first change,
    // not from the blink's plan.
    expect(L.rec(A).onoff).toBe(0);
    expect(idle()).toBe(true);
  });

  it('a switch moved by the user during the blink ends it, and a second identify adds nothing', () => {
    L = setuplink({ lamps: [{ id: A }] });
    L.rec(A).onoff = 0;
    identify(A);
    // The first blink still holds its entry in identifystate.running, which turns the second call
    // away.
    expect(identify(A)).toBe(false);
    while (onoffs(A).length < 2) L.p.time.advance(10);
    // Two frames have to pass first. After the second the blink expects the record at 0, so the
    // user's 1 differs and stops it; after only one frame it would expect 1 and carry on.
    onswitch('switch-' + A.replaceAll(':', '-'), true);
    L.p.time.runAll();
    // on, off (the blink), then the user's on; the blink sends nothing after it
    expect(onoffs(A).map((f) => f.bytes[0])).toEqual([1, 0, 1]);
    expect(L.sim?.light(A)?.onoff).toBe(1);
  });
});
