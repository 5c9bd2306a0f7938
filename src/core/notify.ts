// Alerts, confirms, throttled notices and the wait indicator, as every page uses them.

import { platform } from '../platform';
import { getandroiddialogbuttoncolor } from '../ui/themes';
import { toolkit } from '../ui/toolkit';
import { core } from './globals';
import { logerror } from './log';

/** On Android the dialog buttons take the theme's toolbar text colour; elsewhere the toolkit's own. */
function buttoncolor(): string | undefined {
  if (!core.isAndroid) return undefined;
  try {
    return getandroiddialogbuttoncolor() || undefined;
  } catch (e) {
    logerror('getandroiddialogbuttoncolor', e);
    return undefined;
  }
}

export function vdalert(text: string, title: string, action?: () => void): void {
  try {
    toolkit().alert(text, title, action, buttoncolor());
  } catch (e) {
    logerror('vdalert', e);
  }
}

export function vdconfirm(text: string, title: string, onOk: () => void, onCancel?: () => void): void {
  try {
    toolkit().confirm(text, title, onOk, onCancel, buttoncolor());
  } catch (e) {
    logerror('vdconfirm', e);
  }
}

/** A notice titled with the app's title; one per `glrelaxtimeerror` at most, later ones dropped. */
export function notifyerror(text: string): void {
  try {
    const now = currenttime();
    if (now - core.gllasttimeerror <= core.glrelaxtimeerror) return;
    toolkit().notify(core.AppTitle, text);
    core.gllasttimeerror = now;
  } catch (e) {
    logerror('notifyerror', e);
  }
}

export function currenttime(): number {
  return platform.clock.now();
}

export function showwait(text: string): void {
  try {
    toolkit().showPreloader(text);
    core.glisloading = true;
  } catch (e) {
    logerror('showwait', e);
  }
}

export function hidewait(): void {
  try {
    core.glisloading = false;
    toolkit().hidePreloader();
  } catch (e) {
    logerror('hidewait', e);
  }
}
