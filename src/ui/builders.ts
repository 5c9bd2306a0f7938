// Markup of the list rows and controls that the screens assemble from the registry.
// Ids and hook classes placed here are what the screens' handlers look up afterwards;
// every text argument is escaped, so names typed by users show exactly as typed.

import { core } from '../core/globals';
import { gettranslation } from '../core/translation';
import { iosswitchcolor } from './themes';

/** Callers pass true/false or 1/0. */
export type Flag = boolean | number;
/** A channel index 0..3, −1 for all channels, or "master". */
export type Channel = number | string;

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for element content: every character markup would read as structure is escaped. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** Text for a double-quoted attribute value. */
export function escapeAttr(value: unknown): string {
  return escapeHtml(value);
}

function isset(f: Flag | undefined): boolean {
  return Boolean(f);
}

/** ` id="..."`, or nothing at all for an empty id. */
function idattr(id: string | undefined): string {
  return id ? ' id="' + escapeAttr(id) + '"' : '';
}

function classattr(...names: (string | false | undefined)[]): string {
  // a long list writes this for most of its elements: no arrays made on the way
  let list = '';
  for (const n of names) if (n) list = list ? list + ' ' + n : n;
  return list ? ' class="' + escapeAttr(list) + '"' : '';
}

function styleattr(style: string): string {
  return style ? ' style="' + escapeAttr(style) + '"' : '';
}

/** A number for an attribute; anything that is not one becomes 0. */
function num(v: unknown): string {
  const n = Number(v);
  return Number.isFinite(n) ? String(n) : '0';
}

/** How a slider's position reads aloud: a share of its range, or a colour-temperature position. */
export type ValueKind = 'percent' | 'cct';

/** A slider's position as a whole percentage of its range, 0 to 100. */
export function shareof(value: number, min: number, max: number): number {
  const span = Number(max) - Number(min);
  const share = span > 0 ? Math.round(((Number(value) - Number(min)) / span) * 100) : 0;
  return Math.max(0, Math.min(100, Number.isFinite(share) ? share : 0));
}

/** The value text of a slider at `value` on `min..max`, as a screen reader says it. */
export function valuetext(kind: ValueKind, value: number, min: number, max: number): string {
  const percent = String(shareof(value, min, max));
  return kind === 'cct'
    ? gettranslation('ACCESS_CCT', 'colour temperature %1 %').replace('%1', percent)
    : gettranslation('ACCESS_PERCENT', '%1 %').replace('%1', percent);
}

/** The level shown beside a slider: its share, a colour-temperature slider's too (its label names it). */
export function readouttext(value: number, min: number, max: number): string {
  return gettranslation('ACCESS_PERCENT', '%1 %').replace('%1', String(shareof(value, min, max)));
}

/** The name a screen reader gives a control: the light's name, then the channel's label. */
function controlname(...parts: string[]): string {
  return parts.filter((p) => p).join(', ');
}

function arialabel(name: string): string {
  return name ? ' aria-label="' + escapeAttr(name) + '"' : '';
}

export function channelclass(channel: Channel): string {
  return String(channel) === '-1' ? 'f7_allchannel' : 'f7_channel' + String(channel);
}

/** The edge-mode style of an element: a right margin of that many pixels. */
export function getmarginstyle(pixels: number): string {
  return 'margin-right:' + num(pixels) + 'px';
}

function edgestyle(edge: Flag, margin: number): string {
  return isset(edge) ? getmarginstyle(margin) : '';
}

function icon(cls: string, id = ''): string {
  return '<i' + idattr(id) + classattr('icon', cls) + '></i>';
}

function media(...icons: string[]): string {
  const inner = icons.join('');
  return inner ? '<div class="item-media">' + inner + '</div>' : '';
}

function row(liClasses: (string | false)[], content: string): string {
  return '<li' + classattr(...liClasses) + '><div class="item-content">' + content + '</div></li>';
}

function label(text: string): string {
  return text ? '<div class="item-title vd-label">' + escapeHtml(text) + '</div>' : '';
}

/** What makes a tappable text a button for the keyboard and screen readers too. */
function buttonattrs(name = ''): string {
  return ' role="button" tabindex="0"' + arialabel(name);
}

/** A row holding one tappable text: the value-picker and colour-picker entries, remote buttons. */
function tappablerow(id: string, cls: string, text: string, name = ''): string {
  return row(
    [],
    '<div class="item-inner"><div' +
      idattr(id) +
      classattr('item-title', cls) +
      buttonattrs(name) +
      '>' +
      escapeHtml(text) +
      '</div></div>',
  );
}

