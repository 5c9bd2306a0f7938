// Every page, sheet, popup and dialog of the app on both platforms, checked with axe-core:
// no serious or critical finding, except the contrast of the colours the edition's theme
// fixes (its theme colour, the grey subtitle, the connection colours), which are listed.
// The same tour checks that the page's content policy was never breached.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp, pageErrors, policyViolations } from './browser';

const axesource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launch();
});
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Colours the edition fixes: the theme tables' colours (Android blue grey, the iOS colour
 * names), the grey subtitle, the connected green, the mesh yellow and the grey of a light
 * out of reach. Contrast findings with one of these on either side stay as they are.
 */
const FIXED = new Set([
  '#607d8b',
  '#8e8e93',
  '#5ac8fa',
  '#ffcc00',
  '#ff9500',
  '#ff2d55',
  '#007aff',
  '#4cd964',
  '#ff3b30',
  '#c5c5c5',
  '#8bff6c',
  '#fff044',
  '#d3d3d3',
]);

interface Finding {
  rule: string;
  impact: string;
  target: string;
  html: string;
  fg?: string;
  bg?: string;
  ratio?: number;
}

async function axe(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axesource);
  return page.evaluate(async () => {
    type Node = {
      target: string[];
      html: string;
      any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
    };
    type Result = { id: string; impact: string; nodes: Node[] };
    const w = window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: Result[] }> } };
    const r = await w.axe.run(document, { resultTypes: ['violations'] });
    return r.violations.flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        impact: v.impact,
        target: n.target.join(' '),
        html: n.html.slice(0, 160),
        fg: n.any[0]?.data?.fgColor,
        bg: n.any[0]?.data?.bgColor,
        ratio: n.any[0]?.data?.contrastRatio,
      })),
    );
  });
}

/** Contrast findings of the fixed colours, by page, for the record. */
const contrast = new Map<string, Set<string>>();

async function check(page: Page, where: string): Promise<void> {
  // let transitions end: half-faded elements make contrast readings of no use
  await page.waitForFunction(() => !document.querySelector('.page-transitioning, .router-transition, .modal-out'));
  await page.waitForTimeout(400);
  const findings = (await axe(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
  const fixed = (f: Finding) => f.rule === 'color-contrast' && (FIXED.has(f.fg ?? '') || FIXED.has(f.bg ?? ''));
  for (const f of findings.filter(fixed)) {
    const key = `${f.fg} on ${f.bg} (${f.ratio}:1)`;
    const seen = contrast.get(key) ?? new Set();
    seen.add(`${where}: ${f.target}`);
    contrast.set(key, seen);
  }
  expect(
    findings.filter((f) => !fixed(f)),
    where,
  ).toEqual([]);
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.dialog-preloader.modal-in'), null, { timeout: 30_000 });
  await page.waitForFunction(() => !document.querySelector('.page-transitioning, .router-transition'));
}

async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(`.page-current ${selector}, .navbar-current ${selector}`).first().tap();
}

async function back(page: Page, to: string): Promise<void> {
  await tap(page, '.link.back');
  await page.waitForSelector(`.page-current[data-name="${to}"]`);
  await settled(page);
}

async function open(page: Page, selector: string, name: string): Promise<void> {
  await tap(page, selector);
  await page.waitForSelector(`.page-current[data-name="${name}"]`, { timeout: 30_000 });
  await settled(page);
}

async function sheet(page: Page, opener: string, id: string, where: string, closer: string): Promise<void> {
  await page.evaluate((s) => document.querySelector(`.page-current ${s}`)?.scrollIntoView({ block: 'center' }), opener);
  await tap(page, opener);
  await page.waitForSelector(`#${id}.modal-in`);
  await check(page, where);
  await page.locator(closer).first().tap();
  await page.waitForFunction((i) => !document.querySelector(`#${i}.modal-in`), id);
}

/** A one-channel light of the default fleet, in no group. */
const SINGLE = 'C4:BE:84:11:22:34';

interface SimLight {
  id: string;
  androidId: string;
  onoff: number;
}

/** The light's identifier on this platform in page form, as element ids carry it. */
async function pageform(page: Page, androidId: string): Promise<string> {
  const lights = await page.evaluate(() =>
    (window as unknown as { lightSim: { lights(): SimLight[] } }).lightSim.lights(),
  );
  const l = lights.find((x) => x.androidId === androidId);
  if (!l) throw new Error(`no simulated light ${androidId}`);
  return l.id.replaceAll(':', '-');
}

async function openparameters(page: Page, pf: string): Promise<void> {
  const row = `[id="light-${pf}"]`;
  await page.evaluate((s) => document.querySelector(`.page-current ${s}`)?.scrollIntoView({ block: 'center' }), row);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await open(page, row, 'actionluce');
}

for (const platform of ['android', 'ios'] as const) {
  describe(`accessibility on ${platform}`, () => {
    it('every page, sheet, popup and dialog passes axe-core, and the content policy holds', async () => {
      const { context, page } = await openApp(browser, { platform });
      contexts.push(context);
      // the value picker shows only with its setting on
      await page.evaluate(() => localStorage.setItem('analytic', '1'));
      await page.reload();
      await page.waitForSelector('#maintitolo:not(.f7_hidden)');
      await check(page, 'main page');

      await open(page, '#linkluci', 'luci');
      await page.waitForSelector('.page-current #contentluci .f7_listitem', { timeout: 30_000 });
      await settled(page);
      await check(page, 'light list');
      await sheet(page, '.f7_colorpicker', 'picker-info', 'colour wheel', '#picker-info .f7_closepicker');
      await sheet(
        page,
        '.f7_analyticpicker',
        'picker-analytic',
        'numeric picker',
        '#picker-analytic .toolbar .f7_closepickeranalytic',
      );
      await sheet(page, '#btsavescena', 'popup-scenari', 'scenario popup', '#btclosescenario');

      await openparameters(page, await pageform(page, SINGLE));
      await check(page, 'light parameters');
      for (const [button, name] of [
        ['#btcreagruppo', 'nuovogruppo'],
        ['#btassociagruppo', 'associagruppo'],
        ['#btcambiapwd', 'cambiapwd'],
      ] as const) {
        await page.evaluate((s) => document.querySelector(`.page-current ${s}`)?.scrollIntoView(), button);
        await open(page, button, name);
        await check(page, name);
        await back(page, 'actionluce');
      }
      await back(page, 'luci');
      await back(page, 'index');

      await open(page, '#linkscenari', 'scenari');
      await check(page, 'scenario list');
      await back(page, 'index');

      await open(page, '#linkimpostazioni', 'impostazioni');
      await check(page, 'settings');
      await tap(page, '#btesportanomi');
      await page.waitForSelector('.dialog.modal-in .dialog-text');
      await check(page, 'confirm dialog');
      await page.locator('.dialog.modal-in .dialog-button').first().tap();

      expect(policyViolations(page)).toEqual([]);
      expect(pageErrors(page)).toEqual([]);
    });
  });
}

afterAll(() => {
  // the contrast of the fixed colours, for the record: they stay as the edition sets them
  for (const [pair, where] of contrast) console.log(`contrast of fixed colours: ${pair}\n  ${[...where].join('\n  ')}`);
});
