// The service against clients that misbehave: slow bodies and headers, many connections
// from one address, a forged X-Forwarded-For, entries carrying more than an entry, exports
// that would fill the store, purges of many rows, and settings it cannot use.
import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildexchange } from './app.mjs';
import { readconfig } from './config.mjs';
import { capconnections, trustedpeer } from './connections.mjs';
import { maxpayload } from './payload.mjs';
import { purgeexpired } from './purge.mjs';
import type { ExchangeConfig, ExchangeStore } from './store';
import { postgresstore } from './stores/postgres.mjs';
import { sqlitestore } from './stores/sqlite.mjs';

/**
 * Without this variable the postgres half of the store tests is skipped rather than failed:
 * `!!pgurl` becomes `available`, which `runIf` checks.
 */
const pgurl = process.env.EXCHANGE_TEST_DATABASE_URL;
const form = { 'content-type': 'application/x-www-form-urlencoded' };
const entry = { macaddress: 'c4-be-84-11-22-34', name: 'Cucina', groupid: 1, groupname: 'g' };
/**
 * latin1 turns each character into one byte, which holds for the plain ASCII entries used here; a
 * character above 0xFF would lose its high bits.
 */
const base64 = (json: string) => Buffer.from(json, 'latin1').toString('base64');
const dayms = 86_400_000;

const apps: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so an app is closed once and the next
  // test starts with none, also when the test before it failed.
  for (const a of apps.splice(0)) await a.close();
});

/**
 * The default store is made anew on each call, so two apps share data only when a test passes them
 * the same store. `readconfig({})` gets an empty environment, which keeps variables of the machine
 * running the tests out; `overrides` are spread last and win over both the defaults and `datadir`.
 */
async function build(
  overrides: Partial<ExchangeConfig> = {},
  store: ExchangeStore = sqlitestore(null),
  now = Date.now,
) {
  const app = await buildexchange({ store, config: { ...readconfig({}), datadir: null, ...overrides }, now });
  apps.push(app);
  return app;
}

/**
 * Timeouts and connection counts need real sockets, which `inject` does not open. Port 0 lets the
 * system choose a free port, so the chosen one has to be read back from the server after
 * listening.
 */
async function listening(overrides: Partial<ExchangeConfig> = {}) {
  const app = await build(overrides);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as { port: number }).port;
}

/**
 * Goes through `inject`, so `remoteAddress` can be whatever client address a test needs without a
 * network interface having it.
 */
function post(app: FastifyInstance, url: string, fields: Record<string, string>, remoteAddress = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: form,
    payload: new URLSearchParams(fields).toString(),
  });
}

/** A raw connection that `feed` writes to; resolves with what came back and when it closed. */
function rawclient(port: number, feed: (s: Socket) => NodeJS.Timeout | undefined, bound = 5000) {
  return new Promise<{ ms: number; answer: string; closed: boolean }>((resolve) => {
    const began = performance.now();
    let answer = '';
    const s = connect(port, '127.0.0.1');
    s.on('data', (d) => {
      answer += d;
    });
    // A reset by the server arrives as an error, which would be thrown if nobody listened. It
    // needs no handling, since `close` follows and ends the wait.
    s.on('error', () => {});
    let ticker: NodeJS.Timeout | undefined;
    // Can run twice: when `giveup` fires, `destroy()` leads to a `close` event that calls it again
    // with true. The promise keeps its first result, so a connection the server left open still
    // reports `closed: false`.
    const done = (closed: boolean) => {
      clearInterval(ticker);
      clearTimeout(giveup);
      s.destroy();
      resolve({ ms: performance.now() - began, answer: answer.split('\r\n')[0] ?? '', closed });
    };
    const giveup = setTimeout(() => done(false), bound);
    s.once('close', () => done(true));
    s.once('connect', () => {
      // The feed starts once connected and returns its interval, if it has one, so that `done` can
      // stop the writes before destroying the socket.
      ticker = feed(s);
    });
  });
}

