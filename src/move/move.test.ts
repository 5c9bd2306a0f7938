/*
 * Moves a home between two simulated phones in one process. A home is written into the registry
 * and the test platform's stores, turned into a bundle and sealed, then opened and applied on a
 * phone with fresh state. The variable p is whichever phone is current and is shared by the
 * helpers and tests, so whatever has to cross over (bundle, sealed data, code, expected contents)
 * must be captured before newphone replaces it. Refusals and undo are judged by comparing kept()
 * before and after, and the last group drives receivehome and receivefile through a scripted HTTP
 * handler.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppState } from '../app/state';
import { core } from '../core/globals';
import { recordtime } from '../core/recordtimes';
import { checkdb, registry, storedb, storescenari, storesetting } from '../core/registry';
import { type LightRecord, newlightrecord } from '../core/types';
import { exchange } from '../exchange/exchangestate';
import { createTestPlatform, type TestPlatform } from '../platform/test';
import { applybundle, undomove } from './apply';
import { buildbundle, type MoveBundle, readbundle, summarise } from './bundle';
import { formatcode, type MoveCode } from './code';
import { frombase64, newmovecode, seal, tobase64, unseal } from './seal';
import { filetext, openhome, receivefile, receivehome } from './transfer';

let p: TestPlatform;

/**
 * Overrides in fields are spread last and win over the defaults. The MAC form is derived from the
 * identifier, so 'C4:BE:84:11:22:31' gives 'c4-be-84-11-22-31' and a name ending in 31; a test
 * that needs the two to differ must pass macaddressreal itself.
 */
function light(macaddress: string, fields: Partial<LightRecord> = {}): LightRecord {
  return newlightrecord({
    macaddress,
    macaddressreal: macaddress.toLowerCase().replaceAll(':', '-'),
    name: 'Luce ' + macaddress.slice(-2),
    groupid: 32768,
    groupname: 'gruppo Luce',
    password: '7390',
    ...fields,
  });
}

/** A home on the old phone: renamed lights, a changed password, a hidden light, a group, two scenarios. */
function oldhome(): void {
  // These rows fix the numbers of the summary test: two lights share group 32769, Cantina alone is
  // hidden and stays in the default group 32768, and all three passwords ('Segreto1' and twice
  // '7390') differ from the default 'Casa2024' set below.
  registry.db.push(
    light('C4:BE:84:11:22:31', { name: 'Cucina', password: 'Segreto1', groupid: 32769, groupname: 'Piano terra' }),
    light('C4:BE:84:11:22:32', { name: 'Sala', groupid: 32769, groupname: 'Piano terra' }),
    light('C4:BE:84:11:22:33', { name: 'Cantina', hidden: 1, soloswitch: true }),
  );
  // The ids leave a gap, 1 then 4, and 'notte' has no steps, so an empty scenario has to survive
  // the move as well.
  registry.scenari.push(
    {
      id: 1,
      name: 'cena',
      value: [
        {
          macaddress: 'C4:BE:84:11:22:31',
          numchannel: 1,
          channelvalue0: 80,
          channelvalue1: 0,
          channelvalue2: 0,
          channelvalue3: 0,
          onoff: 1,
        },
      ],
    },
    { id: 4, name: 'notte', value: [] },
  );
  storesetting('password', 'Casa2024');
  storesetting('maxblepoolsize', 4);
  storesetting('deletepoolsize', 2);
  storesetting('analytic', 1);
  // kept() reads the stores and not the registry, so without these two calls the lights and
  // scenarios above would be missing from every comparison.
  storedb();
  storescenari();
}

/** What this phone keeps, as a comparable whole (the passwords from the protected store). */
function kept() {
  // Reads p at the time of the call, so the same function describes the old phone before newphone
  // and the new one after it. Going to the stores also means that a change made only in memory
  // does not count as kept.
  return {
    db: JSON.parse(p.kv.get('db') ?? '[]'),
    scenari: JSON.parse(p.kv.get('scenari') ?? '[]'),
    passwords: Object.fromEntries(p.secrets.keys().map((k) => [k, p.secrets.get(k)])),
    settings: ['maxblepoolsize', 'deletepoolsize', 'analytic', 'edge', 'edgemargin', 'filtermeshid'].map((k) =>
      p.kv.get(k),
    ),
  };
}

