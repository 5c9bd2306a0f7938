// The light list's search field with 2000 lights, on the production build: one keystroke,
// from the key to the next painted frame, for a query that keeps a few blocks and for one
// that keeps them all; as they come and with the CPU slowed four times.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumPath } from '../e2e/browser';
import { middle, report } from './timing';

const COUNT = 2000;
const RATES = [1, 4] as const;
type Rate = (typeof RATES)[number];
/** A keystroke's filtering, to the painted frame. */
const KEY_TARGET: Record<Rate, number> = { 1: 50, 4: 150 };
const RUNS = 7;

async function phone(browser: Browser, rate: Rate): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** `COUNT` reachable one-channel lights, named "Light 0" on, in the app's own registry. */
async function seed(page: Page): Promise<void> {
  await page.evaluate((n) => {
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
        numchannel: 1,
        firmware: 2,
        channelvalue0: i % 256,
        channelvalue1: 0,
        channelvalue2: 0,
        channelvalue3: 0,
        onoff: i % 2,
        channelmode: 0,
        password: '7390',
        macaddressreal: '',
        capabilities: 0,
        groupname: `gruppo Light ${i}`,
        hidden: 0,
      });
    }
  }, COUNT);
}

/**
 * Types `text` into the field as one input event; milliseconds to the next painted frame. The
 * frame is asked for before the keystroke: a drawing the keystroke starts asks for the same
 * frame to run its next step after it, and the bench's own task must come ahead of that step,
 * or the figure would count the step too.
 */
function keystroke(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (t) =>
      new Promise<number>((done) => {
        const input = document.getElementById('form-searchluci') as HTMLInputElement;
        const t0 = performance.now();
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
        input.value = t;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }),
    text,
  );
}

async function figures(browser: Browser, url: string, rate: Rate, out: Record<string, number>): Promise<void> {
  const page = await phone(browser, rate);
  try {
    await page.goto(`${url}?platform=android&fleet=empty`);
    await page.waitForFunction(() => document.title !== 'LABEL_TITLE', null, { timeout: 30_000 });
    await seed(page);
    await page.tap('#linkluci');
    await page.waitForSelector('#form-searchluci', { timeout: 60_000 });
    await page.waitForFunction(() => !document.querySelector('.dialog-preloader.modal-in'), null, { timeout: 60_000 });
    // every block placed: the drawing's steps are over
    await page.waitForFunction((n) => document.querySelectorAll('#contentluci .list').length >= n, COUNT, {
      timeout: 60_000,
    });
    for (const [what, few, many] of [['a few kept', 'light 123', 'light'] as const]) {
      const narrow: number[] = [];
      const wide: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        narrow.push(await keystroke(page, few));
        wide.push(await keystroke(page, many));
      }
      const n = middle(narrow);
      const w = middle(wide);
      out[`search_key_${COUNT}_${rate}x_ms`] = Math.max(n, w);
      report(
        `search, one keystroke, ${COUNT} lights, ${what} (${rate}×)`,
        `${n.toFixed(1)} ms`,
        `under ${KEY_TARGET[rate]} ms`,
        n < KEY_TARGET[rate],
      );
      report(
        `search, one keystroke, ${COUNT} lights, all kept again (${rate}×)`,
        `${w.toFixed(1)} ms`,
        `under ${KEY_TARGET[rate]} ms`,
        w < KEY_TARGET[rate],
      );
    }
  } finally {
    await page.context().close();
  }
}

export async function run(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const outDir = join(tmpdir(), `mirtal-bench-search-${process.pid}`);
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const url = server.resolvedUrls?.local[0] ?? '';
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    for (const rate of RATES) await figures(browser, url, rate, out);
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  return out;
}
