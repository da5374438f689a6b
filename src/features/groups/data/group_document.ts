// groupChats/{groupId} read into a `Group`. A typed key holding a value of another type fails
// the reading, so a corrupt document is noticed rather than shown as defaults; "lastMessageAt",
// "unreadCounts" and "keyWriters" of another type read as absent.

import { documentTimeOf } from '../../../core/services/document_time';
import { Timestamp, type DocumentData, type DocumentValue } from '../../../platform/backend/documents';
import { Group } from '../domain/group';

export const GROUP_CHATS = 'groupChats';

export function groupDocumentPath(groupId: string): string {
  return `${GROUP_CHATS}/${groupId}`;
}

export const GroupFields = {
  name: 'name',
  memberIds: 'memberIds',
  adminIds: 'adminIds',
  createdBy: 'createdBy',
  description: 'description',
  createdAt: 'createdAt',
  type: 'type',
  lastMessageAt: 'lastMessageAt',
  lastMessageCiphertext: 'lastMessageCiphertext',
  lastMessageType: 'lastMessageType',
  lastMessageSenderId: 'lastMessageSenderId',
  unreadCounts: 'unreadCounts',
  keyGeneration: 'keyGeneration',
  /** Added beside the stored shape: generation → the member whose device made its key. */
  keyWriters: 'keyWriters',
  photoUrl: 'photoUrl',
} as const;

/**
 * Carries the document path, the key and the kind of value found, but not the value itself. Its
 * own class lets a caller tell a corrupt document from another TypeError.
 */
export class GroupDocumentError extends TypeError {
  override readonly name = 'GroupDocumentError';
}

/**
 * In JavaScript null, lists, timestamps and byte arrays are all of type 'object', so each is ruled
 * out by hand before the value is treated as a map.
 */
function isMap(v: DocumentValue | undefined): v is Record<string, DocumentValue> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof Uint8Array);
}

/**
 * The return type never tells the compiler that the caller stops here, which is what narrows v in
 * the lines after each call. A name of 5 in group g1 gives: groupChats/g1: "name" holds number.
 */
function fail(groupId: string, key: string, v: DocumentValue): never {
  throw new GroupDocumentError(`${groupDocumentPath(groupId)}: "${key}" holds ${Array.isArray(v) ? 'a list' : typeof v}`);
}

/**
 * An absent key and a stored null both give null; the caller decides whether that becomes an empty
 * string or stays null.
 */
function text(groupId: string, data: DocumentData, key: string): string | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(groupId, key, v);
  return v;
}

/** Strings of a stored list; other entries are dropped. */
function uidList(groupId: string, data: DocumentData, key: string): string[] {
  const v = data[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(groupId, key, v);
  // Order, duplicates and empty strings are kept: ['a', 5, 'a'] gives ['a', 'a'].
  return v.filter((e): e is string => typeof e === 'string');
}

function wholeNumber(groupId: string, data: DocumentData, key: string): number | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  // NaN and infinities are numbers to typeof, so they need the second test to fail like any other
  // wrong type.
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(groupId, key, v);
  // The fraction is cut towards zero, so 2.9 reads as 2.
  return Math.trunc(v);
}

function unreadCounts(v: DocumentValue | undefined): Map<string, number> {
  const out = new Map<string, number>();
  if (!isMap(v)) return out;
  // A bad count drops only its own member, unlike the typed keys above, where one bad value fails
  // the whole document. Negative counts pass through.
  for (const [uid, n] of Object.entries(v)) if (typeof n === 'number' && Number.isFinite(n)) out.set(uid, Math.trunc(n));
  return out;
}

function keyWriters(v: DocumentValue | undefined): Map<number, string> {
  const out = new Map<number, string>();
  if (!isMap(v)) return out;
  for (const [generation, uid] of Object.entries(v)) {
    const g = Number(generation);
    // Number() alone would take '' as 0 and '1e3' as 1000, so the key must be plain digits. Beyond
    // the safe integer range two different keys could round to the same generation, so those are
    // dropped as well.
    if (/^[0-9]+$/.test(generation) && Number.isSafeInteger(g) && typeof uid === 'string' && uid !== '') out.set(g, uid);
  }
  return out;
}

/**
 * Reads field by field, and the first typed key of a wrong type throws before a Group exists, so
 * callers never get a half-read one. A missing keyGeneration reads as 1, while a stored 0 stays 0.
 */
export function groupFromDocument(groupId: string, data: DocumentData): Group {
  const lastMessageAt = data[GroupFields.lastMessageAt];
  return new Group({
    id: groupId,
    name: text(groupId, data, GroupFields.name) ?? '',
    memberIds: uidList(groupId, data, GroupFields.memberIds),
    adminIds: uidList(groupId, data, GroupFields.adminIds),
    createdBy: text(groupId, data, GroupFields.createdBy) ?? '',
    photoUrl: text(groupId, data, GroupFields.photoUrl),
    description: text(groupId, data, GroupFields.description) ?? '',
    lastMessageAt: documentTimeOf(lastMessageAt, 'groups.lastMessageAt'),
    lastMessageSenderId: text(groupId, data, GroupFields.lastMessageSenderId),
    lastMessageType: text(groupId, data, GroupFields.lastMessageType),
    lastMessageCiphertext: text(groupId, data, GroupFields.lastMessageCiphertext),
    unreadCounts: unreadCounts(data[GroupFields.unreadCounts]),
    keyGeneration: wholeNumber(groupId, data, GroupFields.keyGeneration) ?? 1,
    keyWriters: keyWriters(data[GroupFields.keyWriters]),
  });
}
