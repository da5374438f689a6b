// How often an engine may re-assert the chosen audio route when the SDK keeps moving it: at most
// three times in any sliding ten seconds. The first refusal of a run tells the engine, once.

export const ROUTE_BUDGET_MAX = 3;
export const ROUTE_BUDGET_WINDOW_MS = 10_000;

export class AudioRouteWatchdogBudget {
  private times: number[] = [];
  private tripped = false;

  constructor(
    private readonly onExhausted: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  tryAcquire(): boolean {
    const now = this.now();
    this.times = this.times.filter((t) => t > now - ROUTE_BUDGET_WINDOW_MS);
    if (this.times.length === 0) this.tripped = false;
    if (this.times.length >= ROUTE_BUDGET_MAX) {
      if (!this.tripped) {
        this.tripped = true;
        this.onExhausted();
      }
      return false;
    }
    this.times.push(now);
    return true;
  }

  reset(): void {
    this.times = [];
    this.tripped = false;
  }
}
