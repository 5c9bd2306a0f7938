// Every page, sheet, popup and dialog of the app on both platforms, checked with axe-core:
// no serious or critical finding, except the contrast of the colours the edition's theme
// fixes (its theme colour, the grey subtitle, the connection colours), which are listed.
// The same tour checks that the page's content policy was never breached.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { filebrowser, pageErrors, policyViolations, settled } from './browser';
import { lightrow, pageform, queueidle, simlight, simset } from './sim';

const axesource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const shared = filebrowser();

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
  // a tap while the sheet still slides in can land beside its button: wait for it to stand
  await page.waitForFunction((i) => {
    const el = document.getElementById(i);
    return !!el && el.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
  }, id);
  await page.locator(closer).first().tap();
  await page.waitForFunction((i) => !document.querySelector(`#${i}.modal-in`), id);
}

/** A one-channel light of the default fleet, in no group, and an RGBW light. */
const SINGLE = 'C4:BE:84:11:22:34';
const RGBW = 'F3:52:0D:7B:11:02';

async function openparameters(page: Page, pf: string): Promise<void> {
  const row = `[id="light-${pf}"]`;
  await page.evaluate((s) => document.querySelector(`.page-current ${s}`)?.scrollIntoView({ block: 'center' }), row);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await open(page, row, 'actionluce');
}

for (const platform of ['android', 'ios'] as const) {
  describe(`accessibility on ${platform}`, () => {
    it('every page, sheet, popup and dialog passes axe-core, and the content policy holds', async () => {
      const page = await shared.open({ platform });
      // the value picker shows only with its setting on
      await page.evaluate(() => localStorage.setItem('analytic', '1'));
      await page.reload();
      await page.waitForSelector('#maintitolo:not(.f7_hidden)');
      await check(page, 'main page');

      await open(page, '#linkluci', 'luci');
      await page.waitForSelector('.page-current #contentluci .f7_listitem', { timeout: 30_000 });
      await settled(page);
      await check(page, 'light list');
      await sheet(
        page,
        `[id="picker-${await pageform(page, RGBW)}"]`,
        'picker-info',
        'colour wheel',
        '#picker-info .f7_closepicker',
      );
      await sheet(
        page,
        `[id="analytic-${await pageform(page, SINGLE)}"]`,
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
      await open(page, '#btmove', 'move');
      await check(page, 'move to a new phone');
      await back(page, 'impostazioni');
      await tap(page, '#btesportanomi');
      await page.waitForSelector('.dialog.modal-in .dialog-text');
      await check(page, 'confirm dialog');
      await page.locator('.dialog.modal-in .dialog-button').first().tap();

      expect(policyViolations(page)).toEqual([]);
      expect(pageErrors(page)).toEqual([]);
    });
  });
}

/** Controls on screen now whose tap area does not hold a `min` × `min` square around its centre. */
function smalltargets(page: Page, min: number): Promise<string[]> {
  return page.evaluate((min) => {
    const sel =
      'a[href], button, [role=button], label.toggle, .range-slider, .dialog-button, .f7_offitem, .chip-delete, ' +
      'input:not([type=hidden]):not([type=range]):not([type=checkbox])';
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      // a switch takes the taps of the box drawn around it, a field those of its row
      const region =
        (el.matches('label.toggle') ? el.closest('.item-after') : el.matches('input') ? el.closest('li') : el) ?? el;
      const shown = el.getBoundingClientRect();
      if (shown.width === 0 || shown.top < 60 || shown.bottom > innerHeight - 10) continue;
      if (shown.left < 0 || shown.right > innerWidth) continue;
      const r = region.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const centre = document.elementFromPoint(cx, cy);
      // covered by something else: not a target on screen now
      if (!centre || !region.contains(centre)) continue;
      const d = min / 2 - 1;
      const missed = [
        [-d, 0],
        [d, 0],
        [0, -d],
        [0, d],
      ].flatMap(([dx, dy]) => {
        const hit = document.elementFromPoint(cx + (dx ?? 0), cy + (dy ?? 0));
        const ok = hit && (region.contains(hit) || (hit instanceof HTMLLabelElement && hit.htmlFor === el.id && el.id));
        return ok ? [] : [`${dx},${dy}: ${hit?.outerHTML.slice(0, 60)}`];
      });
      if (missed.length)
        out.push(`${Math.round(r.width)}×${Math.round(r.height)} ${el.outerHTML.slice(0, 100)} ${missed}`);
    }
    return out;
  }, min);
}

