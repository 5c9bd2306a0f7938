/*
 * Checks how a light's raw channel values become one CSS colour and a brightness from 0 to 1. The
 * cases follow the branches of lampcolor: dark, single channel, four channels, tunable white, two
 * plain whites and remote controller. They share no state, since each builds its own input.
 */
import { describe, expect, it } from 'vitest';
import { CAP_REMOTE, CAP_TUNABLEWHITE } from '../light';
import { COLD_WHITE, LAMP_DARK, type LampInput, lampcolor, WARM_WHITE } from './lamp';

const rgb = (css: string) => css.match(/\d+/g)!.map(Number);
/**
 * Pads the levels with zeros and cuts them to four, so light(1, [51]) has levels [51, 0, 0, 0]. It
 * sets no output, so lampcolor falls back to the levels gated by onoff unless a case spreads an
 * output in.
 */
const light = (numchannel: number, levels: number[], onoff = 1, capabilities = 0): LampInput => ({
  numchannel,
  capabilities,
  onoff,
  levels: [...levels, 0, 0, 0, 0].slice(0, 4),
});

describe('lampcolor', () => {
  it.each([
    ['one channel, switched off', light(1, [255], 0)],
    ['four channels, switched off', light(4, [255, 255, 255, 255], 0)],
    ['one channel at level 0', light(1, [0])],
    ['off channels in the output', { ...light(1, [200]), output: [0, 0, 0, 0] }],
  ])('%s is dark', (_, l) => {
    expect(lampcolor(l)).toEqual({ css: `rgb(${LAMP_DARK.join(', ')})`, brightness: 0 });
  });

  // In the row where white adds to the colours, 155 is added to (0, 0, 100), giving (155, 155,
  // 255). The largest sum is already 255, so nothing is rescaled and brightness is 1.
  it.each<[string, LampInput, number[], number]>([
    ['1 channel at 255 is full warm white', light(1, [255]), WARM_WHITE, 1],
    ['4 channels (255,0,0,0) are red', light(4, [255, 0, 0, 0]), [255, 0, 0], 1],
    ['4 channels (0,0,0,255) are white', light(4, [0, 0, 0, 255]), [255, 255, 255], 1],
    ['white adds to the colour channels', light(4, [0, 0, 100, 155]), [155, 155, 255], 1],
    ['tunable white at position 0 is warm', light(2, [0, 255], 1, CAP_TUNABLEWHITE), WARM_WHITE, 1],
    ['tunable white at position 255 is cold', light(2, [255, 255], 1, CAP_TUNABLEWHITE), COLD_WHITE, 1],
  ])('%s', (_, l, expected, brightness) => {
    const lamp = lampcolor(l);
    expect(rgb(lamp.css)).toEqual(expected);
    expect(lamp.brightness).toBe(brightness);
  });

  it('dims with the level and with the tunable-white intensity', () => {
    expect(lampcolor(light(1, [51])).brightness).toBeCloseTo(0.2);
    // 51 / 255 is 0.2, but the blend uses its square root, about 0.447, so red lands near 38 + 217
    // * 0.447 = 135, between the two bounds checked below.
    const dim = lampcolor(light(2, [0, 51], 1, CAP_TUNABLEWHITE));
    expect(dim.brightness).toBeCloseTo(0.2);
    // Dimmer than full warm white, yet clearly brighter than the unlit glass.
    expect(rgb(dim.css)[0]).toBeLessThan(WARM_WHITE[0]);
    expect(rgb(dim.css)[0]).toBeGreaterThan(LAMP_DARK[0]);
  });

  it('treats two channels without the tunable-white bit as two warm whites', () => {
    const half = lampcolor(light(2, [255, 0]));
    expect(half.brightness).toBeCloseTo(0.5);
    expect(lampcolor(light(2, [255, 255]))).toEqual({ css: `rgb(${WARM_WHITE.join(', ')})`, brightness: 1 });
  });

  it('prefers the emitted output over the raw levels', () => {
    const phasecut = { ...light(1, [10]), output: [80, 0, 0, 0] };
    expect(lampcolor(phasecut).brightness).toBeCloseTo(80 / 255);
  });

  it('lights a remote controller from its masters, not its buttons', () => {
    expect(lampcolor(light(4, [255, 255, 0, 0], 1, CAP_REMOTE)).brightness).toBe(0);
    expect(lampcolor(light(4, [0, 0, 0, 255], 1, CAP_REMOTE)).brightness).toBe(1);
  });
});
