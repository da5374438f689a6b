// chats/{chatId}: a direct chat, read and written by its two members only.
// - The id is the two member ids sorted and joined by "_" (twice the same id for the chat with
//   oneself), so a user can create only a chat of its own, and may ask whether one exists.
// - A member may update the last-message preview fields (a stamped one names itself), its own
//   unread count (any value) and the other member's (only upwards), and the disappearing time;
//   never the members, the type or the creation time. Nobody deletes a chat.
// - An account that moderation restricted ("restricted" on users/{uid}) creates only its chat with
//   itself and chats with the users it counts as contacts (users/{uid}/contacts/{other}); others
//   may still start a chat with it.
// - The chat list query is allowed only as "memberIds array-contains <the caller>".
// chats/{chatId}/state/typing_{uid} and chats/{chatId}/manageConsent/{uid}: read by the members,
// written only by {uid} while a member. A group's typing flags live under chats/{groupId}/state
// too (no chats/{groupId} document exists): there the members are the group's (groupChats/{groupId}).
// The messages are in chat_messages.ts.

import type { DocumentData, DocumentValue } from '../../src/platform/backend/documents';
import {
  changedKeys,
  chatMembers,
  isChatMember,
  isMap,
  isRequestTime,
  isTextOrNull,
  isWholeNumber,
  onlyKeys,
  sameValue,
} from './chat_rules_support';
import { membersOf } from './group_rule_support';
import type { DocumentRule, ListRequest, RuleRequest } from './types';
import { newlyCountedMessages, UNREAD_MESSAGE_IDS } from './unread_counts';

const CHAT_KEYS = new Set([
  'memberIds',
  'type',
  'createdAt',
  'lastMessageAt',
  'lastMessageCiphertext',
  'lastMessageType',
  'lastMessageSenderId',
  'unreadCounts',
  'disappearingSeconds',
  UNREAD_MESSAGE_IDS,
]);
const IMMUTABLE_CHAT_KEYS = ['memberIds', 'type', 'createdAt'] as const;
const PREVIEW_TEXT_KEYS = ['lastMessageCiphertext', 'lastMessageType', 'lastMessageSenderId'] as const;

/** The two members a direct chat id names, sorted; null for an id of another shape. */
function membersNamedBy(chatId: string | undefined): readonly [string, string] | null {
  const parts = chatId?.split('_');
  if (parts?.length !== 2) return null;
  const [a, b] = parts as [string, string];
  return a !== '' && b !== '' && a <= b ? [a, b] : null;
}

const isDisappearingSeconds = (v: DocumentValue | undefined): boolean => isWholeNumber(v) && v >= -1;

function validCounts(counts: DocumentValue | undefined, members: readonly string[]): counts is Record<string, number> {
  return isMap(counts) && Object.entries(counts).every(([uid, n]) => members.includes(uid) && isWholeNumber(n) && n >= 0);
}

/** A restricted account starts no chat with new people. */
function creatorMayStartChatWith(r: RuleRequest, creator: string, other: string): boolean {
  if (other === creator || r.get(`users/${creator}`)?.restricted !== true) return true;
  return r.get(`users/${creator}/contacts/${other}`) !== null;
}

function mayCreateChat(r: RuleRequest): boolean {
  const named = membersNamedBy(r.params.chatId);
  const doc = r.incoming;
  if (r.uid === null || named === null || doc === null || !named.includes(r.uid)) return false;
  if (!creatorMayStartChatWith(r, r.uid, named[0] === r.uid ? named[1] : named[0])) return false;
  const members = doc.memberIds;
  if (!Array.isArray(members) || members.length !== 2 || members[0] !== named[0] || members[1] !== named[1]) return false;
  if (!onlyKeys(doc, CHAT_KEYS) || doc.type !== 'direct') return false;
  if (!isRequestTime(r, doc.createdAt) || !isRequestTime(r, doc.lastMessageAt)) return false;
  if (!PREVIEW_TEXT_KEYS.every((k) => doc[k] === undefined || doc[k] === null)) return false;
  if (doc.unreadCounts !== undefined && !(validCounts(doc.unreadCounts, named) && Object.values(doc.unreadCounts).every((n) => n === 0))) return false;
  return doc.disappearingSeconds === undefined || isDisappearingSeconds(doc.disappearingSeconds);
}

function unreadCountsChangeAllowed(uid: string, members: readonly string[], before: DocumentValue | undefined, after: DocumentValue | undefined, counted: number): boolean {
  if (!validCounts(after, members)) return false;
  const old: DocumentData = isMap(before) ? before : {};
  return Object.keys({ ...old, ...after }).every((member) => {
    const was = old[member];
    const now = after[member];
    if (sameValue(was, now)) return true;
    if (member === uid) return now !== undefined;
    // the other member's count goes up only by the new messages the write announces
    const from = isWholeNumber(was) ? was : 0;
    return isWholeNumber(now) && now > from && now - from <= counted;
  });
}

