// The one owner of the radio's scan. A platform scan hands its advertisements to one
// callback and a second start replaces the first, so whoever needs advertisements (the
// light list's discovery, the group follow-up's watch) subscribes here instead: the first
// subscriber starts the platform scan, later ones join it, each advertisement goes to every
// subscriber, and the platform scan stops when the last one leaves.

import { errorMessage, logerror } from '../core/log';
import { platform } from '../platform';
import type { Advertisement, BleError } from '../platform/ports';

/**
 * Leaves the scan. The last subscriber to leave stops the platform scan, and `stopped` or
 * `stopfailed` tell how the stop went; while others still scan, `stopped` runs at once.
 * A second call does nothing.
 */
export type Unsubscribe = (stopped?: () => void, stopfailed?: (e: BleError) => void) => void;

interface Subscriber {
  advert: (a: Advertisement) => void;
  failed?: (e: BleError) => void;
  /** Told of a failed start already: a subscriber hears of it once. */
  told: boolean;
}

/** One platform scan, from its start to its stop. */
interface Scan {
  subscribers: Set<Subscriber>;
  /** Its start failed: the next subscriber starts it again rather than join a dead scan. */
  failed: boolean;
}

function initialscanner() {
  return {
    /** The platform scan under way; null while the radio does not scan. */
    current: null as Scan | null,
    /** Listeners to every advertisement of the scans others run; they start none. */
    overhearers: new Set<(a: Advertisement) => void>(),
  };
}

export const scanner = initialscanner();

export function resetScanner(): void {
  Object.assign(scanner, initialscanner());
}

/**
 * Hands every advertisement to `advert` until the returned function is called, starting the
 * platform scan when none runs. `failed` hears, once, that the scan could not start; the
 * subscriber still leaves as usual, which stops what the platform may have begun.
 */
export function subscribe(advert: (a: Advertisement) => void, failed?: (e: BleError) => void): Unsubscribe {
  const subscriber: Subscriber = { advert, failed, told: false };
  const joined = scanner.current;
  const scan: Scan = joined ?? { subscribers: new Set(), failed: false };
  scanner.current = scan;
  scan.subscribers.add(subscriber);
  if (!joined || scan.failed) start(scan);
  let left = false;
  return (stopped, stopfailed) => {
    if (left) return;
    left = true;
    leave(scan, subscriber, stopped, stopfailed);
  };
}

/**
 * Hands `advert` every advertisement of the scans that subscribers run, without starting one,
 * until the returned function is called.
 */
export function overhear(advert: (a: Advertisement) => void): () => void {
  const set = scanner.overhearers;
  set.add(advert);
  return () => {
    set.delete(advert);
  };
}

function start(scan: Scan): void {
  scan.failed = false;
  // what comes from a scan that has since stopped is dropped
  const live = () => scanner.current === scan;
  try {
    platform.ble.startScan(
      (a) => {
        if (live()) fanout(scan, a);
      },
      (e) => {
        if (live()) startfailed(scan, e);
      },
    );
  } catch (e) {
    startfailed(scan, { kind: 'failed', message: errorMessage(e) });
  }
}

function fanout(scan: Scan, a: Advertisement): void {
  if (scanner.overhearers.size > 0) overheard(a);
  for (const s of [...scan.subscribers]) {
    // one that left while an earlier one was handed this advertisement gets nothing more
    if (!scan.subscribers.has(s)) continue;
    try {
      s.advert(a);
    } catch (e) {
      logerror('scan', e);
    }
  }
}

function overheard(a: Advertisement): void {
  for (const o of [...scanner.overhearers]) {
    try {
      o(a);
    } catch (e) {
      logerror('scan', e);
    }
  }
}

function startfailed(scan: Scan, e: BleError): void {
  scan.failed = true;
  for (const s of [...scan.subscribers]) {
    if (s.told) continue;
    s.told = true;
    try {
      s.failed?.(e);
    } catch (x) {
      logerror('scan', x);
    }
  }
}

function leave(scan: Scan, s: Subscriber, stopped?: () => void, stopfailed?: (e: BleError) => void): void {
  scan.subscribers.delete(s);
  // someone still scans, or the scan was forgotten by a reset: nothing to stop
  if (scan.subscribers.size > 0 || scanner.current !== scan) {
    stopped?.();
    return;
  }
  scanner.current = null;
  try {
    platform.ble.stopScan(
      () => stopped?.(),
      (e) => stopfailed?.(e),
    );
  } catch (e) {
    stopfailed?.({ kind: 'failed', message: errorMessage(e) });
  }
}
