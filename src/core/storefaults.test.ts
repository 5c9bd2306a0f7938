// Stores that refuse writes, and stored records whose fields have the wrong type or range.
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppState } from '../app/state';
import { mergesightings } from '../link/discovery';
import { createTestPlatform, type TestPlatform } from '../platform/test';
import { checkdb, onunsavedchange, registry, storedb, storescenari, storesetting, UNSAVED_RETRY_MS } from './registry';
import { installToolkit } from './toolkit';
import { RecordingToolkit } from './toolkitrecorder';
import { filltranslation, gettranslation } from './translation';
import { newlightrecord } from './types';

/**
 * Replaced by each call of start. The helpers below read both variables when they run, so after a
 * restart inside a test they look at the new platform and recorder.
 */
let p: TestPlatform;
let tk: RecordingToolkit;

/**
 * Matches on the translated text, so it only counts properly once the catalogue is filled, which
 * start does. The count covers alerts since the last start, not since the last assertion.
 */
const notsaved = () => tk.alerts().filter((a) => a === gettranslation('STORE_NOT_SAVED', ''));
const stillnotsaved = () => tk.notices().filter((n) => n === gettranslation('STORE_STILL_NOT_SAVED', ''));
/**
 * A missing key parses the text "null" and so gives null instead of throwing.
 */
const stored = (key: string) => JSON.parse(p.kv.get(key) ?? 'null');

/**
 * Acts as a fresh launch: new empty stores, reset state, new recorder, English texts. The given
 * entries are in the key-value store before the test calls checkdb, which does the reading.
 * Nothing survives a second call, so a test that plays a restart must copy the old store over
 * itself.
 */
function start(kv: Record<string, string> = {}): void {
  p = createTestPlatform();
  resetAppState();
  tk = new RecordingToolkit();
  installToolkit(tk);
  filltranslation('en');
  for (const [k, v] of Object.entries(kv)) p.kv.set(k, v);
}

/**
 * Pushed as a spread copy, because some tests rename registry.db[0] and would otherwise change
 * this constant for the tests after them.
 */
const kitchen = newlightrecord({ macaddress: 'A', name: 'Kitchen', groupname: 'gruppo Kitchen', password: 'pa' });
/**
 * Has a nested value array, so it is cloned deeply before use. It also serves as the expected
 * result of mended scenarios, which needs it unchanged.
 */
const scene = {
  id: 1,
  name: 'sera',
  value: [
    {
      macaddress: 'A',
      numchannel: 1,
      channelvalue0: 9,
      channelvalue1: 0,
      channelvalue2: 0,
      channelvalue3: 0,
      onoff: 1,
    },
  ],
};

