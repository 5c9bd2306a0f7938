// What the exchange service holds, logs and answers of a home a phone sealed: the app's own
// sealing against the service's own routes and SQLite file.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildexchange } from '../../server/app.mjs';
import { readconfig } from '../../server/config.mjs';
import { sqlitestore } from '../../server/stores/sqlite.mjs';
import { resetAppState } from '../app/state';
import { registry, storesetting } from '../core/registry';
import { newlightrecord } from '../core/types';
import { createTestPlatform } from '../platform/test';
import { buildbundle } from './bundle';
import { formatcode } from './code';
import { newmovecode, seal } from './seal';
import { movereadpath, movewritepath, openhome } from './transfer';

let folder = '';
// Each run gets its own folder, so the search through the files sees only what this test made the
// service write.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'exchange-move-'));
  createTestPlatform();
  resetAppState();
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

it('holds, logs and answers no name, MAC address or password of the home it keeps', async () => {
  let logged = '';
  const app = await buildexchange({
    store: sqlitestore(folder),
    config: { ...readconfig({}), datadir: folder },
    logger: { write: (line: string) => void (logged += line) },
  });
  // URLSearchParams escapes the '+', '/' and '=' of Base64; an unescaped '+' would reach the
  // service as a space and the sealed text would no longer match.
  const post = (url: string, fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
  registry.db.push(
    newlightrecord({
      macaddress: 'C4:BE:84:11:22:34',
      macaddressreal: 'c4-be-84-11-22-34',
      name: 'Cucina Nonna',
      groupid: 32790,
      groupname: 'Piano terra',
      password: 'Segreto-1234',
    }),
  );
  storesetting('password', 'Predefinita9');
  registry.scenari.push({ id: 1, name: 'cena romantica', value: [] });
  // Both spellings of the MAC address are listed, because a search for one would not find the
  // other.
  const secrets = [
    'Cucina Nonna',
    'Piano terra',
    'c4-be-84-11-22-34',
    'C4:BE:84:11:22:34',
    'Segreto-1234',
    'Predefinita9',
    'cena romantica',
  ];
  const code = newmovecode();
  const data = await seal(JSON.stringify(buildbundle(1)), code);
  const written = await post(movewritepath, { id: code.id, data });
  const read = await post(movereadpath, { id: code.id });
  // An exact comparison: the answer holds the sealed text unchanged and no further field.
  expect(read.json()).toEqual({ result: 0, data });
  await app.close();

  // Takes every file in the folder, as SQLite can keep content in side files next to the main one.
  const kept = Buffer.concat(readdirSync(folder).map((f) => readFileSync(join(folder, f))));
  // the sealed home is in the file as it came, and nothing of what it holds
  expect(kept.toString('latin1')).toContain(data.slice(0, 64));
  const seen = [kept.toString('latin1'), kept.toString('utf8'), logged, written.body, read.body].join('\n');
  // Shows that the log was really captured; with an empty log the checks below would prove nothing
  // about it.
  expect(logged).toContain('/move/write');
  for (const s of secrets) {
    expect(seen).not.toContain(s);
    // Twelve Base64 characters stand for the first 9 bytes, 'Cucina No' for the first entry.
    // Stopping there avoids the end, whose encoding depends on the bytes that follow.
    expect(seen).not.toContain(Buffer.from(s).toString('base64').slice(0, 12));
  }
  // Looks for 26 characters of the code and leaves out the first 8; the service is given the id
  // itself, so finding that would say nothing about the key.
  expect(seen).not.toContain(formatcode(code).replaceAll('-', '').slice(8, 34));
  // and the phone opens what the service gave back
  const opened = await openhome(read.json().data, code);
  expect('bundle' in opened && opened.bundle.lights[0]?.password).toBe('Segreto-1234');
});
