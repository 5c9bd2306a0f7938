import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';

/** Debian's chromium, or the one CHROMIUM_PATH names; never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface FileBrowser {
  readonly browser: Browser;
  readonly contexts: BrowserContext[];
  /** Opens the app as openApp does, in a context closed after the test. */
  open(o: PhoneOptions): Promise<Page>;
}

/**
 * One browser for the test file, launched before its tests and closed after them; the
 * contexts a test puts in `contexts` are closed after that test.
 */
export function filebrowser(): FileBrowser {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launch();
  });
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
  });
  afterAll(async () => {
    await browser?.close();
  });
  const shared: FileBrowser = {
    get browser() {
      if (!browser) throw new Error('the browser is launched before the tests');
      return browser;
    },
    contexts,
    async open(o) {
      const { context, page } = await openApp(shared.browser, o);
      contexts.push(context);
      return page;
    },
  };
  return shared;
}

export interface PhoneOptions {
  platform: 'android' | 'ios';
  lang?: string;
  /** Further URL options: bluetooth=off, permission=denied, location=off, fleet=NAME, os=5 ... */
  query?: Record<string, string>;
}

/** Opens the app in a phone-sized touch context with the given URL options. */
export async function openApp(browser: Browser, o: PhoneOptions): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: o.lang ?? 'en-US',
  });
  await context.addInitScript(reportpolicyviolations);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // a breach of the page's content policy counts as an error of the page
  page.on('console', (m) => {
    if (m.text().startsWith(POLICY)) errors.push(m.text());
  });
  (page as Page & { errors: string[] }).errors = errors;
  const params = new URLSearchParams({ platform: o.platform, ...(o.lang ? { lang: o.lang } : {}), ...o.query });
  await page.goto(`${inject('baseUrl')}/?${params}`);
  // start-up has translated the main page (its title bar may stay hidden, when a permission is refused)
  await page.waitForFunction(() => document.title !== 'LABEL_TITLE');
  return { context, page };
}

const POLICY = 'content policy violated:';

/** Runs in the page before its own scripts: says every content-policy violation on the console. */
function reportpolicyviolations(): void {
  document.addEventListener('securitypolicyviolation', (e) => {
    console.error(
      `content policy violated: ${e.effectiveDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`,
    );
  });
}

/** Violations of the content policy reported in the page so far. */
export function policyViolations(page: Page): string[] {
  return pageErrors(page).filter((e) => e.startsWith(POLICY));
}

export function pageErrors(page: Page): string[] {
  return (page as Page & { errors?: string[] }).errors ?? [];
}

/**
 * How the showing page's content scrolls: "hidden" while a dialog or a popup is open over
 * it, so that a drag on the modal does not scroll the page behind it.
 */
export function pagescrolling(page: Page): Promise<string> {
  return page.evaluate(() => {
    const content = document.querySelector('.view-main .page-current .page-content');
    return content ? getComputedStyle(content).overflowY : 'no page';
  });
}

/** A stored text of the app's key-value store (localStorage in the browser). */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Waits for the modal wait indicator to go (a scan, a connection). */
export async function noloading(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.dialog-preloader.modal-in'), null, { timeout: 30_000 });
}

/** No wait indicator up and no page in transition. */
export async function settled(page: Page): Promise<void> {
  await noloading(page);
  await page.waitForFunction(() => !document.querySelector('.page-transitioning, .router-transition'));
}

/** The text of the dialog showing, once one shows. */
export async function dialogtext(page: Page): Promise<string> {
  await page.waitForSelector('.dialog.modal-in .dialog-text');
  return page.locator('.dialog.modal-in .dialog-text').innerText();
}

/** The light list's first visit scans and stores the lights; then back to the main page. */
export async function firstscan(page: Page): Promise<void> {
  await page.tap('#linkluci');
  await page.waitForSelector('.page-current[data-name="luci"]');
  // a loaded machine makes the first scan slow to draw
  await page.waitForSelector('.page-current #contentluci .f7_listitem', { timeout: 40_000 });
  await noloading(page);
  await page.tap('.page-current .link.back, .navbar-current .link.back');
  await page.waitForSelector('.page-current[data-name="index"]');
}
