// Groups (chains) of lights: which groups a light may join, which group buttons its
// parameters page offers, and the changes of membership. A group is only the lights that
// carry its id; a mesh light also learns its group through its mesh configuration frame.
// The parameters page draws its group section from these (parameters/groupsection.page.ts).

import { flags } from '../core/flags';
import { core } from '../core/globals';
import { glprefixgruppo, glstartgroupid, isMeshLight, isremotecontroller, istunablewhite } from '../core/identity';
import { logerror } from '../core/log';
import { notifydone, vdalert, vdconfirm } from '../core/notify';
import { getlightindex, getnewidgruppo, registry, storedb } from '../core/registry';
import { toolkit } from '../core/toolkit';
import { gettranslation } from '../core/translation';
import type { LightRecord } from '../core/types';
import { engine, enqueue } from '../link/engine';
import { backtolucientry, refreshgroupentry, refreshnuovogroupentry, setmeshentry } from '../link/entries';
import { getmeshdata } from '../link/frames';
import { membershipof, offerrejoin } from './groupundo';
import { groupframe } from './meshgroup';

export interface GroupChoice {
  groupid: number;
  groupname: string;
}

function recordof(macaddress: string): LightRecord | undefined {
  return registry.db[getlightindex(macaddress)];
}

/** The light carries a group id of its own. */
export function isgrouped(r: LightRecord): boolean {
  return r.groupid > glstartgroupid;
}

/** Remote controllers and solo-switch lights never take part in a group. */
function groupable(r: LightRecord): boolean {
  return !isremotecontroller(r.capabilities) && r.soloswitch !== true;
}

/** The groups the light may join, each once, named by its first qualifying member, in registry order. */
export function getgruppicompatibili(macaddress: string): GroupChoice[] {
  try {
    const l = recordof(macaddress);
    if (!l || !groupable(l)) return [];
    const found: GroupChoice[] = [];
    const seen = new Set<number>();
    for (const d of registry.db) {
      const g = d.groupid;
      if (g <= glstartgroupid || g === l.groupid || d.macaddress === l.macaddress || seen.has(g)) continue;
      if (d.numchannel !== l.numchannel) continue;
      if (istunablewhite(d.capabilities) !== istunablewhite(l.capabilities)) continue;
      if (!groupable(d)) continue;
      seen.add(g);
      found.push({ groupid: g, groupname: d.groupname });
    }
    return found;
  } catch (e) {
    logerror('getgruppicompatibili', e);
    return [];
  }
}

/** Every light carrying the group id, hidden ones included. */
export function groupmembers(groupid: number): LightRecord[] {
  return registry.db.filter((r) => r.groupid === groupid);
}

/** Which of the parameters page's three group buttons the light is offered. */
export interface GroupButtons {
  create: boolean;
  join: boolean;
  leave: boolean;
}

/** `soloswitchon`: the solo-switch toggle is on, which offers none of the three. */
export function groupbuttons(r: LightRecord, soloswitchon: boolean): GroupButtons {
  const grouped = isgrouped(r);
  return {
    create: !soloswitchon && !grouped,
    join: !soloswitchon && getgruppicompatibili(r.macaddress).length > 0,
    leave: !soloswitchon && grouped,
  };
}

// ---------------------------------------------------------------- membership changes

/** The light takes no group: id 32768 and the name of a light on its own. */
function ungroup(r: LightRecord): void {
  r.groupid = glstartgroupid;
  r.groupname = glprefixgruppo + r.name;
}

/** The mesh frame that tells a light its own mesh id and address and its group. */
function meshframe(r: LightRecord, groupid: number): Uint8Array {
  return getmeshdata(r.meshid, r.deviceaddress, groupid);
}

/**
 * The light goes into the group. A mesh light is sent its frame and takes the group once it
 * took it; the engine then stores and returns to the kept parameters page. Another light
 * takes it and is stored at once.
 */
function afterjoin(r: LightRecord, choice: GroupChoice, donetext?: string): void {
  const join = (record: LightRecord) => {
    record.groupid = choice.groupid;
    record.groupname = choice.groupname;
  };
  const done = () => {
    if (donetext) notifydone(donetext);
  };
  if (isMeshLight(r.firmware, r.capabilities)) {
    engine.gltempmacaddress = r.macaddress;
    // said once the light has taken its frame and the page it goes back to is there
    let taken = false;
    enqueue(
      groupframe(r, choice.groupid, join, () => {
        taken = true;
      }),
      refreshnuovogroupentry({
        ondone: () => {
          if (taken) done();
        },
      }),
    );
    return;
  }
  join(r);
  storedb();
  done();
  toolkit().back();
}

