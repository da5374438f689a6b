/** One measured figure, with the baseline measured in the same run where there is one. */
export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  /** The spread of the samples whose median `value` is. */
  min?: number;
  max?: number;
  baseline?: { name: string; value: number };
  ratio?: number;
}
