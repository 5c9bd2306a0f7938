// The toolkit works out its colour scheme from the primary colour at start-up, with a
// colour-science library: a fifth of the start-up time, and about as much of the download.
// The app's primary colour never changes (its theme colours are classes of its own, in
// themecolours.css), so the scheme ships ready-made in toolkitcolours.css, the first of the
// start-up stylesheets (src/shell.ts), where the toolkit would have put its own: written at
// run time, it would have cost the page a second working out of every style.

import type Framework7 from 'framework7/lite';

/** The colours the toolkit is given: its scheme for them is toolkitcolours.css. */
export const builtcolours = { primary: '#007aff' } as const;

/** Call before `app.init()`, which would otherwise compute the scheme. */
export function usebuiltcolours(app: Framework7): void {
  const toolkit = app as unknown as { colors: Record<string, string>; setColors(): void };
  // only the primary colour enters the toolkit's scheme: the rest are the app's classes
  toolkit.colors = { ...builtcolours };
  // the scheme is in the app's stylesheet already
  toolkit.setColors = () => {};
}
