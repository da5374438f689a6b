/** One measured figure, with the baseline measured in the same run where there is one. */
export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  baseline?: { name: string; value: number };
  ratio?: number;
  /** When the figure is the median of repeated samples: their spread. */
  spread?: { min: number; max: number; samples: number };
}
