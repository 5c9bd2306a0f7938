// Timers, clock, random numbers, the log and the clipboard, on the browser's own; no touch feedback.

import type { ClipboardPort, ClockPort, HapticsPort, LogPort, RandomPort, TimerHandle, TimersPort } from '../ports';

/** Chromium's check for input waiting (Android's web view too); Safari has none. */
const scheduling = (
  globalThis.navigator as { scheduling?: { isInputPending?(o: { includeContinuous: boolean }): boolean } } | undefined
)?.scheduling;

export const webTimers: TimersPort = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  ...(typeof scheduling?.isInputPending === 'function'
    ? { inputwaiting: () => scheduling.isInputPending?.({ includeContinuous: true }) === true }
    : {}),
};

// the origin is the page's start on the wall clock, so a monotonic reading is never near 0
export const webClock: ClockPort = {
  now: () => Date.now(),
  monotonic: () => performance.timeOrigin + performance.now(),
};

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

// a desktop browser has nothing to tick, and a phone's browser vibrates too hard for a tick
export const webHaptics: HapticsPort = { tick: () => {} };
