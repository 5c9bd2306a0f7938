// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { resetCore } from '../core/globals';
import {
  escapeHtml,
  f7_getcheckitem,
  f7_getchip,
  f7_getcolorpickerandswitch,
  f7_getemptylistblock,
  f7_getlistitemsimple,
  f7_getlistitemtitlesubtitle2rows,
  f7_getnavbar,
  f7_getsliderandswitch,
  f7_getsliderlight,
  f7_getsliderlightandoff,
  f7_getswipeitem,
  f7_remotebutton,
  f7_wrapwithinlistblock,
  f7_wrapwithintag,
  getmarginstyle,
} from './builders';
import { resetTheme, theme } from './themes';

const NASTY = '<b>Lamp</b> & "big" \'one\'';

/** The item at `i`, failing the test when there is none. */
function at<T>(list: ArrayLike<T>, i: number): T {
  const item = list[i];
  if (item === undefined) throw new Error(`no item at ${i}`);
  return item;
}

/** Places rows the way the screens do: one list inside a list block. */
function place(rows: string): HTMLElement {
  document.body.innerHTML = f7_wrapwithinlistblock(f7_wrapwithintag('ul', rows), false);
  return document.body.firstElementChild as HTMLElement;
}

const lightrow = (o: Partial<Record<'rowId' | 'iconId' | 'modeIcon' | 'chainIcon' | 'sub', string>> = {}, on = 1) =>
  f7_getlistitemtitlesubtitle2rows(
    o.rowId ?? 'light-AA',
    o.iconId ?? 'icon-AA',
    NASTY,
    'AA:BB',
    'vdicon-light_on',
    '#',
    on,
    'mode-AA',
    o.modeIcon ?? '',
    o.chainIcon ?? '',
    o.sub ?? '',
  );

const sliderswitch = (enabled: boolean | number, opts: { edge?: boolean; picker?: string; only?: boolean } = {}) =>
  f7_getsliderandswitch(
    'slider-AA',
    'switch-AA',
    '',
    0,
    255,
    128,
    1,
    true,
    -1,
    '',
    enabled,
    opts.edge ?? false,
    60,
    opts.picker ?? '',
    'Value Picker',
    opts.only ?? false,
  );

beforeEach(() => {
  resetCore('android');
  resetTheme();
});

describe('escaping', () => {
  it('escapes the five structural characters', () => {
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });

  it('a name with markup shows literally in a light row, check row and chip, structure intact', () => {
    const root = place(
      lightrow() +
        f7_getcheckitem(NASTY, 'AA:BB', 'AA-BB', true) +
        f7_getchip('chip-1', NASTY, true, 'f7_chipscenari', true),
    );
    expect(root.querySelectorAll('b')).toHaveLength(0);
    const items = root.querySelectorAll('ul > li');
    expect(items).toHaveLength(3);
    const title = root.querySelector('#light-AA .item-title')!;
    expect(title.firstChild!.textContent).toBe(NASTY);
    expect(title.querySelector('.f7_subtitle')!.textContent).toBe('AA:BB');
    expect(root.querySelector('label.item-checkbox .item-title')!.firstChild!.textContent).toBe(NASTY);
    expect(root.querySelector('#chip-1 .item-title')!.textContent).toBe(NASTY);

    document.body.innerHTML = f7_getchip('', NASTY, false, 'f7_chipchain', false);
    expect(document.querySelector('.chip > .chip-label')!.textContent).toBe(NASTY);
    expect(document.querySelectorAll('b')).toHaveLength(0);
  });

  it('ids and values are escaped as attributes', () => {
    const root = place(f7_getcheckitem('t', 's', '"><b>x</b>', false) + f7_getlistitemsimple('g"1', 'G', '#'));
    expect((root.querySelector('input.f7_checkboxitem') as HTMLInputElement).value).toBe('"><b>x</b>');
    expect(root.querySelector('a.f7_listitem')!.id).toBe('g"1');
    expect(root.querySelectorAll('b')).toHaveLength(0);
  });
});

