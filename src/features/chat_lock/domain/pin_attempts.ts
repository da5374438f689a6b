// Wrong local PINs make the user wait, longer with each one: four are free, the fifth costs
// 30 s, and every further one doubles the wait up to an hour. The count is kept on the phone
// (so a reload does not clear it) and is cleared by the right PIN.

export const FREE_PIN_FAILURES = 4;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 60 * 60_000;

export interface PinAttempts {
  readonly failures: number;
  readonly lastFailureMs: number;
}

export const noPinAttempts: PinAttempts = Object.freeze({ failures: 0, lastFailureMs: 0 });

/** The wait after `failures` wrong PINs in a row. */
export function pinWaitMs(failures: number): number {
  if (failures <= FREE_PIN_FAILURES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(failures - FREE_PIN_FAILURES - 1, 20));
}

/**
 * When the next PIN may be tried, or null when it may be tried now. A last failure stamped in
 * the future (the clock was put back) counts from now, so the wait never grows past its length.
 */
export function pinRetryAt(attempts: PinAttempts, nowMs: number): number | null {
  const wait = pinWaitMs(attempts.failures);
  if (wait === 0) return null;
  const at = Math.min(attempts.lastFailureMs, nowMs) + wait;
  return at > nowMs ? at : null;
}

export function encodePinAttempts(attempts: PinAttempts): string {
  return JSON.stringify({ failures: attempts.failures, lastFailureMs: attempts.lastFailureMs });
}

/** A missing or malformed record counts as no failures. */
export function decodePinAttempts(text: string | null): PinAttempts {
  if (text === null) return noPinAttempts;
  try {
    const value = JSON.parse(text) as { failures?: unknown; lastFailureMs?: unknown };
    const { failures, lastFailureMs } = value;
    if (typeof failures !== 'number' || !Number.isInteger(failures) || failures < 0 || typeof lastFailureMs !== 'number' || !Number.isFinite(lastFailureMs)) return noPinAttempts;
    return { failures, lastFailureMs };
  } catch {
    return noPinAttempts;
  }
}
