// The colour wheel and the numeric picker, without their sheets: the number checks, the
// drawing of the wheel surface, which colour a touch picks, the numeric picker's rows and
// checks per light kind, and how picked values reach a light's row and the light.

import { core } from '../core/globals';
import { rowview } from '../core/hooks';
import { macaddresstohtml } from '../core/identity';
import { logerror } from '../core/log';
import { vdalert } from '../core/notify';
import { gettranslation } from '../ui/translation';
import { onchangecolorpicker, push4channeldimmingvaluepicker, pushdimming } from './actions';
import { glmaxslider, haswhite, k_mode_4linked, k_mode_rgb, rgbToHex } from './modes';
import { picker } from './pickerstate';

// ---------------------------------------------------------------- number checks

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The whole text, blanks around it aside, is a finite decimal number. */
export function CheckNumber(text: string): boolean {
  const t = String(text ?? '').trim();
  return decimal.test(t) && Number.isFinite(Number(t));
}

/** A number from 1 to 255 (fractions pass). */
export function CheckNumberSlider(text: string): boolean {
  return CheckNumber(text) && Number(text) >= 1 && Number(text) <= 255;
}

/** A number from 0 to 255 (fractions pass). */
export function CheckNumberSlider0(text: string): boolean {
  return CheckNumber(text) && Number(text) >= 0 && Number(text) <= 255;
}

// ---------------------------------------------------------------- the wheel

/** Where the cross-hair stands: the last touch point, in drawing units. */
function initialwheel() {
  return { glx: -1, gly: -1 };
}

export const wheel = initialwheel();

/** Start-up's wheel state: no cross-hair, white, mode 0. */
export function resetWheel(): void {
  Object.assign(wheel, initialwheel());
  picker.glr = 255;
  picker.glg = 255;
  picker.glb = 255;
  picker.glw = 255;
  picker.glmode = 0;
}

export const glline = 25;
export const glwcolor = 100;
export const glhcolor = 40;
export const glborder = 2;
export const glshiftx = -10;
export const glshifty = -5;

/** The modes whose wheel colour has a white channel. */
function wheelhaswhite(): boolean {
  return typeof picker.glmode === 'number' && haswhite(picker.glmode);
}

/** The swatch colour; throws "Invalid color component" for a level above 255. */
export function swatchcolour(): string {
  if (wheelhaswhite() && picker.glw > 0) return '#ffffff';
  return '#' + rgbToHex(picker.glr, picker.glg, picker.glb).padStart(6, '0');
}

/** What the wheel is drawn on: a 2D context in drawing units. */
export type WheelContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'fillText'
  | 'fillRect'
  | 'drawImage'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'font'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
>;

/**
 * Redraws the wheel surface from the picker state: texts, the picture in the square of the
 * height, the cross-hair and the swatch. A colour that cannot be formed changes nothing.
 */
export function writecanvasmessage(
  ctx: WheelContext,
  width: number,
  h: number,
  picture: CanvasImageSource | null,
): void {
  const swatch = swatchcolour();
  ctx.clearRect(0, 0, width, h);
  ctx.font = '14pt Calibri';
  ctx.fillStyle = '#000000';
  const x = h + 30;
  ctx.fillText(gettranslation('RED', 'RED') + ': ' + picker.glr, x, 15);
  ctx.fillText(gettranslation('GREEN', 'GREEN') + ': ' + picker.glg, x, 40);
  ctx.fillText(gettranslation('BLUE', 'BLUE') + ': ' + picker.glb, x, 65);
  if (wheelhaswhite()) ctx.fillText(gettranslation('WHITE', 'WHITE') + ': ' + picker.glw, x, 90);
  if (picture) ctx.drawImage(picture, 0, 0, h, h);
  ctx.strokeStyle = '#000000';
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(wheel.glx - glline / 2, wheel.gly);
  ctx.lineTo(wheel.glx + glline / 2, wheel.gly);
  ctx.moveTo(wheel.glx, wheel.gly - glline / 2);
  ctx.lineTo(wheel.glx, wheel.gly + glline / 2);
  ctx.stroke();
  ctx.fillStyle = '#000000';
  ctx.fillRect(x, 105, glwcolor, glhcolor);
  ctx.fillStyle = swatch;
  ctx.fillRect(x + glborder, 105 + glborder, glwcolor - 2 * glborder, glhcolor - 2 * glborder);
}

