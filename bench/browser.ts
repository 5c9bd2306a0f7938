// Browser-side figures on the production build: the bundle's size, start-up to the main
// page, a tap on the menu entry to the painted light list and to its last block (with a
// fling to the end), a tap on a light's switch to the frame at the simulated light, what
// the app does at rest, its heap over visits to a long list, and a chained group's switch
// against the floor the queue allows. The timed figures are taken twice: at the machine's
// speed, and with the CPU slowed four times (the DevTools protocol's throttling) as a
// stand-in for a mid-range phone; rest, heap and the chained group at 4× only. The clocks
// stop at the next painted frame, not at the end of a script. This machine is shared, so
// each figure is the median of several runs, with the worst printed beside it.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumPath } from '../e2e/browser';
import { bundlesizes } from './bundle';
import { CHAIN_MEMBERS, CHAIN_RADIO, chainfloor, chainids, chainlights } from './chain';
import { middle, report } from './timing';

const RATES = [1, 4] as const;
type Rate = (typeof RATES)[number];

/** Targets in ms at each CPU rate. */
const LIST_TARGETS: Record<number, Record<Rate, number>> = { 500: { 1: 100, 4: 300 }, 2000: { 1: 150, 4: 450 } };
/** Every block drawn and painted, 4×. */
const COMPLETE_TARGET: Record<number, number> = { 500: 300, 2000: 1000 };
const STARTUP_TARGET: Record<Rate, number> = { 1: 250, 4: 450 };
const STARTUP_WORST_4X = 600;
/** Frames with an undrawn block on screen after a fling to the end, at most. */
const FLING_EMPTY_FRAMES = 1;
const REST_SECONDS = 30;
const REST_CPU_PCT = 1;
const HEAP_GROWTH_PCT = 5;
const CHAIN_WITHIN_PCT = 10;
const SWITCH_TARGET: Record<Rate, number> = { 1: 10, 4: 40 };
const BUNDLE_TARGET_KB = 120;

/** What the page records for the bench; installed before the app's scripts run. */
interface Probe {
  /** The touch's own time stamp, from when the browser took it. */
  tapAt: number;
  /** When the finger's release reached the page: a switch acts on release. */
  releasedAt: number;
  /** When the switch last reported its change to the app. */
  changedAt: number;
  /** When the frame after that change was painted. */
  changepaintedAt: number;
  shownAt: number;
  /** Resolves at the first painted frame after `ready()` holds, with that frame's time. */
  nextpaintafter(ready: () => boolean): Promise<number>;
}

/** The probe's console line once the main page is up. */
const SHOWN_SIGNAL = 'bench: main page shown';

function probe(shownsignal: string): void {
  const w = window as unknown as { benchprobe: Probe };
  // after a frame's callbacks the browser styles, lays out and paints it; a task posted from
  // the frame's callback runs once that is done
  const painted = (): Promise<number> =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      }),
    );
  w.benchprobe = {
    tapAt: 0,
    releasedAt: 0,
    changedAt: 0,
    changepaintedAt: 0,
    shownAt: 0,
    nextpaintafter(ready) {
      // Checked once per frame, before the frame is styled and painted. An observer of every
      // change to the page would run the check at each step of a drawing, and record each
      // change besides: while the long list is drawn that came to a third of the time counted.
      return new Promise((resolve) => {
        const check = () => {
          if (!ready()) {
            requestAnimationFrame(check);
            return;
          }
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        };
        requestAnimationFrame(check);
      });
    },
  };
  const passive = { capture: true, passive: true };
  document.addEventListener('touchstart', (e) => (w.benchprobe.tapAt = e.timeStamp), passive);
  document.addEventListener('touchend', () => (w.benchprobe.releasedAt = performance.now()), passive);
  document.addEventListener(
    'change',
    () => {
      w.benchprobe.changedAt = performance.now();
      void painted().then((t) => (w.benchprobe.changepaintedAt = t));
    },
    passive,
  );
  // The main page answers once its title bar is up: start-up has run to its end. The bar is
  // in the page's own markup, so it is watched from the end of parsing on, and it alone: an
  // observer of the whole document while it is parsed would run for every node parsed, some
  // 40 ms of the main thread with the CPU slowed four times, all of it counted.
  const bar = () => document.getElementById('maintitolo');
  const shown = () => {
    const el = bar();
    return el !== null && !el.classList.contains('f7_hidden');
  };
  const announce = (t: number) => {
    w.benchprobe.shownAt = t;
    // heard by the bench without a script of its own in the page while it starts
    console.debug(shownsignal);
  };
  document.addEventListener('DOMContentLoaded', () => {
    const el = bar();
    if (!el) {
      void w.benchprobe.nextpaintafter(shown).then(announce);
      return;
    }
    if (shown()) {
      void painted().then(announce);
      return;
    }
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      void painted().then(announce);
    });
    observer.observe(el, { attributes: true, attributeFilter: ['class'] });
  });
}

