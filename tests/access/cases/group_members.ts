// Groups held against their own members: one group of an admin, a member and a hostile member
// (plus a stranger, and a direct chat of the admin and the member), with a refusal of each thing
// the hostile member must not do beside the rightful writer's control. Written as sequences: a
// row allowed changes what the rows after it see.

import { createHash } from 'node:crypto';
import { FieldValue, Timestamp, type DocumentData } from '../../../src/platform/backend/documents';
import { DELETE, NOW, type AccessSequence, type Attempt, type Outcome, type SequenceRow } from '../access_case';

type Data = DocumentData;
/** Written by a request: may hold sentinels (server time, increments, deletes). */
type Fields = Record<string, unknown>;
const GROUP = 'group_accesscase01';
/** The direct chat of admin and member. */
const CHAT = 'admin_member';
const fromNow = (ms: number) => Timestamp.fromMillis(Date.now() + ms);
/** The id of the relay document of a blob's part. */
const relay = (blobKey: string, index: number) => createHash('sha256').update(`${blobKey}#${index}`, 'utf8').digest('hex');
const row = (name: string, as: string, attempt: Attempt, expected: Outcome): SequenceRow => ({ name, as, attempt, expected });

const G = `groupChats/${GROUP}`;
const DAY = 86_400_000;

const message = (sender: string, ageMs: number, extra: Data = {}): Data => ({
  ciphertext: 'c2VhbGVk',
  senderId: sender,
  createdAt: fromNow(-ageMs),
  type: 'text',
  status: 'sent',
  keyGeneration: 2,
  replyToId: null,
  replyToCiphertext: null,
  ...extra,
});

const photo = (sender: string, ageMs: number): Data =>
  message(sender, ageMs, { type: 'image', ciphertext: '', mediaServerExpiresAt: fromNow(DAY - ageMs), mediaSize: 1200, mediaName: 'p.jpg' });

/** The group at generation 2 (made by the admin), its messages, accounts and published keys. */
const groupSeed: Readonly<Record<string, DocumentData>> = {
  'users/admin': {},
  'users/member': {},
  'users/hostile': {},
  'users/stranger': {},
  'users/admin/publicKeys/current': { publicKey: 'YWRtaW4=' },
  'users/member/publicKeys/current': { publicKey: 'bWVtYmVy' },
  'users/hostile/publicKeys/current': { publicKey: 'aG9zdGlsZQ==' },
  [G]: {
    name: 'Trip',
    memberIds: ['admin', 'member', 'hostile'],
    adminIds: ['admin'],
    createdBy: 'admin',
    description: '',
    createdAt: fromNow(-3 * DAY),
    type: 'group',
    lastMessageAt: fromNow(-60_000),
    lastMessageCiphertext: null,
    lastMessageType: null,
    lastMessageSenderId: null,
    unreadCounts: { admin: 2, member: 0, hostile: 0 },
    keyGeneration: 2,
    keyWriters: { '1': 'admin', '2': 'admin' },
  },
  [`${G}/messages/t1`]: message('member', 30_000),
  [`${G}/messages/p1`]: photo('member', 30_000),
  [`${G}/messages/old1`]: photo('member', 2 * DAY),
  [`chats/${CHAT}`]: {
    memberIds: ['admin', 'member'],
    type: 'direct',
    createdAt: fromNow(-DAY),
    lastMessageAt: fromNow(-60_000),
    lastMessageCiphertext: null,
    lastMessageType: null,
    lastMessageSenderId: null,
    unreadCounts: { admin: 3, member: 0 },
  },
  [`chats/${CHAT}/messages/d1`]: { ciphertext: '', senderId: 'admin', createdAt: fromNow(-30_000), type: 'image', status: 'sent', mediaSize: 1200 },
};

const envelope = (writer: string): Fields => ({ envelope: 'c2VhbGVkIGtleQ==', writerUid: writer, updatedAt: NOW });
const envelopePath = (uid: string, generation: number) => `${G}/keyEnvelopes/${uid}/generations/${generation}`;

