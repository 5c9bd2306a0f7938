// Whether a database over the network can be reached. Once it cannot, the store's calls fail
// at once instead of each waiting out its own timeout, and a probe on a fresh connection of
// its own (the pool may hold connections to a frozen server) tells when it is back.

/** The error of a store call that the database could not answer; routes answer it with 503. */
export class StoreDownError extends Error {
  /**
   * @param {string} reason
   * @param {unknown} [cause]
   */
  constructor(reason, cause) {
    super(`store unavailable: ${reason}`, { cause });
    this.name = 'StoreDownError';
    this.code = 'EXCHANGE_STORE_DOWN';
    // Fastify's error handler answers with an error's statusCode
    this.statusCode = 503;
  }
}

/**
 * A failure in words for a log line: its message, else its code (a connection refused on
 * every address of a name may come without a message).
 * @param {unknown} e
 */
export function reason(e) {
  if (!(e instanceof Error)) return String(e);
  return e.message || String(/** @type {{ code?: unknown }} */ (e).code ?? e.name);
}

// SQLSTATEs of a server that is going away or not yet there: admin and crash shutdown,
// starting up
const goingaway = new Set(['57P01', '57P02', '57P03']);

/**
 * What a failed call says of the database. `unreachable`: it is gone (refused, reset, no
 * answer in time, shutting down). `busy`: it answers but not in time, or the pool had no
 * connection free in time; worth a probe, not a verdict. `other`: a fault of the call.
 * @param {unknown} err
 * @returns {'unreachable' | 'busy' | 'other'}
 */
export function classify(err) {
  const e = /** @type {{ code?: unknown, message?: unknown } | null} */ (err);
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : '';
  // Node's network errors: ECONNREFUSED, ECONNRESET, EPIPE, ETIMEDOUT, EAI_AGAIN ...
  if (/^E[A-Z_]+$/.test(code)) return 'unreachable';
  if (code.startsWith('08') || goingaway.has(code)) return 'unreachable';
  if (/Connection terminated|not queryable|Query read timeout|timeout expired/.test(message)) return 'unreachable';
  // statement timeout, too many connections and other lack of resources
  if (code === '57014' || code.startsWith('53')) return 'busy';
  if (/timeout exceeded when trying to connect/.test(message)) return 'busy';
  return 'other';
}

/**
 * @param {object} options
 * @param {() => Promise<void>} options.probe resolves when the database answers, on a connection of its own
 * @param {number} options.retryms pause between probes while the database is down
 * @param {(line: string) => void} options.log
 */
export function reachability({ probe, retryms, log }) {
  /** @type {string | null} why the database is down; null while it is up */
  let down = null;
  let probing = false;
  let closed = false;
  /** @type {NodeJS.Timeout | undefined} */
  let timer;

  async function check() {
    timer = undefined;
    if (probing || closed) return;
    probing = true;
    try {
      await probe();
      if (down !== null && !closed) log('exchange: store reachable again');
      down = null;
    } catch (e) {
      if (down === null && !closed) log(`exchange: store down (${reason(e)})`);
      down ??= reason(e);
    } finally {
      probing = false;
    }
    if (down !== null && !closed) {
      timer = setTimeout(check, retryms);
      timer.unref();
    }
  }

  /** @param {unknown} e */
  function markdown(e) {
    if (down === null) {
      down = reason(e);
      log(`exchange: store down (${down})`);
    }
    if (!probing && timer === undefined) void check();
  }

  // Something looked wrong: probe now, unless a probe is already on its way.
  function suspect() {
    if (down === null) void check();
  }

  /**
   * The error a failed call should throw: a StoreDownError for the database's own failures.
   * @param {unknown} e
   * @returns {unknown}
   */
  function failed(e) {
    const kind = classify(e);
    if (kind === 'other') return e;
    if (kind === 'unreachable') markdown(e);
    else suspect();
    return new StoreDownError(reason(e), e);
  }

  return {
    /** Why the store is down, or null. */
    get down() {
      return down;
    },
    /** A probe is on its way. */
    get checking() {
      return probing;
    },
    suspect,
    /**
     * Runs `op` unless the store is known to be down.
     * @template T
     * @param {() => Promise<T>} op
     * @returns {Promise<T>}
     */
    async run(op) {
      if (down !== null) throw new StoreDownError(down);
      try {
        return await op();
      } catch (e) {
        throw failed(e);
      }
    },
    close() {
      closed = true;
      clearTimeout(timer);
    },
  };
}