async function phone(browser: Browser, rate: Rate): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  await page.addInitScript(probe, SHOWN_SIGNAL);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/**
 * Opens the main page and waits until it is up. The wait listens for the probe's console
 * line: polling the page from the bench would put the driver's own script in it during the
 * start-up it measures (some 45 ms of the main thread with the CPU slowed four times).
 */
async function openmain(page: Page, url: string, query: string): Promise<void> {
  const shown = page.waitForEvent('console', { predicate: (m) => m.text() === SHOWN_SIGNAL, timeout: 30_000 });
  await page.goto(`${url}?platform=android&${query}`);
  await shown;
}

/** Opens the light list and waits for the first visit's scan to end. */
async function openlights(page: Page): Promise<void> {
  await page.tap('#linkluci');
  await page.waitForSelector('#contentluci .f7_listitem', { timeout: 30_000 });
  await page.waitForFunction(() => !document.querySelector('.dialog-preloader.modal-in'), null, { timeout: 30_000 });
}

async function backtomain(page: Page): Promise<void> {
  await page.locator('.page[data-name="luci"] .link.back').tap();
  await page.waitForFunction(() => !document.querySelector('.page[data-name="luci"]'), null, { timeout: 30_000 });
  // the main page settles before the next tap
  await page.waitForTimeout(300);
}

/** A registry of `count` reachable lights of every row kind, placed in the app's own registry. */
async function seedlights(page: Page, count: number): Promise<void> {
  await page.evaluate((n) => {
    const kinds = [
      { numchannel: 1, channelmode: 0, capabilities: 0 },
      { numchannel: 2, channelmode: 0, capabilities: 0 },
      { numchannel: 2, channelmode: 0, capabilities: 4 },
      { numchannel: 4, channelmode: 2, capabilities: 0 },
      { numchannel: 4, channelmode: 1, capabilities: 0 },
      { numchannel: 4, channelmode: 4, capabilities: 0 },
    ];
    const hex = (i: number) => i.toString(16).padStart(6, '0').toUpperCase();
    const db = (window as unknown as { mirtal: { registry: { db: unknown[] } } }).mirtal.registry.db;
    db.length = 0;
    for (let i = 0; i < n; i++) {
      const h = hex(i);
      db.push({
        macaddress: `C4:BE:84:${h.slice(0, 2)}:${h.slice(2, 4)}:${h.slice(4, 6)}`,
        name: `Light ${i}`,
        groupid: 0,
        meshid: 0,
        deviceaddress: 0,
        inrange: 1,
        firmware: 2,
        channelvalue0: i % 256,
        channelvalue1: 100,
        channelvalue2: 50,
        channelvalue3: 20,
        onoff: i % 2,
        password: '7390',
        macaddressreal: '',
        groupname: `gruppo Light ${i}`,
        hidden: 0,
        ...kinds[i % kinds.length],
      });
    }
  }, count);
}

interface ListTimes {
  painted: number;
  complete: number;
  /** Frames, from the fling to the last block on screen, with a block on screen not yet drawn. */
  emptyframes: number;
}

const worst = (values: number[]) => Math.max(...values);

/**
 * One tap on the menu entry: to the first painted frame of the list, and to its last block.
 * With `fling`, the list is flung to its end as soon as its first screen is painted, and
 * every frame until the last block is in counts when the screen shows a block not drawn:
 * an empty stretch where the list goes on, or a block still without its header.
 */
