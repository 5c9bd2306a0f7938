// The bench panel of `npm start`: the app in a phone-sized frame and, beside it, what each
// simulated light really does. It only ever talks to the frame's `window.lightSim`.
// Every text that comes from a light or a user is set with textContent.

import './bench.css';
import type { FrameRecord, RelayRecord, SimEvent } from '../central';
import type { LightSim } from '../control';
import type { LightPatch } from '../fleet';
import {
  CAP_MESH,
  CAP_PHASECUT,
  CAP_PUSHONOFF,
  CAP_REMOTE,
  CAP_TUNABLEWHITE,
  type LightSnapshot,
  SIM_UUID,
} from '../light';
import { lampcolor } from './lamp';

/**
 * The screen size in unscaled pixels. With the bezel on both sides the phone measures 414 by 868,
 * the size fitPhone scales down from.
 */
const PHONE_W = 390;
const PHONE_H = 844;
/** Bezel thickness around the screen, in unscaled pixels. */
const BEZEL = 12;
/**
 * The limit applies to a light's writes and to its relays separately, then again to the two
 * merged.
 */
const FRAMES_SHOWN = 5;
/** How long to wait for the app to expose its simulator after the frame loads. */
const ATTACH_TIMEOUT = 20_000;

/**
 * Pairs of `lang` value and menu label. The empty value removes the parameter from the address.
 */
const LANGUAGES: [string, string][] = [
  ['', 'browser'],
  ['en-US', 'en'],
  ['it-IT', 'it'],
  ['de-DE', 'de'],
  ['fr-FR', 'fr'],
  ['ja-JP', 'ja'],
  ['pl-PL', 'pl'],
];

// Keys only: the bench lists the fleets, the app loads the one it is told.
const FLEETS = Object.keys(import.meta.glob('../fleets/*.json'))
  .map((path) => path.replace(/^.*\/(.*)\.json$/, '$1'))
  .sort();

/**
 * The lookup lower-cases the uuid first, so a key has to be in lower case to be found.
 */
const CHARACTERISTIC_NAMES: Record<string, string> = {
  [SIM_UUID.password]: 'pwd',
  [SIM_UUID.onoff]: 'on/off',
  [SIM_UUID.dimming]: 'dimming',
  [SIM_UUID.mesh]: 'mesh',
  [SIM_UUID.phasecut]: 'phase-cut',
};

/**
 * The order here is the order of the tags on a card.
 */
const CAPABILITY_TAGS: [number, string][] = [
  [CAP_PHASECUT, 'phase-cut'],
  [CAP_MESH, 'mesh'],
  [CAP_TUNABLEWHITE, 'tunable white'],
  [CAP_REMOTE, 'remote'],
  [CAP_PUSHONOFF, 'push'],
];

/**
 * Fractions, shown as percentages: 0.5 becomes the option "50%" with the value "0.5". A light with
 * another rate gets an option of its own in LightCard.update.
 */
const FAIL_RATES = [0, 0.5, 1];
const RELAY_LOSSES = [0, 0.2, 0.5, 1];

/**
 * These names also end up in the card's data-state attribute and its `state-` class, so the
 * stylesheet can depend on them.
 */
type ConnectionState = 'connected' | 'inrange' | 'outofrange' | 'notconnectable';

/**
 * The Record type makes the compiler ask for a text when a state is added.
 */
const STATE_TEXT: Record<ConnectionState, string> = {
  connected: 'connected',
  inrange: 'in range',
  outofrange: 'out of range',
  notconnectable: 'not connectable',
};

/** A frame as a card lists it: a write from the phone or one the mesh passed on. */
interface Received {
  /**
   * Milliseconds, on either a virtual clock or the browser's; clockText tells them apart.
   */
  time: number;
  characteristic: string;
  bytes: number[];
  /**
   * A value other than "ok" becomes part of a class name on the frame's row.
   */
  result: string;
  /**
   * Set for frames passed on by the mesh and absent for the phone's own writes; the card shows
   * "via mesh" by it.
   */
  relayedFrom?: string;
}

