/*
 * Pins the exact bytes that the frame builders produce, first with tables of fixed cases, then
 * with generated input. Each builder is checked through its return value alone, so the cases share
 * no state and can run in any order. The tables fix whole frames and the choice of mesh
 * destination. The property tests at the end check what must hold whatever the caller passes:
 * frame length, byte positions, and fallback to 0 for values that are not finite numbers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  dimmingframe,
  getcambiapassword,
  getlsb,
  getmeshdata,
  getmsb,
  getpassword,
  meshdestination,
  onoffframe,
  uuid_dimming,
  uuid_mesh,
  uuid_ononff,
  uuid_pwd,
  uuid_service,
  uuid_tagliofase,
} from './frames';

/**
 * toEqual treats a Uint8Array and a plain array as different types, so frames are converted before
 * comparing with literals.
 */
const bytes = (u: Uint8Array) => Array.from(u);

describe('service and characteristics', () => {
  it('names the light service and its five characteristics', () => {
    expect([uuid_service, uuid_dimming, uuid_ononff, uuid_pwd, uuid_mesh, uuid_tagliofase]).toEqual([
      '00001523-1212-efde-1523-785feabcd123',
      '00001525-1212-efde-1523-785feabcd123',
      '00001526-1212-efde-1523-785feabcd123',
      '00001527-1212-efde-1523-785feabcd123',
      '00001528-1212-efde-1523-785feabcd123',
      '00001529-1212-efde-1523-785feabcd123',
    ]);
  });
});

describe('password frames', () => {
  it.each([
    ['7390', [1, 55, 51, 57, 48]],
    ['', [1]],
    // only the low 8 bits of a character code travel
    ['\u0141a', [1, 0x41, 0x61]],
  ])('getpassword(%j)', (pwd, expected) => {
    expect(bytes(getpassword(pwd))).toEqual(expected);
  });

  it('getcambiapassword of three letters is 0x02 and their codes', () => {
    expect(bytes(getcambiapassword('abc'))).toEqual([2, 97, 98, 99]);
    expect(bytes(getcambiapassword(''))).toEqual([2]);
  });
});

describe('16-bit helpers and the mesh configuration frame', () => {
  it.each([
    [300, 1, 44],
    [32769, 128, 1],
    [0, 0, 0],
    [0xffff, 255, 255],
  ])('%i: msb %i, lsb %i', (v, msb, lsb) => {
    // 300 is 0x012c, giving 1 and 44; 32769 is 0x8001, giving 128 and 1.
    expect([getmsb(v), getlsb(v)]).toEqual([msb, lsb]);
  });

  it.each([
    [12, 300, 32769, [12, 1, 44, 128, 1]],
    [0, 5, 32768, [0, 0, 5, 128, 0]],
    [256 + 3, 0, 0, [3, 0, 0, 0, 0]],
  ])('getmeshdata(%i, %i, %i)', (m, d, g, expected) => {
    // The mesh id gets a single byte, so 259 wraps to 3, while device address and group id take
    // two bytes each.
    expect(bytes(getmeshdata(m, d, g))).toEqual(expected);
  });
});

describe('on/off and dimming frames', () => {
  const entry = (firmware: number, numchannel: number, value: number[]) => ({ firmware, numchannel, value });

  // Length and content are decided separately: the mesh path gives 6 bytes before firmware is
  // looked at, and firmware 0 shortens only a direct on/off frame. Values are truncated, then
  // masked, so 7.5 gives 7, -1 gives 255 and 256 gives 0.
  it.each([
    ['firmware 2, one channel, direct', onoffframe, entry(2, 1, [1]), false, 0, [1, 0, 0, 0]],
    ['firmware 0, direct', onoffframe, entry(0, 1, [1]), false, 0, [1]],
    ['firmware 0 dimming stays 4 bytes', dimmingframe, entry(0, 1, [200]), false, 0, [200, 0, 0, 0]],
    ['two channels ignore levels 2 and 3', dimmingframe, entry(2, 2, [10, 20, 30, 40]), false, 0, [10, 20, 0, 0]],
    ['four channels', dimmingframe, entry(1, 4, [10, 20, 30, 40]), false, 0, [10, 20, 30, 40]],
    ['on/off via mesh to a group', onoffframe, entry(2, 4, [1, 1, 1, 1]), true, 32770, [1, 1, 1, 1, 128, 2]],
    ['dimming via mesh to a device', dimmingframe, entry(2, 1, [99]), true, 5, [99, 0, 0, 0, 0, 5]],
    ['bytes keep their low 8 bits', dimmingframe, entry(1, 4, [256, -1, 511, 7.5]), false, 0, [0, 255, 255, 7]],
    ['missing values count 0', dimmingframe, entry(1, 4, [9]), false, 0, [9, 0, 0, 0]],
  ] as const)('%s', (_name, build, e, viaMesh, destination, expected) => {
    // The table is readonly through as const; the copy hands the builder an ordinary mutable
    // array.
    expect(bytes(build({ ...e, value: [...e.value] }, viaMesh, destination))).toEqual(expected);
  });
});

