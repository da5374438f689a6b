// groupChats/{groupId}/messages/{messageId} and its votes/{voterUid}.
//
// Messages: read and listed by the group's members only; a removed member still gets the notes
// of its own removal (subjectUid = the caller, code "group_member_removed"), and lists them
// only by those two constraints, so it learns why the group went quiet and nothing else. Created
// only by a member as its own
// sender (senderId = the caller), with status "sent" and the server time as "createdAt":
// - a text, medium or poll sealed under a generation the group has reached (from 1), the reply
//   fields only on a text, the media fields (size, server expiry, duration, name) only on media;
// - a system note ("system") only with a code of the fixed set, under generation 0; the notes of
//   a member added or removed only by an effective admin (a removal also by the member itself),
//   the creation note only by the creator.
// An account under a send ban (accessStates/{uid}) creates only its system notes.
// Create-only: a write over an existing message is refused unless it changes only
// - "ciphertext" with "editedAt" (the server time): the sender, on a message that is not a note
//   and not deleted;
// - "type" to "deleted" with an empty "ciphertext", all else kept: the sender;
// - "status" up the ladder with that step's time: a member other than the sender;
// - its own entry of "reactions" (set to an emoji or removed): any member.
// Nothing deletes a message.
//
// Votes: read and listed by members; written whole only by the voter itself, a member, on a
// poll, with the ciphertext, a generation and the server time as "updatedAt".

import { Timestamp, type DocumentData } from '../../src/platform/backend/documents';
import { isGroupSystemNoteCode } from '../../src/features/groups/domain/group_message';
import { changedKeys, isOwnReactionChange, isReceiptStepUp, isRequestTime, isText, isTextOrNull, isTimeOfReceiptStep, isWholeNumber, mayStillSend, onlyKeys } from './chat_rules_support';
import { generationOf, groupOfRequest, isEffectiveAdmin, isGroupMember, membersOf } from './group_rule_support';
import type { DocumentRule, ListRequest, RuleRequest } from './types';

const REMOVAL_NOTE = 'group_member_removed';

const CREATE_KEYS = new Set([
  'ciphertext',
  'senderId',
  'createdAt',
  'type',
  'replyToId',
  'replyToCiphertext',
  'status',
  'keyGeneration',
  'subjectUid',
  'mediaServerExpiresAt',
  'mediaSize',
  'mediaDurationMs',
  'mediaName',
]);
const MEDIA_KEYS = ['mediaServerExpiresAt', 'mediaSize', 'mediaDurationMs', 'mediaName'] as const;
const MEDIA_TYPES = new Set(['image', 'video', 'document', 'voice', 'sticker']);
const SEALED_TYPES = new Set(['text', 'poll', ...MEDIA_TYPES]);
const VOTE_KEYS = new Set(['ciphertext', 'keyGeneration', 'updatedAt']);

/** The group's current generation (1 when the document has none). */
function currentGeneration(r: RuleRequest): number {
  const group = groupOfRequest(r);
  return group === null ? 0 : (generationOf(group) ?? (group.keyGeneration === undefined ? 1 : 0));
}

function validMedia(doc: DocumentData): boolean {
  if (!isWholeNumber(doc.mediaSize) || doc.mediaSize < 0 || !(doc.mediaServerExpiresAt instanceof Timestamp)) return false;
  if (doc.mediaDurationMs !== undefined && !isWholeNumber(doc.mediaDurationMs)) return false;
  return doc.mediaName === undefined || isText(doc.mediaName);
}

function validNewMessage(r: RuleRequest, doc: DocumentData): boolean {
  if (!onlyKeys(doc, CREATE_KEYS) || doc.senderId !== r.uid || doc.status !== 'sent' || !isRequestTime(r, doc.createdAt)) return false;
  const type = doc.type;
  if (!isText(type) || !isText(doc.ciphertext) || !isTextOrNull(doc.replyToId ?? null) || !isTextOrNull(doc.replyToCiphertext ?? null)) return false;
  if (type !== 'text' && ((doc.replyToId ?? null) !== null || (doc.replyToCiphertext ?? null) !== null)) return false;
  if (!MEDIA_TYPES.has(type) && MEDIA_KEYS.some((k) => doc[k] !== undefined)) return false;
  if (type === 'system') return doc.keyGeneration === 0 && isGroupSystemNoteCode(doc.ciphertext) && isTextOrNull(doc.subjectUid ?? null) && mayPostNote(r, doc);
  if (!SEALED_TYPES.has(type) || doc.subjectUid !== undefined) return false;
  if (!isWholeNumber(doc.keyGeneration) || doc.keyGeneration < 1 || doc.keyGeneration > currentGeneration(r)) return false;
  return !MEDIA_TYPES.has(type) || validMedia(doc);
}

