/*
 * Runs the phone share and file-saving adapters against a fake sheet that records what it is
 * given. Each test starts a call, waits for its promises, then compares the callbacks heard with
 * the recorded calls. Saving also reads the global `navigator`, so that test stubs it and the hook
 * after each test restores it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPhoneFiles, createPhoneShare } from './share';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * `done` and `fail` run in promise reactions after the call has returned; a zero timer fires once
 * those are through.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A share sheet that answers each call with `answer` and keeps what it was given. */
function sheet(answer: () => Promise<object>) {
  const given: object[] = [];
  return {
    given,
    share: (o: object) => {
      given.push(o);
      return answer();
    },
  };
}

describe('the phone share sheet', () => {
  // A closed sheet rejects like a failure but must reach neither callback, hence its empty list.
  it.each([
    ['took the text', () => Promise.resolve({}), ['shared']],
    ['was closed by the user: nothing', () => Promise.reject(new Error('Share canceled')), []],
    ['failed', () => Promise.reject(new Error('no activity')), ['fail no activity']],
  ])('%s', async (_what, answer, heard) => {
    const s = sheet(answer);
    const out: string[] = [];
    createPhoneShare(s).share(
      'CODE',
      'Title',
      (how) => out.push(how),
      (e) => out.push('fail ' + e.message),
    );
    await settle();
    expect([out, s.given]).toEqual([heard, [{ title: 'Title', text: 'CODE', dialogTitle: 'Title' }]]);
  });

  it('hands a file over as a file where the web view shares files, else as its text', async () => {
    const shared: unknown[] = [];
    vi.stubGlobal('navigator', {
      canShare: () => true,
      share: (o: unknown) => {
        shared.push(o);
        return Promise.resolve();
      },
    });
    const s = sheet(() => Promise.resolve({}));
    let saved = 0;
    createPhoneFiles(s).save(
      'home.json',
      '{}',
      () => saved++,
      () => {},
    );
    await settle();
    expect([saved, s.given.length, (shared[0] as { files: File[] }).files[0]?.name]).toEqual([1, 0, 'home.json']);
    // Without `canShare` the text goes to the sheet. `saved` and `s` carry over: 2 counts both
    // saves, while the sheet holds this one alone.
    vi.stubGlobal('navigator', {});
    createPhoneFiles(s).save(
      'home.json',
      '{}',
      () => saved++,
      () => {},
    );
    await settle();
    expect([saved, s.given]).toEqual([2, [{ title: 'home.json', text: '{}', dialogTitle: 'home.json' }]]);
  });
});
