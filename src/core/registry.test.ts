/*
 * Tests how the registry loads, stores, resets and searches its lights, scenarios and settings,
 * using an in-memory key-value store and a separate protected store for passwords. A typical test
 * seeds the stores, runs checkdb to fill the registry, changes the lists directly and calls a
 * store function, then compares memory with what was written. The registry is one shared object,
 * so start has to run before a test touches it. Much of the weight lies on stored text that is
 * old, damaged or cannot be written, where user data must survive.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppState } from '../app/state';
import { createTestPlatform, type TestPlatform } from '../platform/test';
import { core } from './globals';
import {
  checkdb,
  cleanscenari,
  deletemacaddressfromscenari,
  deletemacaddressfromscenario,
  getindexscenarifrommacaddress,
  getlightindex,
  getlightindexbygroupid,
  getlightindexbyrealmac,
  getnewidgruppo,
  getnewidscenario,
  getscenarioindexbyname,
  registry,
  resetdb,
  resetRegistry,
  resetscenari,
  storedb,
  storescenari,
  storesetting,
} from './registry';
import type { LightRecord, ScenarioRecord } from './types';

let p: TestPlatform;

/**
 * Stored texts are put in after the reset and before the test calls checkdb, which is what reads
 * them. Protected entries are not covered by this argument; tests add those to p.secrets
 * themselves.
 */
function start(platformName: 'android' | 'ios' = 'android', stored: Record<string, string> = {}): void {
  p = createTestPlatform({ platform: platformName });
  resetAppState(platformName);
  for (const [k, v] of Object.entries(stored)) p.kv.set(k, v);
}

/**
 * The patch is spread last, so its fields win over the defaults. Tests with several lights must
 * give each its own address, since the default address is the same for all.
 */
function light(patch: Partial<LightRecord>): LightRecord {
  return {
    macaddress: 'AA:00:00:00:00:01',
    name: 'Mirtal Light',
    groupid: 0,
    meshid: 0,
    deviceaddress: 0,
    inrange: 0,
    numchannel: 1,
    firmware: 0,
    channelvalue0: 0,
    channelvalue1: 0,
    channelvalue2: 0,
    channelvalue3: 0,
    onoff: 0,
    channelmode: 0,
    password: '7390',
    macaddressreal: '',
    capabilities: 0,
    groupname: 'gruppo Mirtal Light',
    hidden: 0,
    ...patch,
  };
}

/**
 * A repeated address gives a repeated entry, which the deletion tests rely on.
 */
function scenario(id: number, name: string, macs: string[] = []): ScenarioRecord {
  return {
    id,
    name,
    value: macs.map((macaddress) => ({
      macaddress,
      numchannel: 1,
      channelvalue0: 10,
      channelvalue1: 0,
      channelvalue2: 0,
      channelvalue3: 0,
      onoff: 1,
    })),
  };
}