// ---------- small DOM helpers ----------

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Comparing first avoids replacing the text node when a redraw brings the same text.
 */
function setText(e: HTMLElement, text: string): void {
  if (e.textContent !== text) e.textContent = text;
}

function select(options: [string, string][], value: string, onChange: (v: string) => void): HTMLSelectElement {
  const s = el('select');
  for (const [v, label] of options) {
    const o = el('option', undefined, label);
    o.value = v;
    s.append(o);
  }
  // Set after the options are in place, since a select can take only a value it has an option for.
  // Setting it from script fires no change event, so a redraw does not call onChange.
  s.value = value;
  s.addEventListener('change', () => onChange(s.value));
  return s;
}

/**
 * The control sits inside its label, which ties the two together without an id.
 */
function field(label: string, control: HTMLElement): HTMLLabelElement {
  const l = el('label', 'field');
  l.append(el('span', 'field-label', label), control);
  return l;
}

// ---------- formatting ----------

const hex = (bytes: readonly number[]) => bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0')).join(' ');

/** Password frames carry the password in clear after the command byte: the panel never shows it. */
function frameBytes(f: Received): string {
  // A password frame of a single byte holds just the command, so there is nothing to mask. Longer
  // ones keep the first byte and show one pair of dots for each further byte: 01 31 32 becomes "01
  // •• ••".
  if (f.characteristic !== SIM_UUID.password || f.bytes.length < 2) return hex(f.bytes);
  return `${hex(f.bytes.slice(0, 1))} ${f.bytes
    .slice(1)
    .map(() => '••')
    .join(' ')}`;
}

/**
 * An unknown uuid is shown by its fifth to eighth characters, where the Bluetooth base form keeps
 * the 16-bit number: 0000180a-… gives "180a".
 */
function characteristicName(uuid: string): string {
  return CHARACTERISTIC_NAMES[uuid.toLowerCase()] ?? uuid.slice(4, 8);
}

/**
 * The limit of 1e11 ms is over three years on a clock that starts at 0, and falls in 1973 on the
 * epoch clock, so the two do not meet in practice. A time of 12345 gives "12.345 s".
 */
