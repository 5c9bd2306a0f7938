// The numeric picker without its sheet: the number checks (the parameters page uses them
// too), the rows and checks per light kind, and how typed values reach the light's row and
// the light. It comes on demand with the picker's first opening.

import { core } from '../core/globals';
import { rowview } from '../core/hooks';
import { macaddresstohtml } from '../core/identity';
import { glmaxslider, haswhite, k_mode_4linked, k_mode_rgb } from '../core/levels';
import { logerror } from '../core/log';
import { vdalert } from '../core/notify';
import { gettranslation } from '../core/translation';
import { pushdimming, pushfour } from '../lights/actions';
import { picker } from './pickerstate';

/** Sends the numeric picker's four values. */
export function push4channeldimmingvaluepicker(macaddress: string): void {
  pushfour('push4channeldimmingvaluepicker', macaddress, [
    picker.glvaluepicker0,
    picker.glvaluepicker1,
    picker.glvaluepicker2,
    picker.glvaluepicker3,
  ]);
}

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

/** The field still holds the level the sheet showed: the light's own, not one the user typed. */
export function asshown(text: string | undefined, level: number): boolean {
  return String(text ?? '').trim() === String(level);
}

/** The levels the sheet shows as it opens, one per field. */
export function shownlevels(): number[] {
  return [picker.glvaluepicker0, picker.glvaluepicker1, picker.glvaluepicker2, picker.glvaluepicker3];
}

/**
 * Checks the fields in row order; the first failure is shown, and the result is false. A
 * field still holding its `shown` level is the light's own (a light at 0 shows 0) and passes.
 */
export function controllaformpicker(texts: readonly string[], shown: readonly number[] = []): boolean {
  try {
    const kind = pickerkind(picker.glnumchanelpicker, picker.glmode);
    const checks = kind ? pickerchecks[kind] : [];
    for (let k = 0; k < checks.length; k++) {
      const text = texts[k] ?? '';
      const level = shown[k];
      if (level !== undefined && asshown(text, level)) continue;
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