/**
 * The bar and knob of a slider drawn before its first touch, placed by the light list's
 * stylesheet from `--vd-range-progress`; the toolkit's own take their place when its slider
 * object is made.
 */
export const DRAWNPARTS =
  '<div class="range-bar vd-drawn"><div class="range-bar-active"></div></div>' +
  '<div class="range-knob-wrap vd-drawn"><div class="range-knob"></div></div>';

/** How a slider drawn at `value` on `min..max` is placed: its progress and its end classes; null when unplaceable. */
export function drawnplace(min: number, max: number, value: number): { progress: string; marks: string } | null {
  const v = Math.min(Math.max(value, min), max);
  if (!(Number.isFinite(min) && Number.isFinite(max) && Number.isFinite(v))) return null;
  return {
    progress: `--vd-range-progress:${max > min ? (v - min) / (max - min) : 0}`,
    marks: (v <= min ? ' range-slider-min' : '') + (v >= max ? ' range-slider-max' : ''),
  };
}

function range(
  id: string,
  classes: (string | false)[],
  min: number,
  max: number,
  value: number,
  step: number,
  enabled: boolean,
  style = '',
  name = '',
  kind: ValueKind = 'percent',
  drawn = false,
): string {
  // The toolkit hides the input and draws the slider: the drawing is what screen readers and
  // the keyboard meet (controlaccess.ts moves it by the keys). The level beside it is for the
  // eye only: the slider's own value text says it aloud.
  const [lo, hi, at] = [num(min), num(max), num(value)];
  const placed = drawn ? drawnplace(Number(lo), Number(hi), Number(at)) : null;
  const outer = placed
    ? ' class="range-slider range-slider-init' +
      (enabled ? '' : ' disabled') +
      ' range-slider-horizontal vd-range-drawn' +
      placed.marks +
      '"' +
      styleattr(placed.progress + (style ? ';' + style : ''))
    : classattr('range-slider', 'range-slider-init', !enabled && 'disabled') + styleattr(style);
  return (
    '<div' +
    outer +
    ' role="slider"' +
    (enabled ? ' tabindex="0"' : ' aria-disabled="true"') +
    arialabel(name) +
    ' aria-valuemin="' +
    lo +
    '" aria-valuemax="' +
    hi +
    '" aria-valuenow="' +
    at +
    '" aria-valuetext="' +
    escapeAttr(valuetext(kind, value, min, max)) +
    '" data-vdvalue="' +
    kind +
    // a native range input builds a shadow tree as costly as the rest of its row: a drawn
    // slider's input only holds the values the drawing shows
    (placed ? '"><input type="hidden"' : '"><input type="range"') +
    idattr(id) +
    classattr('f7_slider', ...classes) +
    ' min="' +
    lo +
    '" max="' +
    hi +
    '" step="' +
    num(step) +
    '" value="' +
    at +
    '"' +
    (enabled ? '' : ' disabled') +
    (placed ? '>' + DRAWNPARTS : '>') +
    '</div><span class="vd-readout" aria-hidden="true">' +
    escapeHtml(readouttext(value, min, max)) +
    '</span>'
  );
}

/**
 * On iOS the switch body takes the main theme colour; Material switches keep the toolkit's.
 * The toolkit's touch handling leaves the switch alone (`no-active-state`): it would mark it
 * pressed at the release and unmark it on a timer, a style change, a transition and a frame
 * more on the way from the tap to the light. The switch shows itself pressed with its own
 * class instead (lightlist.css), which its toolkit object sets while the finger is down.
 */
function toggle(id: string, on: boolean, enabled: boolean, name = ''): string {
  const colour = core.isIos ? iosswitchcolor() : '';
  return (
    '<label' +
    classattr('toggle', 'toggle-init', 'no-active-state', !enabled && 'disabled') +
    styleattr(colour ? '--f7-toggle-active-bg-color:' + colour : '') +
    '><input type="checkbox"' +
    idattr(id) +
    ' class="f7_switch" role="switch"' +
    arialabel(name) +
    (on ? ' checked' : '') +
    (enabled ? '' : ' disabled') +
    '><span class="toggle-icon"></span></label>'
  );
}

function switcharea(id: string, on: boolean, enabled: boolean, style = '', name = ''): string {
  return '<div class="item-after vd-switch"' + styleattr(style) + '>' + toggle(id, on, enabled, name) + '</div>';
}

