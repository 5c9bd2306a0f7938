// Taking back the last destructive action: a toast says what was done and offers "Undo"
// for a few seconds. One offer stands at a time; a newer one, or the end of its time,
// makes the older restore unreachable, so a late tap can never bring back a stale state.

import { platform } from '../platform';
import { logerror } from './log';
import { toolkit } from './toolkit';
import { gettranslation } from './translation';
import { resetUndo, type UndoOffer, undostate } from './undostate';

/** How long the offer stands. */
export const UNDO_MS = 5000;

/** Says what was done, with an "Undo" that runs `restore` once, within `UNDO_MS`. */
export function offerundo(text: string, restore: () => void): void {
  try {
    resetUndo();
    const offer: UndoOffer = {
      restore,
      timer: platform.timers.setTimeout(() => {
        if (undostate.offer === offer) undostate.offer = null;
      }, UNDO_MS),
    };
    undostate.offer = offer;
    toolkit().toast(text, { text: gettranslation('UNDO', 'Undo'), ms: UNDO_MS, onClick: () => takeback(offer) });
  } catch (e) {
    logerror('offerundo', e);
  }
}

function takeback(offer: UndoOffer): void {
  if (undostate.offer !== offer) return;
  platform.timers.clearTimeout(offer.timer);
  undostate.offer = null;
  try {
    offer.restore();
  } catch (e) {
    logerror('undo', e);
  }
}

/** Whether an offer still stands (for tests and the soak). */
export function undopending(): boolean {
  return undostate.offer !== null;
}
