// "Identify": the lamp blinks so the user can tell it from others of the same name. A few
// on/off writes through the queue, each the next only once the light took the one before
// and a short pause let the eye see it, ending in the state the light was in.

import { core } from '../core/globals';
import { glstartgroupid, isMeshLight, isremotecontroller } from '../core/identity';
import { logerror } from '../core/log';
import { vdalert } from '../core/notify';
import { getlightindex, registry } from '../core/registry';
import { gettranslation } from '../core/translation';
import type { LightRecord } from '../core/types';
import { enqueue } from '../link/engine';
import { type WriteEntry, writeentry } from '../link/entries';
import { isinconnectionpool } from '../link/pool';
import { platform } from '../platform';
import { switchvalues } from './actions';
import { identifystate } from './identifystate';

/** On/off changes of one identify: three blinks, the last back to where it started. */
export const BLINKS = 3;
/** Pause after the light took one change before the next is sent. */
export const BLINK_GAP_MS = 350;

/** Whether the light can be asked to blink: a remote controller has no on/off of its own. */
export function canidentify(r: LightRecord): boolean {
  return !isremotecontroller(r.capabilities);
}

/** Seen by the latest scan, held connected, or reached through its mesh. */
function inreach(r: LightRecord): boolean {
  return r.inrange > 0 || isinconnectionpool(r.macaddress) >= 0 || isMeshLight(r.firmware, r.capabilities);
}

/** The states of the blink, in order: away from `s` and back, `BLINKS` times. */
export function blinkstates(s: number): number[] {
  const away = s === 1 ? 0 : 1;
  return Array.from({ length: BLINKS * 2 }, (_, i) => (i % 2 === 0 ? away : s));
}

/** An on/off write for this light alone, on its own path (a mesh light through its proxy). */
function blinkwrite(r: LightRecord, s: number, callbacks: Pick<WriteEntry, 'ondone' | 'onfailed'>): WriteEntry {
  return { ...writeentry(r, switchvalues(r, s), 0, callbacks), groupid: glstartgroupid };
}

/**
 * Makes the light blink, or says it is out of range. False when nothing was sent. A light
 * already blinking is left to finish.
 */
export function identify(macaddress: string): boolean {
  try {
    const r = registry.db[getlightindex(macaddress)];
    if (!r || !canidentify(r) || identifystate.running.has(macaddress)) return false;
    if (!inreach(r)) {
      vdalert(
        gettranslation('IDENTIFY_OUT_OF_RANGE', '{name} is out of range').replace('{name}', () => r.name),
        core.AppTitle,
      );
      return false;
    }
    const start = r.onoff === 1 ? 1 : 0;
    const states = blinkstates(start);
    identifystate.running.set(macaddress, null);
    const end = () => {
      identifystate.running.delete(macaddress);
    };
    const send = (k: number) => {
      const light = registry.db[getlightindex(macaddress)];
      // deleted meanwhile, or switched by someone else: the blink stops there
      if (!light || (k > 0 && light.onoff !== states[k - 1])) {
        end();
        return;
      }
      const state = states[k] ?? start;
      enqueue(
        blinkwrite(light, state, {
          ondone: () => {
            if (k + 1 >= states.length) {
              end();
              return;
            }
            identifystate.running.set(
              macaddress,
              platform.timers.setTimeout(() => send(k + 1), BLINK_GAP_MS),
            );
          },
          // the engine said so, and the record shows what the light last confirmed
          onfailed: end,
        }),
      );
    };
    send(0);
    return true;
  } catch (e) {
    logerror('identify', e);
    identifystate.running.delete(macaddress);
    return false;
  }
}
