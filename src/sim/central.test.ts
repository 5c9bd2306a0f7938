/*
 * Drives the simulated Bluetooth central through its callback interface and checks the answers,
 * the state of the lights and the logs of frames and relays. Virtual time and a seeded random
 * source replace the real ones, so a test decides exactly how much time passes and repeats
 * identically. Most exchanges go through a rig that starts a call, advances the clock and turns
 * the callback into a plain value. A light takes commands only after a connection and then a
 * correct password on it, so the tests keep that order unless they check what happens without it.
 */
import { describe, expect, it } from 'vitest';
import type { Advertisement, BleError } from '../platform/ports';
import { seededRandom, VirtualTime } from '../platform/test/virtualtime';
import { createSimCentral, type LightDef, loadFleet, SIM_UUID, type SimCentral } from './index';

const A = 'C4:BE:84:11:22:33';
const B = 'C4:BE:84:11:22:34';

/**
 * No answer is a case of its own, apart from failure: a light that hangs calls neither callback,
 * and the fault tests have to tell that from an error.
 */
type Outcome<T> =
  { answered: false } | { answered: true; ok: true; value: T } | { answered: true; ok: false; error: BleError };

/**
 * Builds a fresh central with its own clock for one test, so no state leaks between tests. Without
 * a seed it uses 7, which keeps jittered times the same on every run.
 */
function rig(fleet: LightDef[], o: { platform?: 'android' | 'ios'; seed?: number } = {}) {
  const time = new VirtualTime();
  const ble = createSimCentral({ timers: time, random: seededRandom(o.seed ?? 7), platform: o.platform, fleet });
  /** Starts one radio call, lets virtual time run, and tells how it was answered. */
  function call<T>(start: (ok: (v: T) => void, fail: (e: BleError) => void) => void, ms = 10_000): Outcome<T> {
    // Stays unanswered unless a callback runs during the advance below. An answer that comes after
    // that window no longer reaches the caller, which already holds the returned value.
    let out: Outcome<T> = { answered: false };
    start(
      (value) => {
        out = { answered: true, ok: true, value };
      },
      (error) => {
        out = { answered: true, ok: false, error };
      },
    );
    // The whole window passes even when the answer comes early, so each call moves the clock by 10
    // seconds by default. Tests that measure times or act in the middle of a call use the central
    // directly instead.
    time.advance(ms);
    return out;
  }
  const connect = (id: string) => call((ok, fail) => ble.connect(id, ok, fail));
  // The success callback is wrapped so that a write yields no value. Uint8Array.from keeps only
  // the low eight bits of each number, so frames must be given as bytes from 0 to 255.
  const write = (id: string, ch: string, bytes: number[]) =>
    call<void>((ok, fail) => ble.write(id, SIM_UUID.service, ch, Uint8Array.from(bytes), () => ok(), fail));
  const read = (id: string, ch: string) => call<Uint8Array>((ok, fail) => ble.read(id, SIM_UUID.service, ch, ok, fail));
  // The password frame is a leading 1 followed by the character codes: '7390' becomes [1, 55, 51,
  // 57, 48].
  const password = (id: string, pw: string) =>
    write(id, SIM_UUID.password, [1, ...[...pw].map((c) => c.charCodeAt(0))]);
  /** A yes/no answer as true/false; undefined when none came. */
  const ask = (start: (yes: () => void, no: () => void) => void): boolean | undefined => {
    // Stays undefined if neither callback runs within the second, so a missing answer fails a
    // check for false as well as one for true.
    let answer: boolean | undefined;
    start(
      () => (answer = true),
      () => (answer = false),
    );
    time.advance(1000);
    return answer;
  };
  return { time, ble, call, connect, write, read, password, ask };
}

/**
 * Reduces an outcome to one word, 'none', 'ok' or the kind of the error, so that tables of cases
 * can compare a single string.
 */
const kind = (o: Outcome<unknown>) => (!o.answered ? 'none' : o.ok ? 'ok' : o.error.kind);

