// What the rules of chats/{chatId} and its subcollections share: who the chat's members are,
// which keys a write changed, the checks of server times and of stored kinds, and the receipt
// and reaction changes that direct and group messages allow alike.

import { Timestamp, type DocumentData, type DocumentValue } from '../../src/platform/backend/documents';
import { messageStatusFromFirestore, messageStatusRank } from '../../src/features/chat_detail/domain/message_status';
import { valuesEqual } from '../documents/shared/values';
import type { ListRequest, RuleRequest } from './types';

/** The members a chat document names, or null when it is missing or names none. */
export function chatMembers(r: Pick<RuleRequest | ListRequest, 'get'>, chatId: string | undefined): readonly string[] | null {
  if (chatId === undefined) return null;
  const members = r.get(`chats/${chatId}`)?.memberIds;
  if (!Array.isArray(members)) return null;
  return members.filter((m): m is string => typeof m === 'string');
}

/** The caller is a member of the chat the request's path names. */
export function isChatMember(r: Pick<RuleRequest | ListRequest, 'get' | 'uid' | 'params'>): boolean {
  const members = chatMembers(r, r.params.chatId);
  return r.uid !== null && members !== null && members.includes(r.uid);
}

export function sameValue(a: DocumentValue | undefined, b: DocumentValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

/** The top-level keys whose values differ between the stored and the incoming document. */
export function changedKeys(before: DocumentData, after: DocumentData): Set<string> {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return new Set([...keys].filter((k) => !sameValue(before[k], after[k])));
}

/** A server timestamp of this very write (a client cannot choose it). */
export function isRequestTime(r: Pick<RuleRequest, 'time'>, v: DocumentValue | undefined): boolean {
  return v instanceof Timestamp && v.isEqual(r.time);
}

export function onlyKeys(data: DocumentData, allowed: ReadonlySet<string>): boolean {
  return Object.keys(data).every((k) => allowed.has(k));
}

export const isText = (v: DocumentValue | undefined): v is string => typeof v === 'string';
export const isTextOrNull = (v: DocumentValue | undefined): boolean => v === null || typeof v === 'string';
export const isWholeNumber = (v: DocumentValue | undefined): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** A map value (not a list, bytes or timestamp). */
export function isMap(v: DocumentValue | undefined): v is DocumentData {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array) && !(v instanceof Timestamp);
}

/** The stored receipt steps and the time field each stamps. */
const RECEIPT_STEPS: Readonly<Record<string, string>> = { delivered: 'deliveredAt', previewed: 'previewedAt', read: 'readAt' };
const RECEIPT_TIME_KEYS = new Set(Object.values(RECEIPT_STEPS));

/** "status" moved up the ladder to `after.status`, with that step's time the server time of this write. */
export function isReceiptStepUp(r: Pick<RuleRequest, 'time'>, before: DocumentData, after: DocumentData): boolean {
  const step = after.status;
  if (!isText(step) || RECEIPT_STEPS[step] === undefined) return false;
  const up = messageStatusRank(messageStatusFromFirestore(step)) > messageStatusRank(messageStatusFromFirestore(before.status));
  return up && isRequestTime(r, after[RECEIPT_STEPS[step]]);
}

/** `key` is the time field of the step `after.status` moves to (a receipt time goes with its own step only). */
export function isTimeOfReceiptStep(key: string, statusChanged: boolean, after: DocumentData): boolean {
  const step = after.status;
  return statusChanged && RECEIPT_TIME_KEYS.has(key) && isText(step) && RECEIPT_STEPS[step] === key;
}

/** Only the caller's own entry of "reactions" changed: set to a non-empty text or removed. */
export function isOwnReactionChange(uid: string, before: DocumentData, after: DocumentData): boolean {
  const was = isMap(before.reactions) ? before.reactions : {};
  const now = after.reactions;
  if (!isMap(now)) return false;
  const others = new Set([...Object.keys(was), ...Object.keys(now)]);
  others.delete(uid);
  const mine = now[uid];
  return [...others].every((k) => sameValue(was[k], now[k])) && (mine === undefined || (isText(mine) && mine !== ''));
}

/** The automatic entries (system notes, call entries, capture notices) are written during a send ban too. */
const AUTOMATIC_TYPES = new Set(['system', 'notice']);

/**
 * False while the writer is under a send ban (server-only "accessStates/{uid}", set by an
 * operator) and the message is one of its own sends: in a direct chat, a group or a privacy area.
 */
export function mayStillSend(r: RuleRequest, doc: DocumentData): boolean {
  if (typeof doc.type === 'string' && AUTOMATIC_TYPES.has(doc.type)) return true;
  const ban = r.get(`accessStates/${r.uid}`);
  if (ban === null || ban === undefined || ban.banned !== true) return true;
  return typeof ban.untilMs === 'number' && Number.isInteger(ban.untilMs) && ban.untilMs <= r.time.toMillis();
}
