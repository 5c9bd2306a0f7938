// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppState } from '../app/state';
import { registry } from '../core/registry';
import { filltranslation, preloadlanguages } from '../core/translation';
import type { LightRecord } from '../core/types';
import { createTestPlatform } from '../platform/test';
import { f7_getsliderandswitch, f7_getsliderlight } from '../ui/builders';
import { loadlistluci } from './lightlist.page';
import { cssstring, domrowview, drawnmarkup, installdomhooks } from './rowdom.page';

/**
 * Builds a lamp that is in range, on and at level 64 of 255. The patch is spread last, so a test
 * names just the fields it cares about and these override the defaults.
 */
function light(macaddress: string, patch: Partial<LightRecord> = {}): LightRecord {
  return {
    macaddress,
    name: 'Lamp',
    groupid: 32768,
    meshid: 3,
    deviceaddress: 4,
    inrange: 1,
    numchannel: 1,
    firmware: 0,
    channelvalue0: 64,
    channelvalue1: 0,
    channelvalue2: 0,
    channelvalue3: 0,
    onoff: 1,
    channelmode: 0,
    password: '7390',
    macaddressreal: macaddress,
    capabilities: 0,
    groupname: '',
    hidden: 0,
    ...patch,
  };
}

// The container has to exist before a test draws the list into it. The hooks are installed without
// a toolkit app, so placing the list sets its markup directly and no live slider objects exist.
// Each install takes out the one before it, so hooks don't pile up from test to test.
beforeEach(async () => {
  createTestPlatform();
  resetAppState('android');
  await preloadlanguages();
  document.body.innerHTML = '<div id="contentluci"></div>';
  installdomhooks();
});

// Backslashes and quotes gain a backslash, and a run of line breaks becomes one space, since a raw
// line break would end a CSS string early.
it.each([
  ['Connected', '"Connected"'],
  ['say "hi"', '"say \\"hi\\""'],
  ['a\\b', '"a\\\\b"'],
  ['two\nlines', '"two lines"'],
])('%j as a CSS string is %s', (text, css) => {
  expect(cssstring(text)).toBe(css);
});

describe("a row's status", () => {
  // Looked up on each call, because the setup before every test replaces the whole body.
  const container = () => document.getElementById('contentluci') as HTMLElement;
  const word = (name: string) => container().style.getPropertyValue(name);

  it('the list carries the status words of the language shown', () => {
    // The language has to be filled in before the list is drawn: the words are written to the
    // container's inline style as the list is placed.
    filltranslation('de-DE');
    registry.db.push(light('AA:00:00:00:00:01'));
    loadlistluci();
    // The double quotes are part of each property's value, so the stylesheet can use it directly
    // as `content`.
    expect(['--vd-st-connected', '--vd-st-inrange', '--vd-st-viamesh', '--vd-st-notfound'].map(word)).toEqual([
      '"Verbunden"',
      '"In Reichweite"',
      '"Über Mesh"',
      '"Nicht gefunden"',
    ]);
  });

  it('the row carries what picks its word: out of reach, through the mesh only, or neither', () => {
    // The second and third lights are both out of range; the third differs in its firmware and
    // capabilities, which is enough to mark it as reached indirectly instead of disabled.
    registry.db.push(
      light('AA:00:00:00:00:01'),
      light('AA:00:00:00:00:02', { inrange: 0 }),
      light('AA:00:00:00:00:03', { inrange: 0, firmware: 1, capabilities: 2 }),
    );
    loadlistluci();
    const marks = Array.from(container().querySelectorAll('.f7_listitem'), (a) => [
      a.closest('li')?.classList.contains('f7_disabled'),
      a.querySelector('.f7_subtitle')?.classList.contains('f7_connect_indirect'),
    ]);
    expect(marks).toEqual([
      [false, false],
      [true, false],
      [false, true],
    ]);
  });
});

it('a slider the app moves shows its new level beside it', () => {
  registry.db.push(light('AA:00:00:00:00:01'));
  loadlistluci();
  const readout = () => document.querySelector('[id="slider-AA-00-00-00-00-01"]')?.closest('.item-inner');
  // 64 / 255 is about 0.251, shown as 25 %.
  expect(readout()?.querySelector('.vd-readout')?.textContent).toBe('25 %');
  // With no toolkit object, this sets the input's value, moves the drawn knob and bar, then
  // refreshes the shown value. Placing the knob touches neither the readout nor `aria-valuenow`,
  // so both checks below depend on that last step.
  domrowview.setsliderposition('slider-AA-00-00-00-00-01', 255);
  expect(readout()?.querySelector('.vd-readout')?.textContent).toBe('100 %');
  expect(readout()?.querySelector('.range-slider')?.getAttribute('aria-valuenow')).toBe('255');
});

