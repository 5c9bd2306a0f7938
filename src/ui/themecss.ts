// The colour classes of every theme name, written out from the colour tables: theme-NAME,
// color-NAME and bg-NAME for each Android name, then each iOS name again under .ios with the
// iOS colour. themecolours.css is this module's output, kept in the tree so that neither the
// build nor the dev server needs a generating step; its test fails when the two differ.

import {
  android_themes_color,
  android_themes_color_rgb,
  android_themes_dark_text,
  ios_themes_color,
  ios_themes_color_rgb,
  ios_themes_dark_text,
} from './themes';

type Rgb = readonly [number, number, number];

function hextorgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function rgbtohex(rgb: Rgb): string {
  return '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
}

/** `rgb` with its HSL lightness moved by `by` (−1 to 1); hue and saturation stay. */
export function shiftlightness(rgb: Rgb, by: number): Rgb {
  const [r, g, b] = [rgb[0] / 255, rgb[1] / 255, rgb[2] / 255];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  const l = (max + min) / 2;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  let h = 0;
  if (d !== 0 && max === r) h = (((g - b) / d) % 6) + ((g - b) / d < 0 ? 6 : 0);
  else if (d !== 0 && max === g) h = (b - r) / d + 2;
  else if (d !== 0) h = (r - g) / d + 4;

  const l2 = Math.min(1, Math.max(0, l + by));
  const c = (1 - Math.abs(2 * l2 - 1)) * s;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const sector: [number, number, number][] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ];
  const m = l2 - c / 2;
  const [p, q, t] = sector[Math.min(5, Math.floor(h))] ?? [0, 0, 0];
  const to255 = (v: number) => Math.max(0, Math.min(255, Math.round(255 * (v + m))));
  return [to255(p), to255(q), to255(t)];
}

interface Swatch {
  name: string;
  rgb: string;
  /** Text colour that reads on it. */
  text: '#fff' | '#000';
}

function swatches(names: readonly string[], rgbs: readonly string[], darktext: ReadonlySet<string>): Swatch[] {
  return names.map((name, i) => {
    const rgb = rgbs[i];
    if (rgb === undefined) throw new Error(`colour "${name}" has no RGB value`);
    return { name, rgb, text: darktext.has(name) ? '#000' : '#fff' };
  });
}

function rule(selectors: string[], declarations: [string, string][]): string {
  return selectors.join(',\n') + ' {\n' + declarations.map(([p, v]) => `  ${p}: ${v};\n`).join('') + '}\n';
}

// The toolkit's shade and tint: 8 points of lightness either way.
const SHADE = 0.08;

/** The rules of one colour name; `scope` ("" or ".ios ") narrows them to one platform's style. */
function colourrules({ name, rgb, text }: Swatch, scope: string, material: boolean): string {
  const channels = hextorgb(rgb);
  const shade = rgbtohex(shiftlightness(channels, -SHADE));
  const tint = rgbtohex(shiftlightness(channels, SHADE));
  const palette: [string, string][] = [];
  // the toolkit reads one set of names per style; both are given so a class works in either
  for (const prefix of ['--f7-theme-color', '--f7-ios-primary', '--f7-md-primary']) {
    palette.push([prefix, rgb], [prefix + '-rgb', channels.join(', ')]);
    palette.push([prefix + '-shade', shade], [prefix + '-tint', tint]);
  }
  palette.push(
    ['--f7-md-on-primary', text],
    ['--f7-md-primary-container', rgb],
    ['--f7-md-on-primary-container', text],
  );

  let out = rule([`${scope}.theme-${name}`, `${scope}.color-${name}`], palette);
  // As a text colour the class stays below every other rule (:where), except in bars,
  // where it has to beat the toolkit's own link colour.
  out += rule(
    [`:where(${scope}.color-${name})`, `${scope}.navbar .color-${name}`, `${scope}.toolbar .color-${name}`],
    [['color', rgb]],
  );
  out += rule(
    [`${scope}.bg-${name}`],
    [
      ['background-color', rgb],
      ['--f7-badge-bg-color', rgb],
    ],
  );
  // Material bars take the theme colour as their background.
  if (material) {
    out += rule(
      [`.md .theme-${name}`],
      [
        ['--f7-navbar-bg-color', rgb],
        ['--f7-toolbar-bg-color', rgb],
        ['--f7-navbar-text-color', text],
        ['--f7-navbar-link-color', text],
      ],
    );
  }
  return out;
}

/** The whole of themecolours.css. */
export function themecolourcss(): string {
  const android = swatches(android_themes_color, android_themes_color_rgb, android_themes_dark_text);
  const ios = swatches(ios_themes_color, ios_themes_color_rgb, ios_themes_dark_text);
  return (
    '/* Written by src/ui/themecss.ts from the colour tables of themes.ts: change those, then run\n' +
    ' * `npx vitest run src/ui/themecss.test.ts -u` to write this file again. */\n' +
    android.map((s) => colourrules(s, '', true)).join('') +
    '\n/* iOS names keep the iOS palette where both tables share a name. */\n' +
    ios.map((s) => colourrules(s, '.ios ', false)).join('')
  );
}

/** Relative luminance of an sRGB colour, as contrast ratios are worked out. */
export function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The lightest surface dark mode sets text on: a dialog, a sheet's bar. */
export const DARK_SURFACE: Rgb = [0x2d, 0x2d, 0x2d];
const WHITE: Rgb = [255, 255, 255];

/**
 * A colour's text form in dark mode: the colour itself when it reads on the dark surfaces at
 * least as well as it does on white, and well enough for small text (4.5:1), else the same
 * hue made lighter until it does (white at the most).
 */
export function darktext(hex: string): string {
  const rgb = hextorgb(hex);
  const wanted = Math.max(contrast(rgb, WHITE), 4.5);
  for (let by = 0; by <= 1; by += 0.02) {
    const lifted = shiftlightness(rgb, by);
    if (contrast(lifted, DARK_SURFACE) >= wanted) return rgbtohex(lifted);
  }
  return '#ffffff';
}

/** The text rules of the colour names whose text form changes in dark mode. */
function darkrules(names: readonly string[], rgbs: readonly string[], scope: '' | '.ios'): string {
  let out = '';
  names.forEach((name, i) => {
    const rgb = rgbs[i] ?? '';
    const text = darktext(rgb);
    if (text === rgb.toLowerCase()) return;
    out += rule(
      [
        `:where(${scope}.dark .color-${name})`,
        `${scope}.dark .navbar .color-${name}`,
        `${scope}.dark .toolbar .color-${name}`,
        // an action sheet's button takes its colour class's theme colour as its text
        `${scope}.dark .actions-button.color-${name}`,
      ],
      [['color', text]],
    );
  });
  return out;
}

/** The whole of darkcolours.css, loaded with dark mode (darkmode.ts). */
export function darkcolourcss(): string {
  return (
    '/* Written by src/ui/themecss.ts from the colour tables of themes.ts: change those, then run\n' +
    ' * `npx vitest run src/ui/themecss.test.ts -u` to write this file again. */\n' +
    darkrules(android_themes_color, android_themes_color_rgb, '') +
    '\n/* iOS names keep the iOS palette where both tables share a name. */\n' +
    darkrules(ios_themes_color, ios_themes_color_rgb, '.ios')
  );
}
