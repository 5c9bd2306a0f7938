// Storage caps: the bytes of exports one client may leave per day (UTC), counted by the store
// so every instance on one database counts alike, and the bytes the store keeps in all.
import { createHash } from 'node:crypto';

/** @import { ExchangeStore } from './store' */
/** @typedef {{ ok: true } | { ok: false, cap: 'client', retryseconds: number } | { ok: false, cap: 'total' }} Admission */

const dayms = 86_400_000;
// Reading the total goes over every row; in between, this instance adds its own exports and
// sees other instances' at the next reading
const totalrefreshms = 10_000;

/**
 * @param {ExchangeStore} store
 * @param {{ addressbytesperday: number, storebytes: number }} caps
 * @param {() => number} now
 */
export function storagecaps(store, { addressbytesperday, storebytes }, now) {
  /** @type {{ bytes: number, at: number } | null} */
  let total = null;
  /** @type {Promise<{ bytes: number, at: number }> | null} */
  let reading = null;

  async function kept() {
    if (total && now() - total.at < totalrefreshms) return total;
    reading ??= store.stored().then(
      (bytes) => {
        reading = null;
        total = { bytes, at: now() };
        return total;
      },
      (e) => {
        reading = null;
        throw e;
      },
    );
    return reading;
  }

  return {
    /**
     * Counts an export of `bytes` from `client` (its rate-limit key), unless it would pass a cap.
     * @param {string} client
     * @param {number} bytes
     * @returns {Promise<Admission>}
     */
    async admit(client, bytes) {
      if ((await kept()).bytes + bytes > storebytes) return { ok: false, cap: 'total' };
      const t = now();
      const dayends = (Math.floor(t / dayms) + 1) * dayms;
      // the store's table holds a digest of the client, not its address
      const owner = createHash('sha256').update(client).digest('base64url');
      if (!(await store.charge(owner, dayends, bytes, addressbytesperday))) {
        return { ok: false, cap: 'client', retryseconds: Math.ceil((dayends - t) / 1000) };
      }
      return { ok: true };
    },
    /** @param {number} bytes an export that was kept */
    added(bytes) {
      if (total) total.bytes += bytes;
    },
  };
}
