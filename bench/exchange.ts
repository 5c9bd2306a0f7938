// The exchange service under load on loopback: a bounded number of exports and imports,
// with requests per second (over the whole run), p99 latency and the error count (target 0).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { startExchange } from '../server/start.mjs';
import { report } from './timing';

const REQUESTS = 3000;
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

/** Runs the load; autocannon's own duration is whole seconds, too coarse for a short run. */
async function load(options: Parameters<typeof autocannon>[0]): Promise<{ r: Result; seconds: number }> {
  const start = performance.now();
  const r = await autocannon(options);
  return { r, seconds: (performance.now() - start) / 1000 };
}

function figures(what: string, { r, seconds }: { r: Result; seconds: number }): void {
  const failures = r.errors + r.timeouts + r.non2xx;
  report(
    `exchange ${what}: requests per second (${r.requests.total} requests)`,
    (r.requests.total / seconds).toFixed(0),
  );
  report(`exchange ${what}: p99 latency`, `${r.latency.p99} ms`);
  report(`exchange ${what}: errors`, String(failures), '0', failures === 0);
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'exchange-bench-'));
  // the limits are per address, and the whole load comes from one
  const service = await startExchange({ datadir: folder, readlimit: 1e9, writelimit: 1e9 });
  try {
    const data = new URLSearchParams({ data: payload() }).toString();
    const exports = await load({
      url: service.url,
      connections: CONNECTIONS,
      amount: REQUESTS,
      timeout: 10,
      requests: [{ method: 'POST', path: '/vizuzuzi/write.php', headers: form, body: data }],
    });
    figures('export', exports);
    const made = await fetch(service.url + '/vizuzuzi/write.php', { method: 'POST', headers: form, body: data });
    const code = ((await made.json()) as { id_row: string }).id_row;
    const imports = await load({
      url: service.url,
      connections: CONNECTIONS,
      amount: REQUESTS,
      timeout: 10,
      requests: [{ method: 'POST', path: '/vizuzuzi/read.php', headers: form, body: `importcode=${code}` }],
    });
    figures('import', imports);
  } finally {
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
