// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { resetCore } from '../core/globals';
import * as themes from './themes';
import {
  android_themes_color,
  applycss,
  applyeditionpresets,
  applystyle,
  applythemecolor,
  getandroiddialogbuttoncolor,
  getbgcolor,
  getcolor,
  gettheme,
  ios_themes_color,
  ios_themes_color_rgb,
  iosswitchcolor,
  resetTheme,
  theme,
} from './themes';

// A page with every kind of element the theme step touches.
const PAGE =
  '<div class="page"><div class="navbar"><div class="navbar-inner">' +
  '<div class="left"><a class="link back"><i class="icon icon-back"></i><span>Back</span></a></div>' +
  '<div class="title">Title</div>' +
  '<div class="right"><a class="link"><i class="icon"></i></a></div></div></div>' +
  '<div class="list"><ul><li>row</li></ul></div>' +
  '<a class="button" id="b1" style="font-weight:bold">Go</a></div>' +
  '<div class="sheet-modal"><div class="toolbar"><div class="toolbar-inner">' +
  '<a class="link" id="tl">Other</a><a class="link sheet-close f7_closepicker" id="cp">OK</a>' +
  '<a class="link f7_closepickeranalytic" id="cpa">OK</a></div></div></div>';

/**
 * Puts the platform, theme state and document back to a known start. The theme is reset before the
 * presets run because edition 1 has none and would otherwise keep what the previous test left. The
 * body's classes are cleared because the theme step only adds theme classes and never takes an old
 * one off.
 */
function setup(platform: 'android' | 'ios', edition: number): void {
  resetCore(platform);
  resetTheme();
  applyeditionpresets(edition);
  document.body.className = '';
  document.body.innerHTML = PAGE;
}

const $ = (s: string) => document.querySelector(s)!;
const all = (s: string) => Array.from(document.querySelectorAll(s));

describe('tables and presets', () => {
  it('the RGB table lines up with the iOS names', () => {
    // Presets and defaults store bare positions, so the order of these tables matters as much as
    // their length. Moving white or black would change the text colour of the presets without any
    // error.
    expect(ios_themes_color).toHaveLength(10);
    expect(ios_themes_color_rgb).toHaveLength(10);
    expect(android_themes_color).toHaveLength(21);
    expect(android_themes_color[19]).toBe('white');
    expect(android_themes_color[20]).toBe('black');
    expect(ios_themes_color[1]).toBe('white');
    expect(ios_themes_color[2]).toBe('black');
  });

  // name, main/button, navbar, toolbar, button text
  const presets: [string, number, number, number, number][] = [
    ['tema_red_android', 0, 19, 19, 19],
    ['tema_pink_android', 1, 19, 19, 19],
    ['tema_purple_android', 2, 19, 19, 19],
    ['tema_deeppurple_android', 3, 19, 19, 19],
    ['tema_indigo_android', 4, 19, 19, 19],
    ['tema_blue_android', 5, 19, 20, 19],
    ['tema_lightblue_android', 6, 19, 19, 19],
    ['tema_cyan_android', 7, 19, 19, 19],
    ['tema_teal_android', 8, 19, 20, 19],
    ['tema_green_android', 9, 19, 19, 19],
    ['tema_lightgreen_android', 10, 19, 19, 19],
    ['tema_lime_android', 11, 20, 20, 20],
    ['tema_yellow_android', 12, 20, 20, 20],
    ['tema_amber_android', 13, 20, 20, 20],
    ['tema_orange_android', 14, 20, 20, 20],
    ['tema_deeporange_android', 15, 19, 19, 19],
    ['tema_brown_android', 16, 19, 19, 19],
    ['tema_gray_android', 17, 19, 19, 19],
    ['tema_bluegray_android', 18, 19, 20, 19],
    ['tema_black_android', 20, 19, 20, 19],
    ['tema_gray_ios', 0, 2, 2, 1],
    ['tema_black_ios', 2, 2, 2, 1],
    ['tema_lightblue_ios', 3, 2, 2, 1],
    ['tema_yellow_ios', 4, 2, 2, 2],
    ['tema_orange_ios', 5, 2, 2, 2],
    ['tema_pink_ios', 6, 2, 2, 1],
    ['tema_blue_ios', 7, 2, 2, 1],
    ['tema_green_ios', 8, 2, 2, 1],
    ['tema_red_ios', 9, 2, 2, 1],
  ];
  it.each(presets)('%s', (name, main, navbar, toolbar, button) => {
    const p = name.endsWith('_ios') ? 'ios_' : 'android_';
    const other = p === 'ios_' ? 'android_' : 'ios_';
    // The defaults of these four fields are already −1, so they are first set to 3; only then does
    // finding −1 afterwards prove that the preset cleared them.
    Object.assign(theme, {
      [p + 'page_theme']: 3,
      [p + 'list_theme']: 3,
      [p + 'navbar_theme']: 3,
      [p + 'badge_color']: 3,
    });
    // A copy of the other platform's fields, spread into the expectation below: an iOS preset must
    // leave the Android half alone, and the other way round.
    const before = Object.fromEntries(Object.entries(theme).filter(([k]) => k.startsWith(other)));
    // Presets are found by their export name through the module namespace, so a renamed or removed
    // one stops with a clear message instead of a failed call.
    const preset = (themes as unknown as Record<string, (() => void) | undefined>)[name];
    if (!preset) throw new Error(`no preset ${name}`);
    preset();
    expect(theme).toMatchObject({
      [p + 'main_theme']: main,
      [p + 'button_theme']: main,
      [p + 'page_theme']: -1,
      [p + 'list_theme']: -1,
      [p + 'navbar_theme']: -1,
      [p + 'badge_color']: -1,
      [p + 'text_color_navbar']: navbar,
      [p + 'text_color_toolbar']: toolbar,
      [p + 'text_color_button']: button,
      ...before,
    });
    // The theme is one shared object changed in place, so it goes back to the defaults before the
    // next row.
    resetTheme();
  });
});

