// The limits: the key of a client, the failed-read budget, and three instances on one
// PostgreSQL sharing their counts through Redis, also across a Redis restart.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { afterAll, describe, expect, it } from 'vitest';
import { buildexchange } from './app.mjs';
import { readconfig } from './config.mjs';
import { FailedReads, LocalCounter, prefixkey, readdelay } from './limits.mjs';
import { freeport } from './pgcluster';
import type { ExchangeConfig } from './store';
import { postgresstore } from './stores/postgres.mjs';
import { sqlitestore } from './stores/sqlite.mjs';

const pgurl = process.env.EXCHANGE_TEST_DATABASE_URL;
const redisurl = process.env.EXCHANGE_TEST_REDIS_URL;
/**
 * spawnSync reports a missing binary through a null status instead of throwing, so this is simply
 * false where there is no redis-server.
 */
const redisserver = spawnSync('redis-server', ['--version']).status === 0;
const nopg = pgurl ? '' : 'no PostgreSQL (EXCHANGE_TEST_DATABASE_URL unset; .ci/run starts one)';
/**
 * An empty string means the tests run. The PostgreSQL reason comes first, so with both services
 * absent only that one is printed.
 */
const sharedskip = nopg || (redisurl ? '' : 'no Redis (EXCHANGE_TEST_REDIS_URL unset; .ci/run starts one)');
const restartskip = nopg || (redisserver ? '' : "no redis-server on PATH (Debian's redis-server)");
if (sharedskip) console.warn(`limits: shared-counting tests skipped: ${sharedskip}`);
if (restartskip) console.warn(`limits: Redis restart test skipped: ${restartskip}`);

const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Base64 may hold +, / and =, which a form body would change, so every write passes this through
 * encodeURIComponent.
 */
const payload = Buffer.from(JSON.stringify([{ macaddress: 'a', name: 'n', groupid: 0, groupname: 'g' }])).toString(
  'base64',
);

describe('the key a client is counted under', () => {
  // A /56 keeps three groups and the upper 8 bits of the fourth: 5678 and 56ff both become 5600,
  // while 5700 is another network. An IPv4-mapped address counts as plain IPv4 whatever the
  // prefix: c000:207 is 192.0.2.7.
  it.each([
    ['192.0.2.7', 56, '192.0.2.7'],
    ['::ffff:192.0.2.7', 56, '192.0.2.7'],
    ['::FFFF:c000:207', 56, '192.0.2.7'],
    ['2001:db8:1234:5678::1', 56, '2001:db8:1234:5600:0:0:0:0/56'],
    ['2001:DB8:1234:56ff:aaaa:bbbb:cccc:dddd', 56, '2001:db8:1234:5600:0:0:0:0/56'],
    ['2001:db8:1234:5700::1', 56, '2001:db8:1234:5700:0:0:0:0/56'],
    ['2001:db8:1234:5678::1', 64, '2001:db8:1234:5678:0:0:0:0/64'],
    ['2001:db8:1234:5678::1', 48, '2001:db8:1234:0:0:0:0:0/48'],
    ['2001:db8:1234:5678::1', 60, '2001:db8:1234:5670:0:0:0:0/60'],
    ['2001:db8::192.0.2.1', 128, '2001:db8:0:0:0:0:c000:201/128'],
    ['fe80::1%eth0', 56, 'fe80:0:0:0:0:0:0:0/56'],
    ['::1', 56, '0:0:0:0:0:0:0:0/56'],
    ['2001:db8::1', 0, '0:0:0:0:0:0:0:0/0'],
  ])('%s with a /%i prefix counts as %s', (ip, prefix, key) => {
    expect(prefixkey(ip, prefix)).toBe(key);
  });
});

