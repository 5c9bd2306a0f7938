// The page side of the hooks that link and control code use to reach the screens:
// the controls of a light's row, its marks, the main status line, the title bar.

import type Framework7 from 'framework7/lite';
import { installRowView, installScreenHooks, type RowView, type ScreenHooks } from '../core/hooks';
import { macaddresstohtml } from '../core/identity';
import { logerror } from '../core/log';
import { gettranslation } from '../core/translation';
import { platform } from '../platform';
import type { TimerHandle } from '../platform/ports';
import { DRAWNPARTS, drawnplace } from '../ui/builders';
import { asappmove, showvalue } from '../ui/controlaccess';
import { pagemoves } from '../ui/pagemoves';
import { installWidgets } from '../ui/widgets';
import { listevents, loadlistluci, redrawlight } from './lightlist.page';

const stateicons = ['vdicon-light_on', 'vdicon-light_off', 'vdicon-light_unreachable'];

/** The toolkit app whose range sliders and toggles the rows hold; none in a bare DOM. */
let widgetapp: Framework7 | null = null;

function byid<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The toolkit's slider object of a range input, when one was made. */
function rangeof(input: HTMLElement): LiveRange | undefined {
  return (input.closest('.range-slider') as Widgets | null)?.f7Range;
}

/** Runs a change the app makes to a control without it counting as the user's. */
function quietly(act: () => void): void {
  listevents.muted++;
  try {
    asappmove(act);
  } finally {
    listevents.muted--;
  }
}

export const domrowview: RowView = {
  sliderposition(id) {
    const input = byid<HTMLInputElement>(id);
    if (!input) return undefined;
    const range = rangeof(input);
    const v = range ? Number(range.getValue()) : Number(input.value);
    return Number.isFinite(v) ? v : undefined;
  },
  setsliderposition(id, value) {
    const input = byid<HTMLInputElement>(id);
    if (!input) return;
    const range = rangeof(input);
    quietly(() => {
      // the toolkit's slider moves its knob and its input together
      if (range) {
        range.setValue(value);
        return;
      }
      input.value = String(value);
      const el = input.closest<HTMLElement>('.vd-range-drawn');
      if (el) drawslider(el, input);
      const slider = input.closest<HTMLElement>('.range-slider');
      if (slider) showvalue(slider, input);
    });
  },
  setswitch(id, on) {
    const input = byid<HTMLInputElement>(id);
    // The toggle draws from the checkbox state; setting it through the toggle object would
    // fire a change, which the list would take for a touch.
    if (input) input.checked = on;
  },
  setstateicon(id, iconClass) {
    const icon = byid(id);
    if (!icon) return;
    icon.classList.remove(...stateicons);
    if (iconClass) icon.classList.add(iconClass);
  },
};

interface LiveRange {
  getValue(): number;
  setValue(value: number): void;
  destroy(): void;
}

type Widgets = HTMLElement & { f7Range?: LiveRange; f7Toggle?: { destroy(): void } };

/*
 * A list holds many sliders and toggles, and the toolkit's object for each measures itself
 * and searches the page as it is made: made all at once, a long list would take a second to
 * draw. So each control is drawn from its input's value alone (knob and bar placed by the
 * list's stylesheet), and its toolkit object is made the first time a finger lands on it,
 * before the toolkit's own handler sees that same touch.
 */

/** The drawn bar and knob, parsed once and copied into every slider. */
let drawnparts: DocumentFragment | undefined;

/** Places a drawn slider's knob and bar at its input's value. */
function drawslider(el: HTMLElement, input: HTMLInputElement): void {
  const min = Number(input.min);
  const max = Number(input.max);
  const value = Math.min(Math.max(Number(input.value), min), max);
  el.style.setProperty('--vd-range-progress', String(max > min ? (value - min) / (max - min) : 0));
  el.classList.toggle('range-slider-min', value <= min);
  el.classList.toggle('range-slider-max', value >= max);
}

function asdrawn(el: HTMLElement): void {
  const input = el.querySelector('input') as HTMLInputElement | null;
  if (!input) return;
  el.classList.add('range-slider-horizontal', 'vd-range-drawn');
  drawnparts ??= document.createRange().createContextualFragment(DRAWNPARTS);
  el.append(drawnparts.cloneNode(true));
  drawslider(el, input);
}

