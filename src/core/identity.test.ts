/*
 * Checks how element ids lead back to a light's identifier on each platform, and how the
 * capability bits are read. The address functions depend on the platform flag in the shared
 * `core`, so each address test calls `resetCore` first; the bit tests depend on their arguments
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { resetCore } from './globals';
import {
  cleanmacaddress,
  htmltomacaddress,
  isMeshLight,
  ismesh,
  ispushonoff,
  isremotecontroller,
  istagliofase,
  istunablewhite,
  macaddresstohtml,
} from './identity';

describe('page form of an address', () => {
  // Its own dashes must survive on iOS, where only the element prefix is removed.
  const uuid = '6E4A1B2C-0D3F-4A5B-8C9D-0E1F2A3B4C5D';

  it.each([
    ['android', 'sliderch4-C4-BE-84-11-22-33', 'C4:BE:84:11:22:33'],
    ['android', 'slidermaster-C4-BE-84-11-22-33', 'C4:BE:84:11:22:33'],
    ['android', 'switchcct2-C4-BE-84-11-22-33', 'C4:BE:84:11:22:33'],
    ['android', 'group-32770', '32770'],
    ['ios', 'sliderch4-' + uuid, uuid],
    ['ios', 'remote1-' + uuid, uuid],
  ] as const)('on %s cleanmacaddress(%s) is %s', (name, id, expected) => {
    resetCore(name);
    expect(cleanmacaddress(id)).toBe(expected);
  });

  it('round-trips on both platforms', () => {
    resetCore('android');
    expect(macaddresstohtml('C4:BE:84:11:22:33')).toBe('C4-BE-84-11-22-33');
    expect(htmltomacaddress('C4-BE-84-11-22-33')).toBe('C4:BE:84:11:22:33');
    resetCore('ios');
    expect(macaddresstohtml(uuid)).toBe(uuid);
    expect(htmltomacaddress(uuid)).toBe(uuid);
  });
});

describe('capability bits', () => {
  // The bytes are sums of bits: 3 is 1 + 2 and so includes mesh, while 15 is 1 + 2 + 4 + 8 and
  // lacks 16.
  it.each([
    [istagliofase, 1, true],
    [istagliofase, 2, false],
    [ismesh, 3, true],
    [ismesh, 1, false],
    [istunablewhite, 8, false],
    [istunablewhite, 4, true],
    [isremotecontroller, 8, true],
    [ispushonoff, 16, true],
    [ispushonoff, 15, false],
  ])('%o of %i is %s', (test, byte, expected) => {
    expect(test(byte)).toBe(expected);
  });

  it('needs firmware above 0 for a mesh light', () => {
    // The second pair fails on firmware 0, the third because capability 1 lacks bit 2.
    expect([isMeshLight(1, 2), isMeshLight(0, 2), isMeshLight(3, 1)]).toEqual([true, false, false]);
  });
});
