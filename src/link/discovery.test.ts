/*
 * Runs a scan from its start to the merge into the light registry, with a scripted radio, a clock
 * moved by hand and a recording toolkit. Adverts are fed while the scan is open and become
 * sightings in scan.scannedlights; when gltimeoutscan has passed the radio is stopped, the
 * sightings are merged into registry.db and a refresh entry is handed to the engine. The engine is
 * a fake that only records what it is given. State is shared through module-level objects such as
 * registry, core, flags, pool and mesh, so setup has to run before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppState } from '../app/state';
import { flags } from '../core/flags';
import { core } from '../core/globals';
import { registry } from '../core/registry';
import { installToolkit } from '../core/toolkit';
import { RecordingToolkit } from '../core/toolkitrecorder';
import type { LightRecord } from '../core/types';
import type { Advertisement, BleError, BlePort } from '../platform/ports';
import { createTestPlatform, type TestPlatform } from '../platform/test';
import { type AdvertFields, advertbytes } from './adverts.fixture';
import { collectmeshes, getlightindexscanned, gltimeoutscan, readlightstatus, scan, scanble } from './discovery';
import type { QueueEntry } from './entries';
import { mesh } from './mesh';
import { pool } from './pool';

// The engine is exercised on its own; here only the refresh pass handed to it matters.
const fake = vi.hoisted(() => ({
  engine: { glcodalight: [] as QueueEntry[], glsemaforoble: false },
  /** The queue as the engine saw it each time it was started. */
  started: [] as QueueEntry[][],
  emptied: 0,
}));
// vitest moves this call above the imports, so the factory cannot use ordinary constants of this
// module; that is why the fake is made with vi.hoisted.
vi.mock('./engine', () => ({
  engine: fake.engine,
  resetEngine: () => {},
  svuotacoda: () => {
    fake.emptied++;
    // Emptied in place, so that everyone holding this array sees the same queue.
    fake.engine.glcodalight.length = 0;
    fake.engine.glsemaforoble = false;
  },
  // Counts as an emptying too, because it drops whatever was queued before it adds its entry.
  restartwith: (entry: QueueEntry) => {
    fake.emptied++;
    fake.engine.glcodalight.length = 0;
    fake.engine.glcodalight.push(entry);
    // Entries are copied, so a later change to a queued entry does not alter what was recorded
    // here.
    fake.started.push(fake.engine.glcodalight.map((e) => ({ ...e })));
  },
}));
// the scan that follows a walk is tested with the walk
vi.mock('./walk', () => ({ startwalk: () => {}, resetWalk: () => {} }));

/** A radio whose scan the test feeds by hand. */
class ScriptedScan {
  /**
   * The listener of the last scan start. It stays set after a stop, and see() does nothing as long
   * as no scan was started.
   */
  advert: ((a: Advertisement) => void) | null = null;
  startfailure: BleError | null = null;
  /**
   * With 'never' the stop calls neither callback, as a radio that has gone silent.
   */
  stopanswer: 'done' | 'fail' | 'never' = 'done';
  stops = 0;
  ble: BlePort = {
    isEnabled: (on) => on(),
    startScan: (onAdvert, onError) => {
      this.advert = onAdvert;
      // A start failure is reported from within the start call, before scanble has returned.
      if (this.startfailure) onError(this.startfailure);
    },
    stopScan: (done, fail) => {
      this.stops++;
      if (this.stopanswer === 'done') done();
      else if (this.stopanswer === 'fail') fail({ kind: 'failed', message: 'radio busy' });
    },
    isConnected: (_id, _yes, no) => no(),
    connect: (id, _d, fail) => fail({ kind: 'outofrange', message: 'x', id }),
    disconnect: (_id, done) => done(),
    write: (_i, _s, _c, _d, done) => done(),
    read: (_i, _s, _c, done) => done(new Uint8Array()),
  };
  /**
   * Sends one advert in the byte layout of the current platform. Fields left out take the
   * fixture's defaults, among them flags 6, firmware 0 and manufacturer id 212, 1.
   */
  see(id: string, f: AdvertFields = {}, o: { name?: string; length?: number; connectable?: boolean } = {}): void {
    const platform = core.isIos ? 'ios' : 'android';
    this.advert?.({
      id,
      name: 'name' in o ? o.name : 'VARDEL',
      data: advertbytes(platform, f, o.length),
      connectable: o.connectable,
    });
  }
}

