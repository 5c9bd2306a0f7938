// Small helpers shared by the benchmarks.
import { performance } from 'node:perf_hooks';

/** Median wall time of `runs` calls of `fn`, in milliseconds, after a few warm-up calls. */
export function median(fn: () => void, runs = 21, warmup = 3): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function report(label: string, value: string, target?: string, ok?: boolean): void {
  const mark = ok === undefined ? '' : ok ? '  ok' : '  MISSED';
  console.log(`   ${label.padEnd(58)} ${value.padStart(14)}${target ? `   target ${target}` : ''}${mark}`);
}