async function taplist(page: Page, count: number, fling = false): Promise<ListTimes> {
  // armed before the tap, so that nothing the tap sets off happens unobserved
  await page.evaluate(
    ({ n, fling }) => {
      const w = window as unknown as { benchprobe: Probe; benchlist: Promise<ListTimes> };
      const p = w.benchprobe;
      p.tapAt = 0;
      const list = () => document.querySelector('.page[data-name="luci"] #contentluci');
      // The list is complete once the block of the last light is in: the lights are drawn in
      // the registry's order. Looking it up by its id costs the same at every step of the
      // drawing, where counting the rows would cost the bench more at each step than the last.
      const db = (window as unknown as { mirtal: { registry: { db: { macaddress: string }[] } } }).mirtal.registry.db;
      const lastid = `light-${(db[n - 1]?.macaddress ?? '').replaceAll(':', '-')}`;
      const complete = () => document.getElementById(lastid)?.isConnected === true;
      let emptyframes = 0;
      /** Whether the screen shows part of the list that holds no drawn block. */
      const undrawn = (): boolean => {
        const el = list();
        const scroller = el?.closest('.page-content');
        if (!el || !scroller) return false;
        const view = scroller.getBoundingClientRect();
        const lists = el.querySelectorAll(':scope .list');
        const lastlist = lists[lists.length - 1];
        // the list goes on below its last drawn block, and the screen reaches there
        if (!complete() && lastlist && lastlist.getBoundingClientRect().bottom < view.bottom) return true;
        for (const g of Array.from(el.children)) {
          const r = g.getBoundingClientRect();
          if (r.bottom <= view.top || r.top >= view.bottom) continue;
          if (g.querySelector('.f7_listitem') === null) return true;
        }
        return false;
      };
      w.benchlist = p
        .nextpaintafter(() => p.tapAt > 0 && list()?.querySelector('.f7_listitem') != null)
        .then(async (painted) => {
          if (fling) {
            const scroller = list()?.closest('.page-content');
            const lastshown = () => {
              const el = document.getElementById(lastid);
              return (
                el !== null &&
                scroller != null &&
                el.getBoundingClientRect().top < scroller.getBoundingClientRect().bottom
              );
            };
            // The finger keeps flinging until the last light is on screen. Each frame's screen is
            // looked at as it will be painted: after the scroll of that frame.
            const watch = () => {
              if (scroller && !lastshown()) scroller.scrollTop = scroller.scrollHeight;
              if (undrawn()) emptyframes++;
              if (!complete() || !lastshown()) requestAnimationFrame(watch);
            };
            requestAnimationFrame(watch);
          }
          const done = await p.nextpaintafter(complete);
          return { painted: painted - p.tapAt, complete: done - p.tapAt, emptyframes };
        });
    },
    { n: count, fling },
  );
  await page.tap('#linkluci');
  const times = await page.evaluate(() => (window as unknown as { benchlist: Promise<ListTimes> }).benchlist);
  await page.waitForFunction(() => !document.querySelector('.dialog-preloader.modal-in'));
  return times;
}

