// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { createWebKv } from './kv';

it('stores texts in localStorage', () => {
  localStorage.clear();
  const kv = createWebKv();
  expect(kv.available()).toBe(true);
  kv.set('db', '[]');
  expect([kv.get('db'), localStorage.getItem('db'), kv.get('none')]).toEqual(['[]', '[]', null]);
  kv.remove('db');
  expect(kv.get('db')).toBeNull();
});

// The first two cases end in the outer catch of `available()`: one getter returns nothing, so
// `s()` throws, and the other throws by itself. The third gets through `getItem` and fails at the
// probe write, where a SecurityError is not a quota error, so the answer is false.
it.each([
  ['missing', () => undefined],
  [
    'throwing',
    () => {
      throw new Error('SecurityError');
    },
  ],
  [
    'refusing writes',
    () =>
      ({
        getItem: () => null,
        setItem: () => {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      }) as unknown as Storage,
  ],
])('is not available when localStorage is %s', (_name, storage) => {
  expect(createWebKv(storage).available()).toBe(false);
});

it('is available with a full quota: stored texts read, and each refused write throws to the app', () => {
  // Differs from the refusing storage above in the error's name: QuotaExceededError makes the
  // failed probe count as usable.
  const full = {
    getItem: (k: string) => (k === 'db' ? '[1]' : null),
    setItem: () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
    removeItem: () => {},
  } as unknown as Storage;
  const kv = createWebKv(() => full);
  expect([kv.available(), kv.get('db')]).toEqual([true, '[1]']);
  expect(() => kv.set('db', '[]')).toThrow('quota');
});
