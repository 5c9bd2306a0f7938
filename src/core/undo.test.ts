/*
 * Drives the undo offer with a test clock and a recording toolkit in place of a real toast. The
 * first test checks what the toast shows. The others call the button's recorded callback by hand,
 * around moves of the clock or a newer offer, and look at what was restored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppState } from '../app/state';
import { createTestPlatform, type TestPlatform } from '../platform/test';
import { installToolkit } from './toolkit';
import { RecordingToolkit } from './toolkitrecorder';
import { offerundo, UNDO_MS, undopending } from './undo';

let p: TestPlatform;
let tk: RecordingToolkit;

beforeEach(() => {
  p = createTestPlatform();
  resetAppState();
  tk = new RecordingToolkit();
  installToolkit(tk);
});

describe('undo', () => {
  it('says what was done with an Undo button that stays as long as the offer', () => {
    offerundo('Light deleted', () => {});
    expect(tk.events.at(-1)).toEqual({ kind: 'toast', text: 'Light deleted', action: 'Undo' });
    expect(tk.toastaction?.ms).toBe(UNDO_MS);
  });

  it.each([
    { what: 'pressed in time, restores once', wait: UNDO_MS - 1, presses: 2, restored: 1 },
    { what: 'pressed once the time is up, restores nothing', wait: UNDO_MS, presses: 1, restored: 0 },
  ])('$what', ({ wait, presses, restored }) => {
    let n = 0;
    offerundo('Light hidden', () => n++);
    // Taken before the time moves, so the callback can be pressed even after the offer has ended.
    // At 4999 ms the first press restores and the second finds no offer; at 5000 ms the timer has
    // already cleared it.
    const { toastaction } = tk;
    p.time.advance(wait);
    for (let i = 0; i < presses; i++) toastaction?.onClick();
    expect(n).toBe(restored);
    expect(undopending()).toBe(false);
  });

  it('a newer offer leaves the older one nothing to restore', () => {
    const done: string[] = [];
    offerundo('Scenery deleted', () => done.push('scenery'));
    const older = tk.toastaction;
    offerundo('Light deleted', () => done.push('light'));
    older?.onClick();
    tk.presstoast();
    expect(done).toEqual(['light']);
  });
});
