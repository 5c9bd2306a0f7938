// The phone build and the native projects: what the stores and the phones read from them
// (permissions, texts, identity, pictures), and that the bundle they carry is the phone
// bundle, with the phone adapters and without the simulator.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exchangeurl } from '../vite.config';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };
const config = JSON.parse(read('capacitor.config.json')) as { appId: string; appName: string; webDir: string };
const languages = ['en', 'it', 'de', 'fr', 'ja', 'pl'];

/** The attributes of every element of one tag in an XML text. */
function elements(xml: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  // XML comments are removed first, so a commented-out element does not count as present. The
  // optional slash accepts self-closing tags and opening tags alike, which is how an element with
  // children, such as application, is found too.
  for (const m of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attrs: Record<string, string> = {};
    // Names keep their namespace prefix, so callers look up keys such as android:name. An
    // attribute that is absent reads as undefined.
    for (const a of (m[1] ?? '').matchAll(/([\w:]+)="([^"]*)"/g)) attrs[a[1] ?? ''] = a[2] ?? '';
    found.push(attrs);
  }
  return found;
}

/** The text value of a key in a property list. */
function plistvalue(plist: string, key: string): string | undefined {
  // The string element must follow its key directly, with only blanks between. A missing key or a
  // value of another type gives undefined.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

/** Width and height from a PNG's header. */
function pngsize(path: string): [number, number] {
  const b = readFileSync(join(root, path));
  // Bytes 1 to 3 of the signature spell PNG. The signature takes 8 bytes, and the length and type
  // of the first chunk take 4 each, so the width starts at byte 16 and the height at byte 20, both
  // big-endian.
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

function files(dir: string): string[] {
  // A recursive listing names directories as well, so they are filtered out. The paths are
  // relative to the directory and sorted, which lets two trees be compared with a plain toEqual.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(join(dir, f)).isFile())
    .sort();
}

describe('Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permission = (name: string) =>
    elements(manifest, 'uses-permission').find((p) => p['android:name'] === `android.permission.${name}`);

  it.each([
    // Android 12 and later: the Bluetooth permissions, for every release from 12 on
    ['BLUETOOTH_SCAN', undefined],
    ['BLUETOOTH_CONNECT', undefined],
    // up to Android 11 (API 30): what start-up asks for on 6 to 11, and the old radio permissions
    ['ACCESS_FINE_LOCATION', '30'],
    ['BLUETOOTH', '30'],
    ['BLUETOOTH_ADMIN', '30'],
    ['INTERNET', undefined],
  ])('asks for %s up to API level %s', (name, maxsdk) => {
    const p = permission(name);
    // This check has to stand beside the next one: for a missing permission the optional chaining
    // gives undefined, which would pass as "no upper limit" in the rows that expect undefined.
    expect(p).toBeDefined();
    expect(p?.['android:maxSdkVersion']).toBe(maxsdk);
  });

  it('needs Bluetooth LE, refuses cleartext traffic and never reads a location from a scan', () => {
    expect(elements(manifest, 'uses-feature')).toContainEqual({
      'android:name': 'android.hardware.bluetooth_le',
      'android:required': 'true',
    });
    expect(elements(manifest, 'application')[0]?.['android:usesCleartextTraffic']).toBe('false');
    // The fine location permission ends at API 30, so from Android 12 on scanning relies on this
    // flag, which declares that no location is derived from the results.
    expect(permission('BLUETOOTH_SCAN')?.['android:usesPermissionFlags']).toBe('neverForLocation');
    expect(permission('ACCESS_COARSE_LOCATION')).toBeUndefined();
  });

  it('carries the app id, the name and the version of package.json', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    // Gradle must read the version from package.json instead of repeating it; from android/app the
    // file is two directories up.
    expect(gradle).toMatch(/parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/);
    expect(gradle).toMatch(/versionName appVersion\b/);
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
  });
});