describe('GATT exchanges', () => {
  it('a correct password then a dimming frame changes the levels and turns the light on', () => {
    const r = rig([{ id: A, numchannel: 2, levels: [5, 5], onoff: 0 }]);
    expect(kind(r.connect(A))).toBe('ok');
    expect(kind(r.password(A, '7390'))).toBe('ok');
    expect(kind(r.write(A, SIM_UUID.dimming, [200, 100, 50, 25]))).toBe('ok');
    const l = r.ble.light(A)!;
    // The frame carries four channel values, but a light with two channels takes only 200 and 100;
    // 50 and 25 leave no trace in its levels. The log below still holds the frame as it was sent.
    expect(l.levels).toEqual([200, 100, 0, 0]);
    expect(l.onoff).toBe(1);
    expect(r.ble.frames(A).map((f) => [f.characteristic, f.bytes, f.result])).toEqual([
      [SIM_UUID.password, [1, 55, 51, 57, 48], 'ok'],
      [SIM_UUID.dimming, [200, 100, 50, 25], 'ok'],
    ]);
  });

  it('a wrong password is acknowledged, then the next write fails and changes nothing', () => {
    const r = rig([{ id: A, levels: [40], onoff: 1 }]);
    r.connect(A);
    // The acknowledgement only says that the frame arrived, not that the password was right. A
    // caller learns of a wrong password from the next write, which is refused.
    expect(kind(r.password(A, '0000'))).toBe('ok');
    expect(kind(r.write(A, SIM_UUID.dimming, [200, 0, 0, 0]))).toBe('refused');
    expect(kind(r.write(A, SIM_UUID.onoff, [0, 0, 0, 0]))).toBe('refused');
    expect(r.ble.light(A)!.levels[0]).toBe(40);
    expect(r.ble.light(A)!.onoff).toBe(1);
    // The log is finer than the answer: the caller sees 'refused', while the log names the reason,
    // 'unauthorised'. The wrong password itself is logged as 'ok'.
    expect(r.ble.frames(A).map((f) => f.result)).toEqual(['ok', 'unauthorised', 'unauthorised']);
  });

  it('refuses operations on a connection that never sent a password, and a read too', () => {
    // The light has the phase-cut capability, so the refused read comes from the missing password
    // and not from a missing feature; the threshold test further down reads the same
    // characteristic after a password.
    const r = rig([{ id: A, capabilities: 1, threshold: 9 }]);
    r.connect(A);
    expect(kind(r.write(A, SIM_UUID.dimming, [1, 0, 0, 0]))).toBe('refused');
    expect(kind(r.read(A, SIM_UUID.phasecut))).toBe('refused');
  });

  it('change-password on an authorised connection sets the new password; the old one stops working', () => {
    const r = rig([{ id: A }]);
    r.connect(A);
    r.password(A, '7390');
    // A leading 2 sets a new password from the remaining bytes: 97, 98, 99 is 'abc'.
    expect(kind(r.write(A, SIM_UUID.password, [2, 97, 98, 99]))).toBe('ok');
    expect(r.ble.light(A)!.password).toBe('abc');
    // The connection was authorised until here. Sending the old password takes that away, so
    // authorisation follows the latest password frame and not the first one that was right.
    r.password(A, '7390');
    expect(kind(r.write(A, SIM_UUID.onoff, [1, 0, 0, 0]))).toBe('refused');
    r.password(A, 'abc');
    expect(kind(r.write(A, SIM_UUID.onoff, [1, 0, 0, 0]))).toBe('ok');
  });

  it('change-password after a wrong password is refused and keeps the password', () => {
    const r = rig([{ id: A }]);
    r.connect(A);
    r.password(A, 'nope');
    expect(kind(r.write(A, SIM_UUID.password, [2, 120]))).toBe('refused');
    expect(r.ble.light(A)!.password).toBe('7390');
  });

  // The length of the frame selects its meaning: one byte switches all channels, four bytes switch
  // one channel each, and six bytes add a destination address in the last two, high byte first, so
  // [.., 0, 4] is address 4. Each row lists as many expected channels as the light has.
  it.each([
    { name: '1 byte off, firmware 0', def: { firmware: 0, numchannel: 1 }, frame: [0], onoff: 0, on: [false] },
    {
      name: '1 byte on switches every channel',
      def: { numchannel: 4, onoff: 0 },
      frame: [1],
      onoff: 1,
      on: [true, true, true, true],
    },
    {
      name: '4 bytes per channel',
      def: { numchannel: 4, onoff: 1 },
      frame: [1, 0, 1, 0],
      onoff: 1,
      on: [true, false, true, false],
    },
    { name: '4 bytes all off', def: { numchannel: 2, onoff: 1 }, frame: [0, 0, 0, 0], onoff: 0, on: [false, false] },
    {
      name: '6 bytes to a light without mesh: address ignored',
      def: { numchannel: 1, onoff: 1 },
      frame: [0, 0, 0, 0, 0, 9],
      onoff: 0,
      on: [false],
    },
    {
      name: '6 bytes to a mesh light addressed to itself',
      def: { numchannel: 1, onoff: 0, firmware: 3, capabilities: 2, meshid: 3, deviceaddress: 4 },
      frame: [1, 0, 0, 0, 0, 4],
      onoff: 1,
      on: [true],
    },
    {
      name: '6 bytes to a mesh light addressed elsewhere',
      def: { numchannel: 1, onoff: 0, firmware: 3, capabilities: 2, meshid: 3, deviceaddress: 4 },
      frame: [1, 0, 0, 0, 0, 5],
      onoff: 0,
      on: [false],
    },
  ])('on/off: $name', ({ def, frame, onoff, on }) => {
    // The row's fields are spread last, so they override the defaults given here.
    const r = rig([{ id: A, levels: [50, 60, 70, 80], ...def }]);
    r.connect(A);
    r.password(A, '7390');
    // The write succeeds in every row, even when the frame is addressed to another light. Whether
    // it took effect shows only in the state checked below.
    expect(kind(r.write(A, SIM_UUID.onoff, frame))).toBe('ok');
    const l = r.ble.light(A)!;
    expect(l.onoff).toBe(onoff);
    expect(l.channelOn.slice(0, on.length)).toEqual(on);
    // a switch never changes the levels
    expect(l.levels[0]).toBe(50);
  });

  // Each frame misses the accepted shape: two bytes for on/off, three or one for dimming, four for
  // the mesh configuration, two for the threshold, and a password frame whose first byte is
  // neither 1 nor 2.
  it.each([
    [SIM_UUID.onoff, [1, 1]],
    [SIM_UUID.dimming, [1, 2, 3]],
    [SIM_UUID.dimming, [1]],
    [SIM_UUID.mesh, [1, 2, 3, 4]],
    [SIM_UUID.phasecut, [1, 2]],
    [SIM_UUID.password, [9, 1]],
  ])('a frame of the wrong shape to %s is refused', (ch, frame) => {
    // Capabilities 3 combines the phase-cut bit 1 with the mesh bit 2, so the light supports every
    // characteristic in the table and the refusal can only come from the shape of the frame.
    const r = rig([{ id: A, firmware: 3, capabilities: 3 }]);
    r.connect(A);
    r.password(A, '7390');
    expect(kind(r.write(A, ch, frame))).toBe('refused');
    expect(r.ble.frames(A).at(-1)!.result).toBe('invalid');
  });

  it('mesh configuration frame sets mesh id, device address and group id; a light without mesh ignores it', () => {
    const r = rig([
      { id: A, firmware: 3, capabilities: 2 },
      { id: B, firmware: 2, capabilities: 0, meshid: 0 },
    ]);
    for (const id of [A, B]) {
      r.connect(id);
      r.password(id, '7390');
      // One byte of mesh id, then two byte pairs with the high byte first: 1, 44 is 1 * 256 + 44 =
      // 300 for the device address, and 128, 1 is 128 * 256 + 1 = 32769 for the group. Both lights
      // answer 'ok'; only the log shows that the one without mesh ignored the frame.
      expect(kind(r.write(id, SIM_UUID.mesh, [12, 1, 44, 128, 1]))).toBe('ok');
    }
    expect(r.ble.light(A)).toMatchObject({ meshid: 12, deviceaddress: 300, groupid: 32769 });
    expect(r.ble.light(B)).toMatchObject({ meshid: 0, deviceaddress: 0, groupid: 0 });
    expect(r.ble.frames(B).at(-1)!.result).toBe('ignored');
  });

  it('phase-cut threshold: a one-byte write, read back as one byte', () => {
    const r = rig([{ id: A, capabilities: 1, threshold: 20 }]);
    r.connect(A);
    r.password(A, '7390');
    expect(kind(r.write(A, SIM_UUID.phasecut, [42]))).toBe('ok');
    const got = r.read(A, SIM_UUID.phasecut);
    // If the read went unanswered or failed, this expression is false and the comparison fails, so
    // no separate check of the outcome is needed.
    expect(got.answered && got.ok && [...got.value]).toEqual([42]);
  });

  it('remote controller: channel 0 or 1 at 1 is a button press, channels 2 and 3 the masters', () => {
    const r = rig([{ id: A, numchannel: 4, capabilities: 8, levels: [0, 0, 10, 10] }]);
    r.connect(A);
    r.password(A, '7390');
    // The first two frames each press one button and set the masters to 200 and 128. The third has
    // both buttons at 0, so it adds no press, yet still moves the masters to 90 and 30.
    r.write(A, SIM_UUID.dimming, [1, 0, 200, 128]);
    r.write(A, SIM_UUID.dimming, [0, 1, 200, 128]);
    r.write(A, SIM_UUID.dimming, [0, 0, 90, 30]);
    const l = r.ble.light(A)!;
    expect(l.remote!.presses.map((p) => p.button)).toEqual([0, 1]);
    expect(l.remote!).toMatchObject({ show: 1, fixed: true });
    // buttons are momentary: the advertised levels show them released
    expect(l.levels).toEqual([0, 0, 90, 30]);
  });

  it('frames on one link are answered in order, one after the other', () => {
    // Without jitter the times are exact. Both writes start at the same moment, but the second
    // waits for the first: 10 ms, then 20 ms, not 10 ms twice.
    const r = rig([{ id: A, latency: { write: 10, jitter: 0 } }]);
    r.connect(A);
    const order: string[] = [];
    // Taken after connecting, because the connection and the rig's window have already moved the
    // clock.
    const t0 = r.ble.now();
    r.ble.write(
      A,
      SIM_UUID.service,
      SIM_UUID.password,
      Uint8Array.of(1, 55, 51, 57, 48),
      () => order.push('pwd'),
      () => {},
    );
    r.ble.write(
      A,
      SIM_UUID.service,
      SIM_UUID.onoff,
      Uint8Array.of(1, 0, 0, 0),
      () => order.push('onoff'),
      () => {},
    );
    r.time.advance(100);
    expect(order).toEqual(['pwd', 'onoff']);
    expect(r.ble.frames(A).map((f) => f.time - t0)).toEqual([10, 20]);
  });
});

