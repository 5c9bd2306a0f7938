// The phone bundle itself, as the native projects carry it, in Chromium playing the native
// side: Capacitor's bridge (Device, App, Preferences, secure storage), the radio plugin's
// global `ble` with one light around, and the Android permissions plugin. It shows that the
// phone composition root starts the app on the phone adapters, scans and drives a light.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uuid_ononff, uuid_pwd, uuid_service } from '../src/link/frames';
import { launch } from './browser';

/**
 * This address is the light's id on Android, and its six bytes are spelled out again in the record
 * that advertising() builds, so change both together. On iOS the light goes by a UUID instead.
 */
const LIGHT = 'C4:BE:84:11:22:33';
let browser: Browser;
let server: Server;
let base: string;
/**
 * The directory is made while the module loads, before the hooks run, so afterAll has a path to
 * remove even when the build fails.
 */
const out = mkdtempSync(join(tmpdir(), 'mirtal-phone-e2e-'));

/**
 * The type matters most for scripts: a browser refuses a module script that does not come with a
 * JavaScript content type.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

beforeAll(async () => {
  // the browser tests point the simulator build at the local service over http, which a
  // phone build refuses: this one takes the address of its own settings
  const local = process.env.VITE_EXCHANGE_URL;
  // The variable is deleted because process.env turns values into strings: assigning undefined
  // would leave the text "undefined" behind. For the same reason it is put back only if it was set
  // before.
  delete process.env.VITE_EXCHANGE_URL;
  try {
    // One build serves all the tests here. The output directory lies outside the project root,
    // where Vite empties a directory only when emptyOutDir says so.
    await build({
      configFile: 'vite.config.ts',
      mode: 'phone',
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true },
    });
  } finally {
    if (local !== undefined) process.env.VITE_EXCHANGE_URL = local;
  }
  server = createServer((req, res) => {
    // The query is cut off, the escapes are decoded and leading "../" steps are dropped, so
    // "/main.js?v=1" becomes "/main.js" before it is joined to the output directory.
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')).replace(/^(\.\.[/\\])+/, '');
    try {
      const body = readFileSync(join(out, path.endsWith('/') ? join(path, 'index.html') : path));
      // A path such as "/" has no extension and is served as index.html, hence the fallback to
      // ".html" in the lookup. An extension missing from the table goes out as plain bytes.
      res.writeHead(200, { 'content-type': types[extname(path) || '.html'] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is known
  // only once the server listens, which is why this is awaited before address() is read.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}/`;
  browser = await launch();
});

afterAll(async () => {
  // afterAll also runs when beforeAll failed half way, so browser and server may still be unset.
  // The browser goes first because server.close() calls back only when the open connections have
  // ended.
  await browser?.close();
  if (server) await new Promise((done) => server.close(done));
  rmSync(out, { recursive: true, force: true });
});

/**
 * The settings are serialised on their way into the page, so this holds plain data only: bytes as
 * number arrays, and no functions.
 */
interface NativeSide {
  platform: 'android' | 'ios';
  osVersion: string;
  sdk?: number;
  light: string;
  /** The light's advertising as that platform's plugin hands it over. */
  advertising: number[];
  /** Whether the user grants the runtime permissions asked for. */
  granted: boolean;
}

/**
 * One write as the fake `ble` received it. The bytes are copied into a plain array so that
 * page.evaluate can hand them back to the test.
 */
interface Written {
  id: string;
  service: string;
  characteristic: string;
  bytes: number[];
}

