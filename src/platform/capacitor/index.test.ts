/*
 * Builds the phone platform on in-memory fakes of its four plugins. The mocks and the `fakes`
 * object are hoisted above the import of ./index, so that module loads with the fakes in place.
 * The tests share `fakes`, and the last one overwrites `info`, so it has to stay after the test
 * that needs Android.
 */
import { expect, it, vi } from 'vitest';

const fakes = vi.hoisted(() => ({
  info: { platform: 'android', osVersion: '13', androidSDKVersion: 33 } as { platform: string; osVersion: string },
  prefs: new Map<string, string>([['db', '[]']]),
  secure: new Map<string, string>([['mirtal-secrets_password', '7390']]),
}));

vi.mock('@capacitor/device', () => ({
  Device: { getInfo: async () => fakes.info, getLanguageTag: async () => ({ value: 'en-GB' }) },
}));
vi.mock('@capacitor/app', () => ({
  App: { addListener: async () => ({ remove: async () => {} }), exitApp: async () => {} },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...fakes.prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: fakes.prefs.get(key) ?? null }),
    set: async () => {},
    remove: async () => {},
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    setKeyPrefix: async () => {},
    // Keys are listed without the prefix, and `getItem` puts it back on to find the entry.
    keys: async () => [...fakes.secure.keys()].map((k) => k.replace('mirtal-secrets_', '')),
    getItem: async (key: string) => fakes.secure.get('mirtal-secrets_' + key) ?? null,
    setItem: async () => {},
    removeItem: async () => {},
  },
}));

import { createPhonePlatform } from './index';

it('assembles the phone platform with its stores already loaded', async () => {
  const p = await createPhonePlatform();
  expect([p.phone.platform, p.phone.osVersion]).toEqual(['android', '13']);
  // The stores are read without awaiting, so their entries must have been loaded before the
  // platform was handed out.
  expect([p.kv.available(), p.kv.get('db'), p.secrets.get('password')]).toEqual([true, '[]', '7390']);
  expect(typeof p.ble.startScan).toBe('function');
});

it('does not start off a phone', async () => {
  fakes.info = { platform: 'web', osVersion: '' };
  await expect(createPhonePlatform()).rejects.toThrow(/Android or iOS/);
});