for (const platform of ['android', 'ios'] as const) {
  const min = platform === 'ios' ? 44 : 48;
  describe(`touch targets and the keyboard on ${platform}`, () => {
    it(`every control on every page takes taps over at least ${min} × ${min} pixels`, async () => {
      const page = await shared.open({ platform });
      await page.evaluate(() => localStorage.setItem('analytic', '1'));
      await page.reload();
      await page.waitForSelector('#maintitolo:not(.f7_hidden)');
      expect(await smalltargets(page, min), 'main page').toEqual([]);
      await open(page, '#linkluci', 'luci');
      await page.waitForSelector('.page-current #contentluci .f7_listitem', { timeout: 30_000 });
      await settled(page);
      expect(await smalltargets(page, min), 'light list').toEqual([]);
      const pf = await pageform(page, SINGLE);
      // the first scan's refresh pass redraws the list when it ends
      await queueidle(page, 30_000);
      await page.evaluate((id) => document.getElementById(id)?.scrollIntoView({ block: 'center' }), `light-${pf}`);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // a tap at the edge of a switch's box works the switch; blocks that come into view get
      // their real height a frame later, so the box is taken once it stands still
      const switchbox = page.locator(`[id="switch-${pf}"]`).locator('xpath=..');
      let box = await switchbox.boundingBox();
      for (let k = 0; k < 30; k++) {
        // blocks above it taking their real height move it: scroll it back into view each time
        await page.evaluate((id) => document.getElementById(id)?.scrollIntoView({ block: 'center' }), `light-${pf}`);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        const again = await switchbox.boundingBox();
        if (box && again && again.x === box.x && again.y === box.y && again.height === box.height) break;
        box = again;
      }
      if (!box) throw new Error('no switch');
      const before = await simlight(page, SINGLE);
      // a few pixels inside the required edge: sub-pixel layout must not decide the test
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + min / 2 - 4);
      await expect.poll(() => simlight(page, SINGLE).then((l) => l.onoff), { timeout: 10_000 }).toBe(1 - before.onoff);
      await openparameters(page, pf);
      expect(await smalltargets(page, min), 'light parameters').toEqual([]);
      await back(page, 'luci');
      await back(page, 'index');
      await open(page, '#linkscenari', 'scenari');
      expect(await smalltargets(page, min), 'scenario list').toEqual([]);
      await back(page, 'index');
      await open(page, '#linkimpostazioni', 'impostazioni');
      expect(await smalltargets(page, min), 'settings').toEqual([]);
      // a tap on a field's row, off the field, puts the cursor in it
      const row = await page
        .locator(
          '.page-current li:has(> .item-content #form-maxblepoolsize), .page-current li:has(#form-maxblepoolsize)',
        )
        .first()
        .boundingBox();
      if (!row) throw new Error('no field row');
      await page.touchscreen.tap(row.x + row.width - 4, row.y + 3);
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('form-maxblepoolsize');
    });

    it('the keyboard moves sliders, works switches and opens the numeric picker, in the order of the page', async () => {
      const page = await shared.open({ platform });
      await page.evaluate(() => localStorage.setItem('analytic', '1'));
      await page.reload();
      await page.waitForSelector('#maintitolo:not(.f7_hidden)');
      await open(page, '#linkluci', 'luci');
      await page.waitForSelector('.page-current #contentluci .f7_listitem', { timeout: 30_000 });
      await settled(page);
      const pf = await pageform(page, SINGLE);
      // the toolkit's drawing is the slider for the keyboard and screen readers
      const slider = `.range-slider:has(> [id="slider-${pf}"])`;
      expect(await page.locator(slider).getAttribute('aria-label')).toBe('Mirtal Light');
      await page.focus(slider);
      await page.keyboard.press('End');
      await expect.poll(() => simlight(page, SINGLE).then((l) => l.levels[0]), { timeout: 5000 }).toBe(255);
      expect(await page.locator(slider).getAttribute('aria-valuetext')).toBe('100 %');
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
      await expect.poll(() => simlight(page, SINGLE).then((l) => l.levels[0]), { timeout: 5000 }).toBe(252);
      // the toolkit draws the knob where the keys put it
      expect(
        await page.evaluate(
          (s) => (document.querySelector(s) as unknown as { f7Range?: { value: number } })?.f7Range?.value,
          slider,
        ),
      ).toBe(252);
      expect(await page.locator(slider).getAttribute('aria-valuetext')).toBe('99 %');

      const before = await simlight(page, SINGLE);
      await page.focus(`[id="switch-${pf}"]`);
      await page.keyboard.press('Space');
      await expect.poll(() => simlight(page, SINGLE).then((l) => l.onoff), { timeout: 5000 }).toBe(1 - before.onoff);

      // the numeric picker, the colour wheel's alternative, from the keyboard alone
      await page.focus(`[id="analytic-${pf}"]`);
      await page.keyboard.press('Enter');
      await page.waitForSelector('#picker-analytic.modal-in');
      await page.focus('#form-valuepicker0');
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type('100');
      await page.focus('#picker-analytic .toolbar .f7_closepickeranalytic');
      await page.keyboard.press('Enter');
      await expect.poll(() => simlight(page, SINGLE).then((l) => l.levels[0]), { timeout: 5000 }).toBe(100);
      await page.waitForFunction(() => !document.querySelector('#picker-analytic.modal-in'));

      // Tab walks the list in the order of the page
      await page.focus(await lightrow(page, SINGLE));
      const order = [];
      for (let i = 0; i < 20; i++) {
        await page.keyboard.press('Tab');
        order.push(
          await page.evaluate(() => {
            const a = document.activeElement;
            return a ? `${a.tagName} ${a.getAttribute('role') ?? ''} ${a.className} ${a.id}` : '';
          }),
        );
        const forward = await page.evaluate(() => {
          const w = window as unknown as { lastfocus?: Element };
          const now = document.activeElement;
          const ok =
            !w.lastfocus || !now || !!(w.lastfocus.compareDocumentPosition(now) & Node.DOCUMENT_POSITION_FOLLOWING);
          w.lastfocus = now ?? undefined;
          return ok;
        });
        expect(forward, order.join('\n')).toBe(true);
      }
      // and reaches the switches and sliders on the way
      expect(order.some((h) => h.includes('f7_switch'))).toBe(true);
      expect(order.some((h) => h.includes(' slider '))).toBe(true);
      expect(pageErrors(page)).toEqual([]);
    });
  });
}

