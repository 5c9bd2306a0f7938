// The browser platform: every adapter made and its stores loaded before the app starts.

import type { BlePort, Platform } from '../ports';
import { webClock, webLog, webRandom, webTimers } from './basics';
import { createWebHttp } from './http';
import { createWebKv } from './kv';
import { createWebPhone } from './phone';
import { createWebSecrets } from './secrets';
import { parseUrlOptions, type UrlOptions } from './urloptions';

export { parseUrlOptions, type UrlOptions } from './urloptions';

/** The browser's own language tag, which the phone plays when the page address names none. */
export function browserlanguage(): string | undefined {
  return globalThis.navigator?.language;
}

export async function createWebPlatform(
  ble: BlePort,
  options: UrlOptions = parseUrlOptions(globalThis.location?.search ?? ''),
): Promise<Platform> {
  return {
    ble,
    kv: createWebKv(),
    secrets: await createWebSecrets(webLog),
    phone: createWebPhone(options),
    http: createWebHttp(),
    timers: webTimers,
    clock: webClock,
    random: webRandom,
    log: webLog,
  };
}
