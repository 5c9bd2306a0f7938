// The settings page and the light-name exchange, against the real exchange service that
// the test server's build points the app at.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LightRecord } from '../src/core/types';
import { dialogtext, filebrowser, firstscan, noloading, pageErrors, stored } from './browser';
import { records } from './sim';

const shared = filebrowser();

/** Lights of the default fleet by their Android identifiers: two with their own MAC address, and one in no group. */
const NAMED = ['C4:BE:84:11:22:34', 'E1:07:3C:9A:40:02'];
const UNGROUPED = 'C4:BE:84:11:22:33';

/**
 * Leaves any page opened from the main one. The back link may be in the page or in the navbar,
 * hence the two selectors, and the wait makes it fit to be followed by opensettings.
 */
async function back(page: Page): Promise<void> {
  await page.tap('.page-current .link.back, .navbar-current .link.back');
  await page.waitForSelector('.page-current[data-name="index"]');
}

/**
 * Has to start from the main page, or from an action that leads back to it. It returns only when
 * the fields are filled, because text typed earlier would be overwritten by the page's own values.
 */
async function opensettings(page: Page): Promise<void> {
  await page.waitForSelector('.page-current[data-name="index"]');
  await page.tap('#linkimpostazioni');
  await page.waitForSelector('.page-current[data-name="impostazioni"] #btresetdb');
  // the page's own init has filled the fields
  await page.waitForFunction(() => (document.getElementById('form-maxblepoolsize') as HTMLInputElement)?.value !== '');
}

/** Presses the dialog's last button (OK), and waits for that dialog to go: another may follow at once. */
async function ok(page: Page): Promise<void> {
  // The dialog is recognised by its text, and only that text has to disappear. Waiting for no
  // dialog at all would hang when the answer to a confirmation opens straight after it. Preloaders
  // are left out, as they have no button to press.
  const showing = '.dialog.modal-in:not(.dialog-preloader)';
  const text = await page.locator(showing).first().locator('.dialog-text').innerText();
  const dialog = page.locator(showing, { hasText: text });
  await dialog.locator('.dialog-button').last().tap();
  await expect.poll(() => dialog.count()).toBe(0);
}

async function type(page: Page, id: string, text: string): Promise<void> {
  await page.fill('#' + id, text);
}

/** Requests that reach the exchange service. */
function exchangerequests(page: Page): string[] {
  // Returns the live array: the listener goes on adding to it after the return, so callers compare
  // its length at two moments. Requests made before the call are not in it.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/vizuzuzi/')) seen.push(r.url());
  });
  return seen;
}

/**
 * Goes from the main page to the settings and stays there. What comes back is the code alone,
 * without the sentence around it: eleven characters, such as "ABCDE-FGHJK".
 */
async function exportnames(page: Page): Promise<string> {
  await opensettings(page);
  await page.tap('#btesportanomi');
  expect(await dialogtext(page)).toBe('Do you want to export light list name?');
  await ok(page);
  // the code stays on the settings page, with a copy button and how long it lasts
  const box = page.locator('.page-current #exportcode');
  await box.waitFor();
  const text = await box.locator('p').first().innerText();
  expect(text).toMatch(/^Your temporary export code is [0-9A-Z]{5}-[0-9A-Z]{5}$/);
  expect(await box.locator('#exportcode-validity').innerText()).toBe('The code is valid for 24 hours.');
  return text.slice('Your temporary export code is '.length);
}

/**
 * Returns the text of the dialog that answers the import, after closing it. As it begins with
 * opensettings, calling it twice also needs the first import, failed or not, to end on the main
 * page.
 */
async function importnames(page: Page, code: string): Promise<string> {
  await opensettings(page);
  await type(page, 'form-codiceimport', code);
  await page.tap('#btimportanomi');
  const text = await dialogtext(page);
  await ok(page);
  return text;
}