describe('lookups', () => {
  beforeEach(() => resetTheme());

  // The rows cover both ends of each table and the first index past it: 20 is the last Android
  // name and 21 gives nothing, while on iOS 9 is the last and 10 gives nothing.
  it.each([
    ['android', -1, ''],
    ['android', 0, 'red'],
    ['android', 20, 'black'],
    ['android', 21, ''],
    ['ios', -1, ''],
    ['ios', 0, 'gray'],
    ['ios', 9, 'red'],
    ['ios', 10, ''],
  ] as const)('%s index %i', (platform, index, name) => {
    resetCore(platform);
    // Without a name the result is wholly empty, never a bare prefix, so callers can test it for
    // truth before adding a class.
    expect(getcolor(index)).toBe(name ? 'color-' + name : '');
    expect(getbgcolor(index)).toBe(name ? 'bg-' + name : '');
  });

  it('gettheme gives theme classes, colour class for Material buttons, nothing for −1', () => {
    resetCore('android');
    // Edition 6 presets both platforms at once, so switching the platform further down needs no
    // second call.
    applyeditionpresets(6);
    expect(gettheme('main')).toBe('theme-bluegray');
    expect(gettheme('button')).toBe('color-bluegray');
    expect(gettheme('navbar')).toBe('');
    resetCore('ios');
    // The iOS main theme is index 0 here, which is a real colour; only negative indexes mean none.
    expect(gettheme('main')).toBe('theme-gray');
    expect(gettheme('button')).toBe('theme-gray');
    // One past the end of the iOS table, which has to count as no theme.
    theme.ios_main_theme = 10;
    expect(gettheme('main')).toBe('');
  });

  it('dialog button colour and iOS switch colour', () => {
    // No platform is set here, since each of these two lookups reads its own platform's table
    // whatever the current platform is.
    applyeditionpresets(6);
    // the theme's own colour: the toolbar text colour of this edition, black, made a black blob
    expect(getandroiddialogbuttoncolor()).toBe('bluegray');
    expect(iosswitchcolor()).toBe('#8e8e93');
    theme.android_main_theme = -1;
    theme.ios_main_theme = -1;
    expect(getandroiddialogbuttoncolor()).toBe('');
    expect(iosswitchcolor()).toBe('');
  });
});

describe('applycss and applystyle', () => {
  it('adds a class once, only inside the containers, and replaces an attribute', () => {
    // One paragraph already has the class, one lacks it, one lies outside, and a second box shows
    // that every container is visited, not just the first.
    document.body.innerHTML =
      '<div class="box"><p class="x">a</p><p>b</p></div><p id="outside">c</p>' + '<div class="box"><p>d</p></div>';
    applycss('.box', 'p', 'x');
    applycss('.box', 'p', 'x');
    for (const p of all('.box p')) expect(p.className).toBe('x');
    expect($('#outside').className).toBe('');
    applystyle('.box', 'p', 'style', 'color:red');
    applystyle('.box', 'p', 'style', 'color:white');
    for (const p of all('.box p')) expect(p.getAttribute('style')).toBe('color:white');
    expect($('#outside').hasAttribute('style')).toBe(false);
  });
});

