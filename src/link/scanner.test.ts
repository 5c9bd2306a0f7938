/*
 * These tests drive the shared scan with a radio worked by hand and compare two logs: the calls
 * the platform received, and what each subscriber heard, in order. Before each test a new radio
 * goes into a new test platform and the scanner's module state is cleared, so indexes into the
 * radio's starts count from that test's first scan. Subscribers write to one shared list under
 * their own names, which makes the order between them part of what is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Advertisement, BleError, BlePort } from '../platform/ports';
import { createTestPlatform, silentBle, type TestPlatform } from '../platform/test';
import { overhear, resetScanner, scanner, subscribe } from './scanner';

/** A radio that records its scan calls and keeps the callbacks of each start, for the test to call. */
class ScanRadio {
  calls: string[] = [];
  starts: { advert: (a: Advertisement) => void; fail: (e: BleError) => void }[] = [];
  /** How a stop answers: at once, with a failure, or never. */
  stop: 'done' | 'fail' | 'never' = 'done';
  /** A start that fails at once, or throws. */
  start: 'ok' | 'fail' | 'throw' = 'ok';
  ble: BlePort = {
    ...silentBle,
    // Arrow functions keep `this` on the ScanRadio, although the platform calls them through the
    // `ble` object.
    startScan: (advert, fail) => {
      this.calls.push('start');
      // The call is logged before the throw but no callbacks are kept, so after a throwing start
      // `starts` is shorter than the number of 'start' entries in `calls`.
      if (this.start === 'throw') throw new Error('no radio');
      this.starts.push({ advert, fail });
      // The failure arrives while `subscribe` is still running, before the caller holds its leave
      // function.
      if (this.start === 'fail') fail({ kind: 'refused', message: 'no permission' });
    },
    stopScan: (done, fail) => {
      this.calls.push('stop');
      if (this.stop === 'done') done();
      else if (this.stop === 'fail') fail({ kind: 'failed', message: 'radio busy' });
    },
  };
  /** An advertisement from the `n`th platform scan (the latest by default). */
  see(id: string, n = this.starts.length - 1): void {
    // With no start recorded yet, `n` is -1 and nothing is delivered.
    this.starts[n]?.advert({ id, data: new Uint8Array() });
  }
}

let radio: ScanRadio;
let p: TestPlatform;
let heard: string[];

beforeEach(() => {
  radio = new ScanRadio();
  p = createTestPlatform({ ble: radio.ble });
  // Without this, a scan left open by the previous test would be joined by the first `listen`, and
  // no 'start' would be logged.
  resetScanner();
  heard = [];
});

/** A subscriber that notes what it hears under its name. */
function listen(name: string) {
  return subscribe(
    (a) => heard.push(`${name} ${a.id}`),
    (e) => heard.push(`${name} failed ${e.kind}`),
  );
}

/** What a leave reports back, noted under `name`. */
const leaving = (name: string) =>
  [() => heard.push(`${name} stopped`), (e: BleError) => heard.push(`${name} stop ${e.kind}`)] as const;