/**
 * The notes of membership changes are the acting admin's (or, for a removal, the member's own
 * leave), and the creation note the creator's: nobody else announces them.
 */
function mayPostNote(r: RuleRequest, doc: DocumentData): boolean {
  const group = groupOfRequest(r);
  const uid = r.uid;
  if (group === null || uid === null) return false;
  const code = doc.ciphertext;
  if (!isGroupSystemNoteCode(code)) return false;
  switch (code) {
    case 'group_created':
      return group.createdBy === uid && (doc.subjectUid ?? null) === null;
    case 'group_member_added':
      return isEffectiveAdmin(group, uid) && isText(doc.subjectUid) && membersOf(group).includes(doc.subjectUid);
    case 'group_member_removed':
      return isText(doc.subjectUid) && (doc.subjectUid === uid || (isEffectiveAdmin(group, uid) && !membersOf(group).includes(doc.subjectUid)));
    case 'advanced_privacy_on':
    case 'advanced_privacy_off':
      return true;
  }
}

/** Each changed key of an update that keeps the message, judged for the caller. */
function mayChange(r: RuleRequest, uid: string, before: DocumentData, after: DocumentData): boolean {
  const isSender = before.senderId === uid;
  const changed = changedKeys(before, after);
  const deleting = changed.has('type');
  const content = before.type !== 'system' && before.type !== 'deleted';
  return [...changed].every((key) => {
    switch (key) {
      case 'type':
        return isSender && content && after.type === 'deleted' && after.ciphertext === '';
      case 'ciphertext':
        if (deleting) return true; // judged with "type"
        return isSender && content && isText(after.ciphertext) && isRequestTime(r, after.editedAt);
      case 'editedAt':
        return !deleting && changed.has('ciphertext') && isRequestTime(r, after.editedAt);
      case 'status':
        return !isSender && isReceiptStepUp(r, before, after);
      case 'reactions':
        return isOwnReactionChange(uid, before, after);
      default:
        return isTimeOfReceiptStep(key, changed.has('status'), after);
    }
  });
}

/** A note of the caller's own removal (only notes carry a subject). */
function isOwnRemovalNote(uid: string, doc: DocumentData | null): boolean {
  return doc !== null && doc.ciphertext === REMOVAL_NOTE && doc.subjectUid === uid;
}

/** Lists only the notes of the caller's own removal: both equalities are in the query. */
function listsOwnRemovalNotes(r: ListRequest): boolean {
  const equals = (field: string, value: string) => r.filters.some((f) => f.field === field && f.op === '==' && f.value === value);
  return r.uid !== null && equals('subjectUid', r.uid) && equals('ciphertext', REMOVAL_NOTE);
}

function messageRule(r: RuleRequest): boolean {
  const uid = r.uid;
  if (uid !== null && r.operation === 'get' && isOwnRemovalNote(uid, r.existing)) return true;
  if (uid === null || !isGroupMember(r)) return false;
  switch (r.operation) {
    case 'get':
      return true;
    case 'create':
      return r.incoming !== null && validNewMessage(r, r.incoming) && mayStillSend(r, r.incoming);
    case 'update':
      return r.existing !== null && r.incoming !== null && mayChange(r, uid, r.existing, r.incoming);
    case 'delete':
      return false;
  }
}

function voteRule(r: RuleRequest): boolean {
  const uid = r.uid;
  if (uid === null || !isGroupMember(r)) return false;
  switch (r.operation) {
    case 'get':
      return true;
    case 'create':
    case 'update': {
      const vote = r.incoming;
      if (uid !== r.params.voterUid || vote === null || !onlyKeys(vote, VOTE_KEYS)) return false;
      const poll = r.get(`groupChats/${r.params.groupId}/messages/${r.params.messageId}`);
      if (poll?.type !== 'poll') return false;
      return isText(vote.ciphertext) && isWholeNumber(vote.keyGeneration) && vote.keyGeneration >= 1 && isRequestTime(r, vote.updatedAt);
    }
    case 'delete':
      return false;
  }
}

export const groupMessagesRules: readonly DocumentRule[] = [
  // A member may read every message of the group, so any query of its messages is allowed.
  { match: 'groupChats/{groupId}/messages/{messageId}', allow: messageRule, allowList: (r) => isGroupMember(r) || listsOwnRemovalNotes(r) },
  { match: 'groupChats/{groupId}/messages/{messageId}/votes/{voterUid}', allow: voteRule, allowList: isGroupMember },
];
