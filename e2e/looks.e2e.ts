// How the app looks and answers the finger, on both platforms against the simulated fleet:
// it follows the phone into dark mode, each slider shows its level, a switch and a slider's
// ends give a tick (counted in simulator mode, where the browser has none to give), and each
// row says in a word how its light is reached. The pages are also drawn at the narrowest
// phone widths in the longest languages; LOOKS_SHOTS=<folder> keeps a picture of each.

import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { filebrowser, pageErrors, settled } from './browser';
import { consolescan, pageform, queueidle, simlight, simset } from './sim';

const axesource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const shared = filebrowser();

/** A one-channel light in no group, a mesh light, and a light with firmware 0. */
const SINGLE = 'C4:BE:84:11:22:34';
const MESH = 'CB:6E:90:02:30:01';
const PLAIN = 'C4:BE:84:11:22:33';

/** The colour tables' own colours: contrast findings on them are the edition's, as in access.e2e.ts. */
const THEMECOLOURS = new Set([
  '#607d8b',
  '#8e8e93',
  '#5ac8fa',
  '#ffcc00',
  '#ff9500',
  '#ff2d55',
  '#007aff',
  '#4cd964',
  '#ff3b30',
]);

async function openlights(page: Page): Promise<void> {
  await page.tap('#linkluci');
  await page.waitForSelector('.page-current #contentluci .f7_listitem', { timeout: 20_000 });
  await settled(page);
}

async function openparameters(page: Page, pf: string): Promise<void> {
  const row = `.page-current [id="light-${pf}"]`;
  await page.evaluate((s) => document.querySelector(s)?.scrollIntoView({ block: 'center' }), row);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.locator(row).tap();
  await page.waitForSelector('.page-current[data-name="actionluce"]', { timeout: 30_000 });
  await settled(page);
}

/** Computed colours of the page as drawn now. */
function colours(page: Page, pf: string, out: string) {
  return page.evaluate(
    ([p, o]) => {
      const style = (sel: string, pseudo?: string) => {
        const el = document.querySelector(sel);
        return el ? getComputedStyle(el, pseudo) : null;
      };
      return {
        dark: document.documentElement.classList.contains('dark'),
        list: style(`.list:has([id="light-${p}"]) ul`)?.backgroundColor,
        text: style(`[id="light-${p}"] .item-title`)?.color,
        title: style('.navbar-current .title, .page-current .navbar .title')?.color,
        subtitle: style(`[id="light-${p}"] .f7_subtitle`)?.color,
        outofreach: style(`.list li:has(> [id="light-${o}"])`)?.backgroundColor,
      };
    },
    [pf, out] as const,
  );
}

/** Relative luminance of a computed `rgb(...)` colour. */
function luminance(rgb: string | undefined): number {
  const [r = 0, g = 0, b = 0] = (rgb?.match(/\d+(\.\d+)?/g) ?? []).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

interface Finding {
  rule: string;
  impact: string;
  target: string;
  fg?: string;
  bg?: string;
}

/** Serious and critical axe-core findings, but for contrast on the colour tables' own colours. */
async function axe(page: Page): Promise<Finding[]> {
  await page.waitForFunction(() => !document.querySelector('.page-transitioning, .router-transition, .modal-out'));
  await page.waitForTimeout(400);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axesource);
  const found = await page.evaluate(async () => {
    type Node = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } }[] };
    type Result = { id: string; impact: string; nodes: Node[] };
    const w = window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: Result[] }> } };
    const r = await w.axe.run(document, { resultTypes: ['violations'] });
    return r.violations.flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        impact: v.impact,
        target: n.target.join(' '),
        fg: n.any[0]?.data?.fgColor,
        bg: n.any[0]?.data?.bgColor,
      })),
    );
  });
  return found.filter(
    (f) =>
      (f.impact === 'serious' || f.impact === 'critical') &&
      !(f.rule === 'color-contrast' && (THEMECOLOURS.has(f.fg ?? '') || THEMECOLOURS.has(f.bg ?? ''))),
  );
}

/** The status word a row shows before its address. */
function status(page: Page, pf: string): Promise<string> {
  return page.evaluate(async (p) => {
    const el = document.querySelector(`[id="light-${p}"] .f7_subtitle`) as HTMLElement;
    // a block off screen is not styled (content-visibility): the row is brought on screen first
    el.scrollIntoView({ block: 'center' });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return getComputedStyle(el, '::before').content;
  }, pf);
}

