/*
 * Exercises the dialogs, throttled notices and wait indicator against a toolkit that records calls
 * instead of drawing them. Before each test the platform, core state, theme and dialog look are
 * set up anew, so the time of the last notice does not leak from one test to the next. Time moves
 * only when a test advances it, and dialogs stay open until the test answers them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { append, mac, setuplink, writeentry } from '../link/linktest';
import { createTestPlatform, type TestPlatform } from '../platform/test';
import { getandroiddialogbuttoncolor, resetTheme } from '../ui/themes';
import { core, resetCore } from './globals';
import { hidewait, installDialogLook, notifyerror, showwait, vdalert, vdconfirm } from './notify';
import { installToolkit } from './toolkit';
import { RecordingToolkit } from './toolkitrecorder';

let p: TestPlatform;
let tk: RecordingToolkit;

beforeEach(() => {
  p = createTestPlatform();
  resetCore('android');
  resetTheme();
  installDialogLook({ androidbuttoncolor: getandroiddialogbuttoncolor });
  tk = new RecordingToolkit();
  installToolkit(tk);
});

describe('notifyerror', () => {
  // The third call comes at 500 + 1600 = 2100 ms, past the interval. Running all timers afterwards
  // shows that the second text was not queued for later.
  it('shows one notice per 2000 ms and drops, not delays, the others', () => {
    notifyerror('first');
    p.time.advance(500);
    notifyerror('second');
    p.time.advance(1600);
    notifyerror('third');
    p.time.runAll();
    expect(tk.events).toEqual([
      { kind: 'notify', title: core.AppTitle, text: 'first' },
      { kind: 'notify', title: core.AppTitle, text: 'third' },
    ]);
  });

  // At 2100 ms the last call is only 600 ms after the dropped one, so it shows only because a
  // dropped notice leaves the stored time alone.
  it('measures the interval from the last notice shown, not the last one dropped', () => {
    notifyerror('a');
    p.time.advance(1500);
    notifyerror('dropped');
    p.time.advance(600);
    notifyerror('b');
    expect(tk.notices()).toEqual(['a', 'b']);
  });

  // Wall-clock differences would reverse both results: an hour back would hold the second notice
  // off, an hour forward would let it through after 500 ms.
  it.each([
    ['set back an hour', -3_600_000, 2100, ['a', 'b']],
    ['set forward an hour', 3_600_000, 500, ['a']],
  ])('spaces notices on the monotonic clock when the wall clock is %s', (_name, shift, after, shown) => {
    notifyerror('a');
    p.time.shiftWallClock(shift);
    p.time.advance(after);
    notifyerror('b');
    expect(tk.notices()).toEqual(shown);
  });

  // The link fixture has its own platform and toolkit, so time is moved on L.p and notices are
  // read from L.tk.
  it('a light out of reach is still told after the phone clock was set back an hour', () => {
    const A = mac(0xa);
    const L = setuplink({ lamps: [{ id: A, name: 'Alpha' }] });
    L.sim?.update(A, { inRange: false });
    append(writeentry(L.rec(A), [1]));
    L.p.time.runAll();
    L.p.time.shiftWallClock(-3_600_000);
    L.p.time.advance(3000);
    append(writeentry(L.rec(A), [2]));
    L.p.time.runAll();
    expect(L.tk.notices()).toEqual(['Alphanot visible', 'Alphanot visible']);
  });
});

describe('dialogs', () => {
  it('colours the buttons on Android with the theme colour, not on iOS', () => {
    const colour = getandroiddialogbuttoncolor();
    expect(colour).not.toBe('');
    vdalert('hello', 'T');
    // Off Android the look is not consulted and the colour passed is undefined, which toEqual
    // treats like an absent field.
    resetCore('ios');
    vdalert('hello', 'T');
    expect(tk.events).toEqual([
      { kind: 'alert', text: 'hello', title: 'T', buttonColor: colour },
      { kind: 'alert', text: 'hello', title: 'T' },
    ]);
  });

  it('vdconfirm shows its title and runs the matching action', () => {
    const answers: string[] = [];
    vdconfirm(
      'sure?',
      'My title',
      () => answers.push('ok'),
      () => answers.push('cancel'),
    );
    vdconfirm('again?', 'Other', () => answers.push('ok2'));
    // Both confirms are open here and the oldest is answered first: false goes to the first, true
    // to the second.
    tk.answer(false);
    tk.answer(true);
    expect(tk.events.map((e) => (e.kind === 'confirm' ? e.title : ''))).toEqual(['My title', 'Other']);
    expect(answers).toEqual(['cancel', 'ok2']);
  });

  it('vdalert runs its action on dismissal', () => {
    let closed = false;
    vdalert('x', 'T', () => {
      closed = true;
    });
    expect(closed).toBe(false);
    tk.answer();
    expect(closed).toBe(true);
  });
});

it('showwait and hidewait keep glisloading with the indicator', () => {
  showwait('Wait');
  expect([tk.preloaderUp, core.glisloading]).toEqual([true, true]);
  hidewait();
  expect([tk.preloaderUp, core.glisloading]).toEqual([false, false]);
});
