// What the calls tab makes of the call history stream: the hidden and privacy-area filters, the
// missed-call badge count and a call's duration. Pure functions.

import type { CallSession } from './call_session';

/** How long a call hidden or suppressed on this device stays so. */
export const CALL_HIDE_RETENTION_MS = 180 * 86_400_000;

const ZONE_PREFIX = 'zone:';

/** The chat id written into a call placed from a privacy-area chat. */
export function zoneCallChatId(areaId: string): string {
  return ZONE_PREFIX + areaId;
}

export function zoneAreaIdFromChatId(chatId: string): string | null {
  if (!chatId.startsWith(ZONE_PREFIX)) return null;
  const areaId = chatId.slice(ZONE_PREFIX.length);
  return areaId === '' ? null : areaId;
}

export function isZoneCallChatId(chatId: string): boolean {
  return zoneAreaIdFromChatId(chatId) !== null;
}

/**
 * The sessions without the hidden ones; a privacy-area call only once the suppression set has
 * loaded (`suppressed` not null) and does not hold it, so nothing of an area shows by accident.
 */
export function filterCallHistoryFailClosed(sessions: readonly CallSession[], suppressed: ReadonlySet<string> | null, hidden: ReadonlySet<string>): CallSession[] {
  return sessions.filter((s) => {
    if (hidden.has(s.id)) return false;
    if (!isZoneCallChatId(s.chatId)) return true;
    return suppressed !== null && !suppressed.has(s.id);
  });
}

/** The calls the user hid on every device (the document's `hiddenFor`). */
export function accountHiddenCallIds(sessions: readonly CallSession[], uid: string): Set<string> {
  return new Set(sessions.filter((s) => s.hiddenFor.includes(uid)).map((s) => s.id));
}

/** Incoming missed calls started strictly after the seen mark (all of them without one). */
export function unseenMissedCallCount(sessions: readonly CallSession[], uid: string, seenUpTo: Date | null): number {
  return sessions.filter((s) => s.state === 'missed' && s.callerId !== uid && (seenUpTo === null || s.startedAt.getTime() > seenUpTo.getTime())).length;
}

/** From connection (or, never connected, a server-set start) to the end; null when unknown or not positive. */
export function callDuration(s: CallSession): number | null {
  if (s.endedAt === null) return null;
  const start = s.connectedAt ?? (s.startedAtPending ? null : s.startedAt);
  if (start === null) return null;
  const ms = s.endedAt.getTime() - start.getTime();
  return ms > 0 ? ms : null;
}
