import { describe, expect, it } from 'vitest';
import { bridgeposter } from './bridge';

/** Lets the event loop run until `done` holds, a little longer, or fails after a while. */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 1));
  await new Promise((r) => setTimeout(r, 5));
}

describe('answers through the bridge', () => {
  it('each comes once, after the call, in the order posted', async () => {
    const post = bridgeposter();
    expect(post).toBeDefined();
    const seen: number[] = [];
    post?.(() => seen.push(1));
    post?.(() => seen.push(2));
    expect(seen).toEqual([]);
    await until(() => seen.length >= 2);
    expect(seen).toEqual([1, 2]);
  });
});