/** The toolkit's slider object of a drawn slider, made now if it was not yet. */
export function liverange(el: Widgets): LiveRange | undefined {
  if (el.f7Range || !widgetapp) return el.f7Range;
  if (!haslistparts(widgetapp)) return undefined;
  // The drawn parts stay, unseen: the touch that wakes the slider may have landed on one,
  // and a touch whose first target leaves the page never reports its moves.
  el.classList.remove('vd-range-drawn');
  const input = el.querySelector('input');
  if (input && input.type !== 'range') input.type = 'range';
  return widgetapp.range.create({ el }) as unknown as LiveRange;
}

/**
 * Whether the toolkit's slider and switch objects are at hand. They load with their
 * rules shortly after start-up (or with the first list drawn, if sooner: the first
 * visit's scan leaves them time); a touch that comes before them moves nothing but a switch,
 * whose label still flips its checkbox.
 */
function haslistparts(app: Framework7): boolean {
  if ((app as Partial<Framework7>).range && (app as Partial<Framework7>).toggle) return true;
  loadlistparts(app);
  return false;
}

let listparts: Promise<void> | undefined;

function loadlistparts(app: Framework7): void {
  if (listparts) return;
  listparts = import('../ui/f7listparts')
    .then((m) => m.installlistparts(app))
    .catch((e: unknown) => {
      // tried again with the next touch or drawing
      listparts = undefined;
      logerror('loadlistparts', e);
    });
}

/** How long after start-up the list's control objects load when no list asked for them first. */
const LISTPARTSAFTERMS = 300;

/** Start-up: the list's control objects load shortly after the main page is up. */
export function preparelistcontrols(): void {
  const app = widgetapp;
  if (app && !listparts) platform.timers.setTimeout(() => haslistparts(app), LISTPARTSAFTERMS);
}

const wakecontainers = new WeakSet<HTMLElement>();

/** The first touch on a control makes its toolkit object, ahead of the toolkit's handler. */
function wakeonfirsttouch(container: HTMLElement, app: Framework7): void {
  if (wakecontainers.has(container)) return;
  wakecontainers.add(container);
  guardlistcontrols();
  const wake = (e: Event) => {
    if (!(e.target instanceof Element)) return;
    const range = e.target.closest<Widgets>('.range-slider');
    if (range && container.contains(range) && !range.f7Range) liverange(range);
    const toggle = e.target.closest<Widgets>('.toggle');
    if (toggle && container.contains(toggle) && !toggle.f7Toggle && haslistparts(app))
      app.toggle.create({ el: toggle });
  };
  container.addEventListener(app.touchEvents.start, wake, { capture: true, passive: true });
}

/**
 * Window-wide handling of the list's controls, installed once, ahead of the toolkit's own
 * listeners, which capture at the document.
 * - The toolkit looks at every click in the document for links and openers of its own, and
 *   walks all of the clicked element's ancestors once for each: in a list that nests deep,
 *   that is most of a switch's answer to a tap. The list's switches and sliders are none of
 *   its links or openers (they answer their input and change events), so their clicks stop
 *   short of its handler; the label still flips its checkbox.
 * - The press of a tap on a switch does not move the focus: it would take the focus off the
 *   switch tapped last, and the label's click give it to the switch again, a blur and a focus
 *   with their handlers and style work on the way from the tap to the light. The click still
 *   focuses a switch tapped afresh, and the keyboard reaches every switch.
 */
function guardlistcontrols(): void {
  if (guarded) return;
  guarded = true;
  const within = (e: Event, selector: string) => e.target instanceof Element && e.target.closest(selector) !== null;
  window.addEventListener(
    'click',
    (e) => {
      if (within(e, '#contentluci .toggle, #contentluci .range-slider')) e.stopPropagation();
    },
    { capture: true },
  );
  window.addEventListener(
    'mousedown',
    (e) => {
      if (within(e, '#contentluci .toggle')) e.preventDefault();
    },
    { capture: true },
  );
}

let guarded = false;

