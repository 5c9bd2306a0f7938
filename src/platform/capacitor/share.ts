// Handing a text on and keeping files on a phone: the phone's share sheet. Without a file
// system plugin the app cannot write a file of its own, so a file goes to the share sheet as
// a file where the web view can share one (iOS), else as its text, which a files app, a mail
// or a message keeps; opening one is the web view's file picker.

import { Share } from '@capacitor/share';
import type { FilesPort, SharePort } from '../ports';
import { iscancel, pickfile } from '../web/share';

function aserror(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

type ShareSheet = Pick<typeof Share, 'share'>;

export function createPhoneShare(sheet: ShareSheet = Share): SharePort {
  return {
    share(text, title, done, fail) {
      sheet.share({ title, text, dialogTitle: title }).then(
        () => done('shared'),
        (e: unknown) => (iscancel(e) ? undefined : fail(aserror(e))),
      );
    },
  };
}

export function createPhoneFiles(sheet: ShareSheet = Share): FilesPort {
  return {
    save(name, text, done, fail) {
      const settle = (p: Promise<unknown>) =>
        p.then(
          () => done(),
          (e: unknown) => (iscancel(e) ? undefined : fail(aserror(e))),
        );
      const nav = globalThis.navigator;
      const file = typeof File === 'function' ? new File([text], name, { type: 'text/plain' }) : null;
      if (file && typeof nav?.canShare === 'function' && nav.canShare({ files: [file] })) {
        settle(nav.share({ files: [file], title: name }));
        return;
      }
      settle(sheet.share({ title: name, text, dialogTitle: name }));
    },
    open: pickfile,
  };
}
