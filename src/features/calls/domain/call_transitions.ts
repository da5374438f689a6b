// The call's life on this phone as a table: for a phase of the controller and an event, the phase
// it moves to and the effects it runs, in order. The controller's modules are those effects; an
// event with no row in a phase is not a legal move there and changes nothing. The table holds the
// ends of a call (hang-up, the document's end and refusals, the ring deadline, glare) and the loss
// of the peer's media; the rest of the controller still moves its status directly.

/** The controller's status, in the order screens compare it by. */
export type CallPhase = 'idle' | 'ringing' | 'connecting' | 'active' | 'error';

export type CallEvent =
  /** This user hung up (or the call service's end button). */
  | 'hangUp'
  /** The document shows the call ended (by the peer, or this user's other device). */
  | 'documentEnded'
  /** The document shows the call declined, missed or busy. */
  | 'documentRefused'
  /** The caller's ring deadline passed with no answer. */
  | 'ringTimeout'
  /** The peer called us at the same moment and its call is the one kept. */
  | 'glareLost'
  /** The peer's media went away mid-call (its track ended, or the connection to it failed). */
  | 'mediaLost';

export type CallEffect =
  /** The call entry of a one-to-one call, once per call: its outcome from what the media did. */
  | 'writeCallEntry'
  /** The call message on screen for 2.5 s, then the finish. */
  | 'showMessage'
  /** Back to idle: timers, subscriptions, tones, the engine and the call screen let go. */
  | 'finish'
  /** The terminal move in the document, kept until it lands (tried again whenever the phone is back online). */
  | 'endInDocument'
  /** The document moved to missed, only while it still rings. */
  | 'markMissed'
  /** Answer the peer's call that both phones kept. */
  | 'answerKeptCall'
  /** Ask the engine to reconnect and give the media 15 s before failing over or ending. */
  | 'armMediaLossWatchdog';

export interface CallTransitionRow {
  readonly to: CallPhase;
  readonly effects: readonly CallEffect[];
}

const row = (to: CallPhase, ...effects: CallEffect[]): CallTransitionRow => ({ to, effects });

const hangUp = row('idle', 'writeCallEntry', 'finish', 'endInDocument');
const documentEnded = row('idle', 'writeCallEntry', 'finish');
const documentRefused = row('error', 'writeCallEntry', 'showMessage');

export const CALL_TRANSITIONS: Readonly<Record<CallEvent, Readonly<Partial<Record<CallPhase, CallTransitionRow>>>>> = {
  // The hang-up ends the screen at once; the document follows whenever it can be reached.
  hangUp: { ringing: hangUp, connecting: hangUp, active: hangUp, error: hangUp },
  documentEnded: { ringing: documentEnded, connecting: documentEnded, active: documentEnded, error: documentEnded },
  documentRefused: { ringing: documentRefused, connecting: documentRefused, active: documentRefused, error: documentRefused },
  ringTimeout: { ringing: row('error', 'markMissed', 'writeCallEntry', 'showMessage') },
  // Nobody refused anything: no message and no entry for the call given up.
  glareLost: { ringing: row('idle', 'finish', 'endInDocument', 'answerKeptCall') },
  mediaLost: { active: row('active', 'armMediaLossWatchdog') },
};

/** The row for `event` in `from`, or null when the event is not a legal move there. */
export function callTransition(from: CallPhase, event: CallEvent): CallTransitionRow | null {
  return CALL_TRANSITIONS[event][from] ?? null;
}

/** What each effect does, given by the module that runs an event. */
export type CallEffectHandlers = Readonly<Partial<Record<CallEffect, () => void>>>;

/** Runs the effects of `event` in `from`, in the table's order; false (and nothing run) when the event is not legal there. */
export function runCallTransition(from: CallPhase, event: CallEvent, handlers: CallEffectHandlers): boolean {
  const move = callTransition(from, event);
  if (move === null) return false;
  for (const effect of move.effects) handlers[effect]?.();
  return true;
}
