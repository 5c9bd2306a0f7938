// The light list: one block per light (one per group in chain mode), rebuilt whole from
// the registry on every drawing. The blocks a screen holds are placed at once; the rest
// follow a group at a time after the first frame is painted. Sliders are written drawn, placed
// from their value, and come alive on the first touch (rowdom.page.ts). The search field's
// filter hides and shows the blocks of a drawing that holds them all. The handlers sit once
// on the list's container and find their light by element id.

import { flags } from '../core/flags';
import { core } from '../core/globals';
import {
  cleanmacaddress,
  glstartgroupid,
  isMeshLight,
  isremotecontroller,
  istunablewhite,
  macaddresstohtml,
} from '../core/identity';
import {
  cctrule,
  decodechannelcolor,
  decodechannelcolorcct,
  decodechannelfortwochannel,
  glmaxslider,
  glminslider,
  glstepslider,
  k_mode_4linked,
  k_mode_cct2,
  k_mode_cct3,
  k_mode_cct4,
  k_mode_rgb,
  k_mode_rgbw,
  k_mode_rgbwdominant,
} from '../core/levels';
import { logerror } from '../core/log';
import { hidewait } from '../core/notify';
import { registry } from '../core/registry';
import { gettranslation } from '../core/translation';
import type { LightRecord } from '../core/types';
import { manualscan } from '../link/discovery';
import { isunconfirmed } from '../link/groupfollowup';
import { isinconnectionpool } from '../link/pool';
import { startwalk } from '../link/walk';
import { platform } from '../platform';
import {
  escapeHtml,
  f7_getcolorpickerandswitch,
  f7_getemptylistblock,
  f7_getlistitemtitlesubtitle2rows,
  f7_getsliderandswitch,
  f7_getsliderlight,
  f7_remotebutton,
  f7_wrapwithinlistblock,
  f7_wrapwithintag,
  type ValueKind,
} from '../ui/builders';
import { widgets } from '../ui/widgets';
import { onremote, onslide, onswitch } from './actions';
import { rowsheets } from './rowsheets';
import type { Placed, PlacedGroup, SearchedList } from './search';
import { placesearch } from './searchdoor.page';

export type RowKind = 'single' | 'twochannel' | 'remote' | '4linked' | 'rgb' | 'rgbw' | 'cct2' | 'cct3' | 'cct4';

/**
 * Set while a control is moved by the app rather than by the user: the toolkit reports
 * such moves as input events too, and they must not become commands.
 */
export const listevents = { muted: 0 };

/** Range maximum of a colour-temperature slider over k white tones. */
export function cctmax(k: number): number {
  return k === 2 ? 255 : k === 3 ? 511 : 766;
}

export function isreachable(light: LightRecord): boolean {
  return (
    light.inrange > 0 || isinconnectionpool(light.macaddress) >= 0 || isMeshLight(light.firmware, light.capabilities)
  );
}

/** The row kind of a light, or null for a light this list has no controls for. */
export function rowkind(light: LightRecord, reachable: boolean): RowKind | null {
  const shown = reachable && light.firmware > 0 ? light.numchannel : 1;
  if (shown === 1) return 'single';
  if (shown === 2) return 'twochannel';
  if (shown !== 4) return null;
  if (isremotecontroller(light.capabilities)) return 'remote';
  switch (light.channelmode) {
    case k_mode_4linked:
      return '4linked';
    case k_mode_rgb:
      return 'rgb';
    case k_mode_rgbw:
    case k_mode_rgbwdominant:
      return 'rgbw';
    case k_mode_cct2:
      return 'cct2';
    case k_mode_cct3:
      return 'cct3';
    case k_mode_cct4:
      return 'cct4';
    default:
      return null;
  }
}

const modeicons: Record<RowKind, string> = {
  single: '',
  twochannel: 'vdicon-cct2',
  remote: 'vdicon-rgbw',
  '4linked': 'vdicon-4linked',
  rgb: 'vdicon-rgb',
  rgbw: 'vdicon-rgbw',
  cct2: 'vdicon-cct2',
  cct3: 'vdicon-cct3',
  cct4: 'vdicon-cct4',
};

