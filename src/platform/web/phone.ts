// The phone played by a browser page: platform, version, language, permission and location
// from the URL; page hidden and shown as pause and resume; Escape as the Android back key.

import type { PhonePort } from '../ports';
import type { UrlOptions } from './urloptions';

export interface PageEnvironment {
  window: Window;
  document: Document;
  navigator: Navigator;
}

function browser(): PageEnvironment {
  return { window: globalThis.window, document: globalThis.document, navigator: globalThis.navigator };
}

export function createWebPhone(options: UrlOptions, env: PageEnvironment = browser()): PhonePort {
  const { window: win, document: doc } = env;
  const pause: (() => void)[] = [];
  const resume: (() => void)[] = [];
  const back: (() => void)[] = [];
  const run = (handlers: (() => void)[]) => {
    for (const h of [...handlers]) h();
  };

  doc.addEventListener('visibilitychange', () => run(doc.visibilityState === 'hidden' ? pause : resume));
  win.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') run(back);
  });

  return {
    platform: options.platform,
    osVersion: options.os,
    preferredLanguage(done, fail) {
      const tag = options.lang ?? env.navigator?.language;
      if (tag) done(tag);
      else fail(new Error('no preferred language'));
    },
    requestFineLocation(answer) {
      answer(options.permission);
    },
    requestBluetoothPermissions(answer) {
      answer(options.permission);
    },
    isLocationEnabled(answer) {
      answer(options.location);
    },
    onDeviceReady(handler) {
      // like the phone's event, it comes after the page has loaded, never during the call
      // (a microtask: before the browser draws again, so start-up's first frame is its last)
      if (doc.readyState === 'complete') queueMicrotask(handler);
      else win.addEventListener('load', () => handler(), { once: true });
    },
    onPause: (h) => pause.push(h),
    onResume: (h) => resume.push(h),
    onBackKey: (h) => back.push(h),
    exitApp() {
      const note = doc.createElement('p');
      note.className = 'app-closed';
      note.textContent = 'The app was closed.';
      doc.body.replaceChildren(note);
      win.close();
    },
  };
}