/** A name that is markup, quotes and a word too long for any line. */
const NASTY = `<img src=x onerror="window.hacked=1"><b>Desk</b> & "lamp" '${'Lichterkettenbeleuchtung'.repeat(6)}`;

/** True when the element's box and its text stay inside the screen's width. */
function fits(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => {
    const els = Array.from(document.querySelectorAll<HTMLElement>(s));
    return (
      els.length > 0 &&
      els.every((el) => {
        const r = el.getBoundingClientRect();
        return r.left >= -1 && r.right <= innerWidth + 1 && el.scrollWidth <= el.clientWidth + 1;
      })
    );
  }, selector);
}

/** Nothing that a name carried became an element or ran. */
async function inert(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.querySelectorAll('img[src="x"], b').length)).toBe(0);
  expect(await page.evaluate(() => 'hacked' in window)).toBe(false);
}

/** Every attribute value of the page, the URL and `extra` texts that hold `text`. */
async function leaks(page: Page, text: string, extra: string[]): Promise<string[]> {
  const attrs = await page.evaluate(
    (t) =>
      Array.from(document.querySelectorAll('*')).flatMap((el) =>
        Array.from(el.attributes)
          .filter((a) => a.value.includes(t))
          .map((a) => `${el.tagName}[${a.name}]`),
      ),
    text,
  );
  return [...attrs, ...[page.url(), ...extra].filter((x) => x.includes(text))];
}