describe('the failed-read budget', () => {
  // The wait grows with the excess as a share of the budget: 15 against 10 is 5 over, 5/10 of 2000
  // ms, so 1000. From twice the budget on it stays at the longest delay, and a budget of 0 turns
  // waiting off.
  it.each([
    [0, 10, 2000, 0],
    [10, 10, 2000, 0],
    [11, 10, 2000, 200],
    [15, 10, 2000, 1000],
    [20, 10, 2000, 2000],
    [1e9, 10, 2000, 2000],
    [1e9, 0, 2000, 0],
  ])('%i failed reads against a budget of %i, at most %i ms: waits %i ms', (count, budget, maxms, ms) => {
    expect(readdelay(count, budget, maxms)).toBe(ms);
  });

  it('counts failures only, slows every read past the budget, and starts over with the window', async () => {
    let clock = 0;
    const slept: number[] = [];
    const reads = new FailedReads(
      new LocalCounter(() => clock),
      { key: 'failed', budget: 2, windowms: 1000, maxdelayms: 100 },
      async (ms) => void slept.push(ms),
    );
    const waits = [];
    // The failure count runs 0, 1, 2, 2, 3, 3, 4, 5. A read that finds its export adds nothing but
    // still waits once the count is past 2: one over is 50 ms, two or more over the full 100.
    for (const found of [true, false, false, true, false, true, false, false]) waits.push(await reads.settle(found));
    expect(waits).toEqual([0, 0, 0, 0, 50, 50, 100, 100]);
    expect(slept).toEqual([50, 50, 100, 100]);
    // A whole window later the next failure counts as the first again, within the budget of 2.
    clock += 1000;
    expect(await reads.settle(false)).toBe(0);
  });

  it('holds reads past the budget and still answers them', async () => {
    const config = { ...readconfig({}), datadir: null, failedreadbudget: 2, failedreaddelayms: 200 };
    const app = await buildexchange({ store: sqlitestore(null), config });
    try {
      const post = (url: string, payload: string) => app.inject({ method: 'POST', url, headers: form, payload });
      // This is the module's payload; the parameter of the same name exists only inside the helper
      // above. The export has to be real so that the last read succeeds although it is delayed.
      const code = (await post('/vizuzuzi/write.php', `data=${encodeURIComponent(payload)}`)).json().id_row;
      const answers = [];
      for (const importcode of ['ZZZZZZZZZZ', 'ZZZZZZZZZY', 'ZZZZZZZZZX', code]) {
        const began = performance.now();
        const res = await post('/vizuzuzi/read.php', `importcode=${importcode}`);
        answers.push({ status: res.statusCode, result: res.json().result, ms: performance.now() - began });
      }
      expect(answers.map((a) => [a.status, a.result])).toEqual([
        [200, 1],
        [200, 1],
        [200, 1],
        [200, 0],
      ]);
      // the third failure is past the budget: it and the read after it wait half the longest delay
      for (const a of answers.slice(2)) expect(a.ms).toBeGreaterThanOrEqual(90);
    } finally {
      await app.close();
    }
  });

  // The clock stands still, so no window expires and only the cap of 3 can drop one. The keys a
  // and b go, peek gives 0 for them, and the second hit on e raises its count to 2 without pushing
  // another key out.
  it('forgets the oldest windows rather than grow without bound', () => {
    const counter = new LocalCounter(() => 0, 3);
    for (const key of ['a', 'b', 'c', 'd', 'e']) counter.hit(key, 1000);
    counter.hit('e', 1000);
    expect(counter.windows.size).toBe(3);
    expect(['a', 'b', 'c', 'd', 'e'].map((k) => counter.peek(k))).toEqual([0, 0, 1, 1, 2]);
  });
});

describe('the per-client limit', () => {
  it('counts an IPv6 client by its /56 network', async () => {
    const config = { ...readconfig({}), datadir: null, readlimit: 2 };
    const app = await buildexchange({ store: sqlitestore(null), config });
    try {
      // An unknown code is answered with status 200 as well, so the status shows the rate limit
      // alone.
      const read = async (remoteAddress: string) =>
        (
          await app.inject({
            method: 'POST',
            url: '/vizuzuzi/read.php',
            remoteAddress,
            headers: form,
            payload: 'importcode=x',
          })
        ).statusCode;
      const statuses = [];
      // The fourth groups 100, 1ff and 1aa share their upper 8 bits and so one /56, whose third
      // read passes the limit of 2. The group 200 lies in the next network and starts at zero.
      for (const ip of ['2001:db8:1:100::1', '2001:db8:1:1ff::2', '2001:db8:1:1aa:5::9', '2001:db8:1:200::1'])
        statuses.push(await read(ip));
      expect(statuses).toEqual([200, 200, 429, 200]);
    } finally {
      await app.close();
    }
  });
});

// ---- several instances: real HTTP on loopback, each client from a loopback address of its own

interface Answer {
  status: number;
  body: { result: number; id_row?: string; data?: string };
  ms: number;
}

