// How long a light or group name may be: what the name exchange carries. A longer name
// would make the service refuse the export and the other phone refuse the whole list.

import { maxentrytext } from '../../server/entryrules.mjs';

export function fitsexchange(name: string): boolean {
  return name.length <= maxentrytext;
}

export const nametoolong = "il nome della luce puo' avere al massimo 256 caratteri";
export const groupnametoolong = "il nome del gruppo puo' avere al massimo 256 caratteri";