/**
 * Takes any object, not just a valid bundle: a malformed one is sealed correctly, passes the
 * authentication tag, and so puts readbundle to the test rather than unseal.
 */
async function sealed(b: MoveBundle | object, code: MoveCode = newmovecode()) {
  return { code, data: await seal(JSON.stringify(b), code) };
}

/** The other phone, fresh from the store. */
function newphone(): void {
  // The platform comes first because checkdb loads the registry from the stores of the current
  // platform; on a new platform these are empty.
  p = createTestPlatform();
  resetAppState();
  checkdb();
}

beforeEach(() => {
  p = createTestPlatform();
  resetAppState();
  checkdb();
});

describe('a home moved to a new phone', () => {
  it('arrives whole with "replace everything": records, passwords in the protected store, scenarios, settings', async () => {
    oldhome();
    const before = kept();
    // Built while the registry still holds the old home; after newphone there would be nothing
    // left to bundle.
    const { code, data } = await sealed(buildbundle(p.clock.now()));
    newphone();
    const opened = await openhome(data, code);
    // Narrows the union for the lines below, and names the failure if opening went wrong.
    if (!('bundle' in opened)) throw new Error(opened.failed);
    expect(summarise(opened.bundle)).toEqual({ lights: 3, hidden: 1, groups: 1, scenari: 2, ownpasswords: 3 });
    expect(applybundle(opened.bundle, 'replace')).toMatchObject({ added: 3, updated: 0, scenari: 2 });
    expect(kept()).toEqual(before);
    expect(p.secrets.get('pwd:C4:BE:84:11:22:31')).toBe('Segreto1');
    expect(p.secrets.get('password')).toBe('Casa2024');
    // no password in the clear-text store
    expect(JSON.stringify(p.kv.get('db'))).not.toContain('Segreto1');
  });

  it('never reaches the phone when one byte of the sealed form changes, wherever it is', async () => {
    oldhome();
    const { code, data } = await sealed(buildbundle(1));
    newphone();
    const before = kept();
    const bytes = frombase64(data)!;
    // One place for each part of the sealed form: 0 is the format byte, 1 and 12 the ends of the
    // nonce, 13 and 40 ciphertext, length - 17 the last ciphertext byte and length - 1 the last
    // byte of the 16-byte tag. Flipping the low bit of the format byte turns 1 into 0, which is
    // below sealformat and therefore 'damaged', not 'newer'.
    for (const at of [0, 1, 12, 13, 40, bytes.length - 17, bytes.length - 1]) {
      const altered = bytes.slice();
      altered[at] = (altered[at] ?? 0) ^ 0x01;
      expect(await openhome(tobase64(altered), code)).toEqual({ failed: 'damaged' });
    }
    // Eight characters are two whole Base64 groups, so the shortened text still decodes and it is
    // the tag that fails, not the Base64 check.
    expect(await openhome(data.slice(0, -8), code)).toEqual({ failed: 'damaged' });
    // the same id with another key, and the right key under another id
    expect(await openhome(data, { ...newmovecode(), id: code.id })).toEqual({ failed: 'damaged' });
    // The key is right here, but the id is part of the authenticated data, so decryption rejects
    // it all the same.
    expect(await openhome(data, { ...code, id: '00000000' })).toEqual({ failed: 'damaged' });
    expect(kept()).toEqual(before);
  });

  // Each row gives a label, the content to seal and the expected outcome. The table is evaluated
  // while the tests are collected, before beforeEach runs, so its bundles do not contain oldhome's
  // lights. The first row has both a later version and unreadable lights and must still end as
  // 'newer', so the version has to be judged before the rest. In the second light row
  // JSON.stringify drops the undefined password, which leaves the field absent.
  it.each([
    ['a bundle of a later version', { ...buildbundle(1), version: 2, lights: 'in a form to come' }, 'newer'],
    ['no bundle at all', { hello: 'world' }, 'damaged'],
    [
      'a light without its password',
      { ...buildbundle(1), lights: [{ ...light('A'), password: undefined, changed: 0 }] },
      'damaged',
    ],
    [
      'a level out of range',
      { ...buildbundle(1), lights: [{ ...light('A'), channelvalue0: 256, changed: 0 }] },
      'damaged',
    ],
    [
      'the same light twice',
      {
        ...buildbundle(1),
        lights: [
          { ...light('A'), changed: 0 },
          { ...light('A'), changed: 0 },
        ],
      },
      'damaged',
    ],
    [
      'an eviction count above the pool',
      { ...buildbundle(1), settings: { ...buildbundle(1).settings, deletepoolsize: 99 } },
      'damaged',
    ],
  ])('refuses %s whole, changing nothing', async (_what, bundle, outcome) => {
    // The receiving phone is the one filled here, so that a partly applied bundle would show up as
    // a difference.
    oldhome();
    const before = kept();
    const { code, data } = await sealed(bundle);
    expect(await openhome(data, code)).toEqual({ failed: outcome });
    expect(kept()).toEqual(before);
  });

  it('refuses a sealed form of a later format as newer, without trying to open it', async () => {
    const { code, data } = await sealed(buildbundle(1));
    const bytes = frombase64(data)!;
    // One above sealformat. unseal compares this byte before it imports the key, so the answer is
    // 'newer' although the altered byte would also have failed the tag.
    bytes[0] = 2;
    expect(await unseal(tobase64(bytes), code)).toEqual({ refused: 'newer' });
  });
});

