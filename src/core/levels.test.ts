/*
 * Checks the whole-number arithmetic that turns a slider position and an intensity into two, three
 * or four tone levels and back again, then the rounding, mode, label and colour helpers beside it.
 * The cases are tables of inputs with exact results, weighted towards segment borders, halves and
 * dark levels, where a changed rounding shows first. The conversions keep no state, so their cases
 * can run in any order. The labels read the shared translation catalogue, which is reset after
 * each label test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  cctpositionwhendark,
  cctrule,
  ccttodimming2,
  ccttodimming3,
  ccttodimming4,
  decodechannelcolor,
  decodechannelcolorcct,
  decodechannelfortwochannel,
  dimmingtocct2,
  get10fromtruefalse,
  islevelmode,
  rgbToHex,
  scaleup,
} from './levels';
import { filltranslation, resetTranslation } from './translation';

// A position is split into a segment of 255 steps and a remainder. For four tones at 600, 600 -
// 510 = 90 falls in the third segment, so with intensity 200 the levels are 90 x 200 / 255 = 70.6,
// rounded to 71, and 165 x 200 / 255 = 129.4, rounded to 129. Intensity 0 counts as 1, hence the
// single lit step in those rows.
describe('position and intensity to tone levels', () => {
  it.each([
    // two tones
    [2, 100, 200, [122, 78]],
    [2, 200, 0, [0, 1]],
    [2, 0, 0, [1, 0]],
    [2, 0, 255, [255, 0]],
    [2, 255, 255, [0, 255]],
    // three tones: two segments, the top (511) one past the end of the second
    [3, 300, 200, [0, 165, 35]],
    [3, 255, 200, [0, 200, 0]],
    [3, 256, 200, [0, 199, 1]],
    [3, 511, 200, [0, 0, 201]],
    [3, 0, 90, [90, 0, 0]],
    // four tones
    [4, 600, 200, [0, 0, 129, 71]],
    [4, 510, 200, [0, 0, 200, 0]],
    [4, 511, 200, [0, 0, 199, 1]],
    [4, 766, 200, [0, 0, 0, 201]],
    [4, 100, 50, [30, 20, 0, 0]],
  ])('%i tones at position %i, intensity %i -> %j', (tones, position, intensity, levels) => {
    const convert = tones === 2 ? ccttodimming2 : tones === 3 ? ccttodimming3 : ccttodimming4;
    expect(convert(position, intensity)).toEqual(levels);
  });

  it('never leaves 0-255 nor loses the intensity by more than one step', () => {
    const bad: string[] = [];
    for (let t = 0; t <= 255; t++) {
      for (let position = 0; position <= 766; position++) {
        const levels = ccttodimming4(position, t);
        const sum = levels.reduce((a, b) => a + b, 0);
        // The sum is compared with at least 1 because intensity 0 is raised to 1. The one-step
        // allowance is needed at position 766, where the remainder is 256: intensity 200 gives
        // 201.
        if (levels.some((l) => l < 0 || l > 255 || !Number.isInteger(l)) || Math.abs(sum - Math.max(t, 1)) > 1) {
          bad.push(`${position},${t} -> ${levels.join(',')}`);
        }
      }
    }
    expect(bad).toEqual([]);
  });
});

describe('tone levels to position and intensity', () => {
  it.each([
    [122, 78, [99, 200]],
    [165, 35, [45, 200]],
    [129, 71, [91, 200]],
    // an exact half rounds up: 255 x 1 / 2 = 127.5 -> 128
    [1, 1, [127, 2]],
    [1, 9, [229, 10]],
    // the total is clamped before it divides
    [150, 150, [105, 255]],
    [200, 100, [55, 255]],
    [255, 0, [0, 255]],
    [0, 255, [255, 255]],
    // both dark: a fixed position, intensity 0
    [0, 0, [cctpositionwhendark, 0]],
  ])('dimmingtocct2(%i, %i) -> %j', (first, second, pair) => {
    expect(dimmingtocct2(first, second)).toEqual(pair);
  });

  it('stands at a position inside the slider when both levels are dark', () => {
    expect(cctpositionwhendark).toBeGreaterThanOrEqual(0);
    expect(cctpositionwhendark).toBeLessThanOrEqual(255);
  });

  // A dark outer tone decides which pair the slider covers, and each later pair adds 255. For 0,
  // 40, 80 the pair is 40 and 80: 255 - 255 x 40 / 120 = 170, plus 255 is 425.
  it.each([
    ['2 tones', [122, 78], [99, 200]],
    ['3 tones, third dark', [122, 78, 0], [99, 200]],
    ['3 tones, third lit', [0, 165, 35], [300, 200]],
    ['3 tones, the list example', [0, 40, 80], [425, 120]],
    ['4 tones, last two dark', [122, 78, 0, 0], [99, 200]],
    ['4 tones, first and last dark', [0, 165, 35, 0], [300, 200]],
    ['4 tones, otherwise the last pair', [0, 0, 129, 71], [601, 200]],
    ['4 tones, scattered levels', [10, 0, 0, 20], [765, 20]],
    ['3 tones all dark', [0, 0, 0], [cctpositionwhendark, 0]],
  ])('CCT rule, %s', (_name, levels, pair) => {
    expect(cctrule(levels)).toEqual(pair);
  });
});

// Rounding up keeps a lit level lit: 10 x 65 / 255 = 2.55 becomes 3, while a level of 0 stays 0.
describe('scaling by a master level', () => {
  it.each([
    [128, 128, 65],
    [255, 65, 65],
    [128, 65, 33],
    [10, 65, 3],
    [255, 255, 255],
    [0, 200, 0],
    [1, 1, 1],
  ])('%i scaled by %i rounds up to %i', (a, b, level) => {
    expect(scaleup(a, b)).toBe(level);
  });
});

describe('modes', () => {
  it.each([
    [0, true],
    [1, true],
    [2, true],
    [3, false],
    [4, false],
    [5, false],
    [6, true],
  ])('mode %i is a level mode: %s', (mode, level) => {
    expect(islevelmode(mode)).toBe(level);
  });
});

describe('labels', () => {
  // The catalogue is shared, so Italian texts left in place would break the tests that expect the
  // defaults.
  afterEach(() => resetTranslation());

  it.each([
    [decodechannelcolorcct, ['CCT', 'INTENSITY', 'CCT', 'INTENSITY']],
    [decodechannelfortwochannel, ['CH 1', 'CH 2', '', '']],
    [decodechannelcolor, ['RED', 'GREEN', 'BLUE', 'WHITE']],
  ])('%o shows the defaults before the catalogue is filled', (decode, texts) => {
    expect([0, 1, 2, 3].map((i) => decode(i))).toEqual(texts);
  });

  it('shows the active catalogue texts', () => {
    filltranslation('it-IT');
    expect([decodechannelcolor(0), decodechannelcolor(1)]).toEqual(['Rosso', 'Verde']);
    expect(decodechannelcolorcct(1)).toBe('Intensità');
    expect(decodechannelfortwochannel(0)).toBe('Canale 1');
  });

  it.each([-1, 4, 1.5, Number.NaN])('index %d outside the table gives the empty text', (i) => {
    expect([decodechannelcolorcct(i), decodechannelfortwochannel(i), decodechannelcolor(i)]).toEqual(['', '', '']);
  });
});

describe('small conversions', () => {
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
    ['true', 0],
  ])('get10fromtruefalse(%o) = %i', (state, n) => {
    expect(get10fromtruefalse(state)).toBe(n);
  });

  // Leading zeros are dropped, so a missing red shortens the text: 128 x 256 + 255 gives 80ff, not
  // 0080ff.
  it.each([
    [0, 128, 255, '80ff'],
    [255, 255, 255, 'ffffff'],
    [0, 0, 0, '0'],
    [18, 52, 86, '123456'],
  ])('rgbToHex(%i, %i, %i) = %s', (r, g, b, hex) => {
    expect(rgbToHex(r, g, b)).toBe(hex);
  });

  it.each([
    [256, 0, 0],
    [0, 256, 0],
    [0, 0, 300],
  ])('rgbToHex(%i, %i, %i) fails', (r, g, b) => {
    expect(() => rgbToHex(r, g, b)).toThrow('Invalid color component');
  });
});