describe('light row', () => {
  it('link with hook and id, icons in order, subtitle class', () => {
    const root = place(lightrow({ modeIcon: 'vdicon-rgb', chainIcon: 'vdicon-chain', sub: 'f7_connect_indirect' }));
    const link = root.querySelector('a.f7_listitem')!;
    expect(link.id).toBe('light-AA');
    expect(link.getAttribute('href')).toBe('#');
    const icons = Array.from(link.querySelectorAll('.item-media i'));
    expect(icons.map((i) => [i.id, i.className])).toEqual([
      ['icon-AA', 'icon vdicon-light_on'],
      ['mode-AA', 'icon vdicon-rgb'],
      ['', 'icon vdicon-chain'],
    ]);
    expect(at(icons, 2).hasAttribute('id')).toBe(false);
    expect(link.querySelector('.f7_subtitle')!.className).toBe('f7_subtitle f7_connect_indirect');
    expect(root.querySelector('li')!.className).toBe('');
  });

  it('empty ids give no id attribute; an unreachable light carries f7_disabled', () => {
    const root = place(lightrow({ rowId: '', iconId: '' }, 0));
    expect(root.querySelectorAll('[id]')).toHaveLength(0);
    expect(root.querySelector('li')!.classList.contains('f7_disabled')).toBe(true);
    // no mode icon given: only the state icon
    expect(root.querySelectorAll('.item-media i')).toHaveLength(1);
  });
});

describe('slider and switch', () => {
  it('enabled: value-picker row, then slider and ticked switch', () => {
    const root = place(sliderswitch(1, { picker: 'analytic-AA' }));
    const rows = root.querySelectorAll('ul > li');
    expect(rows).toHaveLength(2);
    const picker = at(rows, 0).querySelector('.f7_analyticpicker')!;
    expect(picker.id).toBe('analytic-AA');
    expect(picker.textContent).toBe('Value Picker');
    const slider = at(rows, 1).querySelector('.range-slider input[type="range"]') as HTMLInputElement;
    expect(slider.id).toBe('slider-AA');
    expect(slider.className).toBe('f7_slider f7_allchannel');
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(['0', '255', '1', '128']);
    expect(slider.disabled).toBe(false);
    const sw = at(rows, 1).querySelector('label.toggle > input[type="checkbox"]') as HTMLInputElement;
    expect(sw.id).toBe('switch-AA');
    expect(sw.className).toBe('f7_switch');
    expect(sw.checked).toBe(true);
    expect(sw.nextElementSibling!.className).toBe('toggle-icon');
    // the slider stands before the switch area
    const inner = at(rows, 1).querySelector('.item-inner')!;
    expect(Array.from(inner.children).map((c) => c.classList[0])).toEqual(['range-slider', 'vd-readout', 'item-after']);
  });

  it('enabled false: no value-picker row, row disabled, inputs take no touches', () => {
    const root = place(sliderswitch(false, { picker: 'analytic-AA' }));
    expect(root.querySelectorAll('ul > li')).toHaveLength(1);
    expect(root.querySelector('.f7_analyticpicker')).toBeNull();
    expect(root.querySelector('li')!.classList.contains('f7_disabled')).toBe(true);
    expect((root.querySelector('.f7_slider') as HTMLInputElement).disabled).toBe(true);
    expect((root.querySelector('.f7_switch') as HTMLInputElement).disabled).toBe(true);
    expect(root.querySelector('.range-slider')!.classList.contains('disabled')).toBe(true);
    expect(root.querySelector('label.toggle')!.classList.contains('disabled')).toBe(true);
  });

  it('switchOnly gives the switch and no range input', () => {
    const root = place(sliderswitch(true, { only: true }));
    expect(root.querySelector('input[type="range"]')).toBeNull();
    expect(root.querySelector('.range-slider')).toBeNull();
    expect(root.querySelector('#switch-AA')).not.toBeNull();
  });

  it('label and icon come first when given', () => {
    const root = place(f7_getsliderandswitch('s', 'w', 'CH <1>', 0, 255, 0, 1, 0, 2, 'vdicon-rgb', 1, 0, 0, '', '', 0));
    expect(root.querySelector('.item-media i')!.className).toBe('icon vdicon-rgb');
    expect(root.querySelector('.vd-label')!.textContent).toBe('CH <1>');
    expect((root.querySelector('.f7_switch') as HTMLInputElement).checked).toBe(false);
    expect(root.querySelector('.f7_slider')!.classList.contains('f7_channel2')).toBe(true);
  });
});

