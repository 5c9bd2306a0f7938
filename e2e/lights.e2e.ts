/*
 * Drives the light list in a real browser against simulated lights, once per platform, and checks
 * both what the page shows and what state the lamps end in. Lights are named by their Android
 * address; pageform gives the form used in element ids, and simlight reads the lamp itself. A
 * command reaches a lamp some time after the gesture, so changed levels and on/off values are
 * polled. Tests that call openApp close their context in a finally block, while shared.open leaves
 * that to the hook after each test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { filebrowser, openApp, pageErrors } from './browser';
import { clearframes, pageform, queueidle, simlight, simlights } from './sim';

/**
 * Its browser getter throws until the browser is launched, so shared.browser may be read inside a
 * test but not while the suites are being declared.
 */
const shared = filebrowser();

const RGB = 'F3:52:0D:7B:11:01';
const RGBW = 'F3:52:0D:7B:11:02';
const CCT = 'F3:52:0D:7B:11:03';
const REMOTE = 'F3:52:0D:7B:11:04';
const SINGLE = 'C4:BE:84:11:22:34';
const TWO = 'E1:07:3C:9A:40:02';
const TUNABLE = 'E1:07:3C:9A:40:01';
const NOTCONNECTABLE = 'DA:11:5F:60:00:01';
/**
 * Holds a tag, an ampersand and quotes, so a name inserted as HTML would lose characters and leave
 * a b element in the list.
 */
const MARKUP = '<b>Desk</b> & "lamp"';

/**
 * A first scan, then records of that scan changed as the parameters page would leave them
 * (one light in RGB mode, one in CCT 3 mode, one named with markup), and a reload.
 */
async function seed(page: Page): Promise<void> {
  // The scan has to come first: it writes the records that the script below changes.
  await openlights(page);
  // Stored records carry the id the platform gives a light, which need not be its Android address,
  // so the constants are translated before they go into the page.
  const ids = Object.fromEntries((await simlights(page)).map((l) => [l.androidId, l.id]));
  // Leaving the page stores the registry (pause), so the change goes in as the next page starts.
  await page.context().addInitScript(
    ({ rgb, cct, single, markup }) => {
      // This runs again on every later load in the context and sets the same values each time, so
      // repeating it does no harm. With nothing stored yet it works on an empty list.
      const db = JSON.parse(localStorage.getItem('db') ?? '[]') as Record<string, unknown>[];
      for (const r of db) {
        if (r.macaddress === rgb) r.channelmode = 1;
        if (r.macaddress === cct) r.channelmode = 4;
        if (r.macaddress === single) r.name = markup;
      }
      localStorage.setItem('db', JSON.stringify(db));
    },
    { rgb: ids[RGB], cct: ids[CCT], single: ids[SINGLE], markup: MARKUP },
  );
  await page.reload();
  // Start-up has to show the main page's title before the link on that page can be tapped.
  await page.waitForSelector('#maintitolo:not(.f7_hidden)');
  await openlights(page);
}

/**
 * Needs the main page showing. Rows can appear while the scan is still running, so both waits are
 * needed; the end of the page transition is not waited for.
 */
async function openlights(page: Page): Promise<void> {
  await page.tap('#linkluci');
  await page.waitForSelector('#contentluci .f7_listitem', { timeout: 20_000 });
  // the first visit scans behind the wait indicator
  await page.waitForFunction(() => !document.querySelector('.dialog-preloader.modal-in'));
}

/** Drags a range slider with touch events from one fraction of its width to another. */
async function drag(page: Page, sliderId: string, from: number, to: number): Promise<void> {
  // Measures the wrapper the slider is drawn in, or the bare input if it has none. The box is
  // relative to the viewport and nothing is scrolled here, so the slider must already be in view.
  const box = await page.evaluate((id) => {
    const input = document.getElementById(id);
    const el = input?.closest('.range-slider') ?? input;
    const r = el?.getBoundingClientRect();
    return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
  }, sliderId);
  if (!box) throw new Error(`no slider ${sliderId}`);
  // Playwright's own touchscreen only taps, so the drag goes through the DevTools protocol, which
  // works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const at = (f: number) => box.x + box.width * f;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at(from), y }] });
  // Ten equal steps, the last exactly on the target: from 0.5 to 0.9 the finger passes 0.54, 0.58
  // and so on up to 0.9.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: at(from + ((to - from) * i) / 10), y }],
    });
    // Spreads the moves over about 300 ms, so the page sees a moving finger and not one jump.
    await page.waitForTimeout(30);
  }
  // The protocol wants an empty list of points at the end of a touch; the finger lifts where the
  // last move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Reads the input's current value as a number. A missing element makes the evaluation throw, so a
 * wrong id cannot pass for a value.
 */
