// The pickers' arithmetic and checks by tables; what they send against the real engine
// with the simulator playing the lights.

import { describe, expect, it } from 'vitest';
import { installRowView } from '../core/hooks';
import { macaddresstohtml } from '../core/identity';
import { k_mode_4linked, k_mode_rgb, k_mode_rgbw, k_mode_rgbwdominant } from '../core/levels';
import { filltranslation } from '../core/translation';
import { type Link, mac, setuplink } from '../link/linktest';
import {
  CheckNumber,
  CheckNumberSlider,
  CheckNumberSlider0,
  controllaformpicker,
  takepickervalues,
  updatepickerslider,
} from './numericpicker';
import { installPickerHooks, picker, wheel } from './pickerstate';
import {
  pickedcolour,
  swatchcolour,
  touchtodrawing,
  updatergbslider,
  type WheelContext,
  wheelpick,
  writecanvasmessage,
} from './wheel';

describe('number checks', () => {
  // The columns are any number, 1 to 255 and 0 to 255. Number('') is 0 and Number('0x10') is 16,
  // so plain conversion would let both through; 1e400 overflows to Infinity and is refused. '.5'
  // tells the two ranges apart: it is above 0 but below 1.
  it.each([
    ['12', true, true, true],
    [' 12.5 ', true, true, true],
    ['0', true, false, true],
    ['255', true, true, true],
    ['256', true, false, false],
    ['-1', true, false, false],
    ['1e2', true, true, true],
    ['.5', true, false, true],
    ['', false, false, false],
    ['  ', false, false, false],
    ['12a', false, false, false],
    ['0x10', false, false, false],
    ['1e400', false, false, false],
    ['Infinity', false, false, false],
  ])('%j: number %s, 1-255 %s, 0-255 %s', (text, number, slider, slider0) => {
    expect([CheckNumber(text), CheckNumberSlider(text), CheckNumberSlider0(text)]).toEqual([number, slider, slider0]);
  });
});

