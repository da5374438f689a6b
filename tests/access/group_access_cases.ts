// The access tables of groups held against their own members: one group of an admin, a member
// and a hostile member (plus a stranger, and a direct chat of the admin and the member), with a
// refusal of each thing the hostile member must not do beside the rightful writer's control.

import type { AccessCase, AccessTable, PlainData } from './access_table';

/**
 * A template, not a finished path: the runner fills {group} with the fixed group id when it seeds
 * and again for each row. The same string can therefore serve as a seed key, a row path and the
 * prefix of deeper paths.
 */
const G = 'groupChats/{group}';
/**
 * A plain marker that the runner turns into the backend's server timestamp just before writing.
 * Keeping it as data lets the tables stay free of backend types, and one shared object is enough
 * because nothing here changes it.
 */
const now = { $serverTime: true };
/**
 * Twenty-four hours in milliseconds, the unit $timeFromNow counts in: 24 × 60 × 60 × 1000 =
 * 86,400,000.
 */
const DAY = 86_400_000;

/**
 * Builds a stored message whose age is counted back from the clock at filling time, so ageMs
 * 30,000 gives a message thirty seconds old whenever the table runs. Its keyGeneration of 2
 * matches the generation of the seeded group. The extra fields are spread last and so replace
 * defaults as well as add to them, which photo needs to turn the type from text to image.
 */
const message = (sender: string, ageMs: number, extra: PlainData = {}): PlainData => ({
  ciphertext: 'c2VhbGVk',
  senderId: sender,
  createdAt: { $timeFromNow: -ageMs },
  type: 'text',
  status: 'sent',
  keyGeneration: 2,
  replyToId: null,
  replyToCiphertext: null,
  ...extra,
});

/**
 * The server copy expires one day after the message was created, which is DAY - ageMs from now.
 * For p1, aged 30,000, that is 86,370,000 ms ahead, so its copy is still live. For old1, aged two
 * days, it is -86,400,000, so its copy expired a day ago. The media rows need both: p1 has to wait
 * for its downloads, while old1 can be swept as expired.
 */
const photo = (sender: string, ageMs: number): PlainData =>
  message(sender, ageMs, { type: 'image', ciphertext: '', mediaServerExpiresAt: { $timeFromNow: DAY - ageMs }, mediaSize: 1200, mediaName: 'p.jpg' });

/** The group at generation 2 (made by the admin), its messages, accounts and published keys. */
export const groupSeed: Readonly<Record<string, PlainData>> = {
  'users/{admin}': {},
  'users/{member}': {},
  'users/{hostile}': {},
  'users/{stranger}': {},
  'users/{admin}/publicKeys/current': { publicKey: 'YWRtaW4=' },
  'users/{member}/publicKeys/current': { publicKey: 'bWVtYmVy' },
  'users/{hostile}/publicKeys/current': { publicKey: 'aG9zdGlsZQ==' },
  [G]: {
    name: 'Trip',
    memberIds: ['{admin}', '{member}', '{hostile}'],
    adminIds: ['{admin}'],
    createdBy: '{admin}',
    description: '',
    createdAt: { $timeFromNow: -3 * DAY },
    type: 'group',
    lastMessageAt: { $timeFromNow: -60_000 },
    lastMessageCiphertext: null,
    lastMessageType: null,
    lastMessageSenderId: null,
    unreadCounts: { '{admin}': 2, '{member}': 0, '{hostile}': 0 },
    keyGeneration: 2,
    keyWriters: { '1': '{admin}', '2': '{admin}' },
  },
  [`${G}/messages/t1`]: message('{member}', 30_000),
  [`${G}/messages/p1`]: photo('{member}', 30_000),
  [`${G}/messages/old1`]: photo('{member}', 2 * DAY),
  'chats/{chat}': {
    memberIds: ['{admin}', '{member}'],
    type: 'direct',
    createdAt: { $timeFromNow: -DAY },
    lastMessageAt: { $timeFromNow: -60_000 },
    lastMessageCiphertext: null,
    lastMessageType: null,
    lastMessageSenderId: null,
    unreadCounts: { '{admin}': 3, '{member}': 0 },
  },
  'chats/{chat}/messages/d1': { ciphertext: '', senderId: '{admin}', createdAt: { $timeFromNow: -30_000 }, type: 'image', status: 'sent', mediaSize: 1200 },
};

