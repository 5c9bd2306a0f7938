import { describe, expect, it } from 'vitest';
import { type AskedState, type LightState, type Since, verdict } from './soakmodel';

const none: Since = {
  told: false,
  unknown: false,
  hung: false,
  dropped: false,
  scanned: false,
  stale: false,
};
const on40: AskedState = { onoff: 1, levels: [40] };
const off: LightState = { onoff: 0, levels: [0] };
const lit: LightState = { onoff: 1, levels: [40] };

describe('the judge of a quiet light', () => {
  it.each<[string, AskedState, LightState, LightState, Partial<Since>, boolean]>([
    ['took it, record agrees', on40, lit, lit, {}, true],
    ['took it, record elsewhere', on40, lit, off, {}, false],
    ['did not take it, untold', on40, off, off, {}, false],
    ['did not take it, told, record put back', on40, off, off, { told: true }, true],
    ['did not take it, told, record left on what was asked', on40, off, lit, { told: true }, false],
    ['no answer came: record may keep what was asked', on40, off, lit, { told: true, unknown: true }, true],
    ['took it, record as a refused store last held it after a restart', on40, lit, off, { stale: true }, true],
    ['a switch: levels as they were, on the record too', { onoff: 1, levels: null }, lit, lit, {}, true],
    [
      'a switch the lamp took, record with other levels',
      { onoff: 1, levels: null },
      lit,
      { onoff: 1, levels: [9] },
      {},
      false,
    ],
  ])('%s', (_, asked, lamp, record, since, fine) => {
    expect(verdict(asked, lamp, record, { ...none, ...since }) === null).toBe(fine);
  });

  it('a known fault passes only when the judge is told to let it', () => {
    expect(verdict(on40, off, lit, { ...none, dropped: true })).not.toBeNull();
    expect(verdict(on40, lit, off, { ...none, scanned: true })).not.toBeNull();
    expect(verdict(on40, off, lit, { ...none, dropped: true }, false)).toBeNull();
    expect(verdict(on40, lit, off, { ...none, scanned: true }, false)).toBeNull();
  });
});
