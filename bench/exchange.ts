// The exchange service under load on loopback: a bounded number of exports and imports on
// SQLite and on PostgreSQL, with requests per second (over the whole run), p99 latency and
// the error count (target 0), each beside a bare Fastify route taking the same requests in
// the same run, so the figures read as the service's cost over the framework's floor.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import autocannon, { type Result } from 'autocannon';
import Fastify from 'fastify';
import { type Cluster, makecluster, noclusterreason } from '../server/pgcluster';
import { startExchange } from '../server/start.mjs';
import { report } from './timing';

const REQUESTS = 6000;
const WARMUP = 300;
const CONNECTIONS = 16;
const form = { 'content-type': 'application/x-www-form-urlencoded' };

/** A payload of 50 named lights in groups, as a real export would carry. */
function payload(): string {
  const list = Array.from({ length: 50 }, (_, i) => ({
    macaddress: `c4-be-84-${i.toString(16)}-2a-1`,
    name: `Luce ${i} è`,
    groupid: 32769 + (i % 5),
    groupname: `gruppo ${i % 5}`,
  }));
  return Buffer.from(JSON.stringify(list), 'latin1').toString('base64');
}

interface Load {
  r: Result;
  seconds: number;
}

/**
 * Runs the load after a short warm-up. The run's time ends at its last response: autocannon
 * itself only notices the end at its next one-second tick.
 */
async function load(url: string, path: string, body: string): Promise<Load> {
  const options = {
    url,
    connections: CONNECTIONS,
    timeout: 10,
    requests: [{ method: 'POST', path, headers: form, body }],
  };
  await autocannon({ ...options, amount: WARMUP });
  const start = performance.now();
  let last = start;
  const r = await autocannon({ ...options, amount: REQUESTS }).on('response', () => {
    last = performance.now();
  });
  return { r, seconds: (last - start) / 1000 };
}

const persecond = ({ r, seconds }: Load) => r.requests.total / seconds;

function figures(what: string, run: Load, bare: Load): void {
  const failures = run.r.errors + run.r.timeouts + run.r.non2xx;
  report(`exchange ${what}: requests per second (${run.r.requests.total} requests)`, persecond(run).toFixed(0));
  report(`exchange ${what}: p99 latency`, `${run.r.latency.p99} ms`);
  report(
    `exchange ${what}: against the bare route (rate, p99)`,
    `${(persecond(run) / persecond(bare)).toFixed(2)}×, ${(run.r.latency.p99 / Math.max(bare.r.latency.p99, 1)).toFixed(1)}×`,
  );
  report(`exchange ${what}: errors`, String(failures), '0', failures === 0);
}

/** Fastify with the same form parser and one route that answers at once. */
async function bareroute(exportbody: string, importbody: string): Promise<{ exports: Load; imports: Load }> {
  const app = Fastify();
  await app.register(formbody);
  app.post('/bare', async () => ({ result: 0 }));
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const exports = await load(url, '/bare', exportbody);
    const imports = await load(url, '/bare', importbody);
    for (const [what, run] of [
      ['export', exports],
      ['import', imports],
    ] as const) {
      report(`bare Fastify route, ${what} body: requests per second`, persecond(run).toFixed(0));
      report(`bare Fastify route, ${what} body: p99 latency`, `${run.r.latency.p99} ms`);
    }
    return { exports, imports };
  } finally {
    await app.close();
  }
}

async function measure(
  kind: string,
  settings: { datadir?: string; databaseurl?: string },
  exportbody: string,
  bare: { exports: Load; imports: Load },
): Promise<void> {
  // the limits are per address, and the whole load comes from one; exports expire soon, as
  // they may land in a database that outlives the run
  const service = await startExchange({
    datadir: null,
    ...settings,
    readlimit: 1e9,
    writelimit: 1e9,
    // and so are the bytes of the day, counted in a database that may outlive the run
    addressbytesperday: Number.MAX_SAFE_INTEGER,
    storebytes: Number.MAX_SAFE_INTEGER,
    ttlms: 60_000,
  });
  try {
    figures(`${kind} export`, await load(service.url, '/vizuzuzi/write.php', exportbody), bare.exports);
    const made = await fetch(service.url + '/vizuzuzi/write.php', { method: 'POST', headers: form, body: exportbody });
    const code = ((await made.json()) as { id_row: string }).id_row;
    figures(`${kind} import`, await load(service.url, '/vizuzuzi/read.php', `importcode=${code}`), bare.imports);
  } finally {
    await service.close();
  }
}

export async function run(): Promise<void> {
  const exportbody = new URLSearchParams({ data: payload() }).toString();
  // any code does for the bare route: it reads nothing
  const bare = await bareroute(exportbody, 'importcode=7KQ2MX9ZPD');

  const folder = mkdtempSync(join(tmpdir(), 'exchange-bench-'));
  try {
    await measure('sqlite', { datadir: folder }, exportbody, bare);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  let url = process.env.EXCHANGE_TEST_DATABASE_URL;
  let cluster: Cluster | null = null;
  if (!url && !noclusterreason) {
    cluster = await makecluster();
    url = cluster.url;
  }
  if (!url) {
    console.log(`   exchange postgres: skipped (no EXCHANGE_TEST_DATABASE_URL, and ${noclusterreason})`);
    return;
  }
  try {
    await measure('postgres', { databaseurl: url }, exportbody, bare);
  } finally {
    await cluster?.destroy();
  }
}
