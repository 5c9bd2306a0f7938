/*
 * Drives the phone key-value store against a Preferences plugin kept in a map, checking what is
 * answered from memory against what reaches the store. A test seeds the map, loads the store, then
 * sets or removes entries and awaits flush before looking at the map, since writes are still
 * queued until then. The fake plugin, its failure switches and the log lines are shared by the
 * tests and emptied before each one.
 */
import { beforeEach, expect, it, vi } from 'vitest';

/** Preferences in memory, each call taking a moment so that ordering shows; `broken` keys fail to read. */
const prefs = vi.hoisted(() => {
  const data = new Map<string, string>();
  const broken = new Set<string>();
  const calls: string[] = [];
  // Reads and sets wait one timer turn but removes do not. A remove issued without waiting for the
  // set before it would overtake it, and the recorded calls would show that.
  const tick = () => new Promise((r) => setTimeout(r, 1));
  const state = { keysFail: false };
  const plugin = {
    async keys() {
      if (state.keysFail) throw new Error('store closed');
      return { keys: [...data.keys()] };
    },
    async get({ key }: { key: string }) {
      await tick();
      if (broken.has(key)) throw new Error('read error');
      return { value: data.get(key) ?? null };
    },
    async set({ key, value }: { key: string; value: string }) {
      await tick();
      calls.push('set ' + key + '=' + value);
      data.set(key, value);
    },
    async remove({ key }: { key: string }) {
      calls.push('remove ' + key);
      data.delete(key);
    },
  };
  return { data, broken, calls, state, plugin };
});
// The mock factory is moved above the imports, so it can only use an object created through the
// hoisted call above.
vi.mock('@capacitor/preferences', () => ({ Preferences: prefs.plugin }));

import { createPhoneKv } from './kv';

let logs: string[];
const log = { line: (t: string) => logs.push(t) };

beforeEach(() => {
  prefs.data.clear();
  prefs.broken.clear();
  // Emptied in place, because the plugin's functions hold this very array.
  prefs.calls.length = 0;
  prefs.state.keysFail = false;
  logs = [];
});

it('loads every key into memory and answers reads from there', async () => {
  prefs.data.set('db', '[{"macaddress":"AA"}]');
  prefs.data.set('scenari', '[]');
  const kv = await createPhoneKv(log);
  // With the store emptied after loading, the values below can only come from memory.
  prefs.data.clear();
  expect([kv.available(), kv.get('db'), kv.get('scenari'), kv.get('none')]).toEqual([
    true,
    '[{"macaddress":"AA"}]',
    '[]',
    null,
  ]);
});

it('writes through in the order given', async () => {
  const kv = await createPhoneKv(log);
  kv.set('a', '1');
  // Sent straight to the plugin, this remove would run while the set of a was still waiting, and
  // a=1 would stay stored. In the queue it waits its turn, and only b is left.
  kv.remove('a');
  kv.set('b', '2');
  kv.set('b', '3');
  // Checked before the flush: memory already shows the last value while the writes are still
  // pending.
  expect([kv.get('a'), kv.get('b')]).toEqual([null, '3']);
  await kv.flush();
  expect(prefs.calls).toEqual(['set a=1', 'remove a', 'set b=2', 'set b=3']);
  expect([...prefs.data]).toEqual([['b', '3']]);
  const again = await createPhoneKv(log);
  expect(again.get('b')).toBe('3');
  expect(logs).toEqual([]);
});

it('never writes over an entry it could not read, and says which', async () => {
  prefs.data.set('db', 'stored lights');
  prefs.data.set('scenari', '[]');
  prefs.broken.add('db');
  const kv = await createPhoneKv(log);
  expect([kv.get('db'), kv.get('scenari')]).toEqual([null, '[]']);
  // The app sees db as missing and puts a default there. The new value is kept in memory only, so
  // the flush below leaves the stored text as it was.
  kv.set('db', '[]');
  kv.set('scenari', '[1]');
  await kv.flush();
  expect(kv.get('db')).toBe('[]');
  expect(prefs.data.get('db')).toBe('stored lights');
  expect(prefs.data.get('scenari')).toBe('[1]');
  expect(logs).toEqual(['Errore -> kv: cannot read the entry db: read error; it is left as stored']);
});

it('is unavailable and writes nothing when the store cannot be listed', async () => {
  prefs.data.set('db', 'stored lights');
  prefs.state.keysFail = true;
  const kv = await createPhoneKv(log);
  // Without a key list the store object is dropped at load, so this set changes memory and queues
  // nothing.
  kv.set('db', '[]');
  await kv.flush();
  expect([kv.available(), kv.get('db'), prefs.data.get('db')]).toEqual([false, '[]', 'stored lights']);
  expect(logs).toEqual(['Errore -> kv: store closed']);
});

it('logs a failed write, reports its key to the app, and goes on with the next', async () => {
  const kv = await createPhoneKv(log);
  const failed: string[] = [];
  kv.onWriteFailed((key) => failed.push(key));
  // The store calls set on this same plugin object at write time, so swapping the function takes
  // effect for the queued write. It is put back before b is written.
  const set = prefs.plugin.set;
  prefs.plugin.set = async () => {
    throw new Error('disk full');
  };
  kv.set('a', '1');
  await kv.flush();
  prefs.plugin.set = set;
  kv.set('b', '2');
  await kv.flush();
  expect([...prefs.data]).toEqual([['b', '2']]);
  expect(logs).toEqual(['Errore -> kv set a: disk full']);
  expect(failed).toEqual(['a']);
});
