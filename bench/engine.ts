// The command queue engine: its own cost per entry, and a slider drag through the coalescing slot.
import { performance } from 'node:perf_hooks';
import { resetAppState } from '../src/app/state';
import { macaddresstohtml } from '../src/core/identity';
import { registry } from '../src/core/registry';
import { InertToolkit, installToolkit } from '../src/core/toolkit';
import { type LightRecord, newlightrecord } from '../src/core/types';
import { onslide, onswitch } from '../src/lights/actions';
import { engine, enqueue } from '../src/link/engine';
import { writeentry } from '../src/link/entries';
import { createTestPlatform, type TestPlatform } from '../src/platform/test';
import { createSimCentral, type SimCentral } from '../src/sim/central';
import { report } from './timing';

function mac(i: number): string {
  const b = [0xc4, 0xbe, 0x84, (i >> 16) & 255, (i >> 8) & 255, i & 255];
  return b.map((x) => x.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

function record(i: number): LightRecord {
  return newlightrecord({
    macaddress: mac(i),
    name: `Light ${i}`,
    groupid: 32768,
    inrange: 1,
    firmware: 1,
    password: '7390',
    groupname: `gruppo Light ${i}`,
  });
}

interface Setup {
  p: TestPlatform;
  sim: SimCentral;
}

function setup(lights: number, latency: { connect: number; write: number }, frameLimit = 64): Setup {
  let sim: SimCentral | undefined;
  const p = createTestPlatform({
    ble: (time, random) => {
      sim = createSimCentral({
        timers: time,
        random,
        frameLimit,
        fleet: Array.from({ length: lights }, (_, i) => ({
          id: mac(i),
          firmware: 1,
          latency: { connect: latency.connect, write: latency.write, read: latency.write, jitter: 0 },
        })),
      });
      return sim;
    },
  });
  resetAppState();
  // dialogs and the wait indicator do nothing here: only the engine and the radio are measured
  installToolkit(new InertToolkit());
  for (let i = 0; i < lights; i++) registry.db.push(record(i));
  if (!sim) throw new Error('no simulator');
  return { p, sim };
}

/** Wall time per entry of a long run on virtual time: the pauses and latencies cost no wall time. */
function overheadperentry(entries: number, pick: (k: number) => number): number {
  const { p } = setup(1000, { connect: 0, write: 0 });
  const queued = [];
  for (let k = 0; k < entries; k++) {
    const r = registry.db[pick(k)];
    if (r) queued.push(writeentry(r, [k & 255], 1));
  }
  const t0 = performance.now();
  enqueue(...queued);
  p.time.runAll(Number.MAX_SAFE_INTEGER);
  const ms = performance.now() - t0;
  if (engine.glsemaforoble) throw new Error('the run did not end');
  return (ms * 1000) / entries;
}

interface Drag {
  /** Dimming frames the light received. */
  frames: number;
  /** All frames, password frames included. */
  allframes: number;
  lagms: number;
  /** Until the pass under way at the release had its frame at the light; 0 when idle. */
  inflightms: number;
  /** Most writes of the light waiting behind the one under way, after any report. */
  mostwaiting: number;
  /** Dimming frames during the drag beyond one per pass elapsed and the first. */
  excessframes: number;
}

/** Writes of `mac` queued behind the entry under way. */
function waitingwrites(mac: string): number {
  return engine.glcodalight
    .slice(engine.glindexcodalight + 1)
    .filter((e) => e.operation === 'write' && e.macaddress === mac).length;
}

/**
 * A drag at 60 reports a second through the light list's own handler, `onslide`, as the
 * slider reports them (119 reports and the release make the 2 s drag), the release report
 * coming `releaseafter` ms after the last one. `pass` is one pass, measured.
 */
function drag(connected: boolean, pass: number, releaseafter = 16, reports = 119): Drag {
  const { p, sim } = setup(1, { connect: 60, write: 10 });
  const r = registry.db[0];
  if (!r) throw new Error('no light');
  if (connected) {
    enqueue(writeentry(r, [0], 1));
    p.time.runAll();
  }
  sim.clearFrames();
  const slider = 'slider-' + macaddresstohtml(r.macaddress);
  // what the slider element hands the list's handler
  const report = (position: number) => onslide({ id: slider, className: 'f7_slider f7_allchannel', value: position });
  let mostwaiting = 0;
  const start = p.time.now();
  for (let k = 0; k < reports; k++) {
    p.time.advance(start + Math.round((k * 1000) / 60) - p.time.now());
    report(1 + Math.round((k * 253) / (reports - 1)));
    mostwaiting = Math.max(mostwaiting, waitingwrites(r.macaddress));
  }
  p.time.advance(releaseafter);
  const release = p.time.now();
  const busy = engine.glsemaforoble;
  const during = sim.frames().filter((f) => f.characteristic.startsWith('00001525')).length;
  report(255);
  mostwaiting = Math.max(mostwaiting, waitingwrites(r.macaddress));
  p.time.runAll();
  if (engine.glsemaforoble) throw new Error('the run did not end');
  const dims = sim.frames().filter((f) => f.characteristic.startsWith('00001525'));
  const last = dims.find((f) => f.bytes[0] === 255);
  if (!last) throw new Error('the last position never reached the light');
  const inflight = busy ? dims.find((f) => f.time >= release) : undefined;
  const passes = Math.floor((release - start) / pass);
  return {
    frames: dims.length,
    allframes: sim.frames().length,
    lagms: last.time - release,
    inflightms: inflight ? inflight.time - release : 0,
    mostwaiting,
    excessframes: Math.max(0, during - (passes + 1)),
  };
}

/** One pass of a connected light, measured: from one dimming frame at the light to the next. */
function measuredpass(): number {
  const { p, sim } = setup(1, { connect: 60, write: 10 });
  const r = registry.db[0];
  if (!r) throw new Error('no light');
  enqueue(writeentry(r, [0], 1));
  p.time.runAll();
  sim.clearFrames();
  enqueue(writeentry(r, [1], 1), writeentry(r, [2], 1));
  p.time.runAll();
  const [first, second] = sim.frames().filter((f) => f.characteristic.startsWith('00001525'));
  if (!first || !second) throw new Error('no pass to measure');
  return second.time - first.time;
}

/** A tapping pattern: how many taps, spread evenly over how long, and how many lights fall silent. */
interface Taps {
  taps: number;
  overms: number;
  silent: number;
}

/**
 * The delay of each healthy switch tap to its frame at the lamp, for seeded random taps
 * over 13 switches through the app's own handler, with the first `silent` lights silent.
 */
function tapdelays(seed: number, pattern: Taps, silent: number): number[] {
  const { p, sim } = setup(13, { connect: 60, write: 10 }, 10_000);
  const quiet = new Set(registry.db.slice(0, silent).map((r) => r.macaddress));
  for (const m of quiet) sim.update(m, { faults: { hang: true } });
  let x = seed;
  const next = (n: number) => {
    x = (x * 1103515245 + 12345) >>> 0;
    return x % n;
  };
  const taps: { mac: string; at: number }[] = [];
  const start = p.time.now();
  for (let k = 0; k < pattern.taps; k++) {
    p.time.advance(start + Math.round((k * pattern.overms) / (pattern.taps - 1)) - p.time.now());
    const r = registry.db[next(13)];
    if (!r) continue;
    onswitch({ id: 'switch-' + macaddresstohtml(r.macaddress), checked: r.onoff !== 1 });
    taps.push({ mac: r.macaddress, at: p.time.now() });
  }
  p.time.runAll();
  return taps.map((t) => {
    if (quiet.has(t.mac)) return 0;
    const frame = sim
      .frames()
      .find((f) => f.light === t.mac && f.time >= t.at && f.characteristic.startsWith('00001526'));
    if (!frame) throw new Error('a healthy light never got its frame');
    return frame.time - t.at;
  });
}

/** How much later each healthy tap reaches its lamp because lights are silent: the worst case. */
function silentstall(seed: number, pattern: Taps): number {
  const calm = tapdelays(seed, pattern, 0);
  const stalled = tapdelays(seed, pattern, pattern.silent);
  return Math.max(...stalled.map((d, k) => d - (calm[k] ?? 0)));
}

const patterns: (Taps & { label: string; key: string })[] = [
  { label: 'one silent light, 39 taps in 1.9 s', key: 'silent_light_stall_ms', taps: 39, overms: 1900, silent: 1 },
  {
    label: 'one silent light, 60 taps over 6 s',
    key: 'silent_light_stall_ms_60_6s',
    taps: 60,
    overms: 6000,
    silent: 1,
  },
  {
    label: 'one silent light, 120 taps over 12 s',
    key: 'silent_light_stall_ms_120_12s',
    taps: 120,
    overms: 12000,
    silent: 1,
  },
  {
    label: 'two silent lights, 39 taps in 1.9 s',
    key: 'silent_lights_stall_ms_two',
    taps: 39,
    overms: 1900,
    silent: 2,
  },
];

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

  // a pass of a connected light: the pause, then the password frame and the dimming frame
  const pass = measuredpass();
  figures.drag_pass_ms = pass;
  for (const connected of [true, false]) {
    const d = drag(connected, pass);
    const tag = connected ? 'connected' : 'not_connected';
    figures[`drag_frames_${tag}`] = d.frames;
    figures[`drag_all_frames_${tag}`] = d.allframes;
    figures[`drag_lag_ms_${tag}`] = d.lagms;
    const what = connected ? 'light connected' : 'light not connected at first';
    report(`2 s drag, 120 reports at 60/s, ${what}: frames (dimming/all)`, `${d.frames}/${d.allframes}`);
    report('   last position at the light after release (ms)', String(d.lagms));
  }
  // where the release falls within a pass decides the wait: sweep drag lengths and release moments
  const lags: number[] = [];
  let over = Number.NEGATIVE_INFINITY;
  let mostwaiting = 0;
  let excess = 0;
  for (let reports = 110; reports <= 130; reports++) {
    for (let after = 1; after <= 17; after++) {
      const d = drag(true, pass, after, reports);
      lags.push(d.lagms);
      // each release against its own bound: what the pass under way still had, then two passes
      over = Math.max(over, d.lagms - (d.inflightms + 2 * pass));
      mostwaiting = Math.max(mostwaiting, d.mostwaiting);
      excess = Math.max(excess, d.excessframes);
    }
  }
  lags.sort((a, b) => a - b);
  const min = lags[0] ?? Number.NaN;
  const median = lags[Math.floor(lags.length / 2)] ?? Number.NaN;
  const max = lags[lags.length - 1] ?? Number.NaN;
  figures.drag_lag_ms_min = min;
  figures.drag_lag_ms_median = median;
  figures.drag_lag_ms_max = max;
  report('   release anywhere in a pass: lag min / median / max (ms)', `${min} / ${median} / ${max}`);
  // the release may land just after a pass began: that pass ends, then the slot's pass
  // follows and, when a report came in between, one more
  report('   one pass, measured (ms)', String(pass));
  report('   worst lag beyond the in-flight remainder + two passes (ms)', String(over), 'at most 0', over <= 0);
  report(
    '   most writes waiting behind the one under way, any report',
    String(mostwaiting),
    'at most 1',
    mostwaiting <= 1,
  );
  report('   dimming frames during a drag beyond one per pass and the first', String(excess), '0', excess === 0);
  report('worst extra delay of a healthy tap to its lamp (ms):', '');
  for (const pattern of patterns) {
    let stall = 0;
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) stall = Math.max(stall, silentstall(seed, pattern));
    figures[pattern.key] = stall;
    report(`   ${pattern.label}`, String(stall), 'under 3000 ms', stall < 3000);
  }
  return figures;
}