describe('channel classes', () => {
  it.each([
    [-1, 'f7_allchannel'],
    ['master', 'f7_channelmaster'],
    [0, 'f7_channel0'],
    [2, 'f7_channel2'],
    [3, 'f7_channel3'],
  ] as const)('channel %s gives %s', (channel, cls) => {
    const root = place(f7_getsliderlight('sl', '', 0, 255, 10, 1, channel, '', '', false, 0));
    expect(root.querySelector('input.f7_slider')!.className).toBe('f7_slider ' + cls);
  });

  it('slider row: extra class, never disabled', () => {
    const root = place(f7_getsliderlight('slidertw0-AA', 'CCT', 0, 511, 300, 1, 0, '', 'f7_tunablecount2', false, 0));
    const s = root.querySelector('input.f7_slider') as HTMLInputElement;
    expect(s.className).toBe('f7_slider f7_channel0 f7_tunablecount2');
    expect(s.max).toBe('511');
    expect(s.value).toBe('300');
    expect(s.disabled).toBe(false);
  });
});

describe('edge margins', () => {
  const builds = (edge: boolean) => ({
    switcharea: place(sliderswitch(true, { edge })).querySelector('.item-after'),
    slider: place(f7_getsliderlight('s', '', 0, 255, 0, 1, -1, '', '', edge, 60)).querySelector('.range-slider'),
    off: place(f7_getsliderlightandoff('s', '', 0, 255, 255, 1, -1, '', 'off-1', edge, 60)).querySelector(
      '.f7_offitem',
    ),
  });

  it('edge true puts a 60 px right margin on the element ending the row', () => {
    for (const el of Object.values(builds(true))) expect(el!.getAttribute('style')).toBe(getmarginstyle(60));
    expect(getmarginstyle(60)).toBe('margin-right:60px');
  });

  it('edge false sets no margin whatever the value', () => {
    for (const el of Object.values(builds(false))) expect(el!.hasAttribute('style')).toBe(false);
  });

  it('the colour-picker row never moves its switch', () => {
    const root = place(f7_getcolorpickerandswitch('picker-AA', 'switch-AA', 'Color Picker', 1, '', 1, '', ''));
    expect(root.querySelector('.item-after')!.hasAttribute('style')).toBe(false);
  });
});

describe('colour picker and switch', () => {
  it('value picker, colour entry then switch', () => {
    const root = place(
      f7_getcolorpickerandswitch('picker-AA', 'switch-AA', 'Color Picker', true, '', true, 'analytic-AA', 'VP'),
    );
    const rows = root.querySelectorAll('ul > li');
    expect(rows).toHaveLength(2);
    expect(at(rows, 0).querySelector('#analytic-AA.f7_analyticpicker')!.textContent).toBe('VP');
    const inner = at(rows, 1).querySelector('.item-inner')!;
    expect(at(inner.children, 0).id).toBe('picker-AA');
    expect(at(inner.children, 0).classList.contains('f7_colorpicker')).toBe(true);
    expect(at(inner.children, 1).querySelector('#switch-AA.f7_switch')).not.toBeNull();
  });

  it('without a picker id the switch stands alone; disabled drops the value picker', () => {
    const root = place(f7_getcolorpickerandswitch('', 'switchcct-AA', 'x', false, '', 0, 'analytic-AA', 'VP'));
    expect(root.querySelectorAll('ul > li')).toHaveLength(1);
    expect(root.querySelector('.f7_colorpicker')).toBeNull();
    expect(root.querySelector('.f7_analyticpicker')).toBeNull();
    expect((root.querySelector('#switchcct-AA') as HTMLInputElement).disabled).toBe(true);
  });
});

describe('iOS switch colour', () => {
  const switches = () =>
    place(sliderswitch(true) + f7_getcolorpickerandswitch('', 'sw2', '', true, '', true, '', '')).querySelectorAll(
      'label.toggle',
    );

  it('iOS with main theme 0 paints every switch body #8e8e93', () => {
    resetCore('ios');
    theme.ios_main_theme = 0;
    const list = switches();
    expect(list).toHaveLength(2);
    for (const t of list) expect(t.getAttribute('style')).toBe('--f7-toggle-active-bg-color:#8e8e93');
  });

  it('Android sets no switch colour', () => {
    theme.ios_main_theme = 0;
    for (const t of switches()) expect(t.hasAttribute('style')).toBe(false);
  });
});