/** What every row of one drawing shares. */
interface Drawing {
  edge: number;
  margin: number;
  analytic: boolean;
  pickertext: string;
  master: string;
  /** The name the block's controls are read out with: the light's, or its group's in chain mode. */
  name: string;
}

function level(v: number): number {
  return Number.isFinite(v) ? v : 0;
}

function slider(
  d: Drawing,
  id: string,
  label: string,
  max: number,
  value: number,
  channel: number | string,
  extra = '',
  kind: ValueKind = 'percent',
): string {
  return f7_getsliderlight(
    id,
    label,
    glminslider,
    max,
    value,
    glstepslider,
    channel,
    '',
    extra,
    d.edge,
    d.margin,
    d.name,
    kind,
    true,
  );
}

/** The single row's slider and switch; solo-switch lights get the switch alone. */
function sliderandswitch(d: Drawing, light: LightRecord, p: string, reachable: boolean, on: boolean): string {
  return f7_getsliderandswitch(
    'slider-' + p,
    'switch-' + p,
    '',
    glminslider,
    glmaxslider,
    level(light.channelvalue0),
    glstepslider,
    on,
    -1,
    '',
    reachable,
    d.edge,
    d.margin,
    d.analytic ? 'analytic-' + p : '',
    d.pickertext,
    light.soloswitch === true,
    d.name,
    true,
  );
}

/** The colour-temperature pair of sliders, placed by the CCT rule over `levels`. */
function cctsliders(d: Drawing, ids: [string, string], levels: number[], extra = ''): string {
  const k = levels.length;
  const [position, intensity] = cctrule(levels);
  return (
    slider(d, ids[0], decodechannelcolorcct(0), cctmax(k), position, 0, extra, 'cct') +
    slider(d, ids[1], decodechannelcolorcct(1), glmaxslider, intensity, 1, extra)
  );
}

/**
 * Levels a row kind does not use are zeroed in the record, so later frames and scenarios
 * carry them as 0. Done for every light of a drawing as it starts, hidden ones too, even
 * for the blocks placed later.
 */
function zerounused(kind: RowKind, light: LightRecord): void {
  if (kind === 'twochannel' || kind === 'rgb' || kind === 'cct2' || kind === 'cct3') light.channelvalue3 = 0;
  if (kind === 'cct2') light.channelvalue2 = 0;
}

