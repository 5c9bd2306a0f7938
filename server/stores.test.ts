// Both stores keep the same contract; the PostgreSQL one runs whenever a database is at
// hand (CI starts one and sets EXCHANGE_TEST_DATABASE_URL).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ExchangeStore } from './store';
import { postgresstore } from './stores/postgres.mjs';
import { opendatabase, sqlitestore } from './stores/sqlite.mjs';

/**
 * When this is unset or empty, the PostgreSQL cases are skipped and the SQLite ones still run.
 */
const pgurl = process.env.EXCHANGE_TEST_DATABASE_URL;
/**
 * Stores opened through `open` are closed together after the last case, so a failed expectation
 * leaves no connection behind.
 */
const opened: ExchangeStore[] = [];
afterAll(async () => {
  for (const s of opened) await s.close();
});

async function open(kind: 'sqlite' | 'postgres'): Promise<ExchangeStore> {
  // The empty fallback only satisfies the type: the cases that ask for `postgres` run only when
  // `pgurl` is set.
  const store = kind === 'sqlite' ? sqlitestore(null) : await postgresstore(pgurl ?? '');
  opened.push(store);
  return store;
}

// a code of its own per run, so runs sharing one database do not meet
const unique = () => Math.random().toString(36).slice(2, 12).toUpperCase().padEnd(10, '0');

describe.each([
  ['sqlite', true],
  ['postgres', !!pgurl],
] as const)('the %s store', (kind, available) => {
  it.runIf(available)('keeps a payload until it expires, refuses a taken code, purges what expired', async () => {
    const store = await open(kind);
    const code = unique();
    expect(await store.put(code, 'W10=', 2000)).toBe(true);
    // A refused `put` must leave the first entry as it was. Had it replaced the expiry with 9000,
    // the read at 2000 below would still find a payload.
    expect(await store.put(code, 'other', 9000)).toBe(false);
    expect(await store.get(code, 1999)).toBe('W10=');
    expect(await store.get(code, 2000)).toBeNull();
    expect(await store.get(unique(), 0)).toBeNull();
    // At least 1 and not exactly 1, because a shared database may also hold expired rows from
    // other runs.
    expect(await store.purge(2000)).toBeGreaterThanOrEqual(1);
    // At time 0 the entry would not count as expired, so null here means that the row is really
    // gone.
    expect(await store.get(code, 0)).toBeNull();
  });

  it.runIf(available)(
    'keeps a moved home until it expires, refuses a taken id, purges it and counts its bytes',
    async () => {
      const store = await open(kind);
      const id = unique().slice(0, 8);
      const before = await store.stored();
      expect(await store.putmove(id, 'AQAAAA==', 2000)).toBe(true);
      expect(await store.putmove(id, 'other', 9000)).toBe(false);
      expect(await store.getmove(id, 1999)).toBe('AQAAAA==');
      expect(await store.getmove(id, 2000)).toBeNull();
      // The size is that of the stored text, 8 characters for `AQAAAA==`, not of the bytes it
      // decodes to. The refused `other` adds nothing.
      expect(await store.stored()).toBe(before + 8);
      expect(await store.purge(2000)).toBeGreaterThanOrEqual(1);
      expect(await store.getmove(id, 0)).toBeNull();
    },
  );
});

describe('the SQLite file', () => {
  it('is written to the disk at each commit, and readable by the service’s user only', async () => {
    const root = mkdtempSync(join(tmpdir(), 'exchange-sqlite-'));
    try {
      const folder = join(root, 'made', 'data');
      const store = sqlitestore(folder);
      expect(await store.put(unique(), 'W10=', Date.now() + 60_000)).toBe(true);
      const mode = (name: string) => statSync(join(folder, name)).mode & 0o777;
      // SQLite normally removes the `-wal` and `-shm` files when the last connection closes, so
      // the modes are read while the store is open.
      expect([mode('.'), mode('exchange.sqlite'), mode('exchange.sqlite-wal'), mode('exchange.sqlite-shm')]).toEqual([
        0o700, 0o600, 0o600, 0o600,
      ]);
      await store.close();
      // `synchronous` belongs to a connection and is not saved in the file, so this checks what
      // `opendatabase` sets on a new one.
      const db = opendatabase(folder);
      // 2 is FULL: under WAL, NORMAL would let a power cut undo the last commits
      expect([db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true })]).toEqual([
        'wal',
        2,
      ]);
      db.close();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe.runIf(!!pgurl)('several instances on one PostgreSQL', () => {
  it('create the schema together and see each other’s exports', async () => {
    // Opening all four at once makes their schema transactions compete, which the advisory lock in
    // `schema` puts in turn.
    const stores = await Promise.all(Array.from({ length: 4 }, () => open('postgres')));
    const code = unique();
    const [first, second] = stores as [ExchangeStore, ExchangeStore];
    expect(await first.put(code, 'W10=', Date.now() + 60_000)).toBe(true);
    expect(await second.get(code, Date.now())).toBe('W10=');
    // Purging at time 0 leaves this export alone; the point is that four simultaneous purges all
    // resolve.
    expect(await Promise.all(stores.map((s) => s.purge(0)))).toHaveLength(4);
  });
});