describe('"add to what is here"', () => {
  it('keeps the newer of two records of one light, adds new lights and scenarios, keeps settings', async () => {
    // the old phone changed light 31 at 5000 and light 32 at 1000
    const t0 = p.clock.now();
    p.time.advance(1000);
    oldhome();
    p.time.advance(4000);
    registry.db.find((r) => r.name === 'Cucina')!.name = 'Cucina nuova';
    // The time of a change is set when it is stored: this call gives Cucina nuova 5000, while the
    // two untouched records stay at 1000.
    storedb();
    const bundle = buildbundle(p.clock.now());
    const times = bundle.lights.map((l) => [l.name, l.changed - t0]);
    expect(times).toEqual([
      ['Cantina', 1000],
      ['Cucina nuova', 5000],
      ['Sala', 1000],
    ]);
    // this phone knows 31 from before (at 2000), and renamed 32 at 3000
    newphone();
    // Brings the new platform's clock to exactly t0 + 2000 whatever it reads at the start; if it
    // reads t0, the step is the full 2000.
    p.time.advance(2000 - (p.clock.now() - t0));
    registry.db.push(light('C4:BE:84:11:22:31', { name: 'Qui 31' }), light('C4:BE:84:11:22:32', { name: 'Qui 32' }));
    // Same name as a scenario in the bundle but another id and no steps, so a match can only come
    // from the name.
    registry.scenari.push({ id: 7, name: 'cena', value: [] });
    storedb();
    p.time.advance(1000);
    registry.db.find((r) => r.name === 'Qui 32')!.name = 'Qui 32 rinominata';
    storedb();
    const result = applybundle(bundle, 'add');
    // Light 31 is updated (5000 is later than 2000), 32 is kept (1000 is earlier than 3000) and 33
    // is added. 'cena' is skipped because the name exists here; 'notte' comes in under id 8, the
    // next after 7, instead of its old id 4.
    expect(result).toEqual({ added: 1, updated: 1, kept: 1, scenari: 1, skippedscenari: 1 });
    expect(registry.db.map((r) => [r.macaddress, r.name, r.password])).toEqual([
      ['C4:BE:84:11:22:33', 'Cantina', '7390'],
      ['C4:BE:84:11:22:32', 'Qui 32 rinominata', '7390'],
      ['C4:BE:84:11:22:31', 'Cucina nuova', 'Segreto1'],
    ]);
    // The record takes over the time it carried in the bundle, not the moment of applying, so a
    // further move still compares real times of change.
    expect(recordtime('C4:BE:84:11:22:31')).toBe(t0 + 5000);
    expect(registry.scenari.map((s) => [s.id, s.name])).toEqual([
      [7, 'cena'],
      [8, 'notte'],
    ]);
    // The bundle carried 'Casa2024' and a pool of 4; neither replaces what this phone has.
    expect([registry.glpassword, registry.glmaxblepoolsize]).toEqual(['7390', 6]);
  });

  it('finds a light this phone knows under another identifier by its own MAC address', () => {
    // The identifier differs from the bundle's, and only macaddressreal ties the two records
    // together.
    registry.db.push(light('AAAA-IPHONE-31', { macaddressreal: 'c4-be-84-11-22-31', name: 'Qui' }));
    storedb();
    const moved = {
      ...light('C4:BE:84:11:22:31', { name: 'Cucina', password: 'Segreto1' }),
      changed: Number.MAX_SAFE_INTEGER,
    };
    const bundle = { ...buildbundle(1), lights: [moved] };
    bundle.scenari = [
      {
        id: 1,
        name: 'cena',
        value: [
          {
            macaddress: 'C4:BE:84:11:22:31',
            numchannel: 1,
            channelvalue0: 9,
            channelvalue1: 0,
            channelvalue2: 0,
            channelvalue3: 0,
            onoff: 1,
          },
        ],
      },
    ];
    expect(applybundle(bundle, 'add')).toMatchObject({ added: 0, updated: 1 });
    expect(registry.db.map((r) => [r.macaddress, r.name, r.password])).toEqual([
      ['AAAA-IPHONE-31', 'Cucina', 'Segreto1'],
    ]);
    // The step arrived naming the old phone's identifier; left like that, it would point to a
    // light this phone does not have.
    expect(registry.scenari[0]?.value[0]?.macaddress).toBe('AAAA-IPHONE-31');
  });
});

