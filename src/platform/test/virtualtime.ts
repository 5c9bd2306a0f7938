import type { ClockPort, TimerHandle, TimersPort } from '../ports';

interface Pending {
  at: number;
  seq: number;
  fn: () => void;
}

/**
 * Timers and clock on virtual time: nothing runs until the test advances the clock.
 * Timers due at the same moment run in the order they were set. The wall clock can be set
 * apart from the monotonic one, as a user setting the phone's clock does; timers follow the
 * monotonic one.
 */
export class VirtualTime implements TimersPort, ClockPort {
  private current: number;
  private seq = 0;
  private pending = new Map<number, Pending>();
  private wallshift = 0;

  constructor(start = 1_700_000_000_000) {
    this.current = start;
  }

  now(): number {
    return this.current + this.wallshift;
  }

  monotonic(): number {
    return this.current;
  }

  /** Sets the wall clock forward (or back, when negative) by `ms`; timers and intervals stay. */
  shiftWallClock(ms: number): void {
    this.wallshift += ms;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = ++this.seq;
    this.pending.set(handle, { at: this.current + Math.max(0, ms), seq: handle, fn });
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle);
  }

  /** Number of timers still waiting. */
  get size(): number {
    return this.pending.size;
  }

  private next(limit: number): Pending | undefined {
    let best: Pending | undefined;
    for (const p of this.pending.values()) {
      if (p.at > limit) continue;
      if (!best || p.at < best.at || (p.at === best.at && p.seq < best.seq)) best = p;
    }
    return best;
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const p = this.next(end);
      if (!p) break;
      this.pending.delete(p.seq);
      this.current = Math.max(this.current, p.at);
      p.fn();
    }
    this.current = end;
  }

  /**
   * Runs timers until none is left (or `maxMs` of virtual time has passed, which
   * catches timers that keep re-arming themselves). Returns the virtual time spent.
   */
  runAll(maxMs = 600_000): number {
    const start = this.current;
    const end = start + maxMs;
    for (;;) {
      const p = this.next(end);
      if (!p) break;
      this.pending.delete(p.seq);
      this.current = Math.max(this.current, p.at);
      p.fn();
    }
    return this.current - start;
  }
}

/** A seeded random source (mulberry32), so a faulty run can be replayed from its seed. */
export function seededRandom(seed: number): { next(): number } {
  let a = seed >>> 0;
  return {
    next(): number {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    },
  };
}
