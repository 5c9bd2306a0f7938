// Identify, undo, all off / all on and the light list's search, against the simulated
// lights of the default fleet. Lights are picked by their MAC address, never by place.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { filebrowser, firstscan, pageErrors, settled, stored } from './browser';
import { clearframes, queueidle, records, simframes, simids, simlight, simlights } from './sim';

/**
 * Called at module level, so its hooks cover the suites of both platforms. The tests below open
 * their pages through shared.open, so each starts with empty storage and has its context closed
 * even when an assertion fails.
 */
const shared = filebrowser();

/** Single channel dimmer, lit. */
const LIT = 'C4:BE:84:11:22:34';
/** Single channel phase-cut dimmer, dark. */
const DARK = 'C4:BE:84:11:22:35';
/** Two plain channels, named "Ravedi", its own MAC 00:1B:C5:0A:20:02. */
const RAVEDI = 'E1:07:3C:9A:40:02';
/**
 * The remote controller. switchable leaves it out, and the all off test checks that its on/off
 * value stays what it was.
 */
const REMOTE = 'F3:52:0D:7B:11:04';
/**
 * How the on/off characteristic's UUID starts; blinks compares it with startsWith, so the rest of
 * the UUID plays no part.
 */
const ONOFF = '00001526';

/**
 * Needs the main page showing. It returns once a first row is there and nothing moves; a long list
 * may still be placing rows, so a test that counts or orders them calls alldrawn next.
 */
async function openlights(page: Page): Promise<void> {
  await page.tap('#linkluci');
  await page.waitForSelector('.page-current #contentluci .f7_listitem', { timeout: 20_000 });
  await settled(page);
}

/**
 * Needs the light list as the current page. simids turns the Android address into the form used in
 * element ids, so callers can name a light the same way on both platforms.
 */
async function openparameters(page: Page, androidId: string): Promise<void> {
  const { pf } = await simids(page, androidId);
  const row = `.page-current [id="light-${pf}"]`;
  // A missing row passes silently here because of the optional call; the tap below then fails by
  // its timeout.
  await page.evaluate((s) => document.querySelector(s)?.scrollIntoView({ block: 'center' }), row);
  // The first callback runs before the frame after the scroll is drawn, the second one frame
  // later, so the row has its final place when it is tapped.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.tap(row);
  await page.waitForSelector('.page-current[data-name="actionluce"]', { timeout: 20_000 });
  await settled(page);
}

/** Waits until the list has placed every block (one per light, one per group in chain mode); their count. */
async function alldrawn(page: Page): Promise<number> {
  // Records with a groupid above 32768 share one block, the others have one each: groupids 32769,
  // 32769 and 0 give two blocks. Numbers and address strings can share the set without colliding.
  const blocks = new Set((await records(page)).map((r) => (r.groupid > 32768 ? r.groupid : r.macaddress))).size;
  await page.waitForFunction(
    (n) => document.querySelectorAll('.page-current #contentluci .f7_listitem').length >= n,
    blocks,
  );
  return blocks;
}

/** No wait indicator, page move or queue run for a while: a rescan under way has ended. */
async function quiet(page: Page): Promise<void> {
  // Counts calm samples in a row, taken 200 ms apart. Four end the wait, so it lasts at least
  // about 0.8 s; after 150 samples, about 30 s, it returns without an error even if the app is
  // still busy.
  let calm = 0;
  for (let i = 0; i < 150 && calm < 4; i++) {
    await page.waitForTimeout(200);
    const busy = await page.evaluate(
      () =>
        !!document.querySelector('.dialog-preloader.modal-in, .page-transitioning, .router-transition') ||
        (window as unknown as { mirtal: { engine: { glsemaforoble: boolean } } }).mirtal.engine.glsemaforoble,
    );
    // One busy sample starts the count again, so a short gap between two steps of a rescan is not
    // taken for its end.
    calm = busy ? 0 : calm + 1;
  }
}

/** The first byte of each on/off frame a light received: its on/off. */
async function blinks(page: Page, androidId: string): Promise<number[]> {
  const { id } = await simids(page, androidId);
  // A frame without bytes becomes -1, which matches neither an expected 0 nor 1 and so shows up in
  // the comparison.
  return (await simframes(page, id)).filter((f) => f.characteristic.startsWith(ONOFF)).map((f) => f.bytes[0] ?? -1);
}

/**
 * Polls for about ten seconds until six on/off frames are in, which is three blinks. It returns
 * all frames seen, not just six, so callers must clear the frames before they start the blinking.
 */
async function untilblinked(page: Page, androidId: string): Promise<number[]> {
  for (let i = 0; i < 100; i++) {
    const b = await blinks(page, androidId);
    if (b.length >= 6) return b;
    await page.waitForTimeout(100);
  }
  // When time runs out the short list is returned instead of an error, so the caller's assertion
  // shows which frames did arrive.
  return blinks(page, androidId);
}

