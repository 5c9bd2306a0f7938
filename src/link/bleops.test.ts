/*
 * Checks that each radio operation gives one answer in bounded time, whatever the radio does. The
 * radio used here stores the callbacks it is handed, so a test can answer twice, late or not at
 * all, while the test platform's clock is moved by hand. One table describes the five operations
 * and the same three tests run over each row; the tests after it cover throwing handlers,
 * synchronous answers and the shorter wait of a contended connection. Answers are collected as
 * short strings in the order they arrive.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BleError, BlePort } from '../platform/ports';
import { createTestPlatform, silentBle, type TestPlatform } from '../platform/test';
import {
  CONNECT_TIMEOUT_MS,
  CONTENDED_CONNECT_MS,
  connect,
  DISCONNECT_TIMEOUT_MS,
  disconnect,
  ISCONNECTED_TIMEOUT_MS,
  isConnected,
  READ_TIMEOUT_MS,
  read,
  WRITE_TIMEOUT_MS,
  write,
} from './bleops';

// A radio that keeps every callback it is handed, so the test answers when it likes.
interface Held {
  ok: (...a: unknown[]) => void;
  ko: (...a: unknown[]) => void;
}
let held: Held[];
/**
 * When set, the radio throws from the call itself instead of taking the request.
 */
let throwing: boolean;
const holding: BlePort = {
  ...silentBle,
  // The connected check has no error callback; its "no" takes the place of the failure, so the
  // shared tests can treat it like the others.
  isConnected: (_id, yes, no) => hold(yes, no),
  connect: (_id, done, fail) => hold(done, fail),
  disconnect: (_id, done, fail) => hold(done, fail),
  write: (_id, _s, _c, _d, done, fail) => hold(done, fail),
  read: (_id, _s, _c, done, fail) => hold(done, fail),
};
/**
 * Parameters typed never[] accept callbacks of any signature; the casts then let the tests call
 * them with whatever they like.
 */
function hold(ok: (...a: never[]) => void, ko: (...a: never[]) => void): void {
  if (throwing) throw new Error('plugin missing');
  held.push({ ok: ok as Held['ok'], ko: ko as Held['ko'] });
}
/** The callbacks of the first request; the test fails here if the radio was never asked. */
function first(): Held {
  const h = held[0];
  if (!h) throw new Error('the radio was not asked');
  return h;
}

let p: TestPlatform;
let answers: string[];
// The operations look up the radio and the timers when they are called, so a fresh platform for
// each test is enough to drop timers left over from the one before.
beforeEach(() => {
  p = createTestPlatform({ ble: holding });
  held = [];
  answers = [];
  throwing = false;
});

/**
 * Builds a callback that notes its name, followed by the error kind when its first argument has
 * one: a timeout handed to "fail" becomes "fail:timeout", a connected device handed to "done" just
 * "done".
 */
const record =
  (name: string) =>
  (...a: unknown[]): void => {
    const first = a[0] as BleError | { id?: string } | Uint8Array | undefined;
    answers.push(first && 'kind' in first ? `${name}:${first.kind}` : name);
  };

// Each operation as the app starts it, with its bound and what its timeout answers.
const ops: { name: string; ms: number; start: () => void; timeoutanswer: string }[] = [
  {
    name: 'connect',
    ms: CONNECT_TIMEOUT_MS,
    start: () => connect('A', record('done'), record('fail')),
    timeoutanswer: 'fail:timeout',
  },
  {
    name: 'write',
    ms: WRITE_TIMEOUT_MS,
    start: () => write('A', 's', 'c', Uint8Array.of(1), record('done'), record('fail')),
    timeoutanswer: 'fail:timeout',
  },
  {
    name: 'read',
    ms: READ_TIMEOUT_MS,
    start: () => read('A', 's', 'c', record('done'), record('fail')),
    timeoutanswer: 'fail:timeout',
  },
  {
    name: 'disconnect',
    ms: DISCONNECT_TIMEOUT_MS,
    start: () => disconnect('A', record('done'), record('fail')),
    timeoutanswer: 'fail:timeout',
  },
  // no answer to the connected check means "not connected"
  {
    name: 'isConnected',
    ms: ISCONNECTED_TIMEOUT_MS,
    start: () => isConnected('A', record('done'), record('fail')),
    timeoutanswer: 'fail',
  },
];

