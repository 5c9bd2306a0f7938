// Level scale, channel modes and the conversions between channel levels and the
// colour-temperature position and intensity that tunable-white sliders show. Pure.
//
// All arithmetic is on whole numbers: each product is formed before its division and the
// rounding is decided on the exact quotient, so 0.5 steps never drift with floating point.

import {
  k_mode_4linked,
  k_mode_cct2,
  k_mode_cct3,
  k_mode_cct4,
  k_mode_rgb,
  k_mode_rgbw,
  k_mode_rgbwdominant,
  maxnumchannel,
} from './channelmodes';
import { gettranslation } from './translation';

/** Lowest position of every level slider. */
export const glminslider = 0;
/** Highest level and slider position; also one segment of a colour-temperature slider. */
export const glmaxslider = 255;
export const glstepslider = 1;
/** Lowest level an all-channel or master slider sends, and lowest intensity a conversion uses. */
export const glvaluemin = 1;

export {
  k_mode_4linked,
  k_mode_cct2,
  k_mode_cct3,
  k_mode_cct4,
  k_mode_rgb,
  k_mode_rgbw,
  k_mode_rgbwdominant,
  maxnumchannel,
};

/** Level modes drive channels directly; the others go through a colour-temperature position. */
export function islevelmode(mode: number): boolean {
  return mode < k_mode_cct2 || mode === k_mode_rgbwdominant;
}

/** The modes that carry a white channel. */
export function haswhite(mode: number): boolean {
  return mode === k_mode_rgbw || mode === k_mode_rgbwdominant;
}

// ---------------------------------------------------------------- whole-number helpers

/** num ÷ den rounded to nearest, halves up; den > 0. */
export function roundhalfup(num: number, den: number): number {
  return Math.floor((2 * num + den) / (2 * den));
}

/** num ÷ den rounded up; den > 0. */
export function ceildiv(num: number, den: number): number {
  return Math.floor((num + den - 1) / den);
}

export function clamplevel(v: number): number {
  return Math.min(Math.max(v, 0), glmaxslider);
}

/** a × b ÷ 255 rounded up: how a master or scenario level scales a level. */
export function scaleup(a: number, b: number): number {
  return ceildiv(a * b, glmaxslider);
}

// ---------------------------------------------------------------- colour temperature

/** [colour-temperature position, intensity]. */
export type CctPair = [position: number, intensity: number];

/**
 * Where the position stands when both levels are 0 and the share has no value: the
 * middle of the pair's range, so the slider neither favours one tone nor jumps to an end.
 */
export const cctpositionwhendark = 128;

/** Two tone levels to [position 0-255, intensity 0-255]. */
export function dimmingtocct2(first: number, second: number): CctPair {
  const total = clamplevel(first + second);
  if (total === 0) return [cctpositionwhendark, 0];
  const share = clamplevel(roundhalfup(glmaxslider * first, total));
  return [glmaxslider - share, total];
}

/** The placement of colour-temperature sliders over a run of 2, 3 or 4 tone levels. */
export function cctrule(levels: readonly number[]): CctPair {
  const l = (i: number): number => levels[i] ?? 0;
  const withoffset = (first: number, second: number, offset: number): CctPair => {
    const [position, intensity] = dimmingtocct2(first, second);
    return [position + offset, intensity];
  };
  if (levels.length <= 2) return withoffset(l(0), l(1), 0);
  if (levels.length === 3) return l(2) === 0 ? withoffset(l(0), l(1), 0) : withoffset(l(1), l(2), glmaxslider);
  if (l(2) === 0 && l(3) === 0) return withoffset(l(0), l(1), 0);
  if (l(0) === 0 && l(3) === 0) return withoffset(l(1), l(2), glmaxslider);
  return withoffset(l(2), l(3), 2 * glmaxslider);
}

/** [low, high] within one segment; the intensity never goes below `glvaluemin`. */
function segment(within: number, intensity: number): [number, number] {
  const t = Math.max(intensity, glvaluemin);
  const high = clamplevel(roundhalfup(within * t, glmaxslider));
  const low = clamplevel(roundhalfup((glmaxslider - within) * t, glmaxslider));
  return [low, high];
}

/** Position 0-255 and intensity to two levels: position 0 is all channel 0, 255 all channel 1. */
export function ccttodimming2(position: number, intensity: number): [number, number] {
  return segment(position, intensity);
}

/** Position 0-511 over two segments and intensity to three levels. */
export function ccttodimming3(position: number, intensity: number): [number, number, number] {
  if (position <= glmaxslider) {
    const [low, high] = segment(position, intensity);
    return [low, high, 0];
  }
  const [low, high] = segment(position - glmaxslider, intensity);
  return [0, low, high];
}

/** Position 0-766 over three segments and intensity to four levels. */
export function ccttodimming4(position: number, intensity: number): [number, number, number, number] {
  if (position <= glmaxslider) {
    const [low, high] = segment(position, intensity);
    return [low, high, 0, 0];
  }
  if (position <= 2 * glmaxslider) {
    const [low, high] = segment(position - glmaxslider, intensity);
    return [0, low, high, 0];
  }
  const [low, high] = segment(position - 2 * glmaxslider, intensity);
  return [0, 0, low, high];
}

// ---------------------------------------------------------------- labels

function label(table: readonly (readonly [string, string])[], index: number): string {
  const entry = Number.isInteger(index) ? table[index] : undefined;
  return entry ? gettranslation(entry[0], entry[1]) : '';
}

const cctlabels = [
  ['CCT', 'CCT'],
  ['INTENSITY', 'INTENSITY'],
  ['CCT', 'CCT'],
  ['INTENSITY', 'INTENSITY'],
] as const;
const twochannellabels = [
  ['LABEL_CH1', 'CH 1'],
  ['LABEL_CH2', 'CH 2'],
] as const;
const colourlabels = [
  ['RED', 'RED'],
  ['GREEN', 'GREEN'],
  ['BLUE', 'BLUE'],
  ['WHITE', 'WHITE'],
] as const;

export function decodechannelcolorcct(index: number): string {
  return label(cctlabels, index);
}

export function decodechannelfortwochannel(index: number): string {
  return label(twochannellabels, index);
}

export function decodechannelcolor(index: number): string {
  return label(colourlabels, index);
}

// ---------------------------------------------------------------- small conversions

export function get10fromtruefalse(state: unknown): number {
  return state === true ? 1 : 0;
}

/** Lower-case hexadecimal of the 24-bit colour, without leading zeros. */
export function rgbToHex(red: number, green: number, blue: number): string {
  if (red > 255 || green > 255 || blue > 255) throw new Error('Invalid color component');
  return (red * 65536 + green * 256 + blue).toString(16);
}
