// An operation that answers exactly once. Platform calls and services may answer twice,
// late or never; whoever waits on them must hear exactly one outcome. The first answer
// settles the operation; a timer, when one is given, settles it in place of an answer that
// does not come in time and is cleared by the answer that does; everything after is dropped.

import type { TimerHandle, TimersPort } from './ports';

export interface SettleOptions {
  /** Bounds the wait: after `ms` without an answer, `ontimeout` settles the operation. */
  timeout?: { timers: TimersPort; ms: number; ontimeout: () => void };
  /**
   * Gets what a settling callback throws, so that it never reaches whoever answered (a
   * plugin, a timer). Without it the exception goes on to them.
   */
  caught?: (e: unknown) => void;
}

export interface Settle {
  /** `cb` as one of the operation's answers: it runs only when it comes first, and says whether it ran. */
  answer<A extends unknown[]>(cb: (...args: A) => void): (...args: A) => boolean;
  /** Whether an answer or the timeout has settled the operation. */
  readonly settled: boolean;
}

/** Starts waiting for one operation's outcome; its timer, if any, runs from this call. */
export function settleonce(options: SettleOptions = {}): Settle {
  const { timeout, caught } = options;
  let settled = false;
  let timer: TimerHandle | undefined;
  const run = <A extends unknown[]>(cb: (...args: A) => void, args: A): boolean => {
    if (settled) return false;
    settled = true;
    if (timer !== undefined) timeout?.timers.clearTimeout(timer);
    timer = undefined;
    if (!caught) {
      cb(...args);
      return true;
    }
    try {
      cb(...args);
    } catch (e) {
      caught(e);
    }
    return true;
  };
  if (timeout) {
    timer = timeout.timers.setTimeout(() => {
      timer = undefined;
      run(timeout.ontimeout, []);
    }, timeout.ms);
  }
  return {
    answer:
      <A extends unknown[]>(cb: (...args: A) => void) =>
      (...args: A) =>
        run(cb, args),
    get settled() {
      return settled;
    },
  };
}