let radio: ScriptedScan;
let p: TestPlatform;
let tk: RecordingToolkit;

/**
 * Builds a new radio, platform and toolkit and puts the shared state back. Tests that need another
 * platform call it again, which replaces `radio`, `p` and `tk`; anything set on the old radio is
 * lost.
 */
function setup(platformName: 'android' | 'ios' = 'android', osVersion?: string): void {
  radio = new ScriptedScan();
  p = createTestPlatform({ platform: platformName, osVersion, ble: radio.ble });
  resetAppState(platformName);
  core.gllightname = 'Mirtal Light';
  registry.glpassword = '1111';
  // The fake engine outlives each test, so its queue and its records are cleared by hand.
  fake.engine.glcodalight.length = 0;
  fake.started = [];
  fake.emptied = 0;
  tk = new RecordingToolkit();
  installToolkit(tk);
}

/**
 * A registry record whose four levels are 5, 6, 7 and 8, all different, so a test can tell which
 * channels were overwritten. Its password and name also differ from the ones a new sighting gets.
 */
function record(macaddress: string, patch: Partial<LightRecord> = {}): LightRecord {
  return {
    macaddress,
    name: 'kitchen',
    groupid: 32768,
    meshid: 0,
    deviceaddress: 0,
    inrange: 1,
    numchannel: 1,
    firmware: 1,
    channelvalue0: 5,
    channelvalue1: 6,
    channelvalue2: 7,
    channelvalue3: 8,
    onoff: 0,
    channelmode: 0,
    password: 'secret',
    macaddressreal: '',
    capabilities: 0,
    groupname: 'gruppo kitchen',
    hidden: 0,
    ...patch,
  };
}

/** Starts a scan, feeds it, and lets it stop and merge. */
function scanwith(feed: () => void): void {
  // The request is set before the scan starts, because the refresh pass at the end carries it.
  flags.glscanrequest = 'luci';
  scanble();
  feed();
  // The radio answers the stop within the call by default, so stop, merge and refresh have all
  // happened when this returns.
  p.time.advance(gltimeoutscan);
}

const light = (mac: string) => registry.db.find((r) => r.macaddress === mac);

// The arrow function matters: vitest passes a context object to its hooks, which setup would
// otherwise take for the platform name. This hook runs before those of the nested groups.
beforeEach(() => setup());