/** Where the surface shows on screen, and its drawing size. */
export interface SurfaceGeometry {
  left: number;
  top: number;
  /** Displayed size in CSS pixels. */
  shownwidth: number;
  shownheight: number;
  /** Drawing size. */
  width: number;
  height: number;
}

/**
 * A touch position in drawing units. The surface is shown scaled (162 pixels high for 150
 * drawn), so the displayed offset, shifted by the finger's offset, is scaled back: taken
 * as it stands it would pick a pixel about 8 % off.
 */
export function touchtodrawing(clientx: number, clienty: number, g: SurfaceGeometry): { x: number; y: number } {
  const sx = g.shownwidth > 0 ? g.width / g.shownwidth : 1;
  const sy = g.shownheight > 0 ? g.height / g.shownheight : 1;
  return { x: (clientx - g.left + glshiftx) * sx, y: (clienty - g.top + glshifty) * sy };
}

/** The colour a pixel gives in the wheel's mode: black or unpainted is white. */
export function pickedcolour(
  rgb: readonly [number, number, number],
  mode: number | boolean,
): { r: number; g: number; b: number; w: number } {
  const [r, g, b] = rgb;
  const black = r === 0 && g === 0 && b === 0;
  if (typeof mode === 'number' && haswhite(mode)) return black ? { r: 0, g: 0, b: 0, w: 255 } : { r, g, b, w: 0 };
  return black ? { r: 255, g: 255, b: 255, w: 0 } : { r, g, b, w: 0 };
}

/**
 * A touch at (x, y) in drawing units on a surface `h` high: picks the colour there when it
 * lies on the picture's square, redraws and sends it. False when the touch was ignored.
 */
export function wheelpick(
  x: number,
  y: number,
  h: number,
  readpixel: (x: number, y: number) => [number, number, number],
  redraw: () => void,
): boolean {
  wheel.glx = x;
  wheel.gly = y;
  if (!(x >= 0 && x <= h && y >= 0 && y <= h)) return false;
  const c = pickedcolour(readpixel(x, y), picker.glmode);
  picker.glr = c.r;
  picker.glg = c.g;
  picker.glb = c.b;
  picker.glw = c.w;
  redraw();
  onchangecolorpicker();
  return true;
}

/** The row of the wheel's light follows the wheel colour. */
export function updatergbslider(): void {
  const p = macaddresstohtml(picker.glcurrentidpicker);
  rowview.setsliderposition('slidermaster-' + p, glmaxslider);
  rowview.setsliderposition('sliderch0-' + p, picker.glr);
  rowview.setsliderposition('sliderch1-' + p, picker.glg);
  rowview.setsliderposition('sliderch2-' + p, picker.glb);
  rowview.setsliderposition('sliderch3-' + p, picker.glw);
  rowview.setswitch('switch-' + p, true);
}

// ---------------------------------------------------------------- the numeric picker

export type PickerKind = 'one' | 'tunable' | 'two' | '4linked' | 'rgbw' | 'rgb';

/** The picker's kind of light from its channel count and mode; null when it has no picker. */
export function pickerkind(numchannel: number, mode: number | boolean): PickerKind | null {
  if (numchannel === 1) return 'one';
  if (numchannel === 2) return mode === true ? 'tunable' : 'two';
  if (numchannel !== 4) return null;
  if (mode === k_mode_4linked) return '4linked';
  if (mode === k_mode_rgb) return 'rgb';
  if (typeof mode === 'number' && haswhite(mode)) return 'rgbw';
  return null;
}

/** The shown rows of each kind: label key and default text; the rows after them are hidden. */
export const pickerlabels: Record<PickerKind, [key: string, text: string][]> = {
  one: [['VALUE', 'Value']],
  tunable: [
    ['CCT', 'CCT'],
    ['INTENSITY', 'Intensity'],
  ],
  two: [
    ['LABEL_CH1', 'CH1'],
    ['LABEL_CH2', 'CH2'],
  ],
  '4linked': [['VALUE', 'Value']],
  rgbw: [
    ['RED', 'Red'],
    ['GREEN', 'Green'],
    ['BLUE', 'Blue'],
    ['WHITE', 'White'],
  ],
  rgb: [
    ['RED', 'Red'],
    ['GREEN', 'Green'],
    ['BLUE', 'Blue'],
  ],
};