/** Takes a light out of the next scan's reach and scans, as the list's scan would. */
async function outofreach(page: Page, ...androidIds: string[]): Promise<void> {
  for (const a of androidIds) await simset(page, (await simlight(page, a)).id, { inRange: false });
  await consolescan(page);
  const pfs = await Promise.all(androidIds.map((a) => pageform(page, a)));
  await page.waitForFunction(
    (ps) =>
      ps.every((p) =>
        document.querySelector(
          `li.f7_disabled > [id="light-${p}"], [id="light-${p}"] .f7_subtitle.f7_connect_indirect`,
        ),
      ),
    pfs,
    { timeout: 15_000 },
  );
}

/** Drags a slider with touch events between two fractions of its width; the level shown at each step. */
async function drag(page: Page, sliderId: string, from: number, to: number): Promise<string[]> {
  const box = await page.evaluate((id) => {
    const el = document.getElementById(id)?.closest('.range-slider');
    el?.scrollIntoView({ block: 'center' });
    const r = el?.getBoundingClientRect();
    return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
  }, sliderId);
  if (!box) throw new Error(`no slider ${sliderId}`);
  const shown = () =>
    page.evaluate(
      (id) => document.getElementById(id)?.closest('.range-slider')?.nextElementSibling?.textContent ?? '',
      sliderId,
    );
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const at = (f: number) => box.x + box.width * f;
  const seen: string[] = [];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at(from), y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: at(from + ((to - from) * i) / 8), y }],
    });
    await page.waitForTimeout(30);
    seen.push(await shown());
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return seen;
}

function ticks(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { simHaptics: { ticks: number } }).simHaptics.ticks);
}

