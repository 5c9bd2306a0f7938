// The mesh proxy: the one mesh light through which frames for its whole mesh are sent.

import { isMeshLight } from '../core/identity';
import { logerror } from '../core/log';
import { getlightindex, registry } from '../core/registry';
import type { LightRecord } from '../core/types';
import { applyclassconnect } from './pool';

function initialmesh() {
  return {
    /**
     * The members of one mesh, by `macaddress`, in registry order when the list was built.
     * Addresses rather than positions: saving the registry re-sorts it and a delete removes
     * records, and the list must keep naming the same lights afterwards.
     */
    glmeshindexes: [] as string[],
    /** The mesh id the member list was last built for by `setfirstmeshid`; -1 when none. */
    gllastmeshindex: -1,
    /** Position in the member list of the current proxy; -1 when none is chosen. */
    glmeshidconnection: -1,
    /** The mesh id the member list was built for, by whoever built it; -1 when none. */
    listmeshid: -1,
  };
}

export const mesh = initialmesh();

export function resetmeshselection(): void {
  Object.assign(mesh, initialmesh());
}

/** Points the proxy selection at the mesh of a light about to be driven. */
export function setfirstmeshid(firmware: number, capabilities: number, meshid: number): void {
  try {
    if (!isMeshLight(firmware, capabilities)) return;
    // A scan rebuilds the list for the smallest mesh id without touching the rest of the
    // selection, so the remembered mesh alone does not say whose members the list holds:
    // a frame for this light must never go out through a light of another mesh.
    if (meshid !== mesh.gllastmeshindex || meshid !== mesh.listmeshid) {
      mesh.glmeshidconnection = -1;
      getmeshindexes(meshid);
      mesh.gllastmeshindex = meshid;
    }
    if (mesh.glmeshidconnection === -1) mesh.glmeshidconnection = 0;
  } catch (e) {
    logerror('setfirstmeshid', e);
  }
}

/** Rebuilds the member list for a mesh id; -1 leaves it as it is. */
export function getmeshindexes(meshid: number): void {
  try {
    if (meshid === -1) return;
    mesh.glmeshindexes = registry.db
      .filter((r) => isMeshLight(r.firmware, r.capabilities) && r.meshid === meshid)
      .map((r) => r.macaddress);
    mesh.listmeshid = meshid;
  } catch (e) {
    logerror('getmeshindexes', e);
  }
}

function memberrecord(position: number): LightRecord | undefined {
  const macaddress = mesh.glmeshindexes[position];
  if (macaddress === undefined) return undefined;
  const i = getlightindex(macaddress);
  return i >= 0 ? registry.db[i] : undefined;
}

/**
 * Moves the proxy past members whose record has been deleted since the list was built.
 * Afterwards the proxy is a known light, or the position lies past the list.
 */
export function skipdeletedmembers(): void {
  try {
    if (mesh.glmeshidconnection < 0) return;
    while (mesh.glmeshidconnection < mesh.glmeshindexes.length && !memberrecord(mesh.glmeshidconnection)) {
      mesh.glmeshidconnection++;
    }
  } catch (e) {
    logerror('skipdeletedmembers', e);
  }
}

/** The proxy's `macaddress`, or empty text when none is chosen. */
export function getcurrentmeshidmacaddress(): string {
  try {
    const p = mesh.glmeshidconnection;
    if (mesh.glmeshindexes.length === 0 || p < 0 || p >= mesh.glmeshindexes.length) return '';
    return mesh.glmeshindexes[p] ?? '';
  } catch (e) {
    logerror('getcurrentmeshidmacaddress', e);
    return '';
  }
}

/** The proxy's password, read from its record now; empty text when there is no proxy record. */
export function getcurrentmeshidpassword(): string {
  try {
    if (mesh.glmeshindexes.length === 0) return '';
    return memberrecord(mesh.glmeshidconnection)?.password ?? '';
  } catch (e) {
    logerror('getcurrentmeshidpassword', e);
    return '';
  }
}

/**
 * Proxy failover: every member loses its connected mark and the next member becomes
 * the proxy. False, with nothing changed, when no member is left to try.
 */
export function nextmeshproxy(): boolean {
  if (mesh.glmeshidconnection >= mesh.glmeshindexes.length - 1) return false;
  for (const macaddress of mesh.glmeshindexes) applyclassconnect(macaddress, true);
  mesh.glmeshidconnection++;
  return true;
}