describe('a key-value store that refuses writes (full quota)', () => {
  // Every test here begins with one light and one scenario already stored, and the light's
  // password in the protected store under pwd:A. What a refused write must leave alone is
  // therefore there to compare with.
  beforeEach(() => {
    start();
    checkdb();
    registry.db.push({ ...kitchen });
    registry.scenari.push(structuredClone(scene));
    storedb();
    storescenari();
  });

  // The refusal is a predicate on the key, here true for every key. Three different things are
  // then changed: the light list, the scenario list and one setting.
  it('keeps what was stored and what is in memory, tells once, and the next store that works writes everything', () => {
    p.kv.refuse = () => true;
    registry.db.push(newlightrecord({ macaddress: 'B', name: 'Hall', groupname: 'gruppo Hall', password: 'pb' }));
    storedb();
    registry.scenari[0]!.name = 'notte';
    storescenari();
    storesetting('analytic', 1);

    expect(stored('db').map((r: { name: string }) => r.name)).toEqual(['Kitchen']);
    expect(stored('scenari')[0].name).toBe('sera');
    expect(p.kv.get('analytic')).toBe('0');
    // Hall was pushed after Kitchen but is expected first, so the list in memory does not stay in
    // push order once storedb has run, even when the write is refused.
    expect(registry.db.map((r) => r.name)).toEqual(['Hall', 'Kitchen']);
    expect([registry.scenari[0]?.name, registry.glanalytic]).toEqual(['notte', 1]);
    // Sorted because the order in which the keys were marked is no part of the expectation.
    expect(registry.unsaved.sort()).toEqual(['analytic', 'db', 'scenari']);
    // Three refused stores give three log lines but a single alert.
    expect(notsaved()).toHaveLength(1);
    expect(p.logs.filter((l) => l.startsWith('Errore -> store'))).toHaveLength(3);

    // room again: one store of anything writes every list and setting left unwritten
    p.kv.refuse = null;
    // This setting was never refused. Storing it is enough to write the three waiting keys too,
    // which the next lines read back.
    storesetting('edgemargin', 40);
    expect(stored('db').map((r: { name: string }) => r.name)).toEqual(['Hall', 'Kitchen']);
    expect(stored('scenari')[0].name).toBe('notte');
    expect([p.kv.get('analytic'), p.kv.get('edgemargin')]).toEqual(['1', '40']);
    expect(registry.unsaved).toEqual([]);
    expect(notsaved()).toHaveLength(1);
  });

  // Which message appears depends on whether something was already unsaved. The first failure
  // alerts, the second, three seconds later, gives a notice; once a store has succeeded and the
  // unsaved list is empty, a new failure alerts again, hence two alerts and one notice at the end.
  it('tells of every change that cannot be saved: an alert when all was saved, a notice while something is not', () => {
    p.kv.refuse = () => true;
    storedb();
    p.time.advance(3000);
    storescenari();
    expect([notsaved(), stillnotsaved()].map((t) => t.length)).toEqual([1, 1]);
    p.kv.refuse = null;
    storesetting('analytic', 1);
    expect(registry.unsaved).toEqual([]);
    p.kv.refuse = () => true;
    storesetting('analytic', 0);
    expect([notsaved(), stillnotsaved()].map((t) => t.length)).toEqual([2, 1]);
  });

  it('retries on a timer, quietly, until room comes back with no change from the user; the mark follows', () => {
    const marks: boolean[] = [];
    // The watcher hears changes of the mark, not attempts: three failed retries leave a single
    // true, and the retry that succeeds adds a single false.
    const unwatch = onunsavedchange((unsaved) => marks.push(unsaved));
    p.kv.refuse = () => true;
    registry.db[0]!.name = 'Cellar';
    storedb();
    p.time.advance(3 * UNSAVED_RETRY_MS);
    expect([notsaved().length, stillnotsaved().length, marks]).toEqual([1, 0, [true]]);
    p.kv.refuse = null;
    // Only the clock moves here. No store function is called, so the write of Cellar can come from
    // nothing but the timer.
    p.time.advance(UNSAVED_RETRY_MS);
    expect(stored('db')[0].name).toBe('Cellar');
    expect(marks).toEqual([true, false]);
    // nothing is left to retry
    expect(p.time.size).toBe(0);
    unwatch();
  });

  it('a restart before room came back tells which lists lost changes, once', () => {
    // Only the two lists are refused, so the record of what is unsaved can still be written under
    // its own key. The next start learns from it what was lost.
    p.kv.refuse = (k) => k === 'db' || k === 'scenari';
    registry.db[0]!.name = 'Cellar';
    storedb();
    // Copied before start replaces the platform, and put back into the new one.
    const kept = new Map(p.kv.data);
    start();
    for (const [k, v] of kept) p.kv.set(k, v);
    checkdb();
    // Scenarios were refused as well, but none were stored after the refusal began, so only db
    // counts as lost. The record is gone after this start, so a further one does not report the
    // loss again.
    expect(registry.lostlastrun).toEqual(['db']);
    expect(registry.db[0]?.name).toBe('Kitchen');
    expect(p.kv.get('unsaved')).toBeNull();
  });

  it('a damaged list whose backup does not fit stays unsaved, and is stored once the backup is written', () => {
    start({ db: '{broken' });
    // Refuses the backup keys alone. The db key itself would accept a write, so its staying at the
    // broken text shows that the list is held back on purpose: writing it would destroy the only
    // copy of the damaged text.
    p.kv.refuse = (k) => k.includes('unreadable');
    checkdb();
    registry.db.push({ ...kitchen });
    storedb();
    expect([p.kv.get('db'), registry.unsaved, notsaved().length]).toEqual(['{broken', ['db'], 1]);
    p.kv.refuse = null;
    // One retry does both steps, the backup first and then the list that waited for it.
    p.time.advance(UNSAVED_RETRY_MS);
    expect(p.kv.get('db.unreadable')).toBe('{broken');
    expect(stored('db').map((r: { name: string }) => r.name)).toEqual(['Kitchen']);
    expect([registry.unsaved, registry.unreadable]).toEqual([[], ['db.unreadable']]);
  });

  // Both texts are JSON cut off in the middle, so no record can be read from them.
  it.each([
    ['db', '[{"macaddress":"A","na'],
    ['scenari', '[{"id":1,"name":"sera","va'],
  ] as const)('a %s text that is no list, kept aside while its list is refused, leaves its key', (key, text) => {
    start({ [key]: text });
    p.kv.refuse = (k) => k === key;
    checkdb();
    // The backup went through and the list did not. The broken text is then removed from its key,
    // since a copy exists and leaving it would look like new damage at the next start.
    expect([p.kv.get(key + '.unreadable'), p.kv.get(key), registry.unsaved]).toEqual([text, null, [key]]);
    // the next start finds no damage to keep aside or tell of again
    const kept = new Map(p.kv.data);
    start();
    for (const [k, v] of kept) p.kv.set(k, v);
    checkdb();
    // A second backup would be named with the suffix .2, so its absence shows that the restart set
    // nothing aside again. The list is still reported as lost.
    expect([registry.unreadable, registry.lostlastrun, p.kv.get(key + '.unreadable.2')]).toEqual([[], [key], null]);
  });

  // Unlike a cut-off text, this one parses and only channelvalue1 is wrong. The key keeps it,
  // because its other values can still be read at the next start. In memory 'lots' becomes 0, the
  // value scene has there, so the result equals scene exactly.
  it('a list with a damaged field stays where it is while its mended form is refused, its other values kept', () => {
    const text = JSON.stringify([{ ...scene, value: [{ ...scene.value[0], channelvalue1: 'lots' }] }]);
    start({ scenari: text });
    p.kv.refuse = (k) => k === 'scenari';
    checkdb();
    expect([p.kv.get('scenari.unreadable'), p.kv.get('scenari')]).toEqual([text, text]);
    expect(registry.scenari).toEqual([scene]);
  });

  it('a text that is no list leaves its key once its late backup is written, though its list is refused', () => {
    start({ db: '{broken' });
    p.kv.refuse = () => true;
    checkdb();
    expect(p.kv.get('db')).toBe('{broken');
    // Now backups are accepted and only the list is refused, so the retry can finish half of the
    // work: the key is emptied and unfrozen while db remains unsaved.
    p.kv.refuse = (k) => k === 'db';
    p.time.advance(UNSAVED_RETRY_MS);
    expect([p.kv.get('db.unreadable'), p.kv.get('db'), registry.frozen, registry.unsaved]).toEqual([
      '{broken',
      null,
      [],
      ['db'],
    ]);
  });

  it('a light of a list that could not be read back is found again with the password it had', () => {
    // The protected store is carried over the restart, unlike in the other restart tests, since
    // pwd:A is the only place left that knows this light's password.
    const kept = new Map(p.secrets.data);
    start({ db: '[{"macaddress":"A","na' });
    for (const [k, v] of kept) p.secrets.set(k, v);
    checkdb();
    expect(registry.db).toEqual([]);
    // Both lights are sighted with the default password. A gets back the stored one, while C, with
    // none stored, keeps the default.
    mergesightings(registry.db, [
      { ...newlightrecord({ macaddress: 'A', password: registry.glpassword }), connectable: true },
      { ...newlightrecord({ macaddress: 'C', password: registry.glpassword }), connectable: true },
    ]);
    expect(registry.db.map((r) => [r.macaddress, r.password])).toEqual([
      ['A', 'pa'],
      ['C', registry.glpassword],
    ]);
  });

  it('keeps the passwords of lights whose deletion could not be saved', () => {
    p.kv.refuse = (k) => k === 'db';
    // Empties the array in place. The refused write leaves the record in the store, so the light
    // returns at the next start and will need its password.
    registry.db.length = 0;
    storedb();
    expect(stored('db')).toHaveLength(1);
    expect(p.secrets.get('pwd:A')).toBe('pa');
  });

  it('starts on defaults in memory when even the first defaults cannot be written', () => {
    // Discards what the enclosing setup stored, so checkdb meets a store that is truly empty.
    start();
    p.kv.refuse = () => true;
    checkdb();
    expect(p.kv.data.size).toBe(0);
    expect(registry).toMatchObject({ glmaxblepoolsize: 6, gledgemargin: 60, db: [], scenari: [] });
    expect(notsaved()).toHaveLength(1);
  });
});

