// The embedded store: one SQLite file in the data folder, written ahead (WAL) so reads go
// on while an export is written.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/** @import { ExchangeStore } from '../store' */

/**
 * `folder` null keeps the database in memory (tests).
 * @param {string | null} folder
 * @returns {ExchangeStore}
 */
export function sqlitestore(folder) {
  const db = opendatabase(folder);
  db.exec(
    'CREATE TABLE IF NOT EXISTS exchanges (code TEXT PRIMARY KEY, data TEXT NOT NULL, expires INTEGER NOT NULL);' +
      'CREATE INDEX IF NOT EXISTS exchanges_expires ON exchanges (expires);' +
      // sealed homes (move.mjs), which the service cannot read
      'CREATE TABLE IF NOT EXISTS moves (id TEXT PRIMARY KEY, data TEXT NOT NULL, expires INTEGER NOT NULL);' +
      'CREATE INDEX IF NOT EXISTS moves_expires ON moves (expires);' +
      // bytes of exports per client and day, for the storage cap (quota.mjs)
      'CREATE TABLE IF NOT EXISTS exchange_allowances (owner TEXT NOT NULL, ends INTEGER NOT NULL, bytes INTEGER NOT NULL, PRIMARY KEY (owner, ends));' +
      'CREATE INDEX IF NOT EXISTS exchange_allowances_ends ON exchange_allowances (ends);',
  );
  const insert = db.prepare('INSERT OR IGNORE INTO exchanges (code, data, expires) VALUES (?, ?, ?)');
  const select = db.prepare('SELECT data FROM exchanges WHERE code = ? AND expires > ?');
  // LIMIT -1: no limit
  const purge = db.prepare(
    'DELETE FROM exchanges WHERE rowid IN (SELECT rowid FROM exchanges WHERE expires <= ? LIMIT ?)',
  );
  const purgeallowances = db.prepare('DELETE FROM exchange_allowances WHERE ends <= ?');
  const insertmove = db.prepare('INSERT OR IGNORE INTO moves (id, data, expires) VALUES (?, ?, ?)');
  const selectmove = db.prepare('SELECT data FROM moves WHERE id = ? AND expires > ?');
  const purgemoves = db.prepare(
    'DELETE FROM moves WHERE rowid IN (SELECT rowid FROM moves WHERE expires <= ? LIMIT ?)',
  );
  // one statement, so two requests cannot both pass the cap
  const charge = db.prepare(
    'INSERT INTO exchange_allowances (owner, ends, bytes) SELECT @owner, @ends, @bytes WHERE @bytes <= @max ' +
      'ON CONFLICT (owner, ends) DO UPDATE SET bytes = bytes + excluded.bytes WHERE bytes + excluded.bytes <= @max',
  );
  // octet_length reads the size from the row's header, not the payload
  const stored = db.prepare(
    'SELECT (SELECT COALESCE(SUM(octet_length(data)), 0) FROM exchanges) + (SELECT COALESCE(SUM(octet_length(data)), 0) FROM moves) AS bytes',
  );
  return {
    kind: 'sqlite',
    async put(code, data, expires) {
      return insert.run(code, data, expires).changes === 1;
    },
    async get(code, now) {
      return /** @type {string | undefined} */ (select.get(code, now)?.data) ?? null;
    },
    async putmove(id, data, expires) {
      return insertmove.run(id, data, expires).changes === 1;
    },
    async getmove(id, now) {
      return /** @type {string | undefined} */ (selectmove.get(id, now)?.data) ?? null;
    },
    async purge(now, limit = -1) {
      purgeallowances.run(now);
      return purge.run(now, limit).changes + purgemoves.run(now, limit).changes;
    },
    async charge(owner, ends, bytes, max) {
      return charge.run({ owner, ends, bytes, max }).changes === 1;
    },
    async stored() {
      return Number(stored.get()?.bytes ?? 0);
    },
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      db.close();
    },
  };
}

/**
 * The database file, made when missing, with the settings the store relies on.
 * @param {string | null} folder
 */
export function opendatabase(folder) {
  let file = ':memory:';
  if (folder) {
    // the exports are people's light names: for the service's own user only
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    file = join(folder, 'exchange.sqlite');
    // SQLite gives the -wal and -shm files the mode of the database file
    closeSync(openSync(file, 'a', 0o600));
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // each commit reaches the disk before its code is handed out, so a power cut loses no
  // code a user was given (WAL's usual NORMAL may lose the last commits)
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  return db;
}