describe('onDiscoverDevice', () => {
  // The scan is left open in this group: sightings are examined before any merge.
  beforeEach(() => scanble());

  // The whole name has to match, in any case; a longer name that merely contains it is refused.
  it.each([
    ['VARDEL', true],
    ['RAVEDI', true],
    ['vardel', true],
    ['Ravedi', true],
    ['VARDEL1', false],
    ['XVARDEL', false],
    ['', false],
    [undefined, false],
  ])('name %j accepted: %s', (name, accepted) => {
    radio.see('AA:01', {}, { name });
    expect(scan.scannedlights.length).toBe(accepted ? 1 : 0);
  });

  it('takes the advertised values for manufacturer id 1, 212', () => {
    radio.see('AA:01', {
      manufacturer: [1, 212],
      levels: [1, 2, 3, 4],
      onoff: 3,
      numchannel: 4,
      firmware: 2,
      meshid: 9,
      deviceaddress: 5,
      groupid: 32770,
      capabilities: 2,
      mac: [0x0a, 0x1b, 0, 0xff, 0x10, 2],
    });
    // Name and password come from the app's own settings, not from the advert, whose name is only
    // used to accept the light. The on/off byte 3 reads 1, and four channels give channel mode 2.
    expect(scan.scannedlights).toEqual([
      {
        macaddress: 'AA:01',
        name: 'Mirtal Light',
        groupid: 32770,
        meshid: 9,
        deviceaddress: 5,
        inrange: 1,
        numchannel: 4,
        firmware: 2,
        channelvalue0: 1,
        channelvalue1: 2,
        channelvalue2: 3,
        channelvalue3: 4,
        onoff: 1,
        channelmode: 2,
        password: '1111',
        macaddressreal: 'a-1b-0-ff-10-2',
        capabilities: 2,
        groupname: 'gruppo Mirtal Light',
        hidden: 0,
        connectable: true,
      },
    ]);
  });

  it('keeps every default, connectable, for manufacturer id 212, 2', () => {
    // The name is accepted but the id is not one of the two known pairs, so the advertised bytes
    // are ignored. Even flags 0x1a, which would decode as not connectable, leave the sighting
    // connectable.
    radio.see('AA:01', {
      manufacturer: [212, 2],
      flags: 0x1a,
      levels: [9, 9, 9, 9],
      onoff: 1,
      numchannel: 4,
      firmware: 3,
    });
    expect(scan.scannedlights[0]).toMatchObject({
      numchannel: 1,
      firmware: 0,
      channelvalue0: 0,
      channelvalue3: 0,
      onoff: 0,
      channelmode: 0,
      macaddressreal: '',
      connectable: true,
    });
  });

  // The level 7 is kept because it stands in the first block; channel count, group and
  // capabilities fall back to their defaults although all bytes were sent.
  it('with firmware 0 ignores the second block: 4 advertised channels give one, channel mode 0', () => {
    radio.see('AA:01', { levels: [7, 0, 0, 0], numchannel: 4, firmware: 0, groupid: 32770, capabilities: 2 });
    expect(scan.scannedlights[0]).toMatchObject({
      numchannel: 1,
      channelmode: 0,
      channelvalue0: 7,
      groupid: 0,
      capabilities: 0,
    });
  });

  it('keeps one sighting per device: the later values, the first group name', () => {
    radio.see('AA:01', { levels: [10, 0, 0, 0] });
    radio.see('BB:02', { levels: [20, 0, 0, 0] });
    core.gllightname = 'Renamed';
    radio.see('AA:01', { levels: [11, 0, 0, 0] });
    // The repeated light keeps its place at index 0 and its first group name, but takes the level
    // 11 and the new light name.
    expect(scan.scannedlights.map((s) => [s.macaddress, s.channelvalue0, s.groupname, s.name])).toEqual([
      ['AA:01', 11, 'gruppo Mirtal Light', 'Renamed'],
      ['BB:02', 20, 'gruppo Mirtal Light', 'Mirtal Light'],
    ]);
    expect([getlightindexscanned('BB:02'), getlightindexscanned('CC:03')]).toEqual([1, -1]);
  });

  // 45 bytes end inside the MAC, so the decoder returns null and no sighting is made. 30 bytes
  // give levels only: firmware stays 0 and the flags are not read.
  it.each([
    [45, 0],
    [30, 1],
  ])('android: %i bytes give %i sightings (30: first block only, not connectable)', (length, count) => {
    radio.see('AA:01', { levels: [40, 0, 0, 0], firmware: 2, numchannel: 4 }, { length });
    expect(scan.scannedlights.length).toBe(count);
    if (count) expect(scan.scannedlights[0]).toMatchObject({ channelvalue0: 40, firmware: 0, connectable: false });
  });

  it('logs a failure while decoding and drops that advertisement', () => {
    // Any property read on this buffer throws, its length included, so decoding fails at the first
    // step.
    const data = new Proxy(new Uint8Array(49), {
      get: () => {
        throw new Error('bad buffer');
      },
    });
    radio.advert?.({ id: 'AA:01', name: 'VARDEL', data });
    expect(scan.scannedlights).toEqual([]);
    expect(p.logs).toEqual(['Errore -> onDiscoverDevice: bad buffer']);
  });

  it('finds sightings in a list someone else filled', () => {
    radio.see('AA:01');
    const [seen] = scan.scannedlights;
    if (!seen) throw new Error('the advert gave no sighting');
    // The list is replaced by one in a different order. The lookup has to follow the list as it
    // stands: AA:01, first before, is now found at 1.
    scan.scannedlights = [{ ...seen, macaddress: 'ZZ:09' }, seen];
    expect([getlightindexscanned('AA:01'), getlightindexscanned('ZZ:09')]).toEqual([1, 0]);
  });
});

describe('onDiscoverDevice on iOS', () => {
  beforeEach(() => {
    // Replaces the Android setup made by the outer hook; it has to come before the scan, which
    // would otherwise run on the old radio.
    setup('ios');
    scanble();
  });

  // iOS data carries no flags byte and the decoder reports false for it, so the value comes from
  // the platform's own indication. A missing indication counts as not connectable.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('the platform indication %s gives connectable %s', (indication, connectable) => {
    radio.see('uuid-1', { levels: [3, 0, 0, 0] }, { connectable: indication });
    expect(scan.scannedlights[0]).toMatchObject({ channelvalue0: 3, connectable });
  });
});