describe('iOS project', () => {
  const plist = read('ios/App/App/Info.plist');
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('says why it uses Bluetooth, in each of our six languages', () => {
    const english = plistvalue(plist, 'NSBluetoothAlwaysUsageDescription');
    expect(english).toMatch(/Bluetooth/);
    const texts = new Set<string>();
    for (const lang of languages) {
      const strings = read(`ios/App/App/${lang}.lproj/InfoPlist.strings`);
      const text = /"NSBluetoothAlwaysUsageDescription" = "([^"]+)";/.exec(strings)?.[1];
      // The language is passed as the message, so a failure in the loop names the file at fault.
      expect(text, lang).toBeDefined();
      texts.add(text ?? '');
      // each file is in the project, or Xcode leaves it out of the app
      expect(project).toContain(`path = ${lang}.lproj/InfoPlist.strings;`);
      expect(project).toMatch(new RegExp(`knownRegions = \\([^)]*\\b${lang},`));
    }
    // A set drops duplicates, so a text copied untranslated from one language to another leaves 5
    // entries instead of 6 and fails here.
    expect(texts.size).toBe(languages.length);
    expect(texts).toContain(english);
  });

  it('needs Bluetooth LE and carries the app id, the name and the version of package.json', () => {
    const required = /<key>UIRequiredDeviceCapabilities<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1];
    expect(required).toContain('<string>bluetooth-le</string>');
    expect(plistvalue(plist, 'CFBundleDisplayName')).toBe(config.appName);
    // The plist only refers to the build setting, so the actual number is checked in the Xcode
    // project below.
    expect(plistvalue(plist, 'CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)');
    const versions = [...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    // The project sets the version twice and both must match package.json; updating only one of
    // them fails, and so does a third entry.
    expect(versions).toEqual([pkg.version, pkg.version]);
    const [major, minor, patch] = pkg.version.split('.').map(Number);
    // The build number packs the three parts into one integer: version 1.2.3 gives (1 * 1000 + 2)
    // * 1000 + 3 = 1002003. It grows with the version as long as minor and patch stay below 1000.
    const code = String(((major ?? 0) * 1000 + (minor ?? 0)) * 1000 + (patch ?? 0));
    expect([...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([code, code]);
    expect([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])).toEqual([
      config.appId,
      config.appId,
    ]);
  });
});

