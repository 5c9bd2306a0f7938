// A whole scan of the default fleet on virtual time: the simulated radio, the decoder, the
// merge, the refresh pass through the engine and the store.
import { beforeEach, describe, expect, it } from 'vitest';
import { onPause, onResume } from '../app/lifecycle';
import { flags } from '../core/flags';
import { core, resetCore } from '../core/globals';
import { installScreenHooks } from '../core/hooks';
import { checkdb, registry, resetRegistry } from '../core/registry';
import { installToolkit } from '../core/toolkit';
import { RecordingToolkit } from '../core/toolkitrecorder';
import type { LightRecord } from '../core/types';
import { resetControl } from '../lights/actions';
import { createTestPlatform, type TestPlatform } from '../platform/test';
import { createSimCentral, type LightSnapshot, type SimCentral } from '../sim';
import { gltimeoutscan, resetScan, scanble } from './discovery';
import { engine, resetEngine } from './engine';
import { setmeshentry } from './entries';
import { getmeshdata } from './frames';
import { append, type Link, MESH, mac, setuplink, writeentry } from './linktest';
import { mesh, resetmeshselection, setfirstmeshid } from './mesh';
import { resetPool } from './pool';
import { resetWalk } from './walk';

let p: TestPlatform;
let sim: SimCentral;
let drawn: number;

function boot(platformName: 'android' | 'ios'): void {
  p = createTestPlatform({
    platform: platformName,
    ble: (time, random) => {
      sim = createSimCentral({ timers: time, random, platform: platformName, fleet: 'default' });
      return sim;
    },
  });
  resetCore(platformName);
  core.gllightname = 'Mirtal Light';
  for (const reset of [resetRegistry, resetEngine, resetPool, resetWalk, resetmeshselection, resetScan, resetControl])
    reset();
  installToolkit(new RecordingToolkit());
  drawn = 0;
  installScreenHooks({ drawlightlist: () => drawn++ });
  checkdb();
}

const hex = (b: number) => b.toString(16);

/** The record a first scan makes of a light, worked out from the light's own state. */
function expected(l: LightSnapshot): Partial<LightRecord> {
  const ours = (l.company[0] === 212 && l.company[1] === 1) || (l.company[0] === 1 && l.company[1] === 212);
  const known = ours && l.firmware > 0;
  const numchannel = known ? l.numchannel : 1;
  const levels = ours ? l.levels : [0, 0, 0, 0];
  return {
    macaddress: l.id,
    name: 'Mirtal Light',
    groupname: 'gruppo Mirtal Light',
    password: '7390',
    inrange: 1,
    hidden: 0,
    firmware: known ? l.firmware : 0,
    numchannel,
    capabilities: known ? l.capabilities : 0,
    channelmode: numchannel === 4 ? 2 : 0,
    channelvalue0: levels[0],
    channelvalue1: levels[1],
    channelvalue2: levels[2],
    channelvalue3: levels[3],
    onoff: ours ? l.onoff : 0,
    meshid: known ? l.meshid : 0,
    deviceaddress: known ? l.deviceaddress : 0,
    groupid: known ? l.groupid : 0,
    macaddressreal: known ? l.macBytes.map(hex).join('-') : '',
  };
}

beforeEach(() => boot('android'));

