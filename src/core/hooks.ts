// What the link and control layers need from the screens, filled in by the screens
// when they load. Until then each hook does nothing visible, which is what a run
// without a page (a test of the engine alone) wants. The layers below the screens
// never drive pages themselves: every page move and notice they trigger goes through here.

/**
 * Where a write for a light stands, for the mark on its row: on its way, taken, given up on,
 * or no longer on its way without an outcome (the queue was emptied, its bytes could not go).
 */
export type SendMark = 'sending' | 'sent' | 'failed' | 'stopped';

export interface ScreenHooks {
  /** Draws the light list from the registry (`loadlistluci`). */
  drawlightlist(): void;
  /** Draws the scenario list from the registry. */
  drawscenariolist(): void;
  /** Shows a phase-cut threshold read from a light on the parameters page. */
  showtagliofase(value: number): void;
  /** Adds (connected) or removes the connected mark on a light's row subtitle. */
  setconnectedmark(macaddress: string, connected: boolean): void;
  /** Main page status line. */
  setmainstatus(text: string): void;
  /** Shows the main title bar. */
  showtitlebar(): void;
  /** Rebuilds the page showing in place. */
  refreshpage(): void;
  /** Back to the light list, built afresh. */
  backtolightlist(): void;
  /** Back to the parameters page of a light, built afresh. */
  backtoparameters(macaddress: string): void;
  /** Opens a page by its address, built afresh. */
  openpage(url: string): void;
  /** Back one page (after a full reset: to the main page). */
  backonepage(): void;
  /** Brings a light's row in line with its record (after the engine put the record back). */
  showlightstate(macaddress: string): void;
  /** Marks (or unmarks) a light's row: it did not take the state its group was sent. */
  setunconfirmedmark(macaddress: string, unconfirmed: boolean): void;
  /** Marks a light's row while a write for it is on its way, and when the engine gave up on one. */
  setsendmark(macaddress: string, mark: SendMark): void;
  /** Takes down the wait indicator a page flow put up, if any is up. */
  hidewait(): void;
  /** Tells the user of a failure in a notice, as `notifyerror` does (later ones soon after are dropped). */
  notifyerror(text: string): void;
}

export const screens: ScreenHooks = {
  drawlightlist: () => {},
  drawscenariolist: () => {},
  showtagliofase: () => {},
  setconnectedmark: () => {},
  setmainstatus: () => {},
  showtitlebar: () => {},
  refreshpage: () => {},
  backtolightlist: () => {},
  backtoparameters: () => {},
  openpage: () => {},
  backonepage: () => {},
  showlightstate: () => {},
  setunconfirmedmark: () => {},
  setsendmark: () => {},
  hidewait: () => {},
  notifyerror: () => {},
};

const noscreens: ScreenHooks = { ...screens };

/** The controls of one light's row in the list, as the control actions read and set them. */
export interface RowView {
  /** Position of a slider by element id; undefined when the row has no such slider. */
  sliderposition(id: string): number | undefined;
  setsliderposition(id: string, value: number): void;
  setswitch(id: string, on: boolean): void;
  /** Replaces the state icon class (light_on, light_off, light_unreachable) of an icon element. */
  setstateicon(id: string, iconClass: string): void;
}

export const rowview: RowView = {
  sliderposition: () => undefined,
  setsliderposition: () => {},
  setswitch: () => {},
  setstateicon: () => {},
};

/**
 * Puts the given members over those of a hook object and returns the function that takes
 * them out again: each member goes back to what it was before, unless something installed
 * since has replaced it, which then stays. So every installer undoes its own part alone.
 */
export function overlay<T extends object>(target: T, h: Partial<T>): () => void {
  const before = new Map<keyof T, T[keyof T]>();
  for (const key of Object.keys(h) as (keyof T)[]) {
    const value = h[key];
    if (value === undefined) continue;
    before.set(key, target[key]);
    target[key] = value as T[keyof T];
  }
  let done = false;
  return () => {
    if (done) return;
    done = true;
    for (const [key, value] of before) if (target[key] === h[key]) target[key] = value;
  };
}

/** Installs hooks over the current ones; returns the function that takes these out again. */
export function installScreenHooks(h: Partial<ScreenHooks>): () => void {
  return overlay(screens, h);
}

/** Every hook back to doing nothing, as before the screens loaded. */
export function resetScreenHooks(): void {
  Object.assign(screens, noscreens);
}

const norowview: RowView = { ...rowview };

export function installRowView(v: RowView): () => void {
  return overlay(rowview, v);
}

export function resetRowView(): void {
  Object.assign(rowview, norowview);
}
