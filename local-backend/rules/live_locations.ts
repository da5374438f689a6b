// chats/{chatId}/liveLocations/{sessionId}: a live share's position, in the clear.
// - read by the chat's two members;
// - written whole (each publish) and stopped ("active" false) only by its sender: "senderUid" is
//   the writer, and a document another member wrote is never overwritten; "updatedAt" is the
//   server time of the write that published the position (a stop, which changes "active" alone,
//   keeps it); the end lies at most an hour (the longest share) and ten minutes of the sender's
//   clock ahead of the server's time;
// - deleted by its sender, or by either member once its end has passed by the server's clock.

import { Timestamp, type DocumentData } from '../../src/platform/backend/documents';
import { changedKeys, isChatMember, isRequestTime, onlyKeys } from './chat_rules_support';
import type { DocumentRule, RuleRequest } from './types';

const KEYS = new Set(['senderUid', 'lat', 'lng', 'accuracy', 'updatedAt', 'expiresAt', 'active']);
const LONGEST_AHEAD_MS = (60 + 10) * 60_000;

const inRange = (v: unknown, bound: number): boolean => typeof v === 'number' && Number.isFinite(v) && v >= -bound && v <= bound;

function validSession(r: RuleRequest, uid: string, d: DocumentData): boolean {
  return (
    onlyKeys(d, KEYS) &&
    d.senderUid === uid &&
    inRange(d.lat, 90) &&
    inRange(d.lng, 180) &&
    (d.accuracy === undefined || (typeof d.accuracy === 'number' && d.accuracy >= 0)) &&
    (isRequestTime(r, d.updatedAt) || (r.existing !== null && [...changedKeys(r.existing, d)].every((k) => k === 'active'))) &&
    d.expiresAt instanceof Timestamp &&
    d.expiresAt.toMillis() <= r.time.toMillis() + LONGEST_AHEAD_MS &&
    typeof d.active === 'boolean'
  );
}

function mayAccessSession(r: RuleRequest): boolean {
  const uid = r.uid;
  if (uid === null || !isChatMember(r)) return false;
  const existing = r.existing;
  switch (r.operation) {
    case 'get':
      return true;
    case 'create':
    case 'update':
      return r.incoming !== null && (existing === null || existing.senderUid === uid) && validSession(r, uid, r.incoming);
    case 'delete':
      return existing === null || existing.senderUid === uid || (existing.expiresAt instanceof Timestamp && existing.expiresAt.compareTo(r.time) < 0);
  }
}

export const liveLocationRules: readonly DocumentRule[] = [{ match: 'chats/{chatId}/liveLocations/{sessionId}', allow: mayAccessSession }];