function mayUpdateChat(r: RuleRequest): boolean {
  const before = r.existing;
  const after = r.incoming;
  if (r.uid === null || before === null || after === null || !isChatMember(r)) return false;
  const members = chatMembers(r, r.params.chatId) ?? [];
  if (!onlyKeys(after, CHAT_KEYS) || IMMUTABLE_CHAT_KEYS.some((k) => !sameValue(before[k], after[k]))) return false;
  const uid = r.uid;
  const changed = changedKeys(before, after);
  const counted = newlyCountedMessages(r, `chats/${r.params.chatId}`, before, after, uid);
  if (counted === null) return false;
  const stamped = isRequestTime(r, after.lastMessageAt) && after.lastMessageSenderId === uid;
  // A new last message (a stamped preview) names its writer. Both members may rewrite the text
  // of one already announced (an edit, a view-once opened, a disappearing message gone).
  if (changed.has('lastMessageAt') && after.lastMessageSenderId !== uid) return false;
  return [...changed].every((key) => {
    switch (key) {
      case 'lastMessageAt':
        return isRequestTime(r, after.lastMessageAt);
      case 'lastMessageCiphertext':
      case 'lastMessageType':
        return isTextOrNull(after[key]);
      case 'lastMessageSenderId':
        return after.lastMessageSenderId === uid;
      case 'unreadCounts':
        return unreadCountsChangeAllowed(uid, members, before.unreadCounts, after.unreadCounts, stamped ? counted : 0);
      case UNREAD_MESSAGE_IDS:
        return counted > 0 && stamped;
      case 'disappearingSeconds':
        return isDisappearingSeconds(after.disappearingSeconds);
      default:
        return false;
    }
  });
}

function mayGetChat(r: RuleRequest): boolean {
  if (r.uid === null) return false;
  // A missing chat: only one of the two users its id names may learn that it is missing.
  if (r.existing === null) return membersNamedBy(r.params.chatId)?.includes(r.uid) ?? false;
  return isChatMember(r);
}

function mayListChats(r: ListRequest): boolean {
  return r.uid !== null && r.filters.some((f) => f.field === 'memberIds' && f.op === 'array-contains' && f.value === r.uid);
}

/** A member's own document of the chat's subcollection, named by `ownerUid`. */
function ownerWrites(r: RuleRequest, ownerUid: string | undefined, valid: (doc: DocumentData) => boolean, isMember: (r: RuleRequest) => boolean = isChatMember): boolean {
  if (r.uid === null || r.uid !== ownerUid || !isMember(r)) return false;
  if (r.operation === 'delete') return true;
  return r.incoming !== null && valid(r.incoming);
}

/** A member of the direct chat, or of the group whose id the path names (typing flags only). */
function isTypingMember(r: Pick<RuleRequest | ListRequest, 'get' | 'uid' | 'params'>): boolean {
  const chatId = r.params.chatId;
  if (chatId?.startsWith(GROUP_ID_PREFIX)) return r.uid !== null && membersOf(r.get(`groupChats/${chatId}`)).includes(r.uid);
  return isChatMember(r);
}

const GROUP_ID_PREFIX = 'group_';
const TYPING_KEYS = new Set(['isTyping', 'updatedAt']);
const CONSENT_KEYS = new Set(['granted', 'updatedAt']);

export const chatsRules: readonly DocumentRule[] = [
  {
    match: 'chats/{chatId}',
    allow: (r) => {
      switch (r.operation) {
        case 'get':
          return mayGetChat(r);
        case 'create':
          return mayCreateChat(r);
        case 'update':
          return mayUpdateChat(r);
        case 'delete':
          return false;
      }
    },
    allowList: mayListChats,
  },
  {
    match: 'chats/{chatId}/state/{docId}',
    allow: (r) =>
      r.operation === 'get'
        ? isTypingMember(r)
        : ownerWrites(
            r,
            r.params.docId?.startsWith('typing_') ? r.params.docId.slice('typing_'.length) : undefined,
            (doc) => onlyKeys(doc, TYPING_KEYS) && typeof doc.isTyping === 'boolean' && isRequestTime(r, doc.updatedAt),
            isTypingMember,
          ),
    allowList: isTypingMember,
  },
  {
    match: 'chats/{chatId}/manageConsent/{uid}',
    allow: (r) =>
      r.operation === 'get'
        ? isChatMember(r)
        : ownerWrites(r, r.params.uid, (doc) => onlyKeys(doc, CONSENT_KEYS) && typeof doc.granted === 'boolean' && isRequestTime(r, doc.updatedAt)),
    allowList: isChatMember,
  },
];
