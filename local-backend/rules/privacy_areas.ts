// privacyAreas/{areaId}, its key envelopes, messages and member states. Everything is read only
// by the area's members (a missing area answers "does not exist" to anyone signed in, as its id
// is random), and a member lists only the areas that hold it.
//
// The area document: created by its creator as the first member and only admin, under
// generation 1, with every member's count at 0. An update is judged by what it changes:
// - "name", and adding or removing others, "adminIds" and "keyGeneration" (up by one): an
//   admin who is a member, or the creator while a member (who may seal the area's keys);
// - leaving: any member removes itself and nothing else of the membership; a leaving last
//   admin names the first member who stays, and the key stays as it is (a remaining admin
//   rotates it, never the leaver);
// - the preview: any member, naming itself as the sender with the server time;
// - unread counts: a member resets its own; it raises the others' only with its own stamped
//   preview that lists the new messages it announces (unread_counts.ts).
// An area is deleted only by one who may seal it.
//
// keyEnvelopes/{uid}/generations/{generation}: read by that member and by those who may seal;
// written whole, naming the caller as "sealedBy" and the server time as "updatedAt", for a
// member of the area, for a generation it has reached, by one who may seal (judged on the area
// as it is after the write).
//
// messages/{messageId}: created by a member as its own sender with status "sent" at the server
// time: a text under a generation the area has reached, a system note under generation 0 with a
// note code of the area (a zone password check only from one who may seal); a call entry
// ("callentry_<id>") may be written again by its sender. A photo, video or file carries its
// caption (or none), its size (and duration and name), and whether it is password protected:
// a protected item names its 16-byte salt and may carry a hint of at most 200 characters, a
// plain one neither. An account under a send ban (accessStates/{uid}) creates only its notes
// and call entries.
// After that: receipts up the ladder by a member other than the sender; the removal (type
// "deleted", empty ciphertext, unprotected) by its sender, or, for a password-protected item, by
// a member whose own copy was destroyed after wrong passwords (struck out for everybody).
// Deleted by its sender only.
//
// messages/{messageId}/memberState/{uid}: written whole only by that member: the slip viewed
// ({viewed, viewedAt, updatedAt}) or the copy destroyed ({destroyed, wrongAttempts 4, updatedAt}).

import type { DocumentData } from '../../src/platform/backend/documents';
import { changedKeys, isReceiptStepUp, isRequestTime, isText, isTextOrNull, isTimeOfReceiptStep, isWholeNumber, mayStillSend, onlyKeys, sameValue as same } from './chat_rules_support';
import { previewChangeAllowed, unreadChangeAllowed } from './group_chats';
import { generationOf, listsOwnMemberships, membersOf, uidList } from './group_rule_support';
import { newlyCountedMessages, UNREAD_MESSAGE_IDS } from './unread_counts';
import type { DocumentRule, ListRequest, RuleRequest } from './types';

const AREA_ID = /^privacy_[A-Za-z0-9_-]{8,}$/;
const GENERATION = /^[1-9][0-9]{0,15}$/;
const MAX_NAME = 100;
const MAX_ENVELOPE_LENGTH = 200;
const MAX_CIPHERTEXT = 65_536;

const AREA_KEYS = new Set([
  'name',
  'memberIds',
  'adminIds',
  'createdBy',
  'createdAt',
  'type',
  'lastMessageAt',
  'lastMessageCiphertext',
  'lastMessageType',
  'lastMessageSenderId',
  'unreadCounts',
  'keyGeneration',
  UNREAD_MESSAGE_IDS,
]);
const FIXED_KEYS = ['createdBy', 'createdAt', 'type'];
const MESSAGE_KEYS = new Set(['ciphertext', 'senderId', 'createdAt', 'type', 'replyToId', 'replyToCiphertext', 'status', 'keyGeneration', 'subjectUid']);
const MEDIA_MESSAGE_KEYS = new Set([...MESSAGE_KEYS, 'mediaSize', 'mediaDurationMs', 'mediaName', 'isPasswordProtected', 'passwordSalt', 'passwordHint']);
const MEDIA_TYPES = new Set(['image', 'video', 'document']);
const MAX_ITEM_BYTES = 220_200_960;
const MAX_DURATION_MS = 86_400_000;
const MAX_MEDIA_NAME = 255;
const MAX_HINT = 200;
/** Standard base64 of exactly 16 bytes. */
const SALT_16 = /^[A-Za-z0-9+/]{22}==$/;
const ZONE_PASSWORD_PREFIX = 'zonepw_v1:';
const NOTE_CODES = new Set([
  'privacy_area_created',
  'privacy_area_member_joined',
  'privacy_area_join_requested',
  'privacy_area_member_left',
  'privacy_area_member_removed',
  'zone_setting:call_history:on',
  'zone_setting:call_history:off',
]);
const NOTE_PREFIXES = ['item_removed_strikes:', 'zonepw_v1:'];
const CALL_ENTRY_ID = /^callentry_[A-Za-z0-9_-]{1,128}$/;