/**
 * Takes the writer apart from the row's actor so that a row can make the two disagree. A row run
 * as hostile with envelope('{admin}') is the forged case: the record names the right key maker,
 * but the request comes from someone else, and it must be refused.
 */
const envelope = (writer: string): PlainData => ({ envelope: 'c2VhbGVkIGtleQ==', writerUid: writer, updatedAt: now });
/**
 * The uid is the member the envelope is meant for, not its writer, and the generation becomes the
 * document id. For '{member}' and 2 the path ends in keyEnvelopes/{member}/generations/2, with the
 * names still to be filled by the runner.
 */
const envelopePath = (uid: string, generation: number) => `${G}/keyEnvelopes/${uid}/generations/${generation}`;

/**
 * The seed names the admin in keyWriters for generation 2, so that generation's envelopes are the
 * admin's to write, even the one meant for the hostile member. Rows run in order on shared state.
 * The first refusal meets no envelope and the third meets the admin's, which covers both creating
 * and overwriting, and the member's read needs the envelope written before it. Leaving while
 * claiming generation 3 without envelopes is refused, yet the same leave without the claim passes.
 * That row must stay last, since the earlier ones need the hostile member still in the group.
 */
export const keyEnvelopeTable: AccessTable = {
  name: "key envelopes are the generation's key maker's",
  seed: groupSeed,
  rows: [
    { name: "a member writes another member's envelope", who: 'hostile', operation: 'set', path: envelopePath('{member}', 2), data: envelope('{hostile}'), expected: 'deny' },
    { name: 'the key maker writes it', who: 'admin', operation: 'set', path: envelopePath('{member}', 2), data: envelope('{admin}'), expected: 'allow' },
    { name: "a member writes over the maker's envelope", who: 'hostile', operation: 'set', path: envelopePath('{member}', 2), data: envelope('{hostile}'), expected: 'deny' },
    { name: 'the key maker writes over it (a re-share)', who: 'admin', operation: 'set', path: envelopePath('{member}', 2), data: envelope('{admin}'), expected: 'allow' },
    { name: 'a member writes its own envelope', who: 'hostile', operation: 'set', path: envelopePath('{hostile}', 2), data: envelope('{hostile}'), expected: 'deny' },
    { name: 'a member writes an envelope in the maker’s name', who: 'hostile', operation: 'set', path: envelopePath('{hostile}', 2), data: envelope('{admin}'), expected: 'deny' },
    { name: "the key maker writes the member's own", who: 'admin', operation: 'set', path: envelopePath('{hostile}', 2), data: envelope('{admin}'), expected: 'allow' },
    { name: "a member reads another member's envelope", who: 'hostile', operation: 'get', path: envelopePath('{member}', 2), expected: 'deny' },
    { name: 'the member reads its own', who: 'member', operation: 'get', path: envelopePath('{member}', 2), expected: 'allow' },
    { name: 'a member deletes one', who: 'hostile', operation: 'delete', path: envelopePath('{hostile}', 2), expected: 'deny' },
    { name: 'a member claims a new generation without a membership change', who: 'hostile', operation: 'update', path: G, data: { keyGeneration: 3, 'keyWriters.3': '{hostile}' }, expected: 'deny' },
    {
      name: 'a member leaves under a new generation without its envelopes',
      who: 'hostile',
      operation: 'update',
      path: G,
      data: { memberIds: { $arrayRemove: ['{hostile}'] }, 'unreadCounts.{hostile}': { $delete: true }, keyGeneration: 3, 'keyWriters.3': '{hostile}' },
      expected: 'deny',
    },
    { name: 'the member leaves plainly', who: 'hostile', operation: 'update', path: G, data: { memberIds: { $arrayRemove: ['{hostile}'] }, 'unreadCounts.{hostile}': { $delete: true } }, expected: 'allow' },
  ],
};

/**
 * Builds the four preview fields that change together when a message is sent. Naming a sender
 * other than the row's actor makes the forged case. The extra keys are dotted paths, so
 * 'unreadCounts.{admin}' touches that one entry and leaves the other members' counts as they are.
 */
