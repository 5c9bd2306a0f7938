import { createServer, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { startExchange } from '../server/start.mjs';

let server: ViteDevServer | undefined;
let exchange: { url: string; close(): Promise<void> } | undefined;

export async function setup(project: TestProject): Promise<void> {
  // the light-name exchange service the app is built to talk to, with its data in memory
  // and limits that a test run's few hundred requests from one address stay within
  exchange = await startExchange({ datadir: null, readlimit: 10_000, writelimit: 10_000 });
  process.env.VITE_EXCHANGE_URL = exchange.url;
  server = await createServer({
    configFile: 'vite.config.ts',
    // no reload of open pages when a file changes under a run
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
    logLevel: 'error',
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the test server has no port');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}`);
}

export async function teardown(): Promise<void> {
  await server?.close();
  await exchange?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
