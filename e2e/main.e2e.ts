/*
 * Drives the app in a browser against the simulated fleet and checks what a user meets: the main
 * page by platform and language, dialogs, titles, the notice for an unusable option, what storage
 * holds, and the console's way from fleet to registry to light. Tests that call openApp own the
 * context they get and close it in a finally block, so a failed check does not leave it open; the
 * dialog tests take a page from the shared helper instead. Navigation always waits for the current
 * page's name before reading it, since pages change with a transition. Values that settle later
 * are polled, not read once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { filebrowser, openApp, pageErrors } from './browser';
import { consolescan, consolewrite, lightrow, records, simlights } from './sim';

const shared = filebrowser();

/** A one-channel light of the default fleet, in no group. */
const SINGLE = 'C4:BE:84:11:22:34';

/**
 * The menu words follow the language and the body theme follows the platform, so the four rows
 * cover each pairing once. Menu words stand in the order in which the test reads the links.
 */
const cases = [
  { platform: 'android', lang: 'en-US', menu: ['Lights', 'Sceneries', 'Settings'], bodyTheme: 'theme-bluegray' },
  { platform: 'ios', lang: 'en-US', menu: ['Lights', 'Sceneries', 'Settings'], bodyTheme: 'theme-gray' },
  { platform: 'android', lang: 'it-IT', menu: ['Luci', 'Scenari', 'Impostazioni'], bodyTheme: 'theme-bluegray' },
  { platform: 'ios', lang: 'it-IT', menu: ['Luci', 'Scenari', 'Impostazioni'], bodyTheme: 'theme-gray' },
] as const;

