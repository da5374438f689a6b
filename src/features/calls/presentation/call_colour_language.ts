// The colour language of calls: one direction icon and one of four colours by outcome and
// direction, shared by the history rows and the call cards in chats.

import type { CallState } from '../domain/call_signalling';

export type CallOutcomeKind = 'answered' | 'declined' | 'ended' | 'missed' | 'unanswered';
export type CallDisplayColour = 'green' | 'red' | 'grey' | 'periwinkle';
export type CallDirectionIcon = 'callReceived' | 'callMade' | 'callMissed';

export interface CallDisplayStyle {
  readonly icon: CallDirectionIcon;
  readonly colour: CallDisplayColour;
}

const style = (icon: CallDirectionIcon, colour: CallDisplayColour): CallDisplayStyle => Object.freeze({ icon, colour });
const RECEIVED_GREEN = style('callReceived', 'green');
const RECEIVED_GREY = style('callReceived', 'grey');
const MISSED_RED = style('callMissed', 'red');
const MADE_PERIWINKLE = style('callMade', 'periwinkle');
const MADE_GREY = style('callMade', 'grey');

export function callDisplayStyle(kind: CallOutcomeKind, outgoing: boolean, { silenced = false }: { silenced?: boolean } = {}): CallDisplayStyle {
  if (kind === 'missed' && silenced && !outgoing) return RECEIVED_GREY;
  if (kind === 'answered') return outgoing ? MADE_PERIWINKLE : RECEIVED_GREEN;
  if (kind === 'missed') return outgoing ? MADE_GREY : MISSED_RED;
  return outgoing ? MADE_GREY : RECEIVED_GREY;
}

/**
 * A history row's style. A call that ended without ever connecting (cancelled while it rang) is
 * told as its chat card tells it: missed for the callee, unanswered for the caller, never as a
 * call that was talked.
 */
export function callDisplayStyleForRow(endedWithTime: boolean, outgoing: boolean, silenced: boolean, state: CallState, connected: boolean): CallDisplayStyle {
  const unanswered: CallOutcomeKind = outgoing ? 'unanswered' : 'missed';
  const kind: CallOutcomeKind =
    state === 'ended' && endedWithTime ? (connected ? 'answered' : unanswered) : state === 'missed' ? unanswered : state === 'declined' || state === 'busy' ? 'declined' : 'ended';
  return callDisplayStyle(kind, outgoing, { silenced });
}

/** The colour as CSS, resolved by the theme it is drawn in (green is lighter on dark themes). */
export function callDisplayColourValue(colour: CallDisplayColour): string {
  switch (colour) {
    case 'green':
      return 'light-dark(#1e7b34, #7bd88f)';
    case 'red':
      return '#e53935';
    case 'grey':
      return 'var(--color-on-surface-variant, var(--color-on-surface))';
    case 'periwinkle':
      return 'var(--color-primary)';
  }
}
