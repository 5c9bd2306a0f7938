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
  return middle(times);
}

/** The middle value of a list of figures (the upper one of the two middles when even). */
export function middle(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const m = sorted[Math.floor(sorted.length / 2)];
  if (m === undefined) throw new Error('no figures to take the middle of');
  return m;
}

/** Every figure reported with a target so far, for the table that ends the run. */
export const targets: { label: string; value: string; target: string; ok: boolean }[] = [];

export function report(label: string, value: string, target?: string, ok?: boolean): void {
  const mark = ok === undefined ? '' : ok ? '  ok' : '  MISSED';
  console.log(`   ${label.padEnd(58)} ${value.padStart(14)}${target ? `   target ${target}` : ''}${mark}`);
  if (target && ok !== undefined) targets.push({ label: label.trim(), value, target, ok });
}