describe('a failing protected store', () => {
  beforeEach(() => {
    start();
    checkdb();
  });

  it('still stores the lights, keeps the password in memory, and writes it with the next store', () => {
    // The two stores refuse separately: here the key-value store still works, so the light is
    // written and only its password waits.
    p.secrets.refuse = () => true;
    registry.db.push({ ...kitchen });
    storedb();
    expect(stored('db')).toHaveLength(1);
    expect(p.secrets.get('pwd:A')).toBeNull();
    expect(registry.db[0]?.password).toBe('pa');
    expect(notsaved()).toHaveLength(1);

    p.secrets.refuse = null;
    storescenari();
    expect(p.secrets.get('pwd:A')).toBe('pa');
    expect(registry.unsaved).toEqual([]);
  });

  it('writes a password again that a phone store reported refused after the fact', () => {
    registry.db.push({ ...kitchen });
    storedb();
    // the phone stores write later: memory held it, the store did not
    p.secrets.data.delete('pwd:A');
    // Reports the failure later, after storedb has returned normally. The entry was deleted by
    // hand just before, so finding it again below proves a second write.
    p.secrets.writefailed('pwd:A');
    expect(notsaved()).toHaveLength(1);
    storesetting('analytic', 0);
    expect(p.secrets.get('pwd:A')).toBe('pa');
  });

  it('leaves a clear-text default password where it is until the protected store takes it', () => {
    start({ password: '1234' });
    p.secrets.refuse = () => true;
    checkdb();
    // The password is usable in memory although it could not be moved, and the clear copy stays
    // because it is the only stored one.
    expect(registry.glpassword).toBe('1234');
    expect(p.kv.get('password')).toBe('1234');
    p.secrets.refuse = null;
    storesetting('analytic', 0);
    expect(p.secrets.get('password')).toBe('1234');
  });
});