describe('storescan', () => {
  // The record goes in with inrange 1 and comes out with 0: the scan start cleared it and the
  // skipped sighting did not set it again. The level 99 is not copied, and the unknown BB:02 is
  // not added.
  it('skips sightings that are not connectable: inrange stays as the scan start set it', () => {
    registry.db.push(record('AA:01', { inrange: 1, channelvalue0: 5 }));
    scanwith(() => {
      radio.see('AA:01', { flags: 0x1a, levels: [99, 0, 0, 0] });
      radio.see('BB:02', { flags: 0x1a });
    });
    expect(registry.db).toEqual([record('AA:01', { inrange: 0, channelvalue0: 5 })]);
  });

  it('a pool light that is not seen ends at 2, a seen one at 1, an unseen other at 0', () => {
    registry.db.push(record('AA:01'), record('BB:02'), record('CC:03'));
    // Both are in the connection pool, but CC:03 is also seen, and being seen wins: it ends at 1
    // while BB:02 gets 2.
    pool.glconnectionpool.push({ macaddress: 'BB:02', markfordelete: 0 }, { macaddress: 'CC:03', markfordelete: 0 });
    scanwith(() => radio.see('CC:03'));
    expect(registry.db.map((r) => r.inrange)).toEqual([0, 2, 1]);
  });

  // The record had one channel, so only 50 is copied and 6, 7, 8 stay, although the count becomes
  // 4 in the same merge. The order of these two steps decides the result.
  it('copies only the channels the record knew before taking the new channel count', () => {
    registry.db.push(record('AA:01', { numchannel: 1 }));
    scanwith(() => radio.see('AA:01', { levels: [50, 60, 70, 80], onoff: 1, numchannel: 4, firmware: 2 }));
    expect(light('AA:01')).toMatchObject({
      numchannel: 4,
      channelvalue0: 50,
      channelvalue1: 6,
      channelvalue2: 7,
      channelvalue3: 8,
      onoff: 1,
    });
  });

  it('takes mesh addressing only from mesh lights; the rest of the record is kept', () => {
    // Fields that belong to the user or the app; a scan must not overwrite them.
    const kept = { name: 'n', password: 'pw', groupname: 'g', channelmode: 6, hidden: 1, soloswitch: true };
    registry.db.push(
      record('AA:01', { ...kept, groupid: 32775, meshid: 1, deviceaddress: 1, firmware: 1 }),
      record('BB:02', { ...kept, groupid: 32775, meshid: 1, deviceaddress: 1, firmware: 1 }),
    );
    // The two lights send the same addressing and differ only in capabilities: 2 makes BB:02 a
    // mesh light, 4 does not make AA:01 one. The advertised firmware 3 is taken by neither record.
    const advertised = { groupid: 32770, meshid: 4, deviceaddress: 9, firmware: 3, mac: [1, 2, 3, 4, 5, 6] };
    scanwith(() => {
      radio.see('AA:01', { ...advertised, capabilities: 4 });
      radio.see('BB:02', { ...advertised, capabilities: 2 });
    });
    expect(light('AA:01')).toMatchObject({
      ...kept,
      groupid: 32775,
      meshid: 1,
      deviceaddress: 1,
      firmware: 1,
      capabilities: 4,
      macaddressreal: '1-2-3-4-5-6',
    });
    expect(light('BB:02')).toMatchObject({ ...kept, groupid: 32770, meshid: 4, deviceaddress: 9, firmware: 1 });
  });

  // Without the second block there is no advertised channel count, so the record's own count of 2
  // decides: levels 1 and 2 are copied and the third channel stays 7. The stored capabilities and
  // MAC are not overwritten by the defaults.
  it('with firmware 0 copies levels and on/off only', () => {
    registry.db.push(record('AA:01', { numchannel: 2, firmware: 1, capabilities: 1, macaddressreal: 'x' }));
    scanwith(() => radio.see('AA:01', { levels: [1, 2, 3, 4], onoff: 1, firmware: 0 }));
    expect(light('AA:01')).toMatchObject({
      numchannel: 2,
      capabilities: 1,
      macaddressreal: 'x',
      channelvalue0: 1,
      channelvalue1: 2,
      channelvalue2: 7,
      onoff: 1,
    });
  });

  it('appends new lights after the known ones, in sighting order, as whole records', () => {
    registry.db.push(record('KK:00'));
    scanwith(() => {
      radio.see('CC:03', { numchannel: 4, firmware: 1, levels: [1, 2, 3, 4] });
      radio.see('AA:01');
      radio.see('BB:02', { numchannel: 2, firmware: 1 });
    });
    expect(registry.db.map((r) => r.macaddress)).toEqual(['KK:00', 'CC:03', 'AA:01', 'BB:02']);
    // Compared as a whole, so a field that strays from the sighting into the record would fail
    // here; connectable belongs to the sighting only.
    expect(registry.db[1]).toEqual({
      macaddress: 'CC:03',
      name: 'Mirtal Light',
      groupid: 0,
      meshid: 0,
      deviceaddress: 0,
      inrange: 1,
      numchannel: 4,
      firmware: 1,
      channelvalue0: 1,
      channelvalue1: 2,
      channelvalue2: 3,
      channelvalue3: 4,
      onoff: 0,
      channelmode: 2,
      password: '1111',
      macaddressreal: 'c4-be-84-1-2-3',
      capabilities: 0,
      groupname: 'gruppo Mirtal Light',
      hidden: 0,
    });
    // AA:01 was sent with firmware 0 and counts as one channel, BB:02 has two; neither gets the
    // channel mode 2 that four channels bring.
    expect(registry.db.slice(2).map((r) => r.channelmode)).toEqual([0, 0]);
  });

  it('builds the member list of the smallest mesh id in use', () => {
    scanwith(() => {
      radio.see('AA:07', { meshid: 7, firmware: 1, capabilities: 2 });
      radio.see('BB:03', { meshid: 3, firmware: 1, capabilities: 3 });
      radio.see('CC:07', { meshid: 7, firmware: 2, capabilities: 2 });
      // Has the smallest id of all, but capabilities 0 means it is no mesh light, so 1 does not
      // count and the smallest id in use is 3.
      radio.see('DD:01', { meshid: 1, firmware: 2, capabilities: 0 });
    });
    expect(collectmeshes()).toEqual([3, 7]);
    expect(mesh.glmeshindexes).toEqual(['BB:03']);
  });

  // Capabilities 2 would make this a mesh light, but with firmware 0 they are not read, so no mesh
  // id is in use and the earlier list has to survive.
  it('leaves the member list alone when no mesh light is known', () => {
    mesh.glmeshindexes = ['XX:01'];
    scanwith(() => radio.see('AA:01', { meshid: 3, firmware: 0, capabilities: 2 }));
    expect(mesh.glmeshindexes).toEqual(['XX:01']);
  });

  it('hands a single refresh entry to an emptied queue', () => {
    // An entry left over from earlier work; it must be gone when the refresh pass starts, not
    // waiting in front of it.
    fake.engine.glcodalight.push({ operation: 'disconnectgroup', currentstep: 0 });
    scanwith(() => radio.see('AA:01'));
    expect(fake.emptied).toBe(1);
    expect(fake.started).toEqual([[{ operation: 'refreshlist', currentstep: 0, request: 'luci' }]]);
  });

  it.each([
    { what: 'a resume set the flag meanwhile', meanwhile: () => (flags.glscanrequest = 'resume'), request: 'luci' },
    {
      what: 'the scenario list joined it',
      // Calling scanble while a scan is open does not start a second one: it joins the running
      // scan and changes what that one will draw. In the case before this, the flag alone changes,
      // without a scan call, and the request stays 'luci'.
      meanwhile: () => {
        flags.glscanrequest = 'scenari';
        scanble();
      },
      request: 'scenari',
    },
  ])('its refresh pass draws what the scan was last asked for when $what', ({ meanwhile, request }) => {
    scanwith(meanwhile);
    // Each start of the engine becomes a list of its requests, so the nested array also proves
    // that there was a single start with a single entry.
    expect(fake.started.map((q) => q.map((e) => e.operation === 'refreshlist' && e.request))).toEqual([[request]]);
  });

  it('logs a failure of the merge', () => {
    scanwith(() => {
      radio.see('AA:01');
      // Put in while the scan is open, after its start has gone over the known records, so that it
      // is the merge that trips over the null. No refresh pass may follow a failed merge.
      registry.db.push(null as unknown as LightRecord);
    });
    expect(p.logs).toEqual([expect.stringMatching(/^Errore -> storescan: /)]);
    expect(fake.started).toEqual([]);
  });
});