/** The controls of one row kind. */
function controls(
  d: Drawing,
  kind: RowKind,
  light: LightRecord,
  p: string,
  reachable: boolean,
  on: boolean,
  members: number[] | null,
): string {
  const valuepicker = d.analytic ? 'analytic-' + p : '';
  switch (kind) {
    case 'single': {
      let html = sliderandswitch(d, light, p, reachable, on);
      if (members && reachable && light.show_cct_bar === true && members.length >= 2 && members.length <= 4) {
        html += cctsliders(d, ['slidertw0-' + p, 'slidertw1-' + p], members, 'f7_tunablecount' + members.length);
      }
      return html;
    }
    case '4linked':
      return sliderandswitch(d, light, p, reachable, on);
    case 'twochannel': {
      const tunable = istunablewhite(light.capabilities);
      let html = f7_getcolorpickerandswitch(
        '',
        'switch-' + p,
        '',
        on,
        '',
        reachable,
        valuepicker,
        d.pickertext,
        d.name,
      );
      if (!tunable) html += slider(d, 'slidermaster-' + p, d.master, glmaxslider, glmaxslider, 'master');
      const label = (ch: number) => (tunable ? decodechannelcolorcct(ch) : decodechannelfortwochannel(ch));
      html += slider(d, 'sliderch0-' + p, label(0), glmaxslider, level(light.channelvalue0), 0);
      html += slider(d, 'sliderch1-' + p, label(1), glmaxslider, level(light.channelvalue1), 1);
      return html;
    }
    case 'remote':
      return (
        f7_remotebutton('remote0-' + p, gettranslation('REMOTE1', 'Change show'), d.name) +
        f7_remotebutton('remote1-' + p, gettranslation('REMOTE2', 'Sto / Fix Color'), d.name) +
        slider(
          d,
          'sliderch2-' + p,
          gettranslation('REMOTE3', 'Change show'),
          glmaxslider,
          level(light.channelvalue2),
          2,
        ) +
        slider(
          d,
          'sliderch3-' + p,
          gettranslation('REMOTE4', 'Stop / Fix Color'),
          glmaxslider,
          level(light.channelvalue3),
          3,
        )
      );
    case 'rgb':
    case 'rgbw': {
      let html = f7_getcolorpickerandswitch(
        'picker-' + p,
        'switch-' + p,
        'Color Picker',
        on,
        '',
        reachable,
        valuepicker,
        d.pickertext,
        d.name,
      );
      html += slider(d, 'slidermaster-' + p, d.master, glmaxslider, glmaxslider, 'master');
      const levels = [light.channelvalue0, light.channelvalue1, light.channelvalue2, light.channelvalue3];
      for (const [ch, value] of levels.slice(0, kind === 'rgb' ? 3 : 4).entries()) {
        html += slider(d, `sliderch${ch}-` + p, decodechannelcolor(ch), glmaxslider, level(value), ch);
      }
      return html;
    }
    case 'cct2':
    case 'cct3':
    case 'cct4': {
      const k = kind === 'cct2' ? 2 : kind === 'cct3' ? 3 : 4;
      const levels = [light.channelvalue0, light.channelvalue1, light.channelvalue2, light.channelvalue3]
        .slice(0, k)
        .map(level);
      return (
        f7_getcolorpickerandswitch('', 'switchcct-' + p, '', on, '', reachable, '', '', d.name) +
        cctsliders(d, ['sliderch4-' + p, 'sliderch5-' + p], levels)
      );
    }
  }
}

function block(d: Drawing, light: LightRecord, members: number[] | null): string {
  const p = macaddresstohtml(light.macaddress);
  const reachable = isreachable(light);
  const mesh = isMeshLight(light.firmware, light.capabilities);
  const on = reachable && light.onoff === 1;
  const grouped = light.groupid > glstartgroupid;
  const kind = rowkind(light, reachable);
  const modeicon = kind ? modeicons[kind] : '';
  const stateicon = !reachable
    ? 'vdicon-light_unreachable'
    : light.onoff === 1
      ? 'vdicon-light_on'
      : 'vdicon-light_off';
  const subtitle = (mesh ? `#${light.meshid}-${light.deviceaddress}-${light.groupid} - ` : '') + light.macaddress;
  const title = flags.glchainmode && grouped ? light.groupname : light.name;
  const header = f7_getlistitemtitlesubtitle2rows(
    'light-' + p,
    'icon-' + p,
    title,
    subtitle,
    stateicon,
    '#',
    reachable,
    modeicon ? 'mode-' + p : '',
    modeicon,
    grouped ? 'vdicon-chain' : '',
    [mesh && light.inrange === 0 ? 'f7_connect_indirect' : '', isunconfirmed(light.macaddress) ? 'f7_unconfirmed' : '']
      .filter((c) => c !== '')
      .join(' '),
  );
  // A light with no row kind still shows its header, so its parameters stay one tap away.
  const body = kind ? controls({ ...d, name: title }, kind, light, p, reachable, on, members) : '';
  return f7_wrapwithinlistblock(f7_wrapwithintag('ul', header + body), core.isIos);
}

function isleftout(light: LightRecord): boolean {
  if (light.hidden === 1) return true;
  return light.firmware > 0 && registry.glfiltermeshid !== -1 && light.meshid !== registry.glfiltermeshid;
}

/**
 * Blocks are placed in groups: the toolkit's stylesheet has sibling rules (`.navbar ~ *`
 * and the like) that make each block check every block before it, a cost that grows with
 * the square of a flat list; and a group off screen is not styled, laid out or painted.
 */