const keyEnvelopeTable: AccessSequence = {
  name: "key envelopes are the generation's key maker's",
  seed: groupSeed,
  rows: [
    row("a member writes another member's envelope", 'hostile', { op: 'set', path: envelopePath('member', 2), data: envelope('hostile') }, 'refused'),
    row('the key maker writes it', 'admin', { op: 'set', path: envelopePath('member', 2), data: envelope('admin') }, 'allowed'),
    row("a member writes over the maker's envelope", 'hostile', { op: 'set', path: envelopePath('member', 2), data: envelope('hostile') }, 'refused'),
    row('the key maker writes over it (a re-share)', 'admin', { op: 'set', path: envelopePath('member', 2), data: envelope('admin') }, 'allowed'),
    row('a member writes its own envelope', 'hostile', { op: 'set', path: envelopePath('hostile', 2), data: envelope('hostile') }, 'refused'),
    row('a member writes an envelope in the maker’s name', 'hostile', { op: 'set', path: envelopePath('hostile', 2), data: envelope('admin') }, 'refused'),
    row("the key maker writes the member's own", 'admin', { op: 'set', path: envelopePath('hostile', 2), data: envelope('admin') }, 'allowed'),
    row("a member reads another member's envelope", 'hostile', { op: 'get', path: envelopePath('member', 2) }, 'refused'),
    row('the member reads its own', 'member', { op: 'get', path: envelopePath('member', 2) }, 'allowed'),
    row('a member deletes one', 'hostile', { op: 'delete', path: envelopePath('hostile', 2) }, 'refused'),
    row('a member claims a new generation without a membership change', 'hostile', { op: 'update', path: G, data: { keyGeneration: 3, 'keyWriters.3': 'hostile' } }, 'refused'),
    row(
      'a member leaves under a new generation without its envelopes',
      'hostile',
      { op: 'update', path: G, data: { memberIds: FieldValue.arrayRemove('hostile'), 'unreadCounts.hostile': DELETE, keyGeneration: 3, 'keyWriters.3': 'hostile' } },
      'refused',
    ),
    row('the member leaves plainly', 'hostile', { op: 'update', path: G, data: { memberIds: FieldValue.arrayRemove('hostile'), 'unreadCounts.hostile': DELETE } }, 'allowed'),
  ],
};

const stamped = (sender: string, extra: Fields = {}): Fields => ({ lastMessageCiphertext: 'c2VhbGVk', lastMessageType: 'text', lastMessageSenderId: sender, lastMessageAt: NOW, ...extra });
const MAX_SAFE = 9_007_199_254_740_991;

const previewTable: AccessSequence = {
  name: 'previews and unread counts are their writers’',
  seed: groupSeed,
  rows: [
    row('a member writes a preview naming another sender', 'hostile', { op: 'update', path: G, data: stamped('member') }, 'refused'),
    row('the sender writes its preview', 'member', { op: 'update', path: G, data: stamped('member') }, 'allowed'),
    row("a member rewrites another member's last text", 'hostile', { op: 'update', path: G, data: { lastMessageCiphertext: 'ZWRpdGVk' } }, 'refused'),
    row('the sender rewrites it after an edit', 'member', { op: 'update', path: G, data: { lastMessageCiphertext: 'ZWRpdGVk' } }, 'allowed'),
    row('a preview raises a count without the server time', 'member', { op: 'update', path: G, data: { lastMessageCiphertext: 'eA==', 'unreadCounts.admin': FieldValue.increment(1) } }, 'refused'),
    row("a member sets another member's count to the largest number", 'hostile', { op: 'update', path: G, data: stamped('hostile', { 'unreadCounts.admin': MAX_SAFE }) }, 'refused'),
    row('a member raises a count with no new message of its own', 'hostile', { op: 'update', path: G, data: stamped('hostile', { 'unreadCounts.admin': FieldValue.increment(1), 'unreadMessageIds.hostile': ['t1'] }) }, 'refused'),
    row('the sender of a new message raises the others by one', 'member', { op: 'update', path: G, data: stamped('member', { 'unreadCounts.admin': FieldValue.increment(1), 'unreadCounts.hostile': FieldValue.increment(1), 'unreadMessageIds.member': ['t1'] }) }, 'allowed'),
    row('the same message raises them again', 'member', { op: 'update', path: G, data: stamped('member', { 'unreadCounts.admin': FieldValue.increment(1), 'unreadMessageIds.member': ['t1'] }) }, 'refused'),
    row('a sender raises its own count', 'member', { op: 'update', path: G, data: stamped('member', { 'unreadCounts.member': FieldValue.increment(1), 'unreadMessageIds.member': ['p1'] }) }, 'refused'),
    row("a member resets another member's count", 'hostile', { op: 'update', path: G, data: { 'unreadCounts.admin': 0 } }, 'refused'),
    row('the owner resets its count', 'admin', { op: 'update', path: G, data: { 'unreadCounts.admin': 0 } }, 'allowed'),
    row("a chat peer sets the other's count with no message", 'member', { op: 'update', path: `chats/${CHAT}`, data: stamped('member', { 'unreadCounts.admin': MAX_SAFE }) }, 'refused'),
    row("a chat peer resets the other's count", 'member', { op: 'update', path: `chats/${CHAT}`, data: { 'unreadCounts.admin': 0 } }, 'refused'),
    row('the chat member resets its own', 'admin', { op: 'update', path: `chats/${CHAT}`, data: { 'unreadCounts.admin': 0 } }, 'allowed'),
    row('a chat sender raises the peer by its new message', 'admin', { op: 'update', path: `chats/${CHAT}`, data: stamped('admin', { 'unreadCounts.member': FieldValue.increment(1), 'unreadMessageIds.admin': ['d1'] }) }, 'allowed'),
    row("a chat peer stamps a new message under the other's name", 'member', { op: 'update', path: `chats/${CHAT}`, data: { lastMessageAt: NOW, lastMessageCiphertext: 'eA==' } }, 'refused'),
  ],
};