describe('applythemecolor', () => {
  it('edition 6 on Android', () => {
    setup('android', 6);
    applythemecolor();
    expect(document.body.classList.contains('theme-bluegray')).toBe(true);
    const button = $('#b1');
    expect(button.classList.contains('color-bluegray')).toBe(true);
    // The whole style attribute is replaced, so the bold weight the button had in the markup is
    // gone.
    expect(button.getAttribute('style')).toBe('color:white');
    for (const el of all('.navbar .title, .navbar .left i, .navbar .left span, .navbar .right i')) {
      expect(el.classList.contains('color-white')).toBe(true);
    }
    expect($('#tl').getAttribute('style')).toBe('color:black');
    // Picker links are styled twice: first as ordinary toolbar links, then again with the margin.
    // The second write replaces the first, so it has to come last and repeat the colour.
    expect($('#cp').getAttribute('style')).toBe('color:black;margin-right:20px');
    expect($('#cpa').getAttribute('style')).toBe('color:black;margin-right:20px');
    // no page, list or navbar theme in this edition
    expect($('.page').className).toBe('page');
    expect($('.list').className).toBe('list');
    expect($('.navbar').className).toBe('navbar');
  });

  it('a button with a colour of its own keeps it on Android: a destructive action stays red', () => {
    setup('android', 6);
    document.body.insertAdjacentHTML('beforeend', '<a id="del" class="button button-fill color-red"></a>');
    applythemecolor();
    // Only the colour class is withheld from such a button; the inline text colour is still set on
    // it as on the others.
    expect($('#del').className).toBe('button button-fill color-red');
    expect($('#b1').classList.contains('color-bluegray')).toBe(true);
  });

  it('edition 6 on iOS', () => {
    setup('ios', 6);
    applythemecolor();
    expect(document.body.classList.contains('theme-gray')).toBe(true);
    expect($('.navbar .title').classList.contains('color-black')).toBe(true);
    expect($('#b1').getAttribute('style')).toBe('color:white');
    // no button rows on the pages: buttons only take the text colour
    expect($('#b1').className).toBe('button');
    expect($('#tl').classList.contains('color-black')).toBe(true);
    // On iOS an ordinary toolbar link gets its colour from a class; only the picker links below
    // get an inline style, as they do on Android.
    expect($('#tl').hasAttribute('style')).toBe(false);
    expect($('#cp').getAttribute('style')).toBe('color:black;margin-right:20px');
    expect(iosswitchcolor()).toBe('#8e8e93');
  });

  it.each(['android', 'ios'] as const)('edition 1 keeps the defaults on %s', (platform) => {
    setup(platform, 1);
    applythemecolor();
    // The default main indexes differ, 12 on Android and 4 on iOS, but both name yellow, so one
    // expectation serves both platforms. The text indexes 20 and 2 likewise both name black.
    expect(document.body.classList.contains('theme-yellow')).toBe(true);
    // iOS is left out because it colours button rows, and the test page has none.
    if (platform === 'android') expect($('#b1').classList.contains('color-yellow')).toBe(true);
    expect($('#b1').getAttribute('style')).toBe('color:black');
    expect($('.navbar .title').classList.contains('color-black')).toBe(true);
    expect($('#cp').getAttribute('style')).toBe('color:black;margin-right:20px');
  });

  it('a navbar theme goes on every navbar with color-black; −1 gives neither', () => {
    setup('android', 6);
    theme.android_navbar_theme = 5;
    theme.android_page_theme = 9;
    theme.android_list_theme = 0;
    applythemecolor();
    // The second run shows that theming an already themed page adds nothing: the class strings
    // below are compared exactly.
    applythemecolor();
    expect($('.navbar').className).toBe('navbar theme-blue color-black');
    expect($('.page').className).toBe('page theme-green');
    expect($('.list').className).toBe('list theme-red');
  });

  it('iOS colours button rows, not buttons', () => {
    setup('ios', 6);
    document.body.insertAdjacentHTML('beforeend', '<div class="segmented" id="row"><a class="button">x</a></div>');
    applythemecolor();
    // The row gets a theme class here, where a Material button would get a colour class.
    expect($('#row').classList.contains('theme-gray')).toBe(true);
  });

  it('themes a page handed over on its own and still marks the body', () => {
    setup('android', 6);
    theme.android_page_theme = 9;
    // The root is itself the page, which a query for descendants would miss, so it has to be
    // matched separately. The body lies outside the root and is reached through the element's
    // owner document.
    applythemecolor($('.page'));
    expect($('.page').classList.contains('theme-green')).toBe(true);
    expect(document.body.classList.contains('theme-bluegray')).toBe(true);
    // the toolbar lies outside that page
    expect($('#tl').hasAttribute('style')).toBe(false);
  });
});