describe('the light-name exchange between two phones', () => {
  it('names and a group exported on an Android phone are imported on an iPhone', async () => {
    const first = await shared.open({ platform: 'android' });
    await firstscan(first);
    // Writes the names straight into the registry in memory. Only lights with a real MAC address
    // are taken, since that address is what finds the same light again on the other phone. One
    // name contains a tag, to show later that names are drawn as text.
    const named = await first.evaluate((ids) => {
      const db = (window as unknown as { mirtal: { registry: { db: LightRecord[] } } }).mirtal.registry.db;
      const real = db.filter((r) => ids.includes(r.macaddress) && r.macaddressreal !== '');
      const names = ['Cucina <b>', 'Sala 居間'];
      real.forEach((r, i) => {
        r.name = names[i] ?? '';
        r.groupid = 32790;
        r.groupname = 'Piano terra';
      });
      return real.map((r) => r.macaddressreal);
    }, NAMED);
    expect(named).toHaveLength(2);
    const code = await exportnames(first);

    const second = await shared.open({ platform: 'ios' });
    await firstscan(second);
    // The code is typed in lower case on purpose: the import has to accept it all the same.
    expect(await importnames(second, code.toLowerCase())).toBe('Procedure completed');
    await second.waitForSelector('.page-current[data-name="index"]');
    const imported = (await records(second)).filter((r) => named.includes(r.macaddressreal));
    // Sorted because the second phone may hold its lights in another order. Arrays are compared by
    // their string form here, so "Cucina" comes before "Sala".
    expect(imported.map((r) => [r.name, r.groupid, r.groupname]).sort()).toEqual([
      ['Cucina <b>', 32790, 'Piano terra'],
      ['Sala 居間', 32790, 'Piano terra'],
    ]);
    // The registry in memory was checked above; this reads the stored copy, which is what the next
    // start would load.
    expect(JSON.parse((await stored(second, 'db')) ?? '[]').map((r: LightRecord) => r.name)).toContain('Sala 居間');
    // the list shows the group in chain mode and the names without it, all as text
    await second.tap('#linkluci');
    const list = second.locator('.page-current[data-name="luci"] #contentluci');
    await list.locator('.f7_listitem').first().waitFor();
    await expect.poll(() => list.textContent()).toContain('Piano terra');
    await second.tap('#btchainmode');
    for (const text of ['Cucina <b>', 'Sala 居間']) await expect.poll(() => list.textContent()).toContain(text);
    expect(await list.locator('b').count()).toBe(0);
    expect(pageErrors(first)).toEqual([]);
    expect(pageErrors(second)).toEqual([]);
  });

  for (const platform of ['android', 'ios'] as const) {
    it(`on ${platform} the copy button puts the export code on the clipboard and says so`, async () => {
      const p = await shared.open({ platform });
      // Reading the clipboard back from the page needs this permission; without it the comparison
      // below would be refused.
      await p.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await firstscan(p);
      const code = await exportnames(p);
      await p.tap('#btcopycode');
      await expect.poll(() => p.locator('#exportcode-copied').innerText()).toBe('Copied');
      expect(await p.evaluate(() => navigator.clipboard.readText())).toBe(code);
      // The confirmation must also go away again, within four seconds.
      await expect.poll(() => p.locator('#exportcode-copied').innerText(), { timeout: 4000 }).toBe('');
      expect(pageErrors(p)).toEqual([]);
    });
  }

  it('a wrong code and an unreachable service fail and leave the registry; an empty code sends nothing', async () => {
    const p = await shared.open({ platform: 'android' });
    await firstscan(p);
    const before = JSON.stringify(await records(p));
    const requests = exchangerequests(p);
    // This request reaches the running service and is refused there. The route added next cuts the
    // connection for the second code, so one message is checked for two different failures.
    expect(await importnames(p, 'ZZZZZ-ZZZZZ')).toBe('Error during the procedure');
    await p.route('**/vizuzuzi/**', (route) => route.abort('connectionrefused'));
    expect(await importnames(p, 'ABCDE-FGHJK')).toBe('Error during the procedure');
    await noloading(p);
    expect(JSON.stringify(await records(p))).toBe(before);
    // Aborted requests are counted as well, so the number is taken only now, after both failures.
    // Any difference later could come only from the attempt with the empty field.
    const sent = requests.length;
    await opensettings(p);
    await p.tap('#btimportanomi');
    expect(await dialogtext(p)).toBe('Import code field cannot be blank');
    await ok(p);
    expect(requests).toHaveLength(sent);
    expect(await p.locator('.page-current').getAttribute('data-name')).toBe('impostazioni');
  });
});