/** The two-line header row of a light. */
export function f7_getlistitemtitlesubtitle2rows(
  rowId: string,
  iconId: string,
  title: string,
  subtitle: string,
  stateIcon: string,
  link: string,
  enabled: Flag,
  modeIconId: string,
  modeIcon: string,
  chainIcon: string,
  subtitleClass: string,
): string {
  const icons = media(
    stateIcon ? icon(stateIcon, iconId) : '',
    modeIcon ? icon(modeIcon, modeIconId) : '',
    chainIcon ? icon(chainIcon) : '',
  );
  return (
    '<li' +
    classattr(!isset(enabled) && 'f7_disabled') +
    '><a href="' +
    escapeAttr(link) +
    '"' +
    idattr(rowId) +
    ' class="item-link item-content f7_listitem">' +
    icons +
    '<div class="item-inner"><div class="item-title">' +
    escapeHtml(title) +
    '<div' +
    classattr('f7_subtitle', subtitleClass) +
    '>' +
    escapeHtml(subtitle) +
    '</div></div></div></a></li>'
  );
}

/** An optional value-picker row, then a row with a slider (unless switchOnly) and a switch. */
export function f7_getsliderandswitch(
  sliderId: string,
  switchId: string,
  labelText: string,
  min: number,
  max: number,
  value: number,
  step: number,
  on: Flag,
  channel: Channel,
  iconClass: string,
  enabled: Flag,
  edge: Flag,
  edgeMargin: number,
  pickerId: string,
  pickerText: string,
  switchOnly: Flag,
  /** The light's name, for screen readers. */
  name = '',
  /** The slider in its drawn form, as the light list places it. */
  drawn = false,
): string {
  const live = isset(enabled);
  const picker =
    pickerId && live ? tappablerow(pickerId, 'f7_analyticpicker', pickerText, controlname(pickerText, name)) : '';
  const slider = isset(switchOnly)
    ? ''
    : range(
        sliderId,
        [channelclass(channel)],
        min,
        max,
        value,
        step,
        live,
        '',
        controlname(name, labelText),
        'percent',
        drawn,
      );
  return (
    picker +
    row(
      ['vd-row', !live && 'f7_disabled'],
      media(iconClass ? icon(iconClass) : '') +
        '<div class="item-inner">' +
        label(labelText) +
        slider +
        switcharea(switchId, isset(on), live, edgestyle(edge, edgeMargin), name) +
        '</div>',
    )
  );
}

/** An optional value-picker row, then a row with an optional colour-picker entry and a switch. */
export function f7_getcolorpickerandswitch(
  pickerId: string,
  switchId: string,
  pickerText: string,
  on: Flag,
  iconClass: string,
  enabled: Flag,
  valuePickerId: string,
  valuePickerText: string,
  /** The light's name, for screen readers. */
  name = '',
): string {
  const live = isset(enabled);
  const valuepicker =
    valuePickerId && live
      ? tappablerow(valuePickerId, 'f7_analyticpicker', valuePickerText, controlname(valuePickerText, name))
      : '';
  const colourpicker = pickerId
    ? '<div' +
      idattr(pickerId) +
      ' class="item-title f7_colorpicker"' +
      buttonattrs(controlname(pickerText, name)) +
      '>' +
      escapeHtml(pickerText) +
      '</div>'
    : '';
  return (
    valuepicker +
    row(
      ['vd-row', !live && 'f7_disabled'],
      media(iconClass ? icon(iconClass) : '') +
        '<div class="item-inner">' +
        colourpicker +
        switcharea(switchId, isset(on), live, '', name) +
        '</div>',
    )
  );
}

/** One slider row; it always takes touches. */
export function f7_getsliderlight(
  sliderId: string,
  labelText: string,
  min: number,
  max: number,
  value: number,
  step: number,
  channel: Channel,
  iconClass: string,
  extraClass: string,
  edge: Flag,
  edgeMargin: number,
  /** The light's name, for screen readers, and how the position reads. */
  name = '',
  kind: ValueKind = 'percent',
  /** The slider in its drawn form, as the light list places it. */
  drawn = false,
): string {
  return row(
    ['vd-row'],
    media(iconClass ? icon(iconClass) : '') +
      '<div class="item-inner">' +
      label(labelText) +
      range(
        sliderId,
        [channelclass(channel), extraClass],
        min,
        max,
        value,
        step,
        true,
        edgestyle(edge, edgeMargin),
        controlname(name, labelText),
        kind,
        drawn,
      ) +
      '</div>',
  );
}

/** One slider row ending in the "OFF" label of a scenario. */
export function f7_getsliderlightandoff(
  sliderId: string,
  labelText: string,
  min: number,
  max: number,
  value: number,
  step: number,
  channel: Channel,
  iconClass: string,
  offId: string,
  edge: Flag,
  edgeMargin: number,
): string {
  return row(
    ['vd-row'],
    media(iconClass ? icon(iconClass) : '') +
      '<div class="item-inner">' +
      label(labelText) +
      range(sliderId, [channelclass(channel)], min, max, value, step, true) +
      '<div class="item-after"><span' +
      idattr(offId) +
      ' class="f7_offitem"' +
      styleattr(edgestyle(edge, edgeMargin)) +
      '>OFF</span></div></div>',
  );
}