describe('one scan for everyone', () => {
  it('a second subscriber joins the scan under way, and both hear every advertisement', () => {
    listen('a');
    radio.see('L1');
    listen('b');
    radio.see('L2');
    expect(radio.calls).toEqual(['start']);
    expect(heard).toEqual(['a L1', 'a L2', 'b L2']);
  });

  it('the scan stops only when the last subscriber leaves; the others stop at once', () => {
    const a = listen('a');
    const b = listen('b');
    a(...leaving('a'));
    expect(radio.calls).toEqual(['start']);
    radio.see('L1');
    b(...leaving('b'));
    expect(radio.calls).toEqual(['start', 'stop']);
    expect(heard).toEqual(['a stopped', 'b L1', 'b stopped']);
    expect(scanner.current).toBeNull();
  });

  it('one that left hears nothing more, and leaving twice does nothing', () => {
    const a = listen('a');
    listen('b');
    a(...leaving('a'));
    // The leave function's own `left` flag returns before any callback, so 'a again' is never
    // noted.
    a(...leaving('a again'));
    radio.see('L1');
    expect(heard).toEqual(['a stopped', 'b L1']);
    expect(radio.calls).toEqual(['start']);
  });

  it('one that leaves while an advertisement is handed out gets no more of it, and a throwing one stops nobody', () => {
    // The first subscriber needs the leave function of the second, which does not exist yet; the
    // array is filled before the advertisement comes. It must subscribe first, because the set is
    // walked in insertion order.
    const unsubscribe: (() => void)[] = [];
    subscribe(() => {
      heard.push('a');
      unsubscribe[0]?.();
      throw new Error('broken');
    });
    unsubscribe.push(listen('b'));
    listen('c');
    radio.see('L1');
    expect(heard).toEqual(['a', 'c L1']);
    expect(p.logs).toEqual(['Errore -> scan: broken']);
  });

  it.each([
    { stop: 'done' as const, heard: ['a stopped'] },
    { stop: 'fail' as const, heard: ['a stop failed'] },
    { stop: 'never' as const, heard: [] },
  ])('the last to leave hears how the stop went: $stop', ({ stop, heard: expected }) => {
    radio.stop = stop;
    listen('a')(...leaving('a'));
    expect(heard).toEqual(expected);
  });

  it('a scan asked for while the last one is still stopping starts a new platform scan; the old one is dropped', () => {
    radio.stop = 'never';
    listen('a')();
    listen('b');
    // `leave` clears `scanner.current` before it asks for the stop, so 'b' got a scan of its own
    // and start 0 no longer matches the current one.
    radio.see('old', 0);
    radio.see('new', 1);
    expect(radio.calls).toEqual(['start', 'stop', 'start']);
    expect(heard).toEqual(['b new']);
  });
  it('one that overhears starts no scan, hears those others run, and nothing once it stops', () => {
    const stop = overhear((a) => heard.push(`o ${a.id}`));
    expect(radio.calls).toEqual([]);
    const a = listen('a');
    radio.see('L1');
    stop();
    radio.see('L2');
    a();
    expect(radio.calls).toEqual(['start', 'stop']);
    // Overhearers are served before subscribers, hence 'o L1' ahead of 'a L1'.
    expect(heard).toEqual(['o L1', 'a L1', 'a L2']);
  });
});

describe('a start that fails', () => {
  it.each([
    { start: 'fail' as const, kind: 'refused' },
    { start: 'throw' as const, kind: 'failed' },
  ])('($start) is told once to the subscriber, and its leave still stops the platform', ({ start, kind }) => {
    radio.start = start;
    const a = listen('a');
    expect(heard).toEqual([`a failed ${kind}`]);
    a(...leaving('a'));
    expect(radio.calls).toEqual(['start', 'stop']);
    expect(heard).toEqual([`a failed ${kind}`, 'a stopped']);
  });

  it('a later subscriber starts the scan again instead of joining a dead one; those told already are not told again', () => {
    radio.start = 'fail';
    listen('a');
    listen('b');
    expect(heard).toEqual(['a failed refused', 'b failed refused']);
    radio.start = 'ok';
    // Third start of the same scan: 'a' started it, 'b' found it failed and retried, and 'c' does
    // so again. All three are still subscribed, so one advertisement reaches them all.
    listen('c');
    radio.see('L1');
    expect(radio.calls).toEqual(['start', 'start', 'start']);
    expect(heard).toEqual(['a failed refused', 'b failed refused', 'a L1', 'b L1', 'c L1']);
  });

  it('a failure that comes after the scan stopped is dropped', () => {
    listen('a')();
    radio.starts[0]?.fail({ kind: 'failed', message: 'late' });
    expect(heard).toEqual([]);
  });
});

describe('the reset', () => {
  it('forgets the scan under way: its advertisements are dropped and the next subscriber starts afresh', () => {
    const a = listen('a');
    resetScanner();
    listen('b');
    radio.see('old', 0);
    // The old scan is empty now but no longer current, so 'a' is told at once and no stop is sent;
    // a stop here would end the scan 'b' runs.
    a(...leaving('a'));
    expect(radio.calls).toEqual(['start', 'start']);
    expect(heard).toEqual(['a stopped']);
  });
});
