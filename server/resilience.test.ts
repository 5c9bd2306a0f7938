// The service outlives its database: PostgreSQL restarted under load, down at start-up, and
// frozen. Each case runs on a cluster of its own that the test stops, starts and freezes.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, makecluster, noclusterreason } from './pgcluster';
import { retrydelay, startExchange } from './start.mjs';

// The cluster cases below are skipped for the same reason, while the `retrydelay` case needs no
// database and still runs.
if (noclusterreason) console.warn(`PostgreSQL resilience tests skipped: ${noclusterreason}`);

// short timeouts keep the cases short; each request must be answered within `bound`
const connectms = 1000;
const statementms = 1500;
/**
 * 1000 + 1500 + 2000 = 4500 ms. The store itself may take 1000 ms to get a connection and 2500 ms
 * (`query_timeout`, `statementms` + 1000) for an answer, so 1000 ms remain for everything else.
 */
const bound = connectms + statementms + 2000;

const entrypoint = fileURLToPath(new URL('./start.mjs', import.meta.url));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `began` and `ended` are `performance.now()` readings in this process, so they compare with the
 * `down`, `up` and `frozen` marks of the cases.
 */
interface Answer {
  path: string;
  status: number; // 0: no answer within `bound`
  body: unknown;
  began: number;
  ended: number;
}

/**
 * Posts a form when `fields` is given, otherwise sends a GET. A refused connection, a timeout and
 * a body that is not JSON all become status 0 instead of a rejection, so a load loop goes on and
 * the case finds the 0 among its statuses.
 */
async function call(base: string, path: string, fields?: Record<string, string>): Promise<Answer> {
  const began = performance.now();
  try {
    const res = await fetch(base + path, {
      method: fields ? 'POST' : 'GET',
      headers: fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      body: fields ? new URLSearchParams(fields).toString() : undefined,
      signal: AbortSignal.timeout(bound),
    });
    // The body is read before `ended` is taken, so the duration covers the whole answer and not
    // just its headers.
    return { path, status: res.status, body: await res.json(), began, ended: performance.now() };
  } catch {
    return { path, status: 0, body: null, began, ended: performance.now() };
  }
}

/**
 * Makes each payload different, so a code that returned another code's data would show up in
 * `readsback`.
 */
let sequence = 0;
const payload = () =>
  Buffer.from(JSON.stringify([{ macaddress: `m${sequence++}`, name: 'n', groupid: 0, groupname: 'g' }])).toString(
    'base64',
  );

/** Exports and imports on `bases` from `workers` loops until `stop()`; every code handed out lands in `codes`. */
function load(bases: string[], workers: number) {
  const answers: Answer[] = [];
  const codes = new Map<string, string>();
  let going = true;
  // Workers are dealt out in turn: with 8 workers on 2 bases, workers 0, 2, 4 and 6 use the first
  // and the others the second.
  const loops = Array.from({ length: workers }, async (_, i) => {
    const base = bases[i % bases.length] as string;
    while (going) {
      const data = payload();
      const write = await call(base, '/vizuzuzi/write.php', { data });
      answers.push(write);
      // The body is null after status 0, and an error body has no `id_row`, hence the optional
      // chaining.
      const code = (write.body as { id_row?: string } | null)?.id_row;
      if (write.status === 200 && code) {
        codes.set(code, data);
        answers.push(await call(base, '/vizuzuzi/read.php', { importcode: code }));
      } else {
        // nothing to read back: wait a little rather than spin on a store that is down
        await sleep(20);
      }
    }
  });
  // `answers` and `codes` are the live collections the loops keep filling, so a case can watch
  // them during the load; they are final only once `stop()` has resolved.
  return {
    answers,
    codes,
    async stop() {
      // The flag is looked at between rounds, so requests under way finish and are recorded before
      // `stop()` resolves.
      going = false;
      await Promise.all(loops);
    },
  };
}

/**
 * Returns the codes that did not give back their exact payload, so an empty list is success. The
 * bodies are compared as JSON text, which makes the order of the keys count too.
 */
async function readsback(base: string, codes: Map<string, string>) {
  const wrong: string[] = [];
  for (const [code, data] of codes) {
    const read = await call(base, '/vizuzuzi/read.php', { importcode: code });
    if (read.status !== 200 || JSON.stringify(read.body) !== JSON.stringify({ result: 0, data })) wrong.push(code);
  }
  return wrong;
}

/** Waits for /health to say 200, within `ms`. */
async function healthy(base: string, ms: number) {
  const deadline = performance.now() + ms;
  // The deadline is checked before each call, so the last call may run past it, by up to `bound`.
  while (performance.now() < deadline) {
    if ((await call(base, '/health')).status === 200) return true;
    await sleep(100);
  }
  return false;
}

