// Start-up, the phone's lifecycle and the Android back key.

import { scan } from '../link/discovery';
import { engine, resetEngine } from '../link/engine';
import { resetmeshselection } from '../link/mesh';
import { startwalk } from '../link/walk';
import { platform } from '../platform';
import { toolkit } from '../ui/toolkit';
import { filltranslation, gettranslation, loadlanguage, translatecurrentpage } from '../ui/translation';
import { core, glcustomerid } from './globals';
import { screens } from './hooks';
import { errorMessage, logerror, logline } from './log';
import { hidewait, notifyerror, vdalert } from './notify';
import { checkdb, registry, resetRegistry, storedb, storescenari } from './registry';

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

/** Reads the phone platform and registers the lifecycle events; the app starts on device ready. */
export function startApp(): void {
  try {
    core.isAndroid = platform.phone.platform === 'android';
    core.isIos = platform.phone.platform === 'ios';
    resetRegistry();
    platform.phone.onDeviceReady(onDeviceReady);
    platform.phone.onPause(onPause);
    platform.phone.onResume(onResume);
  } catch (e) {
    logerror('startApp', e);
  }
}

export function onDeviceReady(): void {
  try {
    const edition = editionfor(glcustomerid);
    core.AppTitle = edition.AppTitle;
    core.gllightname = edition.gllightname;
    // the language answer may come once only, whichever way it comes
    let answered = false;
    const withlanguage = (tag: string) => {
      if (answered) return;
      answered = true;
      loadlanguage(tag, () => {
        try {
          filltranslation(tag);
        } catch (e) {
          logerror('filltranslation', e);
        }
        onLanguageReady();
      });
    };
    try {
      platform.phone.preferredLanguage(withlanguage, () => withlanguage('en'));
    } catch (e) {
      logerror('onDeviceReady', e);
      withlanguage('en');
    }
  } catch (e) {
    logerror('onDeviceReady', e);
  }
}

export function onLanguageReady(): void {
  try {
    core.glreadyfortranslation = true;
    resetmeshselection();
    resetEngine();
    checkblestatus();
    checkdb();
    if (registry.unreadable.length > 0) {
      vdalert(
        gettranslation(
          'STORE_UNREADABLE',
          'Your saved lights or sceneries could not be read. They were kept aside unchanged and the app starts with an empty list.',
        ),
        core.AppTitle,
      );
    }
    // wired by the colour wheel / scenario screens: the wheel's touch handler and state
    if (core.glfirstinit) {
      translatecurrentpage();
      // wired by the colour wheel / scenario screens: the picker close buttons and the scenario dialog buttons
    }
    if (isandroid6()) controllapermessi();
    else showbody();
    if (core.isAndroid) platform.phone.onBackKey(onBackKey);
  } catch (e) {
    logerror('onLanguageReady', e);
  }
}

/** Android back key: one page back, or on the main page the end of the app. */
export function onBackKey(): void {
  try {
    if (toolkit().activePage() !== 'index') {
      toolkit().back();
      return;
    }
    logline('quit press');
    platform.phone.exitApp();
  } catch (e) {
    logerror('onBackKey', e);
  }
}

export function isandroid6(): boolean {
  try {
    if (!core.isAndroid) return false;
    const major = Number.parseInt(platform.phone.osVersion.split('.')[0], 10);
    return major >= 6;
  } catch (e) {
    logerror('isandroid6', e);
    return false;
  }
}

export function controllapermessi(): void {
  try {
    platform.phone.requestFineLocation(checkpermissioncallback, () => errorepermessi());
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

export function onPause(): void {
  try {
    storescenari();
    storedb();
    startwalk('');
    core.firstscanble = false;
  } catch (e) {
    logerror('onPause', e);
  }
}

export function onResume(): void {
  try {
    // after a scan failed to start on Android 6+, the radio is left alone for the rest of the run
    if (core.glerrorpermessi) return;
    resetmeshselection();
    core.firstscanble = false;
    scan.glscanrequest = 'resume';
    engine.gllastscenariosend = -1;
    startwalk('scanble');
  } catch (e) {
    logerror('onResume', e);
  }
}
