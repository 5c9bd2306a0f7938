// Starts the exchange service: `startExchange()` for `npm start`, or on its own with
// `node server/start.mjs`. Settings come from the environment (config.mjs, README.md).
import { pathToFileURL } from 'node:url';
import { buildexchange } from './app.mjs';
import { readconfig } from './config.mjs';
import { purgeexpired } from './purge.mjs';
import { postgresstore } from './stores/postgres.mjs';
import { reason } from './stores/reachability.mjs';
import { sqlitestore } from './stores/sqlite.mjs';

/** @import { ExchangeConfig, ExchangeStore } from './store' */

/**
 * Start-up's pause before its next try to reach PostgreSQL: 1, 2, 4, 8 s, then every 10 s.
 * @param {number} failed the tries that failed so far
 */
export function retrydelay(failed) {
  return Math.min(1000 * 2 ** (failed - 1), 10_000);
}

/**
 * Opens the configured store. PostgreSQL may not be up yet when the service starts (both
 * started together, or the database restarting): it is tried again, one log line per try,
 * for up to `config.startwaitms`.
 * @param {ExchangeConfig} config
 * @param {(line: string) => void} [log]
 * @returns {Promise<ExchangeStore>}
 */
export async function openstore(config, log = console.error) {
  if (!config.databaseurl) return sqlitestore(config.datadir);
  const options = { connectms: config.connectms, statementms: config.statementms, log };
  const started = Date.now();
  for (let failed = 1; ; failed++) {
    try {
      return await postgresstore(config.databaseurl, options);
    } catch (e) {
      const why = reason(e);
      const left = config.startwaitms - (Date.now() - started);
      if (!(left > 0)) throw new Error(`store not reachable (${why}), gave up after ${failed} tries`, { cause: e });
      const wait = Math.min(retrydelay(failed), left);
      log(`exchange: store not reachable (${why}), retrying in ${Math.round(wait / 100) / 10} s`);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

/**
 * Starts the service; resolves to its address and a function that stops it. `log` takes the
 * store's lines: start-up's tries, the database going and coming back.
 * @param {Partial<ExchangeConfig>} [overrides]
 * @param {{ logger?: boolean, log?: (line: string) => void }} [options]
 * @returns {Promise<{ url: string, close(): Promise<void> }>}
 */
export async function startExchange(overrides = {}, { logger = false, log = console.error } = {}) {
  const config = { ...readconfig(), ...overrides };
  const store = await openstore(config, log);
  const app = await buildexchange({ store, config, logger });
  const purge = async () => {
    try {
      await purgeexpired(store, Date.now());
    } catch (e) {
      app.log.error({ err: { message: /** @type {Error} */ (e).message } }, 'purge failed');
    }
  };
  await purge();
  const timer = setInterval(purge, config.purgems || 600_000);
  timer.unref();
  const address = await app.listen({ host: config.host, port: config.port });
  return {
    url: address.replace('://[::ffff:', '://').replace(/\/$/, ''),
    async close() {
      clearInterval(timer);
      await app.close();
      await store.close();
    },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { url, close } = await startExchange({}, { logger: true }).catch((e) => {
    console.error(`exchange: ${e.message}`);
    process.exit(1);
  });
  console.log(`light-name exchange service: ${url}`);
  const stop = async () => {
    await close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