describe('the wheel', () => {
  // shown at 90 % of 180 pixels: 162 high for 150 drawn
  const shown = { left: 20, top: 300, shownwidth: 324, shownheight: 162, width: 300, height: 150 };

  // The origin lies 10 pixels right of and 5 below the surface's corner, and the scale is 324 /
  // 300 = 1.08 both ways. So 81 pixels past the origin gives 81 / 1.08 = 75, and 1 pixel before it
  // gives -300 / 324, about -0.93: points outside are not clamped.
  it.each([
    ['10 pixels right of the left edge is x 0', 30, 305, 0, 0],
    ['9 pixels right is just left of the surface', 29, 305, -300 / 324, 0],
    ['the middle of the displayed picture is the middle of the drawn one', 20 + 10 + 81, 305 + 81, 75, 75],
    ['the bottom of the displayed picture is the bottom of the drawn one', 30, 305 + 162, 0, 150],
  ])('%s', (_name, cx, cy, x, y) => {
    const p = touchtodrawing(cx, cy, shown);
    // The scaling divides, so the results are compared to nine decimals instead of exactly.
    expect(p.x).toBeCloseTo(x, 9);
    expect(p.y).toBeCloseTo(y, 9);
  });

  // Black cannot be sent as a colour, since it would put the light out: RGBW answers with the
  // white channel alone, the RGB and linked modes with full red, green and blue. A single non-zero
  // component, as in 0,0,9, is enough to keep the pixel's colour.
  it.each([
    ['RGB, a colour', k_mode_rgb, [200, 10, 0], { r: 200, g: 10, b: 0, w: 0 }],
    ['RGB, black is white', k_mode_rgb, [0, 0, 0], { r: 255, g: 255, b: 255, w: 0 }],
    ['RGBW, black is the white channel', k_mode_rgbw, [0, 0, 0], { r: 0, g: 0, b: 0, w: 255 }],
    ['RGBW dominant, a colour', k_mode_rgbwdominant, [0, 0, 9], { r: 0, g: 0, b: 9, w: 0 }],
    ['4 linked, black is white', k_mode_4linked, [0, 0, 0], { r: 255, g: 255, b: 255, w: 0 }],
  ])('%s', (_name, mode, rgb, colour) => {
    expect(pickedcolour(rgb as [number, number, number], mode)).toEqual(colour);
  });

  // In RGBW any white above 0 turns the swatch fully white, even 1 beside full red. Components are
  // padded to two hex digits, so 1 becomes 01 and 16 becomes 10.
  it.each([
    ['RGB', k_mode_rgb, [1, 2, 3, 255], '#010203'],
    ['RGBW with white', k_mode_rgbw, [255, 0, 0, 1], '#ffffff'],
    ['RGBW without white', k_mode_rgbw, [255, 0, 16, 0], '#ff0010'],
    ['RGB ignores white', k_mode_rgb, [0, 0, 0, 255], '#000000'],
  ])('swatch, %s', (_name, mode, [r, g, b, w], colour) => {
    Object.assign(picker, { glmode: mode, glr: r, glg: g, glb: b, glw: w });
    expect(swatchcolour()).toBe(colour);
  });

  // Stands in for a canvas context by logging, in order, each method call and each property set. A
  // property that was set reads back its value; any other name reads as a logging function, so no
  // method has to be listed.
  function recorder(): { ctx: WheelContext; calls: string[] } {
    const calls: string[] = [];
    const state: Record<string, unknown> = {};
    const ctx = new Proxy(state, {
      get: (_t, k: string) =>
        k in state ? state[k] : (...a: unknown[]) => calls.push(`${k}(${a.map((v) => String(v)).join(',')})`),
      // The trap must return true: in strict module code a false result makes the assignment
      // throw.
      set: (_t, k: string, v) => {
        state[k] = v;
        calls.push(`${k}=${String(v)}`);
        return true;
      },
    }) as unknown as WheelContext;
    return { ctx, calls };
  }

  // The order matters as well as the calls. The cross-hair spans 12.5 units each way from 50,60,
  // and the swatch is a black 100 by 40 frame with a 96 by 36 fill inset by 2. White is 4, so that
  // fill is #ffffff. With null for the picture, no image is drawn.
  it('draws texts beside the square, the white line only with white, the cross-hair and the swatch', () => {
    filltranslation('en');
    Object.assign(picker, { glmode: k_mode_rgbw, glr: 1, glg: 2, glb: 3, glw: 4 });
    Object.assign(wheel, { glx: 50, gly: 60 });
    const { ctx, calls } = recorder();
    writecanvasmessage(ctx, 300, 150, null);
    expect(calls).toEqual([
      'clearRect(0,0,300,150)',
      'font=14pt Calibri',
      'fillStyle=#000000',
      'fillText(Red: 1,180,15)',
      'fillText(Green: 2,180,40)',
      'fillText(Blue: 3,180,65)',
      'fillText(White: 4,180,90)',
      'strokeStyle=#000000',
      'lineWidth=1',
      'beginPath()',
      'moveTo(37.5,60)',
      'lineTo(62.5,60)',
      'moveTo(50,47.5)',
      'lineTo(50,72.5)',
      'stroke()',
      'fillStyle=#000000',
      'fillRect(180,105,100,40)',
      'fillStyle=#ffffff',
      'fillRect(182,107,96,36)',
    ]);
  });

  // An empty log shows that the colour is formed before clearRect; formed later, the error would
  // leave a wiped surface.
  it('a colour that cannot be formed leaves the surface as it was', () => {
    Object.assign(picker, { glmode: k_mode_rgb, glr: 256 });
    const { ctx, calls } = recorder();
    expect(() => writecanvasmessage(ctx, 300, 150, null)).toThrow('Invalid color component');
    expect(calls).toEqual([]);
  });
});

