// Unread counts of a chat or group document rise only with new messages: a preview write that
// raises them lists, under "unreadMessageIds.<writer>", the writer's messages it announces (at
// most five, each a stored message of the writer newer than those the writer's previous list
// named), and raises each other member by at most that many. So nobody inflates another's count
// (with no message, or with the same message twice), and increments of a busy chat still go
// out summed in one write.

import { Timestamp, type DocumentData } from '../../src/platform/backend/documents';
import { isMap, isText, sameValue } from './chat_rules_support';
import type { RuleRequest } from './types';

export const MAX_COUNTED_MESSAGES = 5;
export const UNREAD_MESSAGE_IDS = 'unreadMessageIds';

function listsOf(data: DocumentData): DocumentData {
  const v = data[UNREAD_MESSAGE_IDS];
  return isMap(v) ? v : {};
}

function idList(v: unknown): string[] | null {
  if (!Array.isArray(v) || !v.every((e): e is string => typeof e === 'string' && e !== '' && !e.includes('/'))) return null;
  return new Set(v).size === v.length ? v : null;
}

/**
 * How many new messages of `uid` the write announces: the length of its new list, when every
 * id in it is a stored message of `uid` (not a note) newer than those of its previous list; 0
 * when the list is unchanged; null when any list changed otherwise (or another writer's did).
 */
export function newlyCountedMessages(r: RuleRequest, docPath: string, before: DocumentData, after: DocumentData, uid: string): number | null {
  const was = listsOf(before);
  const now = listsOf(after);
  if (after[UNREAD_MESSAGE_IDS] !== undefined && !isMap(after[UNREAD_MESSAGE_IDS])) return null;
  for (const k of new Set([...Object.keys(was), ...Object.keys(now)])) {
    if (k !== uid && !sameValue(was[k], now[k])) return null;
  }
  if (sameValue(was[uid], now[uid])) return 0;
  const ids = idList(now[uid]);
  if (ids === null || ids.length === 0 || ids.length > MAX_COUNTED_MESSAGES) return null;
  const previous = idList(was[uid]) ?? [];
  let floor = -Infinity;
  for (const id of previous) {
    const t = r.get(`${docPath}/messages/${id}`)?.createdAt;
    if (t instanceof Timestamp) floor = Math.max(floor, t.toMillis());
  }
  for (const id of ids) {
    const m = r.get(`${docPath}/messages/${id}`);
    if (m === null || m.senderId !== uid || !isText(m.type) || m.type === 'system' || !(m.createdAt instanceof Timestamp)) return null;
    const t = m.createdAt.toMillis();
    // Two messages may share a millisecond; one the previous list named is never counted again.
    if (t < floor || (t === floor && previous.includes(id))) return null;
  }
  return ids.length;
}