async function listfigures(browser: Browser, url: string, rate: Rate, figures: Record<string, number>) {
  const page = await phone(browser, rate);
  await openmain(page, url, 'fleet=mini');
  await openlights(page);
  const painted: Record<number, number> = {};
  for (const n of [500, 2000]) {
    await seedlights(page, n);
    const paints: number[] = [];
    const completes: number[] = [];
    for (let k = 0; k < 7; k++) {
      await backtomain(page);
      const t = await taplist(page, n);
      paints.push(t.painted);
      completes.push(t.complete);
    }
    const flings: number[] = [];
    for (let k = 0; k < 3; k++) {
      await backtomain(page);
      flings.push((await taplist(page, n, true)).emptyframes);
    }
    const ms = middle(paints);
    const all = middle(completes);
    painted[n] = ms;
    figures[`list_${n}_painted_ms_${rate}x`] = ms;
    figures[`list_${n}_complete_ms_${rate}x`] = all;
    figures[`list_${n}_fling_empty_frames_${rate}x`] = worst(flings);
    const target = LIST_TARGETS[n]?.[rate] ?? 0;
    report(
      `light list, ${n} lights, tap to painted list (${rate}×)`,
      `${ms.toFixed(0)} ms (worst ${worst(paints).toFixed(0)})`,
      `under ${target} ms`,
      ms < target,
    );
    const full = COMPLETE_TARGET[n] ?? 0;
    report(
      `   every block of the ${n} drawn, tap to painted (${rate}×)`,
      `${all.toFixed(0)} ms (worst ${worst(completes).toFixed(0)})`,
      ...((rate === 4 ? [`under ${full} ms`, all < full] : []) as [string?, boolean?]),
    );
    report(
      `   fling to the end of the ${n}: frames with an undrawn block (${rate}×)`,
      `${worst(flings)} (of 3 flings, worst)`,
      `at most ${FLING_EMPTY_FRAMES}`,
      worst(flings) <= FLING_EMPTY_FRAMES,
    );
  }
  const ratio = (painted[2000] ?? 0) / (painted[500] ?? 1);
  report(`   2000 lights against 500, tap to painted (${rate}×)`, `${ratio.toFixed(2)}×`, 'under 2×', ratio < 2);
  await page.context().close();
}

async function startupfigures(browser: Browser, url: string, rate: Rate, figures: Record<string, number>) {
  const times: number[] = [];
  // the first start in a freshly launched browser also pays for the browser's own warm-up
  for (let k = -1; k < 9; k++) {
    // a new context each time: an empty cache, as at a cold start
    const page = await phone(browser, rate);
    await openmain(page, url, 'fleet=mini');
    const shownAt = await page.evaluate(() => (window as unknown as { benchprobe: Probe }).benchprobe.shownAt);
    if (k >= 0) times.push(shownAt);
    await page.context().close();
  }
  const ms = middle(times);
  figures[`startup_ms_${rate}x`] = ms;
  figures[`startup_worst_ms_${rate}x`] = worst(times);
  report(
    `start-up to the interactive main page, cold (${rate}×)`,
    `${ms.toFixed(0)} ms (worst ${worst(times).toFixed(0)})`,
    `under ${STARTUP_TARGET[rate]} ms`,
    ms < STARTUP_TARGET[rate],
  );
  if (rate === 4) {
    report(
      `   the worst of ${times.length} cold starts (${rate}×)`,
      `${worst(times).toFixed(0)} ms`,
      `under ${STARTUP_WORST_4X} ms`,
      worst(times) < STARTUP_WORST_4X,
    );
  }
}

/** Counts, in the page, every timer and animation frame that fires while `benchrest.on` is set. */
function restprobe(): void {
  const w = window as unknown as {
    benchrest: { on: boolean; fired: Record<string, number> };
  };
  w.benchrest = { on: false, fired: {} };
  const count = (kind: string, fn: unknown) => {
    if (!w.benchrest.on) return;
    // the first line of the callback names it well enough to find where it comes from
    const name = `${kind}: ${String(fn).split('\n')[0]?.slice(0, 70)}`;
    w.benchrest.fired[name] = (w.benchrest.fired[name] ?? 0) + 1;
  };
  const st = window.setTimeout.bind(window);
  const si = window.setInterval.bind(window);
  const raf = window.requestAnimationFrame.bind(window);
  type Cb = (...a: unknown[]) => void;
  window.setTimeout = ((fn: Cb, ms?: number, ...a: unknown[]) =>
    st(
      (...b: unknown[]) => {
        count('timer', fn);
        fn(...b);
      },
      ms,
      ...a,
    )) as typeof window.setTimeout;
  window.setInterval = ((fn: Cb, ms?: number, ...a: unknown[]) =>
    si(
      (...b: unknown[]) => {
        count('interval', fn);
        fn(...b);
      },
      ms,
      ...a,
    )) as typeof window.setInterval;
  window.requestAnimationFrame = ((fn: FrameRequestCallback) =>
    raf((t) => {
      count('frame', fn);
      fn(t);
    })) as typeof window.requestAnimationFrame;
}

interface Rest {
  cpu: number;
  fired: Record<string, number>;
}

