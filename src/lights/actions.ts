// Control actions: a touch on a light's switch, slider or button (or a picked colour or
// value) becomes the light's new record state, copied to its group, the rest of its row
// brought in line, and write commands for the engine's queue.
//
// Switch changes are queued at once. Level changes are coalesced: while the engine is
// busy they only replace the one pending entry, so a dragged slider sends its first and
// its latest position and nothing in between.

import { flags } from '../core/flags';
import { rowview } from '../core/hooks';
import { cleanmacaddress, glstartgroupid, isremotecontroller, macaddresstohtml } from '../core/identity';
import {
  ccttodimming2,
  ccttodimming3,
  ccttodimming4,
  get10fromtruefalse,
  glmaxslider,
  glvaluemin,
  haswhite,
  islevelmode,
  k_mode_4linked,
  k_mode_cct2,
  k_mode_cct3,
  k_mode_cct4,
  k_mode_rgbwdominant,
  maxnumchannel,
  scaleup,
} from '../core/levels';
import { logerror } from '../core/log';
import { getlightindex, registry } from '../core/registry';
import { getlevel, type LightRecord, setlevel } from '../core/types';
import { appendonly, enqueue, offerbatch, offerlatest } from '../link/engine';
import { disconnectgroupentry, solowriteentry, writeentry } from '../link/entries';
import { setfirstmeshid } from '../link/mesh';

function initialcontrol() {
  return {
    /** Group of the grouped light used last; `glstartgroupid` after an ungrouped light or with chain mode off. */
    gllastgroupid: -1,
  };
}

export const control = initialcontrol();

export function resetControl(): void {
  Object.assign(control, initialcontrol());
}

/**
 * What a handler needs of the control that fired: a DOM element fits as it is. The
 * list may also hand over the bare id; the classes are then read off the id's prefix.
 */
export interface ControlEvent {
  id: string;
  /** Space-separated classes. */
  className?: string;
  classList?: { contains(token: string): boolean };
  /** Switches: the state after the change. */
  checked?: boolean;
  /** Sliders: the position reported. */
  value?: string | number;
}

const iconon = 'vdicon-light_on';
const iconoff = 'vdicon-light_off';

function setlevels(r: LightRecord, values: readonly number[]): void {
  values.forEach((v, i) => {
    setlevel(r, i, v);
  });
}

function lightof(macaddress: string): LightRecord | undefined {
  const i = getlightindex(macaddress);
  return i >= 0 ? registry.db[i] : undefined;
}

function isgrouped(r: LightRecord): boolean {
  return r.groupid > glstartgroupid && flags.glchainmode;
}

// ---------------------------------------------------------------- the shared steps

/**
 * Group bookkeeping: the first use of a group after another group or an ungrouped light
 * queues a disconnect walk, carrying the group's id.
 */
function groupbookkeeping(r: LightRecord): void {
  if (!isgrouped(r)) {
    control.gllastgroupid = glstartgroupid;
    return;
  }
  if (r.groupid === control.gllastgroupid) return;
  control.gllastgroupid = r.groupid;
  appendonly(disconnectgroupentry(r.groupid));
}

/** Copies the record's state to the rest of its group and points the mesh proxy at its mesh. */
function recordandgroupcopy(r: LightRecord): void {
  if (isgrouped(r)) {
    ricopiavalorigruppo(
      r.macaddress,
      r.groupid,
      r.onoff,
      r.channelvalue0,
      r.channelvalue1,
      r.channelvalue2,
      r.channelvalue3,
    );
  }
  setfirstmeshid(r.firmware, r.capabilities, r.meshid);
}

// ---------------------------------------------------------------- reading the control

function hasclass(ev: ControlEvent, token: string): boolean {
  if (ev.classList) return ev.classList.contains(token);
  return (ev.className ?? '').split(/\s+/).includes(token);
}

/** The classes the list gives a control, read off its id, for callers that pass the id alone. */
function classesfromid(id: string, r: LightRecord): string {
  if (id.startsWith('slider-')) return 'f7_slider f7_allchannel';
  if (id.startsWith('slidermaster-')) return 'f7_slider f7_channelmaster';
  const ch = /^sliderch([0-5])-/.exec(id);
  if (ch) return 'f7_slider f7_channel' + (Number(ch[1]) >= 4 ? Number(ch[1]) - 4 : ch[1]);
  const tw = /^slidertw([01])-/.exec(id);
  if (tw) {
    // the list sizes the bar by the group's member count
    const members = registry.db.filter((m) => m.groupid === r.groupid).length;
    return `f7_slider f7_channel${tw[1]} f7_tunablecount${members}`;
  }
  return '';
}

function eventof(el: ControlEvent | string): ControlEvent {
  return typeof el === 'string' ? { id: el } : el;
}

/** The slider's channel: 0 to 3, -1 for all channels, 'master', or null for none. */
function channelof(ev: ControlEvent): number | 'master' | null {
  if (hasclass(ev, 'f7_allchannel')) return -1;
  if (hasclass(ev, 'f7_channelmaster')) return 'master';
  for (let i = 0; i < maxnumchannel; i++) if (hasclass(ev, 'f7_channel' + i)) return i;
  return null;
}