describe('readlightstatus', () => {
  // Only the two requests that stand for a list on screen start a pass; 'resume' and an empty
  // request have nothing to draw.
  it.each([
    ['luci', 1],
    ['scenari', 1],
    ['resume', 0],
    ['', 0],
  ])('request %j starts %i refresh passes', (request, passes) => {
    flags.glscanrequest = request;
    readlightstatus();
    expect(fake.started.length).toBe(passes);
  });
});

describe('scan timers and failures', () => {
  it('shows the wait indicator and hides it 5000 ms after a scan that never produced a list', () => {
    scanble();
    expect(tk.events[0]).toEqual({ kind: 'preloader', shown: true, text: 'attendere prego' });
    p.time.advance(4999);
    // The scan was stopped in time, yet the indicator is still up: the fake engine draws no list,
    // so it is left to the watchdog to take it down.
    expect([core.glisloading, tk.preloaderUp, radio.stops]).toEqual([true, true, 1]);
    p.time.advance(1);
    expect([core.glisloading, tk.preloaderUp]).toEqual([false, false]);
  });

  it('a newer scan makes the older watchdog do nothing', () => {
    // Two different draws give the scans the ids 100 and 900, so the first watchdog can tell that
    // its scan is no longer the latest.
    const draws = [0.1, 0.9];
    p.random.next = () => draws.shift() ?? 0.5;
    scanble();
    p.time.advance(3000);
    scanble();
    expect(scan.gllastscanrandomid).toBe(900);
    p.time.advance(2000); // the first watchdog falls due
    expect(core.glisloading).toBe(true);
    // Now 8000 ms from the beginning, which is 5000 ms after the second scan started: its own
    // watchdog hides the indicator.
    p.time.advance(3000);
    expect(core.glisloading).toBe(false);
  });

  it('draws scan ids from 0 to 999', () => {
    // The draw is scaled by 1000 and cut down: 0.9999999 gives 999, not 1000.
    for (const [draw, id] of [
      [0, 0],
      [0.9999999, 999],
      [0.5, 500],
    ] as const) {
      p.random.next = () => draw;
      scanble();
      expect(scan.gllastscanrandomid).toBe(id);
      // a scan asked for while one runs joins it: each one ends first
      p.time.advance(gltimeoutscan);
    }
  });

  // The permission flag is expected from Android 6 on, where permissions are granted while the app
  // runs; 5.1 and iOS fail with the same notice but without the flag.
  it.each([
    ['android', '13', true],
    ['android', '6.0.1', true],
    ['android', '5.1', false],
    ['ios', '17.0', false],
  ] as const)('a failed start on %s %s: glerrorpermessi %s, notice, indicator down', (name, os, permessi) => {
    setup(name, os);
    // Has to follow setup, which makes a new radio without a start failure.
    radio.startfailure = { kind: 'refused', message: 'no permission' };
    scanwith(() => {});
    expect(core.glerrorpermessi).toBe(permessi);
    expect(p.logs).toEqual(['Errore Start Scan BLE: no permission']);
    expect(tk.notices()).toEqual(['Error Scanning BLE']);
    expect(core.glisloading).toBe(false);
    // the stop timer still merges (nothing) and runs the refresh pass
    expect(fake.started.length).toBe(1);
  });

  // The sighting was taken while the scan was open but never reaches the registry: the merge
  // depends on a stop that succeeded.
  it('a failed stop hides the indicator, tells the user and merges nothing', () => {
    radio.stopanswer = 'fail';
    scanwith(() => radio.see('AA:01'));
    expect(p.logs).toEqual(['Errore Stop Scan BLE: radio busy']);
    expect(tk.notices()).toEqual(['Error stopping Scan BLE']);
    expect([core.glisloading, registry.db.length, fake.started.length]).toEqual([false, 0, 0]);
  });

  it('a stop that never answers fails after a while instead of leaving the scan open', () => {
    radio.stopanswer = 'never';
    scanwith(() => radio.see('AA:01'));
    // scanwith has already moved the clock to the stop request; this further wait lets the bound
    // on its answer run out, after which it is handled as a failed stop.
    p.time.advance(5000);
    expect(p.logs).toEqual(['Errore Stop Scan BLE: stop scan timed out']);
    expect(registry.db.length).toBe(0);
  });
});