/** `seconds` of nothing happening: the page's CPU share of one core, and what fired meanwhile. */
async function rest(page: Page, seconds: number): Promise<Rest> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskseconds = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  await page.evaluate(() => {
    const r = (window as unknown as { benchrest: { on: boolean; fired: Record<string, number> } }).benchrest;
    r.fired = {};
    r.on = true;
  });
  const t0 = await taskseconds();
  const w0 = Date.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const t1 = await taskseconds();
  const wall = (Date.now() - w0) / 1000;
  const fired = await page.evaluate(() => {
    const r = (window as unknown as { benchrest: { on: boolean; fired: Record<string, number> } }).benchrest;
    r.on = false;
    return r.fired;
  });
  await cdp.detach();
  return { cpu: ((t1 - t0) / wall) * 100, fired };
}

function reportrest(where: string, r: Rest, figures: Record<string, number>, key: string): void {
  const total = Object.values(r.fired).reduce((a, b) => a + b, 0);
  figures[`rest_${key}_cpu_pct_4x`] = r.cpu;
  figures[`rest_${key}_fired_4x`] = total;
  report(`at rest ${REST_SECONDS} s, ${where}: timers and frames fired (4×)`, String(total), 'none', total === 0);
  for (const [name, n] of Object.entries(r.fired)) report(`      ${n} × ${name}`, '');
  report(
    `at rest ${REST_SECONDS} s, ${where}: CPU, share of one core (4×)`,
    `${r.cpu.toFixed(2)} %`,
    `under ${REST_CPU_PCT} %`,
    r.cpu < REST_CPU_PCT,
  );
}

/** The main page, then the light list, each left alone; no scan is scheduled on either. */
async function restfigures(browser: Browser, url: string, figures: Record<string, number>) {
  const page = await phone(browser, 4);
  await page.addInitScript(restprobe);
  await openmain(page, url, 'fleet=default');
  // start-up's own late work (the sheets, the list's controls) is over by then
  await page.waitForTimeout(2000);
  reportrest('main page', await rest(page, REST_SECONDS), figures, 'main');
  await openlights(page);
  // the first visit's scan is over, its watchdog included (5 s from its start)
  await page.waitForTimeout(6000);
  reportrest('light list', await rest(page, REST_SECONDS), figures, 'list');
  await page.context().close();
}

interface Heap {
  /** The JS heap after a full collection, in bytes. */
  used: number;
  /** Of it, what is not compiled code, from a heap snapshot. */
  data: number;
}

/**
 * The JS heap after a full collection. Compiled code is told apart: the engine compiles the
 * drawing's functions again, optimised, as they get hot over the first visits, which is no
 * growth of what the app keeps.
 */
async function heap(page: Page): Promise<Heap> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (d: { chunk: string }) => chunks.push(d.chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const code = snapshot.snapshot.meta.node_types[0].indexOf('code');
  let codebytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (snapshot.nodes[i + type] === code) codebytes += snapshot.nodes[i + size] ?? 0;
  }
  return { used: usedSize, data: usedSize - codebytes };
}

/** 2000 lights: the heap with the list drawn, and again after each of 10 more visits. */
async function heapfigures(browser: Browser, url: string, figures: Record<string, number>) {
  const page = await phone(browser, 4);
  await openmain(page, url, 'fleet=mini');
  await openlights(page);
  await seedlights(page, 2000);
  await backtomain(page);
  await taplist(page, 2000);
  const first = await heap(page);
  const visits: Heap[] = [];
  for (let k = 0; k < 10; k++) {
    await backtomain(page);
    await taplist(page, 2000);
    visits.push(await heap(page));
  }
  const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;
  const last = visits[visits.length - 1] ?? first;
  const growth = (a: number, b: number) => ((b - a) / a) * 100;
  // the largest step from one visit to the next, the first drawing included
  const steps = visits.map((v, i) => growth((visits[i - 1] ?? first).data, v.data));
  figures.heap_2000_first_mb = first.used / 1048576;
  figures.heap_2000_after10_mb = last.used / 1048576;
  report('JS heap, 2000 lights, list drawn (4×)', `${mb(first.used)} (${mb(first.data)} without code)`);
  report('   after 10 more visits to the list and back (4×)', `${mb(last.used)} (${mb(last.data)} without code)`);
  report('   growth of the whole heap, compiled code included (4×)', `${growth(first.used, last.used).toFixed(1)} %`);
  report(
    '   growth of what the app keeps, over the 10 visits (4×)',
    `${growth(first.data, last.data).toFixed(1)} % (largest step ${Math.max(...steps).toFixed(1)} %)`,
    `at most ${HEAP_GROWTH_PCT} %`,
    growth(first.data, last.data) <= HEAP_GROWTH_PCT,
  );
  await page.context().close();
}