describe('meshdestination', () => {
  // The two numbers differ so that the result shows which field of the record was taken.
  const record = { groupid: 32770, deviceaddress: 5 };
  it.each([
    ['grouped entry, chain mode on: the group', 32770, true, 32770],
    ['grouped entry, chain mode off: the light', 32770, false, 5],
    ['entry for the light alone: the light', 32768, true, 5],
  ])('%s', (_name, groupid, chain, expected) => {
    expect(meshdestination(record, { groupid }, chain)).toBe(expected);
  });

  it('in a 6-byte frame: 128, 2 for group 32770 in chain mode; 0, 5 with it off', () => {
    const e = { firmware: 2, numchannel: 1, value: [1], groupid: 32770 };
    expect(bytes(onoffframe(e, true, meshdestination(record, e, true))).slice(4)).toEqual([128, 2]);
    expect(bytes(onoffframe(e, true, meshdestination(record, e, false))).slice(4)).toEqual([0, 5]);
  });
});

describe('frame builders on arbitrary input', () => {
  // NaN and the infinities must count 0, and 2 ** 53 lies beyond the 32 bits that the bitwise
  // masks work on.
  const anynumber = fc.oneof(
    fc.integer(),
    fc.double(),
    fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, -0, 2 ** 53),
  );
  const anything = fc.oneof(anynumber, fc.string(), fc.constant(undefined), fc.constant(null));
  const isbytes = (u: Uint8Array) =>
    u instanceof Uint8Array && u.every((b) => Number.isInteger(b) && b >= 0 && b <= 255);

  it('password frames: the command byte and one byte per character, whatever the text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (pwd) => {
        // A character above 0xffff is two UTF-16 units and so fills two bytes; pwd.length and
        // charCodeAt both count in those units.
        for (const [build, command] of [
          [getpassword, 1],
          [getcambiapassword, 2],
        ] as const) {
          const f = build(pwd);
          expect(isbytes(f) && f.length === 1 + pwd.length && f[0] === command).toBe(true);
          for (let i = 0; i < pwd.length; i++) expect(f[1 + i]).toBe(pwd.charCodeAt(i) & 0xff);
        }
      }),
    );
  });

  it('mesh configuration frame: five bytes, 16-bit values high byte first', () => {
    fc.assert(
      fc.property(anynumber, anynumber, anynumber, (m, d, g) => {
        const f = getmeshdata(m, d, g);
        expect(isbytes(f) && f.length === 5).toBe(true);
        // a value that fits in 16 bits comes back whole from its two bytes
        if (Number.isInteger(d) && d >= 0 && d <= 0xffff) expect(((f[1]! << 8) | f[2]!) === d).toBe(true);
        // Only 0 to 0xffff can survive the round trip, as higher bits and signs are cut off; hence
        // the guard.
        if (Number.isInteger(g) && g >= 0 && g <= 0xffff) expect(((f[3]! << 8) | f[4]!) === g).toBe(true);
      }),
    );
  });

  it('on/off and dimming frames: 1, 4 or 6 bytes as the light and path say, channels past numchannel 0', () => {
    const entries = fc.record({
      firmware: anything,
      numchannel: anything,
      value: fc.oneof(fc.array(anything, { maxLength: 8 }), anything),
    });
    fc.assert(
      fc.property(entries, fc.boolean(), anynumber, (e, viaMesh, destination) => {
        const entry = e as unknown as Parameters<typeof onoffframe>[0];
        // Restates the number rule of the frames module, which does not export its own helper.
        const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
        const onoff = onoffframe(entry, viaMesh, destination);
        const dimming = dimmingframe(entry, viaMesh, destination);
        // A firmware that is missing, a string or a fraction such as 0.5 counts 0, so its direct
        // on/off frame is one byte.
        expect(onoff.length).toBe(viaMesh ? 6 : whole(e.firmware) === 0 ? 1 : 4);
        expect(dimming.length).toBe(viaMesh ? 6 : 4);
        for (const f of [onoff, dimming]) {
          expect(isbytes(f)).toBe(true);
          // A negative numchannel counts as no channels, so checking starts at 0. The upper bound
          // keeps the address bytes 4 and 5 out, and stops at the end of a one-byte frame.
          for (let d = Math.max(0, whole(e.numchannel)); d < Math.min(f.length, 4); d++) expect(f[d]).toBe(0);
          if (viaMesh) expect([f[4], f[5]]).toEqual([getmsb(destination), getlsb(destination)]);
        }
      }),
    );
  });
});
