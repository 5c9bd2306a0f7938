/*
 * Tests a light's advertising bytes and channel output on a SimLight built from a checked fleet
 * entry, without a central. One fully specified mesh light is encoded for both platforms and
 * compared byte by byte through an offset table; a walk over the Android record then checks its
 * structure. The remaining tests change one field or a few at a time and look at the bytes or
 * output affected.
 */
import { describe, expect, it } from 'vitest';
import { checkLightDef } from './fleet';
import { FLAGS_CONNECTABLE, FLAGS_NOT_CONNECTABLE, type LightDef, SimLight } from './index';

/**
 * Going through checkLightDef fills in the defaults; 200 becomes the advertising interval, since
 * these entries give none.
 */
function light(def: Partial<LightDef>, platform: 'android' | 'ios' = 'android'): SimLight {
  return new SimLight(checkLightDef({ id: 'C4:BE:84:11:22:33', ...def }), platform, 200);
}

/**
 * High and low bytes differ in both addresses, so a swapped byte order fails. Capabilities 6 is
 * mesh (2) plus tunable white (4).
 */
const meshLight: Partial<LightDef> = {
  name: 'VARDEL',
  levels: [10, 20, 30, 40],
  onoff: 1,
  meshid: 7,
  deviceaddress: 0x0102,
  groupid: 0x8003,
  numchannel: 4,
  firmware: 3,
  capabilities: 6,
  mac: [0x0a, 0x1b, 0x00, 0xff, 0x10, 0x02],
};

// field, Android offset, iOS offset, expected byte
const fields: [string, number, number, number][] = [
  ['company id 0', 13, 0, 212],
  ['company id 1', 14, 1, 1],
  ['level 0', 15, 2, 10],
  ['level 1', 16, 3, 20],
  ['level 2', 17, 4, 30],
  ['level 3', 18, 5, 40],
  ['on/off', 19, 6, 1],
  ['mesh id', 35, 20, 7],
  ['device address high', 36, 21, 0x01],
  ['device address low', 37, 22, 0x02],
  ['group id high', 38, 23, 0x80],
  ['group id low', 39, 24, 0x03],
  ['numchannel', 40, 25, 4],
  ['firmware', 41, 26, 3],
  ['capabilities', 42, 27, 6],
  ['mac 0', 43, 28, 0x0a],
  ['mac 1', 44, 29, 0x1b],
  ['mac 2', 45, 30, 0x00],
  ['mac 3', 46, 31, 0xff],
  ['mac 4', 47, 32, 0x10],
  ['mac 5', 48, 33, 0x02],
];

describe('advertising', () => {
  const android = light(meshLight).androidRecord();
  const ios = light(meshLight, 'ios').iosManufacturerData();

  // Android offsets run 13 ahead of iOS in the first block (flags 3, name 8, header 2) and 15
  // ahead in the second, whose header adds 2 more.
  it.each(fields)('%s sits at Android %i and iOS %i', (_name, a, i, value) => {
    expect(android[a]).toBe(value);
    expect(ios[i]).toBe(value);
  });

  it('Android record is well-formed AD structures: flags, name, manufacturer, then the scan response', () => {
    expect(android.length).toBe(62);
    const structures: { at: number; type: number; len: number }[] = [];
    const byte = (i: number) => {
      const b = android[i];
      if (b === undefined) throw new Error(`the record ends before byte ${i}`);
      return b;
    };
    let at = 0;
    // A length byte counts the type and payload but not itself, so the walk steps by length + 1:
    // 0, 3, 11, 31, 49, where the zero padding ends it.
    while (at < android.length && byte(at) !== 0) {
      structures.push({ at, type: byte(at + 1), len: byte(at) });
      at += byte(at) + 1;
      // The marker is added only if a structure ends exactly at 31; any other split leaves it out
      // and fails the comparison.
      if (at === 31) structures.push({ at: -1, type: -1, len: 0 }); // advertisement ends here
    }
    // the advertisement fills its 31 bytes exactly, so the scan response starts at 31
    expect(structures).toEqual([
      { at: 0, type: 0x01, len: 2 },
      { at: 3, type: 0x09, len: 7 },
      { at: 11, type: 0xff, len: 19 },
      { at: -1, type: -1, len: 0 },
      { at: 31, type: 0xff, len: 17 },
    ]);
    expect(String.fromCharCode(...android.slice(5, 11))).toBe('VARDEL');
    expect([...android.slice(49)].every((b) => b === 0)).toBe(true);
  });

  it('flags byte is 6 when connectable, 0x1A when not; iOS carries the indication', () => {
    expect(light({ connectable: true }).androidRecord()[2]).toBe(FLAGS_CONNECTABLE);
    expect(light({ connectable: false }).androidRecord()[2]).toBe(FLAGS_NOT_CONNECTABLE);
    expect(FLAGS_CONNECTABLE).toBe(6);
    expect(light({ connectable: false }, 'ios').advertisement('ios').connectable).toBe(false);
    expect(light({ connectable: true }, 'ios').advertisement('ios').connectable).toBe(true);
    // Android carries this only in the flags byte, so the field stays unset.
    expect(light({}).advertisement('android').connectable).toBeUndefined();
  });

  it('follows the current state', () => {
    const l = light(meshLight);
    l.setLevels([1, 2, 3, 4]);
    l.onoff = 0;
    l.groupid = 32770;
    const a = l.androidRecord();
    expect([...a.slice(15, 20)]).toEqual([1, 2, 3, 4, 0]);
    // 32770 is 0x8002, sent high byte first.
    expect([a[38], a[39]]).toEqual([0x80, 0x02]);
  });

  it('a firmware-0 light still sends the second block, with firmware 0', () => {
    const a = light({ firmware: 0, levels: [99] }).androidRecord();
    // The last MAC byte sits at 48, so 49 bytes hold the whole second block.
    expect(a.length).toBeGreaterThanOrEqual(49);
    expect(a[41]).toBe(0);
    expect(a[15]).toBe(99);
  });

  it('advertShort sends the first block only', () => {
    // Two channels are needed here: with the default of one, level 6 would be stored as 0.
    const a = light({ advertShort: true, levels: [5, 6], numchannel: 2 }).androidRecord();
    const i = light({ advertShort: true }, 'ios').iosManufacturerData();
    // Flags 3, name 8 and manufacturer data 20 make 31, with no padding to 62.
    expect(a.length).toBe(31);
    expect(a[16]).toBe(6);
    expect(i.length).toBe(18);
  });

  it('levels beyond the channel count advertise 0', () => {
    const a = light({ numchannel: 2, levels: [9, 8, 7, 6] }).androidRecord();
    expect([...a.slice(15, 19)]).toEqual([9, 8, 0, 0]);
  });

  it('the advertised name and identifier follow the platform', () => {
    expect(light({ name: '' }).advertisement('android').name).toBeUndefined();
    const ios = light({}, 'ios').advertisement('ios');
    expect(ios.id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    expect(ios.name).toBe('RAVEDI');
  });
});

describe('output', () => {
  it('a phase-cut dimmer starts at its threshold; off channels emit nothing', () => {
    const l = light({ capabilities: 1, firmware: 2, levels: [100], onoff: 1, threshold: 55 });
    // The level is scaled into the 200 steps above the threshold: 100 * 200 / 255 rounds to 78,
    // giving 133. Without firmware above 0 the plain level 100 would come out.
    expect(l.output()[0]).toBe(55 + Math.round((100 * 200) / 255));
    l.onoff = 0;
    expect(l.output()).toEqual([0, 0, 0, 0]);
  });
});
