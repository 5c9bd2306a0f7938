// The service's settings, all from the environment, each with a default that runs it on
// one machine as it stands. A setting it cannot use stops start-up with a line naming the
// variable and what it takes: a TTL of 0 would hand out codes that never read, a limit of 0
// would refuse every request.
import { isIP } from 'node:net';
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
 * A number setting; unset or empty, `def`. Written in digits only (no sign, exponent or hex),
 * whole unless `decimal`, from `min` to `max`.
 * @param {Environment} env
 * @param {string} key
 * @param {number} def
 * @param {{ min: number, max: number, decimal?: boolean }} range
 */
function number(env, key, def, { min, max, decimal = false }) {
  const text = env[key]?.trim();
  if (text === undefined || text === '') return def;
  const n = (decimal ? /^\d+(\.\d+)?$/ : /^\d+$/).test(text) ? Number(text) : Number.NaN;
  if (!(n >= min && n <= max)) {
    throw new Error(`${key} must be ${decimal ? 'a number' : 'a whole number'} from ${min} to ${max}, not "${text}"`);
  }
  return n;
}

/**
 * A setting in seconds, which may have decimals, from `min` to `max`; in whole milliseconds.
 * @param {Environment} env
 * @param {string} key
 * @param {number} def
 * @param {number} min
 * @param {number} max
 */
function milliseconds(env, key, def, min, max) {
  return Math.round(number(env, key, def, { min, max, decimal: true }) * 1000);
}

/**
 * Whom to believe about the client's address in X-Forwarded-For: off (the socket's peer is the
 * client), a number of proxies counted from the right, or the proxies' addresses and networks.
 * Trusting every hop would let any client name itself, so that is refused.
 * @param {Environment} env
 * @returns {false | number | string[]}
 */
export function readtrustproxy(env) {
  const key = 'EXCHANGE_TRUST_PROXY';
  const text = env[key]?.trim() ?? '';
  if (text === '' || text === '0') return false;
  if (/^\d+$/.test(text)) return number(env, key, 0, { min: 0, max: 16 }) || false;
  const takes =
    'the number of proxies in front of the service (1 for one load balancer) or their addresses and networks, comma-separated (10.0.0.5,10.1.0.0/16)';
  if (/^(true|all|yes|on|\*)$/i.test(text)) {
    throw new Error(`${key}=${text} would trust every hop, letting any client pick its address; give ${takes}`);
  }
  const list = text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const item of list) {
    const [address = '', bits, ...rest] = item.split('/');
    const family = isIP(address);
    const width = family === 4 ? 32 : 128;
    const goodbits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= width);
    if (family === 0 || !goodbits || rest.length > 0) throw new Error(`${key} takes ${takes}, not "${item}"`);
  }
  return list;
}

/**
 * @param {Environment} env
 * @param {string} key
 * @param {number} def
 */
function prefixlength(env, key, def) {
  return number(env, key, def, { min: 0, max: 128 });
}

/**
 * @param {Environment} [env]
 * @returns {ExchangeConfig}
 */
