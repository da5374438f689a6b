// A wait that ran out. Callers tell it apart from a failure of the awaited work itself.

export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
  }
}

/**
 * The promise's outcome, or a TimeoutError after `ms`. The work itself is not cancelled; a late
 * failure of it is swallowed so that it cannot surface as an unhandled rejection.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, message = `Timed out after ${ms} ms`): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(message, ms)), ms);
  });
  // The race keeps a handler on `promise`, so its late failure never goes unhandled.
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
