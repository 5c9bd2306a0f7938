// `npm start`: the app in simulator mode and the bench panel, served by Vite on localhost.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT) || 5173;

let exchange = null;
const exchangeEntry = join(root, 'server', 'start.mjs');
if (existsSync(exchangeEntry)) {
  const { startExchange } = await import(exchangeEntry);
  exchange = await startExchange();
  // the app in simulator mode talks to this service; the build fixes the address, the page never does
  process.env.VITE_EXCHANGE_URL = exchange.url;
}

const server = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  server: { port, host: '127.0.0.1' },
});
await server.listen();
const address = server.httpServer.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`;

console.log('');
console.log('Mirtal Remote Control, simulator mode');
console.log(`  bench panel (the app beside the simulated lights): ${base}/bench.html`);
console.log(`  the app alone:                                     ${base}/`);
console.log(`  as an iPhone, in Italian:                          ${base}/?platform=ios&lang=it-IT`);
if (exchange) console.log(`  light-name exchange service:                       ${exchange.url}`);
console.log('Press Ctrl+C to stop.');

const stop = async () => {
  await server.close();
  await exchange?.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