describe('mesh relay', () => {
  // five lights, proxy first
  const mesh: [LightDef, LightDef, LightDef, LightDef, LightDef] = [
    {
      id: 'CB:6E:90:02:30:01',
      firmware: 3,
      capabilities: 2,
      meshid: 3,
      deviceaddress: 1,
      groupid: 32769,
      levels: [10],
    },
    // out of the phone's range, reached through the mesh only
    {
      id: 'CB:6E:90:02:30:02',
      firmware: 3,
      capabilities: 2,
      meshid: 3,
      deviceaddress: 2,
      groupid: 32769,
      levels: [10],
      inRange: false,
    },
    {
      id: 'CB:6E:90:02:30:03',
      firmware: 3,
      capabilities: 2,
      meshid: 3,
      deviceaddress: 3,
      groupid: 32768,
      levels: [10],
    },
    // same group id and device address, other mesh: never reached
    {
      id: 'CB:6E:90:02:50:03',
      firmware: 3,
      capabilities: 2,
      meshid: 5,
      deviceaddress: 3,
      groupid: 32769,
      levels: [10],
    },
    // not a mesh light (firmware 0), same addressing: never reached
    {
      id: 'CB:6E:90:02:30:09',
      firmware: 0,
      capabilities: 2,
      meshid: 3,
      deviceaddress: 3,
      groupid: 32769,
      levels: [10],
    },
  ];
  const proxy = mesh[0].id;
  // Reads the first channel of every light in the order of the table above, so a position in the
  // result matches a position in mesh.
  const levels = (r: ReturnType<typeof rig>) => mesh.map((m) => r.ble.light(m.id)!.levels[0]);

  it('a group frame reaches the proxy and every member of that group in its mesh, in range or not', () => {
    const r = rig(mesh);
    r.connect(proxy);
    r.password(proxy, '7390');
    // 0x80, 0x01 is 0x80 * 256 + 1 = 32769, the group of the proxy and of the second light. The
    // third light shares the mesh but has group 32768, so it stays at 10.
    expect(kind(r.write(proxy, SIM_UUID.dimming, [77, 0, 0, 0, 0x80, 0x01]))).toBe('ok');
    r.time.advance(1000);
    expect(levels(r)).toEqual([77, 77, 10, 10, 10]);
    // The proxy took the frame straight from its link, so the relay log lists only the second
    // light although both changed.
    expect(r.ble.relays().map((x) => [x.from, x.light, x.destination])).toEqual([[proxy, mesh[1].id, 32769]]);
  });

  it('a device-address frame reaches that one light only', () => {
    const r = rig(mesh);
    r.connect(proxy);
    r.password(proxy, '7390');
    // Switching the light off first makes the final check meaningful: onoff is 1 again at the end
    // because a relayed dimming frame also turns a light on.
    r.write(proxy, SIM_UUID.onoff, [0, 0, 0, 0, 0, 3]);
    r.write(proxy, SIM_UUID.dimming, [99, 0, 0, 0, 0, 3]);
    r.time.advance(1000);
    // Address 3 occurs three times in the table, but only the light in the proxy's mesh with mesh
    // firmware changes. The proxy has address 1 and merely passes the frame on, keeping its own
    // level.
    expect(levels(r)).toEqual([10, 10, 99, 10, 10]);
    expect(r.ble.light(mesh[2].id)!.onoff).toBe(1);
  });

  it('a removed member is not reached', () => {
    const r = rig(mesh);
    r.ble.removeLight(mesh[1].id);
    r.connect(proxy);
    r.password(proxy, '7390');
    r.write(proxy, SIM_UUID.dimming, [77, 0, 0, 0, 0x80, 0x01]);
    r.time.advance(1000);
    // The removed light was the only other member of the group that the proxy could reach, so
    // nothing is left to relay to.
    expect(r.ble.relays()).toEqual([]);
  });
});

