// groupChats/{groupId} and its key envelopes.
//
// The group document: only its members get it (a missing one answers "does not exist" to anyone
// signed in, as its id is random), and a member lists only the groups that hold it
// (where("memberIds", "array-contains", caller) and nothing wider). It is created by its
// creator as the first member and only admin, under generation 1. An update is judged by what
// it changes, against the document as stored:
// - name, description, photoUrl, adminIds and adding members: an effective admin only (a member
//   listed in "adminIds"; a listed uid who left has no say); an added uid is one of the adder's
//   contacts (users/{adder}/contacts/{uid});
// - adminIds: a removal or leave drops the removed uid, and when no admin stays the first member
//   who stays becomes the only admin, in the same write; a group keeps a member as admin;
// - removing members: an effective admin removes others; any member removes itself (a leave,
//   which a leaving sole admin may combine with naming its successor as the only admin; a leave
//   under a new generation commits its envelope for every member who stays and has a key);
// - keyGeneration: up by exactly one, only together with a membership change, and the writer
//   records itself as that generation's key maker in "keyWriters";
// - the last-message preview (ciphertext or null, type, sender, time): any member, naming
//   itself as the sender (an edit keeps the preview only of the writer's own last message) and
//   the server time of the write as "lastMessageAt";
// - unreadCounts: each member resets only its own entry; a member raises the other members'
//   entries only with its own stamped preview that lists the new messages it announces
//   ("unreadMessageIds", see unread_counts.ts), by at most one per message; added members
//   start at 0 and removed ones lose theirs in the same write;
// - every added uid must allow the adder under its group-add privacy (contacts only, or lockdown:
//   the adder must be in the added user's contacts).
// Nothing else changes, and nobody deletes a group.
//
// keyEnvelopes/{uid}/generations/{generation}: get by that uid, and by whoever may write it.
// Written whole, naming the caller as "writerUid" and the server time as "updatedAt", for a
// generation the group has reached, by that generation's key maker (the "keyWriters" entry its
// membership change claimed; the creator for an unrecorded generation 1) while a member, who
// alone may write over one; once the maker has left, an effective admin may add missing ones.

import { canAddToGroup } from '../../src/features/auth/domain/app_user';
import { adminsAfterRemoval, keyMakerOf } from '../../src/features/groups/domain/group';
import { parseGroupAddPrivacy } from '../../src/features/auth/domain/user_choices';
import type { DocumentData, DocumentValue } from '../../src/platform/backend/documents';
import { isMap } from '../documents/shared/values';
import { sameValue as same } from './chat_rules_support';
import { isOwnLiveDevice } from './linked_devices';
import { WEB_DEVICE_MARK } from '../../src/features/glint/domain/glint';
import { generationOf, isEffectiveAdmin, listsOwnMemberships, membersOf, uidList } from './group_rule_support';
import { groupMediaRules } from './group_media';
import { groupMessagesRules } from './group_messages';
import { newlyCountedMessages, UNREAD_MESSAGE_IDS } from './unread_counts';
import type { DocumentRule, RuleRequest } from './types';

const GROUP_ID = /^group_[A-Za-z0-9_-]{8,}$/;
const GENERATION = /^[1-9][0-9]{0,15}$/;
const MAX_DESCRIPTION = 500;
// The sealed 44-character key text: base64 of 12 + 44 + 16 bytes.
const MAX_ENVELOPE_LENGTH = 200;

/** The keys a client may find or write in a group document. */
const GROUP_KEYS = new Set([
  'name',
  'memberIds',
  'adminIds',
  'createdBy',
  'description',
  'createdAt',
  'type',
  'lastMessageAt',
  'lastMessageCiphertext',
  'lastMessageType',
  'lastMessageSenderId',
  'unreadCounts',
  'keyGeneration',
  'keyWriters',
  'photoUrl',
  UNREAD_MESSAGE_IDS,
]);
/** Changed only through the rules for them below. */
const JUDGED_KEYS = new Set([
  'name',
  'description',
  'photoUrl',
  'adminIds',
  'memberIds',
  'unreadCounts',
  'keyGeneration',
  'keyWriters',
  'lastMessageAt',
  'lastMessageCiphertext',
  'lastMessageType',
  'lastMessageSenderId',
  UNREAD_MESSAGE_IDS,
]);
const PREVIEW_KEYS = new Set(['lastMessageAt', 'lastMessageCiphertext', 'lastMessageType', 'lastMessageSenderId']);
/** The kinds a group's last message can have. */
const PREVIEW_TYPES = new Set(['text', 'image', 'video', 'document', 'voice', 'sticker', 'poll', 'system', 'deleted']);