describe('sliders drawn in the markup', () => {
  // The attribute order and the closing tag right after the input matter: `drawnmarkup` finds
  // sliders by a text pattern and returns markup that doesn't fit it unchanged.
  const slider = (value: number, style = '', disabled = false) =>
    `<div class="range-slider range-slider-init${disabled ? ' disabled' : ''}"${style} role="slider">` +
    `<input type="range" id="s" class="f7_slider" min="0" max="255" step="1" value="${value}"${disabled ? ' disabled' : ''}></div>`;

  it.each([
    ['at its minimum', slider(0), '0', ['range-slider-min']],
    ['between', slider(51), '0.2', []],
    ['at its maximum', slider(255), '1', ['range-slider-max']],
    ['beyond its maximum', slider(300), '1', ['range-slider-max']],
    ['with a style of its own', slider(51, ' style="--f7-theme-color:red"'), '0.2', []],
    ['disabled', slider(102, '', true), '0.4', []],
  ])('%s: knob and bar placed, the input a plain holder of its value', (_, html, progress, marks) => {
    const root = document.createElement('div');
    root.innerHTML = drawnmarkup(html);
    const el = root.firstElementChild as HTMLElement;
    expect(el.classList.contains('vd-range-drawn')).toBe(true);
    expect(el.classList.contains('range-slider-horizontal')).toBe(true);
    expect(['range-slider-min', 'range-slider-max'].filter((c) => el.classList.contains(c))).toEqual(marks);
    // The share of the range covered, held within its ends: 51 / 255 gives 0.2, while 300 counts
    // as 255 and gives 1.
    expect(el.style.getPropertyValue('--vd-range-progress')).toBe(progress);
    expect(Array.from(el.children, (c) => c.tagName === 'INPUT' || c.className)).toEqual([
      true,
      'range-bar vd-drawn',
      'range-knob-wrap vd-drawn',
    ]);
    const input = el.querySelector('input') as HTMLInputElement;
    // A hidden input keeps its value as written, so 300 stays 300, where a native range input
    // would clamp it to 255.
    expect([input.type, input.id, input.value]).toEqual(['hidden', 's', html.match(/value="(\d+)"/)?.[1]]);
  });

  // what the list writes drawn, and the same slider written native and drawn on placing
  it.each([
    [
      'a slider at 0',
      (drawn: boolean) => f7_getsliderlight('s', 'Red', 0, 255, 0, 1, 0, '', '', 0, 0, 'Lamp', 'percent', drawn),
    ],
    [
      'a slider at 51',
      (drawn: boolean) => f7_getsliderlight('s', 'Red', 0, 255, 51, 1, 0, '', '', 0, 0, 'Lamp', 'percent', drawn),
    ],
    [
      'a slider beyond its maximum, in edge mode',
      (drawn: boolean) => f7_getsliderlight('s', 'Red', 0, 255, 300, 1, 'master', '', 'x', 1, 12, '', 'percent', drawn),
    ],
    [
      'a colour-temperature slider',
      (drawn: boolean) => f7_getsliderlight('s', 'CCT', 0, 766, 383, 1, 0, '', '', 0, 0, 'Lamp', 'cct', drawn),
    ],
    [
      'a slider out of reach',
      (drawn: boolean) =>
        f7_getsliderandswitch('s', 'w', '', 0, 255, 64, 1, 1, -1, '', 0, 0, 0, '', '', 0, 'Lamp', drawn),
    ],
    [
      'a slider of an empty range',
      (drawn: boolean) => f7_getsliderlight('s', '', 5, 5, 5, 1, 0, '', '', 0, 0, '', 'percent', drawn),
    ],
  ])('%s, written drawn, is the slider drawn from its native markup', (_, markup) => {
    const parse = (html: string) => {
      const root = document.createElement('div');
      root.innerHTML = html;
      return root;
    };
    const written = parse(markup(true));
    // Checked first because markup the pattern misses comes back native: two undrawn sliders would
    // pass the comparison below.
    expect(written.querySelector('.vd-range-drawn input[type="hidden"]')).not.toBeNull();
    // Node equality ignores the order of attributes but compares their values as text, so the
    // class names and the style must be written in the same order on both paths.
    expect(written.isEqualNode(parse(drawnmarkup(markup(false))))).toBe(true);
  });

  it('keeps the style the slider carried', () => {
    const root = document.createElement('div');
    // The progress is merged into the existing style attribute, since an HTML parser drops a
    // second attribute of the same name.
    root.innerHTML = drawnmarkup(slider(51, ' style="--f7-theme-color:red"'));
    expect((root.firstElementChild as HTMLElement).style.getPropertyValue('--f7-theme-color')).toBe('red');
  });
});