describe('undo', () => {
  it('puts back everything that was here, passwords and settings included', async () => {
    registry.db.push(light('C4:BE:84:11:22:39', { name: 'Solo qui', password: 'Mia' }));
    storesetting('password', 'Vecchia');
    storedb();
    const before = kept();
    const bundle: MoveBundle = {
      ...buildbundle(1),
      lights: [{ ...light('C4:BE:84:11:22:31', { password: 'Segreto1' }), changed: 5 }],
      password: 'Casa2024',
      settings: { ...buildbundle(1).settings, maxblepoolsize: 3, deletepoolsize: 1 },
    };
    applybundle(bundle, 'replace');
    // Without this check the test would also pass if applybundle had done nothing.
    expect(kept()).not.toEqual(before);
    expect(undomove()).toBe(true);
    expect(kept()).toEqual(before);
    expect(registry.glpassword).toBe('Vecchia');
    // The first undo uses up the snapshot, so a second one has nothing to put back and says so.
    expect(undomove()).toBe(false);
  });
});

describe('the times records carry', () => {
  it('change with what the user sets, not with what a scan refreshes, and survive a restart', () => {
    const t0 = p.clock.now();
    registry.db.push(light('C4:BE:84:11:22:31'));
    p.time.advance(100);
    storedb();
    expect(recordtime('C4:BE:84:11:22:31')).toBe(t0 + 100);
    p.time.advance(100);
    // Level and range are changed and stored at t0 + 200, yet the time stays at t0 + 100; the
    // password stored at t0 + 300 does move it.
    registry.db[0]!.channelvalue0 = 200;
    registry.db[0]!.inrange = 1;
    storedb();
    expect(recordtime('C4:BE:84:11:22:31')).toBe(t0 + 100);
    p.time.advance(100);
    registry.db[0]!.password = 'Nuova';
    storedb();
    expect(recordtime('C4:BE:84:11:22:31')).toBe(t0 + 300);
    // p is not replaced, so memory is cleared while the stores stay: the time read afterwards can
    // only come from storage.
    resetAppState();
    checkdb();
    expect(recordtime('C4:BE:84:11:22:31')).toBe(t0 + 300);
  });

  it('are unknown for records stored before, which stay as they were', () => {
    const stored = JSON.stringify([{ macaddress: 'C4:BE:84:11:22:31', name: 'Vecchia' }]);
    // Written straight to the store, since storedb would give the record a time. The reset and
    // second checkdb are needed because beforeEach has already loaded an empty store.
    p.kv.set('db', stored);
    resetAppState();
    checkdb();
    expect(registry.db[0]?.name).toBe('Vecchia');
    expect(recordtime('C4:BE:84:11:22:31')).toBe(0);
    expect(buildbundle(1).lights[0]?.changed).toBe(0);
  });
});