function keyWritersOf(data: DocumentData): DocumentData {
  const w = data.keyWriters;
  return isMap(w) ? w : {};
}

/** The added user allows `adder` to add it: its account exists and its privacy lets the adder in. */
function allowsAdder(r: RuleRequest, uid: string, adder: string): boolean {
  const account = r.get(`users/${uid}`);
  if (account === null) return false;
  // A lockdown flag the app cannot read refuses, as the adding client skips such an account.
  const lockdown = account.lockdownMode;
  if (lockdown !== undefined && lockdown !== null && typeof lockdown !== 'boolean') return false;
  const target = { lockdownMode: lockdown === true, groupAddPrivacy: parseGroupAddPrivacy(account.groupAddPrivacy) };
  return canAddToGroup(r.get(`users/${uid}/contacts/${adder}`) !== null, target);
}

/** `member` is among the adder's contacts, as its device keeps them in users/{adder}/contacts. */
function isContactOf(r: RuleRequest, adder: string, member: string): boolean {
  return r.get(`users/${adder}/contacts/${member}`) !== null;
}

/**
 * A write that removes members leaves exactly the admins who stay (or, when none does, the first
 * member who stays), whoever makes it. Otherwise only an effective admin changes "adminIds", a
 * newly named admin is a member, and at least one member stays an admin.
 */
function adminChangeAllowed(before: DocumentData, after: DocumentData, admin: boolean, removes: boolean, membersAfter: readonly string[]): boolean {
  const adminsBefore = uidList(before.adminIds) ?? [];
  if (removes) return same(after.adminIds, adminsAfterRemoval(adminsBefore, membersAfter));
  if (same(before.adminIds, after.adminIds)) return true;
  const admins = uidList(after.adminIds);
  if (!admin || admins === null) return false;
  return admins.every((a) => adminsBefore.includes(a) || membersAfter.includes(a)) && admins.some((a) => membersAfter.includes(a));
}

function validName(v: DocumentValue | undefined): boolean {
  return typeof v === 'string' && v.trim() !== '' && v === v.trim();
}

function validDescription(v: DocumentValue | undefined): boolean {
  return typeof v === 'string' && v.length <= MAX_DESCRIPTION;
}

function validPhotoUrl(v: DocumentValue | undefined): boolean {
  return v === undefined || (typeof v === 'string' && v.trim() !== '');
}

function createsGroup(r: RuleRequest, uid: string): boolean {
  const g = r.incoming;
  if (g === null || !GROUP_ID.test(r.params.groupId ?? '')) return false;
  if (!Object.keys(g).every((k) => GROUP_KEYS.has(k))) return false;
  const members = uidList(g.memberIds);
  if (members === null || members.length < 2 || members[0] !== uid) return false;
  if (g.createdBy !== uid || !same(g.adminIds, [uid]) || g.type !== 'group') return false;
  if (!validName(g.name) || !validDescription(g.description) || !validPhotoUrl(g.photoUrl)) return false;
  if (!same(g.createdAt, r.time) || !same(g.lastMessageAt, r.time)) return false;
  if (g.lastMessageCiphertext !== null || g.lastMessageType !== null || g.lastMessageSenderId !== null) return false;
  if (g.keyGeneration !== 1 || !same(g.keyWriters, { '1': uid })) return false;
  const unread = g.unreadCounts;
  if (!isMap(unread) || Object.keys(unread).length !== members.length || !members.every((m) => unread[m] === 0)) return false;
  return members.slice(1).every((m) => allowsAdder(r, m, uid));
}

