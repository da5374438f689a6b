// The calls tab's list: calls newest first under a label at every change of day, and the
// texts of a row (when, how long, what happened).

import { DateTimeUtils, type DateTimeTexts } from '../../../core/utils/date_time_utils';
import type { CallSession } from './call_session';

export type CallHistoryEntry = { readonly kind: 'day'; readonly dayLabel: string; readonly key: string } | { readonly kind: 'call'; readonly session: CallSession };

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

interface Clock {
  readonly now: () => Date;
  readonly texts: DateTimeTexts;
}
const systemClock: Clock = { now: () => new Date(Date.now()), texts: DateTimeUtils };

function dayOf(time: Date, clock: Clock): { t: Date; days: number; now: Date } {
  const now = clock.now();
  const t = clock.texts.renderableTime(time, now);
  return { t, days: clock.texts.dayDistance(t, now), now };
}

/** "Today", "Yesterday", "5 March", or "28 December 2024" for another year. */
export function callDayLabel(time: Date, clock: Clock = systemClock): string {
  const { t, days, now } = dayOf(time, clock);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  const year = t.getFullYear() === now.getFullYear() ? '' : ` ${t.getFullYear()}`;
  return `${t.getDate()} ${MONTHS[t.getMonth()]}${year}`;
}

/** "Today, 9:05 PM", "Yesterday, …", "5 Mar, 9:05 PM", "28 Dec 2024, 11:40 AM". */
export function formatCallWhen(time: Date, clock: Clock = systemClock): string {
  const { t, days, now } = dayOf(time, clock);
  const at = clock.texts.messageTime(t);
  if (days === 0) return `Today, ${at}`;
  if (days === 1) return `Yesterday, ${at}`;
  const year = t.getFullYear() === now.getFullYear() ? '' : ` ${t.getFullYear()}`;
  return `${t.getDate()} ${MONTHS[t.getMonth()]!.slice(0, 3)}${year}, ${at}`;
}

/** 0:07, 59:59, 1:00:00, 1:02:05; negative gives 0:00. */
export function formatHistoryDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const m = Math.trunc(s / 60);
  const ss = String(s % 60).padStart(2, '0');
  if (m < 60) return `${m}:${ss}`;
  return `${Math.trunc(m / 60)}:${String(m % 60).padStart(2, '0')}:${ss}`;
}

export function buildCallHistoryEntries(calls: readonly CallSession[], clock: Clock = systemClock): CallHistoryEntry[] {
  const entries: CallHistoryEntry[] = [];
  let previous: string | null = null;
  for (const session of calls) {
    const t = clock.texts.renderableTime(session.startedAt, clock.now());
    const key = `${t.getFullYear()}-${t.getMonth()}-${t.getDate()}`;
    if (key !== previous) entries.push({ kind: 'day', dayLabel: callDayLabel(session.startedAt, clock), key: `${key}:${entries.length}` });
    previous = key;
    entries.push({ kind: 'call', session });
  }
  return entries;
}

/** What happened to a call, as its history row says it. */
export function callHistoryStatusText(session: CallSession, outgoing: boolean, silenced: boolean, durationMs: number | null): string {
  if (silenced) return 'Silenced';
  switch (session.state) {
    case 'missed':
      return session.ringAckAt === null ? "Didn't reach" : 'No answer';
    case 'declined':
      return 'Declined';
    case 'busy':
      return outgoing ? 'Busy on another call' : 'Busy';
    case 'ended':
      // Ended with a time but never connected: it was cancelled while it rang (the chat card
      // reads "Cancelled" for the caller and "Missed" for the callee); no time was talked.
      if (session.endedAt !== null && session.connectedAt === null) return outgoing ? 'Cancelled' : 'Missed';
      return durationMs === null ? 'Call ended' : formatHistoryDuration(durationMs / 1000);
    case 'ringing':
    case 'connecting':
    case 'active':
      return 'Call ended';
  }
}
