/*
 * Checks the advertising decoder from two sides: fixed records whose result is written out by
 * hand, and random input that has to keep a set of rules. The byte arrays come from advertbytes,
 * which lays the named fields out at the platform's offsets and cuts the result to a given length.
 * The length cases sit on both sides of each boundary in the decoder's layout table, so a moved
 * offset or a changed comparison shows up here. The offsets stand in the fixture and in the
 * decoder separately, and a change of layout has to reach both.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type AdvertisingPlatform, getadvertising } from './advertising';
import { advertbytes } from './adverts.fixture';

/**
 * The two word fields need both bytes, so a swapped order cannot pass: 300 is sent as 1, 44 and
 * would read 11265 the wrong way round; 32770 is sent as 128, 2 and would read 640.
 */
const full = {
  flags: 6,
  manufacturer: [1, 212] as [number, number],
  levels: [10, 20, 30, 40],
  onoff: 1,
  meshid: 12,
  deviceaddress: 300,
  groupid: 32770,
  numchannel: 4,
  firmware: 2,
  capabilities: 7,
  mac: [0x0a, 0x1b, 0x00, 0xff, 0x10, 0x02],
};

/**
 * connectable is left out because it depends on the platform; each case adds its own.
 */
const decodedfull = {
  manufacturer: [1, 212],
  numchannel: 4,
  channelvalue0: 10,
  channelvalue1: 20,
  channelvalue2: 30,
  channelvalue3: 40,
  onoff: 1,
  firmware: 2,
  groupid: 32770,
  meshid: 12,
  deviceaddress: 300,
  macaddressreal: 'a-1b-0-ff-10-2',
  capabilities: 7,
};

/**
 * What the decoder leaves in place when the second block is not read. The channel count starts at
 * 1, not 0.
 */
const secondblockdefaults = {
  numchannel: 1,
  firmware: 0,
  groupid: 0,
  meshid: 0,
  deviceaddress: 0,
  macaddressreal: '',
  capabilities: 0,
  connectable: false,
};

describe('getadvertising', () => {
  it.each([
    ['android', 49, { ...decodedfull, connectable: true }],
    ['ios', 34, { ...decodedfull, connectable: false }],
  ] as const)('%s: a whole record of %i bytes gives every field, numbers high byte first', (p, n, expected) => {
    const data = advertbytes(p, full);
    expect(data.length).toBe(n);
    expect(getadvertising(data, p)).toEqual(expected);
  });

  // The second block counts as present from 43 bytes on Android and 24 on iOS, while the MAC ends
  // at 43 + 6 = 49 and 28 + 6 = 34. Every length between is refused, on iOS also 24 to 27, where
  // the MAC has not begun.
  it.each([
    ['android', 43],
    ['android', 45],
    ['android', 48],
    ['ios', 24],
    ['ios', 30],
    ['ios', 33],
  ] as const)('%s: %i bytes reach the second block but end inside the MAC: discarded', (p, n) => {
    expect(getadvertising(advertbytes(p, full, n), p)).toBeNull();
  });

  // The flags byte is within these lengths on Android and holds 6, yet connectable stays false:
  // the decoder reads the flags only together with the second block.
  it.each([
    ['android', 30],
    ['android', 42],
    ['ios', 20],
    ['ios', 23],
  ] as const)('%s: %i bytes read the first block only', (p, n) => {
    expect(getadvertising(advertbytes(p, full, n), p)).toEqual({
      manufacturer: [1, 212],
      channelvalue0: 10,
      channelvalue1: 20,
      channelvalue2: 30,
      channelvalue3: 40,
      onoff: 1,
      ...secondblockdefaults,
    });
  });

  // The on/off byte is at offset 13 + 6 = 19 on Android and 0 + 6 = 6 on iOS, so data of exactly
  // that length ends just before it.
  it.each([
    ['android', 19],
    ['ios', 6],
  ] as const)('%s: exactly %i bytes leave the on/off byte out: off, levels read', (p, n) => {
    const d = getadvertising(advertbytes(p, full, n), p);
    expect(d).toMatchObject({ manufacturer: [1, 212], channelvalue3: 40, onoff: 0 });
  });

  it.each([
    ['android', 18],
    ['ios', 5],
    ['ios', 0],
  ] as const)('%s: %i bytes are too short for any block: all defaults', (p, n) => {
    expect(getadvertising(advertbytes(p, full, n), p)).toEqual({
      manufacturer: [0, 0],
      channelvalue0: 0,
      channelvalue1: 0,
      channelvalue2: 0,
      channelvalue3: 0,
      onoff: 0,
      ...secondblockdefaults,
    });
  });

  // The flags byte is compared as a whole, not bit by bit: 2 shares a bit with 6 and still does
  // not count.
  it.each([
    [6, true],
    [0x1a, false],
    [2, false],
  ])('android: flags %i gives connectable %s', (flags, connectable) => {
    expect(getadvertising(advertbytes('android', { ...full, flags }), 'android')?.connectable).toBe(connectable);
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
    [255, 1],
  ])('on/off byte %i reads %i', (raw, onoff) => {
    expect(getadvertising(advertbytes('android', { onoff: raw }), 'android')?.onoff).toBe(onoff);
    expect(getadvertising(advertbytes('ios', { onoff: raw }), 'ios')?.onoff).toBe(onoff);
  });

  it('takes any numbers as bytes: low 8 bits, non-numbers as 0', () => {
    // A plain array is needed here: a Uint8Array would convert the odd values on assignment,
    // before the decoder saw them. On iOS the four levels are at offsets 2 to 5.
    const data = Array.from(advertbytes('ios', full));
    data[2] = 300; // 44
    data[3] = -1; // 255
    data[4] = 7.9;
    data[5] = Number.NaN;
    const d = getadvertising(data, 'ios');
    expect(d).toMatchObject({ channelvalue0: 44, channelvalue1: 255, channelvalue2: 7, channelvalue3: 0 });
  });
});

