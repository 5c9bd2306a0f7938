// The light parameters page, groups and the light password change, against the simulated
// lights of the default fleet.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LightRecord } from '../src/core/types';
import { dialogtext, filebrowser, pageErrors, pagescrolling, settled } from './browser';
import { clearframes, records, simframes, simids, simlight } from './sim';

/**
 * Every test below opens its page through this one browser handle, with the platform of its
 * describe block.
 */
const shared = filebrowser();

/** Single channel, firmware 0 and firmware 2, no mesh. */
const PLAIN0 = 'C4:BE:84:11:22:33';
const PLAIN2 = 'C4:BE:84:11:22:34';
/** Single channel phase-cut dimmer, threshold 35. */
const PHASECUT = 'C4:BE:84:11:22:35';
/** Mesh 3, group 32769, single channel. */
const MESHA = 'CB:6E:90:02:30:01';
/**
 * Second member of MESHA's group. Which of the two gets the group's row is worked out at run time,
 * so the mesh test looks up the ids of both.
 */
const MESHB = 'CB:6E:90:02:30:02';
/**
 * A tag, an ampersand and quotes together: if the list parsed the name as HTML, the tags would
 * vanish from the row's text and a b element would appear, and the rename test checks for both.
 */
const MARKUP = '<b>Desk</b> & "lamp"';
/**
 * Matched as the start of a frame's characteristic, so that other frames written to the same light
 * stay out of the exact lists the mesh test compares.
 */
const MESHCONFIG = '00001528';

/**
 * Expects the index page to be showing. It returns only after a first row is drawn and the page
 * has settled, so callers can look up rows straight away.
 */
async function openlights(page: Page): Promise<void> {
  await page.tap('#linkluci');
  await page.waitForSelector('.page-current #contentluci .f7_listitem', { timeout: 20_000 });
  await settled(page);
}

/** Back at the light list after a save, a hide or a delete: rescanned, drawn, and the queue idle a while. */
async function atlights(page: Page): Promise<void> {
  await page.waitForSelector('.page-current[data-name="luci"] #contentluci .f7_listitem', { timeout: 20_000 });
  // Counts idle looks in a row. Four are needed, 200 ms apart, so a short gap between two pieces
  // of work doesn't pass for the end: idle, idle, busy, idle leaves it at 1, not 3. After 100
  // looks, about 20 seconds, the loop ends without an error and the caller's next step decides.
  let calm = 0;
  for (let i = 0; i < 100 && calm < 4; i++) {
    await page.waitForTimeout(200);
    // Busy means a preloader dialog, a page transition, or the engine's own flag being set. The
    // flag is read from the running app because it may be up while the screen shows nothing.
    const busy = await page.evaluate(
      () =>
        !!document.querySelector('.dialog-preloader.modal-in, .page-transitioning, .router-transition') ||
        (window as unknown as { mirtal: { engine: { glsemaforoble: boolean } } }).mirtal.engine.glsemaforoble,
    );
    calm = busy ? 0 : calm + 1;
  }
}

/**
 * Takes the address a lamp has in the simulator. The page names its rows by another id, the pf
 * that simids gives for that address. The light list must be the current page.
 */
async function openparameters(page: Page, androidId: string): Promise<void> {
  const { pf } = await simids(page, androidId);
  // a block off screen is not laid out: it is brought into view first
  await page.evaluate(
    (id) => document.querySelector(`.page-current [id="${id}"]`)?.scrollIntoView({ block: 'center' }),
    `light-${pf}`,
  );
  // The second callback runs in the frame after the scroll has been rendered, so the row has its
  // layout by the time it is tapped.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.tap(`.page-current [id="light-${pf}"]`);
  await page.waitForSelector('.page-current[data-name="actionluce"]', { timeout: 20_000 });
  await settled(page);
}

