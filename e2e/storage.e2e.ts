// The browser's storage refusing writes (a full quota), and stored lights with damaged fields.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LightRecord } from '../src/core/types';
import { filebrowser, firstscan, noloading, pageErrors, stored } from './browser';
import { consolescan, records } from './sim';

/**
 * The alert and notice texts below are copies of what the app shows. NOT_SAVED is compared as a
 * whole alert, so any change of its wording must be made here too; the other three are looked for
 * as parts of a longer text.
 */
const shared = filebrowser();

const NOT_SAVED =
  'Your changes could not be saved: the phone refused to store them. The app goes on with them and saves everything as soon as the phone allows it.';
const STILL_NOT_SAVED = 'This change could not be saved either; the app keeps trying.';
const LOST_LAST_RUN =
  'Some changes from the last time the app was open could not be saved before it closed and are lost.';
const DAMAGED_LIGHTS = 'Your saved lights were damaged.';
/** A light of the default fleet with firmware 2, by its Android identifier. */
const LIGHT = 'C4:BE:84:11:22:34';

/** Texts of the alerts showing. */
function dialogs(page: Page): Promise<string[]> {
  // Loading dialogs are left out, as they would otherwise count as alerts. The read does not wait:
  // with nothing open it gives an empty list at once, so a test that expects an alert has to poll.
  return page.locator('.dialog.modal-in:not(.dialog-preloader) .dialog-text').allInnerTexts();
}

/** The lasting mark that changes are not saved yet, on the page showing: its text, or null while hidden. */
async function unsavedmark(page: Page): Promise<string | null> {
  // The count comes first because it returns at once, while innerText on an absent or hidden mark
  // would wait until it timed out.
  const mark = page.locator('#unsavedmark:not([hidden])');
  return (await mark.count()) > 0 ? mark.innerText() : null;
}

/** Makes writes to the browser's storage throw as a full quota does: of every key ('*') or one; null lets them work again. */
async function refusewrites(page: Page, refused: string | null): Promise<void> {
  await page.evaluate((which) => {
    const w = window as unknown as { keptSetItem?: typeof Storage.prototype.setItem; refused: string[] };
    // The working setItem is kept once per document. Without the ??= a second call during a
    // refusal would keep the throwing function, and null could no longer restore storage. A reload
    // discards both the patch and this copy.
    w.keptSetItem ??= Storage.prototype.setItem;
    w.refused ??= [];
    const kept = w.keptSetItem;
    if (which === null) {
      Storage.prototype.setItem = kept;
      return;
    }
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      // Other keys pass through with the right Storage as this. Refusing just 'db' therefore still
      // lets the app write its 'unsaved' entry, which the reload test relies on. The prototype is
      // shared, so '*' covers sessionStorage as well.
      if (which !== '*' && key !== which) return kept.call(this, key, value);
      w.refused.push(key);
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  }, refused);
}

async function ok(page: Page): Promise<void> {
  const showing = page.locator('.dialog.modal-in:not(.dialog-preloader)');
  // One dialog is dismissed and then none may be left, so a second alert stacked on the first
  // fails the test here. Waiting for the count to drop also keeps a later dialogs() call from
  // reading the old text.
  await showing.first().locator('.dialog-button').last().tap();
  await expect.poll(() => showing.count()).toBe(0);
}