export function readconfig(env = process.env) {
  const databaseurl = env.EXCHANGE_DATABASE_URL?.trim() || '';
  // the URL may carry a password: the message does not repeat it
  if (databaseurl && !/^postgres(ql)?:\/\//i.test(databaseurl)) {
    throw new Error('EXCHANGE_DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  const requestms = milliseconds(env, 'EXCHANGE_REQUEST_SECONDS', 20, 0.1, 600);
  const headersms = milliseconds(env, 'EXCHANGE_HEADERS_SECONDS', 10, 0.1, 600);
  if (headersms > requestms) {
    throw new Error(
      'EXCHANGE_HEADERS_SECONDS must be at most EXCHANGE_REQUEST_SECONDS: the headers are part of the request',
    );
  }
  const failedreaddelayms = milliseconds(env, 'EXCHANGE_FAILED_READ_DELAY_SECONDS', 2, 0, 60);
  // a held read that outlasts the request's own bound would be cut off instead of answered
  if (failedreaddelayms >= requestms) {
    throw new Error(
      'EXCHANGE_FAILED_READ_DELAY_SECONDS must be below EXCHANGE_REQUEST_SECONDS: a slowed read is still answered',
    );
  }
  return {
    host: env.EXCHANGE_HOST || '127.0.0.1',
    port: number(env, 'EXCHANGE_PORT', 0, { min: 0, max: 65535 }),
    /** A postgres:// URL selects the shared PostgreSQL store; otherwise SQLite in `datadir`. */
    databaseurl,
    datadir: env.EXCHANGE_DATA_DIR || join(dirname(fileURLToPath(import.meta.url)), 'data'),
    ttlms: number(env, 'EXCHANGE_TTL_HOURS', 24, { min: 1, max: 720 }) * 3600_000,
    purgems: number(env, 'EXCHANGE_PURGE_MINUTES', 10, { min: 1, max: 1440 }) * 60_000,
    origins: env.EXCHANGE_CORS_ORIGINS
      ? env.EXCHANGE_CORS_ORIGINS.split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : defaultorigins,
    /** Requests per address and minute. */
    readlimit: number(env, 'EXCHANGE_READ_LIMIT', 30, { min: 1, max: 10_000_000 }),
    writelimit: number(env, 'EXCHANGE_WRITE_LIMIT', 20, { min: 1, max: 10_000_000 }),
    healthlimit: number(env, 'EXCHANGE_HEALTH_LIMIT', 60, { min: 1, max: 10_000_000 }),
    /** Bytes of exports one client address may leave per day (UTC), and all of them together. */
    addressbytesperday: number(env, 'EXCHANGE_ADDRESS_MB_PER_DAY', 20, { min: 1, max: 1_000_000 }) * 1024 * 1024,
    storebytes: number(env, 'EXCHANGE_STORE_MB', 1024, { min: 1, max: 100_000_000 }) * 1024 * 1024,
    /** The whole request, its headers, a silence on the connection, an idle kept-alive connection. */
    requestms,
    headersms,
    idlems: milliseconds(env, 'EXCHANGE_IDLE_SECONDS', 10, 0.1, 600),
    keepalivems: milliseconds(env, 'EXCHANGE_KEEPALIVE_SECONDS', 5, 0.1, 600),
    /** Open connections from one client address (an IPv6 client: its network). */
    connectionsperaddress: number(env, 'EXCHANGE_CONNECTIONS_PER_ADDRESS', 50, { min: 1, max: 100_000 }),
    /** Limits shared between instances in this Redis (redis:// URL); unset: per instance. */
    redisurl: env.EXCHANGE_REDIS_URL || '',
    redisprefix: env.EXCHANGE_REDIS_PREFIX || 'exchange:',
    ipv6prefix: prefixlength(env, 'EXCHANGE_IPV6_PREFIX', 56),
    /** Failed reads across all clients per window, past which every read is slowed. */
    failedreadbudget: number(env, 'EXCHANGE_FAILED_READ_BUDGET', 600, { min: 0, max: 1_000_000_000 }),
    failedreadwindowms: milliseconds(env, 'EXCHANGE_FAILED_READ_WINDOW_SECONDS', 60, 1, 86_400),
    failedreaddelayms,
    /** Behind proxies that name the client in X-Forwarded-For: how many, or their addresses. */
    trustproxy: readtrustproxy(env),
    /** PostgreSQL: the wait for a connection, and for a statement's answer. */
    connectms: milliseconds(env, 'EXCHANGE_DATABASE_CONNECT_SECONDS', 2, 0.1, 600),
    statementms: milliseconds(env, 'EXCHANGE_DATABASE_STATEMENT_SECONDS', 5, 0.1, 3600),
    /** How long start-up waits for PostgreSQL; unset: as long as it takes. */
    startwaitms: milliseconds(env, 'EXCHANGE_DATABASE_WAIT_SECONDS', Infinity, 0, 31_536_000),
  };
}