/**
 * A chained group of non-mesh lights at a mid-range phone's radio timings: a tap on the
 * group's switch to the last member's frame at its lamp, against the same tap on virtual
 * time (bench/chain.ts), where only the queue's own steps and pauses take time.
 */
async function chainfigures(browser: Browser, url: string, figures: Record<string, number>) {
  const floor = chainfloor();
  const ids = chainids();
  const times: number[] = [];
  for (let k = 0; k < 5; k++) {
    const page = await phone(browser, 4);
    await openmain(page, url, 'fleet=empty');
    await page.evaluate((defs) => {
      const sim = (window as unknown as { lightSim: { addLight(d: unknown): unknown } }).lightSim;
      for (const d of defs) sim.addLight(d);
    }, chainlights());
    // the first visit's scan finds the group
    await openlights(page);
    const first = ids[0] ?? '';
    const toggle = page.locator(`[id="switch-${first.replaceAll(':', '-')}"]`).locator('xpath=..');
    await page.evaluate(() => {
      (window as unknown as { lightSim: SimHandle }).lightSim.clearFrames();
      (window as unknown as { benchprobe: Probe }).benchprobe.tapAt = 0;
    });
    await toggle.tap();
    const ms = await page.evaluate(
      async ({ ids, ononff }) => {
        const sim = (window as unknown as { lightSim: SimHandle }).lightSim;
        const lastframe = () =>
          ids.map((id) =>
            sim
              .frames(id)
              .filter((f) => f.characteristic === ononff && f.result === 'ok')
              .at(-1),
          );
        for (let t = 0; t < 400 && lastframe().some((f) => f === undefined); t++) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        const frames = lastframe();
        if (frames.some((f) => f === undefined)) return -1;
        const tap = performance.timeOrigin + (window as unknown as { benchprobe: Probe }).benchprobe.tapAt;
        return Math.max(...frames.map((f) => f?.time ?? 0)) - tap;
      },
      { ids, ononff: '00001526-1212-efde-1523-785feabcd123' },
    );
    await page.context().close();
    if (ms < 0) throw new Error('a member of the chained group took no switch frame');
    times.push(ms);
  }
  const ms = middle(times);
  const over = ((ms - floor.ms) / floor.ms) * 100;
  figures.chain_ms_4x = ms;
  figures.chain_floor_ms = floor.ms;
  report(
    `chained group of ${CHAIN_MEMBERS}, tap to last member's frame (4×)`,
    `${ms.toFixed(0)} ms (worst ${worst(times).toFixed(0)})`,
  );
  report(
    `   floor the queue allows (connect ${CHAIN_RADIO.connect} ms, interval ${CHAIN_RADIO.write} ms)`,
    `${floor.ms.toFixed(0)} ms`,
  );
  report(
    '   chained group above its floor (4×)',
    `${over.toFixed(1)} %`,
    `within ${CHAIN_WITHIN_PCT} %`,
    over <= CHAIN_WITHIN_PCT,
  );
}

interface SimFrame {
  time: number;
  characteristic: string;
  bytes: number[];
  result: string;
}

interface SimHandle {
  lights(): { id: string; androidId: string; connected: boolean; onoff: number }[];
  subscribe(listener: (e: { type: string; id?: string }) => void): () => void;
  set(id: string, patch: unknown): unknown;
  frames(id?: string): SimFrame[];
  clearFrames(): void;
}

const WRITE_LATENCY_MS = 20;

