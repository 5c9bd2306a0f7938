// Start-up steps that need nothing above the core: the edition, the Bluetooth and
// permission checks, the main page's status line. The lifecycle that drives the light
// link (device ready, pause, resume) is the app's, in src/app.

import { platform } from '../platform';
import { core, isandroid6, isandroid12 } from './globals';
import { screens } from './hooks';
import { errorMessage, logerror } from './log';
import { hidewait, notifyerror, vdalert, vdconfirm } from './notify';
import { toolkit } from './toolkit';
import { gettranslation } from './translation';

export { isandroid6, isandroid12 };

export interface Edition {
  AppTitle: string;
  gllightname: string;
  /** Theme presets applied at every page start; null keeps the default theme. */
  themes: { ios: string; android: string } | null;
}

export const editions: Readonly<Record<number, Edition>> = {
  1: { AppTitle: 'Quila Light App', gllightname: 'Quila Light', themes: null },
  2: {
    AppTitle: 'Dornel GO',
    gllightname: 'Dornel Light',
    themes: { ios: 'tema_blue_ios', android: 'tema_teal_android' },
  },
  3: {
    AppTitle: 'Pavik Lighting App',
    gllightname: 'Pavik Light',
    themes: { ios: 'tema_blue_ios', android: 'tema_blue_android' },
  },
  4: {
    AppTitle: 'Selvo Light',
    gllightname: 'Selvo Light',
    themes: { ios: 'tema_black_ios', android: 'tema_lime_android' },
  },
  5: {
    AppTitle: 'zarvinSET',
    gllightname: 'Zarvin Light',
    themes: { ios: 'tema_black_ios', android: 'tema_black_android' },
  },
  6: {
    AppTitle: 'Mirtal Remote Control',
    gllightname: 'Mirtal Light',
    themes: { ios: 'tema_gray_ios', android: 'tema_bluegray_android' },
  },
};

const otheredition: Edition = { AppTitle: 'Vardel Go', gllightname: 'Vardel', themes: null };

export function editionfor(customerid: number): Edition {
  return editions[customerid] ?? otheredition;
}

export function controllapermessi(): void {
  try {
    if (isandroid12()) platform.phone.requestBluetoothPermissions(checkbluetoothcallback, () => errorebluetooth());
    else platform.phone.requestFineLocation(checkpermissioncallback, () => errorepermessi());
  } catch (e) {
    notifyerror('controllapermessi ' + errorMessage(e));
    logerror('controllapermessi', e);
  }
}

export function checkpermissioncallback(granted: boolean): void {
  try {
    if (granted) showbody();
    else errorepermessi();
  } catch (e) {
    logerror('checkpermissioncallback', e);
  }
}

export function errorepermessi(): void {
  notifyerror(gettranslation('GPS_ENABLE2', 'errore permessi'));
}

/** Android 12+: the answer to the Bluetooth permissions, which there stand for location. */
export function checkbluetoothcallback(granted: boolean): void {
  try {
    if (granted) showbody();
    else errorebluetooth();
  } catch (e) {
    logerror('checkbluetoothcallback', e);
  }
}

export function errorebluetooth(): void {
  notifyerror(
    gettranslation(
      'BLUETOOTH_PERMISSION',
      'Bluetooth permission missing: allow “Nearby devices” in the phone settings',
    ),
  );
}

export function showbody(): void {
  try {
    screens.showtitlebar();
  } catch (e) {
    logerror('showbody', e);
  }
}

/** Sets the main page's status line, when the main page is the one showing. */
export function reporterroronmainview(text: string): void {
  try {
    if (toolkit().activePage() === 'index') screens.setmainstatus(text);
  } catch (e) {
    logerror('reporterroronmainview', e);
  }
}

/**
 * Bluetooth is off. Where the phone can turn it on, the user is offered that, and `onon` goes
 * on once it is on; iOS lets no app do it, so the user is told where the setting is.
 */
export function askbluetoothon(onon?: () => void): void {
  const ble = platform.ble;
  if (core.isAndroid && ble.enable) {
    vdconfirm(gettranslation('BLE_TURNON_ASK', 'Il Bluetooth è spento. Vuoi accenderlo?'), core.AppTitle, () =>
      ble.enable?.(
        () => checkblestatus(onon),
        (e) => logerror('ble enable', e.message),
      ),
    );
    return;
  }
  const text = core.isIos
    ? gettranslation('BLE_TURNON_IOS', 'Accendi il Bluetooth da Impostazioni > Bluetooth o dal Centro di Controllo')
    : gettranslation('BLE_TURNON', 'Accendi il Bluetooth');
  vdalert(text, core.AppTitle);
}

export function checkblestatus(onEnabled?: () => void, onDisabled?: () => void): void {
  try {
    platform.ble.isEnabled(
      () => {
        try {
          hidewait();
          reporterroronmainview('');
          core.ReadyToGo = true;
          onEnabled?.();
        } catch (e) {
          logerror('checkblestatus', e);
        }
      },
      () => {
        try {
          hidewait();
          reporterroronmainview(gettranslation('BLEOFF', 'Stato Bluetooth: Off'));
          core.ReadyToGo = false;
          onDisabled?.();
        } catch (e) {
          logerror('checkblestatus', e);
        }
      },
    );
  } catch (e) {
    logerror('checkblestatus', e);
  }
}
