// Lights taken as silent. A light whose connection or write timed out would cost every entry
// queued behind it the same timeout again at each of its own entries, so it is not tried
// again until it is heard advertising, or its back-off has passed; meanwhile its entries
// fail at once, as any failed write does.

import { platform } from '../platform';
import type { Advertisement } from '../platform/ports';
import { isacceptedname } from './advertising';
import { overhear } from './scanner';

/** How long a light that timed out is left alone, unless it is heard before. */
export const SILENT_BACKOFF_MS = 30_000;

function initialsilence() {
  return {
    /** Silent lights, by address: the monotonic time until which they are left alone. */
    until: new Map<string, number>(),
    /** Stops listening to the scans others run; set while a light is silent. */
    stop: null as (() => void) | null,
  };
}

export const silence = initialsilence();

export function resetSilence(): void {
  // the scanner has its own reset: what it holds of ours goes with it
  Object.assign(silence, initialsilence());
}

/** The light did not answer in time. */
export function fellsilent(macaddress: string): void {
  silence.until.set(macaddress, platform.clock.monotonic() + SILENT_BACKOFF_MS);
  silence.stop ??= overhear(onadvert);
}

/** Whether the light is left alone for now. */
export function issilent(macaddress: string): boolean {
  const until = silence.until.get(macaddress);
  if (until === undefined) return false;
  if (platform.clock.monotonic() < until) return true;
  awake(macaddress);
  return false;
}

/** The light answered, or was heard: it is tried again. */
export function awake(macaddress: string): void {
  if (!silence.until.delete(macaddress) || silence.until.size > 0) return;
  silence.stop?.();
  silence.stop = null;
}

function onadvert(a: Advertisement): void {
  if (a && isacceptedname(a.name)) awake(String(a.id));
}