describe('faults', () => {
  it.each([
    { name: 'out of range', def: { inRange: false }, expected: 'outofrange' },
    { name: 'not connectable', def: { connectable: false }, expected: 'refused' },
    { name: 'connectFailRate 1', def: { faults: { connectFailRate: 1 } }, expected: 'failed' },
    { name: 'hang: never answers', def: { faults: { hang: true } }, expected: 'none' },
  ])('connect: $name', ({ def, expected }) => {
    const r = rig([{ id: A, ...def }]);
    // An hour of virtual time instead of the usual ten seconds, so that 'none' means the light
    // never answers rather than that it answers late. The window must cover the other rows too,
    // which do answer.
    const out = r.call((ok, fail) => r.ble.connect(A, ok, fail), 3_600_000);
    expect(kind(out)).toBe(expected);
    expect(r.ble.light(A)!.session).toBeNull();
  });

  it('an unknown device fails with notfound', () => {
    const r = rig([{ id: A }]);
    // A device absent from the fleet gives 'notfound', whereas a known light that is too far away
    // gives 'outofrange' in the table above.
    expect(kind(r.connect(B))).toBe('notfound');
  });

  it('refuseWrites refuses every write and changes nothing', () => {
    const r = rig([{ id: A, levels: [30], faults: { refuseWrites: true } }]);
    r.connect(A);
    // Unlike a wrong password, which is acknowledged, this fault refuses the password frame
    // itself. The log says 'refused' and not 'unauthorised', so the two causes stay
    // distinguishable.
    expect(kind(r.password(A, '7390'))).toBe('refused');
    expect(kind(r.write(A, SIM_UUID.dimming, [1, 0, 0, 0]))).toBe('refused');
    expect(r.ble.light(A)!.levels[0]).toBe(30);
    expect(r.ble.frames(A).map((f) => f.result)).toEqual(['refused', 'refused']);
  });

  it('a light that hangs after connecting never answers its writes', () => {
    const r = rig([{ id: A }]);
    r.connect(A);
    // Set only after connecting, because a light that hangs from the start does not answer the
    // connection either.
    r.ble.update(A, { faults: { hang: true } });
    expect(
      kind(
        r.call(
          (ok, fail) =>
            r.ble.write(A, SIM_UUID.service, SIM_UUID.password, Uint8Array.of(1), () => ok(undefined), fail),
          3_600_000,
        ),
      ),
    ).toBe('none');
    expect(r.ble.frames(A).at(0)?.result).toBe('hang');
  });

  it('hangWrites: a light connects, then never answers a write or a read and changes nothing', () => {
    const r = rig([{ id: A, levels: [30], faults: { hangWrites: true } }]);
    expect(kind(r.connect(A))).toBe('ok');
    expect(kind(r.write(A, SIM_UUID.dimming, [99, 0, 0, 0]))).toBe('none');
    expect(kind(r.read(A, SIM_UUID.phasecut))).toBe('none');
    expect(r.ble.light(A)!.levels[0]).toBe(30);
    // The log has one entry although two calls went unanswered: the write is recorded as 'hang',
    // the read leaves no frame.
    expect(r.ble.frames(A).map((f) => f.result)).toEqual(['hang']);
  });

  // Three different patches end in the same state: the link is reported down and the next write
  // fails with 'disconnected'.
  it.each([
    ['disconnectNow', { faults: { disconnectNow: true } }],
    ['leaving the range', { inRange: false }],
    ['connected: false', { connected: false }],
  ])('%s drops the link: later writes fail', (_name, patch) => {
    const r = rig([{ id: A }]);
    r.connect(A);
    r.ble.update(A, patch);
    expect(r.ask((yes, no) => r.ble.isConnected(A, yes, no))).toBe(false);
    expect(kind(r.password(A, '7390'))).toBe('disconnected');
    // disconnectNow acts once: it reads false again after the link has dropped, so it does not
    // linger as a lasting fault.
    expect(r.ble.light(A)!.faults.disconnectNow).toBe(false);
  });

  it('a write under way when the light drops the link fails', () => {
    const r = rig([{ id: A, latency: { write: 50, jitter: 0 } }]);
    r.connect(A);
    let out = '';
    r.ble.write(
      A,
      SIM_UUID.service,
      SIM_UUID.password,
      Uint8Array.of(1),
      () => (out = 'ok'),
      (e) => (out = e.kind),
    );
    // Only 10 of the 50 ms the write needs have passed, so the link drops while the frame is still
    // under way. The caller gets 'disconnected', and the log stays empty because the frame never
    // completed.
    r.time.advance(10);
    r.ble.update(A, { faults: { disconnectNow: true } });
    r.time.advance(100);
    expect(out).toBe('disconnected');
    expect(r.ble.frames(A)).toEqual([]);
  });

  it('Bluetooth off: reported disabled, scans fail, connections drop', () => {
    const r = rig([{ id: A }]);
    r.connect(A);
    r.ble.setBluetooth(false);
    expect(r.ask((yes, no) => r.ble.isEnabled(yes, no))).toBe(false);
    // A scan has no success answer, since its first callback delivers advertisements. Only the
    // failure callback is passed on here, and 'failed' shows that it ran.
    expect(kind(r.call((_ok, fail) => r.ble.startScan(() => {}, fail)))).toBe('failed');
    expect(r.ble.light(A)!.session).toBeNull();
    expect(kind(r.connect(A))).toBe('failed');
  });

  it('Bluetooth off: Android turns it on when asked, iOS offers no way to', () => {
    const r = rig([{ id: A }]);
    r.ble.setBluetooth(false);
    // enable is optional. If it were absent, the optional call would do nothing and ask would
    // return undefined, failing this check.
    expect(r.ask((yes) => r.ble.enable?.(yes, () => {}))).toBe(true);
    expect(r.ble.bluetoothOn()).toBe(true);
    expect(r.ask((yes, no) => r.ble.isEnabled(yes, no))).toBe(true);
    expect(rig([{ id: A }], { platform: 'ios' }).ble.enable).toBeUndefined();
  });

  it('answers never come inside the call', () => {
    // With every latency at zero, an answer could most easily slip out inside the call. The list
    // must still be empty until time is advanced, even by 0 ms, and then fill in the order of the
    // calls.
    const r = rig([{ id: A, latency: { connect: 0, write: 0, read: 0, jitter: 0 } }]);
    const seen: string[] = [];
    r.ble.isEnabled(
      () => seen.push('enabled'),
      () => seen.push('disabled'),
    );
    r.ble.connect(
      A,
      () => seen.push('connect'),
      () => seen.push('connect failed'),
    );
    r.ble.isConnected(
      B,
      () => seen.push('yes'),
      () => seen.push('no'),
    );
    r.ble.write(
      B,
      SIM_UUID.service,
      SIM_UUID.onoff,
      Uint8Array.of(1),
      () => seen.push('w'),
      () => seen.push('w failed'),
    );
    expect(seen).toEqual([]);
    r.time.advance(0);
    expect(seen).toEqual(['enabled', 'connect', 'no', 'w failed']);
  });

  it('with a bridge, the answers at hand come through it and the radio times stay on the timers', () => {
    const time = new VirtualTime();
    const posted: (() => void)[] = [];
    const ble = createSimCentral({
      timers: time,
      random: seededRandom(7),
      // Holds the answers back instead of running them, so the test can see which ones take this
      // road and choose when they arrive.
      post: (answer) => posted.push(answer),
      fleet: [{ id: A, latency: { connect: 30, write: 20, read: 20, jitter: 0 } }],
    });
    const seen: string[] = [];
    ble.isConnected(
      A,
      () => seen.push('yes'),
      () => seen.push('no'),
    );
    ble.connect(
      A,
      () => seen.push('connect'),
      () => seen.push('connect failed'),
    );
    // Timers due now have run, yet nothing was seen: the answer to isConnected waits in posted,
    // and the connection still needs its 30 ms.
    time.advance(0);
    expect(seen).toEqual([]);
    // splice empties the list before the answers run, so anything posted meanwhile would remain in
    // it and show up in the last check.
    for (const answer of posted.splice(0)) answer();
    // The answer is 'no' because the question was asked before the connection was made.
    expect(seen).toEqual(['no']);
    time.advance(30);
    expect(seen).toEqual(['no', 'connect']);
    expect(posted).toEqual([]);
  });
});

