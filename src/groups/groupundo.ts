// "Undo" after a light left its group: the light takes its group id and name back, and a
// mesh light is sent its mesh frame with that group again, so the mesh addresses it with
// the group once more.

import { core } from '../core/globals';
import { screens } from '../core/hooks';
import { isMeshLight } from '../core/identity';
import { getlightindex, registry, storedb } from '../core/registry';
import { toolkit } from '../core/toolkit';
import { gettranslation } from '../core/translation';
import type { LightRecord } from '../core/types';
import { offerundo } from '../core/undo';
import { enqueue } from '../link/engine';
import { setmeshentry } from '../link/entries';
import { getmeshdata } from '../link/frames';
import { walk } from '../link/walk';
import { platform } from '../platform';
import { groupframe } from './meshgroup';

export interface Membership {
  macaddress: string;
  groupid: number;
  groupname: string;
  /** The leave sent the light a mesh frame: the way back sends one too. */
  sendframe: boolean;
}

export function membershipof(r: LightRecord, sendframe: boolean): Membership {
  return { macaddress: r.macaddress, groupid: r.groupid, groupname: r.groupname, sendframe };
}

/** The page showing draws the group as it now is. */
function redraw(): void {
  const page = toolkit().activePage();
  if (page === 'actionluce') screens.refreshpage();
  // drawing the list now would also take down a scan's wait indicator: its end draws it
  else if (page === 'luci' && !core.glisloading) screens.drawlightlist();
}

/**
 * The light back in its group. A light without mesh takes it and is stored at once, as when
 * it joined; a mesh light is sent its frame through the queue, takes the group once it took
 * it, and the page is drawn again then.
 */
export function rejoin(m: Membership): void {
  const r = registry.db[getlightindex(m.macaddress)];
  if (!r) return;
  const join = (record: LightRecord) => {
    record.groupid = m.groupid;
    record.groupname = m.groupname;
  };
  if (m.sendframe && isMeshLight(r.firmware, r.capabilities)) {
    afterwalk(() => enqueue(groupframe(r, m.groupid, join, redraw)));
    return;
  }
  join(r);
  storedb();
  if (m.sendframe) {
    afterwalk(() => enqueue(setmeshentry(r, getmeshdata(r.meshid, r.deviceaddress, m.groupid), { ondone: redraw })));
  }
  redraw();
}

/** Pause between two looks at whether the disconnect walk is over. */
const WALK_LOOK_MS = 100;

/**
 * Runs `go` once no disconnect walk is under way. The leave of a mesh light ends in one
 * (back to the list, then a scan), and a walk would cut the frame's connection under it.
 */
function afterwalk(go: () => void, looks = 0): void {
  if (walk.glactionafterdisconnect === '' || looks >= 50) {
    go();
    return;
  }
  platform.timers.setTimeout(() => afterwalk(go, looks + 1), WALK_LOOK_MS);
}

/** Says the light left its group, offering to put it back. */
export function offerrejoin(m: Membership): void {
  offerundo(gettranslation('DONE_GROUP_LEFT', 'Removed from the group'), () => rejoin(m));
}
