// privacyAreas/{areaId}, its key envelopes, messages and member states, held against a hostile
// member: an area of its creator and admin "a", the members "b" and "h" (hostile), and "s", who
// is in none of it.

import { DELETE, FUTURE, NOW, PAST, type AccessPair } from '../access_case';

/**
 * Lists access pairs for privacy areas, covering the area document, its sealed keys, messages,
 * member states and stored files. The fixtures hang together by their values: messages and
 * envelopes use the area's key generation 2, the counts in a send continue from the area's counts,
 * and the stored file is named after the seeded message. Each builder gives a valid document and
 * takes overrides, so a refusal departs from its control in the caller or in a field or two.
 * Changing a number in the area therefore means following it through the cases that count on it.
 * The id is shared by the document path and the storage path.
 */
const AID = 'privacy_abcdefgh12';
const A = `privacyAreas/${AID}`;
/**
 * The numbers here are starting points for the cases. Generation 2 makes 3 the next step for an
 * admin and 4 a jump of two, and makes 3 a generation not yet reached for envelopes and messages.
 * The count of 3 for b is what a send of one message takes to 4. Each member has its own entry in
 * unreadCounts, so adding or removing a member changes memberIds and that map in the same update.
 */
const area = {
  name: 'Vault',
  memberIds: ['a', 'b', 'h'],
  adminIds: ['a'],
  createdBy: 'a',
  createdAt: PAST,
  type: 'privacyArea',
  lastMessageAt: PAST,
  lastMessageCiphertext: null,
  lastMessageType: null,
  lastMessageSenderId: null,
  unreadCounts: { a: 0, b: 3, h: 0 },
  keyGeneration: 2,
};
/**
 * The user s has an account as well, so its refusals come from not being a member and not from a
 * missing user document. The account "users/d" is added only by the pair in which d joins.
 */
const accounts = { 'users/a': {}, 'users/b': {}, 'users/h': {}, 'users/s': {} };
/**
 * Holds no messages, envelopes or member states; a pair that needs one seeds it on top.
 */
const base = { ...accounts, [A]: area };
/**
 * The area as it must look at birth: the write's own time, counts of 0 and key generation 1. Its
 * memberIds still begin with a, so when h sends it with itself as createdBy and admin, the order
 * of the members is what stands against it.
 */
const newArea = { ...area, createdAt: NOW, lastMessageAt: NOW, unreadCounts: { a: 0, b: 0, h: 0 }, keyGeneration: 1 };
/**
 * The generation is part of the path, so a member's keys for generations 2 and 3 are separate
 * documents and a rotation does not write over the older one. ENV('b', 2) ends in
 * "keyEnvelopes/b/generations/2".
 */
const ENV = (uid: string, gen: number) => `${A}/keyEnvelopes/${uid}/generations/${gen}`;
/**
 * The argument is the claimed sealer, independent of who makes the attempt: envelope('b') sent by
 * a is the case of an admin naming another sealer.
 */
const envelope = (by: string) => ({ envelope: 'c2VhbGVkLWtleQ==', sealedBy: by, updatedAt: NOW });
/**
 * The message that already exists in the cases that seed it. New sends go to "n1" or other ids
 * instead, so they are creations.
 */
const MSG = `${A}/messages/m1`;
/**
 * Builds a valid text under the area's current generation, with extra spread last. An override of
 * keyGeneration to 3 gives a message ahead of the area, and media fields added this way give a
 * text that no longer has a text's shape.
 */
const text = (sender: string, extra: Record<string, unknown> = {}) => ({
  ciphertext: 'c2VhbGVk',
  senderId: sender,
  createdAt: NOW,
  type: 'text',
  replyToId: null,
  replyToCiphertext: null,
  status: 'sent',
  keyGeneration: 2,
  ...extra,
});
/**
 * Sent by b, which sets the roles in the pairs that seed it: b is the sender, while a and h are
 * the other members.
 */
const stored = { ...text('b'), createdAt: PAST };
/**
 * A system note puts its code into the ciphertext field as it stands, and so carries generation 0
 * instead of the area's. The code decides what a member may write: 'privacy_area_member_left' is
 * the control even under a send ban, 'anything' is refused, and a code starting with "zonepw_v1:"
 * is left to an admin.
 */
const note = (sender: string, code: string) => ({ ...text(sender), type: 'system', ciphertext: code, keyGeneration: 0, subjectUid: null });
/**
 * One document per member beneath the message, keyed by uid. This is the link to the removal
 * cases: the state at STATE('h') is what entitles h to strike out the protected item or delete its
 * file.
 */