/** The lights the app lists with a switch: known to it, not a remote controller. */
async function switchable(page: Page): Promise<string[]> {
  const known = new Set((await records(page)).map((r) => r.macaddress));
  const remote = (await simids(page, REMOTE)).id;
  return (await simlights(page)).filter((l) => known.has(l.id) && l.id !== remote).map((l) => l.id);
}

/**
 * One answer per id, in the order of ids. An id the simulator does not know gives false, the same
 * as a lit lamp, so it fails the all off check.
 */
async function lampsoff(page: Page, ids: string[]): Promise<boolean[]> {
  const all = await simlights(page);
  return ids.map((id) => all.find((l) => l.id === id)?.onoff === 0);
}

for (const platform of ['android', 'ios'] as const) {
  describe(`extras on ${platform}`, () => {
    it('identify blinks the lamp from its parameters page and from the scenario popup, then leaves it as it was', async () => {
      const page = await shared.open({ platform });
      await openlights(page);
      await openparameters(page, LIT);
      await clearframes(page);
      await page.locator('.page-current #btidentify').tap();
      // A lit lamp goes dark first and gets a 1 last, so the sixth frame already restores it. The
      // dark lamp further down runs the opposite way and ends on 0.
      expect(await untilblinked(page, LIT)).toEqual([0, 1, 0, 1, 0, 1]);
      await queueidle(page);
      expect((await simlight(page, LIT)).onoff).toBe(1);

      await page.locator('.page-current .link.back, .navbar-current .link.back').first().tap();
      await page.waitForSelector('.page-current[data-name="luci"]');
      await settled(page);
      await page.locator('.page-current #btsavescena, .navbar-current #btsavescena').first().tap();
      await page.waitForSelector('#popup-scenari.modal-in .f7_identify');
      const { id } = await simids(page, DARK);
      await clearframes(page);
      await page.locator(`#popup-scenari .f7_identify[data-mac="${id}"]`).tap();
      expect(await untilblinked(page, DARK)).toEqual([1, 0, 1, 0, 1, 0]);
      await queueidle(page);
      expect((await simlight(page, DARK)).onoff).toBe(0);
      // the button is beside the row's box, not in it
      const ticked = await page.evaluate(
        (v) => document.querySelector<HTMLInputElement>(`#popup-scenari input[value="${v}"]`)?.checked,
        id.replaceAll(platform === 'android' ? ':' : '\u0000', '-'),
      );
      // A box that is not found gives undefined, so this also fails when the row has no checkbox
      // with that value.
      expect(ticked).toBe(false);
      expect(pageErrors(page)).toEqual([]);
    });

    it('undo after deleting a light puts back the stored lights and sceneries as they were', async () => {
      const page = await shared.open({ platform });
      await openlights(page);
      // a scenery holding the light, saved through the popup
      const { id } = await simids(page, LIT);
      await page.locator('.page-current #btsavescena, .navbar-current #btsavescena').first().tap();
      await page.waitForSelector('#popup-scenari.modal-in');
      await page.fill('#form-nuovoscenario', 'evening');
      // On Android the checkbox value carries dashes for colons, as in C4-BE-84-11-22-34; on iOS
      // it is the id unchanged.
      const value = platform === 'android' ? id.replaceAll(':', '-') : id;
      // A click from inside the page reaches the input itself, whether or not it is visible or
      // something is drawn over it.
      await page.locator(`#popup-scenari input[value="${value}"]`).evaluate((i: HTMLInputElement) => i.click());
      await page.locator('#btconfirmscenario').tap();
      await page.waitForFunction(() => !document.querySelector('#popup-scenari.modal-in'));
      await queueidle(page);
      // Taken only after the queue is idle, so no late write changes the stores behind the
      // snapshot. They are kept as raw text, which makes the later comparison cover the order of
      // records and fields too.
      const before = { db: await stored(page, 'db'), scenari: await stored(page, 'scenari') };
      expect(before.scenari).toContain(id);

      await openparameters(page, LIT);
      await page.locator('.page-current #btcancelladevice').tap();
      await page.locator('.actions-modal.modal-in .actions-button.color-red').tap();
      await page.waitForSelector('.page-current[data-name="luci"]');
      await page.waitForSelector('.toast.modal-in .toast-button');
      // Both stores must have changed before undo is tapped; otherwise the equality checks at the
      // end would pass with an undo that does nothing.
      expect(await stored(page, 'db')).not.toBe(before.db);
      expect(await stored(page, 'scenari')).not.toContain(id);
      await page.locator('.toast.modal-in .toast-button').tap();
      // the return to the list rescans (a scenery was saved): its end stores the lights again
      await quiet(page);
      expect(await stored(page, 'db')).toBe(before.db);
      expect(await stored(page, 'scenari')).toBe(before.scenari);
      const { pf } = await simids(page, LIT);
      await page.waitForSelector(`.page-current [id="light-${pf}"]`);
      expect(pageErrors(page)).toEqual([]);
    });

    it('all off and all on from the main page switch every lamp, and the rows follow', async () => {
      const page = await shared.open({ platform });
      await firstscan(page);
      const ids = await switchable(page);
      const remote = (await simlight(page, REMOTE)).onoff;
      await page.tap('#btalloff');
      // said once every light took it
      await page.waitForSelector('.toast.modal-in:has-text("All lights off")', { timeout: 30_000 });
      await queueidle(page);
      // Comparing whole arrays makes a failure show the position in ids of the lamp that did not
      // switch.
      expect(await lampsoff(page, ids)).toEqual(ids.map(() => true));
      expect((await simlight(page, REMOTE)).onoff).toBe(remote);
      await openlights(page);
      // Rows not yet placed would be missing from the count below, and a count of zero would then
      // prove nothing about them.
      await alldrawn(page);
      const lit = await page.evaluate(
        () =>
          Array.from(document.querySelectorAll<HTMLInputElement>('.page-current .f7_switch')).filter((s) => s.checked)
            .length,
      );
      expect(lit).toBe(0);
      await page.locator('.page-current .link.back, .navbar-current .link.back').first().tap();
      await page.waitForSelector('.page-current[data-name="index"]');
      await settled(page);
      await page.tap('#btallon');
      await page.waitForSelector('.toast.modal-in:has-text("All lights on")', { timeout: 30_000 });
      await queueidle(page);
      expect(await lampsoff(page, ids)).toEqual(ids.map(() => false));
      expect(pageErrors(page)).toEqual([]);
    });

    it('the search field filters the list by name and by MAC address, keeping its order', async () => {
      const page = await shared.open({ platform });
      await openlights(page);
      // three lights renamed, as their parameters page would leave them, then a new start
      const names = {
        [(await simids(page, LIT)).id]: 'Hall spot',
        [(await simids(page, RAVEDI)).id]: 'Porch north',
        [(await simids(page, DARK)).id]: 'Porch south',
      };
      // An init script runs before the page's own scripts on the next load, so the new names are
      // in the store before the app reads it. Records whose address is not in names keep theirs.
      await page.context().addInitScript((n) => {
        const db = JSON.parse(localStorage.getItem('db') ?? '[]') as { macaddress: string; name: string }[];
        for (const r of db) if (n[r.macaddress]) r.name = n[r.macaddress] as string;
        localStorage.setItem('db', JSON.stringify(db));
      }, names);
      await page.reload();
      // openApp waits for this on the first load only; after a reload the test has to wait for
      // start-up itself.
      await page.waitForFunction(() => document.title !== 'LABEL_TITLE');
      await openlights(page);
      await page.waitForSelector('.page-current #form-searchluci');
      // the blocks a user sees: the field hides those it leaves out of a list that holds them all
      const shown = () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll<HTMLElement>('.page-current #contentluci .f7_listitem'))
            .filter((h) => h.checkVisibility())
            .map((h) => h.id),
        );
      // The full list must be placed before its ids are taken, since all serves below as the
      // reference for both content and order.
      const blocks = await alldrawn(page);
      const all = await shown();
      expect(all).toHaveLength(blocks);
      const ravedi = `light-${(await simids(page, RAVEDI)).pf}`;
      const lit = `light-${(await simids(page, LIT)).pf}`;
      // The light is named "Hall spot", so capitals in the search must not matter.
      await page.fill('.page-current #form-searchluci', 'HALL');
      expect(await shown()).toEqual([lit]);
      await page.fill('.page-current #form-searchluci', '00:1B:C5:0A:20:02');
      expect(await shown()).toEqual([ravedi]);
      // The same address in lower case and without colons has to find the same light. It was
      // renamed "Porch north", so only the address can match.
      await page.fill('.page-current #form-searchluci', '001bc50a2002');
      expect(await shown()).toEqual([ravedi]);
      await page.fill('.page-current #form-searchluci', 'porch');
      const both = await shown();
      expect(both).toHaveLength(2);
      // Filtering all keeps the original order, so equality means the search left the two rows in
      // their places relative to each other.
      expect(both).toEqual(all.filter((h) => both.includes(h)));
      await page.fill('.page-current #form-searchluci', 'nothing like this');
      expect(await shown()).toEqual([]);
      expect(await page.locator('.page-current .vd-searchnone').innerText()).not.toBe('');
      await page.fill('.page-current #form-searchluci', '');
      // a long list places its first screen at once and the rest as it comes
      await page.waitForFunction(
        (n) => document.querySelectorAll('.page-current #contentluci .f7_listitem').length >= n,
        all.length,
      );
      expect(await shown()).toEqual(all);
      expect(pageErrors(page)).toEqual([]);
    });
  });
}
