// What the parameters page does to its light: saving the parameters (and sending a mesh
// light its mesh numbers), the phase-cut minimum and threshold, hiding and deleting the
// light, and taking it out of one scenario. No DOM: the page reads its fields and calls
// these, and tests and the soak call them as the page would.

import { flags } from '../core/flags';
import { isremotecontroller } from '../core/identity';
import { notifydone } from '../core/notify';
import {
  cleanscenari,
  deletemacaddressfromscenari,
  deletemacaddressfromscenario,
  getlightindex,
  registry,
  storedb,
  storescenari,
} from '../core/registry';
import { gettranslation } from '../core/translation';
import { type LightRecord, setlevel } from '../core/types';
import { isgrouped } from '../groups/groups';
import { disconnect } from '../link/bleops';
import { engine, enqueue, offerlatest } from '../link/engine';
import {
  backtolucientry,
  readtagliofaseentry,
  setmeshentry,
  solowriteentry,
  writetagliofaseentry,
} from '../link/entries';
import { getmeshdata } from '../link/frames';
import { isinconnectionpool, onDisconnect, onErrorDisconnectLight, pool } from '../link/pool';
import { paramstate } from './paramstate';

/** The level every channel takes while the user sets the phase-cut minimum. */
export const glminvaltagliofase = 1;

/** What the parameters page saves, as the user left it. */
export interface SavedParams {
  name: string;
  password: string;
  soloswitch: boolean;
  /** Given to every member of the light's group, when it has one. */
  groupname: string;
  show_cct_bar: boolean;
  /** The ticked channel mode; a four-channel light that is no remote controller takes it. */
  channelmode?: number;
}

/** The record (and its group's records) take the page's values, and are stored. */
export function saveparams(r: LightRecord, p: SavedParams): void {
  flags.glreload = true;
  if (isgrouped(r)) {
    for (const m of registry.db) {
      if (m.groupid !== r.groupid) continue;
      m.groupname = p.groupname;
      m.show_cct_bar = p.show_cct_bar;
    }
  }
  r.name = p.name;
  r.password = p.password;
  r.soloswitch = p.soloswitch;
  if (r.numchannel === 4 && !isremotecontroller(r.capabilities) && p.channelmode !== undefined) {
    r.channelmode = p.channelmode;
  }
  storedb();
}

/**
 * Sends a mesh light the mesh numbers the checks read, then goes back to the light list.
 * The record takes them only when the light acknowledges the write: a light out of reach
 * keeps the numbers it still answers to. Until `over` runs (done or failed) the light is
 * marked as saving: a second save would send its frame twice.
 */
export function sendmeshsave(r: LightRecord, mesh: { meshid: number; deviceaddress: number }, over: () => void): void {
  const mac = r.macaddress;
  engine.gltempmacaddress = mac;
  paramstate.meshsaving.add(mac);
  const settled = () => {
    paramstate.meshsaving.delete(mac);
    over();
  };
  const taken = () => {
    const record = registry.db[getlightindex(mac)];
    if (!record) return;
    record.meshid = mesh.meshid;
    record.deviceaddress = mesh.deviceaddress;
    storedb();
    notifydone(gettranslation('DONE_SAVED', 'Saved'));
  };
  enqueue(
    setmeshentry(r, getmeshdata(mesh.meshid, mesh.deviceaddress, r.groupid), { ondone: taken }),
    backtolucientry(undefined, { ondone: settled, onfailed: settled }),
  );
}

/** The light alone goes to the minimum level, then its threshold is read. */
export function sendphasecutminimum(r: LightRecord): void {
  // this light only: chain mode would dim the whole group with it
  const values: number[] = [];
  for (let i = 0; i < 4; i++) {
    const level = i < r.numchannel ? glminvaltagliofase : 0;
    setlevel(r, i, level);
    if (i < r.numchannel) values.push(level);
  }
  r.onoff = 1;
  enqueue(solowriteentry(r, values, 1), readtagliofaseentry(r));
}

/** A threshold the user slid to; of a drag, only the latest position waits for the light. */
export function offerthreshold(r: LightRecord, value: number): void {
  offerlatest(writetagliofaseentry(r, value));
}

export function hidelight(r: LightRecord): void {
  r.hidden = 1;
  storedb();
}

/** Takes the light out of the registry, its scenarios and the pool. */
export function deletelight(macaddress: string): void {
  const i = getlightindex(macaddress);
  if (i < 0) return;
  registry.db.splice(i, 1);
  deletemacaddressfromscenari(macaddress);
  const p = isinconnectionpool(macaddress);
  const entry = pool.glconnectionpool[p];
  if (entry) {
    // the pool drops a marked entry when the disconnect completes
    entry.markfordelete = 1;
    disconnect(macaddress, onDisconnect, onErrorDisconnectLight);
  }
  storedb();
  storescenari();
}

/** The light leaves one scenario; a scenario left with no light goes. */
export function removefromscenario(macaddress: string, id: number): void {
  deletemacaddressfromscenario(macaddress, id);
  cleanscenari();
  storescenari();
}