describe('a full storage quota', () => {
  // The steps form one chain per platform, each starting from the state the previous one left: a
  // refused setting, a refused scan, room again, then a new refusal. They cannot be reordered or
  // run apart.
  it.each(['android', 'ios'] as const)(
    '%s: changes live on in memory under a lasting mark, each refusal is told, the next store writes them',
    async (platform) => {
      const page = await shared.open({ platform });
      await firstscan(page);
      // Taken while storage still works, this count is the yardstick for the stored lights later
      // on; a missing key counts as 0 and fails the next check.
      const lights = JSON.parse((await stored(page, 'db')) ?? '[]').length;
      expect(lights).toBeGreaterThan(0);
      const pool = await stored(page, 'maxblepoolsize');
      expect(await unsavedmark(page)).toBeNull();

      await refusewrites(page, '*');
      // a setting saved on the settings page
      await page.tap('#linkimpostazioni');
      await page.waitForFunction(
        () => (document.getElementById('form-maxblepoolsize') as HTMLInputElement)?.value !== '',
      );
      await page.fill('#form-maxblepoolsize', '12');
      await page.tap('#btsave');
      await expect.poll(() => dialogs(page)).toEqual([NOT_SAVED]);
      await ok(page);
      // Storage still holds the value from before the save, while the registry in memory already
      // has 12.
      expect(await stored(page, 'maxblepoolsize')).toBe(pool);
      expect(
        await page.evaluate(
          () =>
            (window as unknown as { mirtal: { registry: { glmaxblepoolsize: number } } }).mirtal.registry
              .glmaxblepoolsize,
        ),
      ).toBe(12);
      await page.waitForSelector('.page-current[data-name="index"]');
      await expect.poll(() => unsavedmark(page)).toBe('Changes not saved yet');

      // a scan stores the lights: refused again, told by a notice, and the mark stays on the light list
      await page.tap('#linkluci');
      await page.waitForSelector('.page-current[data-name="luci"] #contentluci .f7_listitem', { timeout: 20_000 });
      await consolescan(page);
      // Waiting for 'db' among the refused keys proves that the scan really tried to store the
      // lights; without it the checks below could run before the attempt.
      await page.waitForFunction(() => (window as unknown as { refused: string[] }).refused.includes('db'));
      await noloading(page);
      await page.locator('.notification', { hasText: STILL_NOT_SAVED }).waitFor({ timeout: 10_000 });
      // A refusal that follows an unsolved one is told by the notice alone, without a second
      // alert.
      expect(await dialogs(page)).toEqual([]);
      expect(await unsavedmark(page)).toBe('Changes not saved yet');
      expect(JSON.parse((await stored(page, 'db')) ?? '[]')).toHaveLength(lights);

      // room again: the next store writes the setting as well as the lights, and the mark goes
      await refusewrites(page, null);
      // Restoring setItem writes nothing by itself. The scan triggers a store, and that store must
      // also carry the 12 refused earlier.
      await consolescan(page);
      await expect.poll(() => stored(page, 'maxblepoolsize'), { timeout: 20_000 }).toBe('12');
      expect(JSON.parse((await stored(page, 'db')) ?? '[]')).toHaveLength(lights);
      await expect.poll(() => unsavedmark(page)).toBeNull();
      expect(await dialogs(page)).toEqual([]);

      // a new change refused later is told again
      await refusewrites(page, '*');
      await consolescan(page);
      // The successful store ended the first episode, so this refusal gets the full alert again
      // and not the short notice.
      await expect.poll(() => dialogs(page), { timeout: 20_000 }).toEqual([NOT_SAVED]);
      await ok(page);
      expect(await unsavedmark(page)).toBe('Changes not saved yet');
      expect(pageErrors(page)).toEqual([]);
    },
  );

  it('a reload before room came back tells that the last changes are lost', async () => {
    const page = await shared.open({ platform: 'android' });
    await firstscan(page);
    await refusewrites(page, 'db');
    await consolescan(page);
    await expect.poll(() => dialogs(page), { timeout: 20_000 }).toEqual([NOT_SAVED]);
    await ok(page);
    // The entry names the key that was refused, and it is what survives the reload to tell the
    // next start about the loss.
    expect(await stored(page, 'unsaved')).toBe('db');
    await page.reload();
    await page.waitForFunction(() => document.title !== 'LABEL_TITLE');
    await expect.poll(() => dialogs(page)).toEqual([expect.stringContaining(LOST_LAST_RUN)]);
    await ok(page);
    // The entry is gone once the loss has been told, so a further start would not repeat it.
    expect(await stored(page, 'unsaved')).toBeNull();
    expect(await unsavedmark(page)).toBeNull();
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('a storage quota full from the first start', () => {
  it('opens every page and scans in memory, and tells the user once', async () => {
    const page = await shared.open({ platform: 'android' });
    // An init script runs before the page's own scripts on later loads, so it takes effect at the
    // reload below. Clearing storage there makes that load look like a first start.
    await page.context().addInitScript(() => {
      localStorage.clear();
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await page.reload();
    await page.waitForFunction(() => document.title !== 'LABEL_TITLE');
    // the defaults could not be written
    await expect.poll(() => dialogs(page)).toEqual([NOT_SAVED]);
    await ok(page);
    await firstscan(page);
    expect((await records(page)).length).toBeGreaterThan(0);
    expect(await stored(page, 'db')).toBeNull();
    // The scan's own store was refused too, yet no second alert appears; the lasting mark is what
    // remains.
    expect(await dialogs(page)).toEqual([]);
    expect(await unsavedmark(page)).toBe('Changes not saved yet');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('stored lights with damaged fields', () => {
  it('are mended at start-up, the user is told the lights were affected, and a scan does not bring the damage back', async () => {
    const page = await shared.open({ platform: 'android' });
    await firstscan(page);
    const first = (await records(page)).find((r) => r.macaddress === LIGHT);
    expect(first).toBeDefined();
    // The stored list shrinks to this one light, with a text where a number belongs and a negative
    // group.
    const damaged = JSON.stringify([{ ...first, numchannel: 'lots', groupid: -5 }]);
    // leaving the page stores the lights, so the damage goes in before the app's scripts run
    await page.context().addInitScript((text) => {
      // The script runs at every load, and sessionStorage outlives a reload of the tab, so the
      // flag limits the damage to one injection.
      if (sessionStorage.getItem('damaged')) return;
      sessionStorage.setItem('damaged', '1');
      localStorage.setItem('db', text);
    }, damaged);
    await page.reload();
    await page.waitForFunction(() => document.title !== 'LABEL_TITLE');
    await expect.poll(() => dialogs(page)).toEqual([expect.stringContaining(DAMAGED_LIGHTS)]);
    await ok(page);
    // The damaged text is kept unchanged under its own key, apart from the mended records.
    expect(await stored(page, 'db.unreadable')).toBe(damaged);
    const mended = (await records(page)).find((r) => r.macaddress === LIGHT);
    // Only the bad fields are replaced: 'lots' becomes 1 and -5 becomes 0, while address and name
    // stay.
    expect(mended).toMatchObject({ macaddress: first?.macaddress, name: first?.name, numchannel: 1, groupid: 0 });

    await firstscan(page);
    const again = (await records(page)).find((r) => r.macaddress === first?.macaddress);
    expect(again?.groupid).not.toBe(-5);
    expect(Number.isInteger(again?.numchannel)).toBe(true);
    expect(JSON.parse((await stored(page, 'db')) ?? '[]').every((r: LightRecord) => r.groupid >= 0)).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe("the browser's protected store of passwords", () => {
  it('keeps sealed entries across reloads', async () => {
    const page = await shared.open({ platform: 'android' });
    // the store's own module, loaded from the dev server in the page (as a text, so that the
    // test runner leaves its import alone)
    const open = (write?: [string, string]): Promise<Record<string, string | null>> =>
      page.evaluate(`(async () => {
        const m = await import('/src/platform/web/secrets.ts');
        const s = await m.createWebSecrets({ line() {} });
        const write = ${JSON.stringify(write ?? null)};
        if (write) s.set(write[0], write[1]);
        return Object.fromEntries(s.keys().filter((k) => k.startsWith('pwd:')).map((k) => [k, s.get(k)]));
      })()`);
    // This read comes from the same store object that just took the write, so it does not yet show
    // that the entry was saved.
    expect(await open(['pwd:A', 'first'])).toEqual({ 'pwd:A': 'first' });
    // written through after the call: a later load finds it
    await expect.poll(() => open(), { timeout: 10_000 }).toEqual({ 'pwd:A': 'first' });
    await page.reload();
    await page.waitForFunction(() => document.title !== 'LABEL_TITLE');
    // The result is ignored here; the poll below uses a newly created store and expects both
    // entries, so the first must have outlived the reload.
    await open(['pwd:B', 'second']);
    await expect.poll(() => open(), { timeout: 10_000 }).toEqual({ 'pwd:A': 'first', 'pwd:B': 'second' });
    await page.reload();
    await page.waitForFunction(() => document.title !== 'LABEL_TITLE');
    await expect.poll(() => open(), { timeout: 10_000 }).toEqual({ 'pwd:A': 'first', 'pwd:B': 'second' });
    // sealed: the stored values are not the passwords
    const raw = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          // Opened without a version, the database is used at the one it already has, so no
          // upgrade step is needed.
          const req = indexedDB.open('mirtal-secrets');
          req.onsuccess = () => {
            const all = req.result.transaction('secrets').objectStore('secrets').getAll();
            all.onsuccess = () =>
              resolve(JSON.stringify(all.result, (_k, v) => (v instanceof ArrayBuffer ? [...new Uint8Array(v)] : v)));
            all.onerror = () => reject(all.error);
          };
          req.onerror = () => reject(req.error);
        }),
    );
    expect(raw).not.toContain('first');
    expect(raw).not.toContain('second');
    // nor the default password the app stored at start-up
    expect(raw).not.toContain('7390');
    expect(pageErrors(page)).toEqual([]);
  });
});
