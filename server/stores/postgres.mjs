// The shared store: any number of service instances on one PostgreSQL database. Nothing is
// kept in an instance, so they can stand behind a load balancer in any number.
import pg from 'pg';

/** @import { ExchangeStore } from '../store' */

// Instances starting together would race on CREATE TABLE IF NOT EXISTS (it is not atomic
// in PostgreSQL); one advisory lock, held for the transaction, lets one of them create it.
const schemalock = 0x4d69_7274;

/**
 * @param {string} url
 * @returns {Promise<ExchangeStore>}
 */
export async function postgresstore(url) {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [schemalock]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS exchanges (code TEXT PRIMARY KEY, data TEXT NOT NULL, expires BIGINT NOT NULL)',
    );
    await client.query('CREATE INDEX IF NOT EXISTS exchanges_expires ON exchanges (expires)');
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
  return {
    kind: 'postgres',
    async put(code, data, expires) {
      const r = await pool.query(
        'INSERT INTO exchanges (code, data, expires) VALUES ($1, $2, $3) ON CONFLICT (code) DO NOTHING',
        [code, data, expires],
      );
      return r.rowCount === 1;
    },
    async get(code, now) {
      const r = await pool.query('SELECT data FROM exchanges WHERE code = $1 AND expires > $2', [code, now]);
      return /** @type {string | undefined} */ (r.rows[0]?.data) ?? null;
    },
    // a plain DELETE: instances purging at once only wait on each other's rows
    async purge(now) {
      const r = await pool.query('DELETE FROM exchanges WHERE expires <= $1', [now]);
      return r.rowCount ?? 0;
    },
    async ping() {
      await pool.query('SELECT 1');
    },
    async close() {
      await pool.end();
    },
  };
}
