// Edition colours. The theme state holds indexes into the platform's table of colour
// names; the theme step turns them into colour classes and text colours on the page.

import { core, glcustomerid } from '../core/globals';

export const ios_themes_color: readonly string[] = [
  'gray',
  'white',
  'black',
  'lightblue',
  'yellow',
  'orange',
  'pink',
  'blue',
  'green',
  'red',
];

/** RGB of the iOS name at the same index. */
export const ios_themes_color_rgb: readonly string[] = [
  '#8e8e93',
  '#ffffff',
  '#000000',
  '#5ac8fa',
  '#ffcc00',
  '#ff9500',
  '#ff2d55',
  '#007aff',
  '#4cd964',
  '#ff3b30',
];

export const android_themes_color: readonly string[] = [
  'red',
  'pink',
  'purple',
  'deeppurple',
  'indigo',
  'blue',
  'lightblue',
  'cyan',
  'teal',
  'green',
  'lightgreen',
  'lime',
  'yellow',
  'amber',
  'orange',
  'deeporange',
  'brown',
  'gray',
  'bluegray',
  'white',
  'black',
];

/** Material colour of the Android name at the same index. */
export const android_themes_color_rgb: readonly string[] = [
  '#f44336',
  '#e91e63',
  '#9c27b0',
  '#673ab7',
  '#3f51b5',
  '#2196f3',
  '#03a9f4',
  '#00bcd4',
  '#009688',
  '#4caf50',
  '#8bc34a',
  '#cddc39',
  '#ffeb3b',
  '#ffc107',
  '#ff9800',
  '#ff5722',
  '#795548',
  '#9e9e9e',
  '#607d8b',
  '#ffffff',
  '#000000',
];

/**
 * Names whose colour carries black text; text on every other colour is white. Chosen by eye
 * as each platform's palette does, not by a luminance rule: iOS gray takes white, Material gray black.
 */
export const android_themes_dark_text: ReadonlySet<string> = new Set([
  'lightgreen',
  'lime',
  'yellow',
  'amber',
  'orange',
  'gray',
  'white',
]);
export const ios_themes_dark_text: ReadonlySet<string> = new Set(['white', 'lightblue', 'yellow', 'orange', 'green']);

const defaults = {
  ios_main_theme: 4,
  ios_page_theme: -1,
  ios_list_theme: -1,
  ios_navbar_theme: -1,
  ios_button_theme: 4,
  ios_text_color_navbar: 2,
  ios_text_color_toolbar: 2,
  ios_text_color_button: 2,
  ios_badge_color: -1,
  android_main_theme: 12,
  android_page_theme: -1,
  android_list_theme: -1,
  android_navbar_theme: -1,
  android_button_theme: 12,
  android_text_color_navbar: 20,
  android_text_color_toolbar: 20,
  android_text_color_button: 20,
  android_badge_color: -1,
};

export type ThemeState = typeof defaults;

/** Indexes into the platform tables; −1 means none. Only the phone's own platform set is read. */
export const theme: ThemeState = { ...defaults };

export function resetTheme(): void {
  Object.assign(theme, defaults);
}

function presetandroid(main: number, navbarText: number, toolbarText: number, buttonText: number): void {
  Object.assign(theme, {
    android_main_theme: main,
    android_button_theme: main,
    android_page_theme: -1,
    android_list_theme: -1,
    android_navbar_theme: -1,
    android_badge_color: -1,
    android_text_color_navbar: navbarText,
    android_text_color_toolbar: toolbarText,
    android_text_color_button: buttonText,
  });
}

function presetios(main: number, navbarText: number, toolbarText: number, buttonText: number): void {
  Object.assign(theme, {
    ios_main_theme: main,
    ios_button_theme: main,
    ios_page_theme: -1,
    ios_list_theme: -1,
    ios_navbar_theme: -1,
    ios_badge_color: -1,
    ios_text_color_navbar: navbarText,
    ios_text_color_toolbar: toolbarText,
    ios_text_color_button: buttonText,
  });
}

