// Moving a whole home to a new phone: two browser contexts play the old and the new phone,
// against the exchange service the test server's build points the app at. The service's own
// keeping (expiry, its database, its log) is server/move.test.ts's; here the app's side of it.
import { readFileSync } from 'node:fs';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LightRecord } from '../src/core/types';
import { dialogtext, filebrowser, firstscan, noloading, pageErrors, stored } from './browser';
import { records, scenarios, simids, simlight, simset } from './sim';

const shared = filebrowser();
const SINGLE = 'C4:BE:84:11:22:34';
const OTHER = 'C4:BE:84:11:22:35';
const PASSWORD = 'Segreto-77';
const NAMES = ['Cucina Nonna', 'Sala Rossa'];
const GROUP = 'Piano terra';

type App = { mirtal: { registry: { db: LightRecord[]; scenari: { id: number; name: string; value: unknown[] }[] } } };

async function openmove(page: Page): Promise<void> {
  await page.waitForSelector('.page-current[data-name="index"]');
  await page.tap('#linkimpostazioni');
  await page.tap('.page-current[data-name="impostazioni"] #btmove');
  await page.waitForSelector('.page-current[data-name="move"] #btmovesend');
}

/** Presses the dialog's last button (OK, or the confirm's yes), and waits for it to go. */
async function ok(page: Page): Promise<void> {
  const dialog = page.locator('.dialog.modal-in:not(.dialog-preloader)').first();
  await dialog.locator('.dialog-button').last().tap();
  await expect.poll(() => page.locator('.dialog.modal-in:not(.dialog-preloader)').count()).toBe(0);
}

/** The old phone's home: two renamed lights in a group, one with a changed password, two scenarios. */
async function makehome(page: Page): Promise<void> {
  await firstscan(page);
  const { id } = await simids(page, SINGLE);
  const other = (await simids(page, OTHER)).id;
  await simset(page, id, { password: PASSWORD });
  await page.evaluate(
    ({ single, other, names, group, password }) => {
      const { db, scenari } = (window as unknown as App).mirtal.registry;
      const a = db.find((r) => r.macaddress === single)!;
      const b = db.find((r) => r.macaddress === other)!;
      Object.assign(a, { name: names[0], groupid: 32790, groupname: group, password });
      Object.assign(b, { name: names[1], groupid: 32790, groupname: group });
      const entry = {
        macaddress: single,
        numchannel: 1,
        channelvalue0: 120,
        channelvalue1: 0,
        channelvalue2: 0,
        channelvalue3: 0,
        onoff: 1,
      };
      scenari.push({ id: 1, name: 'cena', value: [entry] }, { id: 2, name: 'notte', value: [{ ...entry, onoff: 0 }] });
    },
    { single: id, other, names: NAMES, group: GROUP, password: PASSWORD },
  );
}

/** What the app sends to and hears from the move routes, form fields decoded. */
function movetraffic(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    if (!/\/move\/(write|read)$/.test(r.url())) return;
    seen.push(decodeURIComponent(r.postData() ?? ''));
    r.response().then(
      (res) => res?.text().then((t) => seen.push(t)),
      () => {},
    );
  });
  return seen;
}

async function sendhome(page: Page): Promise<string> {
  await openmove(page);
  await page.tap('#btmovesend');
  const code = page.locator('.page-current #move-codevalue');
  await code.locator('span').first().waitFor();
  expect(await page.locator('.page-current #move-validity').innerText()).toMatch(/^Valid until .+\.$/);
  const text = (await code.getAttribute('data-code')) ?? '';
  expect(text).toMatch(/^([0-9A-HJKMNP-TV-Z]{5}-){6}[0-9A-HJKMNP-TV-Z]{5}$/);
  // shown large, in its seven groups
  expect(await code.locator('span').allInnerTexts()).toEqual(text.split('-'));
  return text;
}

async function typecode(page: Page, code: string): Promise<void> {
  await page.fill('.page-current #form-movecode', code);
  await page.tap('.page-current #btmoveopen');
}

/** Everything the phone keeps of the lights and scenarios, to compare before and after. */
async function everything(page: Page): Promise<string> {
  return JSON.stringify([
    await records(page),
    await scenarios(page),
    await stored(page, 'db'),
    await stored(page, 'scenari'),
  ]);
}

/**
 * A file sealed by the app's own modules in the page, its bundle changed by `patch`; its text
 * and code. Given as source: the test runner rewrites the imports of the functions it sees.
 */
