// The app follows the phone's light or dark setting, on both platform styles and for every
// theme. The toolkit puts the `dark` class on the root as the setting changes and carries its
// own dark look; the app's dark colours (darkmode.css, darkcolours.css) load the first time
// the phone is dark, so a phone that stays light never downloads them.

import type Framework7 from 'framework7/lite';
import { logerror } from '../core/log';

let loading: Promise<void> | undefined;

/** Loads the dark colours once; resolves when they apply, or when loading them failed. */
export function loaddarkcolours(): Promise<void> {
  loading ??= import('./darksheets').then(
    () => undefined,
    (e: unknown) => {
      // the page still reads, in the toolkit's dark look without the app's own colours
      logerror('loaddarkcolours', e);
    },
  );
  return loading;
}

/**
 * Call after `app.init()`, which started following the phone (`darkMode: 'auto'`). Resolves
 * once the colours of the mode showing now are in; a later change to dark loads them then.
 */
export function followdarkmode(app: Framework7): Promise<void> {
  app.on('darkModeChange', (dark: boolean) => {
    if (dark) void loaddarkcolours();
  });
  return app.darkMode ? loaddarkcolours() : Promise.resolve();
}
