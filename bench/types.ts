/** Median, fastest and slowest of several samples of one figure. */
export interface Spread {
  readonly min: number;
  readonly max: number;
  readonly samples: number;
}

/** One measured figure, with the baseline measured in the same run where there is one. */
export interface BenchResult {
  name: string;
  /** The median of the samples where `spread` is given. */
  value: number;
  unit: string;
  spread?: Spread;
  baseline?: { name: string; value: number; spread?: Spread };
  ratio?: number;
}