// Android: 19 is white, 20 black.
export const tema_red_android = (): void => presetandroid(0, 19, 19, 19);
export const tema_pink_android = (): void => presetandroid(1, 19, 19, 19);
export const tema_purple_android = (): void => presetandroid(2, 19, 19, 19);
export const tema_deeppurple_android = (): void => presetandroid(3, 19, 19, 19);
export const tema_indigo_android = (): void => presetandroid(4, 19, 19, 19);
export const tema_blue_android = (): void => presetandroid(5, 19, 20, 19);
export const tema_lightblue_android = (): void => presetandroid(6, 19, 19, 19);
export const tema_cyan_android = (): void => presetandroid(7, 19, 19, 19);
export const tema_teal_android = (): void => presetandroid(8, 19, 20, 19);
export const tema_green_android = (): void => presetandroid(9, 19, 19, 19);
export const tema_lightgreen_android = (): void => presetandroid(10, 19, 19, 19);
export const tema_lime_android = (): void => presetandroid(11, 20, 20, 20);
export const tema_yellow_android = (): void => presetandroid(12, 20, 20, 20);
export const tema_amber_android = (): void => presetandroid(13, 20, 20, 20);
export const tema_orange_android = (): void => presetandroid(14, 20, 20, 20);
export const tema_deeporange_android = (): void => presetandroid(15, 19, 19, 19);
export const tema_brown_android = (): void => presetandroid(16, 19, 19, 19);
export const tema_gray_android = (): void => presetandroid(17, 19, 19, 19);
export const tema_bluegray_android = (): void => presetandroid(18, 19, 20, 19);
export const tema_black_android = (): void => presetandroid(20, 19, 20, 19);

// iOS: 1 is white, 2 black.
export const tema_gray_ios = (): void => presetios(0, 2, 2, 1);
export const tema_black_ios = (): void => presetios(2, 2, 2, 1);
export const tema_lightblue_ios = (): void => presetios(3, 2, 2, 1);
export const tema_yellow_ios = (): void => presetios(4, 2, 2, 2);
export const tema_orange_ios = (): void => presetios(5, 2, 2, 2);
export const tema_pink_ios = (): void => presetios(6, 2, 2, 1);
export const tema_blue_ios = (): void => presetios(7, 2, 2, 1);
export const tema_green_ios = (): void => presetios(8, 2, 2, 1);
export const tema_red_ios = (): void => presetios(9, 2, 2, 1);

/** Presets of each edition, iOS then Android; edition 1 keeps the defaults. */
const editionpresets: Readonly<Record<number, readonly (() => void)[]>> = {
  1: [],
  2: [tema_blue_ios, tema_teal_android],
  3: [tema_blue_ios, tema_blue_android],
  4: [tema_black_ios, tema_lime_android],
  5: [tema_black_ios, tema_black_android],
  6: [tema_gray_ios, tema_bluegray_android],
};

export function applyeditionpresets(edition: number = glcustomerid): void {
  for (const preset of editionpresets[edition] ?? []) preset();
}

export type ThemeRole = 'main' | 'page' | 'list' | 'navbar' | 'button';

function table(): readonly string[] {
  return core.isAndroid ? android_themes_color : ios_themes_color;
}

/** Name at `index` of the platform's table, or '' for −1 and indexes beyond it. */
function colourname(index: number): string {
  return index >= 0 ? (table()[index] ?? '') : '';
}

export function gettheme(role: ThemeRole): string {
  const prefix = core.isAndroid ? 'android_' : 'ios_';
  const index = theme[(prefix + role + '_theme') as keyof ThemeState];
  const name = index === undefined ? '' : colourname(index);
  if (!name) return '';
  // Material buttons take the colour class: a theme class on a button would not tint it.
  if (core.isAndroid && role === 'button') return 'color-' + name;
  return 'theme-' + name;
}

export function getcolor(index: number): string {
  const name = colourname(index);
  return name ? 'color-' + name : '';
}

export function getbgcolor(index: number): string {
  const name = colourname(index);
  return name ? 'bg-' + name : '';
}

/**
 * Colour name for the buttons of alerts and confirms on Android, or ''. The theme's main
 * colour, as the app's own buttons have it: the toolbar text colour of some presets is
 * white or black, which left the buttons invisible on the dialog or a black blob.
 */
