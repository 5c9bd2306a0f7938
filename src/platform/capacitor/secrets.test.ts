/*
 * Drives the phone's secret store against a secure-storage plugin kept in a map, checking loading,
 * ordered writes and failures. As the store works from memory, a test awaits flush before it
 * compares the map or the log. The log is checked as closely as the data: it may name a key but
 * must not contain a password. The map, the failure switches and the key prefix are shared and put
 * back before each test.
 */
import { beforeEach, expect, it, vi } from 'vitest';

/** The secure-storage plugin in memory, under the prefix the adapter sets; `broken` keys fail to read. */
const secure = vi.hoisted(() => {
  const data = new Map<string, string>();
  const broken = new Set<string>();
  // Starts with a prefix other than the adapter's, so the adapter's entries are found only after
  // it has set its own.
  const state = { prefix: 'capacitor-storage_', keysFail: false };
  const tick = () => new Promise((r) => setTimeout(r, 1));
  const plugin = {
    async setKeyPrefix(prefix: string) {
      state.prefix = prefix;
    },
    async keys() {
      if (state.keysFail) throw new Error('keychain locked');
      // Lists just the keys under the current prefix and strips it, so callers work with bare keys
      // such as pwd:AA.
      return [...data.keys()].filter((k) => k.startsWith(state.prefix)).map((k) => k.slice(state.prefix.length));
    },
    async getItem(key: string) {
      await tick();
      // The broken set holds bare keys, whereas the data map holds them with the prefix in front.
      if (broken.has(key)) throw new Error('invalid data');
      return data.get(state.prefix + key) ?? null;
    },
    async setItem(key: string, value: string) {
      await tick();
      data.set(state.prefix + key, value);
    },
    async removeItem(key: string) {
      data.delete(state.prefix + key);
    },
  };
  return { data, broken, state, plugin };
});
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: secure.plugin }));

import { createPhoneSecrets, secretsPrefix } from './secrets';

let logs: string[];
const log = { line: (t: string) => logs.push(t) };

beforeEach(() => {
  secure.data.clear();
  secure.broken.clear();
  // The adapter changes the prefix on this shared state, so without the reset the next test would
  // start with it already set.
  secure.state.prefix = 'capacitor-storage_';
  secure.state.keysFail = false;
  logs = [];
});

it('loads its own entries and writes through in order', async () => {
  secure.data.set(secretsPrefix + 'pwd:AA', '1234');
  // An entry under another prefix must not appear among the keys and must survive the writes.
  secure.data.set('capacitor-storage_other', 'not ours');
  const s = await createPhoneSecrets(log);
  expect([s.keys(), s.get('pwd:AA')]).toEqual([['pwd:AA'], '1234']);
  s.set('pwd:BB', 'one');
  s.remove('pwd:AA');
  // The later value for the same key has to be the last one written, so the store ends with two.
  s.set('pwd:BB', 'two');
  await s.flush();
  expect([...secure.data]).toEqual([
    ['capacitor-storage_other', 'not ours'],
    [secretsPrefix + 'pwd:BB', 'two'],
  ]);
  expect(logs).toEqual([]);
});

it('loses an entry that cannot be read alone, naming its key only', async () => {
  secure.data.set(secretsPrefix + 'pwd:AA', 'hidden-value');
  secure.data.set(secretsPrefix + 'password', '7390');
  secure.broken.add('pwd:AA');
  const s = await createPhoneSecrets(log);
  expect([s.keys(), s.get('password'), s.get('pwd:AA')]).toEqual([['password'], '7390', null]);
  expect(logs).toEqual(['Errore -> secrets: cannot read the entry pwd:AA: invalid data']);
});

it('keeps passwords for the session only when the store cannot be opened', async () => {
  secure.state.keysFail = true;
  const s = await createPhoneSecrets(log);
  // The key list failed, so the password can be read back from memory but the store stays empty.
  s.set('password', '7390');
  await s.flush();
  expect([s.get('password'), secure.data.size]).toEqual(['7390', 0]);
  expect(logs).toHaveLength(1);
  expect(logs[0]).toContain('keychain locked');
  expect(logs.join()).not.toContain('7390');
});

it('logs a failed write by key, never by value, and reports the key to the app', async () => {
  const s = await createPhoneSecrets(log);
  const failed: string[] = [];
  s.onWriteFailed((key) => failed.push(key));
  const setItem = secure.plugin.setItem;
  secure.plugin.setItem = async () => {
    throw new Error('osError');
  };
  s.set('pwd:CC', 'secret-cc');
  await s.flush();
  // Put back before the expectations, so that one failing does not leave the shared plugin broken.
  secure.plugin.setItem = setItem;
  expect(logs).toEqual(['Errore -> secrets set pwd:CC: osError']);
  expect(failed).toEqual(['pwd:CC']);
});
