// Repeated measurement: a warm-up run, then the median of several samples with their spread.

export interface Sampled {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly samples: number;
}

export function summarize(values: readonly number[]): Sampled {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) throw new Error('No samples.');
  return { median: sorted[Math.floor(sorted.length / 2)] as number, min: sorted[0] as number, max: sorted[sorted.length - 1] as number, samples: sorted.length };
}

/** Runs `measure` once to warm up, then `samples` times; `measure` gives one figure per run. */
export async function sampled(samples: number, measure: () => number | Promise<number>): Promise<Sampled> {
  await measure();
  const values: number[] = [];
  for (let i = 0; i < samples; i++) values.push(await measure());
  return summarize(values);
}

/** The value at percentile `p` (0-100) of sorted values. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}
