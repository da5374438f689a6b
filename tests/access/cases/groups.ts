// groupChats/{groupId}, its key envelopes, messages, votes and media state.

import { FIXTURE_GROUP_ID, fixtureGroup, fixtureGroupAccounts } from '../../../local-backend/rules/group_test_fixture';
import { Timestamp } from '../../../src/platform/backend/documents';
import { DELETE, FUTURE, NOW, PAST, type AccessPair } from '../access_case';

const GID = FIXTURE_GROUP_ID;
const G = `groupChats/${GID}`;
const group = fixtureGroup(PAST);
const accounts = fixtureGroupAccounts;
const base = { ...accounts, [G]: group };
const newGroup = {
  name: 'Trip',
  memberIds: ['a', 'b'],
  adminIds: ['a'],
  createdBy: 'a',
  description: '',
  createdAt: NOW,
  type: 'group',
  lastMessageAt: NOW,
  lastMessageCiphertext: null,
  lastMessageType: null,
  lastMessageSenderId: null,
  unreadCounts: { a: 0, b: 0 },
  keyGeneration: 1,
  keyWriters: { '1': 'a' },
};
/** A minute before PAST. */
const OLDER = Timestamp.fromMillis(PAST.toMillis() - 60_000);
/** A group of b and eleven others ("m01".."m11"), each with one unread message. */
const bigMembers = ['b', ...Array.from({ length: 11 }, (_, i) => `m${String(i + 1).padStart(2, '0')}`)];
const bigGroup = fixtureGroup(PAST, { memberIds: bigMembers, adminIds: ['b'], unreadCounts: Object.fromEntries(bigMembers.map((m) => [m, m === 'b' ? 0 : 1])) });
/** b's stamped preview announcing `ids`, raising each other member to `to`, with `changes` over it. */
const raiseAll = (changes: Record<string, unknown>, ids: readonly string[] = ['m1'], to = 2): Record<string, unknown> => ({
  lastMessageAt: NOW,
  lastMessageSenderId: 'b',
  lastMessageType: 'text',
  'unreadMessageIds.b': ids,
  ...Object.fromEntries(bigMembers.filter((m) => m !== 'b').map((m) => [`unreadCounts.${m}`, to])),
  ...changes,
});
const FIVE_BEFORE = ['p1', 'p2', 'p3', 'p4', 'p5'];
const FIVE_NEW = ['n1', 'n2', 'n3', 'n4', 'n5'];
const MSG = `${G}/messages/m1`;
/** Why firestore.rules lets a preview raise a member's count by more than the messages it announces. */
const PAST_EIGHTH =
  "rules cannot loop over a map's entries: the other members' counts are compared one by one for the first eight places of memberIds only (ten do not fit beside a preview announcing five messages in the 1,000 expressions a request may evaluate, measured on the emulator), so a member past them is not compared";
/** Why firestore.rules lets a preview raise a count by more than it announces, up to five. */
const BOUND_BY_FIVE =
  "each raise is bounded by five, the most one write announces, not by the number this write announces: the bound written per member as a list of the allowed steps costs fewer expressions than one compared with that number";
const message = { ciphertext: 'c1', senderId: 'b', createdAt: PAST, type: 'text', status: 'sent', keyGeneration: 3 };
const newText = { ciphertext: 'c2', senderId: 'a', createdAt: NOW, type: 'text', status: 'sent', keyGeneration: 3 };
const media = { ciphertext: 'c3', senderId: 'b', createdAt: PAST, type: 'image', status: 'sent', keyGeneration: 3, mediaSize: 10, mediaServerExpiresAt: FUTURE };
const removalNote = (subject: string) => ({ ciphertext: 'group_member_removed', senderId: 'a', createdAt: PAST, type: 'system', status: 'sent', keyGeneration: 0, subjectUid: subject });
const REMOVED_X = `${G}/messages/r1`;
const REMOVED_D = `${G}/messages/r2`;
const ownRemovals = (uid: string) => [['subjectUid', '==', uid], ['ciphertext', '==', 'group_member_removed']] as const;
const ENV = (uid: string, gen: number) => `${G}/keyEnvelopes/${uid}/generations/${gen}`;
const envelope = { envelope: 'sealed-key', writerUid: 'a', updatedAt: NOW };

/** Users who allow contacts only, each counting a as a contact and among a's contacts. */
const contactsOnly = Object.fromEntries(['g', 'h', 'i', 'j'].flatMap((u) => [[`users/${u}`, { groupAddPrivacy: 'contacts' }], [`users/${u}/contacts/a`, {}], [`users/a/contacts/${u}`, {}]]));
/** a adds `uids` to the fixture group under the next generation. */
const adding = (...uids: string[]) => ({ memberIds: ['a', 'b', 'c', ...uids], ...Object.fromEntries(uids.map((u) => [`unreadCounts.${u}`, 0])), keyGeneration: 4, 'keyWriters.4': 'a' });