/** Runs in the page before the bundle: the native side that the phone adapters talk to. */
function nativeside(n: NativeSide): void {
  // Playwright sends the source text of this function to the page, so it can use its argument and
  // what it declares itself, but no constant or helper of this module. Types may be shared, since
  // they are gone by then.
  type Options = Record<string, unknown>;
  const w = window as unknown as Record<string, unknown>;
  const prefs = new Map<string, string>();
  const secure = new Map<string, string>();
  const asked: string[][] = [];
  const writes: Written[] = [];
  const locationchecks: number[] = [];
  const haptics: unknown[] = [];
  // These are the live collections that the fakes below fill, not snapshots; native() reads them
  // from the test at the moment it is called.
  w.native = { asked, writes, prefs, locationchecks, haptics };
  // Each key is "Plugin.method" and each handler takes the call's options. The `void` in the
  // setters drops what Map or push returns, so those calls resolve with undefined.
  const answers: Record<string, (o: Options) => unknown> = {
    'Device.getInfo': () => ({ platform: n.platform, osVersion: n.osVersion, androidSDKVersion: n.sdk }),
    'Device.getLanguageTag': () => ({ value: 'en-GB' }),
    'App.exitApp': () => ({}),
    'Haptics.impact': (o) => void haptics.push(o),
    'App.removeListener': () => ({}),
    'Preferences.keys': () => ({ keys: [...prefs.keys()] }),
    'Preferences.get': (o) => ({ value: prefs.get(String(o.key)) ?? null }),
    'Preferences.set': (o) => void prefs.set(String(o.key), String(o.value)),
    'Preferences.remove': (o) => void prefs.delete(String(o.key)),
    'SecureStorage.setSynchronizeKeychain': () => ({}),
    'SecureStorage.internalGetPrefixedKeys': (o) => ({
      keys: [...secure.keys()]
        .filter((k) => k.startsWith(String(o.prefix)))
        .map((k) => k.slice(String(o.prefix).length)),
    }),
    'SecureStorage.internalGetItem': (o) => ({ data: secure.get(String(o.prefixedKey)) ?? null }),
    'SecureStorage.internalSetItem': (o) => void secure.set(String(o.prefixedKey), String(o.data)),
    'SecureStorage.internalRemoveItem': (o) => ({ success: secure.delete(String(o.prefixedKey)) }),
  };
  // The plugin headers are derived from the answers, so a new answer is announced without a second
  // list. "Device.getInfo" and "Device.getLanguageTag" end up as one Device entry with two
  // methods.
  const headers = new Map<string, { name: string; rtype: string }[]>();
  for (const key of Object.keys(answers)) {
    const [plugin = '', method = ''] = key.split('.');
    headers.set(plugin, [...(headers.get(plugin) ?? []), { name: method, rtype: 'promise' }]);
  }
  // addListener is declared as a callback method, so it goes through nativeCallback and needs no
  // entry in the answers. The App header exists at this point because App.exitApp created it.
  headers.get('App')?.push({ name: 'addListener', rtype: 'callback' });
  w.Capacitor = {
    PluginHeaders: [...headers].map(([name, methods]) => ({ name, methods })),
    // Being async, this turns the throw into a rejected promise, as a failing native call would
    // be. The message names the plugin method that still needs an answer.
    nativePromise: async (plugin: string, method: string, options: Options) => {
      const answer = answers[plugin + '.' + method];
      if (!answer) throw new Error(`${plugin}.${method} is not played here`);
      return answer(options ?? {});
    },
    // A callback call gets only an id back. The listener is never invoked, so no App event reaches
    // the bundle in these tests.
    nativeCallback: () => String(Math.random()),
  };
  // how Capacitor tells the two phones apart
  if (n.platform === 'android') w.androidBridge = { postMessage() {} };
  else w.webkit = { messageHandlers: { bridge: { postMessage() {} } } };

  const buffer = (bytes: number[]) => new Uint8Array(bytes).buffer;
  w.ble = {
    isEnabled: (yes: () => void) => yes(),
    isLocationEnabled: (yes: () => void) => {
      locationchecks.push(Date.now());
      yes();
    },
    // Each scan reports the one light once, after 200 ms. Android hands over the raw record as a
    // buffer, while iOS gives an object whose manufacturer data holds the bytes.
    startScanWithOptions: (_s: string[], _o: Options, report: (p: unknown) => void) => {
      const advertising =
        n.platform === 'android'
          ? buffer(n.advertising)
          : {
              kCBAdvDataLocalName: 'VARDEL',
              kCBAdvDataManufacturerData: buffer(n.advertising),
              kCBAdvDataIsConnectable: 1,
            };
      setTimeout(() => report({ id: n.light, name: 'VARDEL', rssi: -50, advertising }), 200);
    },
    stopScan: (done: () => void) => done(),
    // The failure callback is always the one called, even after connect(), so the app is told each
    // time that the light is not connected.
    isConnected: (_id: string, _yes: () => void, no: () => void) => no(),
    connect: (id: string, done: (p: unknown) => void) =>
      setTimeout(() => done({ id, name: 'VARDEL', rssi: -50, advertising: buffer([]) }), 20),
    disconnect: (_id: string, done: () => void) => done(),
    write: (id: string, service: string, characteristic: string, data: ArrayBuffer, done: () => void) => {
      // The write is recorded before it is acknowledged 10 ms later, so the list keeps the order
      // in which the app issued its writes.
      writes.push({ id, service, characteristic, bytes: [...new Uint8Array(data)] });
      setTimeout(done, 10);
    },
    read: (_id: string, _s: string, _c: string, done: (v: ArrayBuffer) => void) => done(buffer([0])),
  };
  w.cordova = {
    plugins: {
      permissions: {
        // A refusal comes through the success callback with hasPermission false, so the app has to
        // look at the flag.
        requestPermissions: (list: string[], granted: (s: { hasPermission: boolean }) => void) => {
          asked.push(list);
          granted({ hasPermission: n.granted });
        },
      },
    },
  };
  // the bridge's device-ready event is sticky: whoever listens late still hears it
  const listen = document.addEventListener.bind(document);
  document.addEventListener = ((type: string, handler: EventListener, options?: unknown) => {
    if (type === 'deviceready') setTimeout(() => handler(new Event('deviceready')), 0);
    else listen(type, handler, options as AddEventListenerOptions);
  }) as typeof document.addEventListener;
}