describe('settings', () => {
  it.each(['android', 'ios'] as const)('on a narrow %s in German, no title or label is cut short', async (platform) => {
    const page = await shared.open({ platform, lang: 'de-DE' });
    await page.setViewportSize({ width: 360, height: 780 });
    await opensettings(page);
    // Elements that are not displayed have no offsetParent and are skipped. One pixel of rounding
    // is allowed, so a 100 px label with 101 px of text passes and one with 102 is returned, and
    // its text then names it in the failure.
    const cut = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLElement>(
          '.page-current :is(.item-title, .item-label, .block-title), .page-current .button',
        ),
      )
        .filter((el) => el.offsetParent && el.scrollWidth > el.clientWidth + 1)
        .map((el) => el.textContent),
    );
    expect(cut).toEqual([]);
    // Shows that the page really was in German; the check on widths would say little about another
    // language.
    expect(await page.locator('.page-current #btresethidden').innerText()).toContain('Ausgeblendete Leuchten anzeigen');
    expect(pageErrors(page)).toEqual([]);
  });

  it('refuses pool 4 with eviction 5 and stores nothing; a valid save survives a reload', async () => {
    const p = await shared.open({ platform: 'android' });
    await opensettings(p);
    await type(p, 'form-maxblepoolsize', '4');
    await type(p, 'form-deletepoolsize', '5');
    await p.tap('#btsave');
    expect(await dialogtext(p)).toBe('Invalid BLE parameters');
    await ok(p);
    // The refused save must leave the earlier value, 6, and not store the pool of 4 that was fine
    // by itself.
    expect(await stored(p, 'maxblepoolsize')).toBe('6');
    // The pool field still holds 4, so the two are now equal, which is the highest eviction
    // accepted with that pool.
    await type(p, 'form-deletepoolsize', '4');
    await p.tap('#form-analytic + .toggle-icon');
    await p.tap('#btsave');
    // The return to the main page marks the save as finished. Reloading before that could cut it
    // off and lose the values.
    await p.waitForSelector('.page-current[data-name="index"]');
    await p.reload();
    await p.waitForFunction(() => document.title !== 'LABEL_TITLE');
    await opensettings(p);
    expect(await p.inputValue('#form-maxblepoolsize')).toBe('4');
    expect(await p.inputValue('#form-deletepoolsize')).toBe('4');
    expect(await p.isChecked('#form-analytic')).toBe(true);
    expect(await p.getAttribute('#form-password', 'type')).toBe('password');
  });

  it.each([
    { platform: 'android' as const, lang: 'de-DE', text: 'Gespeichert' },
    { platform: 'ios' as const, lang: 'ja-JP', text: '保存しました' },
  ])(
    'a save that worked says so on $platform, in the language of the page ($lang)',
    async ({ platform, lang, text }) => {
      const p = await shared.open({ platform, lang });
      await opensettings(p);
      // the toast is watched for from the tap on: on a slow machine the way back to the main
      // page may take longer than the toast stays
      const appeared = p.waitForSelector('.toast.modal-in');
      await p.tap('#btsave');
      const toast = await appeared;
      // Read from the element handle caught when the toast appeared, so no second search can come
      // too late.
      expect(await toast.evaluate((el) => (el.textContent ?? '').trim())).toBe(text);
      expect(await toast.getAttribute('role')).toBe('status');
      await p.waitForSelector('.page-current[data-name="index"]');
      // it closes by itself and leaves the main page free to touch
      await p.locator('.toast.modal-in').waitFor({ state: 'detached', timeout: 5000 });
      expect(pageErrors(p)).toEqual([]);
    },
  );

  it('restore hidden brings a hidden light back into the list', async () => {
    const p = await shared.open({ platform: 'android' });
    await firstscan(p);
    const rows = () => p.locator('.page-current[data-name="luci"] #contentluci .f7_listitem').count();
    // Starts and ends on the main page, so it can be called again and again. The rows are counted
    // before going back, because the locator matches only the current page.
    const showlist = async () => {
      await p.tap('#linkluci');
      await p.locator('.page-current[data-name="luci"] #contentluci .f7_listitem').first().waitFor();
      const n = await rows();
      await back(p);
      return n;
    };
    const all = await showlist();
    // Hides the light in memory only, as if the user had done it. It belongs to no group, so its
    // row stands for it alone and the list must lose exactly one.
    const hidden = await p.evaluate((id) => {
      const db = (window as unknown as { mirtal: { registry: { db: LightRecord[] } } }).mirtal.registry.db;
      const r = db.find((x) => x.macaddress === id)!;
      r.hidden = 1;
      return r.macaddress;
    }, UNGROUPED);
    expect(await showlist()).toBe(all - 1);
    await opensettings(p);
    await p.tap('#btresethidden');
    await ok(p);
    await p.waitForSelector('.page-current[data-name="index"]');
    expect((await records(p)).find((r) => r.macaddress === hidden)?.hidden).toBe(0);
    // The stored copy is checked besides the memory: a light still hidden there would vanish again
    // at the next start.
    expect(JSON.parse((await stored(p, 'db')) ?? '[]').every((r: LightRecord) => r.hidden === 0)).toBe(true);
    expect(await showlist()).toBe(all);
  });

  it('reset everything empties the lights and scenarios and keeps the mesh filter', async () => {
    const p = await shared.open({ platform: 'ios' });
    // Runs at each load in this context, so the "seeded" mark limits it to one writing. Without
    // it, a load after the reset would bring the scenario back. The page is already open at this
    // point, hence the reload below.
    await p.context().addInitScript(() => {
      if (localStorage.getItem('seeded')) return;
      localStorage.setItem('seeded', '1');
      localStorage.setItem('filtermeshid', '7');
      localStorage.setItem('scenari', JSON.stringify([{ id: 1, name: 'sera', value: [] }]));
    });
    await p.reload();
    await p.waitForFunction(() => document.title !== 'LABEL_TITLE');
    await firstscan(p);
    // There must be lights before the reset, or the empty registry after it would prove nothing.
    expect((await records(p)).length).toBeGreaterThan(0);
    await opensettings(p);
    await p.tap('#btresetdb');
    await ok(p);
    await p.waitForSelector('.page-current[data-name="index"]', { timeout: 20_000 });
    await noloading(p);
    expect(await records(p)).toEqual([]);
    expect(await stored(p, 'db')).toBe('[]');
    expect(await stored(p, 'scenari')).toBe('[]');
    // The one seeded value that has to survive, next to the scenario that must be gone.
    expect(await stored(p, 'filtermeshid')).toBe('7');
    expect(await stored(p, 'maxblepoolsize')).toBe('10');
  });
});
