// Handing a text on and keeping files, in a browser: the Web Share API where the browser has
// one, else the clipboard; a file is a download, and opening one is the browser's file picker.

import type { ClipboardPort, FilesPort, ShareOutcome, SharePort } from '../ports';

function aserror(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** The user closed the share sheet: no failure, and nothing to tell. */
export function iscancel(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  const message = String((e as { message?: unknown } | null)?.message ?? '');
  return name === 'AbortError' || /cancel/i.test(message);
}

export function createWebShare(clipboard: ClipboardPort): SharePort {
  return {
    share(text, title, done, fail) {
      const copy = () => clipboard.copy(text, () => done('copied' satisfies ShareOutcome), fail);
      const nav = globalThis.navigator;
      if (typeof nav?.share !== 'function') return copy();
      nav.share({ title, text }).then(
        () => done('shared'),
        // a browser that offers the call but cannot share now still has the clipboard
        (e: unknown) => (iscancel(e) ? undefined : copy()),
      );
    },
  };
}

/** Picks one file with a hidden file input; a closed picker gives null. */
export function pickfile(
  accept: string,
  maxbytes: number,
  done: (text: string | null) => void,
  fail: (e: Error) => void,
): void {
  const doc = globalThis.document;
  if (!doc) {
    fail(new Error('no file picker'));
    return;
  }
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.hidden = true;
  let answered = false;
  const answer = (f: () => void) => {
    if (answered) return;
    answered = true;
    input.remove();
    f();
  };
  input.addEventListener('cancel', () => answer(() => done(null)));
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (!file) return answer(() => done(null));
    if (file.size > maxbytes) return answer(() => fail(new Error('file too large')));
    file.text().then(
      (text) => answer(() => done(text)),
      (e: unknown) => answer(() => fail(aserror(e))),
    );
  });
  doc.body.append(input);
  input.click();
}

export const webFiles: FilesPort = {
  save(name, text, done, fail) {
    try {
      const doc = globalThis.document;
      const url = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
      const a = doc.createElement('a');
      a.href = url;
      a.download = name;
      a.hidden = true;
      // a page toolkit that routes the clicks on links leaves this one to the browser
      a.className = 'external';
      doc.body.append(a);
      a.click();
      a.remove();
      // the download has taken the data by the next turn; the address is freed after it
      globalThis.setTimeout(() => URL.revokeObjectURL(url), 60_000);
      done();
    } catch (e) {
      fail(aserror(e));
    }
  },
  open: pickfile,
};
