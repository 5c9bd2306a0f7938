/*
 * Checks on virtual time that an operation hears one outcome, whichever of its answers or its
 * timeout comes first. The first group plays scripts of answers and time steps through `play` and
 * compares everything observable afterwards, leftover timers included. The second makes the
 * callbacks throw, with and without a catcher, and expects the operation to be settled all the
 * same.
 */
import { describe, expect, it } from 'vitest';
import { settleonce } from './settle';
import { VirtualTime } from './test/virtualtime';

const MS = 1000;

/** One step of a script: an answer arrives, or virtual time moves on. */
type Step = 'ok' | 'ko' | number;

/**
 * Plays `steps` against one operation bounded by MS; returns what its waiter heard, what
 * each answer's call returned, and how many timers are left.
 */
function play(steps: Step[], bounded = true) {
  const time = new VirtualTime();
  const heard: string[] = [];
  // Both answers below share this one operation, so either of them, or the timeout, shuts out the
  // rest.
  const once = settleonce(bounded ? { timeout: { timers: time, ms: MS, ontimeout: () => heard.push('timeout') } } : {});
  const ok = once.answer((v: string) => heard.push('ok ' + v));
  const ko = once.answer(() => heard.push('ko'));
  const ran: boolean[] = [];
  for (const s of steps) {
    if (s === 'ok') ran.push(ok('a'));
    else if (s === 'ko') ran.push(ko());
    else time.advance(s);
  }
  return { heard, ran, timers: time.size, settled: once.settled };
}

describe('an operation that answers once', () => {
  // Numbers advance the clock by that much rather than to that moment. In the just-in-time row the
  // answer comes at 999 and clears the timer due at 1000, so moving on to 1999 adds no timeout.
  it.each<{ what: string; steps: Step[]; heard: string[]; ran: boolean[] }>([
    { what: 'the first answer wins', steps: ['ok', 'ko', 'ok', 2 * MS], heard: ['ok a'], ran: [true, false, false] },
    { what: 'a failure first wins too', steps: ['ko', 'ok'], heard: ['ko'], ran: [true, false] },
    { what: 'an answer just in time', steps: [MS - 1, 'ok', MS], heard: ['ok a'], ran: [true] },
    { what: 'no answer times out', steps: [MS - 1, MS], heard: ['timeout'], ran: [] },
    { what: 'a late answer is dropped', steps: [MS, 'ok', 'ko'], heard: ['timeout'], ran: [false, false] },
  ])('$what', ({ steps, heard, ran }) => {
    expect(play(steps)).toEqual({ heard, ran, timers: 0, settled: true });
  });

  it('sets no timer when unbounded, and waits as long as it takes', () => {
    expect(play([], false)).toEqual({ heard: [], ran: [], timers: 0, settled: false });
    expect(play([10 * MS, 'ko', 'ok'], false)).toEqual({ heard: ['ko'], ran: [true, false], timers: 0, settled: true });
  });

  // One millisecond short of the limit the timer must still be pending, which shows that the zeros
  // above come from settling.
  it('keeps its timer while unanswered', () => {
    expect(play([MS - 1])).toMatchObject({ heard: [], timers: 1, settled: false });
  });
});

describe('a callback that throws', () => {
  const boom = () => {
    throw new Error('boom');
  };

  it.each([
    { what: 'an answer', timeout: false },
    { what: 'the timeout', timeout: true },
  ])('in $what goes to the catcher, once, and settles the operation', ({ timeout }) => {
    const time = new VirtualTime();
    const caught: unknown[] = [];
    const once = settleonce({ timeout: { timers: time, ms: MS, ontimeout: boom }, caught: (e) => caught.push(e) });
    const answer = once.answer(boom);
    // Either way `boom` has run once by the next line, so the further answer returns false and the
    // catcher holds a single error.
    if (timeout) time.advance(MS);
    else expect(answer()).toBe(true);
    expect(answer()).toBe(false);
    time.advance(2 * MS);
    expect(caught).toEqual([new Error('boom')]);
    expect([once.settled, time.size]).toEqual([true, 0]);
  });

  it('without a catcher reaches whoever answered, and still settles', () => {
    const time = new VirtualTime();
    const heard: string[] = [];
    const once = settleonce({ timeout: { timers: time, ms: MS, ontimeout: () => heard.push('timeout') } });
    // `toThrow` makes the call itself. The operation is marked settled and its timer cleared
    // before the callback runs, so the exception cannot leave a timeout to fire later.
    expect(once.answer(boom)).toThrow('boom');
    time.advance(2 * MS);
    expect(heard).toEqual([]);
    expect([once.settled, time.size]).toEqual([true, 0]);
  });
});
