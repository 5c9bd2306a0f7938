/*
 * Runs the share port against a stubbed `navigator` and compares what the caller heard with what
 * reached the clipboard, for each way a share can end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestClipboard } from '../test';
import { createWebShare } from './share';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Shares once and says what was heard. */
async function shareonce(share: unknown): Promise<{ heard: string[]; copied: string[] }> {
  vi.stubGlobal('navigator', share === undefined ? {} : { share });
  const clipboard = new TestClipboard();
  const heard: string[] = [];
  createWebShare(clipboard).share(
    'CODE',
    'Title',
    (how) => heard.push(how),
    (e) => heard.push('fail ' + e.message),
  );
  // The outcome arrives in promise callbacks, which all run before a zero timeout fires. For the
  // closed sheet this wait is what makes the empty lists mean silence.
  await new Promise((r) => setTimeout(r, 0));
  return { heard, copied: clipboard.copied };
}

describe('the web share port', () => {
  // Each row ends with the outcomes heard, then the texts copied. Both rejections carry the
  // message 'no', so the error's name alone decides between staying silent and copying.
  it.each([
    ['a browser without the Web Share API copies', undefined, ['copied'], ['CODE']],
    ['a share sheet that took the text', () => Promise.resolve(), ['shared'], []],
    ['a share sheet the user closed: nothing', () => Promise.reject(new DOMException('no', 'AbortError')), [], []],
    [
      'a share sheet that cannot share now copies',
      () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      ['copied'],
      ['CODE'],
    ],
  ])('%s', async (_what, share, heard, copied) => {
    expect(await shareonce(share)).toEqual({ heard, copied });
  });
});