export const groupsPairs: readonly AccessPair[] = [
  {
    name: 'a group is created by its creator as first member and only admin',
    seed: accounts,
    control: { as: 'a', attempt: { op: 'set', path: G, data: newGroup } },
    refusals: [
      { why: 'a creator naming another admin', as: 'a', attempt: { op: 'set', path: G, data: { ...newGroup, adminIds: ['a', 'b'] } } },
      { why: 'a creator who is not the first member', as: 'b', attempt: { op: 'set', path: G, data: { ...newGroup, createdBy: 'b', adminIds: ['b'], keyWriters: { '1': 'b' } } } },
      { why: 'a user who allows contacts only, added by a non-contact', as: 'a', attempt: { op: 'set', path: G, data: { ...newGroup, memberIds: ['a', 'e'], unreadCounts: { a: 0, e: 0 } } } },
      { why: 'a group started at a later key generation', as: 'a', attempt: { op: 'set', path: G, data: { ...newGroup, keyGeneration: 2 } } },
    ],
  },
  {
    name: 'a group is created with five other members',
    seed: { ...accounts, 'users/g': {}, 'users/h': {} },
    control: {
      as: 'a',
      attempt: { op: 'set', path: G, data: { ...newGroup, memberIds: ['a', 'b', 'c', 'd', 'g', 'h'], unreadCounts: { a: 0, b: 0, c: 0, d: 0, g: 0, h: 0 } } },
      firestore: { answer: 'refused', why: 'rules cannot loop, and read at most ten documents a request: they check the group-add privacy of four added users at most, and refuse more' },
    },
    refusals: [
      {
        why: 'one of them allows contacts only',
        as: 'a',
        attempt: { op: 'set', path: G, data: { ...newGroup, memberIds: ['a', 'b', 'c', 'd', 'g', 'e'], unreadCounts: { a: 0, b: 0, c: 0, d: 0, g: 0, e: 0 } } },
      },
    ],
  },
  {
    name: 'a group is read by its members',
    seed: base,
    control: { as: 'c', attempt: { op: 'get', path: G } },
    refusals: [
      { why: 'a non-member reads it', as: 'z', attempt: { op: 'get', path: G } },
      { why: 'an admin who left reads it', as: 'x', attempt: { op: 'get', path: G } },
      { why: 'an admin deletes it', as: 'a', attempt: { op: 'delete', path: G } },
    ],
  },
  {
    // Its id is random: "it does not exist" tells a caller nothing it could use, and lets a
    // member's screen say that a deleted group is gone.
    name: 'a missing group is answered as missing to a signed-in user',
    seed: accounts,
    control: { as: 'z', attempt: { op: 'get', path: G } },
    refusals: [
      { why: 'a signed-out client asks about it', as: null, attempt: { op: 'get', path: G } },
      { why: 'a non-member reads it once it exists', as: 'z', attempt: { op: 'get', path: G }, seed: { [G]: group } },
    ],
  },
  {
    name: 'a member lists the groups that hold it',
    seed: base,
    control: { as: 'b', attempt: { op: 'list', collection: 'groupChats', where: [['memberIds', 'array-contains', 'b']] } },
    refusals: [
      { why: 'a non-member lists the groups of a member', as: 'z', attempt: { op: 'list', collection: 'groupChats', where: [['memberIds', 'array-contains', 'b']] } },
      { why: 'every group', as: 'b', attempt: { op: 'list', collection: 'groupChats' } },
      {
        why: 'the list with an order',
        as: 'b',
        attempt: { op: 'list', collection: 'groupChats', where: [['memberIds', 'array-contains', 'b']], orderBy: [['lastMessageAt', 'desc']] },
      },
    ],
  },
  {
    name: 'an admin adds a member with the next key generation',
    seed: base,
    control: { as: 'a', attempt: { op: 'update', path: G, data: { memberIds: ['a', 'b', 'c', 'd'], 'unreadCounts.d': 0, keyGeneration: 4, 'keyWriters.4': 'a' } } },
    refusals: [
      { why: 'a non-admin adds a member', as: 'b', attempt: { op: 'update', path: G, data: { memberIds: ['a', 'b', 'c', 'd'], 'unreadCounts.d': 0, keyGeneration: 4, 'keyWriters.4': 'b' } } },
      { why: 'an admin who left adds a member', as: 'x', attempt: { op: 'update', path: G, data: { memberIds: ['a', 'b', 'c', 'd'], 'unreadCounts.d': 0, keyGeneration: 4, 'keyWriters.4': 'x' } } },
      { why: 'an admin adds a user who allows contacts only', as: 'a', attempt: { op: 'update', path: G, data: { memberIds: ['a', 'b', 'c', 'e'], 'unreadCounts.e': 0, keyGeneration: 4, 'keyWriters.4': 'a' } } },
      { why: 'the new generation names another key maker', as: 'a', attempt: { op: 'update', path: G, data: { memberIds: ['a', 'b', 'c', 'd'], 'unreadCounts.d': 0, keyGeneration: 4, 'keyWriters.4': 'b' } } },
      { why: 'the generation skips ahead', as: 'a', attempt: { op: 'update', path: G, data: { memberIds: ['a', 'b', 'c', 'd'], 'unreadCounts.d': 0, keyGeneration: 5, 'keyWriters.5': 'a' } } },
    ],
  },
  {
    name: 'an admin adds two contacts who each allow contacts only',
    seed: { ...base, ...contactsOnly },
    control: { as: 'a', attempt: { op: 'update', path: G, data: adding('g', 'h') } },
    refusals: [{ why: 'the last of them is no contact of the admin', as: 'a', seed: { 'users/a/contacts/h': null }, attempt: { op: 'update', path: G, data: adding('g', 'h') } }],
  },
  {
    name: 'an admin adds three contacts who each allow contacts only',
    seed: { ...base, ...contactsOnly },
    control: {
      as: 'a',
      attempt: { op: 'update', path: G, data: adding('g', 'h', 'i') },
      firestore: { answer: 'refused', why: "rules cannot loop: each added user's privacy and contact checks are written out beside the checks of the group's preview and unread ids, and three users who allow contacts only take a group update past the 1,000 expressions a request may evaluate (two still fit)" },
    },
    refusals: [{ why: 'the last of them is no contact of the admin', as: 'a', seed: { 'users/a/contacts/i': null }, attempt: { op: 'update', path: G, data: adding('g', 'h', 'i') } }],
  },
  {
    name: 'an admin adds four contacts who each allow contacts only',
    seed: { ...base, ...contactsOnly },
    control: {
      as: 'a',
      attempt: { op: 'update', path: G, data: adding('g', 'h', 'i', 'j') },
      firestore: { answer: 'refused', why: "rules cannot loop: each added user's privacy and contact checks are written out, and four users who allow contacts only take a group update past the 1,000 expressions a request may evaluate" },
    },
    refusals: [{ why: 'the last of them is no contact of the admin', as: 'a', seed: { 'users/a/contacts/j': null }, attempt: { op: 'update', path: G, data: adding('g', 'h', 'i', 'j') } }],
  },
  {
    name: 'an admin adds a user in lockdown who counts the admin as a contact',
    seed: base,
    control: { as: 'a', attempt: { op: 'update', path: G, data: { memberIds: ['a', 'b', 'c', 'f'], 'unreadCounts.f': 0, keyGeneration: 4, 'keyWriters.4': 'a' } } },
    refusals: [
      {
        why: 'a user in lockdown who does not count the admin as a contact',
        as: 'a',
        seed: { 'users/f/contacts/a': null },
        attempt: { op: 'update', path: G, data: { memberIds: ['a', 'b', 'c', 'f'], 'unreadCounts.f': 0, keyGeneration: 4, 'keyWriters.4': 'a' } },
      },
    ],
  },
  {
    name: 'a member leaves the group',
    seed: base,
    control: {
      as: 'c',
      // The admins that stay are members: x, who left, goes from the list with this write.
      attempt: { op: 'update', path: G, data: { memberIds: ['a', 'b'], 'unreadCounts.c': DELETE, keyGeneration: 4, 'keyWriters.4': 'c', adminIds: ['a'] } },
    },
    refusals: [
      { why: 'a non-admin removes another member', as: 'c', attempt: { op: 'update', path: G, data: { memberIds: ['a', 'c'], 'unreadCounts.b': DELETE, keyGeneration: 4, 'keyWriters.4': 'c' } } },
      { why: 'a leaver keeps its unread count', as: 'c', attempt: { op: 'update', path: G, data: { memberIds: ['a', 'b'], keyGeneration: 4, 'keyWriters.4': 'c' } } },
      { why: 'a leaver who is no admin drops an admin who stays', as: 'c', attempt: { op: 'update', path: G, data: { memberIds: ['a', 'b'], 'unreadCounts.c': DELETE, keyGeneration: 4, 'keyWriters.4': 'c', adminIds: ['x'] } } },
      { why: 'a leaver who is no admin makes another member admin', as: 'c', attempt: { op: 'update', path: G, data: { memberIds: ['a', 'b'], 'unreadCounts.c': DELETE, keyGeneration: 4, 'keyWriters.4': 'c', adminIds: ['a', 'b'] } } },
      { why: 'the generation moves without a membership change', as: 'c', attempt: { op: 'update', path: G, data: { keyGeneration: 4, 'keyWriters.4': 'c' } } },
      { why: 'a leaver keeps an admin who left earlier listed', as: 'c', attempt: { op: 'update', path: G, data: { memberIds: ['a', 'b'], 'unreadCounts.c': DELETE, keyGeneration: 4, 'keyWriters.4': 'c' } } },
      { why: 'a leaver names another member admin on the way out', as: 'c', attempt: { op: 'update', path: G, data: { memberIds: ['a', 'b'], 'unreadCounts.c': DELETE, keyGeneration: 4, 'keyWriters.4': 'c', adminIds: ['a', 'b'] } } },
    ],
  },
  {
    name: 'an admin renames the group',
    seed: base,
    control: { as: 'a', attempt: { op: 'update', path: G, data: { name: 'Holiday' } } },
    refusals: [
      { why: 'a non-admin renames it', as: 'b', attempt: { op: 'update', path: G, data: { name: 'Mine' } } },
      { why: 'a non-admin makes itself admin', as: 'b', attempt: { op: 'update', path: G, data: { adminIds: ['a', 'x', 'b'] } } },
      { why: 'an admin changes the creator', as: 'a', attempt: { op: 'update', path: G, data: { createdBy: 'b' } } },
    ],
  },
  {
    name: 'an admin names a member as another admin',
    seed: base,
    control: { as: 'a', attempt: { op: 'update', path: G, data: { adminIds: ['a', 'x', 'b'] } } },
    refusals: [
      { why: 'an admin names a non-member as admin', as: 'a', attempt: { op: 'update', path: G, data: { adminIds: ['a', 'x', 'z'] } } },
      { why: 'the only admin role handed to one who left', as: 'a', attempt: { op: 'update', path: G, data: { adminIds: ['x'] } } },
      { why: 'the admins emptied', as: 'a', attempt: { op: 'update', path: G, data: { adminIds: [] } } },
    ],
  },
  {
    name: 'a sole admin leaves and names the first member who stays as admin',
    seed: { ...base, [G]: fixtureGroup(PAST, { adminIds: ['a'] }) },
    control: { as: 'a', attempt: { op: 'update', path: G, data: { memberIds: ['b', 'c'], 'unreadCounts.a': DELETE, adminIds: ['b'] } } },
    refusals: [
      { why: 'the sole admin leaves with nobody to follow it', as: 'a', attempt: { op: 'update', path: G, data: { memberIds: ['b', 'c'], 'unreadCounts.a': DELETE } } },
      { why: 'the sole admin leaves and hands the role to a non-member', as: 'a', attempt: { op: 'update', path: G, data: { memberIds: ['b', 'c'], 'unreadCounts.a': DELETE, adminIds: ['z'] } } },
    ],
  },
  {
    name: "a group member writes its own typing flag under the group's chat state",
    seed: base,
    control: { as: 'b', attempt: { op: 'set', path: `chats/${GID}/state/typing_b`, data: { isTyping: true, updatedAt: NOW } } },
    refusals: [
      { why: "a member writes another member's typing flag", as: 'b', attempt: { op: 'set', path: `chats/${GID}/state/typing_c`, data: { isTyping: true, updatedAt: NOW } } },
      { why: 'one who left writes its typing flag', as: 'x', attempt: { op: 'set', path: `chats/${GID}/state/typing_x`, data: { isTyping: true, updatedAt: NOW } } },
      { why: 'an outsider writes its typing flag', as: 'z', attempt: { op: 'set', path: `chats/${GID}/state/typing_z`, data: { isTyping: true, updatedAt: NOW } } },
      { why: 'a member writes a flag of another shape', as: 'b', attempt: { op: 'set', path: `chats/${GID}/state/typing_b`, data: { isTyping: 'yes', updatedAt: NOW } } },
    ],
  },
  {
    name: "a group member reads another member's typing flag",
    seed: { ...base, [`chats/${GID}/state/typing_c`]: { isTyping: true, updatedAt: PAST } },
    control: { as: 'b', attempt: { op: 'get', path: `chats/${GID}/state/typing_c` } },
    refusals: [
      { why: 'one who left reads it', as: 'x', attempt: { op: 'get', path: `chats/${GID}/state/typing_c` } },
      { why: 'an outsider reads it', as: 'z', attempt: { op: 'get', path: `chats/${GID}/state/typing_c` } },
    ],
  },
  {
    name: 'a group member clears its own typing flag',
    seed: { ...base, [`chats/${GID}/state/typing_c`]: { isTyping: true, updatedAt: PAST } },
    control: { as: 'c', attempt: { op: 'delete', path: `chats/${GID}/state/typing_c` } },
    refusals: [{ why: "another member clears it", as: 'b', attempt: { op: 'delete', path: `chats/${GID}/state/typing_c` } }],
  },
  {
    name: "a member stamps the preview as itself and raises the others' counts",
    seed: base,
    control: {
      as: 'b',
      seed: { [MSG]: message },
      attempt: { op: 'update', path: G, data: { lastMessageAt: NOW, lastMessageSenderId: 'b', lastMessageType: 'text', lastMessageCiphertext: 'p', 'unreadCounts.a': 1, 'unreadCounts.c': 6, 'unreadMessageIds.b': ['m1'] } },
    },
    refusals: [
      { why: 'the preview names another sender', as: 'b', attempt: { op: 'update', path: G, data: { lastMessageAt: NOW, lastMessageSenderId: 'a', lastMessageType: 'text' } } },
      { why: "another member's count raised without a preview", as: 'b', attempt: { op: 'update', path: G, data: { 'unreadCounts.c': 9 } } },
      {
        why: "another member's count lowered with a preview",
        as: 'b',
        seed: { [MSG]: message },
        attempt: { op: 'update', path: G, data: { lastMessageAt: NOW, lastMessageSenderId: 'b', lastMessageType: 'text', 'unreadCounts.c': 1, 'unreadMessageIds.b': ['m1'] } },
      },
      {
        why: "another member's count raised far past the messages announced",
        as: 'b',
        seed: { [MSG]: message },
        attempt: { op: 'update', path: G, data: { lastMessageAt: NOW, lastMessageSenderId: 'b', lastMessageType: 'text', 'unreadCounts.c': Number.MAX_SAFE_INTEGER, 'unreadMessageIds.b': ['m1'] } },
      },
      {
        why: "another member's count raised by three for one message",
        as: 'b',
        seed: { [MSG]: message },
        attempt: { op: 'update', path: G, data: { lastMessageAt: NOW, lastMessageSenderId: 'b', lastMessageType: 'text', 'unreadCounts.c': 8, 'unreadMessageIds.b': ['m1'] } },
        firestore: { answer: 'allowed', why: BOUND_BY_FIVE },
      },
      {
        why: 'a message older than those the previous list named announced again',
        as: 'b',
        seed: { [MSG]: { ...message, createdAt: OLDER }, [`${G}/messages/m2`]: message, [G]: { ...group, unreadMessageIds: { b: ['m2'] } } },
        attempt: { op: 'update', path: G, data: { lastMessageAt: NOW, lastMessageSenderId: 'b', lastMessageType: 'text', 'unreadCounts.c': 6, 'unreadMessageIds.b': ['m1'] } },
      },
      {
        why: 'one real id with made-up ones',
        as: 'b',
        seed: { [MSG]: message },
        attempt: { op: 'update', path: G, data: { lastMessageAt: NOW, lastMessageSenderId: 'b', lastMessageType: 'text', 'unreadCounts.c': 10, 'unreadMessageIds.b': ['m1', 'x1', 'x2', 'x3', 'x4'] } },
      },
      { why: 'a non-member stamps the preview', as: 'z', attempt: { op: 'update', path: G, data: { lastMessageAt: NOW, lastMessageSenderId: 'z', lastMessageType: 'text' } } },
    ],
  },
  {
    name: "a member of a large group raises every other member's count by its new message",
    seed: { ...base, [G]: bigGroup, [MSG]: message },
    control: { as: 'b', attempt: { op: 'update', path: G, data: raiseAll({}) } },
    refusals: [
      { why: 'a member past the eighth place raised by more than its messages', as: 'b', attempt: { op: 'update', path: G, data: raiseAll({ 'unreadCounts.m11': 9 }) }, firestore: { answer: 'allowed', why: PAST_EIGHTH } },
      { why: 'a member raised by more than its messages', as: 'b', attempt: { op: 'update', path: G, data: raiseAll({ 'unreadCounts.m07': 9 }) } },
      { why: 'a member raised to the largest whole number', as: 'b', attempt: { op: 'update', path: G, data: raiseAll({ 'unreadCounts.m05': Number.MAX_SAFE_INTEGER }) } },
      { why: "a member's count lowered", as: 'b', attempt: { op: 'update', path: G, data: raiseAll({ 'unreadCounts.m01': 0 }) } },
    ],
  },
  {
    name: 'a member of a large group announces five new messages after five announced before',
    seed: {
      ...base,
      [G]: { ...bigGroup, unreadMessageIds: { b: FIVE_BEFORE } },
      ...Object.fromEntries(FIVE_BEFORE.map((id) => [`${G}/messages/${id}`, { ...message, createdAt: OLDER }])),
      ...Object.fromEntries(FIVE_NEW.map((id) => [`${G}/messages/${id}`, message])),
    },
    control: { as: 'b', attempt: { op: 'update', path: G, data: raiseAll({}, FIVE_NEW, 6) } },
    refusals: [{ why: 'one of the five announced before named again', as: 'b', attempt: { op: 'update', path: G, data: raiseAll({}, [...FIVE_NEW.slice(0, 4), 'p5'], 6) } }],
  },
  {
    name: 'a member resets its own unread count in a group',
    seed: base,
    control: { as: 'c', attempt: { op: 'update', path: G, data: { 'unreadCounts.c': 0 } } },
    refusals: [{ why: "a member resets another member's count", as: 'c', attempt: { op: 'update', path: G, data: { 'unreadCounts.b': 0 } } }],
  },
  {
    name: 'a key envelope is written by a member for a reached generation',
    seed: base,
    control: { as: 'a', attempt: { op: 'set', path: ENV('b', 3), data: envelope } },
    refusals: [
      { why: 'a non-member writes an envelope', as: 'z', attempt: { op: 'set', path: ENV('b', 3), data: { ...envelope, writerUid: 'z' } } },
      { why: 'an envelope naming another writer', as: 'a', attempt: { op: 'set', path: ENV('b', 3), data: { ...envelope, writerUid: 'c' } } },
      { why: 'an envelope for a generation not reached', as: 'a', attempt: { op: 'set', path: ENV('b', 4), data: envelope } },
      { why: 'an envelope with a client-chosen time', as: 'a', attempt: { op: 'set', path: ENV('b', 3), data: { ...envelope, updatedAt: PAST } } },
    ],
  },
  {
    name: 'once the key maker left, an effective admin adds the missing envelopes of its generation, and nobody else',
    seed: base,
    control: { as: 'a', attempt: { op: 'set', path: ENV('c', 3), data: envelope } },
    refusals: [
      { why: 'the maker writes after its leave', as: 'x', attempt: { op: 'set', path: ENV('b', 3), data: { ...envelope, writerUid: 'x' } } },
      { why: 'a member who is no admin fills a gap', as: 'c', attempt: { op: 'set', path: ENV('c', 3), data: { ...envelope, writerUid: 'c' } } },
      {
        why: "an admin replaces the maker's envelope",
        as: 'a',
        seed: { [ENV('c', 3)]: { envelope: 'old', writerUid: 'x', updatedAt: PAST } },
        attempt: { op: 'set', path: ENV('c', 3), data: envelope },
      },
    ],
  },
  {
    name: 'the key maker writes an envelope over again (a re-share)',
    seed: { ...base, [ENV('b', 2)]: { envelope: 'old', writerUid: 'a', updatedAt: PAST } },
    control: { as: 'a', attempt: { op: 'set', path: ENV('b', 2), data: envelope } },
    refusals: [
      { why: 'an envelope with another key', as: 'a', attempt: { op: 'set', path: ENV('b', 2), data: { ...envelope, extra: 1 } } },
      { why: 'an empty envelope', as: 'a', attempt: { op: 'set', path: ENV('b', 2), data: { ...envelope, envelope: '' } } },
      { why: 'anyone deletes it', as: 'b', attempt: { op: 'delete', path: ENV('b', 2) } },
      { why: 'a member who is not its maker writes over it', as: 'c', attempt: { op: 'set', path: ENV('b', 2), data: { ...envelope, writerUid: 'c' } } },
    ],
  },
  {
    name: 'a key envelope is read by the member it is for',
    seed: { ...base, [ENV('b', 3)]: { envelope: 'k', writerUid: 'a', updatedAt: PAST } },
    control: { as: 'b', attempt: { op: 'get', path: ENV('b', 3) } },
    refusals: [
      { why: "another member reads it", as: 'c', attempt: { op: 'get', path: ENV('b', 3) } },
      { why: 'its owner lists the generations', as: 'b', attempt: { op: 'list', collection: `${G}/keyEnvelopes/b/generations` } },
    ],
  },
  {
    name: "a group member under a send ban creates no message of its own; a ban that is over bars nothing",
    seed: { ...base, 'accessStates/a': { banned: true, untilMs: PAST.toMillis() } },
    control: { as: 'a', attempt: { op: 'set', path: `${G}/messages/m2`, data: newText } },
    refusals: [
      { why: 'a banned member sends a text', as: 'a', seed: { 'accessStates/a': { banned: true, untilMs: FUTURE.toMillis() } }, attempt: { op: 'set', path: `${G}/messages/m2`, data: newText } },
      { why: 'a member under an open-ended ban sends a photo', as: 'a', seed: { 'accessStates/a': { banned: true } }, attempt: { op: 'set', path: `${G}/messages/m2`, data: { ...newText, type: 'image', mediaSize: 10, mediaServerExpiresAt: FUTURE } } },
      { why: 'a member under an open-ended ban asks with a poll', as: 'a', seed: { 'accessStates/a': { banned: true } }, attempt: { op: 'create', path: `${G}/messages/m2`, data: { ...newText, type: 'poll' } } },
    ],
  },
  {
    name: 'a group member under a send ban still writes its system notes',
    seed: { ...base, 'accessStates/b': { banned: true } },
    control: { as: 'b', attempt: { op: 'set', path: `${G}/messages/m2`, data: { ...newText, senderId: 'b', type: 'system', ciphertext: 'group_member_removed', keyGeneration: 0, subjectUid: 'b' } } },
    refusals: [{ why: 'the banned member sends a text beside it', as: 'b', attempt: { op: 'set', path: `${G}/messages/m3`, data: { ...newText, senderId: 'b' } } }],
  },
  {
    name: 'a group message is created by a member as its sender',
    seed: base,
    control: { as: 'a', attempt: { op: 'set', path: `${G}/messages/m2`, data: newText } },
    refusals: [
      { why: 'a forged sender', as: 'a', attempt: { op: 'set', path: `${G}/messages/m2`, data: { ...newText, senderId: 'b' } } },
      { why: 'a non-member sends', as: 'z', attempt: { op: 'set', path: `${G}/messages/m2`, data: { ...newText, senderId: 'z' } } },
      { why: 'an admin who left sends', as: 'x', attempt: { op: 'set', path: `${G}/messages/m2`, data: { ...newText, senderId: 'x' } } },
      { why: 'sealed under a generation not reached', as: 'a', attempt: { op: 'set', path: `${G}/messages/m2`, data: { ...newText, keyGeneration: 4 } } },
      { why: 'a system note with an unknown code', as: 'a', attempt: { op: 'set', path: `${G}/messages/m2`, data: { ...newText, type: 'system', ciphertext: 'hello', keyGeneration: 0 } } },
      { why: 'a message written over', as: 'b', attempt: { op: 'set', path: MSG, data: { ...newText, senderId: 'b' } }, seed: { [MSG]: message } },
    ],
  },
  {
    name: 'group messages are read and listed by members',
    seed: { ...base, [MSG]: message },
    control: { as: 'c', attempt: { op: 'list', collection: `${G}/messages`, orderBy: [['createdAt', 'desc']], limit: 30 } },
    refusals: [
      { why: 'a non-member lists them', as: 'z', attempt: { op: 'list', collection: `${G}/messages`, orderBy: [['createdAt', 'desc']], limit: 30 } },
      { why: 'an admin who left reads one', as: 'x', attempt: { op: 'get', path: MSG } },
    ],
  },
  {
    name: 'a removed member lists only the notes of its own removal',
    seed: { ...base, [MSG]: message, [REMOVED_X]: removalNote('x'), [REMOVED_D]: removalNote('d') },
    control: { as: 'x', attempt: { op: 'list', collection: `${G}/messages`, where: ownRemovals('x') } },
    refusals: [
      { why: 'by its subject alone', as: 'x', attempt: { op: 'list', collection: `${G}/messages`, where: [['subjectUid', '==', 'x']] } },
      { why: "another user's removals", as: 'x', attempt: { op: 'list', collection: `${G}/messages`, where: ownRemovals('d') } },
      { why: 'the whole group', as: 'x', attempt: { op: 'list', collection: `${G}/messages`, orderBy: [['createdAt', 'desc']], limit: 30 } },
    ],
  },
  {
    name: 'a removed member gets the note of its own removal and no other message',
    seed: { ...base, [MSG]: message, [REMOVED_X]: removalNote('x'), [REMOVED_D]: removalNote('d') },
    control: { as: 'x', attempt: { op: 'get', path: REMOVED_X } },
    refusals: [
      { why: "the note of another's removal", as: 'x', attempt: { op: 'get', path: REMOVED_D } },
      { why: 'a text of the group', as: 'x', attempt: { op: 'get', path: MSG } },
      { why: 'a stranger reads the note', as: 'z', attempt: { op: 'get', path: REMOVED_X } },
    ],
  },
  {
    name: 'a group message is changed only as its sender or a member may',
    seed: { ...base, [MSG]: message },
    control: { as: 'b', attempt: { op: 'update', path: MSG, data: { ciphertext: 'c1b', editedAt: NOW } } },
    refusals: [
      { why: 'another member edits it', as: 'a', attempt: { op: 'update', path: MSG, data: { ciphertext: 'forged', editedAt: NOW } } },
      { why: 'another member deletes it for everyone', as: 'a', attempt: { op: 'update', path: MSG, data: { type: 'deleted', ciphertext: '' } } },
      { why: 'the sender marks it read', as: 'b', attempt: { op: 'update', path: MSG, data: { status: 'read', readAt: NOW } } },
      { why: 'anyone deletes the document', as: 'b', attempt: { op: 'delete', path: MSG } },
    ],
  },
  {
    name: 'a member moves a group message up the ladder',
    seed: { ...base, [MSG]: { ...message, status: 'delivered', deliveredAt: PAST } },
    control: { as: 'c', attempt: { op: 'update', path: MSG, data: { status: 'read', readAt: NOW } } },
    refusals: [{ why: 'a status downgrade', as: 'c', attempt: { op: 'update', path: MSG, data: { status: 'sent' } } }],
  },
  {
    name: 'a vote is written by the voter on a poll',
    seed: { ...base, [`${G}/messages/p1`]: { ...message, type: 'poll' }, [MSG]: message },
    control: { as: 'c', attempt: { op: 'set', path: `${G}/messages/p1/votes/c`, data: { ciphertext: 'v', keyGeneration: 3, updatedAt: NOW } } },
    refusals: [
      { why: 'a vote in the name of another member', as: 'c', attempt: { op: 'set', path: `${G}/messages/p1/votes/b`, data: { ciphertext: 'v', keyGeneration: 3, updatedAt: NOW } } },
      { why: 'a vote on a message that is not a poll', as: 'c', attempt: { op: 'set', path: `${MSG}/votes/c`, data: { ciphertext: 'v', keyGeneration: 3, updatedAt: NOW } } },
      { why: 'a non-member votes', as: 'z', attempt: { op: 'set', path: `${G}/messages/p1/votes/z`, data: { ciphertext: 'v', keyGeneration: 3, updatedAt: NOW } } },
    ],
  },
  {
    name: 'a member records its own download of a group medium',
    seed: { ...base, [`${G}/messages/i1`]: media },
    control: { as: 'c', attempt: { op: 'set', path: `${G}/messages/i1/mediaDownloads/c`, data: { downloadedAt: NOW } } },
    refusals: [
      { why: "a download in another member's name", as: 'c', attempt: { op: 'set', path: `${G}/messages/i1/mediaDownloads/a`, data: { downloadedAt: NOW } } },
      { why: 'a download of a text', as: 'c', seed: { [MSG]: message }, attempt: { op: 'set', path: `${MSG}/mediaDownloads/c`, data: { downloadedAt: NOW } } },
      { why: 'a non-member lists the downloads', as: 'z', attempt: { op: 'list', collection: `${G}/messages/i1/mediaDownloads` } },
    ],
  },
  {
    name: 'a member removes its own download record',
    seed: { ...base, [`${G}/messages/i1`]: media, [`${G}/messages/i1/mediaDownloads/c`]: { downloadedAt: PAST } },
    control: { as: 'c', attempt: { op: 'delete', path: `${G}/messages/i1/mediaDownloads/c` } },
    refusals: [{ why: "another member removes it", as: 'a', attempt: { op: 'delete', path: `${G}/messages/i1/mediaDownloads/c` } }],
  },
  {
    name: "a member asks for a medium again, and only its sender answers",
    seed: { ...base, [`${G}/messages/i1`]: media, [`${G}/messages/i1/mediaRequests/c`]: { requestedAt: PAST, state: 'requested' } },
    control: { as: 'b', attempt: { op: 'update', path: `${G}/messages/i1/mediaRequests/c`, data: { state: 'unavailable' } } },
    refusals: [
      { why: 'another member answers', as: 'a', attempt: { op: 'update', path: `${G}/messages/i1/mediaRequests/c`, data: { state: 'unavailable' } } },
      { why: 'the sender asks for its own medium', as: 'b', attempt: { op: 'set', path: `${G}/messages/i1/mediaRequests/b`, data: { requestedAt: NOW, state: 'requested' } } },
      { why: "a request in another member's name", as: 'a', attempt: { op: 'set', path: `${G}/messages/i1/mediaRequests/c`, data: { requestedAt: NOW, state: 'requested' } } },
    ],
  },
];
