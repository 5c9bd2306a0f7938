// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest';
import { createWebPhone } from './phone';
import { parseUrlOptions } from './urloptions';

/**
 * The property must be configurable, or the second call could not redefine it and would throw. The
 * state is set before the event because the phone's listener reads `visibilityState` when the
 * event arrives.
 */
function setvisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

// `exitApp` replaces everything in the body, so each test gets its own `#app` element; the last
// test needs it there to show that it goes away.
beforeEach(() => {
  document.body.innerHTML = '<div id="app">app</div>';
});

it('answers from the URL options', () => {
  const phone = createWebPhone(parseUrlOptions('?platform=ios&os=16.1&permission=denied&location=off&lang=de-AT'));
  // The phone calls back during the call itself, so the answers stand in call order without
  // waiting; a wrong turn would leave 'fail' in the list.
  const answers: unknown[] = [];
  phone.preferredLanguage(
    (t) => answers.push(t),
    () => answers.push('fail'),
  );
  phone.requestFineLocation(
    (g) => answers.push(g),
    () => answers.push('fail'),
  );
  phone.isLocationEnabled(
    (on) => answers.push(on),
    () => answers.push('fail'),
  );
  expect([phone.platform, phone.osVersion, ...answers]).toEqual(['ios', '16.1', 'de-AT', false, false]);
});

// Both requests answer from the one `permission` option, whatever the version: denied on 12 gives
// false twice, and no permission given on 11 gives true twice.
it.each([
  ['?os=12&permission=denied', [false, false]],
  ['?os=11', [true, true]],
])('%s answers the location and the Bluetooth request alike', (search, expected) => {
  const phone = createWebPhone(parseUrlOptions(search));
  const answers: boolean[] = [];
  phone.requestFineLocation((g) => answers.push(g), vi.fn());
  phone.requestBluetoothPermissions((g) => answers.push(g), vi.fn());
  expect(answers).toEqual(expected);
});

it("takes the browser's language when the URL gives none", () => {
  const phone = createWebPhone(parseUrlOptions(''));
  let tag = '';
  phone.preferredLanguage(
    (t) => {
      tag = t;
    },
    () => {},
  );
  expect(tag).toBe(navigator.language);
});

// Listeners of phones made in earlier tests stay on the shared page, but each phone runs its own
// handler lists, so only this phone's handlers write to `events`.
it('turns page hidden and shown into pause and resume, Escape into the back key', () => {
  const phone = createWebPhone(parseUrlOptions(''));
  const events: string[] = [];
  phone.onPause(() => events.push('pause'));
  phone.onResume(() => events.push('resume'));
  phone.onBackKey(() => events.push('back'));
  setvisibility('hidden');
  setvisibility('visible');
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  // Enter must add nothing: the expected list ends with the single 'back' from Escape.
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  expect(events).toEqual(['pause', 'resume', 'back']);
});

it('fires device ready after the call, once the page is loaded', async () => {
  const phone = createWebPhone(parseUrlOptions(''));
  let ready = 0;
  phone.onDeviceReady(() => ready++);
  expect(ready).toBe(0);
  // A page already complete runs the handler in a microtask; otherwise the phone waits for `load`,
  // which is sent by hand here. The short wait lets either path finish, and the count of 1 also
  // shows that the handler did not run twice.
  if (document.readyState !== 'complete') window.dispatchEvent(new Event('load'));
  await new Promise((r) => setTimeout(r, 10));
  expect(ready).toBe(1);
});

it('shows that the app ended', () => {
  const phone = createWebPhone(parseUrlOptions(''));
  phone.exitApp();
  expect(document.body.textContent).toBe('The app was closed.');
  expect(document.getElementById('app')).toBeNull();
});
