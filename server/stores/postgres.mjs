// The shared store: any number of service instances on one PostgreSQL database. Nothing is
// kept in an instance, so they can stand behind a load balancer in any number.
import pg from 'pg';
import { reachability, reason, StoreDownError } from './reachability.mjs';

/** @import { ExchangeStore } from '../store' */

// Instances starting together would race on CREATE TABLE IF NOT EXISTS (it is not atomic
// in PostgreSQL); one advisory lock, held for the transaction, lets one of them create it.
const schemalock = 0x4d69_7274;

// A health check answers within a second, however the database behaves.
const healthms = 500;
// While the database is down, how often a probe looks for it.
const probems = 500;
const ignore = () => {};

/**
 * Opens the store and makes its table; rejects when the database cannot be reached. Once
 * open, the database may go and come back: meanwhile the calls fail with a StoreDownError,
 * and the pool reconnects when it is back.
 * `connectms`: the wait for a connection; `statementms`: for a statement, on the server and
 * for its answer. `log` takes the lines saying when the database went and came back.
 * @param {string} url
 * @param {{ connectms?: number, statementms?: number, log?: (line: string) => void }} [options]
 * @returns {Promise<ExchangeStore>}
 */
export async function postgresstore(url, { connectms = 2000, statementms = 5000, log = console.error } = {}) {
  const settings = {
    connectionString: url,
    connectionTimeoutMillis: connectms,
    statement_timeout: statementms,
    // a server that stopped answering altogether, on a connection that looks open
    query_timeout: statementms + 1000,
    keepAlive: true,
  };
  const pool = new pg.Pool({ ...settings, max: 10 });
  const watch = reachability({
    async probe() {
      const client = new pg.Client(settings);
      client.on('error', ignore);
      try {
        await client.connect();
        await client.query('SELECT 1');
      } finally {
        // not awaited: ending a connection to a frozen server waits for it
        client.end().catch(ignore);
      }
    },
    retryms: probems,
    log,
  });
  // An idle connection that the server closed (a restart, a crash) is dropped by the pool,
  // which then emits it here; without a listener that would end the process.
  pool.on('error', (err) => {
    // a restart closes every connection at once: one line for all of them
    if (watch.down === null && !watch.checking) log(`exchange: store connection lost (${reason(err)})`);
    watch.suspect();
  });
  try {
    await schema(pool);
  } catch (e) {
    watch.close();
    pool.end().catch(ignore);
    throw e;
  }
  return {
    kind: 'postgres',
    async put(code, data, expires) {
      const r = await watch.run(() =>
        pool.query('INSERT INTO exchanges (code, data, expires) VALUES ($1, $2, $3) ON CONFLICT (code) DO NOTHING', [
          code,
          data,
          expires,
        ]),
      );
      return r.rowCount === 1;
    },
    async get(code, now) {
      const r = await watch.run(() =>
        pool.query('SELECT data FROM exchanges WHERE code = $1 AND expires > $2', [code, now]),
      );
      return /** @type {string | undefined} */ (r.rows[0]?.data) ?? null;
    },
    async putmove(id, data, expires) {
      const r = await watch.run(() =>
        pool.query('INSERT INTO moves (id, data, expires) VALUES ($1, $2, $3) ON CONFLICT (id) DO NOTHING', [
          id,
          data,
          expires,
        ]),
      );
      return r.rowCount === 1;
    },
    async getmove(id, now) {
      const r = await watch.run(() => pool.query('SELECT data FROM moves WHERE id = $1 AND expires > $2', [id, now]));
      return /** @type {string | undefined} */ (r.rows[0]?.data) ?? null;
    },
    // instances purging at once skip the rows another one is deleting; LIMIT NULL: no limit
    async purge(now, limit) {
      await watch.run(() => pool.query('DELETE FROM exchange_allowances WHERE ends <= $1', [now]));
      const r = await watch.run(() =>
        pool.query(
          'DELETE FROM exchanges WHERE code IN (SELECT code FROM exchanges WHERE expires <= $1 LIMIT $2 FOR UPDATE SKIP LOCKED)',
          [now, limit ?? null],
        ),
      );
      const m = await watch.run(() =>
        pool.query(
          'DELETE FROM moves WHERE id IN (SELECT id FROM moves WHERE expires <= $1 LIMIT $2 FOR UPDATE SKIP LOCKED)',
          [now, limit ?? null],
        ),
      );
      return (r.rowCount ?? 0) + (m.rowCount ?? 0);
    },
    // one statement, so two requests on any instances cannot both pass the cap
    async charge(owner, ends, bytes, max) {
      const r = await watch.run(() =>
        pool.query(
          'INSERT INTO exchange_allowances (owner, ends, bytes) SELECT $1::text, $2::bigint, $3::bigint WHERE $3::bigint <= $4::bigint ' +
            'ON CONFLICT (owner, ends) DO UPDATE SET bytes = exchange_allowances.bytes + excluded.bytes ' +
            'WHERE exchange_allowances.bytes + excluded.bytes <= $4::bigint',
          [owner, ends, bytes, max],
        ),
      );
      return r.rowCount === 1;
    },
    // octet_length takes a long payload's size from its TOAST pointer, without reading it
    async stored() {
      const r = await watch.run(() =>
        pool.query(
          'SELECT (SELECT COALESCE(SUM(octet_length(data)), 0) FROM exchanges) + (SELECT COALESCE(SUM(octet_length(data)), 0) FROM moves) AS bytes',
        ),
      );
      return Number(r.rows[0]?.bytes ?? 0);
    },
    async ping() {
      /** @type {NodeJS.Timeout | undefined} */
      let timer;
      const late = new Promise((_resolve, reject) => {
        timer = setTimeout(() => {
          watch.suspect();
          reject(new StoreDownError(`no answer within ${healthms} ms`));
        }, healthms);
      });
      const answer = watch.run(() => pool.query('SELECT 1'));
      // the answer may still come, or fail, after the health check gave up on it
      answer.catch(ignore);
      try {
        await Promise.race([answer, late]);
      } finally {
        clearTimeout(timer);
      }
    },
    async close() {
      watch.close();
      await pool.end();
    },
  };
}

