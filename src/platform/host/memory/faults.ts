// Scripted failures for the memory host: "the next n operations of this kind fail".

/** The failure a scripted fault throws when the test names none. */
export class SimulatedFaultError extends Error {
  override readonly name = 'SimulatedFaultError';
}

/** The process "died" here: the operation did nothing and nothing after it was meant to run. */
export class SimulatedCrashError extends Error {
  override readonly name = 'SimulatedCrashError';
}

export class ScriptedFaults {
  private remaining = 0;
  private error: Error;

  constructor(private readonly defaultMessage: string) {
    this.error = new SimulatedFaultError(defaultMessage);
  }

  /** The next `count` operations fail with `error` (replacing what was armed before). */
  arm(count: number, error?: Error): void {
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`A fault count must be a whole number, got ${count}`);
    this.remaining = count;
    this.error = error ?? new SimulatedFaultError(this.defaultMessage);
  }

  /** The error for this operation, or null when it may run. */
  take(): Error | null {
    if (this.remaining === 0) return null;
    this.remaining -= 1;
    return this.error;
  }

  get pending(): number {
    return this.remaining;
  }
}