describe('a scan of the default fleet', () => {
  it.each(['android', 'ios'] as const)('on %s makes exactly the records the fleet implies', (platformName) => {
    boot(platformName);
    flags.glscanrequest = 'luci';
    scanble();
    p.time.runAll();

    const accepted = sim
      .lights()
      .map((l) => l.snapshot())
      .filter((l) => ['RAVEDI', 'VARDEL'].includes(l.name.toUpperCase()) && l.connectable);
    const byid = new Map(registry.db.map((r) => [r.macaddress, r]));
    expect([...byid.keys()].sort()).toEqual(accepted.map((l) => l.id).sort());
    for (const l of accepted) expect(byid.get(l.id), l.id).toMatchObject(expected(l));

    // the refresh pass stored the registry, drew the list and left the engine idle
    expect(JSON.parse(p.kv.get('db') ?? '[]')).toHaveLength(accepted.length);
    expect(drawn).toBe(1);
    expect(engine.glsemaforoble).toBe(false);
    expect(engine.glcodalight).toEqual([]);
    // the first mesh is the smallest mesh id in use
    expect(mesh.glmeshindexes.map((m) => byid.get(m)?.meshid)).toEqual([3, 3, 3]);
  });

  it('a second scan updates the records in place and keeps what the user set', () => {
    flags.glscanrequest = 'luci';
    scanble();
    p.time.runAll();
    const single = registry.db.find((r) => r.macaddress === 'C4:BE:84:11:22:34');
    if (!single) throw new Error('single-channel light missing');
    single.name = 'Desk';
    sim.update('C4:BE:84:11:22:34', { levels: [12, 0, 0, 0], onoff: 0 });
    sim.update('C4:BE:84:11:22:35', { inRange: false });

    scanble();
    p.time.runAll();
    const after = new Map(registry.db.map((r) => [r.macaddress, r]));
    expect(after.get('C4:BE:84:11:22:34')).toMatchObject({ name: 'Desk', channelvalue0: 12, onoff: 0, inrange: 1 });
    // a light gone out of range stays in the registry, marked unseen
    expect(after.get('C4:BE:84:11:22:35')?.inrange).toBe(0);
  });
});