/** A slider's whole-number position: as the row shows it, else as the event reported it. */
function positionof(id: string, ev?: ControlEvent): number | undefined {
  let v = rowview.sliderposition(id);
  if (v === undefined && ev && ev.value !== undefined && ev.value !== '') v = Number(ev.value);
  return v !== undefined && Number.isFinite(v) ? Math.round(v) : undefined;
}

/** The values of an on/off write that switches the light to `s` (1 on, 0 off), by its channel mode. */
export function switchvalues(r: LightRecord, s: number): number[] {
  if (r.channelmode === k_mode_cct2) return [s, s, 0, 0];
  if (r.channelmode === k_mode_cct3) return [s, s, s, s];
  return Array.from({ length: Math.max(0, Math.min(r.numchannel, maxnumchannel)) }, () => s);
}

// ---------------------------------------------------------------- handlers

/** A switch of a light's row changed. `checked` serves callers that pass the id alone. */
export function onswitch(el: ControlEvent | string, checked?: boolean): void {
  try {
    if (flags.gldisableslider) return;
    const ev = eventof(el);
    const macaddress = cleanmacaddress(ev.id);
    const r = lightof(macaddress);
    if (!r) return;
    const s = get10fromtruefalse(ev.checked ?? checked ?? false);
    const values = switchvalues(r, s);
    rowview.setstateicon('icon-' + macaddresstohtml(macaddress), s === 1 ? iconon : iconoff);
    r.onoff = s;
    const soloon = r.numchannel === 1 && r.soloswitch === true && s === 1;
    groupbookkeeping(r);
    // A solo-switch light on is at full level; the level is set before the group copy so
    // the other members' records say the same as the lights will.
    if (soloon) r.channelvalue0 = glmaxslider;
    recordandgroupcopy(r);
    enqueue(soloon ? writeentry(r, [glmaxslider], 1) : writeentry(r, values, 0));
  } catch (e) {
    logerror('onswitch', e);
  }
}

/** A slider of a light's row reported a position (while dragged and on release). */
export function onslide(el: ControlEvent | string): void {
  try {
    if (flags.gldisableslider) return;
    let ev = eventof(el);
    const macaddress = cleanmacaddress(ev.id);
    const r = lightof(macaddress);
    if (!r) return;
    if (typeof el === 'string') ev = { id: el, className: classesfromid(el, r) };
    const p = macaddresstohtml(macaddress);
    const remote = isremotecontroller(r.capabilities);
    if (remote) {
      // both buttons released
      r.channelvalue0 = 0;
      r.channelvalue1 = 0;
    }
    const tunable = ev.id.startsWith('slidertw0-') || ev.id.startsWith('slidertw1-');
    groupbookkeeping(r);
    if (islevelmode(r.channelmode)) {
      rowview.setswitch('switch-' + p, true);
      rowview.setstateicon('icon-' + p, iconon);
      if (tunable) {
        tunablewhitegroupwrite(ev, r, p);
        return;
      }
      const position = positionof(ev.id, ev);
      if (position === undefined) return;
      const channel = channelof(ev);
      if (channel === null) return;
      const unscaled = r.channelmode === k_mode_4linked || remote;
      const master = unscaled ? glmaxslider : (positionof('slidermaster-' + p) ?? glmaxslider);
      let level = scaleup(position, master);
      if ((channel === -1 || channel === 'master') && position < glvaluemin) level = glvaluemin;
      if (channel === 'master') push4channelmasterdimming(macaddress, level, r.channelmode);
      else pushdimming(macaddress, level, channel);
    } else if (ev.id.startsWith('sliderch4-') || ev.id.startsWith('sliderch5-')) {
      rowview.setstateicon('icon-' + p, iconon);
      rowview.setswitch('switchcct-' + p, true);
      pushcctdimming(macaddress, true);
    }
  } catch (e) {
    logerror('onslide', e);
  }
}

/** A remote-controller button was tapped; taken even while the sliders are disabled. */
export function onremote(el: ControlEvent | string): void {
  try {
    const ev = eventof(el);
    const macaddress = cleanmacaddress(ev.id);
    const r = lightof(macaddress);
    if (!r) return;
    const button = ev.id.startsWith('remote0-') ? 0 : ev.id.startsWith('remote1-') ? 1 : -1;
    if (button < 0) return;
    r.channelvalue0 = button === 0 ? 1 : 0;
    r.channelvalue1 = button === 1 ? 1 : 0;
    pushdimming(macaddress, 1, button);
  } catch (e) {
    logerror('onremote', e);
  }
}

/**
 * The sliders of a tunable-white group: the position and intensity become one level per
 * member, each written to that member alone.
 *
 * The levels sent are also stored in the members' records (channel 0, and on, as a
 * dimming frame leaves a light): the group's bar is drawn from those records, so a list
 * redrawn before the next scan shows what was sent rather than the earlier state.
 */
