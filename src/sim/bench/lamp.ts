// What a simulated light looks like to someone standing next to it: one colour and how
// brightly it glows, mixed from the light's raw outputs (the app's channel mode plays no part).

import { CAP_REMOTE, CAP_TUNABLEWHITE, type LightSnapshot } from '../light';

export type LampInput = Pick<LightSnapshot, 'numchannel' | 'capabilities' | 'onoff' | 'levels'> &
  Partial<Pick<LightSnapshot, 'output'>>;

export interface Lamp {
  /** CSS colour of the bulb. */
  css: string;
  /** 0 (dark) to 1 (full). */
  brightness: number;
}

type Rgb = [number, number, number];

/** An unlit bulb: dark glass, not pure black, so it still reads as a lamp. */
export const LAMP_DARK: Rgb = [38, 40, 46];
/** Warm white, about 2700 K. */
export const WARM_WHITE: Rgb = [255, 178, 102];
/** Cold white, about 6500 K. */
export const COLD_WHITE: Rgb = [214, 232, 255];

const clamp = (v: number) => Math.max(0, Math.min(255, v));

function emitted(light: LampInput): number[] {
  // The snapshot's output already applies on/off and the phase-cut floor; without it, gate the levels.
  if (light.output) return light.output.map(clamp);
  return light.levels.map((v) => (light.onoff > 0 ? clamp(v) : 0));
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function css(c: Rgb): string {
  return `rgb(${c.map((v) => Math.round(clamp(v))).join(', ')})`;
}

/**
 * The bulb's colour: the hue at full strength, blended over the dark glass. Eyes see a
 * dimmed lamp brighter than its share of light, so the blend follows a square root.
 */
function shade(full: Rgb, brightness: number): Rgb {
  return mix(LAMP_DARK, full, Math.sqrt(Math.max(0, Math.min(1, brightness))));
}

export function lampcolor(light: LampInput): Lamp {
  const out = emitted(light);
  const ch = (d: number) => out[d] ?? 0;
  let colour: Rgb;
  let brightness: number;

  if ((light.capabilities & CAP_REMOTE) !== 0) {
    // A remote's first two channels are buttons; its masters drive whatever show it runs.
    brightness = Math.max(ch(2), ch(3)) / 255;
    colour = mix(WARM_WHITE, [255, 255, 255], ch(2) / 255);
  } else if (light.numchannel >= 4) {
    const w = ch(3);
    const sum = [ch(0) + w, ch(1) + w, ch(2) + w].map(clamp);
    const top = Math.max(...sum);
    brightness = top / 255;
    colour = top > 0 ? (sum.map((v) => (v * 255) / top) as Rgb) : LAMP_DARK;
  } else if (light.numchannel === 2 && (light.capabilities & CAP_TUNABLEWHITE) !== 0) {
    // Channel 0 is a position (0 warm ... 255 cold), not an output: read it from the level itself.
    brightness = ch(1) / 255;
    colour = mix(WARM_WHITE, COLD_WHITE, clamp(light.levels[0] ?? 0) / 255);
  } else if (light.numchannel === 2) {
    brightness = (ch(0) + ch(1)) / 510;
    colour = WARM_WHITE;
  } else {
    brightness = ch(0) / 255;
    colour = WARM_WHITE;
  }

  if (light.onoff === 0 || brightness <= 0) return { css: css(LAMP_DARK), brightness: 0 };
  return { css: css(shade(colour, brightness)), brightness };
}