describe('checkdb', () => {
  it.each([
    ['android', '6', '3'],
    ['ios', '10', '5'],
  ] as const)('creates every default on an empty %s store', (name, pool, evict) => {
    start(name);
    checkdb();
    expect(core.CanRun).toBe(true);
    // The whole store is compared, so an additional key, such as a clear-text password, would fail
    // here as much as a missing one.
    expect(Object.fromEntries(p.kv.data)).toEqual({
      maxblepoolsize: pool,
      deletepoolsize: evict,
      analytic: '0',
      edge: '0',
      edgemargin: '60',
      filtermeshid: '-1',
      dbversion: '1',
      db: '[]',
      scenari: '[]',
    });
    expect(Object.fromEntries(p.secrets.data)).toEqual({ password: '7390' });
    expect(registry).toMatchObject({
      glpassword: '7390',
      glmaxblepoolsize: Number(pool),
      gldeletepoolsize: Number(evict),
      gledgemargin: 60,
      glfiltermeshid: -1,
      db: [],
      scenari: [],
    });
  });

  // Without a store even the defaults are not written, and CanRun tells the rest of the app that
  // loading did not take place.
  it('leaves CanRun false and loads nothing without a store', () => {
    start();
    p.kv.isAvailable = false;
    checkdb();
    expect(core.CanRun).toBe(false);
    expect(p.kv.data.size).toBe(0);
  });

  // Text after the leading digits is ignored, so "8 lights" reads as 8. A text with no leading
  // number falls back to the default in memory only.
  it('reads settings as the integer at the start of their text', () => {
    start('android', { maxblepoolsize: '8 lights', filtermeshid: '12', analytic: 'on' });
    checkdb();
    expect(registry.glmaxblepoolsize).toBe(8);
    expect(registry.glfiltermeshid).toBe(12);
    // no number at all: the default, and the stored text is left as it was
    expect(registry.glanalytic).toBe(0);
    expect(p.kv.get('analytic')).toBe('on');
  });

  // The stored edge settings count on Android alone; on iOS the same two texts are read as 0 and
  // 0.
  it.each([
    ['ios', 0, 0],
    ['android', 1, 40],
  ] as const)('on %s reads a stored edge 1 / margin 40 as %i / %i', (name, edge, margin) => {
    start(name, { edge: '1', edgemargin: '40' });
    checkdb();
    expect([registry.gledge, registry.gledgemargin]).toEqual([edge, margin]);
  });

  it('moves a default password from the clear-text store into the protected one', () => {
    start('android', { password: '1234' });
    checkdb();
    expect(registry.glpassword).toBe('1234');
    expect(p.secrets.get('password')).toBe('1234');
    expect(p.kv.get('password')).toBeNull();
  });

  // When both stores hold a default password the protected one wins, and the clear-text copy must
  // still go, or it would stay readable in the ordinary store.
  it('prefers the protected default password and still clears a leftover clear-text one', () => {
    start('android', { password: '1234' });
    p.secrets.set('password', '5555');
    checkdb();
    expect(registry.glpassword).toBe('5555');
    expect(p.kv.get('password')).toBeNull();
  });

  // A JSON null parses without error and holds nothing to lose, so it counts as an empty list and
  // not as an unreadable one.
  it('gives an empty list for a stored JSON null, with no backup', () => {
    start('android', { db: 'null', scenari: 'null' });
    checkdb();
    expect(registry.db).toEqual([]);
    expect(registry.scenari).toEqual([]);
    expect(registry.unreadable).toEqual([]);
  });
});

