// Timers, clock, random numbers, the log and the clipboard, on the browser's own.

import type { ClipboardPort, ClockPort, LogPort, RandomPort, TimerHandle, TimersPort } from '../ports';

export const webTimers: TimersPort = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
};

export const webClock: ClockPort = { now: () => Date.now() };

export const webRandom: RandomPort = { next: () => Math.random() };

export const webLog: LogPort = { line: (text) => console.log(text) };

// the phone's web view offers the same Clipboard API, so the phone platform uses this too
export const webClipboard: ClipboardPort = {
  copy: (text, done, fail) => {
    const clip = globalThis.navigator?.clipboard;
    if (!clip) {
      fail(new Error('no clipboard'));
      return;
    }
    clip.writeText(text).then(done, (e: unknown) => fail(e instanceof Error ? e : new Error(String(e))));
  },
};