describe('stored records with fields of the wrong type or range', () => {
  // JSON.stringify drops the undefined password, so the stored record has none and the light reads
  // back with the default.
  const good = { ...kitchen, password: undefined, groupid: 32770, channelvalue0: 200, onoff: 1, numchannel: 4 };

  // Values out of range are replaced, not clamped: 300 becomes 0, not the nearest limit. A number
  // as name turns into text, an object into an empty name, and numchannel falls back to 1 instead
  // of 0.
  it.each([
    ['numchannel', 'lots', 1],
    ['groupid', -5, 0],
    ['groupid', 70000, 0],
    ['channelvalue0', 300, 0],
    ['channelvalue0', 7.5, 0],
    ['onoff', 2, 0],
    ['channelmode', 9, 0],
    ['meshid', null, 0],
    ['hidden', true, 0],
    ['name', 42, '42'],
    ['name', { a: 1 }, ''],
    ['soloswitch', 'yes', false],
  ] as const)('%s stored as %j reads %j; the rest of the record is kept', (field, value, expected) => {
    const text = JSON.stringify([{ ...good, [field]: value }]);
    start({ db: text });
    checkdb();
    const r = registry.db[0]!;
    expect(r[field]).toEqual(expected);
    // Takes the damaged field out of the comparison, so the remaining fields must all have kept
    // their values.
    const { [field]: _, ...rest } = { ...good, password: 'pa' };
    expect(r).toMatchObject({ ...rest, password: registry.glpassword });
    // the text as it was is kept aside, the mended list is stored and the user told about the lights
    expect(p.kv.get('db.unreadable')).toBe(text);
    expect(stored('db')[0][field]).toEqual(expected);
    expect(registry.unreadable).toEqual(['db.unreadable']);
  });

  it('reads the older text forms of numbers and flags without calling them damaged', () => {
    // Here groupid '32770' and meshid ' 12 ' read as numbers and 'true' as a flag. No backup is
    // made, since only values that cannot be converted count as damage.
    start({ db: JSON.stringify([{ ...good, groupid: '32770', meshid: ' 12 ', show_cct_bar: 'true' }]) });
    checkdb();
    expect(registry.db[0]).toMatchObject({ groupid: 32770, meshid: 12, show_cct_bar: true });
    expect(registry.unreadable).toEqual([]);
  });

  it('a mended group id stays mended after a scan of the light', () => {
    start({ db: JSON.stringify([{ ...good, groupid: -5, firmware: 2 }]) });
    checkdb();
    // The sighting has the same firmware but group 9. The stored 0 must win over it.
    mergesightings(registry.db, [
      { ...newlightrecord({ macaddress: 'A', firmware: 2, groupid: 9 }), connectable: true },
    ]);
    expect(registry.db[0]?.groupid).toBe(0);
  });

  it('mends scenario entries and sets aside scenarios without a usable id', () => {
    // The text '999' converts to a number but is out of range, so it becomes 0. The ids -1 and 2.5
    // make their scenarios unusable, which leaves one of three; the backup holds the whole
    // original text, the dropped ones included.
    const text = JSON.stringify([
      { ...scene, value: [{ ...scene.value[0], channelvalue0: '999', numchannel: 'x' }] },
      { ...scene, id: -1, name: 'no id' },
      { ...scene, id: 2.5, name: 'half id' },
    ]);
    start({ scenari: text });
    checkdb();
    expect(registry.scenari).toEqual([{ ...scene, value: [{ ...scene.value[0], channelvalue0: 0, numchannel: 1 }] }]);
    expect(p.kv.get('scenari.unreadable')).toBe(text);
    expect(registry.unreadable).toEqual(['scenari.unreadable']);
  });
});
