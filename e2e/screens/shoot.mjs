// Screenshots of every page, sheet, popup, dialog and notice the app shows, in the simulator,
// for a person to look at: German and Japanese at 360 px, English and Italian at 390 px, on
// both platforms. Not part of the test suite: run it by hand,
//   node e2e/screens/shoot.mjs [OUT] [--only=de-android,ja-ios]
// and read the PNGs under OUT (default /tmp/screens/<lang>-<platform>-<width>/). Beside them
// goes findings.txt: texts cut by their box, controls off the screen, untranslated keys, and
// texts the same as in English where the page is in another language.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { startExchange } from '../../server/start.mjs';

/**
 * Two levels up from e2e/screens, taken from the script's own address, so Vite gets the same root
 * and config file from whatever directory the script is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const args = process.argv.slice(2);
const out = args.find((a) => !a.startsWith('--')) ?? '/tmp/screens';
/**
 * Stays undefined without the option, and main then takes every run. slice(7) drops the seven
 * characters of "--only=", so "--only=de-android,ja-ios" gives ['de-android', 'ja-ios'], matched
 * exactly against the names in runs.
 */
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',');

/**
 * Four languages times two platforms give eight runs. The name takes the first two letters of the
 * locale: de-DE on Android becomes "de-android", the form --only expects, and its pictures go to
 * "de-android-360". The en-US runs are also the reference that main compares the others with.
 */
const runs = [
  { lang: 'en-US', width: 390, height: 844 },
  { lang: 'it-IT', width: 390, height: 844 },
  { lang: 'de-DE', width: 360, height: 760 },
  { lang: 'ja-JP', width: 360, height: 760 },
].flatMap((r) => ['android', 'ios'].map((platform) => ({ ...r, platform, name: `${r.lang.slice(0, 2)}-${platform}` })));

