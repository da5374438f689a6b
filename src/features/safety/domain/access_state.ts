// The account's send restriction as the backend gives it. The not-banned value is one shared
// constant: every failed or negative answer becomes it.

import { systemLocalCalendar, type LocalCalendar } from '../../../core/utils/local_calendar';

export interface AccessState {
  readonly banned: boolean;
  /** End of the restriction; null: open-ended. */
  readonly until: Date | null;
  /** Trimmed and never empty; null: none given. */
  readonly reason: string | null;
}

export const NOT_BANNED: AccessState = Object.freeze({ banned: false, until: null, reason: null });

/** A restriction; a blank reason counts as none. */
export function bannedState(until: Date | null, reason: string | null): AccessState {
  const trimmed = reason?.trim() ?? '';
  return { banned: true, until, reason: trimmed === '' ? null : trimmed };
}

export function sameAccessState(a: AccessState, b: AccessState): boolean {
  return a.banned === b.banned && (a.until?.getTime() ?? null) === (b.until?.getTime() ?? null) && a.reason === b.reason;
}

/** Whether sending is restricted at `now`; a ban whose end equals `now` is over. */
export function isActiveAt(state: AccessState, now: Date): boolean {
  if (!state.banned) return false;
  return state.until === null || state.until.getTime() > now.getTime();
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "7 Mar 2026, 3:05 PM" in local time. */
export function formatAccessUntil(at: Date, calendar: LocalCalendar = systemLocalCalendar): string {
  const { day, month, year, hour, minute } = calendar.at(at);
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${day} ${MONTHS[month - 1]!} ${year}, ${hour12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The sentence shown to the restricted user. */
export function noticeMessage(state: AccessState, calendar: LocalCalendar = systemLocalCalendar): string {
  const until = state.until === null ? '' : ` until ${formatAccessUntil(state.until, calendar)}`;
  const reason = state.reason === null ? '' : ` Reason: ${state.reason}`;
  return `You are temporarily restricted from sending messages${until}.${reason}`;
}

/** One restriction's identity: its end (or "open") and its reason. */
export function banNoticeKey(state: AccessState): string {
  return `${state.until === null ? 'open' : state.until.toISOString()}|${state.reason ?? ''}`;
}

/** Whether the notice is due: an active restriction not announced under this key before. */
export function shouldShowBanNotice(state: AccessState | null, now: Date, lastKey: string | null): boolean {
  return state !== null && isActiveAt(state, now) && banNoticeKey(state) !== lastKey;
}
