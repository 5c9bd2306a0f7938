// The one "Undo" offer standing. Apart from the offering itself, so that start-up resets it
// without loading it: it comes with the pages whose actions can be taken back.

import { platform } from '../platform';
import type { TimerHandle } from '../platform/ports';

export interface UndoOffer {
  restore: () => void;
  /** Ends the offer when its time is up. */
  timer: TimerHandle;
}

function initialundo() {
  return { offer: null as UndoOffer | null };
}

export const undostate = initialundo();

export function resetUndo(): void {
  if (undostate.offer) platform.timers?.clearTimeout(undostate.offer.timer);
  Object.assign(undostate, initialundo());
}