/** The lowest value each checked field takes, in row order: 1 (`VALUE_CHECK`) or 0 (`VALUE_CHECK2`). */
export const pickerchecks: Record<PickerKind, (0 | 1)[]> = {
  one: [1],
  tunable: [0, 1],
  two: [1, 1],
  '4linked': [1],
  rgbw: [0, 0, 0, 0],
  rgb: [0, 0, 0],
};

/** The rows of the numeric sheet as the picker state asks: shown, with their labels. */
export function analyticrows(): { shown: boolean; label: string }[] {
  const kind = pickerkind(picker.glnumchanelpicker, picker.glmode);
  const labels = kind ? pickerlabels[kind] : [];
  return [0, 1, 2, 3].map((k) => {
    const l = labels[k];
    return l ? { shown: true, label: gettranslation(l[0], l[1]) } : { shown: false, label: '' };
  });
}

/** Checks the typed fields in row order; the first failure is shown, and the result is false. */
export function controllaformpicker(texts: readonly string[]): boolean {
  try {
    const kind = pickerkind(picker.glnumchanelpicker, picker.glmode);
    const checks = kind ? pickerchecks[kind] : [];
    for (let k = 0; k < checks.length; k++) {
      const text = texts[k] ?? '';
      if (checks[k] === 1 && !CheckNumberSlider(text)) {
        vdalert(gettranslation('VALUE_CHECK', 'il campo valore deve essere un numero tra 1 e 255'), core.AppTitle);
        return false;
      }
      if (checks[k] === 0 && !CheckNumberSlider0(text)) {
        vdalert(gettranslation('VALUE_CHECK2', 'il campo valore deve essere un numero tra 0 e 255'), core.AppTitle);
        return false;
      }
    }
    return true;
  } catch (e) {
    logerror('controllaformpicker', e);
    return false;
  }
}

/** OK on the numeric sheet after the checks passed: all four fields as whole levels. */
export function takepickervalues(texts: readonly string[]): void {
  const take = (k: number, old: number): number => {
    const v = Math.trunc(Number(String(texts[k] ?? '').trim()));
    return Number.isFinite(v) ? v : old;
  };
  picker.glvaluepicker0 = take(0, picker.glvaluepicker0);
  picker.glvaluepicker1 = take(1, picker.glvaluepicker1);
  picker.glvaluepicker2 = take(2, picker.glvaluepicker2);
  picker.glvaluepicker3 = take(3, picker.glvaluepicker3);
}

/** The numeric sheet's values go to the light's row and out to the light. */
export function updatepickerslider(): void {
  try {
    const mac = picker.glcurrentidpicker;
    const p = macaddresstohtml(mac);
    const v = [picker.glvaluepicker0, picker.glvaluepicker1, picker.glvaluepicker2, picker.glvaluepicker3];
    const set = (prefix: string, value: number) => rowview.setsliderposition(prefix + p, value);
    rowview.setswitch('switch-' + p, true);
    switch (pickerkind(picker.glnumchanelpicker, picker.glmode)) {
      case 'one':
        set('slider-', v[0] ?? 0);
        pushdimming(mac, v[0] ?? 0, 0);
        break;
      case 'tunable':
      case 'two':
        if (picker.glmode !== true) set('slidermaster-', glmaxslider);
        set('sliderch0-', v[0] ?? 0);
        set('sliderch1-', v[1] ?? 0);
        pushdimming(mac, v[0] ?? 0, 0);
        pushdimming(mac, v[1] ?? 0, 1);
        break;
      case '4linked':
        picker.glvaluepicker1 = picker.glvaluepicker0;
        picker.glvaluepicker2 = picker.glvaluepicker0;
        picker.glvaluepicker3 = picker.glvaluepicker0;
        set('slider-', picker.glvaluepicker0);
        push4channeldimmingvaluepicker(mac);
        break;
      case 'rgbw':
        set('slidermaster-', glmaxslider);
        for (let i = 0; i < 4; i++) set(`sliderch${i}-`, v[i] ?? 0);
        push4channeldimmingvaluepicker(mac);
        break;
      case 'rgb':
        set('slidermaster-', glmaxslider);
        for (let i = 0; i < 3; i++) set(`sliderch${i}-`, v[i] ?? 0);
        push4channeldimmingvaluepicker(mac);
        break;
      default:
        break;
    }
  } catch (e) {
    logerror('updatepickerslider', e);
  }
}