/** Taps an element of the page showing, its bar included. */
async function tap(page: Page, id: string): Promise<void> {
  // The bar can sit outside the page element, hence the two places; first() keeps Playwright from
  // rejecting the locator if both match.
  await page.locator(`.page-current #${id}, .navbar-current #${id}`).first().tap();
}

/**
 * Waits until no dialog at all is open, a preloader included, so that the caller's next tap isn't
 * caught by one still closing.
 */
async function dialogok(page: Page): Promise<void> {
  await page.locator('.dialog.modal-in .dialog-button').last().tap();
  await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'));
}

/**
 * innerText gives the text as drawn: a name shown literally comes back with its tags, while one
 * parsed as markup would come back without them.
 */
async function rowtitle(page: Page, androidId: string): Promise<string> {
  const { pf } = await simids(page, androidId);
  return page.locator(`[id="light-${pf}"]`).innerText();
}

/** Drags the first of the sliders that is drawn with touch events, from one fraction of its width to another. */
async function drag(page: Page, sliderids: string[], from: number, to: number): Promise<void> {
  // A group in chain mode shows one row for several lamps, so callers pass the slider ids of all
  // candidates and the joined selector picks whichever is drawn.
  const range = page.locator(sliderids.map((id) => `.range-slider:has(> [id="${id}"])`).join(', ')).first();
  // A block off screen is laid out and hit-tested only from a later frame on, and the blocks
  // still being placed move it: it is brought into view until a touch there would reach it.
  let box: { x: number; y: number; width: number; height: number } | null = null;
  for (let i = 0; i < 50; i++) {
    await range.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Measured anew on each try, as the scroll and late layout both move the slider. The result is
    // null while the slider isn't visible.
    box = await range.boundingBox();
    const b = box;
    // Asks the document what lies at the slider's centre. Having a box isn't enough: something
    // drawn over it, or a block not yet hit-tested, would take the touch instead.
    const hit =
      b &&
      (await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x ?? 0, y ?? 0)?.closest('.range-slider'),
        [b.x + b.width / 2, b.y + b.height / 2],
      ));
    if (hit) break;
    await page.waitForTimeout(100);
  }
  if (!box) throw new Error(`no slider among ${sliderids.join(', ')}`);
  // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // Turns a fraction of the width into a viewport x: with a box at x 40 and 200 wide, 0.2 gives 80
  // and 0.7 gives 180.
  const at = (f: number) => box.x + box.width * f;
  // the list's sliders come alive at their first touch: a touch first, then the drag
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at(from), y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(100);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at(from), y }] });
  // Eight even steps rather than one jump, so the slider sees a moving finger. From 0.2 to 0.7 the
  // first step lands on 0.2625 and the eighth exactly on 0.7, where the finger lifts.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: at(from + ((to - from) * i) / 8), y }],
    });
    await page.waitForTimeout(30);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