/** `node server/start.mjs` on the given settings, its output and its exit kept. */
function instance(env: Record<string, string>) {
  const child: ChildProcess = spawn(process.execPath, [entrypoint], {
    env: {
      // the test's settings only, whatever this shell has set
      ...Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('EXCHANGE_'))),
      EXCHANGE_HOST: '127.0.0.1',
      EXCHANGE_PORT: '0',
      EXCHANGE_READ_LIMIT: '1000000',
      EXCHANGE_WRITE_LIMIT: '1000000',
      EXCHANGE_HEALTH_LIMIT: '1000000',
      EXCHANGE_DATABASE_CONNECT_SECONDS: String(connectms / 1000),
      EXCHANGE_DATABASE_STATEMENT_SECONDS: String(statementms / 1000),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Port 0 lets the system pick a free port, so the address is known only from the line the
  // service prints once it listens.
  const url = new Promise<string>((resolve, reject) => {
    let stdout = '';
    child.stdout?.on('data', (chunk) => {
      stdout += chunk;
      const m = /light-name exchange service: (\S+)/.exec(stdout);
      if (m) resolve(m[1] as string);
    });
    // Fails the wait for the address when the process ends first, with its stderr as the
    // explanation. After the address has come, this reject has no effect.
    void exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  // A case may never await `url`, as with the instance that gives up; without this handler its
  // rejection would be reported as unhandled. Whoever does await `url` still gets the error.
  url.catch(() => {});
  return {
    url,
    exited,
    // A getter, because `stderr` is reassigned with every chunk: a plain property would keep the
    // empty string it had here.
    get stderr() {
      return stderr;
    },
    get running() {
      // `exitCode` stays null for a process ended by a signal, so `signalCode` has to be checked
      // as well.
      return child.exitCode === null && child.signalCode === null;
    },
    async close() {
      // SIGTERM runs the service's own stop handler once that is installed. If the process has
      // already ended, `exited` is settled and this returns at once.
      if (this.running) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Resolves when `check` holds, within `ms`; false if it never did. */
async function until(check: () => boolean, ms: number) {
  const deadline = performance.now() + ms;
  while (!check()) {
    if (performance.now() > deadline) return false;
    await sleep(50);
  }
  return true;
}

it('start-up tries a database that is down again after 1, 2, 4, 8 s, then every 10 s', () => {
  // The pause is 1000 * 2 ** (failed - 1), capped: 4 failures give 8000 ms, 5 would give 16,000
  // and 9 would give 256,000, so both become 10,000.
  expect([1, 2, 3, 4, 5, 9].map(retrydelay)).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000]);
});

describe.skipIf(!!noclusterreason)('PostgreSQL going away', () => {
  // The cases share this cluster and run in order. Each one expects it to be up, and so starts or
  // thaws it again before it ends.
  let pg: Cluster;
  beforeAll(async () => {
    pg = await makecluster();
  }, 60_000);
  afterAll(async () => {
    await pg?.destroy();
  }, 30_000);

  it('a restart under load: no instance exits, 503s while it is down, every code handed out is read back', async () => {
    const instances = [instance({ EXCHANGE_DATABASE_URL: pg.url }), instance({ EXCHANGE_DATABASE_URL: pg.url })];
    try {
      const bases = await Promise.all(instances.map((i) => i.url));
      const traffic = load(bases, 8);
      await sleep(500);
      await pg.stop();
      // Taken after the stop has finished, as `up` is taken before the start begins, so a request
      // that lies wholly between the two met a stopped database.
      const down = performance.now();
      await sleep(700);
      const health = await Promise.all(bases.map((b) => call(b, '/health')));
      const up = performance.now();
      await pg.start();
      const back = await Promise.all(bases.map((b) => healthy(b, 10_000)));
      const before = traffic.answers.filter((a) => a.status === 200 && a.path.endsWith('write.php')).length;
      // Lets more than 10 further writes succeed, so that codes from after the restart are also
      // among those read back.
      await until(
        () => traffic.answers.filter((a) => a.status === 200 && a.path.endsWith('write.php')).length > before + 10,
        5000,
      );
      await traffic.stop();

      expect(instances.map((i) => i.running)).toEqual([true, true]);
      expect(back).toEqual([true, true]);
      const statuses = new Set(traffic.answers.map((a) => a.status));
      // Both statuses must occur and no other may: a 0 or a 500 from a single request fails the
      // case. Sorting removes the dependence on which came first.
      expect([...statuses].sort()).toEqual([200, 503]);
      // answered within the bound: a request that got no answer counts as status 0 above
      const whiledown = traffic.answers.filter((a) => a.began > down && a.ended < up);
      expect(whiledown.length).toBeGreaterThan(0);
      expect(new Set(whiledown.map((a) => a.status))).toEqual(new Set([503]));
      expect(whiledown.every((a) => JSON.stringify(a.body) === '{"result":1}')).toBe(true);
      for (const h of health) {
        expect(h.status).toBe(503);
        expect(h.ended - h.began).toBeLessThan(1000);
      }
      const afterwards = traffic.answers.filter((a) => a.began > up && a.status === 200);
      expect(afterwards.length).toBeGreaterThan(0);
      // Reads everything through the second instance, including the codes the first one handed
      // out, which shows they are kept in the database and not in a process.
      expect(await readsback(bases[1] as string, traffic.codes)).toEqual([]);
      expect(instances.map((i) => i.stderr).join('')).toMatch(/exchange: store reachable again/);
    } finally {
      await Promise.all(instances.map((i) => i.close()));
    }
  }, 60_000);

  it('start-up while it is down: retries with a line per try, and comes up once it starts', async () => {
    await pg.stop();
    const waiting = instance({ EXCHANGE_DATABASE_URL: pg.url });
    // The first failed try leaves just under 1 s, so the pause is cut to what is left; the next
    // failure finds no time remaining, and the process exits with 1.
    const bounded = instance({ EXCHANGE_DATABASE_URL: pg.url, EXCHANGE_DATABASE_WAIT_SECONDS: '1' });
    try {
      // The wait is printed in seconds rounded to a tenth: 1000 ms gives `1 s` and 940 ms gives
      // `0.9 s`, hence the optional decimal. The `m` flag lets one line match within the whole
      // stderr.
      const line = /^exchange: store not reachable \(.+\), retrying in \d+(\.\d)? s$/m;
      expect(await until(() => line.test(waiting.stderr), 5000)).toBe(true);
      expect(await bounded.exited).toBe(1);
      expect(bounded.stderr).toMatch(/exchange: store not reachable \(.+\), gave up after \d+ tries/);
      expect(waiting.running).toBe(true);
      await pg.start();
      const base = await waiting.url;
      const data = payload();
      const write = await call(base, '/vizuzuzi/write.php', { data });
      expect(write.status).toBe(200);
      expect(await readsback(base, new Map([[(write.body as { id_row: string }).id_row, data]]))).toEqual([]);
    } finally {
      await Promise.all([waiting.close(), bounded.close()]);
    }
  }, 60_000);

  it('frozen: every request answered 503 within the timeouts, then at once; all back when it thaws', async () => {
    const lines: string[] = [];
    // Runs inside the test process, so the store's log lines can be collected through `log`.
    const service = await startExchange(
      {
        databaseurl: pg.url,
        connectms,
        statementms,
        readlimit: 1e6,
        writelimit: 1e6,
        healthlimit: 1e6,
        port: 0,
        host: '127.0.0.1',
      },
      { log: (line) => lines.push(line) },
    );
    try {
      const base = service.url;
      const codes = new Map<string, string>();
      // These codes are written before the freeze, since no write can succeed during it; they are
      // what is read back after the thaw.
      for (let i = 0; i < 5; i++) {
        const data = payload();
        const write = await call(base, '/vizuzuzi/write.php', { data });
        codes.set((write.body as { id_row: string }).id_row, data);
      }
      pg.freeze();
      const frozen = performance.now();
      let health: Answer[] = [];
      try {
        const traffic = load([base], 12);
        // Health checks run beside the load, to show that they stay quick while other requests are
        // waiting on the frozen server.
        const checks = (async () => {
          const found: Answer[] = [];
          while (performance.now() - frozen < bound) {
            found.push(await call(base, '/health'));
            await sleep(200);
          }
          return found;
        })();
        await sleep(bound);
        await traffic.stop();
        health = await checks;

        expect(traffic.answers.length).toBeGreaterThan(0);
        expect(new Set(traffic.answers.map((a) => a.status))).toEqual(new Set([503]));
        expect(Math.max(...traffic.answers.map((a) => a.ended - a.began))).toBeLessThan(bound);
        // once the store is known to be down, its calls fail without waiting
        const late = traffic.answers.filter((a) => a.began > frozen + connectms + statementms + 1000);
        // The load lasts about 4500 ms and `late` starts at 3500 ms, the longest a first call may
        // wait, which leaves about one second of requests to judge.
        expect(late.length).toBeGreaterThan(0);
        expect(Math.max(...late.map((a) => a.ended - a.began))).toBeLessThan(500);
      } finally {
        // Thaws even when an expectation above failed, and before the outer `finally` closes the
        // service, because ending connections to a frozen server waits for it.
        pg.thaw();
      }
      expect(health.length).toBeGreaterThan(0);
      expect(new Set(health.map((a) => a.status))).toEqual(new Set([503]));
      // `ping` gives up after 500 ms, far sooner than the timeouts of a statement, which leaves
      // the other half second as slack.
      expect(Math.max(...health.map((a) => a.ended - a.began))).toBeLessThan(1000);
      expect(await healthy(base, 10_000)).toBe(true);
      expect(await readsback(base, codes)).toEqual([]);
      // `[\s\S]*` also spans line breaks, so other lines may lie between the two, but the order is
      // fixed: down first, then reachable again.
      expect(lines.join('\n')).toMatch(/exchange: store down \(.+\)[\s\S]*exchange: store reachable again/);
    } finally {
      await service.close();
    }
  }, 60_000);
});
