// In simulator mode the page address picks the phone, its language and the simulated fleet.
// An option the app cannot use falls back to a default; the notice says so, or a developer
// asking for their own fleet would take the default one for theirs.

import { core } from '../core/globals';
import { logerror } from '../core/log';
import { toolkit } from '../core/toolkit';
import { gettranslation, languageshown } from '../core/translation';
import { platform } from '../platform';
import { type RefusedOption, refusedoptions } from '../platform/web/urloptions';
import { fleetNames } from './fleet';

export const DEFAULT_FLEET = 'default';

/** One sentence per refused option, in the catalogue's language. */
export function refusednotice(refused: readonly RefusedOption[]): string {
  const template = gettranslation(
    'URL_OPTION_REFUSED',
    'The page address asks for {option}={asked}, which the app cannot use: it uses {option}={used} instead.',
  );
  // one pass, so a value that itself reads "{used}" stays as it was typed
  return refused
    .map((r) => template.replace(/\{(option|asked|used)\}/g, (_, field: 'option' | 'asked' | 'used') => r[field]))
    .join(' ');
}

/** Shows the notice, if any option of `search` is refused, once start-up has filled the catalogue. */
export function announcerefusedoptions(search: string, browserlanguage: string | undefined): void {
  const refused = refusedoptions(search, {
    fleets: fleetNames(),
    defaultfleet: DEFAULT_FLEET,
    language: languageshown,
    browserlanguage,
  });
  if (refused.length === 0) return;
  // Registered after start-up's own handler, which fills the catalogue, so it runs after it.
  // The toolkit's notice, not notifyerror: this one must neither be dropped nor hold back the app's own.
  platform.phone.onDeviceReady(() => {
    try {
      toolkit().notify(core.AppTitle, refusednotice(refused));
    } catch (e) {
      logerror('announcerefusedoptions', e);
    }
  });
}