describe('chips', () => {
  it('list form, deletable: row with hooks and the remove mark', () => {
    const root = place(f7_getchip('chip-3', 'Evening', 1, 'f7_chipscenari', 1));
    const li = root.querySelector('li')!;
    expect(li.id).toBe('chip-3');
    expect(li.className).toBe('f7_chipscenari');
    expect(li.querySelector('.item-media i.vdicon-remove')).not.toBeNull();
  });

  it('list form, not deletable: hooks stay on the row, no remove mark', () => {
    const root = place(f7_getchip('chipchain-AA', 'Lamp', true, 'f7_chipchain', false));
    const li = root.querySelector('li')!;
    expect([li.id, li.className]).toEqual(['chipchain-AA', 'f7_chipchain']);
    expect(li.querySelector('.vdicon-remove')).toBeNull();
    expect(li.querySelector('.item-media')).toBeNull();
  });

  it('chip form, deletable: the cross carries the hooks', () => {
    document.body.innerHTML = f7_getchip('chip-3', 'Evening', false, 'f7_chipscenari', true);
    const cross = document.querySelector('.chip > .chip-delete')!;
    expect(cross.id).toBe('chip-3');
    expect(cross.classList.contains('f7_chipscenari')).toBe(true);
  });

  it('chip form, not deletable: no hook class and no id anywhere', () => {
    document.body.innerHTML = f7_getchip('chipchain-AA', 'Lamp', 0, 'f7_chipchain', 0);
    expect(document.querySelector('.chip')).not.toBeNull();
    expect(document.querySelectorAll('[id], .f7_chipchain, .chip-delete')).toHaveLength(0);
  });
});

describe('other rows', () => {
  it('swipe-out row with its one action on the right', () => {
    const root = place(
      f7_getswipeitem('swipescenario-4', 'swipeactionscenario-4', 'Evening', 'Delete', 'vdicon-light_on'),
    );
    const li = root.querySelector('li.swipeout')!;
    const content = li.querySelector('.swipeout-content')!;
    expect(content.id).toBe('swipescenario-4');
    expect(content.classList.contains('f7_swipeitem')).toBe(true);
    expect(content.querySelector('.item-media i.vdicon-light_on')).not.toBeNull();
    expect(content.querySelector('.f7_underline')!.textContent).toBe('Evening');
    const action = li.querySelector('.swipeout-actions-right > .f7_swipeaction')!;
    expect([action.id, action.textContent]).toEqual(['swipeactionscenario-4', 'Delete']);
  });

  it('swipe-out row without text or icon', () => {
    const root = place(f7_getswipeitem('c', 'a', '', 'Delete', ''));
    expect(root.querySelector('.f7_underline')).toBeNull();
    expect(root.querySelector('.item-media')).toBeNull();
  });

  it('check row: checkbox with value, mark in the media area, title and subtitle', () => {
    const root = place(f7_getcheckitem('Lamp', 'AA:BB', 'AA-BB', 1) + f7_getcheckitem('Other', 'CC', 'CC', 0));
    const boxes = root.querySelectorAll<HTMLInputElement>('label.item-checkbox > input.f7_checkboxitem');
    expect(Array.from(boxes).map((b) => [b.value, b.checked])).toEqual([
      ['AA-BB', true],
      ['CC', false],
    ]);
    expect(root.querySelector('label.item-checkbox .item-media .icon-checkbox')).not.toBeNull();
    expect(root.querySelector('.f7_subtitle')!.textContent).toBe('AA:BB');
  });

  it('remote button, simple row, "OFF" label', () => {
    const root = place(
      f7_remotebutton('remote0-AA', 'Change show') +
        f7_getlistitemsimple('group-32769', 'Kitchen', '#') +
        f7_getsliderlightandoff('sliderscenario-1', '', 0, 255, 255, 1, -1, '', 'offscenario-1', false, 0),
    );
    expect(root.querySelector('#remote0-AA.f7_remotebutton')!.textContent).toBe('Change show');
    const g = root.querySelector('a.f7_listitem#group-32769')!;
    expect(g.textContent).toBe('Kitchen');
    const off = root.querySelector('#offscenario-1.f7_offitem')!;
    expect(off.textContent).toBe('OFF');
    expect(root.querySelector('#sliderscenario-1')!.className).toBe('f7_slider f7_allchannel');
  });

  it('empty-list block, navbar and wrappers', () => {
    document.body.innerHTML = f7_getemptylistblock('database <empty>');
    expect(document.querySelector('.block > .list > ul > li .item-title')!.textContent).toBe('database <empty>');
    document.body.innerHTML = f7_getnavbar('maintitolo', 'Mirtal & Co');
    const nav = document.querySelector('.navbar#maintitolo')!;
    expect(nav.querySelector('.title')!.textContent).toBe('Mirtal & Co');
    expect(nav.querySelector('.right')!.childNodes).toHaveLength(0);
    expect(f7_wrapwithinlistblock('<ul></ul>', 1)).toBe('<div class="list inset list-strong"><ul></ul></div>');
    expect(f7_wrapwithinlistblock('<ul></ul>', 0)).toBe('<div class="list"><ul></ul></div>');
    expect(f7_wrapwithintag('ul', '<li>x</li>')).toBe('<ul><li>x</li></ul>');
  });
});