function areaPath(r: Pick<RuleRequest | ListRequest, 'params'>): string {
  return `privacyAreas/${r.params.areaId ?? ''}`;
}

/** Who may seal the area's keys and change its membership: an admin or the creator, while a member. */
export function maySeal(area: DocumentData | null, uid: string): boolean {
  if (area === null || !membersOf(area).includes(uid)) return false;
  return (uidList(area.adminIds) ?? []).includes(uid) || area.createdBy === uid;
}

function isAreaMember(r: Pick<RuleRequest | ListRequest, 'get' | 'params' | 'uid'>): boolean {
  return r.uid !== null && membersOf(r.get(areaPath(r))).includes(r.uid);
}

function validName(v: unknown): boolean {
  return typeof v === 'string' && v.trim() !== '' && v === v.trim() && v.length <= MAX_NAME;
}

function createsArea(r: RuleRequest, uid: string): boolean {
  const a = r.incoming;
  if (a === null || !AREA_ID.test(r.params.areaId ?? '') || !onlyKeys(a, AREA_KEYS) || a[UNREAD_MESSAGE_IDS] !== undefined) return false;
  const members = uidList(a.memberIds);
  if (members === null || members.length < 2 || members[0] !== uid) return false;
  if (a.createdBy !== uid || !same(a.adminIds, [uid]) || a.type !== 'privacyArea' || !validName(a.name)) return false;
  if (!isRequestTime(r, a.createdAt) || !isRequestTime(r, a.lastMessageAt)) return false;
  if (a.lastMessageCiphertext !== null || a.lastMessageType !== null || a.lastMessageSenderId !== null || a.keyGeneration !== 1) return false;
  const unread = a.unreadCounts;
  return typeof unread === 'object' && unread !== null && !Array.isArray(unread) && same(Object.keys(unread as DocumentData).sort(), [...members].sort()) && members.every((m) => (unread as DocumentData)[m] === 0);
}

/** The admins a leave leaves: those who stay, or the first member who stays when none does. */
function adminsAfterLeave(before: DocumentData, staying: readonly string[]): string[] {
  const kept = (uidList(before.adminIds) ?? []).filter((a) => staying.includes(a));
  return kept.length > 0 ? kept : staying.slice(0, 1);
}

function updatesArea(r: RuleRequest, uid: string): boolean {
  const before = r.existing;
  const after = r.incoming;
  if (before === null || after === null || !onlyKeys(after, AREA_KEYS)) return false;
  const membersBefore = membersOf(before);
  if (!membersBefore.includes(uid)) return false;
  const changed = [...changedKeys(before, after)];
  if (FIXED_KEYS.some((k) => changed.includes(k))) return false;
  if (!previewChangeAllowed(r, after, uid, changed)) return false;

  const membersAfter = uidList(after.memberIds);
  if (membersAfter === null) return false;
  const added = membersAfter.filter((m) => !membersBefore.includes(m));
  const removed = membersBefore.filter((m) => !membersAfter.includes(m));
  const sealer = maySeal(before, uid);
  const leave = removed.length === 1 && removed[0] === uid && added.length === 0;
  const from = generationOf(before) ?? (before.keyGeneration === undefined ? 1 : null);
  const to = generationOf(after) ?? (after.keyGeneration === undefined ? from : null);
  if (from === null || to === null) return false;

  if (leave) {
    if (!same(after.adminIds, adminsAfterLeave(before, membersAfter)) || to !== from || changed.includes('name')) return false;
  } else {
    const membership = changed.some((k) => k === 'name' || k === 'memberIds' || k === 'adminIds' || k === 'keyGeneration');
    if (membership && !sealer) return false;
    if (removed.includes(uid)) return false;
    if (changed.includes('name') && !validName(after.name)) return false;
    const admins = uidList(after.adminIds);
    if (admins === null || admins.length === 0 || !admins.every((a) => membersAfter.includes(a))) return false;
    if (to !== from && to !== from + 1) return false;
    if (membersAfter.length === 0) return false;
  }
  const stamped = isRequestTime(r, after.lastMessageAt);
  const counted = newlyCountedMessages(r, areaPath(r), before, after, uid);
  if (counted === null || (counted > 0 && !(stamped && after.lastMessageSenderId === uid))) return false;
  return unreadChangeAllowed(before, after, uid, { added, removed, staying: membersAfter.filter((m) => m !== uid && !added.includes(m)), counted: stamped ? counted : 0 });
}