function value(page: Page, id: string): Promise<number> {
  return page.evaluate((i) => Number((document.getElementById(i) as HTMLInputElement).value), id);
}

for (const platform of ['android', 'ios'] as const) {
  describe(`light list on ${platform}`, () => {
    it('with Bluetooth off, opens only once Bluetooth is on: Android turns it on, iOS says where', async () => {
      const { context, page } = await openApp(shared.browser, { platform, query: { bluetooth: 'off' } });
      try {
        // The wait indicator is a dialog as well and is left out, so that only the Bluetooth
        // message matches.
        const dialog = page.locator('.dialog.modal-in:not(.dialog-preloader)');
        await page.tap('#linkluci');
        await expect
          .poll(() => dialog.innerText(), { timeout: 5000 })
          .toContain(
            platform === 'android'
              ? 'Bluetooth is off. Turn it on?'
              : 'Please turn on Bluetooth in Settings > Bluetooth, or in Control Center',
          );
        // The list page must not have opened behind the message.
        expect(await page.locator('#contentluci').count()).toBe(0);
        if (platform === 'ios') {
          // With a single button there is no choice to turn Bluetooth on, so the iOS case ends
          // here; the finally block still closes the context.
          expect(await dialog.locator('.dialog-button').count()).toBe(1);
          return;
        }
        // cancel leaves it off; OK turns it on and the list opens
        await dialog.locator('.dialog-button').first().tap();
        await expect.poll(() => dialog.count()).toBe(0);
        const radio = () =>
          page.evaluate(() => (window as unknown as { lightSim: { bluetooth(): boolean } }).lightSim.bluetooth());
        expect(await radio()).toBe(false);
        await page.tap('#linkluci');
        await dialog.waitFor();
        await dialog.locator('.dialog-button').last().tap();
        await page.waitForSelector('.page-current #contentluci .f7_listitem', { timeout: 20_000 });
        expect(await radio()).toBe(true);
        expect(pageErrors(page)).toEqual([]);
      } finally {
        await context.close();
      }
    });

    it("an empty list's scan button finds a light added since", async () => {
      const page = await shared.open({ platform, query: { fleet: 'empty' } });
      await page.tap('#linkluci');
      const button = page.locator('.page-current #contentluci .f7_emptyscan');
      await button.waitFor({ timeout: 20_000 });
      // The button may be there while the scan still covers the page, and a tap would then not
      // reach it. Waiting also means the light added below can only be found by the second scan.
      await page.waitForFunction(() => !document.querySelector('.dialog-preloader.modal-in'));
      expect(await button.innerText()).toBe('Scan for lights');
      await page.evaluate(() =>
        (window as unknown as { lightSim: { addLight(def: object): unknown } }).lightSim.addLight({
          id: 'C4:BE:84:21:00:09',
          firmware: 0,
          numchannel: 1,
        }),
      );
      await button.tap();
      await page.waitForSelector('.page-current #contentluci .f7_listitem', { timeout: 20_000 });
      expect(await page.locator('.page-current #contentluci .f7_emptyscan').count()).toBe(0);
      expect(pageErrors(page)).toEqual([]);
    });

    it('shows every kind of light with its controls, and drives them', async () => {
      const { context, page } = await openApp(shared.browser, { platform });
      try {
        await seed(page);
        const P = async (id: string) => pageform(page, id);
        // controls by kind
        const has = async (id: string) => (await page.locator(`[id="${id}"]`).count()) > 0;
        expect(await has('slider-' + (await P(SINGLE)))).toBe(true);
        expect(await has('switch-' + (await P(SINGLE)))).toBe(true);
        for (const k of ['slidermaster-', 'sliderch0-', 'sliderch1-']) expect(await has(k + (await P(TWO)))).toBe(true);
        expect(await has('slidermaster-' + (await P(TUNABLE)))).toBe(false);
        expect(await has('sliderch1-' + (await P(TUNABLE)))).toBe(true);
        for (const k of ['picker-', 'slidermaster-', 'sliderch0-', 'sliderch2-'])
          expect(await has(k + (await P(RGB)))).toBe(true);
        // The fourth channel's slider tells the two kinds apart: the light in RGB mode has none,
        // the RGBW light does.
        expect(await has('sliderch3-' + (await P(RGB)))).toBe(false);
        expect(await has('sliderch3-' + (await P(RGBW)))).toBe(true);
        for (const k of ['switchcct-', 'sliderch4-', 'sliderch5-']) expect(await has(k + (await P(CCT)))).toBe(true);
        expect(await page.locator(`[id="sliderch4-${await P(CCT)}"]`).getAttribute('max')).toBe('511');
        for (const k of ['remote0-', 'remote1-', 'sliderch2-', 'sliderch3-'])
          expect(await has(k + (await P(REMOTE)))).toBe(true);
        expect(await has('switch-' + (await P(REMOTE)))).toBe(false);
        // a light that advertises as not connectable never joins the registry
        expect(await has('light-' + (await P(NOTCONNECTABLE)))).toBe(false);
        // a name with markup shows literally
        const title = page.locator(`[id="light-${await P(SINGLE)}"]`);
        expect(await title.innerText()).toContain(MARKUP);
        // Together with the literal text above, this shows that the name was not parsed: no b
        // element came out of it.
        expect(await page.locator('#contentluci b').count()).toBe(0);

        // a real drag on the single light's slider: the lamp ends at the slider's final position
        const slider = 'slider-' + (await P(SINGLE));
        await drag(page, slider, 0.5, 0.9);
        const final = await value(page, slider);
        // Makes sure the drag moved the slider well up; without it, a drag that did nothing could
        // still leave lamp and slider equal.
        expect(final).toBeGreaterThan(150);
        await expect.poll(async () => (await simlight(page, SINGLE)).levels[0], { timeout: 5000 }).toBe(final);

        // the switch turns it off and on again
        const sw = page.locator(`[id="switch-${await P(SINGLE)}"]`);
        // The tap goes to the input's parent, which also holds the drawn switch.
        await sw.locator('xpath=..').tap();
        await expect.poll(async () => (await simlight(page, SINGLE)).onoff, { timeout: 5000 }).toBe(0);
        await sw.locator('xpath=..').tap();
        await expect.poll(async () => (await simlight(page, SINGLE)).onoff, { timeout: 5000 }).toBe(1);

        // the master slider of the RGB light scales its channels
        const red = await value(page, 'sliderch0-' + (await P(RGB)));
        // The channels are read before the master moves, since the expected levels below are
        // worked out from these values.
        const green = await value(page, 'sliderch1-' + (await P(RGB)));
        await drag(page, 'slidermaster-' + (await P(RGB)), 0.98, 0.5);
        const master = await value(page, 'slidermaster-' + (await P(RGB)));
        // The master acts by its square, and both steps round up. At master 128 the level is 16384
        // / 255 = 64.25, so 65; a red of 100 then gives 6500 / 255 = 25.49, so 26.
        const level = Math.ceil((master * master) / 255);
        await expect
          .poll(async () => (await simlight(page, RGB)).levels.slice(0, 2), { timeout: 5000 })
          .toEqual([Math.ceil((red * level) / 255), Math.ceil((green * level) / 255)]);
        expect(pageErrors(page)).toEqual([]);
      } finally {
        await context.close();
      }
    });

    it('a switch held down shows itself pressed as the theme draws it, and flips on release, keeping the focus', async () => {
      const { context, page } = await openApp(shared.browser, { platform });
      try {
        await openlights(page);
        const id = 'switch-' + (await pageform(page, SINGLE));
        const before = (await simlight(page, SINGLE)).onoff;
        // the knob's scale once its transitions have run: Material grows the knob, iOS the whole thumb
        const scale = () =>
          page.evaluate(
            ({ i, ios }) => {
              const icon = document.getElementById(i)?.nextElementSibling;
              // Zero is neither theme's pressed scale, so a missing icon cannot pass for a pressed
              // switch.
              if (!icon) return 0;
              // Jumps running transitions to their end, so the final scale is measured and not one
              // on the way.
              for (const a of icon.getAnimations({ subtree: true })) a.finish();
              const m = new DOMMatrix(getComputedStyle(icon, ios ? null : '::after').transform);
              // The length of the transformed x axis is the scale, whatever the shift: a = 1.4 and
              // b = 0 give 1.4, and no transform gives 1.
              return Math.hypot(m.a, m.b);
            },
            { i: id, ios: platform === 'ios' },
          );
        const pressed = platform === 'ios' ? 1.4 : 1.1;
        // a switch that has the focus keeps it through the tap
        await page.focus(`[id="${id}"]`);
        // Counts blurs as well, because a switch that lost the focus and got it back would still
        // be the active element at the end.
        await page.evaluate((i) => {
          const w = window as unknown as { blurs: number };
          w.blurs = 0;
          document.getElementById(i)?.addEventListener('blur', () => w.blurs++);
        }, id);
        expect(await scale()).not.toBeCloseTo(pressed, 2);
        // the first scan's refresh pass redraws the list, and blocks coming into view take
        // their real height a frame later: the box is taken once it stands still in view
        await queueidle(page);
        const toggle = page.locator(`[id="${id}"]`).locator('xpath=..');
        let box = null;
        // Leaves the loop when two readings in a row have the same place. A null reading restarts
        // the comparison, and after 30 rounds the last box is used even if it still moved.
        for (let k = 0; k < 30; k++) {
          await page.evaluate((i) => document.getElementById(i)?.scrollIntoView({ block: 'center' }), id);
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
          const again = await toggle.boundingBox();
          if (box && again && again.x === box.x && again.y === box.y) break;
          box = again;
        }
        if (!box) throw new Error('switch not shown');
        // A tap would press and release in one go; separate touch events leave time to look at the
        // switch while it is held.
        const cdp = await context.newCDPSession(page);
        const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
        // Has to be seen before the touch ends, since releasing takes the pressed look away.
        await expect.poll(scale, { timeout: 2000 }).toBeCloseTo(pressed, 2);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await cdp.detach();
        // The value is 0 or 1, so 1 - before is the other state whichever one the lamp started in.
        await expect.poll(async () => (await simlight(page, SINGLE)).onoff, { timeout: 5000 }).toBe(1 - before);
        expect(await scale()).not.toBeCloseTo(pressed, 2);
        expect(
          await page.evaluate(() => [document.activeElement?.id, (window as unknown as { blurs: number }).blurs]),
        ).toEqual([id, 0]);
        expect(pageErrors(page)).toEqual([]);
      } finally {
        await context.close();
      }
    });

    it("toggles chain mode without a scan, and opens a light's parameters and comes back", async () => {
      const { context, page } = await openApp(shared.browser, { platform });
      try {
        await openlights(page);
        const grouped = () => page.locator('#contentluci .vdicon-chain').count();
        const before = await grouped();
        const rows = await page.locator('#contentluci .f7_listitem').count();
        await clearframes(page);
        await page.tap('#btchainmode');
        // Chain mode adds one block to the list, and the next check shows that it is one with the
        // chain icon.
        await expect.poll(() => page.locator('#contentluci .f7_listitem').count()).toBe(rows + 1);
        expect(await grouped()).toBe(before + 1);
        // The selector accepts the icon class on the button itself or on an element inside it.
        expect(await page.locator('#btchainmode .vdicon-gruppi_off, #btchainmode.vdicon-gruppi_off').count()).toBe(1);
        // A scan would put up the wait indicator, so none may be present once the list has been
        // redrawn.
        expect(await page.locator('.dialog-preloader').count()).toBe(0);
        await page.tap('#btchainmode');
        await expect.poll(() => page.locator('#contentluci .f7_listitem').count()).toBe(rows);

        await page.tap(`[id="light-${await pageform(page, TWO)}"]`);
        // Waits only for the element to exist, because the address may sit in one that is not
        // visible.
        await page.waitForSelector('#actionlucemacaddress', { state: 'attached' });
        // Takes the value of an input or, for an element without one, its text, so the check does
        // not depend on which the page uses.
        expect(
          await page.evaluate(
            () =>
              (document.getElementById('actionlucemacaddress') as HTMLInputElement | null)?.value ??
              document.getElementById('actionlucemacaddress')?.textContent,
          ),
        ).toBe((await simlight(page, TWO)).id);
        await page.waitForSelector('.page-current[data-name="actionluce"]');
        // The back link is tapped only after the page has finished moving in.
        await page.waitForFunction(() => !document.querySelector('.page-transitioning, .router-transition'));
        await page.locator('.page[data-name="actionluce"] .link.back').tap();
        await page.waitForSelector('.page-current #contentluci .f7_listitem');
        expect(pageErrors(page)).toEqual([]);
      } finally {
        await context.close();
      }
    });
  });
}