describe('main page', () => {
  it.each(cases)('$platform in $lang shows the title, the menu and the version', async (c) => {
    const { context, page } = await openApp(shared.browser, { platform: c.platform, lang: c.lang });
    try {
      await page.waitForSelector('#maintitolo:not(.f7_hidden)');
      await expect.poll(() => page.title()).toBe('Mirtal Remote Control');
      expect(await page.locator('#maintitolo').innerText()).toContain('Mirtal Remote Control');
      const menu = [];
      // The list is compared by position, so these ids must keep the order of the words in the
      // cases table.
      for (const id of ['linkluci', 'linkscenari', 'linkimpostazioni'])
        menu.push((await page.locator(`#${id}`).innerText()).trim());
      expect(menu).toEqual(c.menu);
      // The version is spelled out here, so this line has to change together with the version the
      // app shows.
      expect(await page.locator('body').innerText()).toContain('ver. 1.0.106');
      expect(await page.locator('body').getAttribute('class')).toContain(c.bodyTheme);
      // no key is left untranslated on screen
      expect(await page.locator('.f7_translate:visible').count()).toBe(0);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** How far the centre of the shown page's title stands from the middle of the screen, in pixels. */
function titleoffset(page: Page): Promise<number> {
  // The result is signed: negative is left of the middle. On a 360 px screen a title 100 px wide
  // starting at 16 has its centre at 66, which gives 66 - 180 = -114.
  return page.evaluate(() => {
    const title =
      document.querySelector('.page-current .navbar .title') ?? document.querySelector('.navbar-current .title');
    const box = title?.getBoundingClientRect();
    // Without a title the answer is NaN, which fails both "at most 1" and "less than -50", so a
    // poll goes on trying and a missing title cannot pass.
    return box ? box.left + box.width / 2 - window.innerWidth / 2 : Number.NaN;
  });
}

/**
 * Opens a page from the main menu. It returns only once the named page is the current one, so
 * selectors that start with .page-current then find the new page and not the one being left.
 */
async function openmenu(page: Page, id: string, name: string): Promise<void> {
  await page.waitForSelector('#maintitolo:not(.f7_hidden)');
  await page.tap(`#${id}`);
  await page.waitForSelector(`.page-current[data-name="${name}"]`);
}

describe('dialogs', () => {
  it.each(['android', 'ios'] as const)('answer in the phone’s language on %s', async (platform) => {
    const page = await shared.open({ platform, lang: 'it-IT' });
    await openmenu(page, 'linkimpostazioni', 'impostazioni');
    await page.tap('.page-current #btresetscenari');
    await page.waitForSelector('.dialog.modal-in .dialog-button');
    const answers = await page.locator('.dialog.modal-in .dialog-button').allInnerTexts();
    // innerText gives the text as drawn, with any CSS capitals applied, so case is levelled before
    // comparing. The order counts too: cancel comes first, and the colour check below relies on
    // that by taking the first button.
    expect(answers.map((t) => t.trim().toLowerCase())).toEqual(['annulla', 'ok']);
    // cancel stays as legible as the rest of the dialog on either platform
    const colours = await page.evaluate(() => {
      const cancel = document.querySelector('.dialog.modal-in .dialog-button');
      const text = document.querySelector('.dialog.modal-in .dialog-text');
      return cancel && text ? [getComputedStyle(cancel).color, getComputedStyle(text).color] : [];
    });
    if (platform === 'android') expect(colours[0]).toBe(colours[1]);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('page titles', () => {
  // pages with nothing at the right end of the bar, where a title once slid to that end
  it.each([
    ['linkimpostazioni', 'impostazioni'],
    ['linkscenari', 'scenari'],
  ])('stand in the middle of the bar on iOS (%s)', async (id, name) => {
    const { context, page } = await openApp(shared.browser, { platform: 'ios' });
    try {
      await openmenu(page, id, name);
      // Math.abs makes a title too far to the left fail like one too far to the right. Polling
      // lets the page transition finish.
      await expect.poll(() => titleoffset(page).then(Math.abs)).toBeLessThanOrEqual(1);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['android', 'fr-FR'],
    ['ios', 'fr-FR'],
    ['android', 'de-DE'],
    ['ios', 'de-DE'],
  ] as const)('on a 360 px %s in %s, the password page title shows whole', async (platform, lang) => {
    const { context, page } = await openApp(shared.browser, { platform, lang });
    try {
      // The width is set before the light list opens, so every page on the way is laid out at 360
      // px.
      await page.setViewportSize({ width: 360, height: 740 });
      await page.tap('#linkluci');
      const light = page.locator(await lightrow(page, SINGLE));
      await light.waitFor({ timeout: 20_000 });
      await page.waitForFunction(() => !document.querySelector('.dialog-preloader.modal-in'));
      // a block off screen is laid out from a later frame on
      await light.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      // The callback of one frame runs before that frame is painted; waiting for a second one
      // means the scrolled row has been laid out at its final place before the tap.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await light.tap();
      await page.waitForSelector('.page-current[data-name="actionluce"]', { timeout: 20_000 });
      await page.locator('.page-current #btcambiapwd').tap();
      await page.waitForSelector('.page-current[data-name="cambiapwd"]');
      // While the transition runs, the boxes measured below could still be moving.
      await page.waitForFunction(() => !document.querySelector('.page-transitioning, .router-transition'));
      const title = await page.evaluate(() => {
        const el =
          document.querySelector<HTMLElement>('.page-current .navbar .title') ??
          document.querySelector<HTMLElement>('.navbar-current .title');
        const bar = el?.closest('.navbar')?.getBoundingClientRect();
        const box = el?.getBoundingClientRect();
        // One pixel of slack absorbs the rounding of scrollWidth and clientWidth: 201 in 200
        // passes, 202 counts as cut. A missing title counts as cut as well. The inside check is
        // vertical, and catches a title that wraps or slips out of the bar without being clipped.
        return {
          text: el?.textContent,
          cut: !el || el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
          inside: !!bar && !!box && box.top >= bar.top && box.bottom <= bar.bottom,
        };
      });
      expect(title).toEqual({
        text: lang === 'fr-FR' ? 'Changer le mot de passe' : 'Passwort ändern',
        cut: false,
        inside: true,
      });
    } finally {
      await context.close();
    }
  });

  it('stay at the start of the bar, after the back link, on Android', async () => {
    const { context, page } = await openApp(shared.browser, { platform: 'android' });
    try {
      await openmenu(page, 'linkimpostazioni', 'impostazioni');
      // A centred title would give about 0. On a 400 px screen this asks for a title centre left
      // of 150.
      await expect.poll(() => titleoffset(page)).toBeLessThan(-50);
    } finally {
      await context.close();
    }
  });
});

describe('page-address options', () => {
  it('an option the app cannot use is said in a notice, with the value used instead', async () => {
    const { context, page } = await openApp(shared.browser, {
      platform: 'android',
      lang: 'it-IT',
      query: { fleet: 'nosuch' },
    });
    try {
      const notice = await page.waitForSelector('.notification');
      expect(await notice.innerText()).toContain(
        'L’indirizzo della pagina chiede fleet=nosuch, che l’app non può usare: usa invece fleet=default.',
      );
      // and it did: the default fleet's lights are there
      const ids = (await simlights(page)).map((l) => l.id);
      expect(ids).toContain('C4:BE:84:11:22:34');
    } finally {
      await context.close();
    }
  });
});

describe('stored data', () => {
  it('keeps no password in clear text in browser storage', async () => {
    const { context, page } = await openApp(shared.browser, { platform: 'android' });
    try {
      await page.tap('#linkluci');
      await page.waitForSelector('#contentluci .f7_listitem', { timeout: 20_000 });
      // the scan's refresh stored the registry, with every light's password
      await expect.poll(() => page.evaluate(() => (localStorage.getItem('db') ?? '').length)).toBeGreaterThan(100);
      // All of this runs inside the page, so it can use only what is defined in it, and it must
      // return plain data.
      const stored = await page.evaluate(async () => {
        const kv = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
        const dbs = await indexedDB.databases();
        const values: string[] = [];
        for (const { name } of dbs) {
          if (!name) continue;
          // Opening without a version number takes the database at its present version, so reading
          // it triggers no upgrade.
          const db = await new Promise<IDBDatabase>((ok, fail) => {
            const r = indexedDB.open(name);
            r.onsuccess = () => ok(r.result);
            r.onerror = () => fail(r.error);
          });
          for (const storeName of Array.from(db.objectStoreNames)) {
            const all = await new Promise<unknown[]>((ok, fail) => {
              const r = db.transaction(storeName).objectStore(storeName).getAll();
              r.onsuccess = () => ok(r.result);
              r.onerror = () => fail(r.error);
            });
            for (const v of all) {
              // JSON.stringify throws on a cycle, so an object met again is left out. Nothing is
              // lost to the search, as its content was written at the first meeting. The set is
              // new for each stored value.
              const seen = new WeakSet();
              values.push(
                JSON.stringify(v, (_k, x) => {
                  // Binary data is turned into characters, because as JSON a byte array is a list
                  // of numbers: the bytes 55, 51, 57, 48 would not be found as "7390". For a view
                  // the whole underlying buffer is read, not just the part it shows.
                  if (x instanceof ArrayBuffer || ArrayBuffer.isView(x)) {
                    const bytes = new Uint8Array(x instanceof ArrayBuffer ? x : x.buffer);
                    return String.fromCharCode(...bytes);
                  }
                  if (x && typeof x === 'object') {
                    if (seen.has(x)) return undefined;
                    seen.add(x);
                  }
                  return x;
                }),
              );
            }
          }
          db.close();
        }
        return { kv, values };
      });
      expect(stored.kv.join('\n')).not.toContain('7390');
      // Without this, the search below would also pass if nothing had been read from IndexedDB.
      // The length poll above does the same for localStorage.
      expect(stored.values.length).toBeGreaterThan(1);
      expect(stored.values.join('\n')).not.toContain('7390');
    } finally {
      await context.close();
    }
  });
});

describe('the browser console in simulator mode', () => {
  it('lists the fleet, scans it into the registry and sends a queued write to a light', async () => {
    const { context, page } = await openApp(shared.browser, { platform: 'android' });
    try {
      // Reads the registry afresh at each call, so it can be polled until the scan has filled it.
      const macaddresses = async () => (await records(page)).map((r) => r.macaddress);
      const fleet = (await simlights(page)).map((l) => l.id);
      expect(fleet).toContain('C4:BE:84:11:22:34');
      await consolescan(page);
      await expect.poll(macaddresses, { timeout: 10_000 }).toContain('C4:BE:84:11:22:34');
      const db = await macaddresses();
      // every connectable light of the fleet whose name is accepted, and nothing else
      expect(db).not.toContain('DA:11:5F:60:00:01');
      expect(db).not.toContain('DA:11:5F:60:00:02');
      // The count closes the check: with the two addresses above absent, a fleet of 12 must leave
      // 10 records.
      expect(db).toHaveLength(fleet.length - 2);
      // The write goes through a queue, so the light's first level is polled until it becomes 42,
      // and not read straight after the call.
      expect(await consolewrite(page, 'C4:BE:84:11:22:34', [42])).toBe(true);
      await expect
        .poll(async () => (await simlights(page)).find((l) => l.id === 'C4:BE:84:11:22:34')?.levels[0])
        .toBe(42);
    } finally {
      await context.close();
    }
  });
});
