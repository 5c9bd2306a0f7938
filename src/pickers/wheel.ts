// The colour wheel without its sheet: the drawing of the wheel surface, which colour a
// touch picks, and how the picked colour reaches the light's row and the light.

import { rowview } from '../core/hooks';
import { macaddresstohtml } from '../core/identity';
import { glmaxslider, haswhite, rgbToHex } from '../core/levels';
import { logerror } from '../core/log';
import { gettranslation } from '../core/translation';
import { pushfour } from '../lights/actions';
import { picker, pickerhooks, wheel } from './pickerstate';

// ---------------------------------------------------------------- the wheel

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
 * lies on the picture's square, redraws and sends it. False when nothing was sent.
 */
export function wheelpick(
  x: number,
  y: number,
  h: number,
  readpixel: (x: number, y: number) => [number, number, number],
  redraw: () => boolean,
): boolean {
  wheel.glx = x;
  wheel.gly = y;
  if (!(x >= 0 && x <= h && y >= 0 && y <= h)) return false;
  const c = pickedcolour(readpixel(x, y), picker.glmode);
  picker.glr = c.r;
  picker.glg = c.g;
  picker.glb = c.b;
  picker.glw = c.w;
  // a colour the swatch cannot show is not sent either
  if (!redraw()) return false;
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

/** Sends the colour wheel's colour. */
export function push4channeldimming(macaddress: string): void {
  pushfour('push4channeldimming', macaddress, [picker.glr, picker.glg, picker.glb, picker.glw]);
}

/** The colour wheel picked a colour for the light it serves. */
export function onchangecolorpicker(): void {
  try {
    pickerhooks.updatergbslider();
    push4channeldimming(picker.glcurrentidpicker);
  } catch (e) {
    logerror('onchangecolorpicker', e);
  }
}