describe('getadvertising on arbitrary input', () => {
  const bytefields = [
    'numchannel',
    'channelvalue0',
    'channelvalue1',
    'channelvalue2',
    'channelvalue3',
    'firmware',
    'meshid',
    'capabilities',
  ] as const;
  // Shortest and longest length that is discarded, both included.
  const discard: Record<AdvertisingPlatform, [number, number]> = { android: [43, 48], ios: [24, 33] };

  const anynumber = fc.oneof(fc.integer(), fc.double(), fc.constant(Number.NaN));
  /** A whole record of the platform with some bytes changed, then cut or lengthened. */
  const mutated = (p: AdvertisingPlatform) =>
    fc
      .tuple(
        fc.array(fc.tuple(fc.nat(60), fc.oneof(fc.nat(255), anynumber)), { maxLength: 6 }),
        fc.integer({ min: 0, max: 60 }),
      )
      .map(([changes, length]) => {
        const data: number[] = Array.from(advertbytes(p, full));
        // The position can be up to 60, past the end of the record; the remainder brings it back
        // inside, for example 60 % 49 = 11 on Android.
        for (const [at, v] of changes) data[at % data.length] = v;
        // Growing an array this way leaves holes, which the Array.from below visits as undefined
        // and turns into 0.
        data.length = length;
        // a lengthened record ends in zeros
        return Array.from(data, (v) => v ?? 0);
      });
  // Plain random bytes, arrays of any numbers, and damaged real records; lengths run from 0 to 80,
  // past the whole record on either platform.
  const inputs = (p: AdvertisingPlatform) =>
    fc.oneof(
      fc.uint8Array({ minLength: 0, maxLength: 80 }),
      fc.array(anynumber, { minLength: 0, maxLength: 80 }),
      mutated(p),
    );

  for (const p of ['android', 'ios'] as const) {
    it(`${p}: never throws, every field in range, discarded exactly inside the MAC`, () => {
      fc.assert(
        fc.property(inputs(p), (data) => {
          const d = getadvertising(data, p);
          const [lo, hi] = discard[p];
          // Checked in both directions: null inside the range, and a result for every other
          // length.
          expect(d === null).toBe(data.length >= lo && data.length <= hi);
          if (d === null) return;
          const isbyte = (v: number) => Number.isInteger(v) && v >= 0 && v <= 255;
          // The field name is passed as the message, so a failing run tells which field left its
          // range.
          for (const k of bytefields) expect(isbyte(d[k]), k).toBe(true);
          expect(d.manufacturer.every(isbyte)).toBe(true);
          expect([0, 1]).toContain(d.onoff);
          for (const v of [d.groupid, d.deviceaddress]) expect(Number.isInteger(v) && v >= 0 && v <= 0xffff).toBe(true);
          expect(d.macaddressreal).toMatch(/^$|^([0-9a-f]{1,2}-){5}[0-9a-f]{1,2}$/);
          expect(typeof d.connectable).toBe('boolean');
          if (p === 'ios') expect(d.connectable).toBe(false);
        }),
        { numRuns: 2000 },
      );
    });
  }
});