const GROUPSIZE = 25;
/** Blocks of the first group, placed on the tap itself: more than a screen holds. */
const FIRSTBLOCKS = 12;
/** Height a block is taken to have until it has been shown. */
const BLOCKHEIGHT = 180;

/**
 * A stretch of the list not drawn yet, as tall as its blocks are taken to be: the list has its
 * whole length from the tap on, so a fling reaches its end, and a stretch that comes on
 * screen is drawn before the next frame.
 */
function slot(blocks: number): string {
  return `<div class="vd-listgroup" data-slot="" style="height:${blocks * BLOCKHEIGHT}px"></div>`;
}

function group(blocks: string[]): string {
  // the group's height until shown, so the scroll bar is about right from the start
  const height = blocks.length * BLOCKHEIGHT;
  return `<div class="vd-listgroup" style="contain-intrinsic-size:auto ${height}px">${blocks.join('')}</div>`;
}

/** The lights drawn, in order, each with its group's levels in chain mode. */
function drawnlights(): { light: LightRecord; members: number[] | null }[] {
  const db = registry.db;
  const levels = new Map<number, number[]>();
  if (flags.glchainmode) {
    // the first light of a group stands for it; the bar reads every member, hidden ones too
    for (const l of db) {
      if (l.groupid <= glstartgroupid) continue;
      const m = levels.get(l.groupid);
      if (m) m.push(level(l.channelvalue0));
      else levels.set(l.groupid, [level(l.channelvalue0)]);
    }
  }
  const represented = new Set<number>();
  const out: { light: LightRecord; members: number[] | null }[] = [];
  for (const light of db) {
    let members: number[] | null = null;
    if (flags.glchainmode && light.groupid > glstartgroupid) {
      if (represented.has(light.groupid)) continue;
      represented.add(light.groupid);
      members = levels.get(light.groupid) ?? null;
    }
    const kind = rowkind(light, isreachable(light));
    if (kind) zerounused(kind, light);
    if (!isleftout(light)) out.push({ light, members });
  }
  return out;
}

function drawing(): Drawing {
  return {
    edge: registry.gledge,
    margin: registry.gledgemargin,
    analytic: registry.glanalytic === 1,
    pickertext: gettranslation('LABEL_ANALYTIC2', 'Value Picker'),
    master: gettranslation('MASTER_DIMMER', 'Master'),
    name: '',
  };
}

/**
 * How the empty list's button starts a scan: as the page's scan button does. The app
 * installs its own (it checks the location service first where the phone needs it).
 */
let startscan: () => void = manualscan;

/**
 * The search field's filter, for the list it stands above: a drawing of that list places
 * only the blocks the filter keeps, in their order.
 */
const listfilter: { container: HTMLElement | null; keep: (() => (light: LightRecord) => boolean) | null } = {
  container: null,
  keep: null,
};

export function installlistfilter(container: HTMLElement, keep: () => (light: LightRecord) => boolean): () => void {
  const before = { ...listfilter };
  Object.assign(listfilter, { container, keep });
  return () => {
    if (listfilter.keep === keep) Object.assign(listfilter, before);
  };
}

/** What the search field asks of this list. */
const searchedlist: SearchedList = { placed: () => placed, redraw: () => loadlistluci(), filter: installlistfilter };

export function installlistscan(start: () => void): () => void {
  const before = startscan;
  startscan = start;
  return () => {
    startscan = before;
  };
}

function emptymarkup(): string {
  return (
    '<div class="f7_emptylist">' +
    f7_getemptylistblock(gettranslation('DB_EMPTY', 'database lampade vuoto, effettua il discovery')) +
    '<div class="block"><a href="#" class="button button-fill f7_emptyscan" role="button">' +
    escapeHtml(gettranslation('ACCESS_SCAN', 'Cerca le luci')) +
    '</a></div></div>'
  );
}