/** A one-channel light with firmware 1, in the Android raw record's layout or iOS's manufacturer data. */
function advertising(platform: 'android' | 'ios'): number[] {
  // company id, four levels, on; then mesh id, device address, group id, one channel, firmware 1, no capabilities
  const first = [212, 1, 180, 0, 0, 0, 1];
  const second = [0, 0, 0, 0, 0, 1, 1, 0, 0xc4, 0xbe, 0x84, 0x11, 0x22, 0x33];
  // The iOS layout is 7 + 13 + 14 = 34 bytes with the device address from offset 28. The Android
  // one is 3 + 10 + 7 + 15 + 14 = 49 bytes with the address from offset 43.
  if (platform === 'ios') return [...first, ...new Array(13).fill(0), ...second];
  // flags (connectable: 6) and other blocks before the company id at offset 13
  return [2, 1, 6, ...new Array(10).fill(0), ...first, ...new Array(15).fill(0), ...second];
}

/**
 * Opens the bundle in a context of its own, so storage and recorded calls do not leak between
 * cases. The caller must close the context.
 */
async function phone(platform: 'android' | 'ios', osVersion: string, sdk?: number, granted = true) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'en-GB',
  });
  // The script must be registered before goto: the bundle looks for the bridge while it loads.
  await context.addInitScript(nativeside, {
    platform,
    osVersion,
    sdk,
    light: platform === 'android' ? LIGHT : 'A1B2C3D4-0000-4000-8000-000000000001',
    advertising: advertising(platform),
    granted,
  } satisfies NativeSide);
  const page = await context.newPage();
  // The array goes on filling after this function returns, so a test checks it last. The handlers
  // are attached before navigation to catch start-up errors too.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(base);
  return { context, page, errors };
}

function native<T>(page: Page, what: 'asked' | 'writes' | 'locationchecks' | 'haptics'): Promise<T> {
  return page.evaluate((w) => (window as unknown as { native: Record<string, unknown> }).native[w] as T, what);
}

const BLUETOOTH = ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT'];
const LOCATION = ['android.permission.ACCESS_FINE_LOCATION'];

