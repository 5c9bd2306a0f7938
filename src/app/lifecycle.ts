// The app's start-up and lifecycle: device ready, the language, the start-up steps in
// order, pause and resume (each with its disconnect walk), and the Android back key.

import { flags } from '../core/flags';
import { core, glcustomerid, isandroid6 } from '../core/globals';
import { logerror, logline } from '../core/log';
import { vdalert } from '../core/notify';
import { checkdb, onunsavedchange, registry, storedb, storescenari } from '../core/registry';
import { checkblestatus, controllapermessi, editionfor, showbody } from '../core/startup';
import { toolkit } from '../core/toolkit';
import { filltranslation, gettranslation, loadlanguage } from '../core/translation';
import { scanafterwalk } from '../link/discovery';
import { clearpendingscenario, resetEngine } from '../link/engine';
import { resetmeshselection } from '../link/mesh';
import { startwalk } from '../link/walk';
import { preparepickers } from '../pickers/pickerdoor.page';
import { platform } from '../platform';
import { bindscenariopopup } from '../scenarios/scenariopopup.page';
import { applyeditionpresets } from '../ui/themes';
import { translatecurrentpage } from '../ui/translatepage';
import { resetAppState } from './state';

/** Reads the phone platform and registers the lifecycle events; the app starts on device ready. */
export function startApp(): void {
  try {
    resetAppState(platform.phone.platform === 'ios' ? 'ios' : 'android');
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
    // the main page took the edition's colours before start-up's reset put back the defaults,
    // which its dialogs would otherwise wear until another page is built
    applyeditionpresets();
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
    watchunsaved();
    checkdb();
    telldamagedlists();
    // the wheel is set up, and the sheets' OK controls bound, as their code loads
    preparepickers();
    if (core.glfirstinit) {
      translatecurrentpage();
      bindscenariopopup();
    }
    if (isandroid6()) controllapermessi();
    else showbody();
    if (core.isAndroid) platform.phone.onBackKey(onBackKey);
  } catch (e) {
    logerror('onLanguageReady', e);
  }
}

let unwatchunsaved: (() => void) | null = null;

/** The unsaved mark follows the registry; its code loads with the first change left unsaved. */
function watchunsaved(): void {
  unwatchunsaved?.();
  unwatchunsaved = onunsavedchange((unsaved) => {
    import('../ui/unsavedmark')
      .then((m) => m.showunsavedmark(unsaved))
      .catch((e: unknown) => logerror('showunsavedmark', e));
  });
}

/**
 * Names, in one alert, each stored list that had to be mended or kept aside this start, and
 * changes the last run could not store before it closed.
 */
function telldamagedlists(): void {
  const texts: string[] = [];
  if (registry.unreadable.some((k) => k === 'db' || k.startsWith('db.'))) {
    texts.push(
      gettranslation(
        'STORE_UNREADABLE_DB',
        'Your saved lights were damaged. Values the app cannot use went back to their defaults and lights that could not be read were left out; the list as it was stored is kept aside unchanged.',
      ),
    );
  }
  if (registry.unreadable.some((k) => k === 'scenari' || k.startsWith('scenari.'))) {
    texts.push(
      gettranslation(
        'STORE_UNREADABLE_SCENARI',
        'Your saved sceneries were damaged. Values the app cannot use went back to their defaults and sceneries that could not be read were left out; the list as it was stored is kept aside unchanged.',
      ),
    );
  }
  if (registry.lostlastrun.length > 0) {
    texts.push(
      gettranslation(
        'STORE_LOST_LAST_RUN',
        'Some changes from the last time the app was open could not be saved before it closed and are lost. Please check your lights, sceneries and settings.',
      ),
    );
  }
  if (texts.length > 0) vdalert(texts.join(' '), core.AppTitle);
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

export function onPause(): void {
  try {
    storescenari();
    storedb();
    startwalk('');
    flags.firstscanble = false;
  } catch (e) {
    logerror('onPause', e);
  }
}

export function onResume(): void {
  try {
    // after a scan failed to start on Android 6+, the radio is left alone for the rest of the run
    if (core.glerrorpermessi) return;
    resetmeshselection();
    flags.firstscanble = false;
    flags.glscanrequest = 'resume';
    clearpendingscenario();
    scanafterwalk();
  } catch (e) {
    logerror('onResume', e);
  }
}