describe('stored light records', () => {
  // A record in the older form: numbers saved as text, the password inside the record, the two
  // optional booleans absent and one field the registry does not know.
  const oldform = JSON.stringify([
    {
      macaddress: 'C4:BE:84:11:22:33',
      name: 'Kitchen',
      groupid: '32769',
      meshid: '12',
      deviceaddress: '7',
      inrange: 1,
      numchannel: 4,
      firmware: 2,
      channelvalue0: '255',
      channelvalue1: 0,
      channelvalue2: 0,
      channelvalue3: 0,
      onoff: 1,
      channelmode: 2,
      password: 'old1',
      macaddressreal: 'c4-be-84-11-22-33',
      capabilities: 2,
      groupname: 'Ground floor',
      hidden: 0,
      extra: 'ignored',
    },
  ]);

  it('reads text numbers as numbers, absent booleans as false, and moves a legacy password', () => {
    start('android', { db: oldform });
    checkdb();
    const r = registry.db[0];
    expect(r).toMatchObject({ meshid: 12, groupid: 32769, deviceaddress: 7, channelvalue0: 255, password: 'old1' });
    // The double negation accepts both undefined and false, as the flags are optional.
    expect(!!r?.soloswitch || !!r?.show_cct_bar).toBe(false);

    // Storing is the step that takes the password out of the list text and puts it under "pwd:"
    // plus the light's address; unknown fields are dropped on the same write.
    storedb();
    const text = p.kv.get('db')!;
    expect(text).not.toContain('old1');
    expect(text).not.toContain('password');
    expect(text).not.toContain('extra');
    expect(p.secrets.get('pwd:C4:BE:84:11:22:33')).toBe('old1');

    // and the next start finds the password in the protected store
    resetRegistry();
    checkdb();
    expect(registry.db[0]?.password).toBe('old1');
  });

  it('removes the passwords of lights no longer in the registry, and only those', () => {
    start();
    checkdb();
    registry.db.push(light({ macaddress: 'A', password: 'pa' }), light({ macaddress: 'B', password: 'pb' }));
    storedb();
    // The index is looked up because storedb sorts the list in place, so the order of insertion
    // cannot be relied on.
    registry.db.splice(getlightindex('A'), 1);
    storedb();
    expect(p.secrets.keys().sort()).toEqual(['password', 'pwd:B']);
  });

  it('never writes a password to the log', () => {
    start('android', { db: oldform });
    // The protected store is made to fail before loading, so a password that cannot be saved is in
    // play when the error is logged. The log must name the operation and the cause but not the
    // password.
    p.secrets.set = () => {
      throw new Error('store locked');
    };
    checkdb();
    storedb();
    expect(p.logs.join('\n')).toContain('Errore -> storedb: store locked');
    expect(p.logs.join('\n')).not.toContain('old1');
  });

  // Plain character codes would put "Ä" after "gruppo a"; the locale collation places it before
  // "b". The two lights of one group then follow their names, b before x. The list in memory and
  // the stored text must agree.
  it('sorts by group name, then name, with the locale collation', () => {
    start();
    registry.db.push(
      light({ macaddress: '1', groupname: 'gruppo a', name: 'x' }),
      light({ macaddress: '2', groupname: 'gruppo a', name: 'b' }),
      light({ macaddress: '3', groupname: 'b', name: 'z' }),
      light({ macaddress: '4', groupname: 'Ä', name: 'a' }),
    );
    storedb();
    expect(registry.db.map((r) => r.macaddress)).toEqual(['4', '3', '2', '1']);
    expect(JSON.parse(p.kv.get('db')!).map((r: LightRecord) => r.macaddress)).toEqual(['4', '3', '2', '1']);
  });

  // Three lights share group and name, so only the address can separate them; without it their
  // order would follow the scan. D4 comes first because "cucina" collates before "Mirtal"
  // regardless of case.
  it.each([
    ['the scan order', ['C3', 'A1', 'B2', 'D4']],
    ['its reverse', ['D4', 'B2', 'A1', 'C3']],
  ])('orders lights named alike by address, whatever %s', (_, scanned) => {
    start();
    const named: Record<string, Partial<LightRecord>> = {
      A1: { groupname: 'gruppo Mirtal Light', name: 'Mirtal Light' },
      B2: { groupname: 'gruppo Mirtal Light', name: 'Mirtal Light' },
      C3: { groupname: 'gruppo Mirtal Light', name: 'Mirtal Light' },
      D4: { groupname: 'gruppo cucina', name: 'Mirtal Light' },
    };
    registry.db.push(...scanned.map((mac) => light({ macaddress: mac, ...named[mac] })));
    storedb();
    expect(registry.db.map((r) => r.macaddress)).toEqual(['D4', 'A1', 'B2', 'C3']);
  });

  it('sorts scenarios by name when storing them', () => {
    start();
    registry.scenari.push(scenario(1, 'zona'), scenario(2, 'cena'), scenario(3, 'Bagno'));
    storescenari();
    expect(registry.scenari.map((s) => s.name)).toEqual(['Bagno', 'cena', 'zona']);
    expect(JSON.parse(p.kv.get('scenari')!)).toEqual(registry.scenari);
  });
});