function post(base: string, path: string, body: string, from: string): Promise<Answer> {
  const began = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${path}`,
      { method: 'POST', headers: form, localAddress: from, timeout: 5000 },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => void (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), ms: performance.now() - began }),
        );
      },
    );
    // Node only signals the timeout and leaves the request open; destroying it with an error
    // raises the error event that rejects the promise.
    req.on('timeout', () => req.destroy(new Error('no answer within 5 s')));
    req.on('error', reject);
    req.end(body);
  });
}

interface Instance {
  url: string;
  logged: string[];
  app: FastifyInstance;
}

const running: { close(): Promise<void> | void }[] = [];
// Last started is first closed, so in the restart test the instances go before the Redis server
// they are connected to.
afterAll(async () => {
  for (const r of running.reverse()) await r.close();
});

/**
 * The three share one config, and with it the database, the Redis prefix and the limits, but each
 * has its own store, app and log. Port 0 lets the system pick a free port, which listen returns in
 * the address.
 */
async function three(overrides: Partial<ExchangeConfig>): Promise<Instance[]> {
  const config = { ...readconfig({}), databaseurl: pgurl ?? '', datadir: null, ...overrides };
  return Promise.all(
    [0, 1, 2].map(async () => {
      const store = await postgresstore(config.databaseurl, { log: () => {} });
      const logged: string[] = [];
      const app = await buildexchange({ store, config, logger: { write: (line) => void logged.push(line) } });
      const address = await app.listen({ host: '127.0.0.1', port: 0 });
      // The app closes before its store, so requests still being finished do not lose the
      // database.
      running.push({ close: () => app.close().then(() => store.close()) });
      return { url: address, logged, app };
    }),
  );
}

/** `count` reads of `code` from `from`, taking the instances in turn; their statuses. */
async function reads(instances: Instance[], code: string, from: string, count: number): Promise<number[]> {
  const statuses = [];
  // Each read waits for the one before it, so which reads pass a limit does not depend on timing.
  for (let i = 0; i < count; i++) {
    const base = (instances[i % instances.length] as Instance).url;
    statuses.push((await post(base, '/vizuzuzi/read.php', `importcode=${code}`, from)).status);
  }
  return statuses;
}

const answered = (statuses: number[]) => statuses.filter((s) => s === 200).length;
/**
 * A prefix of its own for each call keeps counts left in a shared Redis by another test or run out
 * of this one.
 */
const unique = () => `exchange-test-${process.pid}-${Math.random().toString(36).slice(2)}:`;

async function until(what: string, ok: () => boolean, ms = 10_000): Promise<void> {
  const end = performance.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns without any
  // wait.
  while (!ok()) {
    if (performance.now() > end) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.skipIf(!!sharedskip)('three instances on one PostgreSQL and one Redis', () => {
  it('hold a client to its limit once, not once per instance', async () => {
    const instances = await three({ redisurl, redisprefix: unique(), readlimit: 4, writelimit: 2 });
    const [first, , last] = instances as [Instance, Instance, Instance];
    const writes = [];
    // One write per instance: the third is refused by an instance that has seen no write before,
    // which only a shared count explains.
    for (const i of [0, 1, 2]) {
      writes.push(
        await post(
          (instances[i] as Instance).url,
          '/vizuzuzi/write.php',
          `data=${encodeURIComponent(payload)}`,
          '127.0.0.11',
        ),
      );
    }
    expect(writes.map((w) => w.status)).toEqual([200, 200, 429]);
    const code = writes[0]?.body.id_row as string;
    // Twelve reads give each instance four, its full limit, so separate counts would answer all
    // twelve. The shared count answers 4 and refuses 8.
    const statuses = await reads(instances, code, '127.0.0.12', 12);
    expect(answered(statuses)).toBe(4);
    expect(statuses.filter((s) => s === 429)).toHaveLength(8);
    // the export written through the first instance reads back through the last
    expect((await post(last.url, '/vizuzuzi/read.php', `importcode=${code}`, '127.0.0.13')).body).toEqual({
      result: 0,
      data: payload,
    });
    expect(first.logged.join('')).not.toContain('Redis does not answer');
  });

  it('share one failed-read budget', async () => {
    const redisprefix = unique();
    const instances = await three({ redisurl, redisprefix, failedreadbudget: 3, failedreaddelayms: 300 });
    const answers = [];
    // The instances take turns 0, 1, 2, 0, and each read comes from another address, so no client
    // limit interferes. The fourth failure is one over the budget of 3: 1/3 of 300 ms, about 100.
    for (let i = 0; i < 4; i++) {
      answers.push(
        await post(
          (instances[i % 3] as Instance).url,
          '/vizuzuzi/read.php',
          'importcode=ZZZZZZZZZZ',
          `127.0.0.${21 + i}`,
        ),
      );
    }
    expect(answers.map((a) => [a.status, a.body])).toEqual(Array(4).fill([200, { result: 1 }]));
    const redis = new Redis(redisurl as string);
    try {
      expect(await redis.get(`${redisprefix}failedreads`)).toBe('4');
    } finally {
      redis.disconnect();
    }
    // each instance saw at most two of the four failures: only the shared count is past the budget
    expect(answers[3]?.ms).toBeGreaterThanOrEqual(90);
  });
});

describe.skipIf(!!restartskip)('three instances across a Redis restart', () => {
  it('count per instance while Redis is down, saying so once, and share again once it is back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'exchange-redis-test-'));
    // The port is chosen once because the restarted server must come back at the address the
    // instances were given.
    const port = await freeport();
    let server: ChildProcess | null = null;
    const startredis = async () => {
      // With snapshots and the append-only file both off, a restarted server begins with no
      // counts.
      const child = spawn(
        'redis-server',
        ['--bind', '127.0.0.1', '--port', String(port), '--dir', dir, '--save', '', '--appendonly', 'no'],
        { stdio: 'ignore' },
      );
      server = child;
      // The ping stays queued while the client retries every 50 ms, so it is answered as soon as
      // the server accepts connections. A first connect that is refused is expected and ignored;
      // the race ends the wait after 5 s.
      const probe = new Redis(port, '127.0.0.1', {
        lazyConnect: true,
        retryStrategy: () => 50,
        maxRetriesPerRequest: null,
      });
      probe.on('error', () => {});
      try {
        await probe.connect().catch(() => {});
        await Promise.race([
          probe.ping(),
          new Promise((_, reject) => setTimeout(() => reject(new Error('redis-server did not start')), 5000)),
        ]);
      } finally {
        probe.disconnect();
      }
    };
    const stopredis = async () => {
      const child = server;
      server = null;
      if (!child || child.exitCode !== null) return;
      // The listener is attached before the signal so the exit cannot be missed. Waiting for it
      // frees the port for the next start.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    };
    // Registered before the instances start, so the reversed clean-up reaches it after them, and
    // it also runs if a later step fails. Stopping twice does no harm, as stopredis clears
    // `server` first.
    running.push({
      close: async () => {
        await stopredis();
        rmSync(dir, { recursive: true, force: true });
      },
    });
    await startredis();
    const instances = await three({ redisurl: `redis://127.0.0.1:${port}`, redisprefix: unique(), readlimit: 2 });
    const lines = (text: string) => instances.map((i) => i.logged.filter((l) => l.includes(text)).length);
    const down = 'Redis does not answer';
    const back = 'Redis answers again';

    expect(answered(await reads(instances, 'ZZZZZZZZZZ', '127.0.0.31', 6))).toBe(2);

    await stopredis();
    // Reads sent before every instance has noticed the outage could blur the counts below.
    await until('every instance to log that Redis is down', () => lines(down).every((n) => n > 0));
    // Nine reads from a fresh address are three per instance. Each allows 2 by its own count, so 6
    // are answered and 3 refused, and none fails for want of Redis.
    const meanwhile = await reads(instances, 'ZZZZZZZZZZ', '127.0.0.32', 9);
    expect(meanwhile.every((s) => s === 200 || s === 429)).toBe(true);
    expect(answered(meanwhile)).toBe(6);

    await startredis();
    await until('every instance to log that Redis is back', () => lines(back).every((n) => n > 0));
    // Another fresh address: two reads per instance, of which separate counts would answer all 6.
    // Only 2 pass, so the count is shared again.
    expect(answered(await reads(instances, 'ZZZZZZZZZZ', '127.0.0.33', 6))).toBe(2);
    expect(lines(down)).toEqual([1, 1, 1]);
    expect(lines(back)).toEqual([1, 1, 1]);
  }, 30_000);
});