for (const platform of ['android', 'ios'] as const) {
  describe(`light parameters on ${platform}`, () => {
    it('renames a light: the list shows the name as typed, markup and all, after a reload too', async () => {
      const page = await shared.open({ platform });
      await openlights(page);
      await openparameters(page, PLAIN2);
      await page.fill('.page-current #form-name', MARKUP);
      await tap(page, 'btsaveluce');
      await atlights(page);
      // Polled, because the list can still be redrawing its rows after the rescan.
      await expect.poll(() => rowtitle(page, PLAIN2)).toContain(MARKUP);
      expect(await page.locator('#contentluci b').count()).toBe(0);
      await page.reload();
      // The title reads LABEL_TITLE until start-up replaces it; waiting for that keeps the next
      // tap from reaching a page that isn't ready.
      await page.waitForFunction(() => document.title !== 'LABEL_TITLE');
      await openlights(page);
      expect(await rowtitle(page, PLAIN2)).toContain(MARKUP);
      expect(pageErrors(page)).toEqual([]);
    });

    it('creates a group from one light and joins a second: in chain mode one slider drives both lamps', async () => {
      const page = await shared.open({ platform });
      await openlights(page);
      await openparameters(page, PLAIN2);
      await tap(page, 'btcreagruppo');
      await page.waitForSelector('.page-current[data-name="nuovogruppo"]');
      await settled(page);
      await page.fill('.page-current #form-nuovogruppo', 'Hall');
      await tap(page, 'btconfirmnuovogruppo');
      // The control for leaving a group loses its hidden class once the light belongs to one, so
      // its appearance marks the end of the change. The later joins wait for the same sign.
      await page.waitForSelector('.page-current[data-name="actionluce"] #pcancellagruppo:not(.f7_hidden)');
      const { id: first, pf } = await simids(page, PLAIN2);
      // The app picks the number of the new group, so it is read back from the registry. A missing
      // record becomes 0 and fails the next check.
      const groupid = (await records(page)).find((r) => r.macaddress === first)?.groupid ?? 0;
      // 32768 is what a light without a group carries, as the mesh test shows after leaving one,
      // so a real group must be above it.
      expect(groupid).toBeGreaterThan(32768);
      await page.locator('.page-current .link.back, .navbar-current .link.back').first().tap();
      await atlights(page);

      await openparameters(page, PLAIN0);
      await tap(page, 'btassociagruppo');
      await page.waitForSelector('.page-current[data-name="associagruppo"]');
      await settled(page);
      await page.locator(`.page-current [id="group-${groupid}"]`).tap();
      await page.waitForSelector('.page-current[data-name="actionluce"] #pcancellagruppo:not(.f7_hidden)');
      await settled(page);
      // One chip for each member: the light that made the group and the one that has just joined.
      expect(await page.locator('.page-current #listachainmacaddress .f7_chipchain').count()).toBe(2);
      await page.locator('.page-current .link.back, .navbar-current .link.back').first().tap();
      await atlights(page);

      // chain mode is on at start: the group's one row drives both lamps
      const other = (await simids(page, PLAIN0)).pf;
      await drag(page, [`slider-${pf}`, `slider-${other}`], 0.2, 0.7);
      await expect
        .poll(
          async () => {
            const [a, b] = [
              (await simlight(page, PLAIN2)).levels[0] ?? 0,
              (await simlight(page, PLAIN0)).levels[0] ?? 0,
            ];
            // Equal levels alone would also fit two lamps resting at the same low value, so they
            // must be above 100 too. Otherwise both numbers are returned, such as "178 0", and a
            // timeout then reports how far each lamp got.
            return a === b && a > 100 ? 'same' : `${a} ${b}`;
          },
          { timeout: 10_000 },
        )
        .toBe('same');
      expect(pageErrors(page)).toEqual([]);
    });

    it('a mesh light leaves its group and joins it again by mesh frames; a group switch reaches every member', async () => {
      const page = await shared.open({ platform });
      await openlights(page);
      // Drops the frames of the opening scan, since the checks below compare the whole list of
      // mesh frames and not just its end.
      await clearframes(page);
      // in chain mode the group has one row, that of the member listed first
      const [a, b] = [await simids(page, MESHA), await simids(page, MESHB)];
      const first = (await page.locator(`.page-current [id="light-${a.pf}"]`).count()) > 0 ? MESHA : MESHB;
      const { id } = first === MESHA ? a : b;
      // Reads the log afresh at each call and nothing clears it in between, so the second check
      // expects the leaving frame followed by the joining one.
      const meshframes = async () =>
        (await simframes(page, id)).filter((f) => f.characteristic.startsWith(MESHCONFIG)).map((f) => f.bytes);
      const address = (await simlight(page, first)).deviceaddress;

      await openparameters(page, first);
      await tap(page, 'btcancellagruppo');
      await dialogok(page);
      await atlights(page);
      // The last two bytes are the new group, high byte first: 0x80 0x00 is 32768, the value the
      // lamp is then checked to hold.
      expect(await meshframes()).toEqual([[3, 0, address, 0x80, 0x00]]);
      expect((await simlight(page, first)).groupid).toBe(32768);

      await openparameters(page, first);
      await tap(page, 'btassociagruppo');
      await page.waitForSelector('.page-current[data-name="associagruppo"]');
      await settled(page);
      // The group is still on offer because the other mesh light has stayed in it.
      await page.locator('.page-current [id="group-32769"]').tap();
      await page.waitForSelector('.page-current[data-name="actionluce"] #pcancellagruppo:not(.f7_hidden)', {
        timeout: 20_000,
      });
      // Only the last byte differs between the two frames: 0x80 0x01 is 32769, the group being
      // joined again.
      expect(await meshframes()).toEqual([
        [3, 0, address, 0x80, 0x00],
        [3, 0, address, 0x80, 0x01],
      ]);
      expect((await simlight(page, first)).groupid).toBe(32769);
      await settled(page);
      await page.locator('.page-current .link.back, .navbar-current .link.back').first().tap();
      await atlights(page);

      // the group's row switches every member, through the mesh proxy
      const sw = page.locator(`.page-current [id="switch-${a.pf}"], .page-current [id="switch-${b.pf}"]`).first();
      // Read before the tap, since the expected outcome is the opposite of this state for both
      // lamps.
      const on = await sw.isChecked();
      await sw.locator('xpath=..').tap();
      // The two states are joined into one string, so a moment when only one lamp has followed,
      // such as "1,0", keeps the poll waiting.
      await expect
        .poll(async () => [(await simlight(page, MESHA)).onoff, (await simlight(page, MESHB)).onoff].join(), {
          timeout: 10_000,
        })
        .toBe(on ? '0,0' : '1,1');
      expect(pageErrors(page)).toEqual([]);
    });

    it('changes the password inside a light; with a wrong current password the old one keeps working', async () => {
      const page = await shared.open({ platform });
      await openlights(page);
      const { pf } = await simids(page, PLAIN2);
      // Taken from the simulated lamp itself, to be typed as the current password later and to
      // compare with after the refused attempt.
      const old = (await simlight(page, PLAIN2)).password;
      // Starts from the light list and stops right after the save is tapped. What follows differs,
      // an error dialog or a return to the parameters page, so each caller waits for its own
      // outcome.
      const change = async (current: string, next: string) => {
        await openparameters(page, PLAIN2);
        await tap(page, 'btcambiapwd');
        await page.waitForSelector('.page-current[data-name="cambiapwd"]');
        await settled(page);
        await page.fill('.page-current #form-password0', current);
        await page.fill('.page-current #form-password1', next);
        await page.fill('.page-current #form-password2', next);
        await tap(page, 'btsavepwd');
      };
      // Shows that the password the app keeps still opens the lamp: a lamp at 0 must reach 1 and
      // one at 1 must reach 0, read from the simulator and not from the row.
      const switchtoggles = async () => {
        const before = (await simlight(page, PLAIN2)).onoff;
        const sw = page.locator(`.page-current [id="switch-${pf}"]`);
        // the row shows what the light does, so the tap asks for the other state
        expect(await sw.isChecked()).toBe(before === 1);
        await sw.locator('xpath=..').tap();
        await expect.poll(async () => (await simlight(page, PLAIN2)).onoff, { timeout: 10_000 }).toBe(1 - before);
      };

      await change('wrong', 'n3w');
      expect(await dialogtext(page)).toMatch(/password/i);
      // The page behind must not scroll while the dialog is open, and must scroll again once it
      // has closed.
      expect(await pagescrolling(page)).toBe('hidden');
      await dialogok(page);
      expect(await pagescrolling(page)).toBe('auto');
      // The refusal is checked in three places: the lamp's own password here, the copy shown in
      // the form, and a switch that still works.
      expect((await simlight(page, PLAIN2)).password).toBe(old);
      await page.locator('.page-current .link.back, .navbar-current .link.back').first().tap();
      await page.waitForSelector('.page-current[data-name="actionluce"]');
      await settled(page);
      expect(await page.locator('.page-current #form-password').inputValue()).toBe(old);
      await page.locator('.page-current .link.back, .navbar-current .link.back').first().tap();
      await atlights(page);
      await switchtoggles();

      await change(old, 'n3w');
      await page.waitForSelector('.page-current[data-name="actionluce"]', { timeout: 20_000 });
      await settled(page);
      expect((await simlight(page, PLAIN2)).password).toBe('n3w');
      expect(await page.locator('.page-current #form-password').inputValue()).toBe('n3w');
      await page.locator('.page-current .link.back, .navbar-current .link.back').first().tap();
      await atlights(page);
      await switchtoggles();
      expect(pageErrors(page)).toEqual([]);
    });

    it('hides a light until the settings page restores it', async () => {
      const page = await shared.open({ platform });
      await openlights(page);
      const { id: hiddenid, pf } = await simids(page, PLAIN0);
      await openparameters(page, PLAIN0);
      await tap(page, 'btnascondidevice');
      await page.locator('.actions-modal.modal-in .actions-button.color-red').tap();
      await atlights(page);
      // Reads the saved store and not the registry in memory, so the mark is known to have been
      // written. An absent store counts as an empty list and fails the check.
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('db') ?? '[]') as LightRecord[]);
      expect(stored.find((r) => r.macaddress === hiddenid)?.hidden).toBe(1);
      // Not limited to the current page: the row must be gone from the whole document.
      expect(await page.locator(`[id="light-${pf}"]`).count()).toBe(0);
      await page.locator('.page-current .link.back, .navbar-current .link.back').first().tap();
      await page.waitForSelector('.page-current[data-name="index"]');
      await settled(page);
      await page.tap('#linkimpostazioni');
      await page.waitForSelector('.page-current[data-name="impostazioni"] #btresethidden');
      await settled(page);
      await page.tap('#btresethidden');
      await dialogok(page);
      await page.waitForSelector('.page-current[data-name="index"]');
      await settled(page);
      await page.tap('#linkluci');
      await page.waitForSelector(`.page-current [id="light-${pf}"]`, { timeout: 20_000 });
      expect(pageErrors(page)).toEqual([]);
    });

    it('deletes a connected light: out of the registry and disconnected', async () => {
      const page = await shared.open({ platform });
      await openlights(page);
      // Looked up before the deletion, because the registry is searched for this id once the light
      // is gone.
      const { id: gone } = await simids(page, PHASECUT);
      await openparameters(page, PHASECUT);
      // the phase-cut minimum connects to the light and shows its threshold
      await tap(page, 'btinviamin');
      await dialogok(page);
      await page.waitForSelector('.page-current .f7_tagliofase_inner:not(.f7_hidden)', { timeout: 20_000 });
      expect(await page.locator('.page-current #slidertagliofase').inputValue()).toBe('35');
      expect((await simlight(page, PHASECUT)).levels[0]).toBe(1);
      // Checked here so that the disconnection expected at the end is a real change and not a
      // state the lamp was already in.
      expect((await simlight(page, PHASECUT)).connected).toBe(true);
      await tap(page, 'btcancelladevice');
      await page.waitForSelector('.actions-modal.modal-in');
      expect(await page.locator('.actions-modal.modal-in .actions-label').innerText()).toMatch(/scan/i);
      await page.locator('.actions-modal.modal-in .actions-button.color-red').tap();
      await page.waitForSelector('.page-current[data-name="luci"]', { timeout: 20_000 });
      expect((await records(page)).some((r) => r.macaddress === gone)).toBe(false);
      // Polled, unlike the registry check before it, as the link may close some time after the
      // list is back.
      await expect.poll(async () => (await simlight(page, PHASECUT)).connected, { timeout: 10_000 }).toBe(false);
      expect(pageErrors(page)).toEqual([]);
    });
  });
}