function areaRule(r: RuleRequest): boolean {
  const uid = r.uid;
  if (uid === null) return false;
  switch (r.operation) {
    case 'get':
      return r.existing === null || membersOf(r.existing).includes(uid);
    case 'create':
      return createsArea(r, uid);
    case 'update':
      return updatesArea(r, uid);
    case 'delete':
      return maySeal(r.existing, uid);
  }
}

function envelopeRule(r: RuleRequest): boolean {
  const uid = r.uid;
  if (uid === null || r.operation === 'delete') return false;
  const generationText = r.params.generation ?? '';
  if (!GENERATION.test(generationText)) return false;
  if (r.operation === 'get') {
    const area = r.get(areaPath(r));
    return membersOf(area).includes(uid) && (uid === r.params.uid || maySeal(area, uid));
  }
  const area = r.getAfter(areaPath(r));
  if (area === null || !maySeal(area, uid) || !membersOf(area).includes(r.params.uid ?? '')) return false;
  if (Number(generationText) > (generationOf(area) ?? 1)) return false;
  const e = r.incoming;
  if (e === null || Object.keys(e).length !== 3) return false;
  if (typeof e.envelope !== 'string' || e.envelope === '' || e.envelope.length > MAX_ENVELOPE_LENGTH) return false;
  return e.sealedBy === uid && isRequestTime(r, e.updatedAt);
}

function isNoteCode(v: unknown): boolean {
  return typeof v === 'string' && (NOTE_CODES.has(v) || NOTE_PREFIXES.some((p) => v.startsWith(p) && v.length > p.length && v.length <= 1024));
}

/** The media fields of a photo, video or file, protected with its salt (and hint) or plain without. */
function validMediaFields(m: DocumentData): boolean {
  if (!isWholeNumber(m.mediaSize) || m.mediaSize < 1 || m.mediaSize > MAX_ITEM_BYTES) return false;
  if (m.mediaDurationMs !== undefined && (!isWholeNumber(m.mediaDurationMs) || m.mediaDurationMs < 1 || m.mediaDurationMs > MAX_DURATION_MS)) return false;
  if (m.mediaName !== undefined && (!isText(m.mediaName) || m.mediaName.length > MAX_MEDIA_NAME)) return false;
  if (m.isPasswordProtected === true) {
    return typeof m.passwordSalt === 'string' && SALT_16.test(m.passwordSalt) && (m.passwordHint === undefined || (isText(m.passwordHint) && m.passwordHint !== '' && m.passwordHint.length <= MAX_HINT));
  }
  return m.isPasswordProtected === false && m.passwordSalt === undefined && m.passwordHint === undefined;
}