describe('picking and sending', () => {
  const L = mac(1);
  const P = macaddresstohtml(L);
  let link: Link;
  let sliders: Map<string, number>;
  let switches: Map<string, boolean>;

  // Leaves picker.glmode as it is, so a test that depends on the mode sets it itself. The mode
  // given here goes to the light's record only.
  function setup(numchannel: number, channelmode: number, capabilities = 0): void {
    link = setuplink({ lamps: [{ id: L, numchannel, capabilities }] });
    filltranslation('en');
    link.rec(L).channelmode = channelmode;
    sliders = new Map();
    switches = new Map();
    // The row view is backed by two maps, so a test can read the positions and switches that the
    // code under test wrote. A slider not yet set reads as undefined.
    installRowView({
      sliderposition: (id) => sliders.get(id),
      setsliderposition: (id, v) => sliders.set(id, v),
      setswitch: (id, on) => switches.set(id, on),
      setstateicon: () => {},
    });
    // The real updatergbslider goes in as the hook, so a pick runs through to the row and the
    // light. glcurrentidpicker then names the light it serves.
    installPickerHooks({ updatergbslider });
    picker.glcurrentidpicker = L;
  }

  function sent(): string[] {
    link.p.time.runAll();
    return link.calls.filter((c) => c.op === 'write' && c.what === 'dimming').map((c) => c.bytes?.join(',') ?? '');
  }

  // The picture is a square as wide as the surface is high, so with a height of 150 x 160 lies
  // beside it and x 140 inside. The redraw callback both counts its calls and reports success,
  // which shows that a miss does not even redraw.
  it('a red pixel on a four-channel light sends red and the row follows; a touch beside the square sends nothing', () => {
    setup(4, k_mode_rgbw);
    picker.glmode = k_mode_rgbw;
    let redraws = 0;
    expect(
      wheelpick(
        160,
        20,
        150,
        () => [255, 0, 0],
        () => ++redraws > 0,
      ),
    ).toBe(false);
    expect(redraws).toBe(0);
    expect(
      wheelpick(
        140,
        75,
        150,
        () => [250, 4, 0],
        () => ++redraws > 0,
      ),
    ).toBe(true);
    expect(redraws).toBe(1);
    expect(sent()).toEqual(['250,4,0,0']);
    // Comparing the whole map also proves that no other slider was moved.
    expect(Object.fromEntries(sliders)).toEqual({
      ['slidermaster-' + P]: 255,
      ['sliderch0-' + P]: 250,
      ['sliderch1-' + P]: 4,
      ['sliderch2-' + P]: 0,
      ['sliderch3-' + P]: 0,
    });
    expect(switches.get('switch-' + P)).toBe(true);
    expect(link.rec(L)).toMatchObject({ channelvalue0: 250, channelvalue1: 4, onoff: 1 });
  });

  // The redraw's result decides whether the pick goes out, so drawing has to come before sending.
  it('a pick the surface cannot draw sends nothing', () => {
    setup(4, k_mode_rgbw);
    expect(
      wheelpick(
        75,
        75,
        150,
        () => [9, 9, 9],
        () => false,
      ),
    ).toBe(false);
    expect(sent()).toEqual([]);
  });

  it('an RGBW light picks white alone on a black pixel', () => {
    setup(4, k_mode_rgbw);
    picker.glmode = k_mode_rgbw;
    wheelpick(
      75,
      75,
      150,
      () => [0, 0, 0],
      () => true,
    );
    expect(sent()).toEqual(['0,0,0,255']);
  });

  // A mode of true stands for tunable white, false for two plain channels. The last case has
  // several bad fields but expects one alert, so checking stops at the first failure. Four-channel
  // colours accept 0, hence their other message.
  it.each([
    ['one channel: 0', 1, 0, ['0'], 'between 1 and 255'],
    ['one channel: 256', 1, 0, ['256'], 'between 1 and 255'],
    ['one channel: letters', 1, 0, ['ab'], 'between 1 and 255'],
    ['one channel: empty', 1, 0, [''], 'between 1 and 255'],
    ['tunable white: intensity 0', 2, true, ['0', '0'], 'between 1 and 255'],
    ['two channels: CH1 0', 2, false, ['0', '5'], 'between 1 and 255'],
    ['RGBW: the fourth field 300', 4, k_mode_rgbw, ['10', '20', '30', '300'], 'between 0 and 255'],
    ['RGB: two failing fields show the first', 4, k_mode_rgb, ['x', '300', '0', '999'], 'between 0 and 255'],
  ])('%s fails with one message and sends nothing', (_name, numchannel, mode, texts, message) => {
    // The record takes a numeric mode only, so the boolean cases store 0 there and the boolean
    // goes to the picker alone.
    setup(numchannel, typeof mode === 'number' ? mode : 0);
    Object.assign(picker, { glnumchanelpicker: numchannel, glmode: mode });
    expect(controllaformpicker(texts)).toBe(false);
    expect(link.tk.alerts()).toHaveLength(1);
    expect(link.tk.alerts()[0]).toContain(message);
    expect(sent()).toEqual([]);
  });

  // Decimals are cut, not rounded: 12.7 goes out as 12. Fields the light does not show are not
  // checked, so one channel passes with three empty texts. Linked channels all take the first
  // value and ignore the 7s, while RGB still sends the fourth text, 44, as its white level.
  it.each([
    ['one channel 12.7 sends 12', 1, 0, 0, ['12.7', '9', '9', '9'], ['12,0,0,0']],
    ['one channel 255', 1, 0, 0, ['255', '', '', ''], ['255,0,0,0']],
    ['tunable white: temperature 0', 2, true, 4, ['0', '80', '0', '0'], ['0,80,0,0']],
    ['four channels linked: 100', 4, k_mode_4linked, 0, ['100', '7', '7', '7'], ['100,100,100,100']],
    ['RGB keeps the white level it found', 4, k_mode_rgb, 0, ['1', '2', '3', '44'], ['1,2,3,44']],
  ])('%s', (_name, numchannel, mode, capabilities, texts, writes) => {
    setup(numchannel, typeof mode === 'number' ? mode : 0, capabilities);
    Object.assign(picker, { glnumchanelpicker: numchannel, glmode: mode });
    // The check, the taking over and the sending run in the same order as in
    // confirmanalyticpicker.
    expect(controllaformpicker(texts)).toBe(true);
    takepickervalues(texts);
    updatepickerslider();
    // Only the last write is compared, so the test does not fix how many went out before it.
    expect(sent().at(-1)).toBe(writes.at(-1));
    expect(switches.get('switch-' + P)).toBe(true);
  });
});