const stamped = (sender: string, extra: PlainData = {}): PlainData => ({ lastMessageCiphertext: 'c2VhbGVk', lastMessageType: 'text', lastMessageSenderId: sender, lastMessageAt: now, ...extra });
/**
 * This is 2^53 - 1, the largest integer up to which a JavaScript number stays exact. The rows use
 * it as a direct jump, in contrast to the single $increment of 1 that a new message may bring.
 */
const MAX_SAFE = 9_007_199_254_740_991;

/**
 * Later rows build on what the allowed ones wrote. The member's stamp makes it the last sender,
 * which is why its rewrite passes and the hostile one fails. Message t1 then raises the admin from
 * 2 to 3 and the hostile member from 0 to 1, and using t1 again is refused. The own-count row
 * names p1, an unused message, so that reuse cannot be the reason for its refusal. In the chat, d1
 * leaves the admin as last sender, so the final row, which omits lastMessageSenderId, would put
 * the member's text under the admin's name.
 */
export const previewTable: AccessTable = {
  name: 'previews and unread counts are their writers’',
  seed: groupSeed,
  rows: [
    { name: 'a member writes a preview naming another sender', who: 'hostile', operation: 'update', path: G, data: stamped('{member}'), expected: 'deny' },
    { name: 'the sender writes its preview', who: 'member', operation: 'update', path: G, data: stamped('{member}'), expected: 'allow' },
    { name: "a member rewrites another member's last text", who: 'hostile', operation: 'update', path: G, data: { lastMessageCiphertext: 'ZWRpdGVk' }, expected: 'deny' },
    { name: 'the sender rewrites it after an edit', who: 'member', operation: 'update', path: G, data: { lastMessageCiphertext: 'ZWRpdGVk' }, expected: 'allow' },
    { name: 'a preview raises a count without the server time', who: 'member', operation: 'update', path: G, data: { lastMessageCiphertext: 'eA==', 'unreadCounts.{admin}': { $increment: 1 } }, expected: 'deny' },
    {
      name: "a member sets another member's count to the largest number",
      who: 'hostile',
      operation: 'update',
      path: G,
      data: stamped('{hostile}', { 'unreadCounts.{admin}': MAX_SAFE }),
      expected: 'deny',
    },
    { name: 'a member raises a count with no new message of its own', who: 'hostile', operation: 'update', path: G, data: stamped('{hostile}', { 'unreadCounts.{admin}': { $increment: 1 }, 'unreadMessageIds.{hostile}': ['t1'] }), expected: 'deny' },
    { name: 'the sender of a new message raises the others by one', who: 'member', operation: 'update', path: G, data: stamped('{member}', { 'unreadCounts.{admin}': { $increment: 1 }, 'unreadCounts.{hostile}': { $increment: 1 }, 'unreadMessageIds.{member}': ['t1'] }), expected: 'allow' },
    { name: 'the same message raises them again', who: 'member', operation: 'update', path: G, data: stamped('{member}', { 'unreadCounts.{admin}': { $increment: 1 }, 'unreadMessageIds.{member}': ['t1'] }), expected: 'deny' },
    { name: 'a sender raises its own count', who: 'member', operation: 'update', path: G, data: stamped('{member}', { 'unreadCounts.{member}': { $increment: 1 }, 'unreadMessageIds.{member}': ['p1'] }), expected: 'deny' },
    { name: "a member resets another member's count", who: 'hostile', operation: 'update', path: G, data: { 'unreadCounts.{admin}': 0 }, expected: 'deny' },
    { name: 'the owner resets its count', who: 'admin', operation: 'update', path: G, data: { 'unreadCounts.{admin}': 0 }, expected: 'allow' },
    { name: "a chat peer sets the other's count with no message", who: 'member', operation: 'update', path: 'chats/{chat}', data: stamped('{member}', { 'unreadCounts.{admin}': MAX_SAFE }), expected: 'deny' },
    { name: "a chat peer resets the other's count", who: 'member', operation: 'update', path: 'chats/{chat}', data: { 'unreadCounts.{admin}': 0 }, expected: 'deny' },
    { name: 'the chat member resets its own', who: 'admin', operation: 'update', path: 'chats/{chat}', data: { 'unreadCounts.{admin}': 0 }, expected: 'allow' },
    { name: 'a chat sender raises the peer by its new message', who: 'admin', operation: 'update', path: 'chats/{chat}', data: stamped('{admin}', { 'unreadCounts.{member}': { $increment: 1 }, 'unreadMessageIds.{admin}': ['d1'] }), expected: 'allow' },
    { name: "a chat peer stamps a new message under the other's name", who: 'member', operation: 'update', path: 'chats/{chat}', data: { lastMessageAt: now, lastMessageCiphertext: 'eA==' }, expected: 'deny' },
  ],
};

