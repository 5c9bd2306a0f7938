// The browser platform: every adapter made and its stores loaded before the app starts.

import type { BlePort, Platform, SecretsPort } from '../ports';
import { webClipboard, webClock, webHaptics, webLog, webRandom, webTimers } from './basics';
import { createWebHttp } from './http';
import { createWebKv } from './kv';
import { createWebPhone } from './phone';
import { createWebSecrets } from './secrets';
import { createWebShare, webFiles } from './share';
import { parseUrlOptions, type UrlOptions } from './urloptions';

export { createWebSecrets } from './secrets';
export { parseUrlOptions, type UrlOptions } from './urloptions';

/** The browser's own language tag, which the phone plays when the page address names none. */
export function browserlanguage(): string | undefined {
  return globalThis.navigator?.language;
}

/**
 * `secrets` may be opened ahead (`createWebSecrets(webLog)`): the page's storage opens while
 * the rest of start-up goes on.
 */
export async function createWebPlatform(
  ble: BlePort,
  options: UrlOptions = parseUrlOptions(globalThis.location?.search ?? ''),
  secrets: Promise<SecretsPort> = createWebSecrets(webLog),
): Promise<Platform> {
  return {
    ble,
    kv: createWebKv(),
    secrets: await secrets,
    phone: createWebPhone(options),
    http: createWebHttp(),
    clipboard: webClipboard,
    share: createWebShare(webClipboard),
    files: webFiles,
    haptics: webHaptics,
    timers: webTimers,
    clock: webClock,
    random: webRandom,
    log: webLog,
  };
}