describe('unreadable stored lists', () => {
  // The second text is valid JSON but an object instead of a list, and it is treated like the two
  // truncated ones. The original moves to a backup key before an empty list takes its place.
  it.each([
    ['db', '{"not json'],
    ['db', '{"macaddress":"A"}'],
    ['scenari', '[{"id":1,"name":"x","value":[]'],
  ] as const)('keeps an unreadable %s text aside and starts empty', (key, text) => {
    start('android', { [key]: text });
    checkdb();
    expect(p.kv.get(key + '.unreadable')).toBe(text);
    expect(registry.unreadable).toEqual([key + '.unreadable']);
    expect(p.kv.get(key)).toBe('[]');
  });

  // Three of the four elements are unusable: a number, a null and a record with no address. The
  // good one is kept, and the full original text is set aside because the rewritten list no longer
  // holds the others.
  it('skips unusable elements, keeping the whole text aside', () => {
    const text = JSON.stringify([{ macaddress: 'A', name: 'ok' }, 7, null, { name: 'no address' }]);
    start('android', { db: text });
    checkdb();
    expect(registry.db.map((r) => r.macaddress)).toEqual(['A']);
    expect(p.kv.get('db.unreadable')).toBe(text);
    expect(JSON.parse(p.kv.get('db')!)).toHaveLength(1);
  });

  // Damage inside a scenario costs only the bad entry, not the scenario. toMatchObject compares
  // array lengths, so "junk" has to be gone, and the original text is backed up here too.
  it('skips scenario entries that are no entries', () => {
    const text = JSON.stringify([{ id: '2', name: 'sera', value: [{ macaddress: 'A', channelvalue0: '9' }, 'junk'] }]);
    start('android', { scenari: text });
    checkdb();
    expect(registry.scenari[0]).toMatchObject({ id: 2, value: [{ macaddress: 'A', channelvalue0: 9 }] });
    expect(p.kv.get('scenari.unreadable')).toBe(text);
  });

  // The plain backup name and number 2 are taken, so the text goes to number 3. Only the backup
  // made in this run is listed in registry.unreadable.
  it('never overwrites an earlier backup', () => {
    start('android', { db: 'first!', 'db.unreadable': 'older', 'db.unreadable.2': 'old' });
    checkdb();
    expect(p.kv.get('db.unreadable')).toBe('older');
    expect(p.kv.get('db.unreadable.2')).toBe('old');
    expect(p.kv.get('db.unreadable.3')).toBe('first!');
    expect(registry.unreadable).toEqual(['db.unreadable.3']);
  });

  // Storing normally removes the passwords of lights that are not in the list. After an unreadable
  // list that would wipe them all, and a recovered backup would have lost its passwords.
  it('keeps the passwords of the lights kept aside', () => {
    start('android', { db: '[{"macaddress":"A"' });
    p.secrets.set('pwd:A', 'secret');
    checkdb();
    storedb();
    expect(p.secrets.get('pwd:A')).toBe('secret');
  });

  it('does not store over the text when even the backup cannot be written', () => {
    start('android', { db: '{broken' });
    const set = p.kv.set.bind(p.kv);
    // Only writes to backup keys fail; the rest go through to the real function, so an overwrite
    // of "db" would succeed and be noticed.
    p.kv.set = (k, v) => {
      if (k.includes('unreadable')) throw new Error('quota exceeded');
      set(k, v);
    };
    checkdb();
    registry.db.push(light({ macaddress: 'N' }));
    storedb();
    expect(p.kv.get('db')).toBe('{broken');
    // The entry is the list's own key, as that is where the only copy of the text remains. While
    // it is there storedb leaves the key alone, so the new light exists in memory only.
    expect(registry.unreadable).toEqual(['db']);
    expect(p.logs).toContain('Errore -> restoredb: quota exceeded');
  });
});

describe('resets', () => {
  // The two resets together leave just the mesh filter. In the protected store the default
  // password and the "pwd:" entries go, while an unrelated key stays. The next checkdb then starts
  // from defaults with the filter still 4.
  it('resetdb removes settings, lists and every password but keeps the mesh filter', () => {
    start('android', { filtermeshid: '4', edge: '1', connectionpool: '[]' });
    checkdb();
    registry.db.push(light({ macaddress: 'A', password: 'pa' }));
    storedb();
    p.secrets.set('other', 'kept');
    resetscenari();
    resetdb();
    expect([...p.kv.data.keys()]).toEqual(['filtermeshid']);
    expect(p.secrets.keys()).toEqual(['other']);
    checkdb();
    expect(registry).toMatchObject({ db: [], scenari: [], glpassword: '7390', glfiltermeshid: 4, gledge: 0 });
  });

  // An empty password is stored as such and not taken for a missing one. Numbers may arrive as
  // text or as numbers: the registry holds 9 as a number, and the store holds text.
  it('storesetting keeps the default password in the protected store only', () => {
    start();
    checkdb();
    storesetting('password', '');
    storesetting('maxblepoolsize', '9');
    storesetting('edgemargin', -5);
    expect(p.secrets.get('password')).toBe('');
    expect(p.kv.get('password')).toBeNull();
    expect([registry.glmaxblepoolsize, p.kv.get('maxblepoolsize'), p.kv.get('edgemargin')]).toEqual([9, '9', '-5']);
  });
});