describe('the phone bundle on a phone', () => {
  it.each([
    ['android', '13', 33, BLUETOOTH, 'md', false],
    ['android', '11', 30, LOCATION, 'md', true],
    ['ios', '17.4', undefined, null, 'ios', false],
  ] as const)(
    '%s %s: starts, asks for its permission, scans and switches a light',
    async (platform, os, sdk, permissions, theme, checkslocation) => {
      const { context, page, errors } = await phone(platform, os, sdk);
      try {
        await page.waitForSelector('#maintitolo:not(.f7_hidden)', { timeout: 15_000 });
        await expect.poll(() => page.title()).toBe('Mirtal Remote Control');
        expect(await page.locator('html').getAttribute('class')).toContain(`${theme}`);
        // the build split the start-up stylesheet by style: this phone linked its own sheet
        // only, and its rules apply (the style's own title bar height)
        const sheets = await page.evaluate(() =>
          Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'), (l) =>
            (l.getAttribute('href') ?? '').replace(/^.*\/main-[^.]+/, 'main'),
          ),
        );
        expect(sheets).toEqual(['main.css', `main.${theme}.css`]);
        const barheight = await page.evaluate(() => {
          const bar = document.getElementById('maintitolo');
          return bar && getComputedStyle(bar).getPropertyValue('--f7-navbar-height').trim();
        });
        expect(barheight).toBe(theme === 'ios' ? '76px' : '64px');
        // The comparison covers the whole list: on Android exactly one request with exactly these
        // permissions, on iOS none.
        expect(await native<string[][]>(page, 'asked')).toEqual(permissions ? [permissions] : []);
        // the simulator's console handles are not in this build
        expect(await page.evaluate(() => 'lightSim' in window || 'mirtal' in window)).toBe(false);

        await page.tap('#linkluci');
        await page.waitForSelector('#contentluci .f7_listitem', { timeout: 20_000 });
        await page.waitForFunction(() => !document.querySelector('.dialog-preloader.modal-in'));
        expect(await page.locator('#contentluci').innerText()).toContain('Mirtal Light');
        // only up to Android 11 does scanning need the location service
        expect((await native<number[]>(page, 'locationchecks')).length > 0).toBe(checkslocation);

        // The page writes the Android address with dashes, "C4-BE-84-11-22-33", while the iOS UUID
        // stays as it is.
        const id = platform === 'android' ? LIGHT.replaceAll(':', '-') : 'A1B2C3D4-0000-4000-8000-000000000001';
        await page.locator(`[id="switch-${id}"]`).locator('xpath=..').tap();
        // The writes arrive some time after the tap, hence the poll. The exact list also fixes
        // their order and rules out an extra write.
        await expect
          .poll(async () => (await native<Written[]>(page, 'writes')).map((x) => x.characteristic), { timeout: 5000 })
          .toEqual([uuid_pwd, uuid_ononff]);
        const writes = await native<Written[]>(page, 'writes');
        expect(writes.every((x) => x.service === uuid_service)).toBe(true);
        // the switch gave its tick through the haptics plugin
        expect(await native<unknown[]>(page, 'haptics')).toEqual([{ style: 'LIGHT' }]);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it.each([
    ['13', 33, BLUETOOTH, 'Bluetooth permission missing: allow “Nearby devices” in the phone settings'],
    ['11', 30, LOCATION, 'Location permission missing: allow it in the phone settings'],
  ] as const)(
    'Android %s with its permission refused says which one is missing',
    async (os, sdk, permissions, text) => {
      const { context, page, errors } = await phone('android', os, sdk, false);
      try {
        const notice = page.locator('.notification.modal-in');
        await notice.waitFor({ timeout: 15_000 });
        expect(await notice.innerText()).toContain(text);
        expect(await native<string[][]>(page, 'asked')).toEqual([permissions]);
        // The main title stays hidden after a refusal, which shows that the app stopped at the
        // notice and did not go on to its start page.
        expect(await page.locator('#maintitolo').getAttribute('class')).toContain('f7_hidden');
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it('the start-up script asks for its functions compiled as it streams in, on its first line', () => {
    // The script name is read from the built index.html because the build puts a hash in it.
    const src = /<script type="module"[^>]* src="\.\/([^"]+)"/.exec(readFileSync(join(out, 'index.html'), 'utf8'))?.[1];
    expect(src).toBeDefined();
    // The browser honours this hint only at the top of the script, so a build step that puts a
    // banner or an import above it would make it void.
    expect(readFileSync(join(out, src ?? ''), 'utf8').split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
  });
});
