// Alerts, confirms, throttled notices and the wait indicator, as every page uses them.

import { platform } from '../platform';
import { core } from './globals';
import { overlay } from './hooks';
import { logerror } from './log';
import { toolkit } from './toolkit';

/** What the dialogs take from the theme in use, which the themes put in. */
export interface DialogLook {
  /** The colour name of the dialog buttons on Android; empty for the toolkit's own. */
  androidbuttoncolor(): string;
}

export const dialoglook: DialogLook = { androidbuttoncolor: () => '' };

/** Returns the function that takes this look out again. */
export function installDialogLook(h: Partial<DialogLook>): () => void {
  return overlay(dialoglook, h);
}

/** On Android the dialog buttons take the theme's colour; elsewhere the toolkit's own. */
function buttoncolor(): string | undefined {
  if (!core.isAndroid) return undefined;
  try {
    return dialoglook.androidbuttoncolor() || undefined;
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
    const now = platform.clock.monotonic();
    if (now - core.gllasttimeerror <= core.glrelaxtimeerror) return;
    toolkit().notify(core.AppTitle, text);
    core.gllasttimeerror = now;
  } catch (e) {
    logerror('notifyerror', e);
  }
}

/** Says briefly that an action worked. */
export function notifydone(text: string): void {
  try {
    toolkit().toast(text);
  } catch (e) {
    logerror('notifydone', e);
  }
}

/** The wall clock, for dates; intervals are measured on `platform.clock.monotonic()`. */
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
