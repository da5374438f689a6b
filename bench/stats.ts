// Sampling for the benchmarks: a warm-up, then the median of several runs of the same work, with
// the fastest and slowest run kept beside it.

import { performance } from 'node:perf_hooks';
import type { BenchResult, Spread } from './types';
import { sized } from './size';

export const DEFAULT_SAMPLES = sized(7, 1);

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

/** Runs `measure` once to warm up, then `samples` times; `measure` gives one figure per run. */
export async function sampled(samples: number, measure: () => number | Promise<number>): Promise<Sampled> {
  await measure();
  const values: number[] = [];
  for (let i = 0; i < samples; i++) values.push(await measure());
  return spreadOf(values);
}

/** The value at percentile `p` (0-100) of sorted values. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** One piece of work for `sampleMsInTurns`, with an untimed preparation before each run. */
export interface Turn {
  prepare(): unknown;
  run(prepared: unknown): Promise<unknown>;
}

/** A turn whose every run gets a fresh `prepare()` (a copy of an input that the run hands over, say). */
export function turn<T>(prepare: () => T, run: (prepared: T) => Promise<unknown>): Turn {
  return { prepare, run: (prepared) => run(prepared as T) };
}

/**
 * Milliseconds of several pieces of work sampled in turns (a, b, a, b, ...) after a warm-up of
 * each, so that all see the same state of the machine (its load, the collector's backlog).
 */
export async function sampleMsInTurns(ops: readonly (Turn | (() => Promise<unknown>))[], samples = DEFAULT_SAMPLES): Promise<Sampled[]> {
  const turns = ops.map((op): Turn => (typeof op === 'function' ? { prepare: () => undefined, run: op } : op));
  const times = turns.map((): number[] => []);
  for (let i = 0; i <= samples; i++) {
    for (const [k, t] of turns.entries()) {
      const prepared = t.prepare();
      const t0 = performance.now();
      await t.run(prepared);
      if (i > 0) times[k]!.push(performance.now() - t0);
    }
  }
  return times.map(spreadOf);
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

/** The machine's load (1-minute average) over the samples, for reading a figure against other work on it. */
export function loadOf(loads: readonly number[]): string {
  const s = spreadOf(loads);
  return `load ${s.min.toFixed(1)}–${s.max.toFixed(1)}`;
}