/** A whole message as its sender writes it. */
function validNewMessage(r: RuleRequest, m: DocumentData, uid: string): boolean {
  const media = typeof m.type === 'string' && MEDIA_TYPES.has(m.type);
  if (!onlyKeys(m, media ? MEDIA_MESSAGE_KEYS : MESSAGE_KEYS) || m.senderId !== uid || m.status !== 'sent' || !isRequestTime(r, m.createdAt)) return false;
  if (!isText(m.ciphertext) || m.ciphertext.length > MAX_CIPHERTEXT || !isTextOrNull(m.replyToId) || !isTextOrNull(m.replyToCiphertext)) return false;
  const area = r.get(areaPath(r));
  const current = area === null ? 0 : (generationOf(area) ?? 1);
  if (m.type === 'system') {
    const callEntry = CALL_ENTRY_ID.test(r.params.messageId ?? '');
    if (!callEntry && m.ciphertext.startsWith(ZONE_PASSWORD_PREFIX) && !maySeal(area, uid)) return false;
    return m.keyGeneration === 0 && (m.subjectUid === null || m.subjectUid === undefined || (callEntry ? false : isText(m.subjectUid))) && (callEntry ? m.ciphertext !== '' : isNoteCode(m.ciphertext));
  }
  const underReachedKey = m.subjectUid === undefined && isWholeNumber(m.keyGeneration) && m.keyGeneration >= 1 && m.keyGeneration <= current;
  if (media) return underReachedKey && validMediaFields(m);
  return m.type === 'text' && m.ciphertext !== '' && underReachedKey;
}

const REMOVAL_KEYS = new Set(['type', 'ciphertext', 'isPasswordProtected', 'passwordSalt', 'passwordHint']);

function updatesMessage(r: RuleRequest, uid: string): boolean {
  const before = r.existing;
  const after = r.incoming;
  if (before === null || after === null) return false;
  const sender = before.senderId === uid;
  const changed = changedKeys(before, after);
  // A call entry written again whole by its sender.
  if (sender && CALL_ENTRY_ID.test(r.params.messageId ?? '') && before.type === 'system') return validNewMessage(r, after, uid);
  if ([...changed].every((k) => REMOVAL_KEYS.has(k))) {
    const removal = after.type === 'deleted' && after.ciphertext === '' && after.isPasswordProtected === false && after.passwordSalt === undefined && after.passwordHint === undefined;
    // another member only once its own copy of the protected item was destroyed
    const destroyedHere = r.get(`${areaPath(r)}/messages/${r.params.messageId ?? ''}/memberState/${uid}`)?.destroyed === true;
    return removal && (sender || (before.isPasswordProtected === true && destroyedHere));
  }
  const statusChanged = changed.has('status');
  if (sender || !statusChanged || !isReceiptStepUp(r, before, after)) return false;
  return [...changed].every((k) => k === 'status' || isTimeOfReceiptStep(k, statusChanged, after));
}

function messageRule(r: RuleRequest): boolean {
  const uid = r.uid;
  if (uid === null || !isAreaMember(r)) return false;
  switch (r.operation) {
    case 'get':
      return true;
    case 'create':
      return r.incoming !== null && validNewMessage(r, r.incoming, uid) && mayStillSend(r, r.incoming);
    case 'update':
      return updatesMessage(r, uid);
    case 'delete':
      return r.existing?.senderId === uid;
  }
}

function memberStateRule(r: RuleRequest): boolean {
  const uid = r.uid;
  if (uid === null || !isAreaMember(r)) return false;
  if (r.operation === 'get') return true;
  if (r.operation === 'delete' || r.params.uid !== uid) return false;
  const s = r.incoming;
  if (s === null || !isRequestTime(r, s.updatedAt)) return false;
  const keys = Object.keys(s).sort();
  const viewed = same(keys, ['updatedAt', 'viewed', 'viewedAt']) && s.viewed === true && isRequestTime(r, s.viewedAt);
  const destroyed = same(keys, ['destroyed', 'updatedAt', 'wrongAttempts']) && s.destroyed === true && s.wrongAttempts === 4;
  return viewed || destroyed;
}

export const privacyAreasRules: readonly DocumentRule[] = [
  { match: 'privacyAreas/{areaId}', allow: areaRule, allowList: listsOwnMemberships },
  { match: 'privacyAreas/{areaId}/keyEnvelopes/{uid}/generations/{generation}', allow: envelopeRule },
  { match: 'privacyAreas/{areaId}/messages/{messageId}', allow: messageRule, allowList: isAreaMember },
  { match: 'privacyAreas/{areaId}/messages/{messageId}/memberState/{uid}', allow: memberStateRule, allowList: isAreaMember },
];
