// Moved homes on the service: kept under the phone's id, given back until they expire, never
// overwritten, within the exchange's caps. What it holds of a phone's home: src/move/service.test.ts.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildexchange } from './app.mjs';
import { readconfig } from './config.mjs';
import { maxmovepayload } from './moverules.mjs';
import type { ExchangeConfig } from './store';
import { sqlitestore } from './stores/sqlite.mjs';

/**
 * The app reads this through a closure at every call, so a test moves time by assigning to it.
 */
let clock = 1_000_000;
let app: FastifyInstance;

/**
 * Replaces `app` without closing the old one; a test that builds again must close the first
 * itself, since afterEach sees only the latest.
 */
async function build(overrides: Partial<ExchangeConfig> = {}) {
  const config = { ...readconfig({}), datadir: null, ...overrides };
  app = await buildexchange({ store: sqlitestore(null), config, now: () => clock });
}

function post(path: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

const movewritepath = '/move/write';
const movereadpath = '/move/read';
/**
 * 64 characters: a multiple of four and above the minimum of 40, so the shape check accepts it.
 */
const sealed = 'AQ' + 'A'.repeat(62);

beforeEach(async () => {
  clock = 1_000_000;
  await build();
});
afterEach(async () => {
  await app.close();
});

describe('moved homes', () => {
  it('are kept under their id until they expire, and a taken id is never overwritten', async () => {
    const res = await post(movewritepath, { id: '7KQ2MX9Z', data: sealed });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: 0, expires: clock + 24 * 3600_000 });
    // The data differs from the first write, so the read below shows which of the two was kept.
    expect((await post(movewritepath, { id: '7KQ2MX9Z', data: 'AQ' + 'B'.repeat(62) })).statusCode).toBe(409);
    expect((await post(movereadpath, { id: '7KQ2MX9Z' })).json()).toEqual({ result: 0, data: sealed });
    // The clock now equals `expires` exactly, and the bundle is already gone at that instant.
    clock += 24 * 3600_000;
    expect((await post(movereadpath, { id: '7KQ2MX9Z' })).json()).toEqual({ result: 1 });
  });

  // Each case breaks one rule only: the `!` keeps the length at 64, AQAA is proper Base64 but too
  // short, and four characters over the cap still make whole Base64 groups.
  it.each([
    ['an id of the wrong length', { id: '7KQ2MX9', data: sealed }, 400],
    ['an id with a letter Crockford leaves out', { id: '7KQ2MX9U', data: sealed }, 400],
    ['data that is no Base64', { id: '7KQ2MX9Z', data: sealed.slice(0, -1) + '!' }, 400],
    ['data shorter than a sealed form', { id: '7KQ2MX9Z', data: 'AQAA' }, 400],
    ['data over the cap', { id: '7KQ2MX9Z', data: 'A'.repeat(maxmovepayload + 4) }, 413],
  ])('refuse %s', async (_what, fields, status) => {
    expect((await post(movewritepath, fields)).statusCode).toBe(status);
    expect((await post(movereadpath, { id: '7KQ2MX9Z' })).json()).toEqual({ result: 1 });
  });

  it('count against the same bytes per address as exports', async () => {
    await app.close();
    // Two bundles of 64 make 128, over the 100 allowed, so the second is refused although its id
    // is free. Retry-After runs to the end of the UTC day, here 86,400 - 1,000 = 85,400 seconds.
    await build({ addressbytesperday: 100 });
    expect((await post(movewritepath, { id: '7KQ2MX9Z', data: sealed })).statusCode).toBe(200);
    const res = await post(movewritepath, { id: '7KQ2MX9Y', data: sealed });
    expect(res.statusCode).toBe(429);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
  });
});
