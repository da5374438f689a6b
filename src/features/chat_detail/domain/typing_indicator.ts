// What the typing bubble says and how its dots move: pure, so the label and the motion are
// tested without a clock or a page.

/** One pass of the dots: each rises and falls once in this time. */
export const TYPING_DOTS_PERIOD_MS = 1200;
/** The highest a dot is lifted, in logical pixels. */
export const TYPING_DOT_MAX_LIFT = 3.5;

/** Who is typing, for a group chat; never used for the one peer of a one-to-one chat. */
export function typingLabel(names: readonly string[]): string {
  const [first = '', second = ''] = names;
  if (names.length <= 1) return `${first} is typing`;
  if (names.length === 2) return `${first} and ${second} are typing`;
  const others = names.length - 2;
  return `${first}, ${second} and ${others} other${others === 1 ? '' : 's'} are typing`;
}

/**
 * How far dot `index` (0, 1, 2) is lifted at `t` (0..1 through one pass): a third of a pass ahead
 * of the dot to its left, rising to the top at half its own pass and back.
 */
export function typingDotLift(t: number, index: number): number {
  const raw = (t + index / 3) % 1;
  const p = raw < 0 ? raw + 1 : raw;
  return p < 0.5 ? TYPING_DOT_MAX_LIFT * 2 * p : TYPING_DOT_MAX_LIFT * 2 * (1 - p);
}

/** The pass position 0..1 of a clock `elapsedMs` after the dots started. */
export function typingDotsPhase(elapsedMs: number): number {
  const ms = Math.max(0, elapsedMs) % TYPING_DOTS_PERIOD_MS;
  return ms / TYPING_DOTS_PERIOD_MS;
}
