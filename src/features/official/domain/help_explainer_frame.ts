// Where a looping explainer is in its cycle: the step highlighted and how strongly its icon pulses.

export interface ExplainerFrame {
  /** The highlighted step, 0 … n−1. */
  readonly step: number;
  /** 0 … 1: up over the first half of the step, down over the second. */
  readonly pulse: number;
}

/** The frame at value `v` (0 … 1 of the cycle) of an explainer of `steps` steps. */
export function explainerFrame(v: number, steps: number): ExplainerFrame {
  const x = v * steps;
  const step = Math.min(Math.max(Math.floor(x), 0), Math.max(steps - 1, 0));
  const f = x - step;
  const pulse = Math.min(Math.max(f < 0.5 ? 2 * f : 2 * (1 - f), 0), 1);
  return { step, pulse };
}
