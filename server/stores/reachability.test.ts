/*
 * Checks how failures are sorted and how the store's gate reacts, with no database involved:
 * errors are built by hand and the probe is a mock. A failed call given to `watch.run()` is
 * classified: an unreachable database shuts the gate and starts probing, a busy one gets a probe
 * but leaves the gate open, and other errors come back untouched. Fake timers stand for the
 * pauses, so probe counts can be exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { classify, reachability, StoreDownError } from './reachability.mjs';

/**
 * The default message matches none of `classify`'s patterns, so the code alone decides the result.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('what a failed call says of the database', () => {
  // Errors without a code are judged by message: "timeout exceeded when trying to connect" does
  // not contain "timeout expired", so it gets past the unreachable patterns and ends as busy.
  it.each([
    ['refused', coded('ECONNREFUSED'), 'unreachable'],
    ['a name that does not resolve yet', coded('EAI_AGAIN'), 'unreachable'],
    ['a connection exception', coded('08006'), 'unreachable'],
    ['an administrator shutdown', coded('57P01'), 'unreachable'],
    ['a server starting up', coded('57P03'), 'unreachable'],
    ['a connection dropped', new Error('Connection terminated unexpectedly'), 'unreachable'],
    ['no answer to a statement', new Error('Query read timeout'), 'unreachable'],
    ['a statement timeout', coded('57014'), 'busy'],
    ['too many connections', coded('53300'), 'busy'],
    ['no pooled connection free in time', new Error('timeout exceeded when trying to connect'), 'busy'],
    ['a unique violation', coded('23505'), 'other'],
    ['a missing table', coded('42P01'), 'other'],
    ['a fault of the code', new TypeError('x is undefined'), 'other'],
  ])('%s', (_what, err, kind) => {
    expect(classify(err)).toBe(kind);
  });
});

describe('the store while its database is down', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // a probe that replays `outcomes`, then keeps answering
  function scripted(outcomes: boolean[]) {
    const lines: string[] = [];
    const probe = vi.fn(async () => {
      // An emptied list shifts out undefined, which is not false, so the probe then answers.
      if (outcomes.shift() === false) throw new Error('connect ECONNREFUSED');
    });
    return { lines, probe, watch: reachability({ probe, retryms: 500, log: (l) => lines.push(l) }) };
  }

  it('fails at once without calling the database, probes every pause, and lets calls through once a probe answers', async () => {
    vi.useFakeTimers();
    const { lines, probe, watch } = scripted([false, false]);
    const refused = coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432');
    await expect(watch.run(() => Promise.reject(refused))).rejects.toMatchObject({
      name: 'StoreDownError',
      statusCode: 503,
      cause: refused,
    });
    const op = vi.fn(async () => 'row');
    await expect(watch.run(op)).rejects.toBeInstanceOf(StoreDownError);
    expect(op).not.toHaveBeenCalled();
    expect(lines).toEqual(['exchange: store down (connect ECONNREFUSED 127.0.0.1:5432)']);
    // The failed call itself set off probe 1, so 500 ms later the count is 2. Probe 3 finds the
    // list empty and answers, and no further timer is set.
    await vi.advanceTimersByTimeAsync(500);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(watch.down).not.toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    expect(probe).toHaveBeenCalledTimes(3);
    expect(watch.down).toBeNull();
    expect(await watch.run(op)).toBe('row');
    expect(lines.at(-1)).toBe('exchange: store reachable again');
    await vi.advanceTimersByTimeAsync(5000);
    expect(probe).toHaveBeenCalledTimes(3);
  });

  it('answers a busy database with a StoreDownError and a probe, and passes faults of the call through', async () => {
    const { probe, watch } = scripted([]);
    await expect(watch.run(() => Promise.reject(coded('57014')))).rejects.toBeInstanceOf(StoreDownError);
    expect(probe).toHaveBeenCalledTimes(1);
    // The probe runs unawaited by the failed call, so its end has to be waited for.
    await vi.waitFor(() => expect(watch.checking).toBe(false));
    expect(watch.down).toBeNull();
    const fault = coded('42P01');
    await expect(watch.run(() => Promise.reject(fault))).rejects.toBe(fault);
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it('stops probing once closed', async () => {
    vi.useFakeTimers();
    const { probe, watch } = scripted([false, false, false]);
    await expect(watch.run(() => Promise.reject(coded('ECONNRESET')))).rejects.toBeInstanceOf(StoreDownError);
    // Closing clears a waiting timer and keeps a running check from setting another; only the
    // first probe remains.
    watch.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(probe).toHaveBeenCalledTimes(1);
  });
});
