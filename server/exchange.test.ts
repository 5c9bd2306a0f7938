/*
 * Drives the whole service through Fastify's inject, so requests pass the real hooks, parsers,
 * limits and store without a network port. The app, the clock and the log text are shared module
 * variables that beforeEach resets. A test needing other settings closes the current app and
 * builds again, since afterEach closes only the latest one.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildexchange } from './app.mjs';
import { readcode } from './codes.mjs';
import { readconfig } from './config.mjs';
import { maxpayload } from './payload.mjs';
import type { ExchangeConfig } from './store';
import { sqlitestore } from './stores/sqlite.mjs';

const base64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
const list = (entries: unknown[]) => base64(JSON.stringify(entries));
const entry = { macaddress: 'c4-be-84-11-22-34', name: 'Cucina è', groupid: 32769, groupname: 'gruppo Casa' };

/**
 * Milliseconds. Tests advance it by hand, so expiry is checked to the millisecond without waiting.
 */
let clock = 1_000_000;
let app: FastifyInstance;
let logged = '';

/**
 * Reads an empty environment, so variables set on the machine cannot change a test; overrides come
 * last and win. It replaces `app` without closing the previous one.
 */
async function build(overrides: Partial<ExchangeConfig> = {}) {
  const config = { ...readconfig({}), datadir: null, ...overrides };
  app = await buildexchange({
    store: sqlitestore(null),
    config,
    // Reads the variable at each call, so moving `clock` takes effect on an app already built.
    now: () => clock,
    logger: { write: (line: string) => void (logged += line) },
  });
}

/**
 * URLSearchParams escapes the + that Base64 may contain; sent raw, it would be decoded as a blank
 * and spoil the payload.
 */
function post(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
}

/**
 * Returns the code as shown to a person, hyphen included; the store's key has none.
 */
async function exported(data: string): Promise<string> {
  const res = await post('/vizuzuzi/write.php', { data });
  expect(res.statusCode).toBe(200);
  const body = res.json();
  expect(body.result).toBe(0);
  return body.id_row;
}

beforeEach(async () => {
  clock = 1_000_000;
  logged = '';
  await build();
});
afterEach(async () => {
  await app.close();
});

describe('export and import', () => {
  it('gives back what was exported for a code typed in any case, with blanks and hyphens', async () => {
    const data = list([entry]);
    const code = await exported(data);
    // The ranges skip I, L, O and U, leaving 10 digits and 22 letters, the 32 characters of the
    // alphabet.
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{5}-[0-9A-HJKMNP-TV-Z]{5}$/);
    for (const typed of [code, code.toLowerCase(), ` ${code.replace('-', ' ')} `, code.replace('-', '')]) {
      const res = await post('/vizuzuzi/read.php', { importcode: typed });
      expect(res.json()).toEqual({ result: 0, data });
    }
  });

  it('takes the empty list, and makes a new code for every export', async () => {
    const a = await exported('W10=');
    const b = await exported('W10=');
    // Codes are random and not derived from the payload, so equal exports still get separate ones.
    expect(a).not.toBe(b);
  });

  it('reads the letters a person mistakes for digits as those digits', () => {
    expect(readcode('o1lIi-abcde')).toBe('0111' + '1ABCDE');
    // Ten characters long, but U has no digit it stands for and is not in the alphabet. The next
    // one fails on length alone.
    expect(readcode('ABCDE-FGHJU')).toBeNull();
    expect(readcode('ABCD')).toBeNull();
  });

  it('answers an unknown, an expired and a malformed code alike', async () => {
    const code = await exported(list([entry]));
    // Exactly the default TTL of 24 hours, so the clock stands on the expiry time itself, which
    // already counts as expired.
    clock += 24 * 3600_000;
    const answers = [];
    // The first two are well formed and reach the store; the last two come down to 8 and 0
    // characters, so readcode() gives null and the store is not asked.
    for (const importcode of [code, 'ZZZZZ-ZZZZZ', 'not a code', '']) {
      const res = await post('/vizuzuzi/read.php', { importcode });
      answers.push([res.statusCode, res.body]);
    }
    const none = await app.inject({
      method: 'POST',
      url: '/vizuzuzi/read.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    answers.push([none.statusCode, none.body]);
    // A set of the serialized answers shrinks to one element only if status and body text are
    // identical in all five cases.
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(new Set([JSON.stringify([200, '{"result":1}'])]));
  });

  it('keeps a code for the configured time', async () => {
    await app.close();
    await build({ ttlms: 60_000 });
    const code = await exported('W10=');
    // The export expires at 1,000,000 + 60,000 = 1,060,000. The read at 1,059,999 still succeeds
    // and the one at 1,060,000 fails.
    clock += 59_999;
    expect((await post('/vizuzuzi/read.php', { importcode: code })).json().result).toBe(0);
    clock += 1;
    expect((await post('/vizuzuzi/read.php', { importcode: code })).json().result).toBe(1);
  });
});

describe('refused exports', () => {
  const longname = 'x'.repeat(257);
  it.each([
    ['no data field', null],
    ['not Base64', 'W10'],
    ['Base64 of no JSON', base64('[{')],
    ['a JSON object, not a list', base64('{}')],
    ['a groupid that is text', list([{ ...entry, groupid: 'abc' }])],
    ['a groupid that is no integer', list([{ ...entry, groupid: 1.5 }])],
    ['a groupid beyond 16 bits', list([{ ...entry, groupid: 70000 }])],
    ['a name that is an object', list([{ ...entry, name: { a: 1 } }])],
    ['a name of 257 characters', list([{ ...entry, name: longname }])],
    ['an entry without its group name', list([{ macaddress: 'a', name: 'b', groupid: 0 }])],
  ])('%s: 400 and a failure answer, nothing kept', async (_what, data) => {
    // null stands for leaving the field out. The other field carries a payload that `data` would
    // be accepted with, so only the missing name causes the refusal.
    const res = await post('/vizuzuzi/write.php', data === null ? { other: 'W10=' } : { data });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ result: 1 });
  });

  it('refuses a payload beyond its size with 413', async () => {
    // The letter A needs no escaping, so the body is only 9 characters longer than `maxpayload`,
    // well below the route's body limit of three times that plus 1024. The 413 therefore comes
    // from checkpayload(), not from Fastify's own limit.
    const res = await post('/vizuzuzi/write.php', { data: 'A'.repeat(maxpayload + 4) });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ result: 1 });
  });

  it('takes form bodies only', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/vizuzuzi/write.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ data: 'W10=' }),
    });
    // With every default parser removed, Fastify has none for JSON and refuses the media type
    // before the handler runs.
    expect(res.statusCode).toBe(415);
  });
});

