// Browser-side figures: drawing the light list, start-up to the main page, bundle size.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumPath } from '../e2e/browser';
import { bundlesizes } from './bundle';
import { middle, report } from './timing';

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  return context.newPage();
}

/** Median time of `loadlistluci` over a registry of `n` lights of mixed kinds, in the running app. */
async function drawlist(page: Page, n: number): Promise<number> {
  // Sent as text: this file itself runs through Vite's module runner, which would rewrite
  // a dynamic import written inside a function handed to the page.
  return page.evaluate(`(${drawlistinpage})(${n})`);
}

const drawlistinpage = `async (count) => {
  // the app's own module instances, as the dev server serves them
  const { registry } = await import('/src/core/registry.ts');
  const { loadlistluci } = await import('/src/screens/lightlist.ts');
  const kinds = [
    { numchannel: 1, channelmode: 0, capabilities: 0 },
    { numchannel: 2, channelmode: 0, capabilities: 0 },
    { numchannel: 2, channelmode: 0, capabilities: 4 },
    { numchannel: 4, channelmode: 2, capabilities: 0 },
    { numchannel: 4, channelmode: 1, capabilities: 0 },
    { numchannel: 4, channelmode: 4, capabilities: 0 },
  ];
  const hex = (i) => i.toString(16).padStart(6, '0').toUpperCase();
  registry.db = Array.from({ length: count }, (_, i) => {
    const h = hex(i);
    return {
      macaddress: 'C4:BE:84:' + h.slice(0, 2) + ':' + h.slice(2, 4) + ':' + h.slice(4, 6),
      name: 'Light ' + i, groupid: 0, meshid: 0, deviceaddress: 0, inrange: 1, firmware: 2,
      channelvalue0: i % 256, channelvalue1: 100, channelvalue2: 50, channelvalue3: 20, onoff: i % 2,
      password: '7390', macaddressreal: '', groupname: 'gruppo Light ' + i, hidden: 0,
      ...kinds[i % kinds.length],
    };
  });
  const times = [];
  for (let k = 0; k < 7; k++) {
    const t0 = performance.now();
    loadlistluci();
    times.push(performance.now() - t0);
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  }
  times.sort((a, b) => a - b);
  return times[3];
}`;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** What index.html loads before any page chunk, against its target; then every chunk loaded on demand. */
function reportbundle(outDir: string, figures: Record<string, number>): void {
  const sizes = bundlesizes(outDir);
  const initial = sizes.initialJs + sizes.initialCss;
  figures.bundle_gzip_kb = initial / 1024;
  report(
    `initial JS + CSS, gzip (JS ${kb(sizes.initialJs)}, CSS ${kb(sizes.initialCss)})`,
    kb(initial),
    'under 150 KB',
    initial / 1024 < 150,
  );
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
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const base = process.env.BENCH_BASE_URL;
    if (!base) throw new Error('BENCH_BASE_URL is not set: run through bench/run.mjs');
    const page = await phone(browser);
    await page.goto(`${base}/?platform=android&fleet=mini`);
    await page.waitForSelector('#maintitolo:not(.f7_hidden)');
    await page.tap('#linkluci');
    await page.waitForSelector('#contentluci .f7_listitem', { timeout: 20_000 });
    await page.waitForFunction(() => !document.querySelector('.dialog-preloader.modal-in'));
    for (const n of [50, 500, 2000]) {
      const ms = await drawlist(page, n);
      figures[`loadlistluci_${n}_ms`] = ms;
      report(
        `loadlistluci, ${n} lights`,
        `${ms.toFixed(1)} ms`,
        n === 500 ? 'under 50 ms' : undefined,
        n === 500 ? ms < 50 : undefined,
      );
    }
    await page.context().close();

    // the production bundle: its size and how fast it brings the main page up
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
    const startups: number[] = [];
    for (let k = 0; k < 7; k++) {
      const p = await phone(browser);
      // the menu answers once the title bar is up: start-up has run to its end
      await p.addInitScript(() => {
        new MutationObserver((_, observer) => {
          const bar = document.getElementById('maintitolo');
          if (bar && !bar.classList.contains('f7_hidden')) {
            (window as unknown as { shownAt: number }).shownAt = performance.now();
            observer.disconnect();
          }
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
      });
      await p.goto(`${url}?platform=android`);
      await p.waitForSelector('#maintitolo:not(.f7_hidden)');
      startups.push(await p.evaluate(() => (window as unknown as { shownAt: number }).shownAt));
      await p.context().close();
    }
    const startup = middle(startups);
    figures.startup_ms = startup;
    report(
      'start-up to the main page interactive (production build)',
      `${startup.toFixed(0)} ms`,
      'under 300 ms',
      startup < 300,
    );
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  } finally {
    await browser.close();
  }
  return figures;
}