/** A text as a CSS string, for a `content` that reads it from a custom property. */
export function cssstring(text: string): string {
  return '"' + text.replace(/[\\"]/g, '\\$&').replace(/[\r\n]+/g, ' ') + '"';
}

/**
 * The words of a row's status (lightlist.css), set once on the list rather than on each row:
 * the row's classes pick one.
 */
const statuswords: [property: string, key: string, fallback: string][] = [
  ['--vd-st-connected', 'ROW_CONNECTED', 'Connected'],
  ['--vd-st-inrange', 'ROW_INRANGE', 'In range'],
  ['--vd-st-viamesh', 'ROW_VIAMESH', 'Via mesh'],
  ['--vd-st-notfound', 'ROW_NOTFOUND', 'Not found'],
];

function setstatuswords(container: HTMLElement): void {
  for (const [property, key, fallback] of statuswords) {
    const word = cssstring(gettranslation(key, fallback));
    if (container.style.getPropertyValue(property) !== word) container.style.setProperty(property, word);
  }
}

/** Places the list; its sliders are drawn and come alive when first touched. */
function placewithwidgets(container: HTMLElement, html: string): void {
  setstatuswords(container);
  const app = widgetapp;
  if (!app) {
    container.innerHTML = html;
    return;
  }
  // toolkit objects of the old list hold app-wide handlers: they go with it
  for (const el of Array.from(container.querySelectorAll<Widgets>('.range-slider, .toggle'))) {
    el.f7Range?.destroy();
    el.f7Toggle?.destroy();
  }
  wakeonfirsttouch(container, app);
  haslistparts(app);
  container.replaceChildren(...drawnnodes(html));
}

const sliderpattern = /<div class="range-slider([^"]*)"([^>]*)><input type="range"([^>]*)><\/div>/g;

const rangeattrs = / (min|max|value)="([^"]*)"/g;

/** The min, max and value written on a slider's input. */
function writtenrange(attrs: string): { min: number; max: number; value: number } {
  const found = { min: Number.NaN, max: Number.NaN, value: Number.NaN };
  for (const [, name, v] of attrs.matchAll(rangeattrs)) found[name as 'min' | 'max' | 'value'] = Number(v);
  return found;
}

/**
 * Sliders written as native range inputs, drawn in the markup itself as `asdrawn` would draw
 * them on the element: parsed with the rest, they cost no DOM work of their own. The list
 * writes its own sliders drawn already (builders.ts); this serves markup written otherwise.
 */
export function drawnmarkup(html: string): string {
  return html.replace(sliderpattern, (_, classes: string, attrs: string, input: string) => {
    const { min, max, value } = writtenrange(input);
    const placed = drawnplace(min, max, value);
    if (!placed) return _;
    const styled = attrs.includes(' style="')
      ? attrs.replace(' style="', ` style="${placed.progress};`)
      : `${attrs} style="${placed.progress}"`;
    return (
      `<div class="range-slider${classes} range-slider-horizontal vd-range-drawn${placed.marks}"${styled}>` +
      `<input type="hidden"${input}>${DRAWNPARTS}</div>`
    );
  });
}