const note = (sender: string, code: string, subject: string | null): Fields => ({
  ciphertext: code,
  senderId: sender,
  createdAt: NOW,
  type: 'system',
  status: 'sent',
  keyGeneration: 0,
  replyToId: null,
  replyToCiphertext: null,
  subjectUid: subject,
});
const noteRow = (name: string, as: string, id: string, code: string, subject: string | null, expected: Outcome): SequenceRow => row(name, as, { op: 'create', path: `${G}/messages/${id}`, data: note(as, code, subject) }, expected);

const systemNoteTable: AccessSequence = {
  name: 'membership notes are the acting admin’s',
  seed: groupSeed,
  rows: [
    noteRow('a member announces a removal', 'hostile', 'n1', 'group_member_removed', 'stranger', 'refused'),
    noteRow('an admin announces the removal', 'admin', 'n2', 'group_member_removed', 'stranger', 'allowed'),
    noteRow('a member announces an addition', 'hostile', 'n3', 'group_member_added', 'member', 'refused'),
    noteRow('an admin announces the addition', 'admin', 'n4', 'group_member_added', 'member', 'allowed'),
    noteRow('a member announces the group created', 'hostile', 'n5', 'group_created', null, 'refused'),
    noteRow('the creator announces it', 'admin', 'n6', 'group_created', null, 'allowed'),
    noteRow('an admin announces the removal of one still a member', 'admin', 'n7', 'group_member_removed', 'member', 'refused'),
    noteRow('a member announces its own leave', 'hostile', 'n8', 'group_member_removed', 'hostile', 'allowed'),
  ],
};

const M = `${G}/messages`;
const relayPart = (sender: string, blobKey: string): Fields => ({
  kind: 'chunk',
  scopeType: 'group',
  scopeId: GROUP,
  blobKey,
  senderId: sender,
  index: 0,
  data: new Uint8Array(16).fill(7),
  sizeBytes: 16,
  createdAt: NOW,
  expiresAt: fromNow(DAY),
});
const upload = (name: string, as: string, path: string, expected: Outcome): SequenceRow => row(name, as, { op: 'upload', path, bytes: 32 }, expected);
const remove = (name: string, as: string, path: string, expected: Outcome): SequenceRow => row(name, as, { op: 'deleteBlob', path }, expected);