function tunablewhitegroupwrite(ev: ControlEvent, r: LightRecord, p: string): void {
  const n = [2, 3, 4].find((k) => hasclass(ev, 'f7_tunablecount' + k));
  if (n === undefined) return;
  const read = (id: string): number => (id === ev.id ? positionof(id, ev) : positionof(id)) ?? 0;
  const position = read('slidertw0-' + p);
  const intensity = read('slidertw1-' + p);
  const levels: number[] =
    n === 2
      ? ccttodimming2(position, intensity)
      : n === 3
        ? ccttodimming3(position, intensity)
        : ccttodimming4(position, intensity);
  // the k-th member in registry order takes the k-th level; there are never more members than levels
  const members: { m: LightRecord; level: number }[] = [];
  for (const m of registry.db) {
    const level = levels[members.length];
    if (level === undefined) break;
    if (m.groupid === r.groupid) members.push({ m, level });
  }
  if (members.length === 0) return;
  const batch = members.map(({ m, level }) => solowriteentry(m, [level], 1, 1));
  // a batch the engine did not take is dropped whole, so nothing of it is stored
  if (!offerbatch(batch, r.groupid)) return;
  for (const { m, level } of members) {
    m.channelvalue0 = level;
    m.onoff = 1;
  }
}

// ---------------------------------------------------------------- producers

/** Sets one channel (0-3) or all (-1) to a level and writes the light's levels. */
export function pushdimming(macaddress: string, level: number, channel: number): void {
  try {
    const r = lightof(macaddress);
    if (!r) return;
    const p = macaddresstohtml(macaddress);
    const count = Math.max(0, Math.min(r.numchannel, maxnumchannel));
    const values: number[] = [];
    for (let i = 0; i < count; i++) {
      if (channel === -1 || channel === i) {
        values.push(level);
        setlevel(r, i, level);
      } else values.push(getlevel(r, i));
    }
    if (r.channelmode === k_mode_rgbwdominant) {
      // white and colour exclude each other
      const darkened = channel === 3 ? [0, 1, 2] : [3];
      for (const i of darkened) {
        if (i < values.length) values[i] = 0;
        setlevel(r, i, 0);
        rowview.setsliderposition(`sliderch${i}-${p}`, 0);
      }
    } else {
      for (let i = count; i < maxnumchannel; i++) setlevel(r, i, 0);
    }
    r.onoff = 1;
    recordandgroupcopy(r);
    offerlatest(writeentry(r, values, 1));
  } catch (e) {
    logerror('pushdimming', e);
  }
}

/** The master slider scales every channel slider's position by the master level. */
export function push4channelmasterdimming(macaddress: string, level: number, mode: number): void {
  try {
    const r = lightof(macaddress);
    if (!r) return;
    const p = macaddresstohtml(macaddress);
    // a channel slider the row lacks counts as position 0
    const scaled = (i: number): number => scaleup(positionof(`sliderch${i}-${p}`) ?? 0, level);
    const white = haswhite(mode);
    const values = [scaled(0), scaled(1), scaled(2), white ? scaled(3) : 0];
    setlevels(r, white ? values : values.slice(0, 3));
    r.onoff = 1;
    recordandgroupcopy(r);
    offerlatest(writeentry(r, values, 1));
  } catch (e) {
    logerror('push4channelmasterdimming', e);
  }
}

/** A colour-temperature light's sliders became levels; moving them always switches it on. */
export function pushcctdimming(macaddress: string, _state?: boolean): void {
  try {
    const r = lightof(macaddress);
    if (!r) return;
    const p = macaddresstohtml(macaddress);
    const position = positionof('sliderch4-' + p) ?? 0;
    const intensity = positionof('sliderch5-' + p) ?? 0;
    let values: number[];
    if (r.channelmode === k_mode_cct2) values = [...ccttodimming2(position, intensity), 0, 0];
    else if (r.channelmode === k_mode_cct3) values = [...ccttodimming3(position, intensity), 0];
    else if (r.channelmode === k_mode_cct4) values = ccttodimming4(position, intensity);
    else return;
    setlevels(r, values);
    r.onoff = 1;
    recordandgroupcopy(r);
    offerlatest(writeentry(r, values, 1));
  } catch (e) {
    logerror('pushcctdimming', e);
  }
}

export function pushfour(name: string, macaddress: string, values: number[]): void {
  try {
    const r = lightof(macaddress);
    if (!r) return;
    setlevels(r, values);
    r.onoff = 1;
    recordandgroupcopy(r);
    offerlatest(writeentry(r, values, 1));
  } catch (e) {
    logerror(name, e);
  }
}

/** Copies a state into the records of the other members of a group; sends nothing. */
export function ricopiavalorigruppo(
  macaddress: string,
  groupid: number,
  onoff: number,
  l0: number,
  l1: number,
  l2: number,
  l3: number,
): void {
  try {
    const levels = [l0, l1, l2, l3];
    for (const r of registry.db) {
      if (r.macaddress === macaddress || r.groupid !== groupid) continue;
      r.onoff = onoff;
      setlevels(r, levels);
    }
  } catch (e) {
    logerror('ricopiavalorigruppo', e);
  }
}