const STATE = (uid: string) => `${MSG}/memberState/${uid}`;
const viewed = { viewed: true, viewedAt: NOW, updatedAt: NOW };
/**
 * The flag and the count go together: the same state with wrongAttempts 0 is refused as made up,
 * so the two have to be changed as one.
 */
const destroyed = { destroyed: true, wrongAttempts: 4, updatedAt: NOW };
/**
 * An item of b's with password protection on. It differs from the plain stored message in its type
 * and password fields, which is what lets the cases contrast a protected item, removable by a
 * member whose copy is destroyed, with a plain one that is not.
 */
const protectedItem = { ...stored, type: 'image', isPasswordProtected: true, passwordSalt: 'c2FsdA==', passwordHint: 'pet' };
/**
 * An update that turns a message into a deleted one. DELETE takes the salt and hint out of the
 * document, and the ciphertext is replaced in the same write; a version that leaves the ciphertext
 * in place is a refusal. The same data sent against b's plain text is refused too, so being well
 * formed is not enough.
 */
const removal = { type: 'deleted', ciphertext: '', isPasswordProtected: false, passwordSalt: DELETE, passwordHint: DELETE };

/**
 * 24 base64 characters ending in two padding signs make 5 * 3 + 1 = 16 bytes, the length a
 * protected item needs. The shorter salt in the refusals fails on length alone.
 */
const SALT = 'AAECAwQFBgcICQoLDA0ODw==';
/**
 * Builds on text(), so sender, time and generation follow the same rules, and adds the media
 * fields. It is unprotected by default and has no salt or hint: adding only a salt gives a plain
 * photo that is refused, and switching on only the protection gives a protected item without its
 * salt.
 */
const photo = (sender: string, extra: Record<string, unknown> = {}) => ({ ...text(sender), ciphertext: '', type: 'image', mediaSize: 2048, mediaName: 'p.jpg', isPasswordProtected: false, ...extra });
/**
 * Sets the protection, salt and hint together, since a protected item needs its salt. Because
 * extra comes last, a case can turn it into a document, which is accepted, or a voice note, which
 * is not, or stretch the hint to 201 characters.
 */
const gated = (sender: string, extra: Record<string, unknown> = {}) => photo(sender, { isPasswordProtected: true, passwordSalt: SALT, passwordHint: 'our street', ...extra });
/**
 * A path in file storage, not a document path. Its file name is the id of MSG with ".bin", so the
 * file can be tied to the message that b sent; the pairs seed that message before the upload for
 * this reason.
 */
const ITEM = `privacyAreas/${AID}/m1.bin`;
/**
 * The const assertion keeps op as the literal 'upload'; without it the returned type would widen
 * to string and no longer single out one kind of attempt.
 */
const upload = (path: string) => ({ op: 'upload' as const, path, bytes: 64 });

/** Why firestore.rules lets an added member start at a count other than 0. */
const ADDED_COUNTS = "rules cannot loop over a map's entries: an area's added members are not compared one by one with 0";
/** Why firestore.rules lets a send raise a count by more than it announces. */
const RAISE_BOUND = "rules cannot loop over a map's entries: a send that announces its messages may change the other members' counts, each not compared with the number it announces";
/**
 * The message that h announces in send(). It is seeded only in the pair about sends, under the id
 * "hm", so the announcement points at a message that exists and that h wrote.
 */
const H_MSG = `${A}/messages/hm`;
/**
 * Builds the area update that goes with a message from h. Each entry of counts becomes a dotted
 * key, so an update changes that one count and leaves the rest of the map alone: send({ a: 1, b: 4
 * }) sets 'unreadCounts.a' to 1 and 'unreadCounts.b' to 4. These are new totals, not increments:
 * from 0 and 3 each rises by one, matching the single announced id "hm", while b at 53 would be a
 * rise of 50. The sender's own count is left out.
 */
const send = (counts: Record<string, number>) => ({
  lastMessageAt: NOW,
  lastMessageSenderId: 'h',
  lastMessageType: 'text',
  lastMessageCiphertext: 'c2VhbGVk',
  'unreadMessageIds.h': ['hm'],
  ...Object.fromEntries(Object.entries(counts).map(([k, v]) => [`unreadCounts.${k}`, v])),
});

