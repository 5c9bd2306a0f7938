// The numeric picker's sheet: its form of four rows, filled from the picker state as it
// opens, and its OK. Loaded on demand with the picker's first opening (pickersheets.ts).

import { istunablewhite } from '../core/identity';
import { logerror } from '../core/log';
import { getlightindex, registry } from '../core/registry';
import { toolkit } from '../core/toolkit';
import { translatecurrentpage } from '../ui/translatepage';
import {
  analyticrows,
  asshown,
  controllaformpicker,
  shownlevels,
  takepickervalues,
  updatepickerslider,
} from './numericpicker';
import { picker } from './pickerstate';

function field(k: number): HTMLInputElement | null {
  return document.getElementById('form-valuepicker' + k) as HTMLInputElement | null;
}

/** The numeric sheet's form: four rows of a label and a number field, and its OK button. */
function analyticform(): string {
  let rows = '';
  for (let k = 0; k < 4; k++) {
    rows +=
      `<li id="riga-valuepicker${k}" class="item-content item-input">` +
      '<div class="item-inner">' +
      `<div class="item-title item-label"><label id="label-valuepicker${k}" for="form-valuepicker${k}"></label></div>` +
      '<div class="item-input-wrap">' +
      `<input type="text" id="form-valuepicker${k}" inputmode="decimal" enterkeyhint="done" autocomplete="off">` +
      '</div></div></li>';
  }
  return (
    `<form id="my-form" class="list" novalidate><ul>${rows}</ul></form>` +
    '<div class="block"><a href="#" class="button button-fill f7_closepickeranalytic f7_translate">LABEL_OK</a></div>'
  );
}

/** Opens the numeric picker for a light: its levels, and its mode (for two channels: tunable white). */
export function openvaluepicker(macaddress: string): void {
  try {
    buildform();
    const r = registry.db[getlightindex(macaddress)];
    if (!r) return;
    picker.glnumchanelpicker = r.numchannel;
    picker.glmode = r.channelmode;
    picker.glvaluepicker0 = r.channelvalue0;
    picker.glvaluepicker1 = r.channelvalue1;
    picker.glvaluepicker2 = r.channelvalue2;
    picker.glvaluepicker3 = r.channelvalue3;
    if (r.numchannel === 2) picker.glmode = istunablewhite(r.capabilities);
    toolkit().openSheet('#picker-analytic');
    picker.glcurrentidpicker = macaddress;
    writeanalyticpicker();
  } catch (e) {
    logerror('openvaluepicker', e);
  }
}

/** Fills the numeric sheet: the four values, and the rows the light has with their labels. */
export function writeanalyticpicker(): void {
  try {
    const values = [picker.glvaluepicker0, picker.glvaluepicker1, picker.glvaluepicker2, picker.glvaluepicker3];
    analyticrows().forEach((row, k) => {
      const input = field(k);
      if (input) input.value = String(values[k]);
      const line = document.getElementById('riga-valuepicker' + k);
      // the toolkit's row style would override the hidden attribute
      if (line) line.style.display = row.shown ? '' : 'none';
      const label = document.getElementById('label-valuepicker' + k);
      if (label) label.textContent = row.label;
    });
  } catch (e) {
    logerror('writeanalyticpicker', e);
  }
}

/** OK on the numeric sheet: when the fields pass, their values go out and the sheet closes; untouched, it just closes. */
export function confirmanalyticpicker(): void {
  try {
    const texts = [0, 1, 2, 3].map((k) => field(k)?.value ?? '');
    const shown = shownlevels();
    if (analyticrows().every((row, k) => !row.shown || asshown(texts[k], shown[k] ?? 0))) {
      toolkit().closeSheet('#picker-analytic');
      return;
    }
    if (!controllaformpicker(texts, shown)) return;
    takepickervalues(texts);
    updatepickerslider();
    toolkit().closeSheet('#picker-analytic');
  } catch (e) {
    logerror('confirmanalyticpicker', e);
  }
}

const boundbuttons = new WeakSet<Element>();

/** The form, built once into the sheet, with its OK button, Enter and the focus selecting. */
function buildform(): void {
  const content = document.getElementById('analyticpickercontent');
  if (!content || document.getElementById('my-form')) return;
  content.innerHTML = analyticform();
  translatecurrentpage(content);
  const form = document.getElementById('my-form');
  // Enter in a field confirms, as OK does
  form?.addEventListener('submit', (e) => {
    e.preventDefault();
    confirmanalyticpicker();
  });
  form?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    confirmanalyticpicker();
  });
  // a field's whole text is selected as it takes the focus, ready to be typed over
  form?.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLInputElement) e.target.select();
  });
  for (const el of Array.from(content.querySelectorAll('.f7_closepickeranalytic'))) {
    if (boundbuttons.has(el)) continue;
    boundbuttons.add(el);
    el.addEventListener('click', (e) => {
      e.preventDefault();
      confirmanalyticpicker();
    });
  }
}