/**
 * Builds a membership note, which differs from an ordinary message in that its ciphertext field
 * holds a readable code such as group_member_removed and its keyGeneration is 0, not the group's
 * 2. The subject is the uid the note is about, and is null for group_created, which concerns no
 * single member.
 */
const note = (sender: string, code: string, subject: string | null): PlainData => ({
  ciphertext: code,
  senderId: sender,
  createdAt: now,
  type: 'system',
  status: 'sent',
  keyGeneration: 0,
  replyToId: null,
  replyToCiphertext: null,
  subjectUid: subject,
});
/**
 * Derives the sender from the actor, so 'hostile' becomes '{hostile}' and no row here forges its
 * senderId. A refusal then has to come from the code, the subject and the actor's standing in the
 * group. Give each row its own id, because a create expects a document that does not exist yet.
 */
const noteRow = (name: string, who: AccessCase['who'], id: string, code: string, subject: string | null, expected: AccessCase['expected']): AccessCase => ({
  name,
  who,
  operation: 'create',
  path: `${G}/messages/${id}`,
  data: note(`{${who}}`, code, subject),
  expected,
});

/**
 * No row changes memberIds, so each note is judged against the seeded group of admin, member and
 * hostile. The admin may announce the stranger's removal because the stranger is not listed, but
 * not the member's, who still is; an addition works the other way round and needs its subject
 * listed. Only the admin is createdBy, so group_created is its note. The last row shows the
 * exception: the hostile member may announce its own leave while still listed, so that note can
 * come before the leave itself.
 */
export const systemNoteTable: AccessTable = {
  name: 'membership notes are the acting admin’s',
  seed: groupSeed,
  rows: [
    noteRow('a member announces a removal', 'hostile', 'n1', 'group_member_removed', '{stranger}', 'deny'),
    noteRow('an admin announces it', 'admin', 'n2', 'group_member_removed', '{stranger}', 'allow'),
    noteRow('a member announces an addition', 'hostile', 'n3', 'group_member_added', '{member}', 'deny'),
    noteRow('an admin announces it', 'admin', 'n4', 'group_member_added', '{member}', 'allow'),
    noteRow('a member announces the group created', 'hostile', 'n5', 'group_created', null, 'deny'),
    noteRow('the creator announces it', 'admin', 'n6', 'group_created', null, 'allow'),
    noteRow('an admin announces the removal of one still a member', 'admin', 'n7', 'group_member_removed', '{member}', 'deny'),
    noteRow('a member announces its own leave', 'hostile', 'n8', 'group_member_removed', '{hostile}', 'allow'),
  ],
};

/**
 * The group's messages, under which the download and request records hang. A record's id is the
 * uid it speaks for, so ${M}/p1/mediaDownloads/{admin} says that the admin has p1, and the hostile
 * member may not write it.
 */
const M = `${G}/messages`;
/**
 * The index 0 and the blobKey reappear in the row's path as {relay:...#0}, which becomes the
 * SHA-256 of "blobKey#index" in hex; change either and the path must follow. The sizeBytes value
 * repeats the 16 bytes of data, so those two change together as well. The refused and the allowed
 * row differ in actor and senderId alone, on the same path, and the refused one comes first so
 * that its create meets no existing part.
 */
const relayPart = (sender: string, blobKey: string): PlainData => ({
  kind: 'chunk',
  scopeType: 'group',
  scopeId: '{group}',
  blobKey,
  senderId: sender,
  index: 0,
  data: { $bytes: 16 },
  sizeBytes: 16,
  createdAt: now,
  expiresAt: { $timeFromNow: DAY },
});
/**
 * Every upload sends the same 32 bytes, so the outcome turns on the actor and the path. The file
 * name before .bin matches a message id: p1.bin belongs to the seeded photo p1, whose sender is
 * the member, while new1.bin has no message and counts as not yet announced.
 */