describe('names and value texts for screen readers', () => {
  it.each([
    // kind, value, max, value text
    ['percent', 0, 255, '0 %'],
    ['percent', 128, 255, '50 %'],
    ['percent', 255, 255, '100 %'],
    ['cct', 511, 511, 'colour temperature 100 %'],
    ['cct', 0, 766, 'colour temperature 0 %'],
  ] as const)('a %s slider at %i of %i reads "%s"', (kind, value, max, text) => {
    const root = place(f7_getsliderlight('s', 'CCT', 0, max, value, 1, 0, '', '', false, 0, NASTY, kind));
    const slider = root.querySelector('.range-slider');
    expect(slider?.getAttribute('role')).toBe('slider');
    expect(slider?.getAttribute('aria-valuetext')).toBe(text);
    expect(slider?.getAttribute('aria-valuenow')).toBe(String(value));
    // the name comes through the attribute literally, quotes and markup alike
    expect(slider?.getAttribute('aria-label')).toBe(`${NASTY}, CCT`);
    expect(root.querySelectorAll('b')).toHaveLength(0);
  });

  it.each([
    // kind, value, min, max, level shown beside the slider
    ['percent', 0, 0, 255, '0 %'],
    ['percent', 64, 0, 255, '25 %'],
    ['percent', 300, 0, 255, '100 %'],
    ['cct', 383, 0, 766, '50 %'],
    ['cct', 5, 5, 5, '0 %'],
  ] as const)('a %s slider at %i on %i..%i shows "%s" beside it, for the eye only', (kind, value, min, max, shown) => {
    const root = place(f7_getsliderlight('s', 'CCT', min, max, value, 1, 0, '', '', false, 0, 'Lamp', kind));
    const readout = root.querySelector('.range-slider + .vd-readout');
    expect(readout?.textContent).toBe(shown);
    expect(readout?.getAttribute('aria-hidden')).toBe('true');
  });

  it("names a light's switch and slider after the light, and its pickers after the light too", () => {
    const root = place(
      f7_getsliderandswitch('s', 'w', '', 0, 255, 64, 1, 1, -1, '', 1, 0, 0, 'a', 'Value Picker', 0, NASTY) +
        f7_getcolorpickerandswitch('p', 'w2', 'Color Picker', 1, '', 1, '', '', NASTY),
    );
    expect(root.querySelector('#w')?.getAttribute('aria-label')).toBe(NASTY);
    expect(root.querySelector('#w')?.getAttribute('role')).toBe('switch');
    expect(root.querySelector('.range-slider')?.getAttribute('aria-label')).toBe(NASTY);
    expect(root.querySelector('.range-slider')?.getAttribute('aria-valuetext')).toBe('25 %');
    for (const [id, text] of [
      ['a', 'Value Picker'],
      ['p', 'Color Picker'],
    ]) {
      const opener = root.querySelector(`#${id}`);
      expect([opener?.getAttribute('role'), opener?.getAttribute('tabindex')]).toEqual(['button', '0']);
      expect(opener?.getAttribute('aria-label')).toBe(`${text}, ${NASTY}`);
    }
  });

  it('a slider out of reach takes no focus', () => {
    const root = place(f7_getsliderandswitch('s', 'w', '', 0, 255, 64, 1, 1, -1, '', 0, 0, 0, '', '', 0, 'Lamp'));
    const slider = root.querySelector('.range-slider');
    expect(slider?.hasAttribute('tabindex')).toBe(false);
    expect(slider?.getAttribute('aria-disabled')).toBe('true');
  });
});