function updatesGroup(r: RuleRequest, uid: string): boolean {
  const before = r.existing;
  const after = r.incoming;
  if (before === null || after === null) return false;
  const membersBefore = membersOf(before);
  if (!membersBefore.includes(uid)) return false;
  if (!Object.keys(after).every((k) => GROUP_KEYS.has(k))) return false;
  const changed = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((k) => !same(before[k], after[k]));
  // createdBy, createdAt and type stay as they are.
  if (!changed.every((k) => JUDGED_KEYS.has(k))) return false;
  if (!previewChangeAllowed(r, after, uid, changed)) return false;

  const membersAfter = uidList(after.memberIds);
  if (membersAfter === null) return false;
  const added = membersAfter.filter((m) => !membersBefore.includes(m));
  const removed = membersBefore.filter((m) => !membersAfter.includes(m));
  const admin = isEffectiveAdmin(before, uid);
  const leave = removed.length === 1 && removed[0] === uid && added.length === 0;

  if (added.length > 0 && !(admin && added.every((m) => isContactOf(r, uid, m) && allowsAdder(r, m, uid)))) return false;
  if (removed.length > 0 && !leave && !(admin && !removed.includes(uid))) return false;
  if (!adminChangeAllowed(before, after, admin, removed.length > 0, membersAfter)) return false;

  if (['name', 'description', 'photoUrl'].some((k) => changed.includes(k))) {
    if (!admin) return false;
    if (!validName(after.name) || !validDescription(after.description) || !validPhotoUrl(after.photoUrl)) return false;
  }

  if (!keyChangeAllowed(before, after, uid, added.length + removed.length > 0)) return false;
  if (leave && !leaveLeavesKeys(r, before, after, uid, membersAfter)) return false;
  // A stamp in the same millisecond as the stored one changes nothing but still counts.
  const stamped = same(after.lastMessageAt, r.time);
  const counted = newlyCountedMessages(r, `groupChats/${r.params.groupId}`, before, after, uid);
  if (counted === null || (counted > 0 && !(stamped && after.lastMessageSenderId === uid))) return false;
  return unreadChangeAllowed(before, after, uid, { added, removed, staying: membersAfter.filter((m) => m !== uid && !added.includes(m)), counted: stamped ? counted : 0 });
}

/** Each changed preview field as a member's send or edit writes it: a preview names its writer. */
export function previewChangeAllowed(r: RuleRequest, after: DocumentData, uid: string, changed: readonly string[]): boolean {
  if (changed.some((k) => PREVIEW_KEYS.has(k)) && after.lastMessageSenderId !== uid) return false;
  return changed.every((k) => {
    switch (k) {
      case 'lastMessageAt':
        return same(after.lastMessageAt, r.time);
      case 'lastMessageSenderId':
        return after.lastMessageSenderId === uid;
      case 'lastMessageType':
        return typeof after.lastMessageType === 'string' && PREVIEW_TYPES.has(after.lastMessageType);
      case 'lastMessageCiphertext':
        return after.lastMessageCiphertext === null || typeof after.lastMessageCiphertext === 'string';
      default:
        return true;
    }
  });
}

/** keyGeneration up by one only with a membership change, with the writer recorded as its maker. */
function keyChangeAllowed(before: DocumentData, after: DocumentData, uid: string, membershipChanged: boolean): boolean {
  // A document without "keyGeneration" is at generation 1, as the app reads it.
  const from = generationOf(before) ?? (before.keyGeneration === undefined ? 1 : null);
  const to = generationOf(after) ?? (after.keyGeneration === undefined && from === 1 ? 1 : null);
  if (from === null || to === null) return false;
  const writersBefore = keyWritersOf(before);
  const writersAfter = keyWritersOf(after);
  if (to === from) return same(before.keyWriters, after.keyWriters);
  if (to !== from + 1 || !membershipChanged || !isMap(after.keyWriters)) return false;
  const keys = new Set([...Object.keys(writersBefore), ...Object.keys(writersAfter)]);
  for (const k of keys) {
    if (k === String(to)) {
      if (writersAfter[k] !== uid) return false;
    } else if (!same(writersBefore[k], writersAfter[k])) {
      return false;
    }
  }
  return true;
}

/**
 * A leave that moves the group to a new generation commits that generation's envelope for
 * every member who stays and has a published key, so the leaver, who can share nothing once it
 * is gone, never strands the group on a key nobody holds.
 */
function leaveLeavesKeys(r: RuleRequest, before: DocumentData, after: DocumentData, uid: string, staying: readonly string[]): boolean {
  const to = generationOf(after);
  if (to === null || to === (generationOf(before) ?? 1)) return true;
  return staying.every((m) => {
    if (r.get(`users/${m}/publicKeys/current`) === null) return true;
    return r.getAfter(`groupChats/${r.params.groupId}/keyEnvelopes/${m}/generations/${to}`)?.writerUid === uid;
  });
}

export interface UnreadContext {
  readonly added: readonly string[];
  readonly removed: readonly string[];
  /** The members other than the caller who were members before and stay. */
  readonly staying: readonly string[];
  /** The new messages of the caller that the write announces (0: none, so no count rises). */
  readonly counted: number;
}

const isCount = (v: DocumentValue | undefined): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

