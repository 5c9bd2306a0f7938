// The two picker sheets of the main document: the colour wheel on its drawing surface, and
// the numeric picker, whose form comes on demand (valuepicker.ts). What they pick and send
// is the light control's (control/pickers, control/valuepicker).

import { logerror } from '../core/log';
import { getlightindex, registry } from '../core/registry';
import { toolkit } from '../core/toolkit';
import { installRowSheets } from '../lights/rowsheets';
import { installPickerHooks, picker, resetWheel } from './pickerstate';
import { writecanvasmessage as drawwheel, touchtodrawing, updatergbslider, wheelpick } from './wheel';
import './pickersheets.css';
import { gettranslation } from '../core/translation';

/** The wheel surface's drawing size. */
export const WHEEL_WIDTH = 300;
export const WHEEL_HEIGHT = 150;

const wheelpicture = new URL('../../assets/wheel.png', import.meta.url).href;

/** The wheel's picture once it has loaded. */
let picture: HTMLImageElement | null = null;

function surface(): HTMLCanvasElement | null {
  return document.getElementById('picker') as HTMLCanvasElement | null;
}

/** The surface's context in drawing units, whatever its backing store's density. */
function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  return canvas.getContext('2d', { willReadFrequently: true });
}

/**
 * Sharp on high-density screens: the backing store holds a device pixel per drawn one,
 * and drawing goes on in drawing units through the context's scale.
 */
function sizesurface(canvas: HTMLCanvasElement): void {
  const ratio = Math.max(1, Math.round((window.devicePixelRatio || 1) * 100) / 100);
  canvas.width = Math.round(WHEEL_WIDTH * ratio);
  canvas.height = Math.round(WHEEL_HEIGHT * ratio);
  context(canvas)?.setTransform(canvas.width / WHEEL_WIDTH, 0, 0, canvas.height / WHEEL_HEIGHT, 0, 0);
}

/** Redraws the wheel surface from the picker state; false when it could not be drawn. */
export function writecanvasmessage(): boolean {
  try {
    const canvas = surface();
    const ctx = canvas && context(canvas);
    if (!ctx) return true;
    drawwheel(ctx, WHEEL_WIDTH, WHEEL_HEIGHT, picture?.complete && picture.naturalWidth > 0 ? picture : null);
    return true;
  } catch (e) {
    logerror('writecanvasmessage', e);
    return false;
  }
}

/** The colour of the drawn pixel under a point in drawing units, as the backing store holds it. */
function readpixel(canvas: HTMLCanvasElement, x: number, y: number): [number, number, number] {
  const ctx = context(canvas);
  if (!ctx) return [0, 0, 0];
  const px = Math.min(canvas.width - 1, Math.floor((x * canvas.width) / WHEEL_WIDTH));
  const py = Math.min(canvas.height - 1, Math.floor((y * canvas.height) / WHEEL_HEIGHT));
  const d = ctx.getImageData(px, py, 1, 1).data;
  return [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0];
}

/** A touch (or a mouse or pen press) on the wheel surface. */
export function ontouch(e: { clientX: number; clientY: number } | null | undefined): void {
  try {
    const canvas = surface();
    if (!e || !canvas) return;
    const rect = canvas.getBoundingClientRect();
    const point = touchtodrawing(e.clientX, e.clientY, {
      left: rect.left,
      top: rect.top,
      shownwidth: rect.width,
      shownheight: rect.height,
      width: WHEEL_WIDTH,
      height: WHEEL_HEIGHT,
    });
    wheelpick(point.x, point.y, WHEEL_HEIGHT, (x, y) => readpixel(canvas, x, y), writecanvasmessage);
  } catch (e) {
    logerror('ontouch', e);
  }
}

const boundsurfaces = new WeakSet<HTMLCanvasElement>();

function bindsurface(canvas: HTMLCanvasElement): void {
  if (boundsurfaces.has(canvas)) return;
  boundsurfaces.add(canvas);
  // pointer events serve a finger, a mouse and a pen alike; only the press picks, so a
  // finger dragged across the picture sends nothing more
  canvas.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    ontouch(e);
  });
}

/** Opens the wheel for a light: the wheel takes the light's levels and mode. */
export function opencolorwheel(macaddress: string): void {
  try {
    const r = registry.db[getlightindex(macaddress)];
    if (!r) return;
    picker.glr = r.channelvalue0;
    picker.glg = r.channelvalue1;
    picker.glb = r.channelvalue2;
    picker.glw = r.channelvalue3;
    picker.glmode = r.channelmode;
    writecanvasmessage();
    picker.glcurrentidpicker = macaddress;
    toolkit().openSheet('#picker-info');
  } catch (e) {
    logerror('opencolorwheel', e);
  }
}

/** Start-up: the wheel's surface and state, its picture, and the hooks the light list calls. */
let unhook: (() => void) | undefined;

export function setupwheel(): void {
  try {
    unhook?.();
    const unpicker = installPickerHooks({ updatergbslider });
    const unsheets = installRowSheets({ opencolorwheel, openvaluepicker });
    unhook = () => {
      unsheets();
      unpicker();
    };
    const canvas = surface();
    if (canvas) {
      sizesurface(canvas);
      canvas.setAttribute('role', 'img');
      canvas.setAttribute('aria-label', gettranslation('LABEL_COLOR_WHEEL', 'Colour wheel'));
      bindsurface(canvas);
    }
    resetWheel();
    if (!picture) {
      const img = new Image();
      img.addEventListener('load', () => writecanvasmessage());
      img.src = wheelpicture;
      picture = img;
    }
    writecanvasmessage();
  } catch (e) {
    logerror('setupwheel', e);
  }
}

/** OK on the wheel sheet: the row follows once more (the colour went out with each touch). */
export function closewheel(): void {
  try {
    updatergbslider();
    toolkit().closeSheet('#picker-info');
  } catch (e) {
    logerror('closewheel', e);
  }
}

// ---------------------------------------------------------------- the numeric picker

let valuepicker: Promise<typeof import('./numericsheet.page')> | undefined;

/** The numeric picker comes on demand with its first opening. */
function withvaluepicker(name: string, act: (m: typeof import('./numericsheet.page')) => void): Promise<void> {
  valuepicker ??= import('./numericsheet.page').catch((e: unknown) => {
    // tried again with the next opening
    valuepicker = undefined;
    throw e;
  });
  return valuepicker.then(act).catch((e: unknown) => logerror(name, e));
}

/** Opens the numeric picker for a light. */
export function openvaluepicker(macaddress: string): Promise<void> {
  return withvaluepicker('openvaluepicker', (m) => m.openvaluepicker(macaddress));
}

const boundbuttons = new WeakSet<Element>();

function ontap(el: Element, act: () => void): void {
  if (boundbuttons.has(el)) return;
  boundbuttons.add(el);
  el.addEventListener('click', (e) => {
    e.preventDefault();
    act();
  });
}

/** Start-up: the OK controls of both sheets. */
export function bindpickerbuttons(): void {
  try {
    for (const el of Array.from(document.querySelectorAll('.f7_closepicker'))) ontap(el, closewheel);
    for (const el of Array.from(document.querySelectorAll('.f7_closepickeranalytic'))) {
      ontap(el, () => void withvaluepicker('confirmanalyticpicker', (m) => m.confirmanalyticpicker()));
    }
  } catch (e) {
    logerror('bindpickerbuttons', e);
  }
}
