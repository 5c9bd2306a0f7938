// @vitest-environment happy-dom
// The picker sheets on a bare page; the wheel's drawing is tested in the browser.

import { describe, expect, it } from 'vitest';
import { k_mode_4linked, k_mode_rgb, k_mode_rgbw } from '../core/levels';
import { filltranslation } from '../core/translation';
import { rowsheets } from '../lights/rowsheets';
import { type Link, mac, setuplink } from '../link/linktest';
import { bindpickerbuttons, openvaluepicker, setupwheel } from './pickersheets.page';
import { picker, wheel } from './pickerstate';

const L = mac(1);
let link: Link;

const field = (k: number) => document.getElementById('form-valuepicker' + k) as HTMLInputElement;
const row = (k: number) => document.getElementById('riga-valuepicker' + k) as HTMLElement;
const label = (k: number) => document.getElementById('label-valuepicker' + k)?.textContent;

/**
 * Each call replaces the page, so the numeric form, built only while no my-form exists, is built
 * afresh at the next opening. setupwheel and bindpickerbuttons must follow the HTML because they
 * look their elements up in the document.
 */
function setup(numchannel: number, channelmode: number, capabilities = 0): void {
  link = setuplink({ lamps: [{ id: L, numchannel, capabilities }] });
  filltranslation('en');
  // Four different levels make a swapped or dropped channel show in the expectations.
  Object.assign(link.rec(L), {
    channelmode,
    channelvalue0: 10,
    channelvalue1: 20,
    channelvalue2: 30,
    channelvalue3: 40,
  });
  document.body.innerHTML =
    '<div id="picker-info"><a class="f7_closepicker">OK</a><canvas id="picker" width="300" height="150"></canvas></div>' +
    '<div id="picker-analytic"><a class="f7_closepickeranalytic">OK</a><div id="analyticpickercontent"></div></div>';
  setupwheel();
  bindpickerbuttons();
}

/**
 * Timers are run out first, so a write still waiting on one is counted too. The list grows with
 * the link: a second call returns the earlier writes again.
 */
function sent(): string[] {
  link.p.time.runAll();
  return link.calls.filter((c) => c.what === 'dimming').map((c) => c.bytes?.join(',') ?? '');
}

function sheetevents(): string[] {
  return link.tk.events.flatMap((e) => (e.kind === 'sheet' ? [`${e.open ? 'open' : 'close'} ${e.target}`] : []));
}

