/*
 * Checks the generated colour stylesheets and the colour arithmetic behind them. The two
 * stylesheets are compared whole with the files kept in the tree, so a changed table or rule shows
 * up as a difference. The other cases test what a snapshot would accept without question: contrast
 * in dark mode, a class for each table name, and exact shade and tint values.
 */
import { describe, expect, it } from 'vitest';
import { contrast, DARK_SURFACE, darkcolourcss, darktext, shiftlightness, themecolourcss } from './themecss';
import { android_themes_color, android_themes_color_rgb, ios_themes_color, ios_themes_color_rgb } from './themes';

function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}
const hex = (c: readonly number[]) => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');

describe('theme colour stylesheet', () => {
  // After a change to the colour tables: npx vitest run src/ui/themecss.test.ts -u
  it('themecolours.css is what the colour tables give', async () => {
    // The file comparison is asynchronous, so it has to be awaited for a mismatch to fail this
    // test.
    await expect(themecolourcss()).toMatchFileSnapshot('./themecolours.css');
  });

  it('darkcolours.css is what the colour tables give', async () => {
    await expect(darkcolourcss()).toMatchFileSnapshot('./darkcolours.css');
  });

  it('a colour as dark-mode text reads on the dark surfaces at least as well as on white, and at 4.5:1', () => {
    const white: [number, number, number] = [255, 255, 255];
    for (const colour of [...android_themes_color_rgb, ...ios_themes_color_rgb]) {
      const dark = darktext(colour);
      const light = contrast(rgb(colour), white);
      // only white itself cannot reach black's 21:1
      expect(contrast(rgb(dark), DARK_SURFACE), `${colour} as ${dark}`).toBeGreaterThanOrEqual(
        dark === '#ffffff' ? 13 : Math.max(light, 4.5),
      );
    }
    expect(darktext('#ffcc00')).toBe('#ffcc00');
    expect(darktext('#f44336')).toBe('#f6675d');
    expect(darktext('#607d8b')).toBe('#819ba8');
    // Black on white has a contrast of 21, which no colour reaches on the dark surface, so the
    // search ends at white with about 13.8; hence the lower bound of 13 above.
    expect(darktext('#000000')).toBe('#ffffff');
  });

  it('gives every name of both tables its theme, text-colour and background class', () => {
    const css = themecolourcss();
    for (const kind of ['theme', 'color', 'bg']) {
      // The m flag anchors each selector at the start of a line, and the space or comma after the
      // name keeps bluegray from passing for blue.
      for (const name of android_themes_color) expect(css).toMatch(new RegExp(`^\\.${kind}-${name}[ ,]`, 'm'));
      for (const name of ios_themes_color) expect(css).toMatch(new RegExp(`^\\.ios \\.${kind}-${name}[ ,]`, 'm'));
    }
  });

  // shade and tint as the toolkit derives them, one colour per hue sector and the two ends
  it.each([
    ['#f44336', '#f21f0f', '#f6675d'],
    ['#e91e63', '#ca1452', '#ed437d'],
    ['#4caf50', '#409343', '#67bd6a'],
    ['#2196f3', '#0c82df', '#48a8f5'],
    ['#8e8e93', '#79797f', '#a3a3a7'],
    ['#ffffff', '#ebebeb', '#ffffff'],
    ['#000000', '#000000', '#141414'],
  ])('%s has shade %s and tint %s', (colour, shade, tint) => {
    expect(hex(shiftlightness(rgb(colour), -0.08))).toBe(shade);
    // Lightness is clamped at both ends, so white has no lighter tint and black no darker shade.
    // Black's tint is 0.08 × 255 = 20.4, rounded to 20, which is hex 14 in each channel.
    expect(hex(shiftlightness(rgb(colour), 0.08))).toBe(tint);
  });
});
