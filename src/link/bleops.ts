// Radio operations that always answer: each call ends in exactly one of its callbacks,
// within a bounded time, whatever the platform does.
//
// A GATT request cannot be withdrawn once it is on the air: the phone's stack has no
// cancel, and the light may still act on a write it never acknowledged. A timeout here
// therefore means "we stop waiting", not "it did not happen". The caller takes its
// failure path, and when the platform answers after all, that answer is ignored.
// Timeouts are not retried here: a retry would stack a second request behind the one
// still pending on the same link.

import { errorMessage, logerror, logline } from '../core/log';
import { platform } from '../platform';
import type { BleError, ConnectedDevice, TimerHandle } from '../platform/ports';
import { settleonce } from '../platform/settle';

// The timeouts are what one silent light may cost every other light queued behind it, so
// they are set from what the radio needs, not generously. A light in range that advertises
// several times a second is connected within a second; an acknowledged write is answered
// at the link layer within a few connection intervals (phones use 7.5 ms to 50 ms, at most
// about 100 ms), so hundreds of milliseconds already mean the light is not answering.

/** A connection attempt; a light that has not connected by then is taken as out of reach. */
export const CONNECT_TIMEOUT_MS = 2500;
/**
 * A connection attempt that other commands wait behind gives up this early: a light in
 * range is connected within a second, and the longer wait is only worth it when it holds
 * nobody up. Two silent lights then cost the others under 3 s together.
 */
export const CONTENDED_CONNECT_MS = 1200;
/** An acknowledged write. */
export const WRITE_TIMEOUT_MS = 1500;
export const READ_TIMEOUT_MS = 1500;
export const DISCONNECT_TIMEOUT_MS = 2000;
/**
 * The connected check is answered from the stack's own table, so it is normally
 * immediate; when it does not answer, the light is taken as not connected (the
 * connection attempt that follows is bounded by its own timeout).
 */
export const ISCONNECTED_TIMEOUT_MS = 300;

type Callback<A extends unknown[]> = (...args: A) => void;

/**
 * Runs `start` and hands its first answer to `ok` or `ko`, or `ko` with `timeoutargs`
 * once `ms` have passed. Everything after the first answer is dropped.
 */
function settleop<A extends unknown[], B extends unknown[]>(
  name: string,
  ms: number,
  start: (ok: Callback<A>, ko: Callback<B>) => void,
  ok: Callback<A>,
  ko: Callback<B>,
  timeoutargs: () => B,
  thrownargs: (e: unknown) => B,
): void {
  const once = settleonce({
    timeout: {
      timers: platform.timers,
      ms,
      ontimeout: () => {
        logline('Errore -> ' + name + ': no answer after ' + ms + ' ms');
        ko(...timeoutargs());
      },
    },
    // a throwing handler must not reach the platform nor leave anyone waiting on us
    caught: (e) => logerror(name, e),
  });
  const fail = once.answer(ko);
  try {
    start(once.answer(ok), fail);
  } catch (e) {
    fail(...thrownargs(e));
  }
}

function timeouterror(id: string, what: string, ms: number): BleError {
  return { kind: 'timeout', message: what + ' timed out after ' + ms + ' ms', id };
}

function thrownerror(id: string, e: unknown): BleError {
  return { kind: 'failed', message: errorMessage(e), id };
}

/** Whether the device is connected; no answer counts as not connected. */
export function isConnected(id: string, yes: () => void, no: () => void): void {
  settleop<[], []>(
    'isConnected',
    ISCONNECTED_TIMEOUT_MS,
    (ok, ko) => platform.ble.isConnected(id, ok, ko),
    yes,
    no,
    () => [],
    () => [],
  );
}

/**
 * A connection attempt. `contended`, asked once the attempt has run `CONTENDED_CONNECT_MS`,
 * says whether others are waiting behind it: it then gives up as on its timeout.
 */
export function connect(
  id: string,
  done: (device: ConnectedDevice) => void,
  fail: (e: BleError) => void,
  contended?: () => boolean,
): void {
  let over = false;
  let early: TimerHandle | undefined;
  let giveup: ((e: BleError) => void) | undefined;
  const end = () => {
    over = true;
    if (early !== undefined) platform.timers.clearTimeout(early);
    early = undefined;
  };
  settleop<[ConnectedDevice], [BleError]>(
    'connect',
    CONNECT_TIMEOUT_MS,
    (ok, ko) => {
      giveup = ko;
      platform.ble.connect(id, ok, ko);
    },
    (device) => {
      end();
      done(device);
    },
    (e) => {
      end();
      // An attempt we stopped waiting for is withdrawn: a link that came up later would be
      // held by nobody, and a connected light stops advertising, so it would vanish from scans.
      if (e.kind === 'timeout') withdraw(id);
      fail(e);
    },
    () => [timeouterror(id, 'connect', CONNECT_TIMEOUT_MS)],
    (e) => [thrownerror(id, e)],
  );
  if (!contended || over) return;
  early = platform.timers.setTimeout(() => {
    early = undefined;
    if (!contended()) return;
    logline('Errore -> connect: no answer after ' + CONTENDED_CONNECT_MS + ' ms, others waiting');
    giveup?.(timeouterror(id, 'connect', CONTENDED_CONNECT_MS));
  }, CONTENDED_CONNECT_MS);
}

function withdraw(id: string): void {
  try {
    platform.ble.disconnect(
      id,
      () => {},
      () => {},
    );
  } catch (e) {
    logerror('connect', e);
  }
}

export function disconnect(id: string, done: () => void, fail: (e: BleError) => void): void {
  settleop<[], [BleError]>(
    'disconnect',
    DISCONNECT_TIMEOUT_MS,
    (ok, ko) => platform.ble.disconnect(id, ok, ko),
    done,
    fail,
    () => [timeouterror(id, 'disconnect', DISCONNECT_TIMEOUT_MS)],
    (e) => [thrownerror(id, e)],
  );
}

/** Acknowledged write. */
export function write(
  id: string,
  service: string,
  characteristic: string,
  data: Uint8Array,
  done: () => void,
  fail: (e: BleError) => void,
): void {
  settleop<[], [BleError]>(
    'write',
    WRITE_TIMEOUT_MS,
    (ok, ko) => platform.ble.write(id, service, characteristic, data, ok, ko),
    done,
    fail,
    () => [timeouterror(id, 'write', WRITE_TIMEOUT_MS)],
    (e) => [thrownerror(id, e)],
  );
}

export function read(
  id: string,
  service: string,
  characteristic: string,
  done: (data: Uint8Array) => void,
  fail: (e: BleError) => void,
): void {
  settleop<[Uint8Array], [BleError]>(
    'read',
    READ_TIMEOUT_MS,
    (ok, ko) => platform.ble.read(id, service, characteristic, ok, ko),
    done,
    fail,
    () => [timeouterror(id, 'read', READ_TIMEOUT_MS)],
    (e) => [thrownerror(id, e)],
  );
}