export function unreadChangeAllowed(before: DocumentData, after: DocumentData, uid: string, { added, removed, staying, counted }: UnreadContext): boolean {
  const b = isMap(before.unreadCounts) ? before.unreadCounts : {};
  const a = after.unreadCounts;
  if (!isMap(a)) return false;
  for (const k of new Set([...Object.keys(b), ...Object.keys(a)])) {
    if (same(b[k], a[k])) continue;
    const was = b[k];
    const from = isCount(was) ? was : 0;
    const raised = staying.includes(k) && isCount(a[k]) && a[k] > from && a[k] - from <= counted;
    const ok = ((k === uid || added.includes(k)) && a[k] === 0) || (removed.includes(k) && a[k] === undefined) || raised;
    if (!ok) return false;
  }
  for (const m of added) if (a[m] !== 0) return false;
  return removed.every((m) => a[m] === undefined);
}

function groupRule(r: RuleRequest): boolean {
  const uid = r.uid;
  if (uid === null) return false;
  switch (r.operation) {
    case 'get':
      // A missing group may be read: its id is random, and "does not exist" is what a member's
      // screen shows once the group is gone.
      return r.existing === null || membersOf(r.existing).includes(uid);
    case 'create':
      return createsGroup(r, uid);
    case 'update':
      return updatesGroup(r, uid);
    case 'delete':
      return false;
  }
}

/**
 * The key maker of `generation` may write its envelopes (and re-share over them); once the
 * maker has left, an effective admin who holds the key may write the missing ones, never
 * replace one. Judged on the group as it is after the write, so a leave that makes the next
 * generation writes its envelopes in the same commit that removes the leaver.
 */
function envelopeWriter(before: DocumentData | null, after: DocumentData, generation: number, uid: string, replacing: boolean): boolean {
  // A member when writing: of the group as it was, or of the one this very commit creates.
  if (!membersOf(before ?? after).includes(uid)) return false;
  const maker = keyMakerOf(keyWriterOf(after, generation), generation, typeof after.createdBy === 'string' ? after.createdBy : '');
  if (maker === uid) return true;
  return !replacing && (maker === null || !membersOf(after).includes(maker)) && isEffectiveAdmin(after, uid);
}

function keyWriterOf(group: DocumentData, generation: number): string | undefined {
  const w = keyWritersOf(group)[String(generation)];
  return typeof w === 'string' ? w : undefined;
}

/** A member's envelope for one of its own linked browsers. */
function deviceEnvelopeRule(r: RuleRequest, uid: string, generation: number): boolean {
  const prefix = `${uid}${WEB_DEVICE_MARK}`;
  const address = r.params.uid ?? '';
  if (!address.startsWith(prefix)) return false;
  if (r.operation === 'get') return true;
  const after = r.getAfter(`groupChats/${r.params.groupId}`);
  if (after === null || !membersOf(after).includes(uid)) return false;
  if (generation > (generationOf(after) ?? 1)) return false;
  const e = r.incoming;
  if (e === null || Object.keys(e).length !== 2) return false;
  if (typeof e.envelope !== 'string' || e.envelope === '' || e.envelope.length > MAX_ENVELOPE_LENGTH) return false;
  return same(e.updatedAt, r.time) && isOwnLiveDevice(r, uid, address.slice(prefix.length));
}

function envelopeRule(r: RuleRequest): boolean {
  const uid = r.uid;
  if (uid === null) return false;
  if (r.operation === 'delete') return false;
  const generationText = r.params.generation ?? '';
  if (!GENERATION.test(generationText)) return false;
  const generation = Number(generationText);
  if ((r.params.uid ?? '').includes(WEB_DEVICE_MARK)) return deviceEnvelopeRule(r, uid, generation);
  const path = `groupChats/${r.params.groupId}`;
  // The member it is for, and whoever may write it: they find out which envelopes are missing.
  if (r.operation === 'get') {
    if (uid === r.params.uid) return true;
    const group = r.get(path);
    return group !== null && envelopeWriter(group, group, generation, uid, false);
  }
  const before = r.get(path);
  const after = r.getAfter(path);
  if (after === null) return false;
  if (generation > (generationOf(after) ?? 1)) return false;
  const e = r.incoming;
  if (e === null || Object.keys(e).length !== 3) return false;
  if (typeof e.envelope !== 'string' || e.envelope === '' || e.envelope.length > MAX_ENVELOPE_LENGTH) return false;
  if (e.writerUid !== uid || !same(e.updatedAt, r.time)) return false;
  return envelopeWriter(before, after, generation, uid, r.operation === 'update');
}

export const groupChatsRules: readonly DocumentRule[] = [
  { match: 'groupChats/{groupId}', allow: groupRule, allowList: listsOwnMemberships },
  { match: 'groupChats/{groupId}/keyEnvelopes/{uid}/generations/{generation}', allow: envelopeRule },
  ...groupMessagesRules,
  ...groupMediaRules,
];
