// State shared by the colour wheel, the numeric picker and what sends what they pick. The
// sheets fill the hooks when they load.

import { overlay } from '../core/hooks';

function initialpicker() {
  return {
    /** Wheel colour: red, green, blue and white levels. */
    glr: 255,
    glg: 255,
    glb: 255,
    glw: 255,
    /** The light's channel mode; for a two-channel light in the numeric picker, whether it is tunable white. */
    glmode: 0 as number | boolean,
    /** The numeric picker's four values. */
    glvaluepicker0: 255,
    glvaluepicker1: 255,
    glvaluepicker2: 255,
    glvaluepicker3: 255,
    /** MAC address of the light the open sheet serves. */
    glcurrentidpicker: '',
    /** Channel count of the numeric picker's light. */
    glnumchanelpicker: 1,
  };
}

export const picker = initialpicker();

export function resetPicker(): void {
  Object.assign(picker, initialpicker());
}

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

/** What the wheel's rules need of its sheet. */
export interface PickerHooks {
  /** Brings the row of `glcurrentidpicker` in line with the wheel colour. */
  updatergbslider(): void;
}

export const pickerhooks: PickerHooks = {
  updatergbslider: () => {},
};

/** Returns the function that takes these hooks out again. */
export function installPickerHooks(h: Partial<PickerHooks>): () => void {
  return overlay(pickerhooks, h);
}