describe('lookups', () => {
  beforeEach(() => start());

  // The new id is one above the highest in use and gaps are not filled: 32770 and 32775 give
  // 32776. Ids start at 32769, and a group at 65535 does not push the result past 16 bits: beside
  // 32769 and 32770 the answer is 32771.
  it.each([
    [[], 32769],
    [[32770, 32775, 0], 32776],
    [[32768], 32769],
    [[65535, 32769, 32770], 32771],
  ])('getnewidgruppo with groups %j gives %i', (groups, expected) => {
    registry.db.push(...groups.map((groupid, i) => light({ macaddress: String(i), groupid })));
    expect(getnewidgruppo()).toBe(expected);
  });

  // Ids 3 and 4 are free, yet the result is 6: one above the highest, with no gap reused.
  it.each([
    [[], 1],
    [[1, 2, 5], 6],
  ])('getnewidscenario with ids %j gives %i', (ids, expected) => {
    registry.scenari.push(...ids.map((id) => scenario(id, 's' + id)));
    expect(getnewidscenario()).toBe(expected);
  });

  it('finds lights by address, real address and group', () => {
    registry.db.push(
      light({ macaddress: 'A', groupid: 32770, macaddressreal: 'a-1' }),
      light({ macaddress: 'B', groupid: 32770, macaddressreal: 'b-1' }),
      light({ macaddress: 'C', groupid: 32771 }),
      light({ macaddress: 'D', groupid: 32770 }),
    );
    expect([getlightindex('C'), getlightindex('Z')]).toEqual([2, -1]);
    expect([getlightindexbyrealmac('b-1'), getlightindexbyrealmac('x')]).toEqual([1, -1]);
    // The light asked about is left out of its own group's result, so B at index 1 is missing
    // although it shares the group.
    expect(getlightindexbygroupid('B', 32770)).toEqual([0, 3]);
  });

  // Adjacent duplicates matter because removing an element while walking forward would skip the
  // one that slides into its place. Deletion leaves scenario 2 empty but present; only
  // cleanscenari removes it, so callers need both steps.
  it('deletes every entry of a light, consecutive ones included, then cleans empty scenarios', () => {
    registry.scenari.push(scenario(1, 'a', ['X', 'X', 'Y', 'X']), scenario(2, 'b', ['X']), scenario(3, 'c', ['Y']));
    expect(getindexscenarifrommacaddress('X')).toEqual([0, 1]);
    deletemacaddressfromscenari('X');
    expect(registry.scenari.map((s) => s.value.map((e) => e.macaddress))).toEqual([['Y'], [], ['Y']]);
    cleanscenari();
    expect(registry.scenari.map((s) => s.id)).toEqual([1, 3]);
  });

  it('deletes a light from one scenario only', () => {
    registry.scenari.push(scenario(1, 'a', ['X', 'X']), scenario(2, 'b', ['X']));
    // The second argument is the scenario's id, not its index: id 1 is at index 0, and that is the
    // one emptied.
    deletemacaddressfromscenario('X', 1);
    expect(registry.scenari.map((s) => s.value.length)).toEqual([0, 1]);
  });

  it('matches scenario names exactly', () => {
    registry.scenari.push(scenario(1, 'sera'));
    expect([getscenarioindexbyname('sera'), getscenarioindexbyname('Sera')]).toEqual([0, -1]);
  });

  it('logs a failing lookup and yields no position', () => {
    // A null element makes the search throw when it reads the address. The lookup catches that,
    // logs it and answers -1, the same as for a light that is not there.
    registry.db.push(null as unknown as LightRecord);
    expect(getlightindex('A')).toBe(-1);
    expect(p.logs[0]).toMatch(/^Errore -> getlightindex: /);
  });
});