/** Markup of the groups of `lights[from, to)`, a group boundary at `from`. */
function groupsmarkup(d: Drawing, lights: ReturnType<typeof drawnlights>, from: number, to: number): string {
  let html = '';
  for (let start = from; start < to; start += GROUPSIZE) {
    const blocks = lights.slice(start, Math.min(to, start + GROUPSIZE)).map((x) => block(d, x.light, x.members));
    html += group(blocks);
  }
  return html;
}

/** The whole list as one markup text. */
export function listmarkup(): string {
  if (registry.db.length === 0) return emptymarkup();
  const lights = drawnlights();
  const d = drawing();
  const first = Math.min(FIRSTBLOCKS, lights.length);
  return groupsmarkup(d, lights, 0, first) + groupsmarkup(d, lights, first, lights.length);
}

/**
 * Draws again the block that shows a light (in chain mode, its group's), from the records
 * as they are now; a light without a block on the page is left alone.
 */
export function redrawlight(macaddress: string): void {
  try {
    const container = listcontainer();
    if (!container) return;
    const r = registry.db.find((l) => l.macaddress === macaddress);
    if (!r) return;
    const shown = drawnlights().find(
      (x) => x.light === r || (flags.glchainmode && r.groupid > glstartgroupid && x.light.groupid === r.groupid),
    );
    if (!shown) return;
    const headerid = 'light-' + macaddresstohtml(shown.light.macaddress);
    const old = document.getElementById(headerid)?.closest<HTMLElement>('.list');
    if (!old || !container.contains(old)) return;
    const hidden = old.hidden;
    widgets.swap(old, block(drawing(), shown.light, shown.members));
    // a block the search field's filter leaves out stays out
    if (hidden) {
      const fresh = document.getElementById(headerid)?.closest<HTMLElement>('.list');
      if (fresh) fresh.hidden = true;
    }
  } catch (e) {
    logerror('redrawlight', e);
  }
}

export function listcontainer(): HTMLElement | null {
  return document.getElementById('contentluci');
}

/** The drawing on the page, for the search field: the latest drawing of the list. */
let placed: Placed | null = null;

function placedgroups(container: HTMLElement, count: number, first: number): PlacedGroup[] {
  const els = Array.from(container.children) as HTMLElement[];
  return els.map((el, k) => {
    const from = k === 0 ? 0 : first + (k - 1) * GROUPSIZE;
    return { el, from, to: k === 0 ? first : Math.min(count, from + GROUPSIZE), hiddenblocks: 0 };
  });
}

/** The drawing under way: the blocks still to place, dropped when a new drawing starts. */
interface Pending {
  container: HTMLElement;
  d: Drawing;
  /** The drawing on the page these blocks belong to. */
  at: Placed;
  lights: ReturnType<typeof drawnlights>;
  /** Where the slots' blocks start in `lights`. */
  first: number;
  /** The slots still empty, by group; null once drawn. */
  slots: (HTMLElement | null)[];
  left: number;
  /** The first slot that may still be empty, in the list's order. */
  next: number;
  /** Takes the scroll listener off again. */
  unscroll: () => void;
  /** When the list last scrolled (monotonic ms). */
  scrolledat: number;
}

let pending: Pending | null = null;

function endpending(p: Pending): void {
  p.unscroll();
  if (pending === p) pending = null;
}

/** Draws one slot's blocks in its place. */
function fillslot(p: Pending, k: number): void {
  const el = p.slots[k];
  if (!el) return;
  p.slots[k] = null;
  p.left--;
  const from = p.first + k * GROUPSIZE;
  const to = Math.min(p.lights.length, from + GROUPSIZE);
  // The slot becomes its group: filled in place, rather than replaced, it leaves the
  // elements after it as they were, where the toolkit's sibling rules would style them again.
  if (el.isConnected) {
    widgets.add(
      el,
      p.lights
        .slice(from, to)
        .map((x) => block(p.d, x.light, x.members))
        .join(''),
    );
    el.style.removeProperty('height');
    el.style.setProperty('contain-intrinsic-size', `auto ${(to - from) * BLOCKHEIGHT}px`);
    delete el.dataset.slot;
    const g = p.at.groups[k + 1];
    if (g) p.at.onfill?.(g);
  }
  if (p.left === 0) endpending(p);
}