/** A row whose title is a tappable remote-controller button. */
export function f7_remotebutton(id: string, text: string, name = ''): string {
  return tappablerow(id, 'f7_remotebutton', text, name ? controlname(text, name) : '');
}

/** A one-line tappable row. */
export function f7_getlistitemsimple(id: string, title: string, link: string): string {
  return (
    '<li><a href="' +
    escapeAttr(link) +
    '"' +
    idattr(id) +
    ' class="item-link item-content f7_listitem"><div class="item-inner"><div class="item-title">' +
    escapeHtml(title) +
    '</div></div></a></li>'
  );
}

/**
 * A tag for one related item. List form: a row carrying the hooks, with the remove mark when
 * deletable. Chip form: a chip whose delete cross carries the hooks; without it nothing does.
 */
export function f7_getchip(id: string, labelText: string, listForm: Flag, extraClass: string, deletable: Flag): string {
  if (isset(listForm)) {
    return (
      '<li' +
      idattr(id) +
      classattr(extraClass) +
      '><div class="item-content">' +
      media(isset(deletable) ? icon('vdicon-remove') : '') +
      '<div class="item-inner"><div class="item-title">' +
      escapeHtml(labelText) +
      '</div></div></div></li>'
    );
  }
  const cross = isset(deletable) ? '<a' + idattr(id) + classattr('chip-delete', extraClass) + '></a>' : '';
  return '<div class="chip"><div class="chip-label">' + escapeHtml(labelText) + '</div>' + cross + '</div>';
}

/** A swipe-out row whose one action sits on the right. */
export function f7_getswipeitem(
  contentId: string,
  actionId: string,
  text: string,
  actionText: string,
  iconClass: string,
): string {
  return (
    '<li class="swipeout"><div' +
    idattr(contentId) +
    ' class="swipeout-content item-content f7_swipeitem">' +
    media(iconClass ? icon(iconClass) : '') +
    '<div class="item-inner">' +
    (text ? '<div class="item-title f7_underline">' + escapeHtml(text) + '</div>' : '') +
    '</div></div><div class="swipeout-actions-right"><a' +
    idattr(actionId) +
    ' class="f7_swipeaction color-red">' +
    escapeHtml(actionText) +
    '</a></div></li>'
  );
}

/** A row that toggles its checkbox wherever it is touched. */
export function f7_getcheckitem(title: string, subtitle: string, value: string, ticked: Flag): string {
  return (
    '<li><label class="item-checkbox item-content"><input type="checkbox" class="f7_checkboxitem" value="' +
    escapeAttr(value) +
    '"' +
    (isset(ticked) ? ' checked' : '') +
    '><div class="item-media"><i class="icon icon-checkbox"></i></div>' +
    '<div class="item-inner"><div class="item-title">' +
    escapeHtml(title) +
    '<div class="f7_subtitle">' +
    escapeHtml(subtitle) +
    '</div></div></div></label></li>'
  );
}

/** The block standing in place of an empty list. */
export function f7_getemptylistblock(text: string): string {
  return (
    '<div class="block"><div class="list"><ul><li><div class="item-content"><div class="item-inner">' +
    '<div class="item-title">' +
    escapeHtml(text) +
    '</div></div></div></li></ul></div></div>'
  );
}

/** A navigation bar with the title centred and an empty right-hand area. */
export function f7_getnavbar(id: string, title: string): string {
  return (
    '<div' +
    idattr(id) +
    ' class="navbar"><div class="navbar-bg"></div><div class="navbar-inner navbar-inner-centered-title">' +
    '<div class="left"></div><div class="title">' +
    escapeHtml(title) +
    '</div><div class="right"></div></div></div>'
  );
}

const TAG = /^[a-z][a-z0-9-]*$/i;

/** The content inside one element of `tag` ("ul" makes rows one list). */
export function f7_wrapwithintag(tag: string, content: string): string {
  // The tag is the caller's own constant; anything else is not a tag name and wraps nothing.
  if (!TAG.test(tag)) return content;
  return '<' + tag + '>' + content + '</' + tag + '>';
}

/** The content inside a list block, drawn inset (a card) when asked. */
export function f7_wrapwithinlistblock(content: string, inset: Flag): string {
  // an inset block is a card: margins, rounded corners and its own background
  return '<div' + classattr('list', isset(inset) && 'inset', isset(inset) && 'list-strong') + '>' + content + '</div>';
}