describe('a scan and the writes acknowledged while it runs', () => {
  const A = mac(0xa);
  let L: Link;
  beforeEach(() => {
    L = setuplink({ lamps: [{ id: A }, { id: mac(0xb) }] });
    flags.glscanrequest = 'luci';
  });

  const stored = () => (JSON.parse(L.p.kv.get('db') ?? '[]') as LightRecord[]).find((r) => r.macaddress === A);

  it('a scan asked for while one runs joins it: one radio scan, one merge, one list, a whole scan long', () => {
    const radio: string[] = [];
    const { startScan, stopScan } = L.p.ble;
    L.p.ble.startScan = (advert, fail) => {
      radio.push('start');
      startScan(advert, fail);
    };
    L.p.ble.stopScan = (done, fail) => {
      radio.push('stop');
      stopScan(done, fail);
    };
    const B = mac(0xb);
    L.sim?.update(B, { inRange: false });
    scanble();
    L.p.time.advance(2400);
    // a light that comes into range just as the user asks again is heard all the same
    L.sim?.update(B, { inRange: true });
    scanble();
    L.p.time.runAll();
    expect(radio).toEqual(['start', 'stop']);
    expect(L.hooks.events).toEqual(['drawlightlist']);
    expect(L.rec(B).inrange).toBe(1);
  });

  it('a level the mesh relayed to a group member just before the scan ends stays in its record', () => {
    const [B, G] = [mac(0xb), 32800];
    const lamp = (id: string, deviceaddress: number) => ({
      id,
      firmware: 2,
      capabilities: MESH,
      meshid: 3,
      deviceaddress,
      groupid: G,
    });
    L = setuplink({ lamps: [lamp(A, 1), lamp(B, 2)] });
    flags.glscanrequest = 'luci';
    scanble();
    L.p.time.runAll();
    const t0 = L.p.time.now();
    scanble();
    // the proxy answers before the scan ends; the member's last sighting is older
    L.p.time.advance(2400);
    setfirstmeshid(2, MESH, 3);
    for (const m of [A, B]) L.rec(m).channelvalue0 = 200;
    append(writeentry(L.rec(A), [200]));
    L.p.time.runAll();
    expect(L.p.time.now() - t0).toBeGreaterThan(2500);
    expect(L.sim?.light(B)?.levels[0]).toBe(200);
    expect(L.rec(B).channelvalue0).toBe(200);
  });

  it('a mesh light that took a new group while the scan ran keeps it in its record, and a write to that group reaches it', () => {
    const [G, G2] = [32800, 32801];
    L = setuplink({ lamps: [{ id: A, firmware: 2, capabilities: MESH, meshid: 3, deviceaddress: 1, groupid: G }] });
    flags.glscanrequest = 'luci';
    scanble();
    // heard in its old group, then moved before the scan ends
    L.p.time.advance(2400);
    append(
      setmeshentry(L.rec(A), getmeshdata(3, 1, G2), {
        ondone: () => {
          L.rec(A).groupid = G2;
        },
      }),
    );
    L.p.time.runAll();
    expect(L.sim?.light(A)?.groupid).toBe(G2);
    expect([L.rec(A).groupid, stored()?.groupid]).toEqual([G2, G2]);
    flags.glchainmode = true;
    setfirstmeshid(2, MESH, 3);
    append(writeentry(L.rec(A), [123]));
    L.p.time.runAll();
    expect(L.sim?.light(A)?.levels[0]).toBe(123);
  });

  it('a light the scan missed, whose write then fails, goes back to its record as loaded', () => {
    const B = mac(0xb);
    Object.assign(L.rec(B), { onoff: 0, channelvalue0: 30 });
    L.sim?.update(B, { inRange: false });
    scanble();
    L.p.time.runAll();
    Object.assign(L.rec(B), { onoff: 1, channelvalue0: 90 });
    append(writeentry(L.rec(B), [90]));
    L.p.time.runAll();
    expect(L.rec(B)).toMatchObject({ onoff: 0, channelvalue0: 30 });
  });

  // the lamp stops advertising once connected, so its last sighting is older than the write;
  // a later scan, which does not hear it, stores the record as it stands
  it.each([
    { what: 'during the scan', second: null, writeat: 1500 },
    { what: 'between the end of a scan and a second one asked for meanwhile', second: 1000, writeat: 2600 },
  ])('a level the lamp acknowledged $what stays in the record and the stored list', ({ second, writeat }) => {
    const t0 = L.p.time.now();
    scanble();
    if (second !== null) {
      L.p.time.advance(second);
      scanble();
    }
    L.p.time.advance(t0 + writeat - L.p.time.now());
    append(writeentry(L.rec(A), [200]));
    L.p.time.advance(4000);
    scanble();
    L.p.time.runAll();
    expect(L.sim?.light(A)?.levels[0]).toBe(200);
    expect(L.rec(A).channelvalue0).toBe(200);
    expect(stored()?.channelvalue0).toBe(200);
  });
});

describe('a scan that a resume overtakes', () => {
  const [A, B] = [mac(0xa), mac(0xb)];

  // A pause that comes before the resume's walk ends replaces the walk's scan: the scan under
  // way is the last one, and rows drawn again while it ran show its lights as not found.
  it.each([
    { what: 'while it listens', at: 1000 },
    { what: 'while its refresh pass still sends a write', at: gltimeoutscan + 30 },
  ])('draws the list it was asked for when the resume comes $what', ({ at }) => {
    const L = setuplink({ lamps: [{ id: A }, { id: B }] });
    flags.glscanrequest = 'luci';
    scanble();
    L.p.time.runAll();
    // a light held connected gives the resume's walk something to wait for
    append(writeentry(L.rec(A), [100]));
    L.p.time.runAll();
    L.hooks.events.length = 0;
    scanble();
    // still under way when the scan ends, this write goes ahead of the refresh pass
    L.p.time.setTimeout(() => append(writeentry(L.rec(B), [50])), gltimeoutscan - 10);
    L.p.time.setTimeout(() => {
      onResume();
      onPause();
    }, at);
    L.p.time.runAll();
    expect(L.hooks.events).toEqual(['drawlightlist']);
    // the drawing shows both as in range
    expect([A, B].map((m) => L.rec(m).inrange > 0)).toEqual([true, true]);
  });
});
