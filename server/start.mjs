// Starts the exchange service: `startExchange()` for `npm start`, or on its own with
// `node server/start.mjs`. Settings come from the environment (config.mjs, README.md).
import { pathToFileURL } from 'node:url';
import { buildexchange } from './app.mjs';
import { readconfig } from './config.mjs';
import { postgresstore } from './stores/postgres.mjs';
import { sqlitestore } from './stores/sqlite.mjs';

/** @import { ExchangeConfig, ExchangeStore } from './store' */

/**
 * @param {ExchangeConfig} config
 * @returns {Promise<ExchangeStore>}
 */
export async function openstore(config) {
  return config.databaseurl ? postgresstore(config.databaseurl) : sqlitestore(config.datadir);
}

/**
 * Starts the service; resolves to its address and a function that stops it.
 * @param {Partial<ExchangeConfig>} [overrides]
 * @param {{ logger?: boolean }} [options]
 * @returns {Promise<{ url: string, close(): Promise<void> }>}
 */
export async function startExchange(overrides = {}, { logger = false } = {}) {
  const config = { ...readconfig(), ...overrides };
  const store = await openstore(config);
  const app = await buildexchange({ store, config, logger });
  const purge = async () => {
    try {
      await store.purge(Date.now());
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
  const { url, close } = await startExchange({}, { logger: true });
  console.log(`light-name exchange service: ${url}`);
  const stop = async () => {
    await close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
