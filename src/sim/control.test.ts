/*
 * Drives the `lightSim` handle over a simulated central holding one light, on a test platform
 * whose time moves only when a test advances it. State changes made through the handle show at
 * once, while connects and writes finish only once virtual time has passed their latency. Each
 * test builds its own platform and central, so the global handle is the one thing they share, and
 * it is removed after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/test/index';
import { createSimCentral, installLightSim, type LightPatch, SIM_UUID, type SimEvent } from './index';

const A = 'C4:BE:84:11:22:33';

function setup() {
  const p = createTestPlatform({
    // A fleet given as a list is checked and added while the central is created, so the light
    // exists before any scan or connection.
    ble: (time, random) => createSimCentral({ timers: time, random, fleet: [{ id: A, levels: [10] }] }),
  });
  return { p, sim: installLightSim(p.ble as ReturnType<typeof createSimCentral>) };
}

afterEach(() => {
  delete (globalThis as { lightSim?: unknown }).lightSim;
});

describe('window.lightSim', () => {
  it('is installed on the global object and reports each light', () => {
    const { sim } = setup();
    expect((globalThis as { lightSim?: unknown }).lightSim).toBe(sim);
    expect(sim.lights().map((l) => l.id)).toEqual([A]);
    expect(sim.light(A)).toMatchObject({ mac: A, password: '7390', levels: [10, 0, 0, 0], connected: false });
    expect(sim.light('C4:BE:84:00:00:00')).toBeUndefined();
  });

  it('set changes state and faults at any time; snapshots are copies', () => {
    const { sim } = setup();
    const before = sim.light(A)!;
    const after = sim.set(A, { levels: [99], inRange: false, faults: { refuseWrites: true } });
    expect(after).toMatchObject({ levels: [99, 0, 0, 0], inRange: false, faults: { refuseWrites: true, hang: false } });
    before.levels[0] = 1;
    expect(sim.light(A)!.levels[0]).toBe(99);
    // The patch is checked before the link or the light is touched, so a rejected field leaves
    // both as they were.
    expect(() => sim.set(A, { numchannel: 9 })).toThrow(/numchannel/);
    expect(() => sim.set('C4:BE:84:00:00:00', { onoff: 1 })).toThrow(/no simulated light/);
  });

  it('lists frames in order and tells subscribers about changes and frames', () => {
    const { p, sim } = setup();
    const events: SimEvent['type'][] = [];
    const stop = sim.subscribe((e) => events.push(e.type));
    p.ble.connect(
      A,
      () => {},
      () => {},
    );
    // The link must be up before the writes: a write checks for a session when it is called, and
    // without one it fails and logs no frame.
    p.time.advance(1000);
    // The last four bytes are the character codes of the light's password.
    p.ble.write(
      A,
      SIM_UUID.service,
      SIM_UUID.password,
      Uint8Array.of(1, 55, 51, 57, 48),
      () => {},
      () => {},
    );
    // Sent without waiting for the first write. Requests on one link queue up: with latencies of
    // 30 and 20 ms they would land at 30 and 50 ms, which keeps the frame order fixed.
    p.ble.write(
      A,
      SIM_UUID.service,
      SIM_UUID.dimming,
      Uint8Array.of(50, 0, 0, 0),
      () => {},
      () => {},
    );
    p.time.advance(1000);
    expect(sim.frames(A).map((f) => f.bytes)).toEqual([
      [1, 55, 51, 57, 48],
      [50, 0, 0, 0],
    ]);
    expect(sim.frames()[1]).toMatchObject({ light: A, characteristic: SIM_UUID.dimming, result: 'ok' });
    expect(events).toEqual(expect.arrayContaining(['light', 'frame']));
    sim.clearFrames();
    expect(sim.frames()).toEqual([]);
    stop();
    // Counted after unsubscribing, because clearing the frames also emits an event.
    const n = events.length;
    sim.set(A, { onoff: 0 });
    expect(events.length).toBe(n);
  });

  it('a fleet entry and a patch reach every field of a light, in whatever order they list them', () => {
    const { sim } = setup();
    // none of them the default; levels on four channels depend on the channel count
    const every: Required<Omit<LightPatch, 'connected'>> = {
      name: 'VARDEL',
      company: [1, 212],
      mac: '0A:1B:2C:3D:4E:5F',
      password: 'abcd',
      firmware: 3,
      capabilities: 2,
      numchannel: 4,
      levels: [1, 2, 3, 4],
      onoff: 1,
      meshid: 7,
      deviceaddress: 5,
      groupid: 32770,
      threshold: 40,
      connectable: false,
      inRange: false,
      advertShort: true,
      advertiseWhenConnected: true,
      advertInterval: 500,
      latency: { connect: 1, write: 2, read: 3, jitter: 4 },
      faults: { connectFailRate: 0.5, refuseWrites: true, hang: true, disconnectNow: false, dropRelays: 0.25 },
    };
    const shown = { ...every, macBytes: [0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f], channelOn: [true, true, true, true] };
    expect(sim.addLight({ id: 'C4:BE:84:11:22:44', ...every })).toMatchObject(shown);
    // Reversed, `levels` comes before `numchannel`, so applying fields in listed order could set
    // four levels before the light has four channels.
    const reversed = Object.fromEntries(Object.entries(every).reverse()) as LightPatch;
    expect(sim.set(A, reversed)).toMatchObject(shown);
  });

  it('adds and removes lights', () => {
    const { sim } = setup();
    expect(sim.addLight({ id: 'C4:BE:84:11:22:44', numchannel: 2 })).toMatchObject({ numchannel: 2, connected: false });
    expect(() => sim.addLight({ id: A })).toThrow(/already there/);
    expect(sim.removeLight(A)).toBe(true);
    // The identifier is no longer found, so a repeated removal returns false instead of throwing.
    expect(sim.removeLight(A)).toBe(false);
    expect(sim.lights().map((l) => l.id)).toEqual(['C4:BE:84:11:22:44']);
  });

  it('switches Bluetooth', () => {
    const { sim } = setup();
    expect(sim.bluetooth()).toBe(true);
    expect(sim.bluetooth(false)).toBe(false);
  });
});
