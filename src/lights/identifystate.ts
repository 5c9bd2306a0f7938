// The lights blinking for "Identify" and the pause each waits out. Apart from the blinking
// itself, so that start-up resets it without loading it: it comes with the pages that offer it.

import { platform } from '../platform';
import type { TimerHandle } from '../platform/ports';

function initialidentify() {
  return {
    /** Per light blinking, the pause before its next change, or null while a change is on its way. */
    running: new Map<string, TimerHandle | null>(),
  };
}

export const identifystate = initialidentify();

export function resetIdentify(): void {
  for (const t of identifystate.running.values()) if (t !== null) platform.timers?.clearTimeout(t);
  Object.assign(identifystate, initialidentify());
}