/**
 * Taps on a connected light's switch: from the finger's release reaching the page (the
 * switch acts on release) to the switch frame at the simulated light, less the simulator's
 * latency for every frame the light received on the way. The part up to the switch's
 * change event is the browser's and the toolkit's; the rest is the app's and the radio
 * port's answers (an answer the simulator has at hand comes back as a phone's plugin's does,
 * through a stand-in for the bridge: src/sim/bridge.ts).
 */
async function switchfigures(browser: Browser, url: string, rate: Rate, figures: Record<string, number>) {
  const page = await phone(browser, rate);
  await openmain(page, url, 'fleet=mini');
  await openlights(page);
  // the first one-channel light in reach, answering with a known latency and no jitter
  const target = await page.evaluate((write) => {
    const sim = (window as unknown as { lightSim: SimHandle }).lightSim;
    for (const input of Array.from(document.querySelectorAll<HTMLInputElement>('#contentluci .f7_switch'))) {
      if (input.disabled || !input.id.startsWith('switch-')) continue;
      const id = input.id.slice('switch-'.length).replaceAll('-', ':');
      const light = sim.lights().find((l) => l.id === id);
      if (!light) continue;
      sim.set(light.id, { latency: { connect: 40, write, read: write, jitter: 0 } });
      return { input: input.id, light: light.id };
    }
    return null;
  }, WRITE_LATENCY_MS);
  if (!target) throw new Error('no switch of a light in reach');
  // The finger goes down at the switch's centre, straight through the DevTools protocol: a
  // locator's tap would first check its target and listen for the touch's events in the page
  // itself, the driver's script then running between the release and the change.
  const toggle = page.locator(`[id="${target.input}"]`).locator('xpath=..');
  await toggle.scrollIntoViewIfNeeded();
  const box = await toggle.boundingBox();
  if (!box) throw new Error('the switch is not on screen');
  const tapandwait = async () => {
    // The light's change is heard from the simulator's own events. Polling for it from the
    // bench ran the driver's check in every frame while the tap was measured (about a
    // millisecond of the main thread each, with the CPU slowed four times) and asked the page
    // for frames it had no need of, all of it counted as the app's.
    await page.evaluate(
      ({ id, ononff }) => {
        const sim = (window as unknown as { lightSim: SimHandle }).lightSim;
        sim.clearFrames();
        const probe = (window as unknown as { benchprobe: Probe }).benchprobe;
        probe.tapAt = 0;
        probe.releasedAt = 0;
        probe.changedAt = 0;
        probe.changepaintedAt = 0;
        // the password frame comes first; the cleared log holds only this tap's frames
        (window as unknown as { benchswitched: Promise<boolean> }).benchswitched = new Promise((resolve) => {
          const stop = sim.subscribe((e) => {
            if (e.type !== 'frame' || e.id !== id) return;
            const last = sim.frames(id).at(-1);
            if (last?.characteristic !== ononff || last.result !== 'ok') return;
            stop();
            clearTimeout(late);
            resolve(true);
          });
          const late = setTimeout(() => {
            stop();
            resolve(false);
          }, 10_000);
        });
      },
      { id: target.light, ononff: '00001526-1212-efde-1523-785feabcd123' },
    );
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const switched = await page.evaluate(
      () => (window as unknown as { benchswitched: Promise<boolean> }).benchswitched,
    );
    if (!switched) throw new Error('the light took no switch frame');
    // the queue's pause after the entry, so the next tap finds it idle
    await page.waitForTimeout(200);
    return page.evaluate(
      ({ id, write }) => {
        const sim = (window as unknown as { lightSim: SimHandle }).lightSim;
        const frames = sim.frames(id).filter((f) => f.result === 'ok');
        const last = frames[frames.length - 1];
        const probe = (window as unknown as { benchprobe: Probe }).benchprobe;
        const released = performance.timeOrigin + probe.releasedAt;
        const connected = sim.lights().find((l) => l.id === id)?.connected ?? false;
        if (!last) return null;
        return {
          share: last.time - released - frames.length * write,
          tochange: probe.changedAt - probe.releasedAt,
          toframe: probe.changepaintedAt - probe.changedAt,
          delivery: probe.releasedAt - probe.tapAt,
          frames: frames.length,
          connected,
        };
      },
      { id: target.light, write: WRITE_LATENCY_MS },
    );
  };
  // the first tap connects the light; the taps measured find it connected
  await tapandwait();
  const shares: number[] = [];
  const tochange: number[] = [];
  const toframe: number[] = [];
  const delivery: number[] = [];
  let frames = 0;
  for (let k = 0; k < 9; k++) {
    const t = await tapandwait();
    if (!t?.connected) throw new Error('the light did not stay connected');
    shares.push(t.share);
    tochange.push(t.tochange);
    toframe.push(t.toframe);
    delivery.push(t.delivery);
    frames = t.frames;
  }
  const ms = middle(shares);
  figures[`switch_to_change_ms_${rate}x`] = middle(tochange);
  figures[`switch_app_ms_${rate}x`] = ms;
  report(
    `switch tap to the frame at the light, app's share (${rate}×)`,
    `${ms.toFixed(0)} ms`,
    `under ${SWITCH_TARGET[rate]} ms`,
    ms < SWITCH_TARGET[rate],
  );
  report(`   of which release to the switch's change event (${rate}×)`, `${middle(tochange).toFixed(1)} ms`);
  // the switch's own frame, as the user sees it
  report(`   of which the change to its frame painted (${rate}×)`, `${middle(toframe).toFixed(1)} ms`);
  report(`   touch down to its release reaching the page, not counted (${rate}×)`, `${middle(delivery).toFixed(1)} ms`);
  report(`   frames per tap, each ${WRITE_LATENCY_MS} ms of simulated latency (constant)`, String(frames));
  await page.context().close();
}