describe('scanning', () => {
  const fleet: LightDef[] = [
    { id: A },
    { id: B, inRange: false },
    { id: 'C4:BE:84:11:22:35' },
    { id: 'DA:11:5F:60:00:02', name: 'RAVEDI2' },
  ];

  function scan(r: ReturnType<typeof rig>, ms: number): Advertisement[] {
    const seen: Advertisement[] = [];
    r.ble.startScan(
      (a) => seen.push(a),
      () => {},
    );
    r.time.advance(ms);
    r.ble.stopScan(
      () => {},
      () => {},
    );
    return seen;
  }

  it('every light in range advertises again and again; out-of-range and connected lights are silent', () => {
    const r = rig(fleet);
    r.connect('C4:BE:84:11:22:35');
    const seen = scan(r, 2500);
    const count = (id: string) => seen.filter((a) => a.id === id).length;
    // Eight in 2500 ms means one advertisement about every 310 ms or faster. A lower bound is used
    // because the exact times depend on the random source.
    expect(count(A)).toBeGreaterThanOrEqual(8);
    expect(count('DA:11:5F:60:00:02')).toBeGreaterThanOrEqual(8);
    expect(count(B)).toBe(0);
    expect(count('C4:BE:84:11:22:35')).toBe(0);
    // the foreign device is on the air; telling it apart is the app's job
    expect(seen.find((a) => a.id === 'DA:11:5F:60:00:02')!.name).toBe('RAVEDI2');
  });

  it('advertisements stop with stopScan and a light brought into range joins in', () => {
    const r = rig(fleet);
    const seen: Advertisement[] = [];
    r.ble.startScan(
      (a) => seen.push(a),
      () => {},
    );
    r.time.advance(500);
    // The scan is already running: a light that comes into range is heard without starting a new
    // one.
    r.ble.update(B, { inRange: true });
    r.time.advance(1000);
    expect(seen.some((a) => a.id === B)).toBe(true);
    r.ble.stopScan(
      () => {},
      () => {},
    );
    // Counted right after the stop, with no time in between, so even an advertisement already
    // scheduled must not arrive in the five seconds that follow.
    const n = seen.length;
    r.time.advance(5000);
    expect(seen.length).toBe(n);
  });

  it('each advertisement carries the state at that moment', () => {
    const r = rig([{ id: A, levels: [1] }]);
    const seen: Advertisement[] = [];
    r.ble.startScan(
      (a) => seen.push(a),
      () => {},
    );
    r.time.advance(600);
    r.ble.update(A, { levels: [222] });
    r.time.advance(600);
    // Byte 15 of the advertisement carries the level of the first channel. The first one heard
    // predates the update and shows 1; the last shows 222, so the data is built at sending time
    // and not when the scan starts.
    expect(seen[0]?.data[15]).toBe(1);
    expect(seen.at(-1)!.data[15]).toBe(222);
  });

  it('on iOS the identifiers are UUIDs and the Android identifier is unknown to the radio', () => {
    const r = rig([{ id: A, iosId: '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9' }], { platform: 'ios' });
    const seen = scan(r, 1000);
    expect(seen[0]).toMatchObject({ id: '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9', connectable: true });
    expect(seen[0]?.data.length).toBe(34);
    // On iOS a light is known to the radio only by its iosId, so the address that works on Android
    // leads nowhere, even though the light is in the fleet.
    expect(kind(r.connect(A))).toBe('notfound');
    expect(kind(r.connect('0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9'))).toBe('ok');
  });
});

