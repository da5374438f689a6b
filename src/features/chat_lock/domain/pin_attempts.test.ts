/*
 * Checks how long wrong PINs make the user wait, when that wait ends, and that malformed stored
 * counts decode to zero failures.
 */
import { describe, expect, it } from 'vitest';
import { decodePinAttempts, pinRetryAt, pinWaitMs } from './pin_attempts';

describe('the wait after wrong PINs', () => {
  // Twelve failures would give 30 000 × 2^7 = 3 840 000 ms, so that row meets the one-hour cap.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [12, 3_600_000],
    [500, 3_600_000],
  ])('%i wrong PINs wait %i ms', (failures, wait) => {
    expect(pinWaitMs(failures)).toBe(wait);
  });

  it('counts a failure stamped in the future from now, and ends when the wait is over', () => {
    // The future stamp is cut to now: 1 000 + 30 000 = 31 000, not 10 030 000.
    expect(pinRetryAt({ failures: 5, lastFailureMs: 10_000_000 }, 1_000)).toBe(31_000);
    expect(pinRetryAt({ failures: 5, lastFailureMs: 1_000 }, 31_000)).toBeNull();
    expect(pinRetryAt({ failures: 5, lastFailureMs: 1_000 }, 30_999)).toBe(31_000);
  });

  it.each(['', '[]', '{"failures":"5","lastFailureMs":1}', '{"failures":-1,"lastFailureMs":1}', '{"failures":2.5,"lastFailureMs":1}'])('a malformed record %j counts as none', (text) => {
    expect(decodePinAttempts(text)).toEqual({ failures: 0, lastFailureMs: 0 });
  });
});
