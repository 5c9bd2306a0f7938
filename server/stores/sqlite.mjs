// The embedded store: one SQLite file in the data folder, written ahead (WAL) so reads go
// on while an export is written.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/** @import { ExchangeStore } from '../store' */

/**
 * `folder` null keeps the database in memory (tests).
 * @param {string | null} folder
 * @returns {ExchangeStore}
 */
export function sqlitestore(folder) {
  let file = ':memory:';
  if (folder) {
    mkdirSync(folder, { recursive: true });
    file = join(folder, 'exchange.sqlite');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(
    'CREATE TABLE IF NOT EXISTS exchanges (code TEXT PRIMARY KEY, data TEXT NOT NULL, expires INTEGER NOT NULL);' +
      'CREATE INDEX IF NOT EXISTS exchanges_expires ON exchanges (expires);',
  );
  const insert = db.prepare('INSERT OR IGNORE INTO exchanges (code, data, expires) VALUES (?, ?, ?)');
  const select = db.prepare('SELECT data FROM exchanges WHERE code = ? AND expires > ?');
  const purge = db.prepare('DELETE FROM exchanges WHERE expires <= ?');
  return {
    kind: 'sqlite',
    async put(code, data, expires) {
      return insert.run(code, data, expires).changes === 1;
    },
    async get(code, now) {
      return /** @type {string | undefined} */ (select.get(code, now)?.data) ?? null;
    },
    async purge(now) {
      return purge.run(now).changes;
    },
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      db.close();
    },
  };
}