describe('reproducibility', () => {
  // Runs one fixed sequence on a fresh rig and returns what happened when. The jitter of both
  // lights must not be zero: it is what lets the frame times depend on the seed.
  function script(seed: number) {
    const r = rig(
      [
        { id: A, latency: { connect: 100, write: 10, jitter: 40 } },
        { id: B, latency: { connect: 300, write: 20, jitter: 80 } },
      ],
      { seed },
    );
    const adverts: [number, string][] = [];
    r.ble.startScan(
      (a) => adverts.push([r.ble.now(), a.id]),
      () => {},
    );
    r.time.advance(1500);
    r.ble.stopScan(
      () => {},
      () => {},
    );
    for (const id of [A, B]) {
      r.connect(id);
      r.password(id, '7390');
      r.write(id, SIM_UUID.dimming, [9, 9, 9, 9]);
    }
    // Called without an id, frames returns the log of all lights, so the comparison covers both.
    return { adverts, frames: r.ble.frames().map((f) => [f.time, f.light]) };
  }

  it('the same seed gives the same advertisement and frame times; another seed other times', () => {
    expect(script(42)).toEqual(script(42));
    expect(script(43).adverts).not.toEqual(script(42).adverts);
    expect(script(43).frames).not.toEqual(script(42).frames);
  });
});