/** Blobs, relay parts and the media records; the blob rows run on the embedded backend only (no Storage rules runtime here). */
const mediaTable: AccessSequence = {
  name: 'media are written once by their sender',
  seed: groupSeed,
  rows: [
    upload('the sender uploads a medium before announcing it', 'member', `groups/${GROUP}/new1.bin`, 'allowed'),
    upload('a member uploads over it', 'hostile', `groups/${GROUP}/new1.bin`, 'refused'),
    upload('the sender uploads it again (a retry)', 'member', `groups/${GROUP}/new1.bin`, 'allowed'),
    upload("a member uploads an announced medium of another's", 'hostile', `groups/${GROUP}/p1.bin`, 'refused'),
    upload('its sender uploads it', 'member', `groups/${GROUP}/p1.bin`, 'allowed'),
    upload("a member uploads a part of another's medium", 'hostile', `groups/${GROUP}/p1.bin.chunk-000000`, 'refused'),
    upload('its sender uploads the part', 'member', `groups/${GROUP}/p1.bin.chunk-000000`, 'allowed'),
    row("a member writes a relay part of another's medium", 'hostile', { op: 'create', path: `mediaRelay/${relay(`groups/${GROUP}/p1.bin`, 0)}`, data: relayPart('hostile', `groups/${GROUP}/p1.bin`) }, 'refused'),
    row('its sender writes the relay part', 'member', { op: 'create', path: `mediaRelay/${relay(`groups/${GROUP}/p1.bin`, 0)}`, data: relayPart('member', `groups/${GROUP}/p1.bin`) }, 'allowed'),
    row('a member deletes the relay part before everyone has it', 'hostile', { op: 'delete', path: `mediaRelay/${relay(`groups/${GROUP}/p1.bin`, 0)}` }, 'refused'),
    remove("a member deletes another's medium before everyone has it", 'hostile', `groups/${GROUP}/p1.bin`, 'refused'),
    row("a member records another's download", 'hostile', { op: 'set', path: `${M}/p1/mediaDownloads/admin`, data: { downloadedAt: NOW } }, 'refused'),
    row('a member records its own download', 'admin', { op: 'set', path: `${M}/p1/mediaDownloads/admin`, data: { downloadedAt: NOW } }, 'allowed'),
    row('the last member records its own download', 'hostile', { op: 'set', path: `${M}/p1/mediaDownloads/hostile`, data: { downloadedAt: NOW } }, 'allowed'),
    remove('the last downloader deletes the server copy', 'hostile', `groups/${GROUP}/p1.bin`, 'allowed'),
    remove("a member deletes another's unannounced upload", 'hostile', `groups/${GROUP}/new1.bin`, 'refused'),
    remove('an admin deletes it', 'admin', `groups/${GROUP}/new1.bin`, 'allowed'),
    upload('the sender uploads an old medium again for a late member', 'member', `groups/${GROUP}/old1.bin`, 'allowed'),
    row('a member asks for it', 'admin', { op: 'set', path: `${M}/old1/mediaRequests/admin`, data: { requestedAt: NOW, state: 'requested' } }, 'allowed'),
    remove('a member deletes the expired copy while a re-send is open', 'hostile', `groups/${GROUP}/old1.bin`, 'refused'),
    row('the requester settles its request', 'admin', { op: 'delete', path: `${M}/old1/mediaRequests/admin` }, 'allowed'),
    remove('the sweep of any member deletes the expired copy', 'hostile', `groups/${GROUP}/old1.bin`, 'allowed'),
    upload("a chat peer uploads the sender's medium", 'member', `chats/${CHAT}/d1.bin`, 'refused'),
    upload('the chat sender uploads it', 'admin', `chats/${CHAT}/d1.bin`, 'allowed'),
    row('a stranger downloads it', 'stranger', { op: 'download', path: `chats/${CHAT}/d1.bin` }, 'refused'),
    row('the receiver downloads it', 'member', { op: 'download', path: `chats/${CHAT}/d1.bin` }, 'allowed'),
    remove('the receiver removes the server copy', 'member', `chats/${CHAT}/d1.bin`, 'allowed'),
  ],
};

const add = (uid: string): Fields => ({ memberIds: FieldValue.arrayUnion(uid), [`unreadCounts.${uid}`]: 0 });
const removal = (uid: string, admins: readonly string[]): Fields => ({ memberIds: FieldValue.arrayRemove(uid), [`unreadCounts.${uid}`]: DELETE, adminIds: [...admins] });

/** Who may be added, and who stays an admin when members go (the member is a second admin here). */
const membershipTable: AccessSequence = {
  name: 'adds take contacts who allow it, and removals take the admin role with them',
  seed: { ...groupSeed, [G]: { ...groupSeed[G]!, adminIds: ['admin', 'member'] }, 'users/stranger': { groupAddPrivacy: 'contacts' }, 'users/stranger/contacts/admin': {} },
  rows: [
    row('an admin adds someone who is not among its contacts', 'admin', { op: 'update', path: G, data: add('stranger') }, 'refused'),
    row('the admin keeps its contacts', 'admin', { op: 'set', path: 'users/admin/contacts/stranger', data: {} }, 'allowed'),
    row('a member who is no admin adds that contact', 'hostile', { op: 'update', path: G, data: add('stranger') }, 'refused'),
    row('the admin adds its contact, who counts the admin', 'admin', { op: 'update', path: G, data: add('stranger') }, 'allowed'),
    row('an admin removes the other admin, who stays listed', 'admin', { op: 'update', path: G, data: removal('member', ['admin', 'member']) }, 'refused'),
    row('the admin removes it and its admin role', 'admin', { op: 'update', path: G, data: removal('member', ['admin']) }, 'allowed'),
    row('the sole admin leaves with nobody to follow it', 'admin', { op: 'update', path: G, data: removal('admin', []) }, 'refused'),
    row('the sole admin leaves and the first member who stays follows it', 'admin', { op: 'update', path: G, data: removal('admin', ['hostile']) }, 'allowed'),
  ],
};

export const groupAccessSequences: readonly AccessSequence[] = [keyEnvelopeTable, previewTable, systemNoteTable, mediaTable, membershipTable];
