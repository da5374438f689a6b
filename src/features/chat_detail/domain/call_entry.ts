// The call entry a finished call leaves in the chat: a system message under the id
// "callentry_<callId>" whose plain body is a code such as callentry_u1_voice_connected_75.
// Both sides of a call write the same document.

export const CALL_ENTRY_PREFIX = 'callentry_';

export const callEntryOutcomes = ['connected', 'declined', 'busy', 'missed', 'cancelled', 'ended'] as const;
export type CallEntryOutcome = (typeof callEntryOutcomes)[number];

export type CallKindWord = 'voice' | 'video';

export interface CallEntry {
  /** The user who placed the call; never holds "_". */
  readonly callerId: string;
  readonly isVideo: boolean;
  readonly outcome: CallEntryOutcome;
  readonly durationSeconds: number | null;
}

export function isCallEntryCode(text: string): boolean {
  return text.startsWith(CALL_ENTRY_PREFIX);
}

export function callEntryMessageId(callId: string): string {
  return `${CALL_ENTRY_PREFIX}${callId}`;
}

const WHOLE = /^\d+$/;

function outcomeNamed(name: string | undefined): CallEntryOutcome | null {
  return callEntryOutcomes.find((o) => o === name) ?? null;
}

/** The entry a code describes, or null for anything malformed. */
export function tryParseCallEntry(text: string): CallEntry | null {
  if (!isCallEntryCode(text)) return null;
  const parts = text.split('_');
  if (parts.length !== 4 && parts.length !== 5) return null;
  const [, callerId, kind, outcomeName, seconds] = parts;
  if (!callerId) return null;
  if (kind !== 'video' && kind !== 'voice') return null;
  const outcome = outcomeNamed(outcomeName);
  if (outcome === null) return null;
  let durationSeconds: number | null = null;
  if (seconds !== undefined) {
    if (!WHOLE.test(seconds)) return null;
    durationSeconds = Number(seconds);
    if (!Number.isSafeInteger(durationSeconds)) return null;
  }
  if (outcome === 'connected' && durationSeconds === null) return null;
  return { callerId, isVideo: kind === 'video', outcome, durationSeconds };
}

/** The code of an entry; only a connected call carries its (whole) seconds, 0 when unknown. */
export function callEntryCode(callerId: string, kind: CallKindWord, outcome: CallEntryOutcome, durationSeconds?: number | null): string {
  const base = `${CALL_ENTRY_PREFIX}${callerId}_${kind}_${outcome}`;
  return outcome === 'connected' ? `${base}_${Math.max(0, Math.trunc(durationSeconds ?? 0))}` : base;
}

/** Minutes, ":", and two-digit seconds; a negative value counts as 0. */
export function formatCallDuration(seconds: number): string {
  const total = Math.max(0, Math.trunc(seconds));
  const minutes = Math.floor(total / 60);
  return `${minutes}:${String(total % 60).padStart(2, '0')}`;
}

/** The text of a call card, as the current user sees it. */
export function callEntryText(entry: CallEntry, placedByCurrentUser: boolean): string {
  const kind = entry.isVideo ? 'video call' : 'voice call';
  const duration = formatCallDuration(entry.durationSeconds ?? 0);
  if (placedByCurrentUser) {
    const outgoing = `Outgoing ${kind}`;
    switch (entry.outcome) {
      case 'connected':
        return `${outgoing} \u00B7 ${duration}`;
      case 'declined':
        return `${outgoing} \u00B7 Declined`;
      case 'busy':
        return `${outgoing} \u00B7 Busy on another call`;
      case 'missed':
        return `${outgoing} \u00B7 No answer`;
      case 'cancelled':
        return `${outgoing} \u00B7 Cancelled`;
      case 'ended':
        return `${outgoing} \u00B7 Call ended`;
    }
  }
  const incoming = `Incoming ${kind}`;
  switch (entry.outcome) {
    case 'connected':
      return `${incoming} \u00B7 ${duration}`;
    case 'declined':
      return `${incoming} \u00B7 Declined`;
    case 'busy':
      return `${incoming} \u00B7 Busy`;
    case 'missed':
    case 'cancelled':
      return `Missed ${kind}`;
    case 'ended':
      return `${incoming} \u00B7 Call ended`;
  }
}