describe('the numeric picker', () => {
  // The two-channel rows share mode 0; only the capabilities tell them apart, 4 making the light
  // tunable white with its own labels.
  it.each([
    ['one channel', 1, 0, 0, ['Value']],
    ['two channels, tunable white', 2, 0, 4, ['CCT', 'Intensity']],
    ['two channels', 2, 0, 0, ['Channel 1', 'Channel 2']],
    ['four channels linked', 4, k_mode_4linked, 0, ['Value']],
    ['RGB', 4, k_mode_rgb, 0, ['Red', 'Green', 'Blue']],
    ['RGBW', 4, k_mode_rgbw, 0, ['Red', 'Green', 'Blue', 'White']],
  ])(
    '%s shows its rows with their labels and the light levels',
    async (_name, numchannel, mode, capabilities, labels) => {
      setup(numchannel, mode, capabilities);
      // The promise settles once the sheet's module has loaded and filled the form, so the rows
      // can be read only after the await.
      await openvaluepicker(L);
      expect(sheetevents()).toEqual(['open #picker-analytic']);
      const shown = [0, 1, 2, 3].filter((k) => row(k).style.display !== 'none');
      expect(shown.map(label)).toEqual(labels);
      // Hidden rows are filled as well, so all four fields are compared, not just the shown ones.
      expect([0, 1, 2, 3].map((k) => field(k).value)).toEqual(['10', '20', '30', '40']);
      // With two channels glmode holds the boolean from istunablewhite, otherwise the light's own
      // channelmode.
      expect(picker.glmode).toBe(numchannel === 2 ? capabilities === 4 : mode);
    },
  );

  it('OK with a refused value keeps the sheet open and sends nothing; then 100 goes out and the sheet closes', async () => {
    setup(1, 0);
    await openvaluepicker(L);
    // 256 differs from the 10 on show, so OK gets past the untouched case to the range check,
    // which refuses it before closeSheet is reached.
    field(0).value = '256';
    (document.querySelector('#analyticpickercontent .f7_closepickeranalytic') as HTMLElement).click();
    expect(link.tk.alerts()).toEqual(['The field value must be a number between 1 and 255']);
    expect(sheetevents()).toEqual(['open #picker-analytic']);
    expect(sent()).toEqual([]);
    field(0).value = '100';
    // The Enter listener sits on the form, so the event must bubble up from the field to reach it.
    field(0).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(sheetevents()).toEqual(['open #picker-analytic', 'close #picker-analytic']);
    expect(sent()).toEqual(['100,0,0,0']);
  });

  // A 0 on show would fail the 1 to 255 check, so untouched fields are compared first and just
  // close the sheet. In the last case the typed 100 differs from its shown 0, so the check runs;
  // CH1's 0 passes there because it still equals its shown level.
  it.each([
    ['one channel at level 0', 1, 0, 0, [0, 0, 0, 0], {}, []],
    ['tunable white at intensity 0', 2, 0, 4, [0, 0, 0, 0], {}, []],
    // the level left as shown goes out with the one typed
    ['two channels at 0 with CH2 typed', 2, 0, 0, [0, 0, 0, 0], { 1: '100' }, ['0,100,0,0']],
  ])(
    '%s: OK with the values shown closes, sending only what was typed',
    async (_n, numchannel, mode, capabilities, levels, typed, writes) => {
      setup(numchannel, mode, capabilities);
      const [channelvalue0, channelvalue1, channelvalue2, channelvalue3] = levels;
      Object.assign(link.rec(L), { channelvalue0, channelvalue1, channelvalue2, channelvalue3 });
      await openvaluepicker(L);
      for (const [k, text] of Object.entries(typed)) field(Number(k)).value = text;
      (document.querySelector('#analyticpickercontent .f7_closepickeranalytic') as HTMLElement).click();
      expect(link.tk.alerts()).toEqual([]);
      expect(sheetevents()).toEqual(['open #picker-analytic', 'close #picker-analytic']);
      // When nothing is expected both sides are undefined, so this also proves that no write went
      // out.
      expect(sent().at(-1)).toEqual(writes.at(-1));
    },
  );

  it('a 0 typed over a shown level is still refused', async () => {
    setup(1, 0);
    await openvaluepicker(L);
    // The level on show is 10, so this 0 counts as typed and the lower limit of 1 applies.
    field(0).value = '0';
    (document.querySelector('#analyticpickercontent .f7_closepickeranalytic') as HTMLElement).click();
    expect(link.tk.alerts()).toEqual(['The field value must be a number between 1 and 255']);
    expect(sheetevents()).toEqual(['open #picker-analytic']);
  });
});

describe('the colour wheel sheet', () => {
  // setupwheel put opencolorwheel into rowsheets and reset the colour to 255, so the levels found
  // here come from the opening itself.
  it('opens with the light levels and mode; its OK brings the row in line and closes', () => {
    setup(4, k_mode_rgbw);
    rowsheets.opencolorwheel(L);
    expect(picker).toMatchObject({ glr: 10, glg: 20, glb: 30, glw: 40, glmode: k_mode_rgbw, glcurrentidpicker: L });
    (document.querySelector('.f7_closepicker') as HTMLElement).click();
    expect(sheetevents()).toEqual(['open #picker-info', 'close #picker-info']);
  });

  it('picks where the finger lands, and a finger dragged on picks nothing more', () => {
    setup(4, k_mode_rgb);
    rowsheets.opencolorwheel(L);
    const canvas = document.getElementById('picker') as HTMLCanvasElement;
    const pointer = (type: string, x: number, y: number) =>
      canvas.dispatchEvent(
        new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, pointerType: 'touch', buttons: 1 }),
      );
    pointer('pointerdown', 60, 40);
    for (const x of [70, 90, 120]) pointer('pointermove', x, 60);
    pointer('pointerup', 120, 60);
    // The press at 60,40 lands at 50,35, 10 less across and 5 less down. Only pointerdown has a
    // listener, so the later moves leave this point alone.
    expect([wheel.glx, wheel.gly]).toEqual([50, 35]);
    // an unpainted pixel picks white
    expect(sent()).toEqual(['255,255,255,0']);
  });
});