for (const platform of ['android', 'ios'] as const) {
  describe(`names and passwords on ${platform}`, () => {
    it('a name with markup, quotes and a very long word shows literally and within the screen everywhere', async () => {
      const page = await shared.open({ platform });
      page.on('dialog', (d) => {
        throw new Error(`a script ran: ${d.message()}`);
      });
      await open(page, '#linkluci', 'luci');
      await page.waitForSelector('.page-current #contentluci .f7_listitem', { timeout: 30_000 });
      await settled(page);
      const pf = await pageform(page, SINGLE);
      // the light's identifier: a MAC on Android, a device UUID on iOS
      const id = platform === 'android' ? pf.replaceAll('-', ':') : pf;
      await page.evaluate(
        ([mac, name]) => {
          const db = (window as unknown as { mirtal: { registry: { db: { macaddress: string; name: string }[] } } })
            .mirtal.registry.db;
          const r = db.find((x) => x.macaddress === mac);
          if (r) r.name = name ?? '';
        },
        [id, NASTY],
      );
      // the list draws from the registry at the next visit
      await openparameters(page, pf);
      expect(await page.locator('.page-current #form-name').inputValue()).toBe(NASTY);
      await back(page, 'luci');
      await back(page, 'index');
      await open(page, '#linkluci', 'luci');
      const row = `.page-current [id="light-${pf}"]`;
      await page.evaluate((s) => document.querySelector(s)?.scrollIntoView({ block: 'center' }), row);
      expect(await page.locator(row).innerText()).toContain(NASTY);
      expect(await fits(page, `${row} .item-title`)).toBe(true);
      expect(await page.evaluate(() => document.querySelector('.page-current .page-content')?.scrollWidth)).toBe(
        await page.evaluate(() => document.querySelector('.page-current .page-content')?.clientWidth),
      );
      expect(await page.locator(`[id="switch-${pf}"]`).getAttribute('aria-label')).toBe(NASTY);
      await inert(page);

      // the scenario popup's check row
      await tap(page, '#btsavescena');
      await page.waitForSelector('#popup-scenari.modal-in');
      expect(await page.locator('#popup-scenari').innerText()).toContain(NASTY);
      expect(await fits(page, '#popup-scenari .item-title')).toBe(true);
      await inert(page);
      await page.locator('#btclosescenario').tap();
      await page.waitForFunction(() => !document.querySelector('#popup-scenari.modal-in'));

      // the notice of a light that does not answer
      await simset(page, id, { inRange: false });
      await page.evaluate((s) => document.querySelector(s)?.scrollIntoView({ block: 'center' }), row);
      await page.locator(`[id="switch-${pf}"]`).locator('xpath=..').tap();
      const notice = page.locator('.notification.modal-in', { hasText: 'Desk' });
      await notice.waitFor({ timeout: 30_000 });
      expect(await notice.innerText()).toContain(NASTY);
      expect(await fits(page, '.notification.modal-in')).toBe(true);
      await inert(page);
      expect(pageErrors(page)).toEqual([]);
    });

    it('a password is filled through the field value only, and is in no attribute, address or log', async () => {
      const page = await shared.open({ platform });
      const seen: string[] = [];
      page.on('console', (m) => seen.push(m.text()));
      page.on('request', (r) => seen.push(r.url(), r.postData() ?? ''));
      const PW = 'Qz7Kx93Lm';
      await open(page, '#linkluci', 'luci');
      await page.waitForSelector('.page-current #contentluci .f7_listitem', { timeout: 30_000 });
      await settled(page);
      const pf = await pageform(page, SINGLE);
      await openparameters(page, pf);
      await page.fill('.page-current #form-password', PW);
      await tap(page, '#btsaveluce');
      await page.waitForSelector('.page-current[data-name="luci"]', { timeout: 30_000 });
      await settled(page);
      await openparameters(page, pf);
      // the page fills the field with the stored password, through its value
      expect(await page.locator('.page-current #form-password').inputValue()).toBe(PW);
      await tap(page, '.f7_showpassword');
      expect(await leaks(page, PW, seen)).toEqual([]);
      await back(page, 'luci');
      await back(page, 'index');

      const DEFAULT = 'Wd4Rt82Pn';
      await open(page, '#linkimpostazioni', 'impostazioni');
      await page.fill('.page-current #form-password', DEFAULT);
      await tap(page, '#btsave');
      await page.waitForSelector('.page-current[data-name="index"]');
      await open(page, '#linkimpostazioni', 'impostazioni');
      await page.waitForFunction(
        () => (document.getElementById('form-maxblepoolsize') as HTMLInputElement)?.value !== '',
      );
      expect(await page.locator('.page-current #form-password').inputValue()).toBe(DEFAULT);
      const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
      expect(await leaks(page, DEFAULT, [...seen, stored])).toEqual([]);
      expect(await leaks(page, PW, [...seen, stored])).toEqual([]);
      expect(pageErrors(page)).toEqual([]);
    });
  });
}

describe('the bench panel', () => {
  it('shows the app and the lamps within its content policy, and passes axe-core', async () => {
    const page = await (await shared.open({ platform: 'android' })).context().newPage();
    const breaches: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('content policy violated:')) breaches.push(m.text());
    });
    page.on('pageerror', (e) => breaches.push(e.message));
    await page.goto(`${inject('baseUrl')}/bench.html`);
    const app = page.frameLocator('iframe');
    await app.locator('#maintitolo:not(.f7_hidden)').waitFor({ timeout: 30_000 });
    await app.locator('#linkluci').tap();
    await app.locator('#contentluci .f7_listitem').first().waitFor({ timeout: 30_000 });
    expect(
      await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]') !== null),
    ).toBe(true);
    await check(page, 'bench panel');
    expect(breaches).toEqual([]);
  });
});

afterAll(() => {
  // the contrast of the fixed colours, for the record: they stay as the edition sets them
  for (const [pair, where] of contrast) console.log(`contrast of fixed colours: ${pair}\n  ${[...where].join('\n  ')}`);
});
