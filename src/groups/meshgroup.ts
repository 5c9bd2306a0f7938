// A mesh light holds its group itself, and the mesh reaches it by the group it holds. So its
// record takes a change of group only once the light took the frame that tells it: a light
// out of reach still answers to its old group, and its record must say so, or a command to
// that group would reach a light the app no longer counts in it. A scan shows the group the
// light holds in any case.

import { getlightindex, registry, storedb } from '../core/registry';
import type { LightRecord } from '../core/types';
import { type SetmeshEntry, setmeshentry } from '../link/entries';
import { getmeshdata } from '../link/frames';

/**
 * The frame that moves the light into `groupid` (32768: out of any group). `change` puts the
 * record in its new group once the light acknowledged it, then the registry is stored and
 * `taken` runs; a failed or dropped frame leaves the record as it was.
 */
export function groupframe(
  r: LightRecord,
  groupid: number,
  change: (r: LightRecord) => void,
  taken?: () => void,
): SetmeshEntry {
  const mac = r.macaddress;
  return setmeshentry(r, getmeshdata(r.meshid, r.deviceaddress, groupid), {
    ondone: () => {
      const record = registry.db[getlightindex(mac)];
      if (!record) return;
      change(record);
      storedb();
      taken?.();
    },
  });
}
