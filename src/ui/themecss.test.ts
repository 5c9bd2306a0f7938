import { describe, expect, it } from 'vitest';
import { shiftlightness, themecolourcss } from './themecss';
import { android_themes_color, ios_themes_color } from './themes';

function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}
const hex = (c: readonly number[]) => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');

describe('theme colour stylesheet', () => {
  // After a change to the colour tables: npx vitest run src/ui/themecss.test.ts -u
  it('themecolours.css is what the colour tables give', async () => {
    await expect(themecolourcss()).toMatchFileSnapshot('./themecolours.css');
  });

  it('gives every name of both tables its theme, text-colour and background class', () => {
    const css = themecolourcss();
    for (const kind of ['theme', 'color', 'bg']) {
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
    expect(hex(shiftlightness(rgb(colour), 0.08))).toBe(tint);
  });
});