function clockText(time: number): string {
  // Virtual clocks count from 0; the browser's counts from the epoch.
  if (time < 1e11) return `${(time / 1000).toFixed(3)} s`;
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * The first match wins: an open connection outranks the other flags, and a light both out of range
 * and not connectable reads as out of range.
 */
function connectionState(l: LightSnapshot): ConnectionState {
  if (l.connected) return 'connected';
  if (!l.inRange) return 'outofrange';
  if (!l.connectable) return 'notconnectable';
  return 'inrange';
}

/**
 * The order of the tests matters. A remote is taken first because its masters are read from the
 * third and fourth levels whatever its channel count, and tunable white comes before the plain
 * two-channel case it would otherwise fall into.
 */
function levelsText(l: LightSnapshot): string {
  const v = l.levels;
  if (l.capabilities & CAP_REMOTE) return `RGB master ${v[2]} · white master ${v[3]}`;
  if (l.numchannel >= 4) return `R ${v[0]} · G ${v[1]} · B ${v[2]} · W ${v[3]}`;
  if (l.numchannel === 2 && l.capabilities & CAP_TUNABLEWHITE) return `temperature ${v[0]} · intensity ${v[1]}`;
  if (l.numchannel === 2) return `ch 1 ${v[0]} · ch 2 ${v[1]}`;
  return `level ${v[0]}`;
}

/**
 * The newest press is the last in the list. Shows and buttons count from 0 in the data and from 1
 * on the card, so show 0 reads "show 1".
 */
function remoteText(r: NonNullable<LightSnapshot['remote']>): string {
  const last = r.presses[r.presses.length - 1];
  const show = `show ${r.show + 1}${r.fixed ? ', colour fixed' : ''}`;
  if (!last) return `none yet · ${show}`;
  return `${last.button === 0 ? '1 (next show)' : '2 (stop / fix)'} at ${clockText(last.time)} · ${show}`;
}

/**
 * Adds an alpha to an rgb() colour: "rgb(255, 120, 0)" with 0.5 gives "rgba(255, 120, 0, 0.50)". A
 * colour written in another form comes back unchanged, without the alpha.
 */
function rgba(css: string, alpha: number): string {
  return css.replace(/^rgb\((.*)\)$/, `rgba($1, ${alpha.toFixed(2)})`);
}

// ---------- one light's card ----------

class LightCard {
  /**
   * The card's fixed elements are made once and kept; update writes into them, so the controls
   * keep their listeners and focus from one redraw to the next.
   */
  readonly root = el('article', 'card');
  private readonly lampBox = el('div', 'lamp-box');
  private readonly bulb = el('div', 'bulb');
  private readonly bulbText = el('span', 'bulb-text');
  private readonly remote = el('div', 'remote');
  /**
   * The position in this array is the button number a press carries, which drawLamp uses to mark
   * the last one pressed.
   */
  private readonly remoteButtons = [el('span', 'remote-button', '1'), el('span', 'remote-button', '2')];
  private readonly remoteLed = el('span', 'remote-led');
  private readonly name = el('h3', 'card-name');
  private readonly mac = el('div', 'card-mac');
  private readonly state = el('span', 'state');
  private readonly facts = el('dl', 'facts');
  private readonly tags = el('div', 'tags');
  private readonly frameList = el('ol', 'frames');
  private readonly outOfRange = el('input');
  private readonly failRate: HTMLSelectElement;
  private readonly relayLoss: HTMLSelectElement;
  private readonly refuse = el('input');
  private readonly hang = el('input');
  private readonly drop = el('button', 'drop', 'Drop connection');
  /**
   * The snapshot and frames last drawn, as JSON. The empty string equals no such key, so the first
   * update draws.
   */
  private lastKey = '';

  /**
   * Assembles the card and sends the user's changes to `act` as patches, without altering the card
   * itself. The "0" given to both menus holds until the first update, which draw calls right after
   * making the card.
   */
  constructor(
    readonly id: string,
    private readonly act: (id: string, patch: LightPatch) => void,
  ) {
    this.root.dataset.id = id;
    this.bulb.append(this.bulbText);
    const remoteBody = el('div', 'remote-body');
    remoteBody.append(this.remoteLed, ...this.remoteButtons);
    this.remote.append(remoteBody);
    this.lampBox.append(this.bulb, this.remote);

    const title = el('div', 'card-title');
    title.append(this.name, this.mac, this.state);
    const head = el('header', 'card-head');
    head.append(this.lampBox, title);

    const framesBox = el('section', 'frames-box');
    framesBox.append(el('h4', undefined, 'Last frames'), this.frameList);

    // Option values are strings, so the choice is turned back into a number before it goes into
    // the patch.
    this.failRate = select(
      FAIL_RATES.map((r) => [String(r), `${r * 100}%`]),
      '0',
      (v) => this.act(this.id, { faults: { connectFailRate: Number(v) } }),
    );
    this.relayLoss = select(
      RELAY_LOSSES.map((r) => [String(r), `${r * 100}%`]),
      '0',
      (v) => this.act(this.id, { faults: { dropRelays: Number(v) } }),
    );
    const controls = el('section', 'controls');
    // The first switch is the reverse of the light's flag: checked means inRange false, and update
    // turns it round again when reading.
    controls.append(
      this.toggle(this.outOfRange, 'Out of range', (on) => this.act(this.id, { inRange: !on })),
      field('Connections fail', this.failRate),
      this.toggle(this.refuse, 'Refuse writes', (on) => this.act(this.id, { faults: { refuseWrites: on } })),
      this.toggle(this.hang, 'Never answer', (on) => this.act(this.id, { faults: { hang: on } })),
      field('Mesh relays lost', this.relayLoss),
      this.drop,
    );
    this.drop.type = 'button';
    // A single event rather than a setting, hence a button instead of a switch. It is disabled
    // while the light has no connection.
    this.drop.addEventListener('click', () => this.act(this.id, { faults: { disconnectNow: true } }));

    this.root.append(head, this.facts, this.tags, framesBox, controls);
  }

  /**
   * The input is passed in rather than made here, because update needs to reach it later. The
   * track is a separate element for the stylesheet to draw the switch on.
   */
  private toggle(input: HTMLInputElement, label: string, onChange: (on: boolean) => void): HTMLLabelElement {
    input.type = 'checkbox';
    input.addEventListener('change', () => onChange(input.checked));
    const l = el('label', 'toggle');
    l.append(input, el('span', 'toggle-track'), el('span', 'toggle-label', label));
    return l;
  }

  update(l: LightSnapshot, frames: readonly Received[]): void {
    // Cheap change test: most events touch one light, the others keep their DOM as is.
    const key = JSON.stringify([l, frames]);
    // The contents are compared, since recentFrames builds new lists for each draw and identity
    // would always differ. Frames are part of the key, so a new one redraws a light that is
    // otherwise unchanged.
    if (key === this.lastKey) return;
    this.lastKey = key;

    const state = connectionState(l);
    this.root.dataset.state = state;
    setText(this.name, l.name || '(no name)');
    setText(this.mac, l.mac);
    setText(this.state, STATE_TEXT[state] + (l.connected && !l.authorised ? ' · not authorised' : ''));
    // Assigning the whole class name drops the class of the previous state.
    this.state.className = `state state-${state}`;

    this.drawLamp(l);
    this.drawFacts(l);
    this.drawTags(l);
    this.drawFrames(frames);

    this.outOfRange.checked = !l.inRange;
    this.refuse.checked = l.faults.refuseWrites;
    this.hang.checked = l.faults.hang;
    const rate = String(l.faults.connectFailRate);
    if (![...this.failRate.options].some((o) => o.value === rate)) {
      // A fleet may set a rate the menu does not offer; show it as it is.
      const o = el('option', undefined, `${Math.round(l.faults.connectFailRate * 100)}%`);
      // The value keeps the exact rate while the label is rounded: a third is listed as "33%" but
      // is still matched by its full value on the next update.
      o.value = rate;
      this.failRate.append(o);
    }
    // A focused menu is left alone, so a redraw does not change the choice under the user's hand.
    if (document.activeElement !== this.failRate) this.failRate.value = rate;
    const loss = String(l.faults.dropRelays);
    if (![...this.relayLoss.options].some((o) => o.value === loss)) {
      const o = el('option', undefined, `${Math.round(l.faults.dropRelays * 100)}%`);
      o.value = loss;
      this.relayLoss.append(o);
    }
    if (document.activeElement !== this.relayLoss) this.relayLoss.value = loss;
    // Relay loss can be chosen only for a light whose firmware is above 0 and whose capabilities
    // include the bit of value 2.
    this.relayLoss.disabled = !(l.firmware > 0 && (l.capabilities & 2) !== 0);
    this.drop.disabled = !l.connected;
  }

  /**
   * Draws either the bulb or the remote. Both stay in the card, and the one that does not fit the
   * light is hidden.
   */
  private drawLamp(l: LightSnapshot): void {
    const lamp = lampcolor(l);
    const isRemote = (l.capabilities & CAP_REMOTE) !== 0;
    // Inline display: the two drawings have display rules of their own that `hidden` would lose to.
    this.bulb.style.display = isRemote ? 'none' : '';
    this.remote.style.display = isRemote ? '' : 'none';
    // Blur, spread and opacity grow with the brightness: at 0.5 the glow has a 23px blur, an 8px
    // spread and an alpha of 0.55. At 0 there is none.
    const glow =
      lamp.brightness > 0
        ? `0 0 ${Math.round(6 + 34 * lamp.brightness)}px ${Math.round(2 + 12 * lamp.brightness)}px ${rgba(lamp.css, 0.25 + 0.6 * lamp.brightness)}`
        : 'none';
    if (isRemote) {
      this.remoteLed.style.background = lamp.css;
      this.remoteLed.style.boxShadow = glow;
      const r = l.remote;
      const last = r?.presses[r.presses.length - 1];
      this.remoteButtons.forEach((b, i) => {
        // With no press yet `last` is undefined and matches neither index, so both buttons lose
        // the mark.
        b.classList.toggle('last', last?.button === i);
      });
      return;
    }
    // Only an exact 0 counts as off. A brightness of 0.004 rounds to "0%" and keeps the lit style.
    const off = lamp.brightness === 0;
    this.bulb.classList.toggle('off', off);
    this.bulb.style.background = lamp.css;
    this.bulb.style.boxShadow = glow;
    setText(this.bulbText, off ? 'off' : `${Math.round(lamp.brightness * 100)}%`);
    // A dark text on a bright bulb, a light one on a dim bulb.
    this.bulbText.style.color = lamp.brightness > 0.45 ? '#1d1d1f' : '#f2f2f5';
  }

  /**
   * The number of rows depends on the light, so the list is built afresh and swapped in as a
   * whole.
   */
  private drawFacts(l: LightSnapshot): void {
    const rows: [string, string][] = [
      ['BLE id', l.id],
      ['firmware', String(l.firmware)],
      ['channels', `${l.numchannel} · ${l.onoff ? 'on' : 'off'}`],
      ['levels', levelsText(l)],
    ];
    if ((l.capabilities & CAP_MESH) !== 0 && l.firmware > 0) {
      // Mesh addresses appear only when the light has the mesh capability and firmware above 0.
      rows.push(['mesh', `id ${l.meshid} · address ${l.deviceaddress} · group ${l.groupid}`]);
    }
    if ((l.capabilities & CAP_PHASECUT) !== 0) rows.push(['threshold', String(l.threshold)]);
    if (l.remote) rows.push(['last button', remoteText(l.remote)]);
    const nodes: HTMLElement[] = [];
    for (const [k, v] of rows) nodes.push(el('dt', undefined, k), el('dd', undefined, v));
    this.facts.replaceChildren(...nodes);
  }

  private drawTags(l: LightSnapshot): void {
    const tags = CAPABILITY_TAGS.filter(([bit]) => (l.capabilities & bit) !== 0).map(([, t]) => el('span', 'tag', t));
    // Added before the test for an empty list, so a light that has no listed capability and cannot
    // be connected shows this warning alone.
    if (!l.connectable) tags.push(el('span', 'tag tag-warn', 'not connectable'));
    if (tags.length === 0) tags.push(el('span', 'tag tag-none', 'no capabilities'));
    this.tags.replaceChildren(...tags);
  }

  /**
   * Lists the frames in the order given, which recentFrames has made newest first.
   */
  private drawFrames(frames: readonly Received[]): void {
    if (frames.length === 0) {
      this.frameList.replaceChildren(el('li', 'frames-empty', 'nothing received yet'));
      return;
    }
    this.frameList.replaceChildren(
      ...frames.map((f) => {
        const li = el('li', f.result === 'ok' ? 'frame' : `frame frame-${f.result}`);
        li.append(
          el('span', 'frame-time', clockText(f.time)),
          el('span', 'frame-char', characteristicName(f.characteristic)),
          el('code', 'frame-bytes', frameBytes(f)),
          el('span', 'frame-result', f.relayedFrom ? 'via mesh' : f.result),
        );
        if (f.relayedFrom) li.title = `passed on by ${f.relayedFrom}`;
        return li;
      }),
    );
  }
}

// ---------- the page ----------

const params = new URLSearchParams(location.search);

/**
 * The app receives the bench's own query, so a choice such as platform=ios reaches both by one
 * address.
 */
function appUrl(): string {
  const q = params.toString();
  return q ? `/?${q}` : '/';
}

/**
 * The address is replaced, not pushed: reloading the bench keeps the choices, and they add no
 * steps to the browser's history. An empty value deletes the parameter.
 */
function setParam(name: string, value: string): void {
  if (value) params.set(name, value);
  else params.delete(name);
  const q = params.toString();
  history.replaceState(null, '', `${location.pathname}${q ? `?${q}` : ''}`);
}

/**
 * Matches by the first two letters, so en-GB selects the en-US entry. A language not in the list
 * shows as "browser", though the address keeps it.
 */
function languageValue(): string {
  const lang = params.get('lang') ?? '';
  if (!lang) return '';
  const match = LANGUAGES.find(([v]) => v && v.slice(0, 2) === lang.slice(0, 2).toLowerCase());
  return match ? match[0] : '';
}

const root = document.getElementById('bench') ?? document.body;

const status = el('span', 'sim-status', 'starting…');
const notice = el('span', 'notice');
notice.setAttribute('role', 'status');
const clearButton = el('button', 'primary', 'Clear frames');
clearButton.type = 'button';
const header = el('header', 'bench-head');
const heading = el('h1', undefined, 'Mirtal Remote Control — bench');
const headInfo = el('div', 'head-info');
headInfo.append(status, notice);
header.append(heading, headInfo, clearButton);

const iframe = el('iframe', 'app-frame');
iframe.title = 'The app';
iframe.width = String(PHONE_W);
iframe.height = String(PHONE_H);

const reloadButton = el('button', undefined, 'Reload');
reloadButton.type = 'button';
const fleetNames = FLEETS.length > 0 ? FLEETS : ['default'];
const currentFleet = params.get('fleet') ?? 'default';
// A fleet named in the address but absent from the list is added, since the menu could not show it
// as chosen otherwise.
if (!fleetNames.includes(currentFleet)) fleetNames.push(currentFleet);

const toolbar = el('div', 'toolbar');
toolbar.append(
  field(
    'platform',
    select(
      [
        ['android', 'Android'],
        ['ios', 'iOS'],
      ],
      params.get('platform') === 'ios' ? 'ios' : 'android',
      (v) => {
        // The parameter is set before the reload, because reloadApp builds the frame's address
        // from it.
        setParam('platform', v);
        reloadApp();
      },
    ),
  ),
  field(
    'language',
    select(LANGUAGES, languageValue(), (v) => {
      setParam('lang', v);
      reloadApp();
    }),
  ),
  field(
    'fleet',
    select(
      fleetNames.map((f) => [f, f]),
      currentFleet,
      (v) => {
        // The default fleet is stored as no parameter at all, which is how currentFleet reads a
        // missing one.
        setParam('fleet', v === 'default' ? '' : v);
        reloadApp();
      },
    ),
  ),
  reloadButton,
);

const phone = el('div', 'phone');
const phoneScreen = el('div', 'phone-screen');
phoneScreen.append(iframe);
phone.append(phoneScreen);
const phoneHolder = el('div', 'phone-holder');
phoneHolder.append(phone);
const phoneColumn = el('section', 'phone-column');
phoneColumn.append(toolbar, phoneHolder);

const cardsBox = el('section', 'cards');
const emptyNote = el('p', 'empty', 'Waiting for the app to start in simulator mode…');
const grid = el('div', 'grid');
cardsBox.append(emptyNote, grid);

const main = el('main', 'bench-main');
main.append(phoneColumn, cardsBox);
root.append(header, main);

/**
 * Scales the phone to the window's height. A transform does not change the space an element takes,
 * so the holder is given the scaled size explicitly. With a window 700 high and the phone starting
 * at 100, 584 remain: the scale is 584/868, about 0.67, the holder is 279 by 584, and the column
 * stays at its minimum of 300.
 */
function fitPhone(): void {
  const outerW = PHONE_W + 2 * BEZEL;
  const outerH = PHONE_H + 2 * BEZEL;
  // The toolbar wraps to the phone's width, which moves the phone: settle in two passes.
  for (let pass = 0; pass < 2; pass++) {
    const top = phoneHolder.getBoundingClientRect().top;
    const available = Math.max(200, window.innerHeight - top - 16);
    // Capped at 1, so a tall window does not enlarge the phone.
    const scale = Math.min(1, available / outerH);
    const width = Math.round(outerW * scale);
    phone.style.transform = `scale(${scale})`;
    phoneHolder.style.width = `${width}px`;
    phoneHolder.style.height = `${Math.round(outerH * scale)}px`;
    phoneColumn.style.width = `${Math.max(width, 300)}px`;
  }
}
window.addEventListener('resize', fitPhone);

// ---------- following the simulator ----------

let sim: LightSim | null = null;
/**
 * Set together with `sim` by attach and cleared together with it by detach.
 */
let unsubscribe: (() => void) | null = null;
/**
 * Goes up with each load of the frame. Polls and event handlers remember the number they began
 * with and do nothing once it has moved on.
 */
let generation = 0;
let drawPending = false;
/**
 * Cards by light id, kept from draw to draw and emptied when the frame loads a new document.
 */
const cards = new Map<string, LightCard>();
let noticeTimer = 0;

function say(text: string): void {
  notice.textContent = text;
  // Cancelling the earlier timer gives a new notice its full five seconds.
  window.clearTimeout(noticeTimer);
  noticeTimer = window.setTimeout(() => {
    notice.textContent = '';
  }, 5000);
}

/**
 * Changes are ignored while no simulator is attached. A refused change is reported in the header,
 * and a draw is scheduled in either case.
 */
function act(id: string, patch: LightPatch): void {
  if (!sim) return;
  try {
    sim.set(id, patch);
  } catch (e) {
    say(`Could not change ${id}: ${(e as Error)?.message ?? String(e)}`);
  }
  scheduleDraw();
}

function detach(): void {
  try {
    unsubscribe?.();
  } catch {
    // The old document may already be gone with its simulator.
  }
  // Reached even when unsubscribing throws, so a dead simulator is not kept.
  unsubscribe = null;
  sim = null;
}

/**
 * Lets go of the simulator before its document is replaced. Attaching to the next one is left to
 * the frame's load handler.
 */
function reloadApp(): void {
  detach();
  iframe.src = appUrl();
}

/**
 * Looks at once and then every 100 ms, because the frame can finish loading before the app exposes
 * its simulator. After ATTACH_TIMEOUT it gives up, and the next load of the frame starts a new
 * search.
 */
function attach(gen: number): void {
  detach();
  setText(status, 'waiting for the app…');
  const started = performance.now();
  const look = () => {
    if (gen !== generation) return;
    let found: LightSim | undefined;
    try {
      // Reaching into the frame can throw while its document changes; that counts as not found
      // yet, and the search goes on.
      found = iframe.contentWindow?.lightSim;
    } catch {
      found = undefined;
    }
    if (found) {
      sim = found;
      unsubscribe = found.subscribe((e: SimEvent) => {
        // An event still arriving from an earlier document is dropped here.
        if (gen === generation) onEvent(e);
      });
      scheduleDraw();
      return;
    }
    if (performance.now() - started > ATTACH_TIMEOUT) {
      setText(status, 'no simulator');
      emptyNote.hidden = false;
      setText(emptyNote, 'The app did not expose window.lightSim: it is not running in simulator mode.');
      return;
    }
    window.setTimeout(look, 100);
  };
  look();
}

/**
 * The event's content is not used: draw reads the whole state again.
 */
function onEvent(_e: SimEvent): void {
  scheduleDraw();
}

function scheduleDraw(): void {
  // A burst of events within one animation frame leads to a single draw.
  if (drawPending) return;
  drawPending = true;
  requestAnimationFrame(() => {
    // Cleared before drawing, so a throw in draw cannot block later ones.
    drawPending = false;
    draw();
  });
}

/** The newest frames of each light, newest first: its own writes and what the mesh passed on to it. */
function recentFrames(frames: readonly FrameRecord[], relays: readonly RelayRecord[]): Map<string, Received[]> {
  const byLight = new Map<string, Received[]>();
  const take = (light: string, r: Received) => {
    const list = byLight.get(light) ?? [];
    list.push(r);
    byLight.set(light, list);
  };
  // Walk back from the end: the log can be long and only the last few of each light matter.
  for (let i = frames.length - 1; i >= 0; i--) {
    const f = frames[i];
    // Only writes have been taken so far, so the list's length is the number of this light's
    // writes.
    if (f === undefined || (byLight.get(f.light)?.length ?? 0) >= FRAMES_SHOWN) continue;
    take(f.light, { time: f.time, characteristic: f.characteristic, bytes: f.bytes, result: f.result });
  }
  // Relays are counted apart from writes. Counted together, a light with five old writes would
  // have no room for newer relays.
  const relayed = new Map<string, number>();
  for (let i = relays.length - 1; i >= 0; i--) {
    const r = relays[i];
    if (r === undefined) continue;
    const n = relayed.get(r.light) ?? 0;
    if (n >= FRAMES_SHOWN) continue;
    relayed.set(r.light, n + 1);
    take(r.light, {
      time: r.time,
      characteristic: r.characteristic,
      bytes: r.bytes,
      result: 'ok',
      relayedFrom: r.from,
    });
  }
  for (const [light, list] of byLight) {
    // With five writes and three relays the list holds eight, which are sorted by time and cut to
    // the newest five. Replacing the value of an existing key while walking a Map does not disturb
    // the walk.
    byLight.set(light, list.sort((a, b) => b.time - a.time).slice(0, FRAMES_SHOWN));
  }
  return byLight;
}

function draw(): void {
  if (!sim) return;
  let lights: LightSnapshot[];
  let recent: Map<string, Received[]>;
  let bluetooth = true;
  try {
    // The simulator is read in full before a card is touched, so a failure part way leaves the
    // cards as they were. A simulator without `relays` or `bluetooth` counts as having no relays
    // and Bluetooth on.
    lights = sim.lights();
    recent = recentFrames(sim.frames(), typeof sim.relays === 'function' ? sim.relays() : []);
    if (typeof sim.bluetooth === 'function') bluetooth = sim.bluetooth();
  } catch (e) {
    // The frame is being torn down under us; its next load attaches again.
    setText(status, `simulator unavailable: ${(e as Error)?.message ?? String(e)}`);
    return;
  }
  const connected = lights.filter((l) => l.connected).length;
  setText(
    status,
    `${sim.platform === 'ios' ? 'iOS' : 'Android'} · ${lights.length} light${lights.length === 1 ? '' : 's'} · ${connected} connected · Bluetooth ${bluetooth ? 'on' : 'off'}`,
  );
  emptyNote.hidden = lights.length > 0;
  if (lights.length === 0) setText(emptyNote, 'This fleet has no simulated lights.');

  // The ids met in this draw; a card whose id is missing from it belongs to a light that is gone
  // and is removed below.
  const seen = new Set<string>();
  lights.forEach((l, index) => {
    seen.add(l.id);
    let card = cards.get(l.id);
    if (!card) {
      card = new LightCard(l.id, act);
      cards.set(l.id, card);
    }
    card.update(l, recent.get(l.id) ?? []);
    // Keep the grid in fleet order without moving cards that are already in place.
    if (grid.children[index] !== card.root) grid.insertBefore(card.root, grid.children[index] ?? null);
  });
  for (const [id, card] of cards) {
    if (!seen.has(id)) {
      card.root.remove();
      // Deleting the current entry while walking a Map is allowed.
      cards.delete(id);
    }
  }
}

clearButton.addEventListener('click', () => {
  try {
    sim?.clearFrames();
  } catch (e) {
    say(`Could not clear frames: ${(e as Error)?.message ?? String(e)}`);
  }
  scheduleDraw();
});
reloadButton.addEventListener('click', reloadApp);

iframe.addEventListener('load', () => {
  // Raised before attaching, so a search still waiting on the previous document stops at its next
  // look.
  generation++;
  // A new document means a new simulator: the old cards describe lights that no longer exist.
  for (const card of cards.values()) card.root.remove();
  cards.clear();
  attach(generation);
});

// Set after the load listener is in place, so the first load is caught too.
iframe.src = appUrl();
// Needs the assembled page, since it measures where the phone stands.
fitPhone();
