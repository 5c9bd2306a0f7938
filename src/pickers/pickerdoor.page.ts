// The picker sheets' start-up part. The sheets' code and the wheel's picture (pickersheets.ts)
// are not needed to show the main page: they load once the main page is up, or with the
// first opening of a picker if that comes sooner, and then set themselves up.

import { logerror } from '../core/log';
import { installRowSheets } from '../lights/rowsheets';
import { platform } from '../platform';
import { installPickerHooks, pickerhooks } from './pickerstate';

type Sheets = typeof import('./pickersheets.page');

let sheets: Promise<Sheets> | undefined;

/** The sheets, set up (wheel surface, picture, hooks, OK controls) by their first load. */
export function loadpickersheets(): Promise<Sheets> {
  sheets ??= import('./pickersheets.page').then(
    (m) => {
      m.setupwheel();
      m.bindpickerbuttons();
      return m;
    },
    (e: unknown) => {
      // tried again with the next opening
      sheets = undefined;
      throw e;
    },
  );
  return sheets;
}

function withsheets(name: string, act: (m: Sheets) => void): void {
  loadpickersheets()
    .then(act)
    .catch((e: unknown) => logerror(name, e));
}

/** How long after start-up the sheets load when no picker asked for them first. */
const LOADAFTERMS = 300;

/**
 * Start-up: the light list's picker hooks load the sheets on demand (once loaded, the
 * sheets put their own hooks in), and the sheets load shortly after the main page is up.
 * Once loaded, a later start-up sets the wheel up again at once.
 */
let unhook: (() => void) | undefined;

export function preparepickers(): void {
  try {
    unhook?.();
    const unsheets = installRowSheets({
      opencolorwheel: (macaddress) => withsheets('opencolorwheel', (m) => m.opencolorwheel(macaddress)),
      openvaluepicker: (macaddress) => withsheets('openvaluepicker', (m) => void m.openvaluepicker(macaddress)),
    });
    const unpicker = installPickerHooks({
      // the sheets' own hook is in place once they have loaded
      updatergbslider: () => withsheets('updatergbslider', () => pickerhooks.updatergbslider()),
    });
    unhook = () => {
      unpicker();
      unsheets();
    };
    if (sheets) withsheets('setupwheel', (m) => m.setupwheel());
    else platform.timers.setTimeout(() => withsheets('setupwheel', () => {}), LOADAFTERMS);
  } catch (e) {
    logerror('preparepickers', e);
  }
}
