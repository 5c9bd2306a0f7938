// The phone itself: platform and version from the device plugin, lifecycle and back key
// from the app plugin, device ready from the Cordova bridge (the radio plugin is usable
// from then on), location service from the radio plugin, runtime permissions from the
// Android permissions plugin.

import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DeviceInfo, DevicePlugin } from '@capacitor/device';
import type { Permissions } from 'cordova-plugin-android-permissions/www/permissions';
import type { LogPort, PhonePlatform, PhonePort } from '../ports';
import { type Central, pluginCentral, reason, settleonce } from './ble';
import { errorText } from './writequeue';

/**
 * The runtime-permission call of cordova-plugin-android-permissions (global
 * `cordova.plugins.permissions`); the radio plugin asks for its own permissions only when a
 * scan starts and offers no call for it. `hasPermission` is true when all were granted. A
 * permission refused for good ("don't ask again") is answered at once, with no dialog, as
 * not granted.
 */
export type AndroidPermissions = Pick<Permissions, 'requestPermissions'>;

export function pluginPermissions(): AndroidPermissions | undefined {
  const cordova = (globalThis as { cordova?: { plugins?: { permissions?: { requestPermissions?: unknown } } } })
    .cordova;
  const p = cordova?.plugins?.permissions;
  // the global is the bridge's, not typed: its one call used here is checked for before it is trusted
  return typeof p?.requestPermissions === 'function' ? (p as AndroidPermissions) : undefined;
}

const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const BLUETOOTH_SCAN = 'android.permission.BLUETOOTH_SCAN';
const BLUETOOTH_CONNECT = 'android.permission.BLUETOOTH_CONNECT';

export type PhoneInfo = Pick<DeviceInfo, 'platform' | 'osVersion' | 'androidSDKVersion'>;

/** Android API level: the device's own figure, else taken from the version text. */
function apilevel(info: PhoneInfo): number {
  if (typeof info.androidSDKVersion === 'number') return info.androidSDKVersion;
  const major = Number.parseInt(info.osVersion, 10);
  return major >= 12 ? 31 : 23;
}

/**
 * What BLE scanning needs at run time. From Android 12 on that is the Bluetooth permissions,
 * not location: the radio plugin declares fine location only up to Android 11, so asking
 * for it on a newer phone is refused at once.
 */
export function scanPermissions(info: PhoneInfo): string[] {
  return apilevel(info) >= 31 ? [BLUETOOTH_SCAN, BLUETOOTH_CONNECT] : [FINE_LOCATION];
}

export function phonePlatformOf(info: PhoneInfo): PhonePlatform {
  if (info.platform === 'android' || info.platform === 'ios') return info.platform;
  throw new Error('the phone adapters need Android or iOS, not ' + info.platform);
}

export interface CapacitorPhoneOptions {
  info: PhoneInfo;
  log: LogPort;
  device: Pick<DevicePlugin, 'getLanguageTag'>;
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  document?: Pick<Document, 'addEventListener'>;
  central?: () => Central | undefined;
  permissions?: () => AndroidPermissions | undefined;
}

export function createCapacitorPhone(options: CapacitorPhoneOptions): PhonePort {
  const { info, log, device, app } = options;
  const doc = options.document ?? globalThis.document;
  const central = options.central ?? pluginCentral;
  const permissions = options.permissions ?? pluginPermissions;
  const os = phonePlatformOf(info);

  /** Handlers of one native event, which is subscribed to once, when the first handler comes. */
  function event(name: string, subscribe: (fire: () => void) => Promise<PluginListenerHandle>) {
    const handlers: (() => void)[] = [];
    const fire = () => {
      for (const h of [...handlers]) {
        try {
          h();
        } catch (e) {
          log.line('Errore -> ' + name + ': ' + errorText(e));
        }
      }
    };
    return (handler: () => void): void => {
      handlers.push(handler);
      if (handlers.length === 1) {
        subscribe(fire).catch((e: unknown) => log.line('Errore -> ' + name + ': ' + errorText(e)));
      }
    };
  }

  function request(name: string, list: string[], answer: (granted: boolean) => void, fail: (e: Error) => void): void {
    // iOS asks for Bluetooth itself at the first scan; there is nothing to request
    if (os === 'ios') {
      answer(true);
      return;
    }
    const p = permissions();
    if (!p) throw new Error('no runtime-permission facility');
    const once = settleonce(log, name);
    p.requestPermissions(
      list,
      once((status) => answer(status?.hasPermission === true)),
      once((e?: unknown) => fail(new Error(reason(e)))),
    );
  }

  return {
    platform: os,
    osVersion: info.osVersion,

    preferredLanguage(done, fail) {
      device
        .getLanguageTag()
        .then(
          (tag) => (tag.value ? done(tag.value) : fail(new Error('no preferred language'))),
          (e: unknown) => fail(new Error(errorText(e))),
        )
        .catch((e: unknown) => log.line('Errore -> preferredLanguage: ' + errorText(e)));
    },

    requestFineLocation(answer, fail) {
      request('requestFineLocation', scanPermissions(info), answer, fail);
    },

    requestBluetoothPermissions(answer, fail) {
      request('requestBluetoothPermissions', [BLUETOOTH_SCAN, BLUETOOTH_CONNECT], answer, fail);
    },

    isLocationEnabled(answer, fail) {
      // iOS scans without the location service
      if (os === 'ios') {
        answer(true);
        return;
      }
      const once = settleonce(log, 'isLocationEnabled');
      const yes = once(answer);
      const ko = once(fail);
      const c = central();
      if (!c) {
        ko(new Error('the Bluetooth plugin is not available'));
        return;
      }
      try {
        c.isLocationEnabled(
          () => yes(true),
          // its one refusal is "Location services disabled."; anything else is the check failing
          (e) => {
            const why = reason(e);
            if (/disabled/i.test(why)) yes(false);
            else ko(new Error(why));
          },
        );
      } catch (e) {
        ko(new Error(errorText(e)));
      }
    },

    onDeviceReady(handler) {
      // the bridge's device-ready event is sticky: a late listener is still called
      doc.addEventListener('deviceready', () => handler(), false);
    },
    onPause: event('pause', (fire) => app.addListener('pause', fire)),
    onResume: event('resume', (fire) => app.addListener('resume', fire)),
    // a listener here also takes the key from the system, which would otherwise close the app
    onBackKey: event('backButton', (fire) => app.addListener('backButton', () => fire())),

    exitApp() {
      app.exitApp().catch((e: unknown) => log.line('Errore -> exitApp: ' + errorText(e)));
    },
  };
}