for (const platform of ['android', 'ios'] as const) {
  describe(`looks on ${platform}`, () => {
    it("follows the phone's dark setting, keeps the spec's colours in light mode, and axe-core finds nothing", async () => {
      const page = await shared.open({ platform });
      await openlights(page);
      await outofreach(page, PLAIN);
      const pf = await pageform(page, SINGLE);
      const out = await pageform(page, PLAIN);

      const light = await colours(page, pf, out);
      expect(light).toMatchObject({ dark: false, subtitle: 'rgb(197, 197, 197)', outofreach: 'rgb(211, 211, 211)' });
      expect(light.title).toBe(platform === 'ios' ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)');

      // the phone turns dark while the list shows; then the app starts dark
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.waitForFunction((o) => {
        const row = document.querySelector(`.list li:has(> [id="light-${o}"])`);
        return row && getComputedStyle(row).backgroundColor === 'rgb(58, 58, 60)';
      }, out);
      for (const started of [false, true]) {
        if (started) {
          await page.reload();
          await page.waitForSelector('#maintitolo:not(.f7_hidden)');
          await openlights(page);
          // the simulated fleet started afresh with the page
          await outofreach(page, PLAIN);
        }
        // colours change with a transition
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        const dark = await colours(page, pf, out);
        expect(dark, started ? 'started dark' : 'turned dark').toMatchObject({
          dark: true,
          subtitle: 'rgb(197, 197, 197)',
          outofreach: 'rgb(58, 58, 60)',
        });
        expect(luminance(dark.list)).toBeLessThan(0.05);
        expect(luminance(dark.text)).toBeGreaterThan(0.7);
        expect(luminance(dark.title)).toBeGreaterThan(0.7);
        expect(await axe(page), 'light list, dark').toEqual([]);
      }
      // a picker sheet, whose bar links the theme colours in their style
      await page.evaluate(() =>
        document.querySelector('.page-current .f7_colorpicker')?.scrollIntoView({ block: 'center' }),
      );
      await page.locator('.page-current .f7_colorpicker').first().tap();
      await page.waitForSelector('#picker-info.modal-in');
      await page.waitForFunction(() =>
        document
          .getElementById('picker-info')
          ?.getAnimations({ subtree: true })
          .every((a) => a.playState !== 'running'),
      );
      expect(await axe(page), 'colour wheel, dark').toEqual([]);
      // the wheel's surface writes its levels in black, which axe-core cannot read
      expect(
        await page.evaluate(
          () => getComputedStyle(document.querySelector('#picker-info .f7_wheel') as Element).backgroundColor,
        ),
      ).toBe('rgb(255, 255, 255)');
      await page.locator('#picker-info .f7_closepicker').first().tap();
      await page.waitForFunction(() => !document.querySelector('#picker-info.modal-in'));
      await openparameters(page, pf);
      expect(await axe(page), 'parameters, dark').toEqual([]);
      // a destructive action asks first: the question, dark too
      await page.evaluate(() => document.querySelector('.page-current #btcancelladevice')?.scrollIntoView());
      await page.locator('.page-current #btcancelladevice').tap();
      await page.waitForSelector('.dialog.modal-in:not(.dialog-preloader), .actions-modal.modal-in');
      expect(await axe(page), 'delete question, dark').toEqual([]);
      expect(pageErrors(page)).toEqual([]);
    });

    it('each slider shows its level while it moves and at rest; a switch and the ends of a slider tick', async () => {
      const page = await shared.open({ platform });
      await openlights(page);
      const pf = await pageform(page, SINGLE);
      const slider = 'slider-' + pf;
      const readout = () =>
        page.evaluate(
          (id) => document.getElementById(id)?.closest('.range-slider')?.nextElementSibling?.textContent,
          slider,
        );
      // the fleet's level 90 of 255
      expect(await readout()).toBe('35 %');
      expect(await ticks(page)).toBe(0);

      const seen = await drag(page, slider, 0.5, 1.05);
      // the level moved with the finger, one step at a time, and reached the end
      expect(new Set(seen).size).toBeGreaterThan(3);
      expect(seen.at(-1)).toBe('100 %');
      await queueidle(page);
      expect(await readout()).toBe('100 %');
      expect((await simlight(page, SINGLE)).levels[0]).toBe(255);
      expect(await ticks(page)).toBe(1);

      // a light moved by the app (its group's follow-up, a redraw) gives no tick; a tap on a switch does
      await page.locator(`[id="switch-${pf}"]`).locator('xpath=..').tap();
      await expect.poll(() => ticks(page)).toBe(2);
      await queueidle(page);
      expect(await ticks(page)).toBe(2);
      expect(pageErrors(page)).toEqual([]);
    });

    it('each row says in a word how its light is reached, in the language shown', async () => {
      for (const [lang, words] of [
        ['en-GB', ['In range', 'Not found', 'Via mesh', 'Connected']],
        ['de-DE', ['In Reichweite', 'Nicht gefunden', 'Über Mesh', 'Verbunden']],
      ] as const) {
        const page = await shared.open({ platform, lang });
        await openlights(page);
        const single = await pageform(page, SINGLE);
        const plain = await pageform(page, PLAIN);
        const mesh = await pageform(page, MESH);
        expect(await status(page, single)).toContain(words[0]);
        await outofreach(page, PLAIN, MESH);
        expect(await status(page, plain)).toContain(words[1]);
        expect(await status(page, mesh)).toContain(words[2]);
        await page.locator(`[id="switch-${single}"]`).locator('xpath=..').tap();
        await expect.poll(() => status(page, single), { timeout: 10_000 }).toContain(words[3]);
        expect(pageErrors(page)).toEqual([]);
      }
    });

    it('the list and the parameters page fit the narrowest phones in the longest languages, light and dark', async () => {
      const shots = process.env.LOOKS_SHOTS;
      if (shots) mkdirSync(shots, { recursive: true });
      for (const [lang, width] of [
        ['de-DE', 360],
        ['ja-JP', 360],
        ['en-US', 390],
        ['it-IT', 390],
      ] as const) {
        const page = await shared.open({ platform, lang });
        await page.setViewportSize({ width, height: 780 });
        for (const scheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme: scheme });
          await page.reload();
          await page.waitForSelector('#maintitolo:not(.f7_hidden)');
          await openlights(page);
          const pf = await pageform(page, SINGLE);
          for (const where of ['list', 'parameters'] as const) {
            if (where === 'parameters') await openparameters(page, pf);
            const fit = await page.evaluate(() => {
              const view = document.documentElement.clientWidth;
              const page = document.querySelector('.page-current .page-content') as HTMLElement;
              const cut = Array.from(document.querySelectorAll<HTMLElement>('.page-current .vd-readout')).filter(
                (r) => r.scrollWidth > r.clientWidth + 1 || r.getBoundingClientRect().right > view,
              );
              return { wider: page.scrollWidth > view + 1, cut: cut.length };
            });
            expect(fit, `${lang} ${width} px ${scheme} ${where}`).toEqual({ wider: false, cut: 0 });
            if (shots) {
              await page.screenshot({ path: join(shots, `${platform}-${lang}-${width}-${scheme}-${where}.png`) });
            }
          }
        }
        expect(pageErrors(page)).toEqual([]);
      }
    });
  });
}
