// The phone platform: every adapter made and its stores loaded before the app starts.

import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { Platform } from '../ports';
import { webClipboard, webClock, webLog, webRandom, webTimers } from '../web/basics';
import { createCapacitorBle } from './ble';
import { createCapacitorHaptics } from './haptics';
import { createCapacitorHttp } from './http';
import { createPhoneKv } from './kv';
import { createCapacitorPhone } from './phone';
import { createPhoneSecrets } from './secrets';
import { createPhoneFiles, createPhoneShare } from './share';

/**
 * The info, both stores and their entries are awaited together, so a rejection of any of the three
 * rejects the whole platform and no half-built one is handed out. The log comes first because both
 * loaders write to it.
 */
export async function createPhonePlatform(): Promise<Platform> {
  const log = webLog;
  const [info, kv, secrets] = await Promise.all([Device.getInfo(), createPhoneKv(log), createPhoneSecrets(log)]);
  // The phone adapter is made before the radio adapter, which takes its platform from it. It
  // throws for anything but Android or iOS, so this promise then rejects.
  const phone = createCapacitorPhone({ info, log, device: Device, app: App });
  return {
    ble: createCapacitorBle({ os: phone.platform, log }),
    kv,
    secrets,
    phone,
    http: createCapacitorHttp(),
    clipboard: webClipboard,
    share: createPhoneShare(),
    files: createPhoneFiles(),
    haptics: createCapacitorHaptics(),
    timers: webTimers,
    clock: webClock,
    random: webRandom,
    log,
  };
}
