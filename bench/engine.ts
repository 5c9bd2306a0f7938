// The command queue engine: its own cost per entry, and a slider drag through the coalescing slot.
import { performance } from 'node:perf_hooks';
import { resetCore } from '../src/core/globals';
import { registry, resetRegistry } from '../src/core/registry';
import type { LightRecord, QueueEntry } from '../src/core/types';
import { engine, executeblecommand, resetEngine } from '../src/link/engine';
import { resetmeshselection } from '../src/link/mesh';
import { resetPool } from '../src/link/pool';
import { resetWalk } from '../src/link/walk';
import { createTestPlatform, type TestPlatform } from '../src/platform/test';
import { createSimCentral, type SimCentral } from '../src/sim/central';
import { installToolkit, type Toolkit } from '../src/ui/toolkit';
import { report } from './timing';

function mac(i: number): string {
  const b = [0xc4, 0xbe, 0x84, (i >> 16) & 255, (i >> 8) & 255, i & 255];
  return b.map((x) => x.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

function record(i: number): LightRecord {
  return {
    macaddress: mac(i),
    name: `Light ${i}`,
    groupid: 32768,
    meshid: 0,
    deviceaddress: 0,
    inrange: 1,
    numchannel: 1,
    firmware: 1,
    channelvalue0: 0,
    channelvalue1: 0,
    channelvalue2: 0,
    channelvalue3: 0,
    onoff: 0,
    channelmode: 0,
    password: '7390',
    macaddressreal: '',
    capabilities: 0,
    groupname: `gruppo Light ${i}`,
    hidden: 0,
  };
}

function writeentry(r: LightRecord, level: number): QueueEntry {
  return {
    operation: 'write',
    macaddress: r.macaddress,
    isdimming: 1,
    value: [level],
    currentstep: 0,
    numchannel: r.numchannel,
    password: r.password,
    groupid: r.groupid,
    firmware: r.firmware,
    capabilities: r.capabilities,
  };
}

// Dialogs and the wait indicator do nothing here: only the engine and the radio are measured.
const quiet: Toolkit = {
  alert: () => {},
  confirm: () => {},
  notify: () => {},
  showPreloader: () => {},
  hidePreloader: () => {},
  activePage: () => 'luci',
  navigate: () => {},
  back: () => {},
  refreshPage: () => {},
};

interface Setup {
  p: TestPlatform;
  sim: SimCentral;
}

function setup(lights: number, latency: { connect: number; write: number }): Setup {
  let sim: SimCentral | undefined;
  const p = createTestPlatform({
    ble: (time, random) => {
      sim = createSimCentral({
        timers: time,
        random,
        frameLimit: 64,
        fleet: Array.from({ length: lights }, (_, i) => ({
          id: mac(i),
          firmware: 1,
          latency: { connect: latency.connect, write: latency.write, read: latency.write, jitter: 0 },
        })),
      });
      return sim;
    },
  });
  resetCore();
  resetRegistry();
  resetEngine();
  resetPool();
  resetWalk();
  resetmeshselection();
  installToolkit(quiet);
  for (let i = 0; i < lights; i++) registry.db.push(record(i));
  if (!sim) throw new Error('no simulator');
  return { p, sim };
}

function append(e: QueueEntry): void {
  engine.glcodalight.push(e);
  if (!engine.glsemaforoble) executeblecommand();
}

/** Wall time per entry of a long run on virtual time: the pauses and latencies cost no wall time. */
function overheadperentry(entries: number, pick: (k: number) => number): number {
  const { p } = setup(1000, { connect: 0, write: 0 });
  for (let k = 0; k < entries; k++) engine.glcodalight.push(writeentry(registry.db[pick(k)], k & 255));
  const t0 = performance.now();
  executeblecommand();
  p.time.runAll(Number.MAX_SAFE_INTEGER);
  const ms = performance.now() - t0;
  if (engine.glsemaforoble) throw new Error('the run did not end');
  return (ms * 1000) / entries;
}

interface Drag {
  frames: number;
  lagms: number;
}

/** A 2 s drag at 60 reports a second through the coalescing slot, then release. */
function drag(connected: boolean): Drag {
  const { p, sim } = setup(1, { connect: 60, write: 10 });
  const r = registry.db[0];
  if (connected) {
    append(writeentry(r, 0));
    p.time.runAll();
  }
  sim.clearFrames();
  const reports = 120;
  const start = p.time.now();
  let level = 0;
  for (let k = 0; k < reports; k++) {
    p.time.advance(start + Math.round((k * 1000) / 60) - p.time.now());
    level = 1 + Math.round((k * 254) / (reports - 1));
    const e = writeentry(r, level);
    if (!engine.gllastmex) {
      engine.gllastmex = e;
      append(e);
    } else engine.gllastmex = e;
  }
  const release = p.time.now();
  p.time.runAll();
  const dims = sim.frames().filter((f) => f.characteristic.startsWith('00001525'));
  const last = dims.find((f) => f.bytes[0] === level);
  if (!last) throw new Error('the last position never reached the light');
  return { frames: dims.length, lagms: last.time - release };
}

export async function run(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  // warm up the code paths before timing
  overheadperentry(2000, (k) => k % 1000);
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed % 1000;
  };
  const spread = overheadperentry(20000, random);
  const one = overheadperentry(20000, () => 0);
  figures.overhead_us_per_entry = spread;
  figures.overhead_us_per_entry_connected = one;
  report('engine cost per entry, 1000 lights, random lights (µs)', spread.toFixed(1), 'under 50 µs', spread < 50);
  report('engine cost per entry, one light kept connected (µs)', one.toFixed(1), 'under 50 µs', one < 50);

  const bound = 50 + 10 + 10;
  for (const connected of [true, false]) {
    const d = drag(connected);
    const tag = connected ? 'connected' : 'not_connected';
    figures[`drag_frames_${tag}`] = d.frames;
    figures[`drag_lag_ms_${tag}`] = d.lagms;
    const what = connected ? 'light connected' : 'light not connected at first';
    report(`2 s drag, 120 reports, ${what}: dimming frames sent`, String(d.frames));
    report(`   last position reached the light after release (ms)`, String(d.lagms), `bound ${bound} ms + one pass`);
  }
  figures.drag_lower_bound_ms = bound;
  report('   lower bound after release: pause + password + frame (ms)', String(bound));
  return figures;
}
