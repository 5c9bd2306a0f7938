// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetCore } from '../core/globals';
import { createTestPlatform, type TestPlatform } from '../platform/test';
import { f7_getsliderandswitch } from './builders';
import { asappmove, installcontrolaccess, reachesend } from './controlaccess';

describe('a slider reaching an end', () => {
  // An end counts only when the value has changed: 0 to 0 stays at the end, while 10 to 0 arrives
  // there.
  it.each([
    // before, now, reaches an end
    [10, 0, true],
    [200, 255, true],
    [0, 0, false],
    [255, 255, false],
    [0, 1, false],
    [255, 254, false],
    [100, 120, false],
  ])('from %i to %i of 0..255: %s', (before, now, reaches) => {
    expect(reachesend(before, now, 0, 255)).toBe(reaches);
  });
});

describe('levels and ticks as the controls move', () => {
  let p: TestPlatform;
  let uninstall: () => void;

  beforeEach(() => {
    resetCore('android');
    p = createTestPlatform();
    document.body.innerHTML =
      '<div class="list"><ul>' +
      f7_getsliderandswitch('s', 'w', '', 0, 255, 128, 1, 0, -1, '', 1, 0, 0, '', '', 0, 'Lamp') +
      '</ul></div>';
    uninstall = installcontrolaccess(() => undefined);
  });
  // The listeners sit on the document, which outlives each test's markup; left in place, they
  // would add further ticks in the next test.
  afterEach(() => uninstall());

  const input = () => document.getElementById('s') as HTMLInputElement;
  const readout = () => document.querySelector('.vd-readout')?.textContent;

  /** Moves the slider as the toolkit reports a drag: input at each position, change on release. */
  function drag(...positions: number[]): void {
    // Each input event stores the new position in aria-valuenow, the "before" of the next event.
    // The closing change event therefore finds no movement and cannot tick again.
    for (const v of positions) {
      input().value = String(v);
      input().dispatchEvent(new Event('input', { bubbles: true }));
    }
    input().dispatchEvent(new Event('change', { bubbles: true }));
  }

  it('the level beside a slider and its value text follow the drag', () => {
    // 128 of 255 is 50.2 %, shown as 50; 191 of 255 is 74.9 %, shown as 75.
    expect(readout()).toBe('50 %');
    drag(150, 191);
    expect(readout()).toBe('75 %');
    const slider = document.querySelector('.range-slider');
    expect([slider?.getAttribute('aria-valuenow'), slider?.getAttribute('aria-valuetext')]).toEqual(['191', '75 %']);
  });

  it('ticks once as the slider reaches each end, not while it stays there or moves between', () => {
    drag(200, 255, 255);
    expect(p.haptics.ticks).toBe(1);
    // Leaving 255 is no arrival, and 1 is still short of the lower end, so the count stays at one.
    drag(254, 128, 1);
    expect(p.haptics.ticks).toBe(1);
    drag(0);
    expect(p.haptics.ticks).toBe(2);
  });

  it('ticks when a switch flips, and the app moving a control gives no tick', () => {
    const sw = document.getElementById('w') as HTMLInputElement;
    sw.click();
    expect([sw.checked, p.haptics.ticks]).toEqual([true, 1]);
    // The events are dispatched synchronously, so the whole drag runs while the depth is above 0:
    // the readout is updated, but the tick is held back.
    asappmove(() => drag(255));
    expect(readout()).toBe('100 %');
    expect(p.haptics.ticks).toBe(1);
  });
});