describe.each(ops)('$name', ({ ms, start, timeoutanswer }) => {
  // A timer left running after the answer would still be counted in the platform's clock, which is
  // why its size has to be back at 0.
  it('settles once with the first answer and clears its timer', () => {
    start();
    first().ok();
    first().ok();
    first().ko({ kind: 'refused', message: 'late' });
    expect(answers).toEqual(['done']);
    expect(p.time.size).toBe(0);
  });

  it('fails after its timeout and ignores the answer that comes later', () => {
    start();
    // One millisecond short of the bound nothing may have been answered; the next one brings the
    // failure.
    p.time.advance(ms - 1);
    expect(answers).toEqual([]);
    p.time.advance(1);
    expect(answers).toEqual([timeoutanswer]);
    first().ok();
    expect(answers).toEqual([timeoutanswer]);
    expect(p.logs.some((l) => l.startsWith('Errore -> '))).toBe(true);
  });

  it('turns a platform call that throws into its failure', () => {
    throwing = true;
    start();
    // A thrown error is reported as kind "failed", apart from "timeout". The connected check
    // passes no error on, so it gives a bare "fail" in both cases.
    expect(answers).toEqual([timeoutanswer === 'fail' ? 'fail' : 'fail:failed']);
    expect(p.time.size).toBe(0);
  });
});

// The throw comes after the attempt has been settled, so it is only logged. Moving the clock to
// twice the timeout shows that no failure follows the "done".
it('a handler that throws is logged and neither reaches the radio nor gets a second answer', () => {
  connect(
    'A',
    () => {
      answers.push('done');
      throw new Error('boom');
    },
    record('fail'),
  );
  const h = first();
  expect(() => h.ok({ id: 'A' })).not.toThrow();
  p.time.advance(CONNECT_TIMEOUT_MS * 2);
  expect(answers).toEqual(['done']);
  expect(p.logs).toContain('Errore -> connect: boom');
});

// Here the radio answers inside the call that starts the write, before that call has returned;
// running all timers afterwards must add nothing.
it('a synchronous answer settles before the timer could fire', () => {
  p = createTestPlatform({ ble: { ...silentBle, write: (_i, _s, _c, _d, done) => done() } });
  write('A', 's', 'c', Uint8Array.of(1), record('done'), record('fail'));
  p.time.runAll();
  expect(answers).toEqual(['done']);
});

// what a silent light may cost the lights whose commands wait behind its connection attempt
it.each([
  { waiting: true, gaveupat: CONTENDED_CONNECT_MS },
  { waiting: false, gaveupat: CONNECT_TIMEOUT_MS },
])(
  'a connection attempt with others waiting behind it ($waiting) gives up at $gaveupat ms',
  ({ waiting, gaveupat }) => {
    const withdrawn: string[] = [];
    p = createTestPlatform({
      ble: {
        ...holding,
        // Replaces the holding disconnect with one that answers at once and notes the id, since an
        // attempt given up on is withdrawn by a disconnect.
        disconnect: (id, done) => {
          withdrawn.push(id);
          done();
        },
      },
    });
    // The last argument is asked at 1200 ms. If it says that nobody waits, the attempt runs on to
    // the full 2500 ms.
    connect('A', record('done'), record('fail'), () => waiting);
    p.time.advance(gaveupat - 1);
    expect(answers).toEqual([]);
    p.time.advance(1);
    expect(answers).toEqual(['fail:timeout']);
    expect(withdrawn).toEqual(['A']);
    // The light connects after all, too late: the caller has taken its failure path and must not
    // hear "done" as well.
    first().ok({ id: 'A' });
    expect(answers).toEqual(['fail:timeout']);
    // Two timers can be running for a connection, the early one and the full timeout; neither may
    // outlast the answer.
    expect(p.time.size).toBe(0);
  },
);
