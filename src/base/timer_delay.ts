// Timers take delays up to 2^31 - 1 ms (about 24.8 days); a longer one overflows and fires at
// once. Every delay computed from outside input (a token lifetime, a setting) goes through here.

/** The longest delay a timer keeps. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** The delay as a timer can hold it: not negative, not past the longest. A longer wait fires early and is armed again by its owner. */
export function clampedDelay(ms: number): number {
  if (!(ms > 0)) return 0;
  return Math.min(ms, MAX_TIMER_DELAY_MS);
}