/** Places the next group of the drawing under way; false once there is none left. */
function drawnextgroup(): boolean {
  const p = pending;
  if (!p) return false;
  // a page left meanwhile has nothing more to draw
  if (!p.container.isConnected) {
    endpending(p);
    return false;
  }
  while (p.next < p.slots.length && p.slots[p.next] === null) p.next++;
  fillslot(p, p.next);
  return pending === p;
}

/** Draws the slots on screen, or about to be: a fling meets blocks, not empty space. */
function fillvisible(p: Pending, scroller: Element): void {
  const view = scroller.getBoundingClientRect();
  const margin = view.height / 2;
  // read every place first: each slot drawn moves those below it
  const shown: number[] = [];
  p.slots.forEach((el, k) => {
    if (!el || el.hidden) return;
    const r = el.getBoundingClientRect();
    if (r.bottom >= view.top - margin && r.top <= view.bottom + margin) shown.push(k);
  });
  for (const k of shown) fillslot(p, k);
}

/** The slots of the blocks from `first` on, as markup. */
function slotsmarkup(count: number, first: number): string {
  let html = '';
  for (let start = first; start < count; start += GROUPSIZE) html += slot(Math.min(GROUPSIZE, count - start));
  return html;
}

/** The drawing of the slots just placed in `container`, with its scroll listener. */
function startpending(
  container: HTMLElement,
  d: Drawing,
  lights: ReturnType<typeof drawnlights>,
  at: Placed,
  first: number,
) {
  const slots = at.groups.slice(1).map((g) => g.el);
  const p: Pending = {
    container,
    d,
    at,
    lights,
    first,
    slots,
    left: slots.length,
    next: 0,
    unscroll: () => {},
    scrolledat: Number.NEGATIVE_INFINITY,
  };
  const scroller = container.closest('.page-content');
  if (scroller) {
    // a scroll is reported before the frame it shows is painted
    const onscroll = () =>
      guarded('loadlistluci', () => {
        p.scrolledat = platform.clock.monotonic();
        fillvisible(p, scroller);
      });
    scroller.addEventListener('scroll', onscroll, { passive: true });
    p.unscroll = () => scroller.removeEventListener('scroll', onscroll);
  }
  return p;
}

/**
 * Time a step of the drawing may take before the browser gets its turn (paint, input). Each
 * turn styles, lays out and paints the page again, on a slow phone for about as long as a
 * short step, and the more of the list is in, the longer: where the platform can tell that a
 * touch is waiting, a step runs long and ends as soon as one is, so the list takes fewer
 * turns; elsewhere steps of a few frames keep a touch from waiting longer than a long task.
 * A fling still coasting is no touch, and its scroll is heard only between steps: while the
 * list scrolls, steps stay short, so the blocks it comes to are drawn as it gets there.
 */
const STEPMS = 40;
const LONGSTEPMS = 400;
/** How long after a scroll the steps stay short. */
const SCROLLQUIETMS = 250;

/**
 * The rest of the drawing goes in after the browser has painted what is there, in steps,
 * each a task of its own so that a touch between two is answered at once.
 */
function schedulenextgroup(): void {
  const p = pending;
  const step = () => {
    // a newer drawing has its own steps
    if (pending !== p || !p) return;
    guarded('loadlistluci', () => {
      const timers = platform.timers;
      const now = platform.clock.monotonic();
      const long = timers.inputwaiting !== undefined && now - p.scrolledat > SCROLLQUIETMS;
      const until = now + (long ? LONGSTEPMS : STEPMS);
      let more = drawnextgroup();
      while (more && platform.clock.monotonic() < until && timers.inputwaiting?.() !== true) more = drawnextgroup();
      if (more) platform.timers.setTimeout(step, 0);
    });
  };
  const afterframe = () => platform.timers.setTimeout(step, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterframe);
  else afterframe();
}

