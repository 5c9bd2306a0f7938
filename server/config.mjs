// The service's settings, all from the environment, each with a default that runs it on
// one machine as it stands.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** @import { ExchangeConfig } from './store' */
/** @typedef {Record<string, string | undefined>} Environment */

/**
 * The phone web views' origins, and any port of the local development servers.
 * @type {(string | RegExp)[]}
 */
export const defaultorigins = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
  /^http:\/\/(localhost|127\.0\.0\.1|\[::1\]):\d+$/,
];

/**
 * @param {Environment} env
 * @param {string} key
 * @param {number} def
 */
function number(env, key, def) {
  const text = env[key];
  if (text === undefined || text === '') return def;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${key} must be a number, not ${text}`);
  return n;
}

/**
 * @param {Environment} [env]
 * @returns {ExchangeConfig}
 */
export function readconfig(env = process.env) {
  return {
    host: env.EXCHANGE_HOST || '127.0.0.1',
    port: number(env, 'EXCHANGE_PORT', 0),
    /** A postgres:// URL selects the shared PostgreSQL store; otherwise SQLite in `datadir`. */
    databaseurl: env.EXCHANGE_DATABASE_URL || '',
    datadir: env.EXCHANGE_DATA_DIR || join(dirname(fileURLToPath(import.meta.url)), 'data'),
    ttlms: number(env, 'EXCHANGE_TTL_HOURS', 24) * 3600_000,
    purgems: number(env, 'EXCHANGE_PURGE_MINUTES', 10) * 60_000,
    origins: env.EXCHANGE_CORS_ORIGINS
      ? env.EXCHANGE_CORS_ORIGINS.split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : defaultorigins,
    /** Requests per address and minute. */
    readlimit: number(env, 'EXCHANGE_READ_LIMIT', 30),
    writelimit: number(env, 'EXCHANGE_WRITE_LIMIT', 20),
    /** Set when the service stands behind a proxy that names the client in X-Forwarded-For. */
    trustproxy: env.EXCHANGE_TRUST_PROXY === '1',
  };
}