/** Creates a group holding the light alone, under the name checked by the page; false when no id is free. */
export function creategroup(macaddress: string, name: string): boolean {
  try {
    const r = recordof(macaddress);
    if (!r) return false;
    const id = getnewidgruppo();
    if (id === -1) {
      vdalert(
        gettranslation('NO_FREE_GROUP_ID', 'Tutti i numeri di gruppo sono in uso: elimina un gruppo e riprova'),
        core.AppTitle,
      );
      return false;
    }
    flags.glreload = true;
    afterjoin(r, { groupid: id, groupname: name }, gettranslation('DONE_GROUP_CREATED', 'Group created'));
    return true;
  } catch (e) {
    logerror('pageinit nuovogruppo', e);
    return false;
  }
}

/** Moves the light into the group; false when the group is full. */
export function joingroup(macaddress: string, choice: GroupChoice): boolean {
  try {
    flags.glreload = true;
    if (groupmembers(choice.groupid).length >= registry.glmaxblepoolsize) {
      vdalert(gettranslation('TOO_MUCH_BLE', 'Numero massimo di dispositivi Bluetooth raggiunto'), core.AppTitle);
      return false;
    }
    const r = recordof(macaddress);
    if (!r) return false;
    afterjoin(r, choice);
    return true;
  } catch (e) {
    logerror('loadassociagruppi', e);
    return false;
  }
}

/**
 * The page's light leaves its group, after a confirm. A mesh light is sent its frame, leaves
 * once it took it, and the engine then returns to the light list (its record keeps its own
 * mesh id and address); another light is stored and the page rebuilt.
 */
export function leavegroup(macaddress: string): void {
  vdconfirm(gettranslation('EXIT_GROUP', 'Vuoi disassociare la lampada da questo gruppo?'), core.AppTitle, () => {
    try {
      const r = recordof(macaddress);
      if (!r) return;
      flags.glreload = true;
      const mesh = isMeshLight(r.firmware, r.capabilities);
      const before = membershipof(r, mesh);
      if (mesh) {
        engine.gltempmacaddress = r.macaddress;
        let taken = false;
        // offered once the flow is over: its end empties the queue, and a frame queued
        // before would be dropped with it
        enqueue(
          groupframe(r, glstartgroupid, ungroup, () => {
            taken = true;
          }),
          backtolucientry(undefined, {
            ondone: () => {
              if (taken) offerrejoin(before);
            },
          }),
        );
        return;
      }
      ungroup(r);
      storedb();
      offerrejoin(before);
      toolkit().refreshPage();
    } catch (e) {
      logerror('btcancellagruppo', e);
    }
  });
}

/**
 * A member leaves the page light's group, after a confirm. When either is a mesh light the
 * member gets its frame and the engine rebuilds the page once it has been sent; a mesh member
 * leaves only once it took it. Otherwise the change is stored and the page rebuilt at once.
 * `ungrouped` runs on the confirm, and the page drops its tag; the page rebuilt after the
 * frame shows the member again if it did not take it.
 */
export function removemember(pagemacaddress: string, membermacaddress: string, ungrouped?: () => void): void {
  vdconfirm(gettranslation('DELETE_CHAIN', 'Vuoi cancellare questo collegamento?'), core.AppTitle, () => {
    try {
      const l = recordof(pagemacaddress);
      const m = recordof(membermacaddress);
      if (!l || !m) return;
      flags.glreload = true;
      const meshmember = isMeshLight(m.firmware, m.capabilities);
      const mesh = meshmember || isMeshLight(l.firmware, l.capabilities);
      const before = membershipof(m, mesh);
      ungrouped?.();
      if (meshmember) {
        let taken = false;
        enqueue(
          groupframe(m, glstartgroupid, ungroup, () => {
            taken = true;
          }),
          refreshgroupentry({
            ondone: () => {
              if (taken) offerrejoin(before);
            },
          }),
        );
        return;
      }
      ungroup(m);
      if (mesh) {
        // its group lives in the registry only: the frame is sent, but the record does not wait for it
        enqueue(
          setmeshentry(m, meshframe(m, glstartgroupid)),
          refreshgroupentry({ ondone: () => offerrejoin(before) }),
        );
        return;
      }
      storedb();
      offerrejoin(before);
      toolkit().refreshPage();
    } catch (e) {
      logerror('loadchain', e);
    }
  });
}
