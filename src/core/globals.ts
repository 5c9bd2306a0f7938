// Application-wide globals of start-up and lifecycle.

import { platform } from '../platform';
import { logerror } from './log';

/** The build's edition; fixes the title, the default light name and the theme presets. */
export const glcustomerid = 6;

function initialcore(platformName: 'android' | 'ios') {
  return {
    AppTitle: 'Vardel Go',
    AppVer: __APP_VERSION__,
    gllightname: 'Vardel',
    isAndroid: platformName === 'android',
    isIos: platformName === 'ios',
    /** The key-value store is available (set by `checkdb`). */
    CanRun: false,
    /** Bluetooth was on at the last check. */
    ReadyToGo: false,
    glreadyfortranslation: false,
    glfirstinit: true,
    /** The modal wait indicator is up. */
    glisloading: false,
    glerrorpermessi: false,
    gllasttimeerror: 0,
    glrelaxtimeerror: 2000,
  };
}

export const core = initialcore('android');

export function resetCore(platformName: 'android' | 'ios' = 'android'): void {
  Object.assign(core, initialcore(platformName));
}

/** Android 6 and later: scanning needs the fine-location permission and the location service. */
export function isandroid6(): boolean {
  try {
    return androidmajor() >= 6;
  } catch (e) {
    logerror('isandroid6', e);
    return false;
  }
}

/**
 * Android 12 and later: scanning needs the Bluetooth permissions instead, and neither the
 * location permission nor the location service (the app declares it never scans for location).
 */
export function isandroid12(): boolean {
  try {
    return androidmajor() >= 12;
  } catch (e) {
    logerror('isandroid12', e);
    return false;
  }
}

/** Major number of the Android version; NaN off Android. */
function androidmajor(): number {
  if (!core.isAndroid) return Number.NaN;
  return Number.parseInt(platform.phone.osVersion.split('.')[0] ?? '', 10);
}