/** BENCH_BROWSER=startup,list,switch,rest,heap,chain runs only those parts (all by default), for work on one of them. */
function part(name: string): boolean {
  const only = process.env.BENCH_BROWSER;
  return !only || only.split(',').includes(name);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** What index.html loads before any page chunk, against its target; then every chunk loaded on demand. */
function reportbundle(outDir: string, figures: Record<string, number>): void {
  const sizes = bundlesizes(outDir);
  const initial = sizes.initialJs + sizes.initialCss;
  figures.bundle_gzip_kb = initial / 1024;
  report(
    `initial JS + CSS, gzip (JS ${kb(sizes.initialJs)}, CSS ${kb(sizes.initialCss)})`,
    kb(initial),
    `under ${BUNDLE_TARGET_KB} KB`,
    initial / 1024 < BUNDLE_TARGET_KB,
  );
  // a phone links one platform style's own sheet: the CSS figure holds the larger
  for (const [theme, bytes] of Object.entries(sizes.styleCss)) {
    report(`  of the CSS: the ${theme} style's own sheet, on ${theme === 'ios' ? 'iOS' : 'Android'} only`, kb(bytes));
  }
  const languages = sizes.ondemand.filter((c) => c.src.includes('/catalogue/'));
  for (const chunk of sizes.ondemand) {
    if (languages.includes(chunk)) continue;
    figures[`chunk_${chunk.name}_gzip_kb`] = chunk.gzip / 1024;
    const page = /^src\/(screens|settings)\//.test(chunk.src);
    report(`  on demand: ${page ? `page ${chunk.name}` : `${chunk.src}, with the first page`}`, kb(chunk.gzip));
  }
  // a phone in another language fetches its texts before the main page is up
  const largest = languages[0];
  if (largest) {
    report(`  on demand: texts of one language, at start-up (${languages.length} languages)`, `≤ ${kb(largest.gzip)}`);
  }
}

export async function run(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const outDir = join(tmpdir(), `mirtal-bench-${process.pid}`);
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  reportbundle(outDir, figures);
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const url = server.resolvedUrls?.local[0] ?? '';
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    for (const rate of RATES) {
      if (part('startup')) await startupfigures(browser, url, rate, figures);
      if (part('list')) await listfigures(browser, url, rate, figures);
      if (part('switch')) await switchfigures(browser, url, rate, figures);
    }
    if (part('rest')) await restfigures(browser, url, figures);
    if (part('heap')) await heapfigures(browser, url, figures);
    if (part('chain')) await chainfigures(browser, url, figures);
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  return figures;
}