/** Places every block the drawing under way still has to place, now. */
export function finishlist(): void {
  while (drawnextgroup()) {
    // one group at a time
  }
}

export function loadlistluci(): void {
  try {
    if (pending) endpending(pending);
    placed = null;
    const container = listcontainer();
    if (container) {
      bindlisthandlers(container);
      if (registry.db.length === 0) {
        widgets.place(container, emptymarkup());
        placesearch(container, 0, searchedlist);
      } else {
        const all = drawnlights();
        const keep = listfilter.container === container ? (listfilter.keep?.() ?? null) : null;
        const lights = keep ? all.filter((x) => keep(x.light)) : all;
        const d = drawing();
        const first = Math.min(FIRSTBLOCKS, lights.length);
        widgets.place(container, groupsmarkup(d, lights, 0, first) + slotsmarkup(lights.length, first));
        const at: Placed = {
          container,
          lights,
          groups: placedgroups(container, lights.length, first),
          blockheight: BLOCKHEIGHT,
          whole: keep === null,
          kept: null,
          onfill: null,
        };
        placed = at;
        if (first < lights.length) {
          pending = startpending(container, d, lights, at, first);
          schedulenextgroup();
        }
        placesearch(container, all.length, searchedlist);
      }
    }
  } catch (e) {
    if (pending) endpending(pending);
    logerror('loadlistluci', e);
  }
  hidewait();
}

// ---------------------------------------------------------------------------------------
// Handlers, once per container

const boundcontainers = new WeakSet<HTMLElement>();

function pageform(id: string, prefix: string): string {
  return id.startsWith(prefix) ? id.slice(prefix.length) : id;
}

/** Opens a light's parameters after every light is disconnected. */
export function openparameters(rowid: string): void {
  const p = pageform(rowid, 'light-');
  startwalk('gotoactionluci', { parameter: { url: '/actionluce/?macaddress=' + encodeURIComponent(p) } });
}

function closestin(target: EventTarget | null, selector: string, container: HTMLElement): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const el = target.closest<HTMLElement>(selector);
  return el && container.contains(el) ? el : null;
}

function guarded(name: string, act: () => void): void {
  try {
    act();
  } catch (e) {
    logerror(name, e);
  }
}

export function bindlisthandlers(container: HTMLElement): void {
  if (boundcontainers.has(container)) return;
  boundcontainers.add(container);

  container.addEventListener('click', (e) => {
    const scan = closestin(e.target, '.f7_emptyscan', container);
    if (scan) {
      e.preventDefault();
      guarded('emptyscan', () => startscan());
      return;
    }
    const header = closestin(e.target, '.f7_listitem', container);
    if (header) {
      e.preventDefault();
      guarded('openparameters', () => openparameters(header.id));
      return;
    }
    const remote = closestin(e.target, '.f7_remotebutton', container);
    if (remote) {
      guarded('onremote', () => onremote(remote));
      return;
    }
    const wheel = closestin(e.target, '.f7_colorpicker', container);
    if (wheel) {
      guarded('opencolorwheel', () => rowsheets.opencolorwheel(cleanmacaddress(wheel.id)));
      return;
    }
    const values = closestin(e.target, '.f7_analyticpicker', container);
    if (values) guarded('openvaluepicker', () => rowsheets.openvaluepicker(cleanmacaddress(values.id)));
  });

  // A slider reports each position while dragged (input) and once more on release (change);
  // a switch reports its change once (a tap fires input and change: only change counts).
  container.addEventListener('input', (e) => {
    if (listevents.muted > 0) return;
    const el = closestin(e.target, '.f7_slider', container);
    if (el) guarded('onslide', () => onslide(el));
  });
  container.addEventListener('change', (e) => {
    if (listevents.muted > 0) return;
    const target = e.target;
    if (!(target instanceof Element)) return;
    if (target.matches('.f7_switch')) guarded('onswitch', () => onswitch(target as HTMLInputElement));
    else if (target.matches('.f7_slider')) guarded('onslide', () => onslide(target as HTMLInputElement));
  });
}
