// Timers, clock, random numbers and the log, on the browser's own.

import type { ClockPort, LogPort, RandomPort, TimerHandle, TimersPort } from '../ports';

export const webTimers: TimersPort = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
};

export const webClock: ClockPort = { now: () => Date.now() };

export const webRandom: RandomPort = { next: () => Math.random() };

export const webLog: LogPort = { line: (text) => console.log(text) };