/** Debian's chromium, or the one CHROMIUM_PATH names (as e2e/browser.ts finds it). */
function chromiumpath() {
  // A CHROMIUM_PATH that names no existing file is passed over and the search goes on by command
  // name.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    // "command -v" is built into the shell, not a program, so it has to go through sh. It ends
    // with a non-zero status when the name is not on the PATH.
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

// The simulated lights by their fleet id (Android identifiers).
const L = {
  single0: 'C4:BE:84:11:22:33',
  single: 'C4:BE:84:11:22:34',
  phasecut: 'C4:BE:84:11:22:35',
  tunable: 'E1:07:3C:9A:40:01',
  two: 'E1:07:3C:9A:40:02',
  rgb: 'F3:52:0D:7B:11:01',
  rgbw: 'F3:52:0D:7B:11:02',
  cct: 'F3:52:0D:7B:11:03',
  remote: 'F3:52:0D:7B:11:04',
  mesh: 'CB:6E:90:02:30:01',
  mesh4: 'CB:6E:90:02:30:03',
  meshtw: 'CB:6E:90:02:50:02',
};

/** What the page shows: cut texts, controls beyond the screen's edge, keys, and every text. */
function inspect() {
  // The body runs inside the page: shot hands the function to page.evaluate, which sends only its
  // source. It can therefore use browser globals and its own locals, but no constant or import of
  // this module.
  const found = [];
  const texts = new Set();
  // Tests the element's centre, held inside the screen because elementFromPoint gives null outside
  // it: on a 390 px screen a centre at 420 is tested at 389. A hit on a descendant or an ancestor
  // also counts, so what is dropped is mostly what lies behind a popup or dialog.
  const onTop = (el) => {
    const r = el.getBoundingClientRect();
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return !!hit && (el.contains(hit) || hit.contains(el));
  };
  const label = (el) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')}`;
  for (const el of document.querySelectorAll('body *')) {
    if (!(el instanceof HTMLElement) || el.closest('svg, canvas, script, style')) continue;
    const r = el.getBoundingClientRect();
    // Only elements above or below the screen are skipped here. One that sticks out to the left or
    // right must go on, since the off-screen check further down looks for exactly that.
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
    const cs = getComputedStyle(el);
    if (cs.visibility === 'hidden' || Number(cs.opacity) === 0) continue;
    if (!onTop(el)) continue;
    // Only the text nodes directly inside the element (nodeType 3), so a text is recorded for the
    // element that holds it and not again for its ancestors. The cut checks use the full
    // textContent instead, because a box can cut the text of its children.
    const own = [...el.childNodes]
      .filter((n) => n.nodeType === 3)
      .map((n) => n.textContent.trim())
      .join(' ')
      .trim();
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ');
    if (own) texts.add(own);
    if (el instanceof HTMLInputElement && el.placeholder) texts.add(el.placeholder);
    // Looks for capitals joined by an underscore, the shape of a translation key: LABEL_TITLE
    // matches, RGB or "Mesh ID" does not.
    if (/\b[A-Z][A-Z0-9]+_[A-Z0-9_]+\b/.test(own)) found.push(`key shown: ${label(el)} "${own}"`);
    const clips = cs.overflowX === 'hidden' || cs.overflowX === 'clip' || cs.textOverflow === 'ellipsis';
    // One pixel of rounding is allowed: in a box 120 px wide, content of 121 passes and 122 is
    // reported. Elements that hold right-hand swipe actions are left out of this check.
    if (text && clips && el.scrollWidth > el.clientWidth + 1 && !el.querySelector('.swipeout-actions-right'))
      found.push(`cut: ${label(el)} "${text.slice(0, 80)}" (${el.scrollWidth} > ${el.clientWidth})`);
    // A box that scrolls vertically is no finding, since the rest of its text can be reached. The
    // containers named in the next line are left out as well.
    if (clips && text && el.scrollHeight > el.clientHeight + 2 && cs.overflowY !== 'auto' && cs.overflowY !== 'scroll')
      if (!el.matches('.page-content, .swipeout-content, .item-content, .popup, .sheet-modal'))
        found.push(`cut below: ${label(el)} "${text.slice(0, 80)}" (${el.scrollHeight} > ${el.clientHeight})`);
    const control = el.matches('a, button, [role=button], input, label.toggle, .dialog-button, .actions-button');
    if (control && (r.right > innerWidth + 1 || r.left < -1))
      found.push(`off screen: ${label(el)} "${text.slice(0, 40)}" ${Math.round(r.left)}..${Math.round(r.right)}`);
  }
  // The Set is spread into an array because the result travels back to Node as serialised data.
  return { found, texts: [...texts] };
}

async function main() {
  // OUT is deleted with everything in it at each start, with --only too, so pictures and findings
  // there belong to a single run. Never point it at a directory that holds anything else.
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const exchange = await startExchange({ datadir: null, readlimit: 10_000, writelimit: 10_000 });
  // Has to be set before createServer, which reads the VITE_ variables while it resolves the
  // config. The exchange must be running by then, because its address is known only after it has
  // started.
  process.env.VITE_EXCHANGE_URL = exchange.url;
  // Port 0 lets the system choose a free port, read back from the listening socket below. Hot
  // reload and file watching are off, so saving a source file during a run does not reload the
  // pages being photographed.
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
    logLevel: 'error',
  });
  await server.listen();
  const address = server.httpServer.address();
  const base = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({
    executablePath: chromiumpath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const english = new Map();
  const report = [];
  // The report grows run by run, and the finally block writes it before closing anything, so the
  // runs already handled are kept even when a later tour rejects.
  try {
    const chosen = runs.filter((r) => !only || only.includes(r.name));
    // English first: the other languages' texts are held against it
    const first = chosen.filter((r) => r.lang === 'en-US');
    const rest = chosen.filter((r) => r.lang !== 'en-US');
    // The English tours finish and fill the english map before the others start; within a batch
    // the tours run side by side. With --only=de-android the first batch is empty, the map stays
    // empty and no text is compared.
    for (const batch of [first, rest]) {
      const results = await Promise.all(batch.map((r) => tour(browser, base, r)));
      // Promise.all keeps the order of its input, so result i belongs to batch[i] whichever tour
      // ended first.
      for (const [i, res] of results.entries()) {
        const r = batch[i];
        if (r.lang === 'en-US') for (const [shot, t] of res.texts) english.set(`${r.platform}/${shot}`, t);
        report.push(`== ${r.name} (${r.width} px): ${res.count} screens`);
        for (const [shot, f] of res.found) report.push(...f.map((x) => `${shot}: ${x}`));
        if (r.lang !== 'en-US')
          for (const [shot, t] of res.texts) {
            const en = english.get(`${r.platform}/${shot}`);
            if (!en) continue;
            // A text counts as untranslated when the English screen of the same name has exactly
            // the same string and it contains three lower-case Latin letters in a row. "RGBW" or
            // "100 %" therefore never count, while "Color Picker" would without its entry in
            // ALLOWED.
            const same = t.filter((x) => en.includes(x) && /[a-z]{3}/.test(x) && !ALLOWED.has(x));
            if (same.length) report.push(`${shot}: as in English: ${same.map((x) => `"${x}"`).join(', ')}`);
          }
        report.push(...res.errors.map((e) => `ERROR ${e}`));
      }
    }
  } finally {
    writeFileSync(join(out, 'findings.txt'), `${report.join('\n')}\n`);
    console.log(report.join('\n'));
    await browser.close();
    await server.close();
    await exchange.close();
  }
}

/** Texts that are the same in every language: names, the spec's own words. */
const ALLOWED = new Set([
  'Mirtal Remote Control',
  'Mirtal Light',
  'gruppo Mirtal Light',
  'Color Picker',
  'Master',
  'Master RGB',
  'Mesh ID',
  'RGB',
  'RGBW',
  'abend',
]);

/** One language, size and platform: every screen, in order. */
async function tour(browser, base, run) {
  const dir = join(out, `${run.name}-${run.width}`);
  mkdirSync(dir, { recursive: true });
  // Each context has its own localStorage, so tours running at the same time do not see each
  // other's lights and settings, and restart gets an empty phone by making a new one.
  const newcontext = () =>
    browser.newContext({
      viewport: { width: run.width, height: run.height },
      deviceScaleFactor: 1,
      hasTouch: true,
      isMobile: true,
      locale: run.lang,
    });
  let context = await newcontext();
  const found = new Map();
  const texts = new Map();
  const errors = [];
  // One counter for ordinary pictures and those of failed steps, so file names sort in the order
  // things happened. It is also the screen count in the report, failures included.
  let n = 0;
  let page;

  // Loads the app in a fresh page of the same context, so what was stored before is still there.
  // The query is spread last and can override platform and lang. The error listener goes on before
  // the navigation, or errors during start-up would be missed.
  const open = async (query = {}) => {
    if (page) await page.close();
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(`${run.name}: page error ${e.message}`));
    const params = new URLSearchParams({ platform: run.platform, lang: run.lang, ...query });
    await page.goto(`${base}/?${params}`);
    // LABEL_TITLE is the title before translation; once it has changed, the page's texts are in
    // the language asked for.
    await page.waitForFunction(() => document.title !== 'LABEL_TITLE');
    await calm();
  };
  /** A phone of its own, with nothing stored: for the states that start-up meets. */
  const restart = async (query, init) => {
    // Closing the context closes its page too, so page is cleared to keep open from closing it
    // again. An init script has to be added before the new page exists, as it must run ahead of
    // the app's own code.
    await context.close();
    page = undefined;
    context = await newcontext();
    if (init) await context.addInitScript(init);
    await open(query);
  };
  const calm = async () => {
    // Still means no page transition, no modal on its way out and no running animation. An
    // animation without end would hold this up until the 15 seconds are over and fail the step,
    // which is why goto and back call noloading first.
    await page.waitForFunction(
      () =>
        !document.querySelector('.page-transitioning, .router-transition, .modal-out') &&
        document.getAnimations().every((a) => a.playState !== 'running'),
      null,
      { timeout: 15_000 },
    );
    await page.waitForTimeout(250);
  };
  const shot = async (name) => {
    // The picture and the inspection follow each other on the same settled screen, so a finding
    // can be checked in the PNG with the same number, such as "07-colour-wheel".
    await calm();
    const file = `${String(++n).padStart(2, '0')}-${name}`;
    await page.screenshot({ path: join(dir, `${file}.png`) });
    const seen = await page.evaluate(inspect);
    if (seen.found.length) found.set(file, seen.found);
    // Keyed by the name without its number, while findings use the numbered file. Numbers drift
    // apart between languages, since a longer page takes more pictures; the plain name is what
    // main can look up in English.
    texts.set(name, seen.texts);
  };
  const noloading = () =>
    page.waitForFunction(() => !document.querySelector('.dialog-preloader.modal-in'), null, { timeout: 30_000 });
  // Matches in the current page or the current navbar, because links such as the back link can sit
  // in either. Limiting it to the current ones keeps a page left behind in the document from being
  // tapped.
  const current = (sel) => page.locator(`.page-current ${sel}, .navbar-current ${sel}`).first();
  const tap = async (sel) => {
    await current(sel).scrollIntoViewIfNeeded();
    await current(sel).tap();
  };
  const goto = async (sel, name) => {
    await tap(sel);
    await page.waitForSelector(`.page-current[data-name="${name}"]`, { timeout: 30_000 });
    await noloading();
    await calm();
  };
  const back = async (name) => {
    await tap('.link.back');
    await page.waitForSelector(`.page-current[data-name="${name}"]`);
    await noloading();
    await calm();
  };
  /** Waits for the next toast, from before the tap that brings it; says so when none comes. */
  const toastwait = () =>
    page
      .waitForSelector('.toast.modal-in', { timeout: 20_000 })
      .catch(() => errors.push(`${run.name}: no toast after screen ${n}`));
  const dialog = () => page.waitForSelector('.dialog.modal-in', { timeout: 20_000 });
  /** The dialog's first button (Cancel, in a confirm) or its last (OK). */
  const dismiss = async (which = 'last') => {
    const buttons = page.locator('.dialog.modal-in .dialog-button');
    await (which === 'last' ? buttons.last() : buttons.first()).tap();
    // Waits until no dialog at all is open, so it suits only dialogs that are not followed at once
    // by another.
    await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'));
    await calm();
  };
  /** Shoots the page from the top down, a screen at a time. */
  const scrolled = async (name) => {
    const content = '.page-current .page-content';
    await page.evaluate((s) => document.querySelector(s)?.scrollTo(0, 0), content);
    // Eight pictures at most, each a step of 0.8 of the visible height, so neighbours overlap by a
    // fifth. With 700 px visible of 1400 the positions are 0, 560 and 700, where the browser stops
    // the scroll, giving "list", "list-2" and "list-3".
    for (let k = 0; k < 8; k++) {
      await page.waitForTimeout(150);
      await shot(k === 0 ? name : `${name}-${k + 1}`);
      const more = await page.evaluate((s) => {
        const el = document.querySelector(s);
        if (!el || el.scrollTop + el.clientHeight >= el.scrollHeight - 2) return false;
        el.scrollTop += el.clientHeight * 0.8;
        return true;
      }, content);
      if (!more) break;
    }
    // Back to the top, so the steps that follow start from the same position however long the page
    // was.
    await page.evaluate((s) => document.querySelector(s)?.scrollTo(0, 0), content);
  };
  const sim = (fn, arg) => page.evaluate(fn, arg);
  // The constants in L are Android identifiers; the simulator is asked for the id the light has on
  // this run's platform, and an identifier it does not know is returned unchanged. pf then swaps
  // colons for hyphens, the form used in the ids of rows and switches.
  const id = (androidId) => sim((a) => window.lightSim.lights().find((l) => l.androidId === a)?.id ?? a, androidId);
  const pf = async (androidId) => (await id(androidId)).replaceAll(':', '-');
  const row = async (androidId) => `[id="light-${await pf(androidId)}"]`;
  // Starts from the main page. A first row is not enough: the preloader must be gone and the
  // engine's glsemaforoble flag down before anything is tapped or photographed.
  const list = async () => {
    await goto('#linkluci', 'luci');
    await page.waitForSelector('.page-current #contentluci .f7_listitem', { timeout: 40_000 });
    await noloading();
    await page.waitForFunction(() => !window.mirtal.engine.glsemaforoble, null, { timeout: 30_000 });
    await calm();
  };
  const home = async () => {
    await open();
    await page.waitForSelector('#maintitolo:not(.f7_hidden)');
  };
  // A failing step becomes one line in errors and a FAILED picture, and the tour goes on. The next
  // step may then start on an unexpected page, which is why several of them check data-name and
  // find their own way back. The picture's own failure is ignored, as the page may be gone.
  const step = async (what, fn) => {
    try {
      await fn();
    } catch (e) {
      errors.push(`${run.name}: ${what}: ${String(e.message ?? e).split('\n')[0]}`);
      await page.screenshot({ path: join(dir, `${String(++n).padStart(2, '0')}-FAILED-${what}.png`) }).catch(() => {});
    }
  };

  await step('main', async () => {
    // Opened twice on purpose: localStorage can be written only once a page of the app's origin is
    // loaded, and the app is then started again with the setting in place.
    await open();
    // the numeric picker shows only with its setting on; the four-channel lights in every mode
    await page.evaluate(() => localStorage.setItem('analytic', '1'));
    await home();
    await shot('main');
  });

  await step('list', async () => {
    await list();
    // the four-channel lights in the other channel modes, drawn at the next visit
    await sim(
      ([modes]) => {
        // A record can carry the id in either address field, so both are compared. The ids are
        // looked up in Node beforehand, because this callback runs in the page and cannot call
        // id().
        for (const [mac, mode] of modes) {
          const r = window.mirtal.registry.db.find((x) => x.macaddress === mac || x.macaddressreal === mac);
          if (r) r.channelmode = mode;
        }
      },
      [
        await Promise.all(
          [
            [L.rgb, 1],
            [L.rgbw, 2],
            [L.cct, 4],
            [L.mesh4, 6],
          ].map(async ([a, m]) => [await id(a), m]),
        ),
      ],
    );
    await back('index');
    await list();
    await scrolled('list');
  });

  await step('wheel', async () => {
    await page.evaluate(() =>
      document.querySelector('.page-current .f7_colorpicker')?.scrollIntoView({ block: 'center' }),
    );
    await tap('.f7_colorpicker');
    await page.waitForSelector('#picker-info.modal-in');
    await shot('colour-wheel');
    await page.locator('#picker-info .f7_closepicker').first().tap();
    await page.waitForFunction(() => !document.querySelector('#picker-info.modal-in'));
  });

  await step('numeric', async () => {
    await page.evaluate(() =>
      document.querySelector('.page-current .f7_analyticpicker')?.scrollIntoView({ block: 'center' }),
    );
    await tap('.f7_analyticpicker');
    await page.waitForSelector('#picker-analytic.modal-in');
    await shot('numeric-picker');
    // 300 brings the alert and leaves the picker open, so 120 can go into the same field
    // afterwards; with 120 the picker closes.
    await page.fill('#form-valuepicker0', '300');
    await page.locator('#picker-analytic .toolbar .f7_closepickeranalytic').first().tap();
    await dialog();
    await shot('numeric-picker-alert');
    await dismiss();
    await page.fill('#form-valuepicker0', '120');
    await page.locator('#picker-analytic .toolbar .f7_closepickeranalytic').first().tap();
    await page.waitForFunction(() => !document.querySelector('#picker-analytic.modal-in'));
  });

  await step('scenario popup', async () => {
    await calm();
    await tap('#btsavescena');
    await page.waitForSelector('#popup-scenari.modal-in');
    await shot('scenario-popup');
    // Pressed first with no name, for the alert. The popup stays open behind it, and the same
    // button then saves once a name is filled in and two lights are ticked.
    await page.locator('#btconfirmscenario').tap();
    await dialog();
    await shot('scenario-popup-noname');
    await dismiss();
    await page.fill('#form-nuovoscenario', 'Abend');
    await page.locator('#listaselezionescenari .item-checkbox').nth(0).tap();
    await page.locator('#listaselezionescenari .item-checkbox').nth(1).tap();
    await page.locator('#btconfirmscenario').tap();
    await page.waitForFunction(() => !document.querySelector('#popup-scenari.modal-in'));
    await page.waitForTimeout(300);
    await shot('scenario-saved');
  });

  await step('not visible', async () => {
    await page.waitForTimeout(2100);
    const single = await id(L.single);
    // The light goes out of range before its switch is tapped, so the command cannot arrive and
    // the notice has to come. It is put back in range below, since the parameters step for the
    // same light comes later.
    await sim((i) => window.lightSim.set(i, { inRange: false }), single);
    await page.evaluate((s) => document.querySelector(s)?.scrollIntoView({ block: 'center' }), await row(L.single));
    await page
      .locator(`[id="switch-${await pf(L.single)}"]`)
      .locator('xpath=..')
      .tap();
    await page.waitForTimeout(600);
    await shot('row-sending');
    await page.waitForSelector('.notification.modal-in', { timeout: 30_000 });
    await shot('notice-not-visible');
    await sim((i) => window.lightSim.set(i, { inRange: true }), single);
    await page.waitForTimeout(2500);
    await page.waitForFunction(() => !window.mirtal.engine.glsemaforoble, null, { timeout: 30_000 });
    await shot('row-failed');
  });

  await step('password refused', async () => {
    const two = await id(L.two);
    // Changes the password in the simulated light only, so the one the app holds no longer fits.
    // It is set back to 7390 at the end, so later steps find the light as before.
    await sim((i) => window.lightSim.set(i, { password: 'Zz9' }), two);
    // The notice of the step before must be gone, or the wait for the new one would be met at once
    // by the old one.
    await page.waitForFunction(() => !document.querySelector('.notification.modal-in'), null, { timeout: 15_000 });
    await page.waitForTimeout(2100);
    await page.evaluate((s) => document.querySelector(s)?.scrollIntoView({ block: 'center' }), await row(L.two));
    await page
      .locator(`[id="switch-${await pf(L.two)}"]`)
      .locator('xpath=..')
      .tap();
    await page.waitForSelector('.notification.modal-in', { timeout: 30_000 });
    await shot('notice-password-refused');
    await sim((i) => window.lightSim.set(i, { password: '7390' }), two);
  });

  // every kind of light's parameters page
  const kinds = [
    ['single', L.single],
    ['phasecut', L.phasecut],
    ['tunable', L.tunable],
    ['rgb', L.rgb],
    ['remote', L.remote],
    ['mesh', L.mesh],
  ];
  for (const [kind, light] of kinds) {
    await step(`parameters ${kind}`, async () => {
      // After a kind that failed, the tour may be anywhere; the list is then reached again from a
      // fresh start, so one broken page does not spoil the kinds after it.
      if (!(await page.$('.page-current[data-name="luci"]'))) {
        await home();
        await list();
      }
      await page.evaluate(
        (s) => document.querySelector(`.page-current ${s}`)?.scrollIntoView({ block: 'center' }),
        await row(light),
      );
      // Two animation frames let the browser apply the scroll and lay the row out before it is
      // tapped.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await goto(await row(light), 'actionluce');
      await scrolled(`parameters-${kind}`);
      if (kind === 'phasecut') {
        await tap('#btinviamin');
        await dialog();
        await shot('phasecut-read-confirm');
        await dismiss();
        // The block is uncovered only after the OK has led to a reading from the light, so its
        // appearance marks the values as ready to photograph.
        await page.waitForSelector('.page-current .f7_tagliofase_inner:not(.f7_hidden)', { timeout: 20_000 });
        await noloading();
        await page.evaluate(() =>
          document.querySelector('.page-current #slidertagliofase')?.scrollIntoView({ block: 'center' }),
        );
        await shot('parameters-phasecut-read');
      }
      // the dialogs of one light end with its save, back on the list
      if (kind === 'single') await parameterdialogs();
      else await back('luci');
    });
  }

  // Begins on the light's parameters page and ends on the list. It runs inside one step, so a
  // failure skips the dialogs after it. Each wrong value is put right again before the next one is
  // tried, so every alert has a single cause and the last save succeeds.
  async function parameterdialogs() {
    await tap('#btnascondidevice');
    await page.waitForSelector('.actions-modal.modal-in');
    await shot('hide-light-sheet');
    // Takes the last button that is not red, so the light is neither hidden here nor deleted in
    // the next sheet; the rest of the tour still needs it.
    await page.locator('.actions-modal.modal-in .actions-button:not(.color-red)').last().tap();
    await calm();
    await tap('#btcancelladevice');
    await page.waitForSelector('.actions-modal.modal-in');
    await shot('delete-light-sheet');
    await page.locator('.actions-modal.modal-in .actions-button:not(.color-red)').last().tap();
    await calm();
    // a name too long and a password that does not fit a light
    const name = await current('#form-name').inputValue();
    // Eleven characters thirty times, 330 in all, to go past the limit. The password tried next is
    // the right one with a space after it, five characters instead of four.
    await current('#form-name').fill('Wohnzimmer '.repeat(30));
    await tap('#btsaveluce');
    await dialog();
    await shot('parameters-name-too-long');
    await dismiss();
    await current('#form-name').fill(name);
    await current('#form-password').fill('7390 ');
    await tap('#btsaveluce');
    await dialog();
    await shot('parameters-password-unfit');
    await dismiss();
    await current('#form-password').fill('7390');

    await goto('#btcambiapwd', 'cambiapwd');
    await shot('password-change');
    await tap('#btsavepwd');
    await dialog();
    await shot('password-change-alert');
    await dismiss();
    await back('actionluce');

    await goto('#btassociagruppo', 'associagruppo');
    await shot('associate-group');
    await back('actionluce');

    await goto('#btcreagruppo', 'nuovogruppo');
    await shot('new-group');
    await tap('#btconfirmnuovogruppo');
    await dialog();
    await shot('new-group-noname');
    await dismiss();
    await current('#form-nuovogruppo').fill('Küche');
    let toast = toastwait();
    await tap('#btconfirmnuovogruppo');
    // The button that leaves a group is uncovered only when the light is in one, so this shows
    // that the new group has reached the parameters page and not just that the page is back.
    await page.waitForSelector('.page-current[data-name="actionluce"] #pcancellagruppo:not(.f7_hidden)', {
      timeout: 30_000,
    });
    await toast;
    await shot('group-created');
    await calm();
    await scrolled('parameters-in-group');
    await tap('#btcancellagruppo');
    await dialog();
    await shot('leave-group-confirm');
    // The first button is Cancel, so the light is still in its group when it is saved.
    await dismiss('first');
    // the save's word that it worked
    toast = toastwait();
    await tap('#btsaveluce');
    await page.waitForSelector('.page-current[data-name="luci"]', { timeout: 30_000 });
    await toast;
    await shot('parameters-saved');
  }

  await step('chain mode', async () => {
    if (!(await page.$('.page-current[data-name="luci"]'))) {
      await home();
      await list();
    }
    await tap('#btchainmode');
    await page.waitForTimeout(500);
    await noloading();
    await scrolled('list-chain-mode');
    // A second tap puts the mode back as it was found.
    await tap('#btchainmode');
    await noloading();
  });

  await step('scenarios', async () => {
    await home();
    await goto('#linkscenari', 'scenari');
    await page.waitForFunction(() => !window.mirtal.engine.glsemaforoble, null, { timeout: 30_000 });
    await scrolled('scenarios');
    const swipe = page.locator('.page-current .f7_swipeitem').first();
    if (await swipe.count()) {
      const box = await swipe.boundingBox();
      const y = box.y + box.height / 2;
      // a finger dragged to the left opens the row's delete action
      const cdp = await context.newCDPSession(page);
      const touch = (type, x) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
      await touch('touchStart', box.x + box.width - 20);
      for (let x = box.x + box.width - 40; x > box.x + 40; x -= 30) await touch('touchMove', x);
      await touch('touchEnd', box.x + 40);
      await calm();
      await shot('scenario-swiped');
      await page.locator('.page-current .f7_swipeaction').first().tap();
      await dialog();
      await shot('scenario-delete-confirm');
      await dismiss('first');
    }
    await back('index');
  });

  await step('settings', async () => {
    await goto('#linkimpostazioni', 'impostazioni');
    await scrolled('settings');
    await tap('#btimportanomi');
    await dialog();
    await shot('import-no-code');
    await dismiss();
    await current('#form-codiceimport').fill('ZZZZZZ');
    await tap('#btimportanomi');
    // The preloader is a dialog too and can satisfy this first wait. Once it has gone, the second
    // wait finds the dialog with the answer.
    await dialog();
    await noloading();
    await dialog();
    await shot('import-bad-code');
    await dismiss();
    if (!(await page.$('.page-current[data-name="impostazioni"]'))) await goto('#linkimpostazioni', 'impostazioni');
    await tap('#btesportanomi');
    await dialog();
    await shot('export-confirm');
    // OK this time, not Cancel: the export really runs against the local exchange, and the code
    // photographed next is its answer.
    await dismiss();
    await page.waitForSelector('.page-current #exportcode:not([hidden])', { timeout: 20_000 });
    await noloading();
    await page.evaluate(() => document.querySelector('.page-current #exportcode')?.scrollIntoView({ block: 'center' }));
    await shot('export-code');
    await tap('#btcopycode');
    await page.waitForTimeout(300);
    await shot('export-code-copied');
    for (const [button, name] of [
      ['#btresethidden', 'restore-hidden-confirm'],
      ['#btresetscenari', 'reset-scenarios-confirm'],
      ['#btresetdb', 'reset-all-confirm'],
    ]) {
      if (!(await page.$('.page-current[data-name="impostazioni"]'))) await goto('#linkimpostazioni', 'impostazioni');
      await tap(button);
      // A button that brings no dialog costs the 20 seconds of the wait and is then skipped,
      // without an error line. Where one appears, Cancel closes it, so nothing is reset for the
      // steps that follow.
      const shown = await dialog().then(
        () => true,
        () => false,
      );
      if (!shown) continue;
      await shot(name);
      await dismiss('first');
    }
    if (!(await page.$('.page-current[data-name="impostazioni"]'))) await goto('#linkimpostazioni', 'impostazioni');
    await current('#form-maxblepoolsize').fill('abc');
    await tap('#btsave');
    await dialog();
    await shot('settings-bad-number');
    await dismiss();
    await current('#form-maxblepoolsize').fill('5');
    const toast = toastwait();
    await tap('#btsave');
    await page.waitForSelector('.page-current[data-name="index"]', { timeout: 20_000 });
    await toast;
    await shot('settings-saved');
  });

  await step('no lights', async () => {
    // A new context matters as much as the empty fleet: lights stored by the earlier steps would
    // otherwise still fill the list.
    await restart({ fleet: 'empty' });
    await page.waitForSelector('#maintitolo:not(.f7_hidden)');
    await goto('#linkluci', 'luci');
    await page.waitForSelector('.page-current .f7_emptylist', { timeout: 40_000 });
    await noloading();
    await shot('list-empty');
    await tap('#btsavescena');
    const shown = await dialog().then(
      () => true,
      () => false,
    );
    if (shown) {
      await shot('scenario-no-light');
      await dismiss();
    }
    await back('index');
    await goto('#linkscenari', 'scenari');
    await noloading();
    await shot('scenarios-empty');
  });

  await step('bluetooth off', async () => {
    await restart({ bluetooth: 'off' });
    await shot('bluetooth-off-start');
    if (await page.$('.dialog.modal-in')) await dismiss('first');
    if (await page.$('#linkluci')) {
      await page.locator('#linkluci').tap();
      await dialog();
      await shot('bluetooth-off-menu');
    }
  });

  await step('damaged store', async () => {
    // stored lists the app cannot read, put there before its first start
    await restart({}, () => {
      // An init script runs at each load, not just the first. The check for null limits the damage
      // to a store never written, so a later load does not overwrite what the app has saved since.
      if (localStorage.getItem('db') === null) {
        localStorage.setItem('db', '[{"macaddress": 12, "name": ');
        localStorage.setItem('scenari', '{not json');
      }
    });
    // The picture is taken with or without a dialog, so a missing one shows in the PNG and not as
    // an error.
    await dialog().catch(() => {});
    await shot('damaged-store');
  });

  if (run.platform === 'android') {
    await step('android 12 permission refused', async () => {
      await restart({ permission: 'denied' });
      await shot('permission-refused-start');
      if (await page.$('.dialog.modal-in')) await dismiss();
      if (await page.locator('#linkluci').isVisible()) {
        await page.locator('#linkluci').tap();
        await page.waitForTimeout(800);
        await shot('permission-refused-menu');
      }
    });
    await step('android 11 permission refused', async () => {
      await restart({ os: '11', permission: 'denied' });
      await shot('android11-permission-refused');
      if (await page.$('.dialog.modal-in')) await dismiss();
    });
    await step('android 11 location off', async () => {
      await restart({ os: '11', location: 'off' });
      await shot('android11-location-off-start');
      if (await page.$('.dialog.modal-in')) await dismiss();
      await page.locator('#linkluci').tap();
      await dialog();
      await shot('android11-location-off-menu');
    });
  } else {
    await step('ios permission refused', async () => {
      await restart({ permission: 'denied' });
      await shot('permission-refused-start');
      if (await page.$('.dialog.modal-in')) await dismiss();
    });
  }

  await context.close();
  return { count: n, found, texts, errors };
}

// Stays at the very end: main reads ALLOWED and L, which are constants and cannot be used before
// their own lines have run.
await main();