const upload = (name: string, who: AccessCase['who'], path: string, expected: AccessCase['expected']): AccessCase => ({ name, who, operation: 'upload', path, data: { $bytes: 32 }, expected });
/**
 * Uses deleteBlob because the runner sends a plain delete to the documents, not to the blobs. The
 * same request can change its answer as the rows go on. The hostile member's delete of p1.bin is
 * refused at first, then allowed once the admin and the hostile member have both recorded their
 * downloads. For old1.bin, already expired, the open request of the admin blocks the delete until
 * that request is removed. The unannounced new1.bin can be deleted by the admin but not by the
 * hostile member.
 */
const remove = (name: string, who: AccessCase['who'], path: string, expected: AccessCase['expected']): AccessCase => ({ name, who, operation: 'deleteBlob', path, expected });

/** Blobs, relay parts and the media records: the embedded backend only (Storage has no emulator here). */
export const mediaTable: AccessTable = {
  name: 'media are written once by their sender',
  seed: groupSeed,
  rows: [
    upload('the sender uploads a medium before announcing it', 'member', 'groups/{group}/new1.bin', 'allow'),
    upload('a member uploads over it', 'hostile', 'groups/{group}/new1.bin', 'deny'),
    upload('the sender uploads it again (a retry)', 'member', 'groups/{group}/new1.bin', 'allow'),
    upload("a member uploads an announced medium of another's", 'hostile', 'groups/{group}/p1.bin', 'deny'),
    upload('its sender uploads it', 'member', 'groups/{group}/p1.bin', 'allow'),
    upload("a member uploads a part of another's medium", 'hostile', 'groups/{group}/p1.bin.chunk-000000', 'deny'),
    upload('its sender uploads the part', 'member', 'groups/{group}/p1.bin.chunk-000000', 'allow'),
    { name: "a member writes a relay part of another's medium", who: 'hostile', operation: 'create', path: 'mediaRelay/{relay:groups/{group}/p1.bin#0}', data: relayPart('{hostile}', 'groups/{group}/p1.bin'), expected: 'deny' },
    { name: 'its sender writes the relay part', who: 'member', operation: 'create', path: 'mediaRelay/{relay:groups/{group}/p1.bin#0}', data: relayPart('{member}', 'groups/{group}/p1.bin'), expected: 'allow' },
    { name: 'a member deletes the relay part before everyone has it', who: 'hostile', operation: 'delete', path: 'mediaRelay/{relay:groups/{group}/p1.bin#0}', expected: 'deny' },
    remove("a member deletes another's medium before everyone has it", 'hostile', 'groups/{group}/p1.bin', 'deny'),
    { name: "a member records another's download", who: 'hostile', operation: 'set', path: `${M}/p1/mediaDownloads/{admin}`, data: { downloadedAt: now }, expected: 'deny' },
    { name: 'a member records its own download', who: 'admin', operation: 'set', path: `${M}/p1/mediaDownloads/{admin}`, data: { downloadedAt: now }, expected: 'allow' },
    { name: 'the last member records its own download', who: 'hostile', operation: 'set', path: `${M}/p1/mediaDownloads/{hostile}`, data: { downloadedAt: now }, expected: 'allow' },
    remove('the last downloader deletes the server copy', 'hostile', 'groups/{group}/p1.bin', 'allow'),
    remove("a member deletes another's unannounced upload", 'hostile', 'groups/{group}/new1.bin', 'deny'),
    remove('an admin deletes it', 'admin', 'groups/{group}/new1.bin', 'allow'),
    upload('the sender uploads an old medium again for a late member', 'member', 'groups/{group}/old1.bin', 'allow'),
    { name: 'a member asks for it', who: 'admin', operation: 'set', path: `${M}/old1/mediaRequests/{admin}`, data: { requestedAt: now, state: 'requested' }, expected: 'allow' },
    remove('a member deletes the expired copy while a re-send is open', 'hostile', 'groups/{group}/old1.bin', 'deny'),
    { name: 'the requester settles its request', who: 'admin', operation: 'delete', path: `${M}/old1/mediaRequests/{admin}`, expected: 'allow' },
    remove('the sweep of any member deletes the expired copy', 'hostile', 'groups/{group}/old1.bin', 'allow'),
    upload("a chat peer uploads the sender's medium", 'member', 'chats/{chat}/d1.bin', 'deny'),
    upload('the chat sender uploads it', 'admin', 'chats/{chat}/d1.bin', 'allow'),
    { name: 'a stranger downloads it', who: 'stranger', operation: 'download', path: 'chats/{chat}/d1.bin', expected: 'deny' },
    { name: 'the receiver downloads it', who: 'member', operation: 'download', path: 'chats/{chat}/d1.bin', expected: 'allow' },
    remove('the receiver removes the server copy', 'member', 'chats/{chat}/d1.bin', 'allow'),
  ],
};