describe('launcher icons and splash screens', () => {
  const res = 'android/app/src/main/res';
  const ios = 'ios/App/App/Assets.xcassets';
  const cases: [string, number, number][] = [[`${ios}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024]];
  for (const [density, scale] of [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ] as const) {
    // Sizes are the mdpi base times the density's scale. For hdpi the icons are 48 * 1.5 = 72
    // pixels and the foreground 108 * 1.5 = 162; for xxxhdpi they are 192 and 432.
    cases.push([`${res}/mipmap-${density}/ic_launcher.png`, 48 * scale, 48 * scale]);
    cases.push([`${res}/mipmap-${density}/ic_launcher_round.png`, 48 * scale, 48 * scale]);
    cases.push([`${res}/mipmap-${density}/ic_launcher_foreground.png`, 108 * scale, 108 * scale]);
  }
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    cases.push([`${ios}/Splash.imageset/${name}`, 2732, 2732]);
  }

  it.each(cases)('%s is %i×%i', (path, width, height) => {
    expect(pngsize(path)).toEqual([width, height]);
  });

  it('are what assets/logo.svg draws', () => {
    // The script runs under the same Node binary as the tests. spawnSync does not throw when the
    // script fails, so the exit status carries the verdict and stderr becomes the failure message.
    const r = spawnSync(process.execPath, [join(root, 'scripts/phone-assets.mjs'), '--check'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, PHONE_TOOLS_NO_INSTALL: '1' },
    });
    expect(r.status, r.stderr).toBe(0);
  });
});

describe('the phone bundle in the native projects', () => {
  // The test's own build goes to a temporary directory outside the project. The sync script is not
  // told of it, so the later comparison sets what the script put in the native projects against
  // this separate build.
  const out = mkdtempSync(join(tmpdir(), 'mirtal-phone-'));
  const modules: string[] = [];
  let sync: ReturnType<typeof spawnSync> | undefined;
  const before: Record<string, string> = {};
  // files the CLI writes that are committed: a sync must leave them as they are
  const generated = [
    'android/capacitor.settings.gradle',
    'android/app/capacitor.build.gradle',
    'ios/App/CapApp-SPM/Package.swift',
  ];

  beforeAll(async () => {
    const collect: Plugin = {
      name: 'collect-modules',
      moduleParsed(info) {
        // Modules are recorded as they are parsed, before unused code is dropped. A simulator
        // module that is merely imported therefore shows up in the list even if nothing of it
        // would reach the output.
        modules.push(info.id);
      },
    };
    // The phone mode makes Vite load .env.phone, the same file from which the tests below read the
    // exchange address.
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'phone',
      logLevel: 'silent',
      plugins: [collect],
      build: { outDir: out, emptyOutDir: true },
    });
    // The snapshot must be taken before the sync runs; taken afterwards, it would already hold
    // what the CLI wrote and the comparison could not fail.
    for (const f of generated) before[f] = read(f);
    // The result is only kept here, so a failed sync is reported with its output by the test that
    // checks the status. The timeout of 180 seconds is shorter than the hook's 200; a child killed
    // by it has a null status, which also fails that test.
    sync = spawnSync(process.execPath, [join(root, 'scripts/capsync.mjs')], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, PHONE_TOOLS_NO_INSTALL: '1' },
      timeout: 180_000,
    });
  }, 200_000);

  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('starts from the phone adapters and holds no simulator code', () => {
    // Only the project's own sources are kept; library modules and the bundler's virtual modules
    // fall away.
    const ours = modules.filter((id) => id.startsWith(join(root, 'src')) && !id.includes('node_modules'));
    expect(ours.map((id) => relative(root, id))).toContain('src/phone.ts');
    expect(ours.some((id) => id.includes(join('src', 'platform', 'capacitor')))).toBe(true);
    const unwanted = ours.filter((id) => id.includes(join('src', 'sim')) || id.endsWith(join('src', 'main.ts')));
    expect(unwanted).toEqual([]);
    // Scripts and pages are joined into one text, so each handle is searched for across the whole
    // bundle, whichever chunk it might land in.
    const code = files(out)
      .filter((f) => f.endsWith('.js') || f.endsWith('.html'))
      .map((f) => readFileSync(join(out, f), 'utf8'))
      .join('\n');
    // the handles that the simulator and the console install on the page
    for (const handle of ['lightSim', 'installConsoleHandle', 'createSimCentral', 'fleets/']) {
      expect(code).not.toContain(handle);
    }
    // wherever the exchange client is in the bundle, it has the address of the build's settings
    const exchange = /^VITE_EXCHANGE_URL=(\S+)$/m.exec(read('.env.phone'))?.[1];
    if (ours.some((id) => id.endsWith(join('src', 'platform', 'exchange.ts')))) expect(code).toContain(exchange);
  });

  it('draws the pages as the browser build does: the same toolkit parts and stylesheets', () => {
    // both composition roots start the toolkit through the one shell; a part or stylesheet
    // set up by one root alone would be missing on the phones, or in the browser tests
    const setup = (file: string) =>
      read(file)
        .split('\n')
        .filter((l) => /^import .*framework7|^import '.*\.css';$/.test(l) || l.startsWith('Framework7.use('));
    // This root is a file path that hides the outer root inside the loop; read() still resolves it
    // against the project directory.
    for (const root of ['src/phone.ts', 'src/main.ts']) {
      expect(setup(root)).toEqual([]);
      expect(read(root)).toMatch(/^import \{ startshell \} from '\.\/shell';$/m);
    }
    // This guards the filter itself: if its pattern stopped matching such lines, the empty lists
    // expected above would prove nothing.
    expect(setup('src/shell.ts').length).toBeGreaterThan(5);
  });

  it.each([
    ['', /needs VITE_EXCHANGE_URL/],
    ['exchange.example', /needs VITE_EXCHANGE_URL/],
    ['http://exchange.example', /must be an https address/],
  ])('refuses to build with the exchange service at %j', (url, refusal) => {
    // The call is wrapped in a function so that toThrow can catch the error. An address without a
    // scheme gets the same refusal as an empty one, while plain http gets its own.
    expect(() => exchangeurl({ VITE_EXCHANGE_URL: url })).toThrow(refusal);
  });

  it('builds with the exchange service address of its settings', () => {
    // If the settings have no such line, the empty text is passed on and refused, so a missing
    // address fails this test too.
    const exchange = /^VITE_EXCHANGE_URL=(.+)$/m.exec(read('.env.phone'))?.[1] ?? '';
    expect(exchangeurl({ VITE_EXCHANGE_URL: exchange })).toMatch(/^https:\/\//);
  });

  it('is synced by npm run cap:sync into both projects, as built', () => {
    expect(sync?.status, String(sync?.stderr) + String(sync?.stdout)).toBe(0);
    const built = files(out);
    for (const web of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      const dir = join(root, web);
      // the CLI adds the Cordova bridge and the Cordova plugins' scripts beside the bundle
      const synced = files(dir).filter((f) => !f.startsWith('cordova') && !f.startsWith('plugins'));
      // Both lists are sorted, so a file left over from an earlier sync fails here just as a
      // missing one does.
      expect(synced, web).toEqual(built);
      // Contents are compared byte by byte, with the file name as the message, so that a mismatch
      // does not print two whole files.
      for (const f of built) expect(readFileSync(join(dir, f)).equals(readFileSync(join(out, f))), f).toBe(true);
      // The filter above left the plugin scripts out, so the unfiltered list is searched for the
      // radio plugin's script.
      expect(files(dir), web).toContain(join('plugins', 'cordova-plugin-ble-central', 'www', 'ble.js'));
    }
    // The second read happens after the sync, so a difference means that the committed file was
    // not what the CLI generates now.
    for (const f of generated)
      expect(read(f), `${f} is out of date: run npm run cap:sync and commit it`).toBe(before[f]);
  });

  it('carries every plugin on both platforms, the radio plugin in the iOS Swift package too', () => {
    const settings = read('android/capacitor.settings.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of ['secure-storage', 'capacitor/app', 'capacitor/device', 'capacitor/preferences']) {
      expect(settings).toContain(name);
      expect(swift).toContain(name);
    }
    const cordovaconfig = 'android/app/src/main/res/xml/config.xml';
    const pluginsrc = 'ios/capacitor-cordova-ios-plugins/sources/CordovaPluginBleCentral';
    // the sync writes these and git leaves them out: a fresh clone has them after its first sync
    const missing = [cordovaconfig, pluginsrc].filter((f) => !existsSync(join(root, f)));
    // Checking for the files first gives a message that says how to create them, where read()
    // would only throw a file-not-found error.
    expect(
      missing,
      'missing: npm run cap:sync writes them (with the Capacitor CLI that node scripts/ensure-deps.mjs --phone installs)',
    ).toEqual([]);
    const cordova = read(cordovaconfig);
    expect(cordova).toContain('com.megster.cordova.ble.central.BLECentralPlugin');
    expect(cordova).toContain('com.android.plugins.Permissions');
    // Swift Package Manager takes the radio plugin as a package the CLI makes of its sources
    expect(swift).toContain('path: "../../capacitor-cordova-ios-plugins/sources/CordovaPluginBleCentral"');
    // arrayContaining lets the CLI put further files beside these two.
    expect(readdirSync(join(root, pluginsrc))).toEqual(expect.arrayContaining(['BLECentralPlugin.m', 'Package.swift']));
    expect(read(`${pluginsrc}/Package.swift`)).toContain('.linkedFramework("CoreBluetooth")');
  });

  it('uses one Capacitor version for the core and both platforms', () => {
    const versions = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'].map((p) => pkg.dependencies[p]);
    // Three absent dependencies would also make a set of one, holding undefined; the next check
    // rules that out. Its anchored pattern also refuses ranges such as ^8.0.0, so the version can
    // be compared with the exact one in the Swift package.
    expect(new Set(versions).size).toBe(1);
    expect(versions[0]).toMatch(/^8\.\d+\.\d+$/);
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    expect(swift).toContain(`exact: "${versions[0]}"`);
  });
});