/** The markup as nodes, each slider drawn. */
function drawnnodes(html: string): Node[] {
  const fresh = document.createElement('div');
  // Each native range input carries a shadow tree that costs as much to build as the rest
  // of its row, and a long list holds thousands: until its slider comes alive, an input only
  // holds the value, min, max and step that the drawn slider shows.
  const native = /type=["']?range/i.test(html);
  fresh.innerHTML = native ? drawnmarkup(html) : html;
  // a slider written some other way is drawn on its element
  if (native) {
    for (const el of Array.from(fresh.querySelectorAll<HTMLElement>('.range-slider:not(.vd-range-drawn)'))) asdrawn(el);
  }
  return Array.from(fresh.childNodes);
}

/** Puts a block drawn afresh in the place of the old one, whose toolkit objects go with it. */
function swapwithwidgets(old: HTMLElement, html: string): void {
  if (!widgetapp) {
    old.outerHTML = html;
    return;
  }
  for (const el of Array.from(old.querySelectorAll<Widgets>('.range-slider, .toggle'))) {
    el.f7Range?.destroy();
    el.f7Toggle?.destroy();
  }
  old.replaceWith(...drawnnodes(html));
}

/** Adds blocks after those placed, drawn the same way. */
function addwithwidgets(container: HTMLElement, html: string): void {
  if (!widgetapp) {
    container.insertAdjacentHTML('beforeend', html);
    return;
  }
  container.append(...drawnnodes(html));
}

let unhook: (() => void) | undefined;

/**
 * Installs the DOM side of every hook, in the place of what an earlier call installed;
 * `app` gives the rows their toolkit controls. Returns the function that takes them out.
 */
export function installdomhooks(app?: Framework7): () => void {
  unhook?.();
  widgetapp = app ?? null;
  const undo = [
    installWidgets({ place: placewithwidgets, add: addwithwidgets, swap: swapwithwidgets }),
    installRowView(domrowview),
    installScreenHooks(domscreenhooks),
    () => {
      for (const t of sendmarktimers.values()) platform.timers.clearTimeout(t);
      sendmarktimers.clear();
    },
  ];
  const own = () => {
    for (const u of undo) u();
    if (unhook === own) unhook = undefined;
  };
  unhook = own;
  return own;
}

/** How long a write may be on its way before its row says so. */
export const SENDMARK_DELAY_MS = 300;
const sendmarktimers = new Map<string, TimerHandle>();

function rowsubtitle(macaddress: string): HTMLElement | null | undefined {
  return byid('light-' + macaddresstohtml(macaddress))?.querySelector<HTMLElement>('.f7_subtitle');
}

/** A data attribute written only when it changes, so marking a row costs no style work otherwise. */
function setonce(el: HTMLElement, key: 'sending' | 'sendfailed', text: string): void {
  if (el.dataset[key] !== text) el.dataset[key] = text;
}

const domscreenhooks: Partial<ScreenHooks> = {
  ...pagemoves,
  drawlightlist: loadlistluci,
  showlightstate: redrawlight,
  setunconfirmedmark(macaddress, unconfirmed) {
    const subtitle = byid('light-' + macaddresstohtml(macaddress))?.querySelector('.f7_subtitle');
    subtitle?.classList.toggle('f7_unconfirmed', unconfirmed);
  },
  setsendmark(macaddress, mark) {
    const waiting = sendmarktimers.get(macaddress);
    if (waiting !== undefined) {
      platform.timers.clearTimeout(waiting);
      sendmarktimers.delete(macaddress);
    }
    if (mark === 'sending') {
      // most writes are taken well within the delay: only one still on its way is marked, so a
      // quick tap draws nothing on the row between it and its frame
      sendmarktimers.set(
        macaddress,
        platform.timers.setTimeout(() => {
          sendmarktimers.delete(macaddress);
          const subtitle = rowsubtitle(macaddress);
          if (!subtitle) return;
          setonce(subtitle, 'sending', gettranslation('ROW_SENDING', 'Sending…'));
          setonce(subtitle, 'sendfailed', gettranslation('ROW_SEND_FAILED', 'Failed'));
          subtitle.classList.add('f7_sending');
        }, SENDMARK_DELAY_MS),
      );
      return;
    }
    const subtitle = rowsubtitle(macaddress);
    if (!subtitle) return;
    const marks = subtitle.classList;
    // a failure stays marked until a write for the light is taken; one on its way shows over it
    marks.remove('f7_sending');
    if (mark === 'failed') {
      setonce(subtitle, 'sendfailed', gettranslation('ROW_SEND_FAILED', 'Failed'));
      marks.add('f7_sendfailed');
    } else if (mark === 'sent') marks.remove('f7_sendfailed');
  },
  setconnectedmark(macaddress, connected) {
    const subtitle = byid('light-' + macaddresstohtml(macaddress))?.querySelector('.f7_subtitle');
    subtitle?.classList.toggle('f7_connect', connected);
  },
  setmainstatus(text) {
    const line = byid('msgerror');
    if (line) line.textContent = text;
  },
  showtitlebar() {
    const bar = byid('maintitolo');
    if (!bar) return;
    bar.classList.remove('f7_hidden');
    // the bar was measured while hidden; the toolkit places its title from its size
    widgetapp?.navbar.size(bar);
  },
};
