// Polls and quizzes of group chats: the payload a poll message seals, the vote each member
// seals under it, the tally every device counts from the votes it can open, what a quiz reveals
// to a member who answered, and how the creation sheet's options change when one is removed.
//
// Decoding is lenient where old or foreign payloads may differ (no upper bound on options, blank
// options, a poll's correct index unchecked) and strict where a wrong value would mislead (a
// quiz's correct index must name an option). Sending is held to `isValid`.

export const POLL_MIN_OPTIONS = 2;
export const POLL_MAX_OPTIONS = 10;

export interface PollPayloadInit {
  readonly question: string;
  readonly options: readonly string[];
  readonly quiz: boolean;
  readonly correctIndex?: number | null;
  readonly explanation?: string | null;
  readonly closed?: boolean;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A finite JSON number truncated to an integer; anything else is absent. */
function truncatedNumber(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  // -0.5 truncates to -0; keep the plain zero so that it compares and encodes as 0.
  return Math.trunc(value) + 0;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export class PollPayload {
  readonly question: string;
  readonly options: readonly string[];
  readonly quiz: boolean;
  /** Position in `options` of a quiz's correct answer; a poll may carry one it does not use. */
  readonly correctIndex: number | null;
  readonly explanation: string | null;
  readonly closed: boolean;

  constructor(init: PollPayloadInit) {
    this.question = init.question;
    this.options = Object.freeze([...init.options]);
    this.quiz = init.quiz;
    this.correctIndex = init.correctIndex ?? null;
    this.explanation = init.explanation ?? null;
    this.closed = init.closed ?? false;
    Object.freeze(this);
  }

  /** The text a poll message seals: the keys always present, in this order. */
  encode(): string {
    return JSON.stringify({
      question: this.question,
      options: this.options,
      quiz: this.quiz,
      correctIndex: this.correctIndex,
      explanation: this.explanation,
      closed: this.closed,
    });
  }

  /** The payload of an opened poll text, or null when it is not one. */
  static tryDecode(text: string): PollPayload | null {
    const json = parseJson(text);
    if (!isRecord(json)) return null;
    const { question, options } = json;
    if (typeof question !== 'string' || question === '') return null;
    if (!Array.isArray(options) || options.length < POLL_MIN_OPTIONS) return null;
    if (!options.every((o): o is string => typeof o === 'string')) return null;
    const quiz = json.quiz === true;
    const correctIndex = truncatedNumber(json.correctIndex);
    if (quiz && (correctIndex === null || correctIndex < 0 || correctIndex >= options.length)) return null;
    const explanation = typeof json.explanation === 'string' && json.explanation !== '' ? json.explanation : null;
    return new PollPayload({ question, options, quiz, correctIndex, explanation, closed: json.closed === true });
  }

  /** Whether the payload may be sent. */
  get isValid(): boolean {
    if (this.question.trim() === '') return false;
    if (this.options.length < POLL_MIN_OPTIONS || this.options.length > POLL_MAX_OPTIONS) return false;
    if (this.options.some((o) => o.trim() === '')) return false;
    if (!this.quiz) return true;
    return this.correctIndex !== null && this.correctIndex >= 0 && this.correctIndex < this.options.length;
  }

  /** Closing is the one change made to a sent poll, and it is final. */
  copyWith(change: { readonly closed: true }): PollPayload {
    return new PollPayload({ ...this, closed: change.closed });
  }
}

/** The text a vote seals. */
export function encodePollVote(optionIndex: number): string {
  return JSON.stringify({ optionIndex });
}

/** The option a vote names, or null when the text is not a vote. */
export function tryDecodePollVote(text: string): number | null {
  const json = parseJson(text);
  return isRecord(json) ? truncatedNumber(json.optionIndex) : null;
}

export interface PollTally {
  readonly counts: readonly number[];
  readonly total: number;
  /** Real numbers, 0 for every option while nobody voted. */
  readonly percents: readonly number[];
}

/** Counts the votes that name an option; any other index is left out of counts and total. */
export function tallyPollVotes(optionIndexes: Iterable<number>, optionCount: number): PollTally {
  const n = Math.max(0, Math.trunc(optionCount));
  const counts = new Array<number>(n).fill(0);
  let total = 0;
  for (const i of optionIndexes) {
    if (!Number.isInteger(i) || i < 0 || i >= n) continue;
    counts[i] = (counts[i] ?? 0) + 1;
    total += 1;
  }
  const percents = counts.map((c) => (total === 0 ? 0 : (c * 100) / total));
  return Object.freeze({ counts: Object.freeze(counts), total, percents: Object.freeze(percents) });
}

/** A percentage as an option row shows it: the nearest integer, halves away from zero. */
export function roundedPercent(percent: number): number {
  return Math.sign(percent) * Math.round(Math.abs(percent));
}

export type QuizReveal =
  | { readonly revealed: false; readonly correct: false }
  | { readonly revealed: true; readonly correct: boolean; readonly correctIndex: number; readonly explanation: string | null };

const NOTHING_REVEALED: QuizReveal = Object.freeze({ revealed: false, correct: false });

/** A quiz shows its answer only to a member who has answered. */
export function quizRevealFor(payload: PollPayload, ownIndex: number | null): QuizReveal {
  if (!payload.quiz || ownIndex === null || payload.correctIndex === null) return NOTHING_REVEALED;
  return Object.freeze({ revealed: true, correct: ownIndex === payload.correctIndex, correctIndex: payload.correctIndex, explanation: payload.explanation });
}

export interface PollDraftOptions {
  readonly options: readonly string[];
  /** The selected correct option. */
  readonly correctIndex: number;
}

/**
 * The creation sheet's options after removing one. The selected correct option stays the same
 * option: removing one before it moves the index down with it; removing the selected one itself
 * keeps its position, or the last option when it was the last.
 */
export function removePollDraftOption(draft: PollDraftOptions, removed: number): PollDraftOptions {
  if (!Number.isInteger(removed) || removed < 0 || removed >= draft.options.length || draft.options.length <= POLL_MIN_OPTIONS) return draft;
  const options = draft.options.filter((_, i) => i !== removed);
  const shifted = removed < draft.correctIndex ? draft.correctIndex - 1 : draft.correctIndex;
  return { options, correctIndex: Math.max(0, Math.min(shifted, options.length - 1)) };
}
