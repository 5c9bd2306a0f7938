import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp, pageErrors } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const cases = [
  { platform: 'android', lang: 'en-US', menu: ['Lights', 'Sceneries', 'Settings'], bodyTheme: 'theme-bluegray' },
  { platform: 'ios', lang: 'en-US', menu: ['Lights', 'Sceneries', 'Settings'], bodyTheme: 'theme-gray' },
  { platform: 'android', lang: 'it-IT', menu: ['Luci', 'Scenari', 'Impostazioni'], bodyTheme: 'theme-bluegray' },
  { platform: 'ios', lang: 'it-IT', menu: ['Luci', 'Scenari', 'Impostazioni'], bodyTheme: 'theme-gray' },
] as const;

describe('main page', () => {
  it.each(cases)('$platform in $lang shows the title, the menu and the version', async (c) => {
    const { context, page } = await openApp(browser, { platform: c.platform, lang: c.lang });
    try {
      await page.waitForSelector('#maintitolo:not(.f7_hidden)');
      await expect.poll(() => page.title()).toBe('Mirtal Remote Control');
      expect(await page.locator('#maintitolo').innerText()).toContain('Mirtal Remote Control');
      const menu = [];
      for (const id of ['linkluci', 'linkscenari', 'linkimpostazioni'])
        menu.push((await page.locator(`#${id}`).innerText()).trim());
      expect(menu).toEqual(c.menu);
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