/**
 * Puts the uid into memberIds and starts its unread count at 0 in one update, so the group is not
 * left with a member who has no count. The refused and the allowed rows send this same data for
 * the stranger; what changes between them is the actor and the contact entry written in the second
 * row.
 */
const add = (uid: string): PlainData => ({ memberIds: { $arrayUnion: [uid] }, [`unreadCounts.${uid}`]: 0 });
/**
 * The admins argument is the whole list left after the removal and replaces adminIds, so a row can
 * state a wrong one. Removing the member while ['{admin}', '{member}'] stays is refused, and with
 * ['{admin}'] it passes. After that memberIds runs admin, hostile, stranger, so when the admin
 * leaves, an empty list is refused and ['{hostile}'], the first who stays, is accepted.
 */
const removal = (uid: string, admins: readonly string[]): PlainData => ({ memberIds: { $arrayRemove: [uid] }, [`unreadCounts.${uid}`]: { $delete: true }, adminIds: admins });

/** Who may be added, and who stays an admin when members go (the member is a second admin here). */
export const membershipTable: AccessTable = {
  name: 'adds take contacts who allow it, and removals take the admin role with them',
  seed: { ...groupSeed, [G]: { ...groupSeed[G]!, adminIds: ['{admin}', '{member}'] }, 'users/{stranger}': { groupAddPrivacy: 'contacts' }, 'users/{stranger}/contacts/{admin}': {} },
  rows: [
    { name: 'an admin adds someone who is not among its contacts', who: 'admin', operation: 'update', path: G, data: add('{stranger}'), expected: 'deny' },
    { name: 'the admin keeps its contacts', who: 'admin', operation: 'set', path: 'users/{admin}/contacts/{stranger}', data: {}, expected: 'allow' },
    { name: 'a member who is no admin adds that contact', who: 'hostile', operation: 'update', path: G, data: add('{stranger}'), expected: 'deny' },
    { name: 'the admin adds its contact, who counts the admin', who: 'admin', operation: 'update', path: G, data: add('{stranger}'), expected: 'allow' },
    { name: 'an admin removes the other admin, who stays listed', who: 'admin', operation: 'update', path: G, data: removal('{member}', ['{admin}', '{member}']), expected: 'deny' },
    { name: 'the admin removes it and its admin role', who: 'admin', operation: 'update', path: G, data: removal('{member}', ['{admin}']), expected: 'allow' },
    { name: 'the sole admin leaves with nobody to follow it', who: 'admin', operation: 'update', path: G, data: removal('{admin}', []), expected: 'deny' },
    { name: 'the sole admin leaves and the first member who stays follows it', who: 'admin', operation: 'update', path: G, data: removal('{admin}', ['{hostile}']), expected: 'allow' },
  ],
};

/**
 * The tables use the same group and chat ids, and each is seeded again before its rows run. That
 * restores the group document, for example after the hostile member has left at the end of the key
 * envelope rows. Seeding writes just the paths in the seed, though, so documents the rows created,
 * such as notes or contact entries, remain if the same world is used for the next table. A new
 * table should not count on such a path being empty.
 */
export const groupAccessTables: readonly AccessTable[] = [keyEnvelopeTable, previewTable, systemNoteTable, mediaTable, membershipTable];