/**
 * A refusal's seed names only the paths that differ from its pair, and null there stands for a
 * document that is absent: seeding STATE('h') with null leaves h without a destroyed copy. The
 * steps under given run before the attempts, since a file must be uploaded by its sender before it
 * can be read or deleted. In the ban cases an untilMs in the past no longer bars a send, one in
 * the future does, and a ban without untilMs is open-ended. A leaver keeps keyGeneration
 * unchanged, while an admin who removes a member moves it from 2 to 3.
 */
export const privacyAreaPairs: readonly AccessPair[] = [
  {
    name: 'privacy areas: an area is created by its creator as first member and only admin',
    seed: accounts,
    control: { as: 'a', attempt: { op: 'set', path: A, data: newArea } },
    refusals: [
      { why: 'a creator naming another admin', as: 'a', attempt: { op: 'set', path: A, data: { ...newArea, adminIds: ['a', 'b'] } } },
      { why: 'a creator who is not the first member', as: 'h', attempt: { op: 'set', path: A, data: { ...newArea, createdBy: 'h', adminIds: ['h'] } } },
      { why: 'an area started at a later key generation', as: 'a', attempt: { op: 'set', path: A, data: { ...newArea, keyGeneration: 2 } } },
      { why: 'an area of one', as: 'a', attempt: { op: 'set', path: A, data: { ...newArea, memberIds: ['a'], unreadCounts: { a: 0 } } } },
    ],
  },
  {
    name: 'privacy areas: an area is read by its members only',
    seed: base,
    control: { as: 'b', attempt: { op: 'get', path: A } },
    refusals: [{ why: 'a user who is no member', as: 's', attempt: { op: 'get', path: A } }],
  },
  {
    name: 'privacy areas: a member lists the areas that hold it',
    seed: base,
    control: { as: 'b', attempt: { op: 'list', collection: 'privacyAreas', where: [['memberIds', 'array-contains', 'b']] } },
    refusals: [
      { why: 'listing the areas of another user', as: 's', attempt: { op: 'list', collection: 'privacyAreas', where: [['memberIds', 'array-contains', 'b']] } },
      { why: 'listing every area', as: 'b', attempt: { op: 'list', collection: 'privacyAreas' } },
    ],
  },
  {
    name: 'privacy areas: an admin adds a member under the next generation',
    seed: { ...base, 'users/d': {} },
    control: { as: 'a', attempt: { op: 'update', path: A, data: { memberIds: ['a', 'b', 'h', 'd'], 'unreadCounts.d': 0, keyGeneration: 3 } } },
    refusals: [
      { why: 'a member who is no admin adding one', as: 'h', attempt: { op: 'update', path: A, data: { memberIds: ['a', 'b', 'h', 'd'], 'unreadCounts.d': 0, keyGeneration: 3 } } },
      { why: 'a member naming itself admin', as: 'h', attempt: { op: 'update', path: A, data: { adminIds: ['a', 'h'] } } },
      { why: 'a member moving the key generation', as: 'h', attempt: { op: 'update', path: A, data: { keyGeneration: 3 } } },
      { why: 'an admin jumping two generations', as: 'a', attempt: { op: 'update', path: A, data: { keyGeneration: 4 } } },
      {
        why: 'an added member starting with unread messages',
        as: 'a',
        attempt: { op: 'update', path: A, data: { memberIds: ['a', 'b', 'h', 'd'], 'unreadCounts.d': 7, keyGeneration: 3 } },
        firestore: { answer: 'allowed', why: ADDED_COUNTS },
      },
    ],
  },
  {
    name: 'privacy areas: an admin removes a member',
    seed: base,
    control: { as: 'a', attempt: { op: 'update', path: A, data: { memberIds: ['a', 'b'], 'unreadCounts.h': DELETE, keyGeneration: 3 } } },
    refusals: [{ why: 'a member who is no admin removing another', as: 'h', attempt: { op: 'update', path: A, data: { memberIds: ['a', 'h'], 'unreadCounts.b': DELETE } } }],
  },
  {
    name: 'privacy areas: a member leaves, and the key stays for a remaining admin to rotate',
    seed: base,
    control: { as: 'h', attempt: { op: 'update', path: A, data: { memberIds: ['a', 'b'], 'unreadCounts.h': DELETE } } },
    refusals: [
      { why: 'a leaver moving the key generation', as: 'h', attempt: { op: 'update', path: A, data: { memberIds: ['a', 'b'], 'unreadCounts.h': DELETE, keyGeneration: 3 } } },
      { why: 'a leaver taking another member with it', as: 'h', attempt: { op: 'update', path: A, data: { memberIds: ['a'], 'unreadCounts.h': DELETE, 'unreadCounts.b': DELETE } } },
    ],
  },
  {
    name: 'privacy areas: a member resets its own unread count',
    seed: base,
    control: { as: 'b', attempt: { op: 'update', path: A, data: { 'unreadCounts.b': 0 } } },
    refusals: [
      { why: "a member raising another's count without a message", as: 'h', attempt: { op: 'update', path: A, data: { 'unreadCounts.b': 99 } } },
      { why: 'a preview naming another sender', as: 'h', attempt: { op: 'update', path: A, data: { lastMessageAt: NOW, lastMessageSenderId: 'b', lastMessageType: 'text', lastMessageCiphertext: 'x' } } },
    ],
  },
  {
    name: "privacy areas: a member's send raises the others' counts by the messages it announces",
    seed: { ...base, [H_MSG]: { ...text('h'), createdAt: PAST } },
    control: { as: 'h', attempt: { op: 'update', path: A, data: send({ a: 1, b: 4 }) } },
    refusals: [
      { why: 'a send raising a count past what it announces', as: 'h', attempt: { op: 'update', path: A, data: send({ a: 1, b: 53 }) }, firestore: { answer: 'allowed', why: RAISE_BOUND } },
      { why: "a send announcing another member's message", as: 'b', attempt: { op: 'update', path: A, data: { ...send({ a: 1 }), lastMessageSenderId: 'b', 'unreadMessageIds.h': DELETE, 'unreadMessageIds.b': ['hm'] } } },
    ],
  },
  {
    name: 'privacy areas: an admin seals a key for a member',
    seed: base,
    control: { as: 'a', attempt: { op: 'set', path: ENV('b', 2), data: envelope('a') } },
    refusals: [
      { why: 'a hostile member forging an envelope', as: 'h', attempt: { op: 'set', path: ENV('b', 2), data: envelope('h') } },
      { why: 'an admin naming another sealer', as: 'a', attempt: { op: 'set', path: ENV('b', 2), data: envelope('b') } },
      { why: 'an envelope for a user who is no member', as: 'a', attempt: { op: 'set', path: ENV('s', 2), data: envelope('a') } },
      { why: 'an envelope of a generation the area has not reached', as: 'a', attempt: { op: 'set', path: ENV('b', 3), data: envelope('a') } },
      { why: 'an envelope without its sealer', as: 'a', attempt: { op: 'set', path: ENV('b', 2), data: { envelope: 'c2VhbGVkLWtleQ==', updatedAt: NOW } } },
    ],
  },
  {
    name: 'privacy areas: a member reads its own envelope',
    seed: { ...base, [ENV('b', 2)]: { envelope: 'x', sealedBy: 'a', updatedAt: PAST } },
    control: { as: 'b', attempt: { op: 'get', path: ENV('b', 2) } },
    refusals: [
      { why: "a member reading another member's envelope", as: 'h', attempt: { op: 'get', path: ENV('b', 2) } },
      { why: 'a user who is no member', as: 's', attempt: { op: 'get', path: ENV('s', 2) } },
    ],
  },
  {
    name: 'privacy areas: a member sends a text as itself',
    seed: base,
    control: { as: 'b', attempt: { op: 'set', path: `${A}/messages/n1`, data: text('b') } },
    refusals: [
      { why: 'a hostile member sending as another', as: 'h', attempt: { op: 'set', path: `${A}/messages/n1`, data: text('b') } },
      { why: 'a user who is no member', as: 's', attempt: { op: 'set', path: `${A}/messages/n1`, data: text('s') } },
      { why: 'a text under a generation the area has not reached', as: 'b', attempt: { op: 'set', path: `${A}/messages/n1`, data: text('b', { keyGeneration: 3 }) } },
      { why: 'a system note with a code of no area', as: 'b', attempt: { op: 'set', path: `${A}/messages/n1`, data: note('b', 'anything') } },
    ],
  },
  {
    name: 'privacy areas: a member under a send ban sends nothing of its own; a ban that is over bars nothing',
    seed: { ...base, 'accessStates/b': { banned: true, untilMs: PAST.toMillis() } },
    control: { as: 'b', attempt: { op: 'set', path: `${A}/messages/n1`, data: text('b') } },
    refusals: [
      { why: 'a banned member sends a text', as: 'b', seed: { 'accessStates/b': { banned: true, untilMs: FUTURE.toMillis() } }, attempt: { op: 'set', path: `${A}/messages/n1`, data: text('b') } },
      { why: 'a member under an open-ended ban sends a photo', as: 'b', seed: { 'accessStates/b': { banned: true } }, attempt: { op: 'set', path: `${A}/messages/n1`, data: photo('b') } },
      { why: 'a member under an open-ended ban sends a protected file', as: 'b', seed: { 'accessStates/b': { banned: true } }, attempt: { op: 'create', path: `${A}/messages/n1`, data: gated('b', { type: 'document', mediaName: 'plan.pdf' }) } },
    ],
  },
  {
    name: 'privacy areas: a member under a send ban still writes its notes and call entries',
    seed: { ...base, 'accessStates/b': { banned: true } },
    control: { as: 'b', attempt: { op: 'set', path: `${A}/messages/n1`, data: note('b', 'privacy_area_member_left') } },
    refusals: [{ why: 'the banned member sends a text beside it', as: 'b', attempt: { op: 'set', path: `${A}/messages/n2`, data: text('b') } }],
  },
  {
    name: 'privacy areas: a call entry is written during a send ban',
    seed: { ...base, 'accessStates/b': { banned: true } },
    control: { as: 'b', attempt: { op: 'set', path: `${A}/messages/callentry_c1`, data: note('b', 'callentry_b_voice_connected_12') } },
    refusals: [{ why: 'another member bans it from the client', as: 'h', attempt: { op: 'set', path: 'accessStates/b', data: { banned: true } } }],
  },
  {
    name: "privacy areas: an area's messages are read by its members",
    seed: { ...base, [MSG]: stored },
    control: { as: 'h', attempt: { op: 'list', collection: `${A}/messages` } },
    refusals: [
      { why: 'a user who is no member listing them', as: 's', attempt: { op: 'list', collection: `${A}/messages` } },
      { why: 'a user who is no member reading one', as: 's', attempt: { op: 'get', path: MSG } },
    ],
  },
  {
    name: 'privacy areas: a member other than the sender marks a message read',
    seed: { ...base, [MSG]: stored },
    control: { as: 'a', attempt: { op: 'update', path: MSG, data: { status: 'read', readAt: NOW } } },
    refusals: [
      { why: 'the sender marking its own message read', as: 'b', attempt: { op: 'update', path: MSG, data: { status: 'read', readAt: NOW } } },
      { why: "a member rewriting another's text", as: 'h', attempt: { op: 'update', path: MSG, data: { ciphertext: 'Zm9yZ2Vk' } } },
      { why: "a member striking out another's unprotected text", as: 'h', attempt: { op: 'update', path: MSG, data: removal } },
    ],
  },
  {
    name: 'privacy areas: a member whose copy was destroyed strikes out a password-protected item',
    seed: { ...base, [MSG]: protectedItem, [STATE('h')]: { destroyed: true, wrongAttempts: 4, updatedAt: PAST } },
    control: { as: 'h', attempt: { op: 'update', path: MSG, data: removal } },
    refusals: [
      { why: 'a removal that keeps the ciphertext', as: 'h', attempt: { op: 'update', path: MSG, data: { ...removal, ciphertext: 'c2VhbGVk' } } },
      { why: 'a hostile member whose copy was never destroyed', as: 'h', attempt: { op: 'update', path: MSG, data: removal }, seed: { [STATE('h')]: null } },
    ],
  },
  {
    name: 'privacy areas: a member writes its own item state',
    seed: { ...base, [MSG]: protectedItem },
    control: { as: 'b', attempt: { op: 'set', path: STATE('b'), data: destroyed } },
    refusals: [
      { why: "a hostile member writing another member's state", as: 'h', attempt: { op: 'set', path: STATE('b'), data: viewed } },
      { why: 'a state with a made-up attempt count', as: 'b', attempt: { op: 'set', path: STATE('b'), data: { ...destroyed, wrongAttempts: 0 } } },
      { why: 'a user who is no member', as: 's', attempt: { op: 'set', path: STATE('s'), data: viewed } },
    ],
  },
  {
    name: "privacy areas: a member reads the item states",
    seed: { ...base, [MSG]: protectedItem, [STATE('b')]: { viewed: true, viewedAt: PAST, updatedAt: PAST } },
    control: { as: 'h', attempt: { op: 'list', collection: `${MSG}/memberState` } },
    refusals: [{ why: 'a user who is no member', as: 's', attempt: { op: 'list', collection: `${MSG}/memberState` } }],
  },
  {
    name: 'privacy areas: a member sends a photo as itself',
    seed: base,
    control: { as: 'b', attempt: { op: 'set', path: `${A}/messages/n1`, data: photo('b') } },
    refusals: [
      { why: 'a hostile member sending a photo as another', as: 'h', attempt: { op: 'set', path: `${A}/messages/n1`, data: photo('b') } },
      { why: 'a plain photo carrying a salt', as: 'b', attempt: { op: 'set', path: `${A}/messages/n1`, data: photo('b', { passwordSalt: SALT }) } },
      { why: 'a photo of no size', as: 'b', attempt: { op: 'set', path: `${A}/messages/n1`, data: photo('b', { mediaSize: 0 }) } },
      { why: 'a photo under a generation the area has not reached', as: 'b', attempt: { op: 'set', path: `${A}/messages/n1`, data: photo('b', { keyGeneration: 3 }) } },
      { why: 'media fields on a text', as: 'b', attempt: { op: 'set', path: `${A}/messages/n1`, data: text('b', { mediaSize: 10, isPasswordProtected: false }) } },
    ],
  },
  {
    name: 'privacy areas: a member sends a password-protected file with its salt and hint',
    seed: base,
    control: { as: 'b', attempt: { op: 'set', path: `${A}/messages/n1`, data: gated('b', { type: 'document', mediaName: 'plan.pdf' }) } },
    refusals: [
      { why: 'a protected item without its salt', as: 'b', attempt: { op: 'set', path: `${A}/messages/n1`, data: photo('b', { isPasswordProtected: true }) } },
      { why: 'a protected item whose salt is not 16 bytes', as: 'b', attempt: { op: 'set', path: `${A}/messages/n1`, data: gated('b', { passwordSalt: 'c2FsdA==' }) } },
      { why: 'a hint of 201 characters', as: 'b', attempt: { op: 'set', path: `${A}/messages/n1`, data: gated('b', { passwordHint: 'x'.repeat(201) }) } },
      { why: 'a protected voice note', as: 'b', attempt: { op: 'set', path: `${A}/messages/n1`, data: gated('b', { type: 'voice' }) } },
    ],
  },
  {
    name: 'privacy areas: an admin publishes the zone password check',
    seed: base,
    control: { as: 'a', attempt: { op: 'set', path: `${A}/messages/n1`, data: note('a', 'zonepw_v1:c2FsdA==.c2VhbGVk') } },
    refusals: [{ why: 'a hostile member publishing a check of its own', as: 'h', attempt: { op: 'set', path: `${A}/messages/n1`, data: note('h', 'zonepw_v1:c2FsdA==.c2VhbGVk') } }],
  },
  {
    name: 'privacy areas: an admin deletes the area',
    seed: base,
    control: { as: 'a', attempt: { op: 'delete', path: A } },
    refusals: [
      { why: 'a hostile member deleting the area', as: 'h', attempt: { op: 'delete', path: A } },
      { why: 'a user who is no member', as: 's', attempt: { op: 'delete', path: A } },
    ],
  },
  {
    name: "privacy areas: the sender stores an item's sealed bytes, read by the members",
    seed: { ...base, [MSG]: stored },
    control: { as: 'b', attempt: upload(ITEM) },
    refusals: [
      { why: "a hostile member writing over another member's item", as: 'h', attempt: upload(ITEM) },
      { why: 'a user who is no member storing one', as: 's', attempt: upload(`privacyAreas/${AID}/n9.bin`) },
    ],
  },
  {
    name: "privacy areas: a member reads an item's sealed bytes",
    seed: { ...base, [MSG]: stored },
    given: [{ as: 'b', attempt: upload(ITEM) }],
    control: { as: 'h', attempt: { op: 'download', path: ITEM } },
    refusals: [{ why: 'a user who is no member', as: 's', attempt: { op: 'download', path: ITEM } }],
  },
  {
    name: 'privacy areas: a member whose copy was destroyed deletes the protected item from storage',
    seed: { ...base, [MSG]: protectedItem, [STATE('h')]: { destroyed: true, wrongAttempts: 4, updatedAt: PAST } },
    given: [{ as: 'b', attempt: upload(ITEM) }],
    control: { as: 'h', attempt: { op: 'deleteBlob', path: ITEM } },
    refusals: [
      { why: "a member whose copy is not destroyed", as: 'h', attempt: { op: 'deleteBlob', path: ITEM }, seed: { [STATE('h')]: null } },
      { why: 'a member deleting a plain item of another', as: 'h', attempt: { op: 'deleteBlob', path: ITEM }, seed: { [MSG]: stored } },
    ],
  },
];