function sealedfile(page: Page, patch: object): Promise<{ text: string; code: string }> {
  return page.evaluate(`(async () => {
    const [seal, code, transfer, bundle] = await Promise.all(
      ['seal', 'code', 'transfer', 'bundle'].map((m) => import('/src/move/' + m + '.ts')),
    );
    const c = seal.newmovecode();
    const made = { ...bundle.buildbundle(Date.now()), ...${JSON.stringify(patch)} };
    return { text: transfer.filetext(c.id, await seal.seal(JSON.stringify(made), c)), code: code.formatcode(c) };
  })()`);
}

async function openfile(page: Page, text: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.tap('.page-current #btmoveopenfile');
  await (await chooser).setFiles({ name: 'home.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  await page.locator('.page-current #move-filestate:not([hidden])').waitFor();
}

describe.each(['android', 'ios'] as const)('a home moved to a new %s phone', (platform) => {
  it('arrives whole, and the new phone switches the light whose password was changed', async () => {
    const old = await shared.open({ platform });
    await makehome(old);
    const traffic = movetraffic(old);
    const code = await sendhome(old);
    const macs = (await records(old)).flatMap((r) => [r.macaddress, r.macaddressreal]).filter((m) => m !== '');
    const secrets = [...NAMES, GROUP, PASSWORD, '7390', 'cena', ...macs];

    const phone = await shared.open({ platform });
    // the same light, whose password the old phone changed
    await simset(phone, (await simids(phone, SINGLE)).id, { password: PASSWORD });
    const incoming = movetraffic(phone);
    await openmove(phone);
    await typecode(phone, code.toLowerCase().replaceAll('-', ' '));
    const summary = phone.locator('.page-current #move-summary');
    await summary.locator('li').first().waitFor();
    const lines = await summary.locator('li').allInnerTexts();
    const home = await records(old);
    const groups = new Set(home.filter((r) => r.groupid > 32768).map((r) => r.groupid)).size;
    expect(lines.slice(0, 3)).toEqual([`Lights: ${home.length}`, `Groups: ${groups}`, 'Sceneries: 2']);
    expect(lines[3]).toBe('Passwords included; lights with a password of their own: 1.');
    await phone.tap('.page-current #btmovereplace');
    expect(await dialogtext(phone)).toContain('Replace every light');
    await ok(phone);
    await phone.locator('.page-current #move-result:not([hidden])').waitFor();
    const { id } = await simids(phone, SINGLE);
    const moved = (await records(phone)).find((r) => r.macaddress === id);
    expect([moved?.name, moved?.groupid, moved?.groupname, moved?.password]).toEqual([
      NAMES[0],
      32790,
      GROUP,
      PASSWORD,
    ]);
    expect((await scenarios(phone)).map((s) => s.name).sort()).toEqual(['cena', 'notte']);
    // no password in the clear-text store
    expect(await stored(phone, 'db')).not.toContain(PASSWORD);

    // the light list scans and the moved password opens the light
    await phone.tap('.page-current .link.back, .navbar-current .link.back');
    await phone.tap('.page-current .link.back, .navbar-current .link.back');
    await phone.waitForSelector('.page-current[data-name="index"]');
    await phone.tap('#linkluci');
    const sw = phone.locator(`.page-current [id="switch-${(await simids(phone, SINGLE)).pf}"]`);
    await sw.waitFor({ state: 'attached', timeout: 40_000 });
    await noloading(phone);
    const before = (await simlight(phone, SINGLE)).onoff;
    await sw.locator('xpath=..').tap();
    await expect.poll(async () => (await simlight(phone, SINGLE)).onoff, { timeout: 5000 }).toBe(1 - before);

    // what the service heard and answered holds no name, address or password
    expect(traffic.length + incoming.length).toBeGreaterThanOrEqual(3);
    for (const t of [...traffic, ...incoming]) for (const s of secrets) expect(t).not.toContain(s);
    expect(pageErrors(old)).toEqual([]);
    expect(pageErrors(phone)).toEqual([]);
  });

  it('goes by file and back, added to what is here, and undone', async () => {
    // the new phone has seen the lights before the old one renames them
    const phone = await shared.open({ platform });
    await firstscan(phone);
    const before = await everything(phone);
    const old = await shared.open({ platform });
    await makehome(old);
    await openmove(old);
    const download = old.waitForEvent('download');
    await old.tap('#btmovefile');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^mirtal-home-\d{4}-\d\d-\d\d\.json$/);
    const text = readFileSync(await file.path(), 'utf8');
    expect(text).not.toContain(NAMES[0]);
    const code = (await old.locator('.page-current #move-codevalue').getAttribute('data-code')) ?? '';
    expect(await old.locator('.page-current #move-sent-label').innerText()).toContain('Open the file');

    await openmove(phone);
    await openfile(phone, text);
    await typecode(phone, code);
    await phone.locator('.page-current #move-preview:not([hidden])').waitFor();
    await phone.tap('.page-current #btmoveadd');
    await phone.locator('.page-current #move-result:not([hidden])').waitFor();
    // the moved records were changed later than this phone's first sight of them
    expect(await phone.locator('.page-current #move-resulttext').innerText()).toMatch(
      /^Done\. New lights: 0; updated: [1-9]\d*;/,
    );
    expect((await records(phone)).map((r) => r.name)).toEqual(expect.arrayContaining(NAMES));
    await phone.tap('.page-current #btmoveundo');
    await expect
      .poll(() => phone.locator('.page-current #move-resulttext').innerText())
      .toBe('Everything is back as it was.');
    expect(await everything(phone)).toBe(before);
    expect(pageErrors(phone)).toEqual([]);
  });

  it('refuses a mistyped, an expired, a tampered and a newer home, each with its message, changing nothing', async () => {
    const old = await shared.open({ platform });
    await makehome(old);
    const code = await sendhome(old);
    const phone = await shared.open({ platform });
    await firstscan(phone);
    const before = await everything(phone);
    await openmove(phone);
    const refused = async (typed: string, message: string) => {
      await typecode(phone, typed);
      expect(await dialogtext(phone)).toBe(message);
      await ok(phone);
      expect(await everything(phone)).toBe(before);
    };
    // one character changed: the check character catches it before anything is sent
    const i = 12;
    const typo = code.slice(0, i) + (code[i] === 'A' ? 'B' : 'A') + code.slice(i + 1);
    let reads = 0;
    phone.on('request', (r) => void (r.url().includes('/move/read') && reads++));
    await refused(typo, 'This code is not right. Check it and type it again.');
    expect(reads).toBe(0);
    // the service answers an expired code as it answers an unknown one
    await phone.route('**/move/read', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"result":1}' }),
    );
    await refused(code, 'Nothing is waiting under this code: it has expired or was never sent.');
    await phone.unroute('**/move/read');
    // one character of the sealed home altered on the way
    await phone.route('**/move/read', async (route) => {
      const answer = await (await route.fetch()).json();
      const at = Math.floor(answer.data.length / 2);
      answer.data = answer.data.slice(0, at) + (answer.data[at] === 'A' ? 'B' : 'A') + answer.data.slice(at + 1);
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) });
    });
    await refused(code, 'What this code brings is damaged or was altered. Nothing was changed.');
    await phone.unroute('**/move/read');
    // a bundle of a later form, as a later app would seal it
    const newer = await sealedfile(phone, { version: 2 });
    await openfile(phone, newer.text);
    await refused(
      newer.code,
      'This comes from a newer version of the app. Update the app on this phone first; nothing was changed.',
    );
    expect(pageErrors(phone)).toEqual([]);
  });
});

describe('the move page', () => {
  it.each([
    ['android', 'de-DE'],
    ['ios', 'fr-FR'],
    ['android', 'pl-PL'],
  ] as const)('on a narrow %s phone in %s cuts no title, label or button, code included', async (platform, lang) => {
    const page = await shared.open({ platform, lang });
    await page.setViewportSize({ width: 360, height: 780 });
    await openmove(page);
    const cut = () =>
      page.evaluate(() =>
        Array.from(
          document.querySelectorAll<HTMLElement>(
            '.page-current :is(.item-title, .item-label, .block-title, .title, .move-code span), .page-current .button',
          ),
        )
          .filter((el) => el.offsetParent && el.scrollWidth > el.clientWidth + 1)
          .map((el) => el.textContent),
      );
    expect(await cut()).toEqual([]);
    await page.tap('#btmovesend');
    await page.locator('.page-current #move-codevalue span').first().waitFor();
    expect(await cut()).toEqual([]);
    // the code fits the phone's width, its groups wrapping whole
    const width = await page
      .locator('.page-current #move-codevalue')
      .evaluate((el) => el.scrollWidth <= el.clientWidth);
    expect(width).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });
});
