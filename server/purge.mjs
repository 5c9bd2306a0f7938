// Expired exports go a batch at a time, with a turn of the event loop between batches: on
// SQLite a statement holds the loop, and one DELETE of 100,000 rows held every request for
// a third of a second.
import { setImmediate as nextturn } from 'node:timers/promises';

/** @import { ExchangeStore } from './store' */

/** Rows per DELETE: a few milliseconds of SQLite's time. */
export const purgebatch = 1000;

/**
 * Removes what expired at `now`; the number of exports removed.
 * @param {ExchangeStore} store
 * @param {number} now
 * @param {number} [batch]
 */
export async function purgeexpired(store, now, batch = purgebatch) {
  let removed = 0;
  for (;;) {
    const n = await store.purge(now, batch);
    removed += n;
    // a short batch was the last, also when another instance took part of it
    if (n < batch) return removed;
    await nextturn();
  }
}