describe('shipped fleets', () => {
  // Loaded directly, as the reference against which a central made from the same name is compared.
  const mini = loadFleet('mini');
  // Sorts the ids so that the comparisons do not depend on the order in which lights are listed or
  // heard.
  const ids = (lights: { id: string }[]) => lights.map((l) => l.id).sort();

  it('an unknown name is refused when the central is made', () => {
    // The name is checked when the central is made, so the mistake surfaces at once and not at the
    // first radio call.
    expect(() => createSimCentral({ fleet: '../../etc/passwd' })).toThrow(/unknown fleet/);
  });

  // each is the first call the central gets: whichever it is, the file's lights are there
  it.each<[string, (ble: SimCentral, time: VirtualTime) => string[], string[]]>([
    [
      'a connection',
      (ble, time) => {
        const got: string[] = [];
        ble.connect(
          mini[2]?.id ?? '',
          (d) => got.push(d.id),
          () => {},
        );
        time.advance(5000);
        return got;
      },
      [mini[2]?.id ?? ''],
    ],
    [
      'a scan',
      (ble, time) => {
        // Lights advertise repeatedly, so a set keeps each id once. Five seconds leave every light
        // in range time to be heard.
        const heard = new Set<string>();
        ble.startScan(
          (a) => heard.add(a.id),
          () => {},
        );
        time.advance(5000);
        return [...heard].sort();
      },
      ids(mini.filter((l) => l.inRange)),
    ],
    ['the light table', (ble) => ids(ble.lights()), ids(mini)],
  ])('%s finds the lights of the file', (_, first, expected) => {
    const time = new VirtualTime();
    // Each row gets its own central, made from the name and not from loaded lights, so the first
    // call must find the fleet already in place.
    const ble = createSimCentral({ timers: time, random: seededRandom(3), fleet: 'mini' });
    expect(first(ble, time)).toEqual(expected);
  });
});
