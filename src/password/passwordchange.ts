// Changing the password stored in a light. The app takes the new password only once the
// light has confirmed it: until then the old one is the only one that works.

import { getlightindex, registry, storedb } from '../core/registry';
import { enqueue } from '../link/engine';
import { cambiapwdentry, type FailReason } from '../link/entries';
import { paramstate } from '../parameters/paramstate';

/** How a change ended, told once, after the record has taken the outcome. */
export interface PasswordOutcome {
  changed(): void;
  notchanged(reason: FailReason): void;
}

/** A change of the light's password is queued and has not ended yet. */
export function changingpassword(macaddress: string): boolean {
  return paramstate.pwdchanging.has(macaddress);
}

/** Queues the change; once the light confirms it, the record takes the new password and is stored. */
export function changepassword(
  macaddress: string,
  current: string,
  newpassword: string,
  outcome: PasswordOutcome,
): void {
  paramstate.pwdchanging.add(macaddress);
  enqueue(
    cambiapwdentry(macaddress, current, newpassword, {
      ondone: () => {
        paramstate.pwdchanging.delete(macaddress);
        const r = registry.db[getlightindex(macaddress)];
        if (r) {
          r.password = newpassword;
          storedb();
        }
        outcome.changed();
      },
      onfailed: (reason) => {
        paramstate.pwdchanging.delete(macaddress);
        outcome.notchanged(reason);
      },
    }),
  );
}
