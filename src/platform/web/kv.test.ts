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
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
      }) as unknown as Storage,
  ],
])('is not available when localStorage is %s', (_name, storage) => {
  expect(createWebKv(storage).available()).toBe(false);
});