export function getandroiddialogbuttoncolor(): string {
  const i = theme.android_main_theme;
  return i >= 0 ? (android_themes_color[i] ?? '') : '';
}

/** RGB of the iOS main theme: the body colour of every switch on iOS, or ''. */
export function iosswitchcolor(): string {
  const i = theme.ios_main_theme;
  return i >= 0 ? (ios_themes_color_rgb[i] ?? '') : '';
}

function iselement(n: ParentNode): n is Element {
  return typeof (n as Element).matches === 'function';
}

/** Elements under `root` matching `selector`, `root` itself included. */
function within(root: ParentNode, selector: string): Element[] {
  const found = Array.from(root.querySelectorAll(selector));
  if (iselement(root) && root.matches(selector)) found.unshift(root);
  return found;
}

/** Runs `act` on every `inner` element inside every `container`; an empty container means `root`. */
function each(root: ParentNode, container: string, inner: string, act: (el: Element) => void): void {
  const containers: ParentNode[] = container === '' ? [root] : within(root, container);
  for (const c of containers) for (const el of Array.from(c.querySelectorAll(inner))) act(el);
}

/** Gives every `inner` element inside every `container` the class `cls`, once. An empty container means `root`. */
export function applycss(container: string, inner: string, cls: string, root: ParentNode = document): void {
  if (!cls) return;
  each(root, container, inner, (el) => {
    el.classList.remove(cls);
    el.classList.add(cls);
  });
}

/** Sets attribute `attr` of every `inner` element inside every `container`, replacing its value. */
export function applystyle(
  container: string,
  inner: string,
  attr: string,
  value: string,
  root: ParentNode = document,
): void {
  each(root, container, inner, (el) => el.setAttribute(attr, value));
}

function ownsacolour(el: Element): boolean {
  return Array.from(el.classList).some((c) => c.startsWith('color-'));
}

function addclass(els: Element[], ...classes: string[]): void {
  const list = classes.filter((c) => c !== '');
  if (list.length === 0) return;
  for (const el of els) el.classList.add(...list);
}

const NAVBAR_TEXTS = '.title, .left a, .left a i, .left a span, .right a, .right a i, .right a span';
const CLOSE_PICKERS = '.f7_closepicker, .f7_closepickeranalytic';

/** Puts the theme on the elements present under `root` (the whole document by default). */
export function applythemecolor(root: ParentNode = document): void {
  const android = core.isAndroid;
  const doc = (root as Node).ownerDocument ?? (root as Document);

  if (doc.body) addclass([doc.body], gettheme('main'));
  addclass(within(root, '.page'), gettheme('page'));
  addclass(within(root, '.list'), gettheme('list'));
  const navbar = gettheme('navbar');
  if (navbar) addclass(within(root, '.navbar'), navbar, 'color-black');
  // iOS colours whole button rows; Material colours each button, but for one that has a
  // colour of its own (a destructive action stays red).
  const themed = within(root, android ? '.button' : '.segmented');
  addclass(android ? themed.filter((b) => !ownsacolour(b)) : themed, gettheme('button'));

  const names = table();
  const navbarText = getcolor(android ? theme.android_text_color_navbar : theme.ios_text_color_navbar);
  if (navbarText) applycss('.navbar', NAVBAR_TEXTS, navbarText, root);

  const toolbarIndex = android ? theme.android_text_color_toolbar : theme.ios_text_color_toolbar;
  const toolbarText = getcolor(toolbarIndex);
  if (toolbarText) {
    const colour = names[toolbarIndex];
    if (android) applystyle('.toolbar', 'a', 'style', 'color:' + colour, root);
    else applycss('.toolbar', 'a', toolbarText, root);
    applystyle('.toolbar', CLOSE_PICKERS, 'style', 'color:' + colour + ';margin-right:20px', root);
  }

  const buttonIndex = android ? theme.android_text_color_button : theme.ios_text_color_button;
  if (getcolor(buttonIndex)) applystyle('', '.button', 'style', 'color:' + names[buttonIndex], root);
}
