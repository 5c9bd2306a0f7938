// The move's state, apart from the move itself so that resetting every state does not load
// the move before its page does.

import type { MoveBundle } from './bundle';

function initialmove() {
  return {
    /** What this phone held before the last move was applied, until it is undone. */
    snapshot: null as MoveBundle | null,
    /** A bundle is on its way to the service: a second tap must not send a second. */
    sending: false,
  };
}

export const move = initialmove();

export function resetMove(): void {
  Object.assign(move, initialmove());
}