describe('slow clients are cut off', () => {
  // The two limits differ so that each case can be held to its own. The body announces 100 bytes
  // and gets one every 50 ms, about 5 s in all, so it cannot be complete before 600 ms are over.
  const requestms = 600;
  const headersms = 300;
  const head = (path: string) =>
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n`;
  it.each([
    [
      'a body a byte at a time, on a limited route',
      requestms,
      (s: Socket) => {
        s.write(head('/vizuzuzi/read.php'));
        return setInterval(() => s.write('a'), 50);
      },
    ],
    [
      'a body a byte at a time, on a route without a limit',
      requestms,
      (s: Socket) => {
        s.write(head('/nowhere'));
        return setInterval(() => s.write('a'), 50);
      },
    ],
    [
      'headers a line at a time',
      headersms,
      (s: Socket) => {
        // The request line is whole, but the blank line that ends the headers never comes, so this
        // request stays in its header phase however many lines follow.
        s.write('POST /vizuzuzi/write.php HTTP/1.1\r\n');
        return setInterval(() => s.write('X-More: a\r\n'), 50);
      },
    ],
    ['nothing at all', headersms, () => undefined],
  ])('%s: within its timeout', async (_what, limitms, feed) => {
    // `idlems` lies far above both limits, so a connection closed within the expected range was
    // not closed for being idle.
    const port = await listening({ requestms, headersms, idlems: 5000 });
    const r = await rawclient(port, feed);
    expect(r.closed).toBe(true);
    expect(r.answer).toBe('HTTP/1.1 408 Request Timeout');
    // Node checks for late requests a few times per timeout
    expect(r.ms).toBeGreaterThan(limitms * 0.9);
    // A limit of 600 ms accepts 540 to 1100 ms, one of 300 ms accepts 270 to 800 ms.
    expect(r.ms).toBeLessThan(limitms + 500);
  });

  it('an idle kept-alive connection is closed once its keep-alive time is over', async () => {
    // The bound below comes to 200 + 1000 + 500 = 1700 ms, well under the 5000 ms of `idlems`, so
    // the idle timeout cannot be what closes the connection in time.
    const keepalivems = 200;
    const port = await listening({ keepalivems, idlems: 5000 });
    const r = await rawclient(port, (s) => {
      s.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
      return undefined;
    });
    expect(r.closed).toBe(true);
    expect(r.answer).toBe('HTTP/1.1 200 OK');
    // Node keeps a second beyond the time it announces to the client
    expect(r.ms).toBeLessThan(keepalivems + 1000 + 500);
  });
});

describe('connections per client address', () => {
  const opened = (localAddress: string, port: number) =>
    new Promise<Socket>((resolve, reject) => {
      const s = connect({ port, host: '127.0.0.1', localAddress });
      s.once('connect', () => resolve(s));
      s.once('error', reject);
    });
  /** Resolves true when the server closes `s` without answering, false when it stays open for `ms`. */
  const closedbyserver = (s: Socket, ms: number) =>
    new Promise<boolean>((resolve) => {
      const t = setTimeout(() => resolve(false), ms);
      s.once('close', () => {
        clearTimeout(t);
        resolve(true);
      });
      s.on('error', () => {});
    });
  // Passing `agent` as false gives the request a connection of its own instead of a pooled one, so
  // it is counted as a new connection from `localAddress`.
  const health = (port: number, localAddress: string, agent?: false) =>
    new Promise<number>((resolve, reject) => {
      request({ port, host: '127.0.0.1', path: '/health', localAddress, agent }, (res) => {
        // The body is not needed but must be consumed, or the response would never end and its
        // socket would stay occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .once('error', reject)
        .end();
    });

  it('past the cap a new connection is closed at once; the open ones and other addresses are served', async () => {
    const port = await listening({ connectionsperaddress: 3 });
    const held = await Promise.all([1, 2, 3].map(() => opened('127.0.0.1', port)));
    try {
      const extra = await opened('127.0.0.1', port);
      // `opened` resolves even for the connection past the cap, because the system completes the
      // TCP handshake before the server's code sees it. The refusal therefore shows as a close
      // afterwards, not as a failed connect.
      expect(await closedbyserver(extra, 2000)).toBe(true);
      expect(await health(port, '127.0.0.2', false)).toBe(200);
      // one of the held connections still carries a request
      const answered = new Promise<string>((resolve) => held[0]?.once('data', (d) => resolve(String(d))));
      // The listener is in place before the request is written, so the answer cannot arrive
      // unheard.
      held[0]?.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
      expect((await answered).split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    } finally {
      // Runs after a failed assertion too, so the held sockets do not outlive the test.
      for (const s of held) s.destroy();
    }
  });

  it('counts a connection until it closes, and leaves trusted proxies uncounted', () => {
    // A bare emitter is enough of a server here: the cap works from its `connection` events, and
    // the test decides exactly when a connection opens or closes.
    const server = new EventEmitter();
    const made: { remoteAddress: string; destroyed: boolean; socket: EventEmitter & { destroy(): void } }[] = [];
    const socket = (remoteAddress: string) => {
      const s = Object.assign(new EventEmitter(), {
        remoteAddress,
        destroy() {
          // `record` is declared further down, which works because `destroy` is first called from
          // the emit after that declaration.
          record.destroyed = true;
        },
      });
      const record = { remoteAddress, destroyed: false, socket: s };
      made.push(record);
      // Listeners run synchronously within `emit`, so `destroyed` already shows the decision when
      // the record is returned.
      server.emit('connection', s);
      return record;
    };
    const lift = capconnections(server as never, {
      max: 2,
      key: (a) => a,
      exempt: trustedpeer(['10.0.0.0/8', '2001:db8::1']),
    });
    const a = socket('192.0.2.1');
    socket('192.0.2.1');
    // With a cap of 2 the third connection is refused. This `destroy` emits no `close`, so the
    // steps below also show that a refused connection takes no place: had it been counted, the
    // close of `a` would leave 2 and the next one would be refused as well.
    expect(socket('192.0.2.1').destroyed).toBe(true);
    a.socket.emit('close');
    expect(socket('192.0.2.1').destroyed).toBe(false);
    expect(socket('192.0.2.1').destroyed).toBe(true);
    // Five connections are well past the cap of 2, so one refusal among them would show in the
    // list below. The `::ffff:` form has to match the IPv4 network it was written for.
    for (let i = 0; i < 5; i++) socket('10.1.2.3');
    for (let i = 0; i < 5; i++) socket('::ffff:10.1.2.3');
    for (let i = 0; i < 5; i++) socket('2001:db8::1');
    expect(made.filter((m) => m.destroyed).map((m) => m.remoteAddress)).toEqual(['192.0.2.1', '192.0.2.1']);
    lift();
    expect(server.listenerCount('connection')).toBe(0);
  });
});

describe('X-Forwarded-For', () => {
  const spoofed = (i: number) => `198.51.100.${i}, 203.0.113.9`;
  it.each([
    ['one proxy, given as 1', 1 as const, '10.0.0.1', spoofed],
    ['two proxies, given as 2', 2 as const, '10.0.0.1', (i: number) => `198.51.100.${i}, 203.0.113.9, 10.0.0.2`],
    ['the proxy by its network', ['10.0.0.0/8'], '10.0.0.1', spoofed],
    ['the proxy by its address, on a dual-stack socket', ['10.0.0.1'], '::ffff:10.0.0.1', spoofed],
    ['a peer that is no trusted proxy', ['10.0.0.0/8'], '192.0.2.1', spoofed],
    ['no proxy trusted', false as const, '192.0.2.1', spoofed],
  ])('%s: a forged left-most address changes nothing', async (_what, trustproxy, peer, header) => {
    const app = await build({ trustproxy, readlimit: 3 });
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/vizuzuzi/read.php',
        remoteAddress: peer,
        headers: { ...form, 'x-forwarded-for': header(i) },
        payload: 'importcode=x',
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('names the client by the proxy’s right-most entry: other clients behind it have their own allowance', async () => {
    const app = await build({ trustproxy: 1, readlimit: 1 });
    const read = (client: string) =>
      app.inject({
        method: 'POST',
        url: '/vizuzuzi/read.php',
        remoteAddress: '10.0.0.1',
        headers: { ...form, 'x-forwarded-for': client },
        payload: 'importcode=x',
      });
    expect([(await read('203.0.113.1')).statusCode, (await read('203.0.113.2')).statusCode]).toEqual([200, 200]);
    // A second read by the first client is refused, so the two 200s above come from separate
    // allowances and not from a limit that is not counting.
    expect((await read('203.0.113.1')).statusCode).toBe(429);
  });
});

describe('entries', () => {
  // The entry's JSON without its braces, so that a case can append a member as raw text, including
  // one nested too deeply to be worth building as an object.
  const members = JSON.stringify(entry).slice(1, -1);
  it.each([
    ['a member of its own', `[{${members},"extra":"${'x'.repeat(380_000)}"}]`],
    ['a password member', `[{${members},"password":"secret"}]`],
    ['150,000 nested lists in a member', `[{${members},"deep":${'['.repeat(150_000)}${']'.repeat(150_000)}}]`],
    ['a name of 257 characters', JSON.stringify([{ ...entry, name: 'x'.repeat(257) }])],
    ['a group name of 257 characters', JSON.stringify([{ ...entry, groupname: 'x'.repeat(257) }])],
  ])('%s: refused with 400, nothing kept', async (_what, json) => {
    // Kept in a variable so the test can ask the store itself what it holds, rather than trust the
    // answer's status alone.
    const store = sqlitestore(null);
    const app = await build({}, store);
    const res = await post(app, '/vizuzuzi/write.php', { data: base64(json) });
    expect([res.statusCode, res.json()]).toEqual([400, { result: 1 }]);
    expect(await store.stored()).toBe(0);
  });
});

describe('body limits', () => {
  // A 400 means the body passed the size limit and was refused for its content, a 413 that it was
  // too long. The code among blanks comes to 11 + 900 + 11 = 922 bytes, each plus sign being a
  // form-encoded blank.
  it.each([
    ['a read of 2 KB', '/vizuzuzi/read.php', `importcode=${'x'.repeat(2048)}`, 413],
    [
      'a read of a code among blanks, under 1 KB',
      '/vizuzuzi/read.php',
      `importcode=${'+'.repeat(900)}ZZZZZ-ZZZZZ`,
      200,
    ],
    // the longest payload, every character one that form encoding writes as three
    ['an export at its longest once form-encoded', '/vizuzuzi/write.php', `data=${'%2F'.repeat(maxpayload)}`, 400],
    [
      'an export with more than that besides',
      '/vizuzuzi/write.php',
      `data=W10%3D&more=${'x'.repeat(3 * maxpayload + 2048)}`,
      413,
    ],
  ])('%s', async (_what, url, payload, status) => {
    const app = await build({ readlimit: 100 });
    const res = await app.inject({ method: 'POST', url, headers: form, payload });
    expect([res.statusCode, res.json()]).toEqual([status, { result: 1 }]);
  });
});

describe('storage caps', () => {
  // The entry's JSON is 80 bytes, 108 in base64. The caps below of 2.5 times that are 270 bytes:
  // two exports make 216 and fit, a third would make 324.
  const data = base64(JSON.stringify([entry]));
  const write = (app: FastifyInstance, address: string) => post(app, '/vizuzuzi/write.php', { data }, address);

  it('a client past its bytes of the day gets 429 until its next day; others still export', async () => {
    // One hour before midnight UTC, so the expected `retry-after` is 3600 seconds and moving the
    // clock by an hour lands exactly on the next day.
    let clock = Date.UTC(2030, 0, 1, 23, 0, 0);
    // The request limit is set far above the few writes made here, so a 429 can come only from the
    // bytes of the day.
    const config = { addressbytesperday: Math.floor(data.length * 2.5), writelimit: 100 };
    const app = await build(config, sqlitestore(null), () => clock);
    const first = [await write(app, '192.0.2.1'), await write(app, '192.0.2.1'), await write(app, '192.0.2.1')];
    expect(first.map((r) => r.statusCode)).toEqual([200, 200, 429]);
    expect(first[2]?.json()).toEqual({ result: 1 });
    expect(first[2]?.headers['retry-after']).toBe('3600');
    expect((await write(app, '192.0.2.2')).statusCode).toBe(200);
    clock += 3600_000;
    expect((await write(app, '192.0.2.1')).statusCode).toBe(200);
  });

  it('a full store answers 507 to every client, and takes exports again once expired ones are purged', async () => {
    let clock = 1_000_000;
    const store = sqlitestore(null);
    const config = { storebytes: Math.floor(data.length * 2.5), ttlms: 60_000, writelimit: 100 };
    const app = await build(config, store, () => clock);
    const statuses = [];
    // Each export comes from another address, so the refusals cannot stem from a client's own
    // allowance: the first two fill the store for all.
    for (const address of ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.4']) {
      statuses.push((await write(app, address)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 507, 507]);
    expect((await write(app, '192.0.2.5')).json()).toEqual({ result: 1 });
    // The exports were written at 1,000,000 with a life of 60,000 ms, so the clock now stands
    // exactly at their end, at which a purge already takes them.
    clock += 60_000;
    await purgeexpired(store, clock);
    // the total is read again at most every 10 s
    clock += 10_000;
    expect((await write(app, '192.0.2.5')).statusCode).toBe(200);
  });
});

describe('purge', () => {
  it('removes 20,000 expired rows a batch at a time, the event loop turning between batches', async () => {
    const store = sqlitestore(null);
    for (let i = 0; i < 20_000; i++) await store.put(`C${String(i).padStart(9, '0')}`, 'W10=', 1000);
    await store.put('KEPT000000', 'W10=', 5000);
    let calls = 0;
    const counted: ExchangeStore = {
      ...store,
      // Calls the original store and passes `limit` on unchanged, so counting does not alter the
      // size of a batch.
      purge(now, limit) {
        calls++;
        return store.purge(now, limit);
      },
    };
    let turns = 0;
    let going = true;
    // Each run books the next through `setImmediate`, so `turns` grows only when the event loop
    // gets control. A purge that kept the loop busy throughout would leave it near zero.
    const turn = () => {
      turns++;
      if (going) setImmediate(turn);
    };
    setImmediate(turn);
    // At time 2000 the rows ending at 1000 are due and the one ending at 5000 is not. Batches of
    // 1000 take 20 calls to remove them, and a 21st that finds nothing ends the purge.
    const removed = await purgeexpired(counted, 2000, 1000);
    // Ends the chain of turns, which would otherwise keep booking itself after the test.
    going = false;
    expect(removed).toBe(20_000);
    expect(calls).toBe(21);
    expect(turns).toBeGreaterThanOrEqual(20);
    expect(await store.get('KEPT000000', 2000)).toBe('W10=');
    await store.close();
  });
});

describe.each([
  ['sqlite', true],
  ['postgres', !!pgurl],
] as const)('the %s store’s allowances and size', (kind, available) => {
  const stores: ExchangeStore[] = [];
  afterAll(async () => {
    for (const s of stores) await s.close();
  });
  // A database may keep rows from other runs, so owners and codes are random. The padding covers
  // random numbers whose base-36 form is short, keeping the length at 10.
  const unique = () => Math.random().toString(36).slice(2, 12).toUpperCase().padEnd(10, '0');

  // The empty fallback serves the type checker: without `pgurl` the tests that call this for
  // postgres are skipped.
  const open = async () => {
    const store = kind === 'sqlite' ? sqlitestore(null) : await postgresstore(pgurl ?? '');
    stores.push(store);
    return store;
  };
  // a database may be shared with other tests that purge: far ahead of them or far behind

  it.runIf(available)('charges up to the cap, counts nothing past it, and forgets an ended allowance', async () => {
    const store = await open();
    const owner = unique();
    const ends = Date.now() + 10 * dayms;
    const charges = [];
    // Charged one after the other against a cap of 100: 40, then 90; 20 more would make 110 and is
    // refused; 10 makes exactly 100 and passes; 1 more is refused. Had the refused 20 been
    // counted, the 10 would fail too.
    for (const bytes of [40, 50, 20, 10, 1]) charges.push(await store.charge(owner, ends, bytes, 100));
    expect(charges).toEqual([true, true, false, true, false]);
    expect(await store.charge(unique(), ends, 101, 100)).toBe(false);
    // Same owner but another end, so this is a fresh allowance and the full 100 fits.
    expect(await store.charge(owner, ends + dayms, 100, 100)).toBe(true);
    const ended = unique();
    expect(await store.charge(ended, 300, 100, 100)).toBe(true);
    await store.purge(300);
    // The allowance was used up before the purge, so charging the full 100 again succeeds only if
    // the purge removed it.
    expect(await store.charge(ended, 300, 100, 100)).toBe(true);
  });

  it.runIf(available)('purges at most the given number of exports, and counts the bytes it keeps', async () => {
    const store = await open();
    const codes = [unique(), unique(), unique()];
    for (const code of codes) expect(await store.put(code, 'W10='.repeat(25), 300)).toBe(true);
    // Three exports of 100 bytes each; a shared database may hold more, hence a lower bound and
    // not an exact sum.
    expect(await store.stored()).toBeGreaterThanOrEqual(300);
    expect([await store.purge(300, 2), await store.purge(300, 2)]).toEqual([2, 1]);
    // Read as of time 0, before the exports' end at 300, so a null means the row is gone and not
    // merely expired.
    for (const code of codes) expect(await store.get(code, 0)).toBeNull();
  });
});

describe('settings', () => {
  // Values such as `1e3` and `0x10` are numbers to JavaScript but still refused. A headers time
  // may equal the request time, while the failed-read delay must stay below it. The database URL's
  // pattern is anchored at both ends, so a message repeating the URL, password included, would not
  // match.
  it.each([
    [{ EXCHANGE_TTL_HOURS: '0' }, /EXCHANGE_TTL_HOURS must be a whole number from 1 to 720, not "0"/],
    [{ EXCHANGE_TTL_HOURS: '1.5' }, /EXCHANGE_TTL_HOURS must be a whole number/],
    [{ EXCHANGE_READ_LIMIT: '0' }, /EXCHANGE_READ_LIMIT must be a whole number from 1/],
    [{ EXCHANGE_WRITE_LIMIT: '1e3' }, /EXCHANGE_WRITE_LIMIT must be a whole number/],
    [{ EXCHANGE_HEALTH_LIMIT: '-5' }, /EXCHANGE_HEALTH_LIMIT must be a whole number/],
    [{ EXCHANGE_PORT: '70000' }, /EXCHANGE_PORT must be a whole number from 0 to 65535/],
    [{ EXCHANGE_PURGE_MINUTES: 'often' }, /EXCHANGE_PURGE_MINUTES must be a whole number/],
    [{ EXCHANGE_ADDRESS_MB_PER_DAY: '0' }, /EXCHANGE_ADDRESS_MB_PER_DAY must be a whole number from 1/],
    [{ EXCHANGE_STORE_MB: '0x10' }, /EXCHANGE_STORE_MB must be a whole number/],
    [{ EXCHANGE_CONNECTIONS_PER_ADDRESS: '0' }, /EXCHANGE_CONNECTIONS_PER_ADDRESS must be a whole number from 1/],
    [{ EXCHANGE_REQUEST_SECONDS: '0' }, /EXCHANGE_REQUEST_SECONDS must be a number from 0.1 to 600/],
    [{ EXCHANGE_IDLE_SECONDS: '1,5' }, /EXCHANGE_IDLE_SECONDS must be a number/],
    [{ EXCHANGE_DATABASE_STATEMENT_SECONDS: '0' }, /EXCHANGE_DATABASE_STATEMENT_SECONDS must be a number from 0.1/],
    [{ EXCHANGE_FAILED_READ_WINDOW_SECONDS: '0' }, /EXCHANGE_FAILED_READ_WINDOW_SECONDS must be a number from 1/],
    [{ EXCHANGE_IPV6_PREFIX: '129' }, /EXCHANGE_IPV6_PREFIX must be a whole number from 0 to 128/],
    [
      { EXCHANGE_REQUEST_SECONDS: '5', EXCHANGE_HEADERS_SECONDS: '10' },
      /EXCHANGE_HEADERS_SECONDS must be at most EXCHANGE_REQUEST_SECONDS/,
    ],
    [
      { EXCHANGE_REQUEST_SECONDS: '5', EXCHANGE_HEADERS_SECONDS: '4', EXCHANGE_FAILED_READ_DELAY_SECONDS: '5' },
      /EXCHANGE_FAILED_READ_DELAY_SECONDS must be below EXCHANGE_REQUEST_SECONDS/,
    ],
    [{ EXCHANGE_TRUST_PROXY: 'true' }, /EXCHANGE_TRUST_PROXY=true would trust every hop/],
    [{ EXCHANGE_TRUST_PROXY: 'all' }, /EXCHANGE_TRUST_PROXY=all would trust every hop/],
    [{ EXCHANGE_TRUST_PROXY: '17' }, /EXCHANGE_TRUST_PROXY must be a whole number from 0 to 16/],
    [{ EXCHANGE_TRUST_PROXY: '10.0.0.0/33' }, /EXCHANGE_TRUST_PROXY takes the number of proxies .* not "10.0.0.0\/33"/],
    [{ EXCHANGE_TRUST_PROXY: '10.0.0.1, proxy.example' }, /not "proxy.example"/],
    [
      { EXCHANGE_DATABASE_URL: 'mysql://u:secret@db/x' },
      /^EXCHANGE_DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ URL$/,
    ],
  ])('%o is refused', (env, message) => {
    expect(() => readconfig(env)).toThrow(message);
  });

  it.each([
    [{}, { trustproxy: false, ttlms: 24 * 3600_000, readlimit: 30, requestms: 20_000, headersms: 10_000 }],
    [{ EXCHANGE_TRUST_PROXY: '0' }, { trustproxy: false }],
    [{ EXCHANGE_TRUST_PROXY: '1' }, { trustproxy: 1 }],
    [{ EXCHANGE_TRUST_PROXY: ' 2 ' }, { trustproxy: 2 }],
    [
      { EXCHANGE_TRUST_PROXY: '10.0.0.0/8, 192.0.2.7,2001:db8::/32' },
      { trustproxy: ['10.0.0.0/8', '192.0.2.7', '2001:db8::/32'] },
    ],
    [
      { EXCHANGE_DATABASE_STATEMENT_SECONDS: '1.5', EXCHANGE_KEEPALIVE_SECONDS: '0.25' },
      { statementms: 1500, keepalivems: 250 },
    ],
    [
      { EXCHANGE_ADDRESS_MB_PER_DAY: '3', EXCHANGE_STORE_MB: '7' },
      { addressbytesperday: 3 * 1048576, storebytes: 7 * 1048576 },
    ],
  ])('%o reads as %o', (env, expected) => {
    // `toMatchObject` compares just the settings each case names, so a new setting does not break
    // these cases.
    expect(readconfig(env)).toMatchObject(expected);
  });

  it('start-up stops on a setting it cannot use, naming it', () => {
    const entrypoint = fileURLToPath(new URL('./start.mjs', import.meta.url));
    // The child keeps the surrounding environment and overrides two variables. If it started
    // serving instead of stopping, the timeout would kill it and `status` would be null, not 1.
    const run = spawnSync(process.execPath, [entrypoint], {
      env: { ...process.env, EXCHANGE_TTL_HOURS: '0', EXCHANGE_DATA_DIR: '/nonexistent/never-made' },
      encoding: 'utf8',
      timeout: 10_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('exchange: EXCHANGE_TTL_HOURS must be a whole number from 1 to 720, not "0"');
  });
});

describe('/health', () => {
  it('has a rate limit of its own and does not name its store', async () => {
    const app = await build({ healthlimit: 2 });
    const answers = [];
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({ method: 'GET', url: '/health' });
      answers.push([res.statusCode, res.body]);
    }
    // The bodies are compared as whole strings, so a health answer with any further member, such
    // as the kind of store, would fail.
    expect(answers).toEqual([
      [200, '{"status":"ok"}'],
      [200, '{"status":"ok"}'],
      [429, '{"result":1}'],
    ]);
  });

  it('answers 503 while its store does not answer', async () => {
    const store = sqlitestore(null);
    // Just `ping` is replaced, so the 503 follows from the failed ping while the rest of the store
    // still works.
    const down: ExchangeStore = { ...store, ping: () => Promise.reject(new Error('down')) };
    const app = await build({}, down);
    const res = await app.inject({ method: 'GET', url: '/health' });
    expect([res.statusCode, res.body]).toEqual([503, '{"status":"unavailable"}']);
    await store.close();
  });
});