describe('limits and headers', () => {
  it('limits reads and writes per address with 429', async () => {
    await app.close();
    await build({ readlimit: 3, writelimit: 2 });
    const reads = [];
    // An unknown code still answers 200, so the 429 can only come from the limiter. Awaiting each
    // request in turn fixes which one is over the limit.
    for (let i = 0; i < 4; i++) reads.push((await post('/vizuzuzi/read.php', { importcode: 'ZZZZZZZZZZ' })).statusCode);
    expect(reads).toEqual([200, 200, 200, 429]);
    const writes = [];
    for (let i = 0; i < 3; i++) writes.push((await post('/vizuzuzi/write.php', { data: 'W10=' })).statusCode);
    // The four reads before did not use up the write allowance: each route counts on its own.
    expect(writes).toEqual([200, 200, 429]);
    // another address has its own allowance
    const other = await app.inject({
      method: 'POST',
      url: '/vizuzuzi/read.php',
      remoteAddress: '127.0.0.9',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'importcode=x',
    });
    expect(other.statusCode).toBe(200);
  });

  it('lets the configured origins read the answers, and no others', async () => {
    // The first three match the default origins as exact strings; the last matches the pattern
    // that allows any port on a local host.
    const allowed = ['capacitor://localhost', 'https://localhost', 'http://localhost', 'http://127.0.0.1:5173'];
    for (const origin of allowed) {
      const res = await post('/vizuzuzi/read.php', { importcode: 'x' }, { origin });
      expect(res.headers['access-control-allow-origin']).toBe(origin);
    }
    const res = await post('/vizuzuzi/read.php', { importcode: 'x' }, { origin: 'https://elsewhere.example' });
    // The request is still answered; it is the absent header that makes a browser withhold the
    // answer from the page.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('says that no answer may be cached, and logs neither payloads nor codes', async () => {
    const data = list([{ ...entry, name: 'SecretName' }]);
    const write = await post('/vizuzuzi/write.php', { data });
    const code = write.json().id_row as string;
    const read = await post('/vizuzuzi/read.php', { importcode: code });
    expect(write.headers['cache-control']).toBe('no-store');
    expect(read.headers['cache-control']).toBe('no-store');
    // Shows that logging took place; with an empty log the checks below would pass without proving
    // anything.
    expect(logged).toContain('/vizuzuzi/read.php');
    // The code is looked for with and without its hyphen, and the field name `importcode` would
    // betray a logged request body.
    for (const secret of [data, code, code.replace('-', ''), 'importcode']) expect(logged).not.toContain(secret);
  });

  it('answers its health route', async () => {
    const res = await app.inject({ method: 'GET', url: '/health' });
    // The route pings the store first and would answer 503 if that failed.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });
});
