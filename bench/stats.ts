// Sampling for the benchmarks: a warm-up, then the median of several runs of the same work, with
// the fastest and slowest run kept beside it.

import { performance } from 'node:perf_hooks';
import type { BenchResult, Spread } from './types';

export const DEFAULT_SAMPLES = 7;

export interface Sampled extends Spread {
  readonly median: number;
}

/** The median, minimum and maximum of `values`. */
export function spreadOf(values: readonly number[]): Sampled {
  if (values.length === 0) throw new Error('no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]!, samples: sorted.length };
}

/**
 * Milliseconds of `op`, sampled `samples` times after `warmups` unmeasured runs. `prepare` runs
 * before each run, untimed (a fresh copy of an input that the run hands over, say).
 */
export async function sampleMs<T = void>(op: (prepared: T) => Promise<unknown>, options: { samples?: number; warmups?: number; prepare?: () => T | Promise<T> } = {}): Promise<Sampled> {
  const samples = options.samples ?? DEFAULT_SAMPLES;
  const times: number[] = [];
  for (let i = 0; i < (options.warmups ?? 1) + samples; i++) {
    const prepared = (await options.prepare?.()) as T;
    const t0 = performance.now();
    await op(prepared);
    const ms = performance.now() - t0;
    if (i >= (options.warmups ?? 1)) times.push(ms);
  }
  return spreadOf(times);
}

/** A rate from sampled milliseconds: `amount` per second, its spread inverted (the slowest run is the lowest rate). */
export function rateOf(amount: number, ms: Sampled): Sampled {
  const rate = (t: number) => amount / (t / 1000);
  return { median: rate(ms.median), min: rate(ms.max), max: rate(ms.min), samples: ms.samples };
}

/** A figure beside its baseline, both sampled in this run. */
export function compared(name: string, unit: string, value: Sampled, baselineName: string, baseline: Sampled): BenchResult {
  return {
    name,
    value: value.median,
    unit,
    spread: value,
    baseline: { name: baselineName, value: baseline.median, spread: baseline },
    ratio: value.median / baseline.median,
  };
}

/** A figure with no baseline of its own. */
export function alone(name: string, unit: string, value: Sampled): BenchResult {
  return { name, value: value.median, unit, spread: value };
}