describe('fetching and opening', () => {
  beforeEach(() => {
    // Without an address post settles as unreachable before any request is made. This hook runs
    // after the file-level one, so the reset there cannot undo it.
    exchange.baseurl = 'https://exchange.test';
  });

  it('sends nothing for a code that fails its check, and tells an unknown code from no service', async () => {
    const code = formatcode(newmovecode());
    // Replaces the fourth character; the choice between A and B makes sure that it really changes.
    const wrong = code.slice(0, 3) + (code[3] === 'A' ? 'B' : 'A') + code.slice(4);
    expect(await receivehome(wrong)).toEqual({ failed: 'wrong' });
    expect(await receivehome(code.slice(0, 20))).toEqual({ failed: 'short' });
    expect(p.http.requests).toHaveLength(0);
    p.http.handler = () => ({ status: 200, body: '{"result":1}' });
    expect(await receivehome(code)).toEqual({ failed: 'notfound' });
    // The first answer has a result field but not status 200, the second has no JSON at all; in
    // neither case has the service said that the code is unknown.
    for (const answer of [
      { status: 503, body: '{"result":1}' },
      { status: 429, body: '' },
    ]) {
      p.http.handler = () => answer;
      expect(await receivehome(code)).toEqual({ failed: 'unreachable' });
    }
    p.http.handler = () => Promise.reject(new Error('offline'));
    expect(await receivehome(code)).toEqual({ failed: 'unreachable' });
    // Four requests: one for 'notfound', two for the refusing answers, one for the rejected call.
    // The wrong and the short code added none, and the id is the only field sent, so the key stays
    // on the phone.
    expect(p.http.requests.map((r) => [r.url, Object.keys(r.fields)])).toEqual(
      Array(4).fill(['https://exchange.test/move/read', ['id']]),
    );
  });

  it('opens a file only with the code made with it', async () => {
    oldhome();
    const a = await sealed(buildbundle(1));
    const b = newmovecode();
    const text = filetext(a.code.id, a.data);
    // The two codes have different random ids, so receivefile stops at the id comparison and does
    // not try to decrypt.
    expect(await receivefile(text, formatcode(b))).toEqual({ failed: 'wrong' });
    expect(await receivefile('{"kind":"something else"}', formatcode(a.code))).toEqual({ failed: 'notafile' });
    const opened = await receivefile(text, formatcode(a.code).toLowerCase());
    // On a failure the expression is false, which has no length, so the test fails instead of
    // passing silently.
    expect('bundle' in opened && opened.bundle.lights).toHaveLength(3);
  });

  it('reads back what it wrote: a bundle survives its own reading unchanged', () => {
    oldhome();
    core.isIos = false;
    const b = buildbundle(42);
    expect(readbundle(JSON.stringify(b))).toEqual({ bundle: b });
  });
});