/** @param {InstanceType<typeof pg.Pool>} pool */
async function schema(pool) {
  const client = await pool.connect();
  // a checked-out connection emits its errors to its holder rather than to the pool
  client.on('error', ignore);
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [schemalock]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS exchanges (code TEXT PRIMARY KEY, data TEXT NOT NULL, expires BIGINT NOT NULL)',
    );
    await client.query('CREATE INDEX IF NOT EXISTS exchanges_expires ON exchanges (expires)');
    // sealed homes (move.mjs), which the service cannot read
    await client.query(
      'CREATE TABLE IF NOT EXISTS moves (id TEXT PRIMARY KEY, data TEXT NOT NULL, expires BIGINT NOT NULL)',
    );
    await client.query('CREATE INDEX IF NOT EXISTS moves_expires ON moves (expires)');
    // bytes of exports per client and day, for the storage cap (quota.mjs)
    await client.query(
      'CREATE TABLE IF NOT EXISTS exchange_allowances (owner TEXT NOT NULL, ends BIGINT NOT NULL, bytes BIGINT NOT NULL, PRIMARY KEY (owner, ends))',
    );
    await client.query('CREATE INDEX IF NOT EXISTS exchange_allowances_ends ON exchange_allowances (ends)');
    await client.query('COMMIT');
    client.off('error', ignore);
    client.release();
  } catch (e) {
    await client.query('ROLLBACK').catch(ignore);
    client.off('error', ignore);
    // a connection that failed is not put back into the pool
    client.release(e instanceof Error ? e : new Error(String(e)));
    throw e;
  }
}
