// mediaRelay/{docId}: sealed media parts carried as documents, and broadcast lists.

import { createHash } from 'node:crypto';
import { FUTURE, NOW, PAST, type AccessPair } from '../access_case';

/**
 * Lists access pairs for relayed media parts, for broadcast lists and for paths outside the rules.
 * A part's document id is derived from its blob key and index, so the id, the blobKey and the
 * index in the data have to agree, and the cases build all three from the same helpers. Parts
 * belong to a scope, a chat's members or a story's sender, while a broadcast list belongs to its
 * owner alone. Where the Firestore rules answer differently from the expected refusal, the case
 * carries a firestore entry with that answer and its reason.
 */
const chat = { 'chats/alice_bob': { memberIds: ['alice', 'bob'], type: 'direct', createdAt: PAST, lastMessageAt: PAST } };
/**
 * The second path segment, alice_bob, is the chat id that part() takes as the scope.
 */
const BLOB = 'chats/alice_bob/m1.bin';
/**
 * Hashes the key and index joined by "#", so part 0 of BLOB is the SHA-256 of
 * "chats/alice_bob/m1.bin#0" as 64 hex characters. The same blob and index give the same id each
 * time, which is what makes a second write of a part land on the first one. Index 1 gives another
 * id, used to place part 0's data under the wrong document.
 */
const partId = (blobKey: string, index: number) => createHash('sha256').update(`${blobKey}#${index}`, 'utf8').digest('hex');
/**
 * Builds a valid part whose fields depend on one another: sizeBytes is 3 because data holds three
 * bytes, and the refusal with sizeBytes 99 breaks just that. Index -1 makes a manifest, any other
 * index a chunk. scopeId is the blob key's second segment, so "chats/alice_bob/m1.bin" gives
 * "alice_bob"; "glints/s1.bin" would give "s1.bin", which is why the story cases override
 * scopeType and scopeId.
 */
const part = (blobKey: string, index: number, senderId = 'alice') => ({
  kind: index === -1 ? 'manifest' : 'chunk',
  scopeType: 'chat',
  scopeId: blobKey.split('/')[1] ?? '',
  blobKey,
  senderId,
  index,
  data: new Uint8Array([1, 2, 3]),
  sha256: 'x',
  chunkCount: 1,
  sizeBytes: 3,
  createdAt: NOW,
  expiresAt: FUTURE,
});
/**
 * The same part as already written: a seed needs a settled past time, whereas NOW belongs to an
 * attempt.
 */
const stored = { ...part(BLOB, 0), createdAt: PAST };
const P0 = `mediaRelay/${partId(BLOB, 0)}`;

/** An id of alice's own: her uid, "_", an automatic id. */
const LIST = 'broadcastLists/alice_AbCdEfGhIjKlMnOpQrSt';
/**
 * Valid only together with LIST, whose id starts with this ownerId. The recipients are distinct
 * and leave out the owner; the refusals break one of these conditions at a time.
 */
const list = { ownerId: 'alice', name: 'Family', recipientIds: ['bob', 'carol'], createdAt: NOW };

/**
 * A seed on a control or refusal adds to what its pair starts from. In the pair about a missing
 * part, only the control seeds P0, so alice reads a part that exists while mallory asks for one
 * that does not. The read pair for broadcast lists seeds "broadcastLists/l1", an id that the
 * create pair refuses, so nothing in the id names the owner there and the ownerId field has to
 * decide.
 */
export const mediaRelayPairs: readonly AccessPair[] = [
  {
    name: "a relay part is written once by its sender, for a chat it is a member of",
    seed: chat,
    control: { as: 'alice', attempt: { op: 'set', path: P0, data: part(BLOB, 0) } },
    refusals: [
      { why: 'an outsider writes a part of the chat', as: 'mallory', attempt: { op: 'set', path: P0, data: part(BLOB, 0, 'mallory') } },
      { why: 'a forged sender', as: 'alice', attempt: { op: 'set', path: P0, data: part(BLOB, 0, 'bob') } },
      { why: "a part under another part's id", as: 'alice', attempt: { op: 'set', path: `mediaRelay/${partId(BLOB, 1)}`, data: part(BLOB, 0) } },
      { why: 'a part written over', as: 'alice', seed: { [P0]: stored }, attempt: { op: 'set', path: P0, data: part(BLOB, 0) } },
      { why: 'a size that is not the data size', as: 'alice', attempt: { op: 'set', path: P0, data: { ...part(BLOB, 0), sizeBytes: 99 } } },
    ],
  },
  {
    name: "a story's relay part is its sender's alone",
    seed: {},
    control: { as: 'alice', attempt: { op: 'set', path: `mediaRelay/${partId('glints/s1.bin', 0)}`, data: { ...part('glints/s1.bin', 0), scopeType: 'glint', scopeId: 'alice' } } },
    refusals: [
      { why: "a story part in another user's scope", as: 'alice', attempt: { op: 'set', path: `mediaRelay/${partId('glints/s1.bin', 0)}`, data: { ...part('glints/s1.bin', 0), scopeType: 'glint', scopeId: 'bob' } } },
      { why: 'a privacy-area part (no rules for areas yet)', as: 'alice', attempt: { op: 'set', path: `mediaRelay/${partId('privacyAreas/a1/x.bin', 0)}`, data: { ...part('privacyAreas/a1/x.bin', 0), scopeType: 'area', scopeId: 'a1' } } },
    ],
  },
  {
    name: "a relay part is read and deleted by the chat's members",
    seed: { ...chat, [P0]: stored },
    control: { as: 'bob', attempt: { op: 'delete', path: P0 } },
    refusals: [
      { why: 'an outsider reads it', as: 'mallory', attempt: { op: 'get', path: P0 } },
      { why: 'an outsider deletes it', as: 'mallory', attempt: { op: 'delete', path: P0 } },
    ],
  },
  {
    name: 'a missing relay part is refused like a hidden one',
    seed: chat,
    control: { as: 'alice', seed: { [P0]: stored }, attempt: { op: 'get', path: P0 } },
    refusals: [
      {
        why: 'an outsider asks whether a part exists',
        as: 'mallory',
        attempt: { op: 'get', path: P0 },
        firestore: { answer: 'allowed', why: "the web SDK's create reads the document first, and rules cannot tell its sender by the id (a hash of the path the caller knows)" },
      },
      { why: 'an outsider deletes a missing part', as: 'mallory', attempt: { op: 'delete', path: P0 } },
    ],
  },
  {
    name: "a blob's parts are listed by its scope's members",
    seed: { ...chat, [P0]: stored },
    control: { as: 'bob', attempt: { op: 'list', collection: 'mediaRelay', where: [['blobKey', '==', BLOB]] } },
    refusals: [
      { why: "an outsider lists a chat's parts", as: 'mallory', attempt: { op: 'list', collection: 'mediaRelay', where: [['blobKey', '==', BLOB]] } },
      { why: 'every part', as: 'bob', attempt: { op: 'list', collection: 'mediaRelay' } },
    ],
  },
  {
    name: 'a broadcast list is created by its owner',
    seed: {},
    control: { as: 'alice', attempt: { op: 'set', path: LIST, data: list } },
    refusals: [
      { why: 'a list in the name of another owner', as: 'bob', attempt: { op: 'set', path: LIST, data: list } },
      { why: "a list of its own under another owner's id", as: 'bob', attempt: { op: 'set', path: LIST, data: { ...list, ownerId: 'bob', recipientIds: ['carol'] } } },
      { why: 'a list under an id bound to nobody', as: 'alice', attempt: { op: 'set', path: 'broadcastLists/l1', data: list } },
      { why: 'a list naming its owner as recipient', as: 'alice', attempt: { op: 'set', path: LIST, data: { ...list, recipientIds: ['alice', 'bob'] } } },
      { why: 'a recipient named twice', as: 'alice', attempt: { op: 'set', path: LIST, data: { ...list, recipientIds: ['bob', 'bob'] } } },
      {
        why: 'a recipient id with a space around it',
        as: 'alice',
        attempt: { op: 'set', path: LIST, data: { ...list, recipientIds: ['bob', ' carol'] } },
        firestore: { answer: 'allowed', why: 'rules cannot check each entry of a list without a loop; the id names nobody' },
      },
    ],
  },
  {
    name: 'a broadcast list is read, listed and deleted by its owner only',
    seed: { 'broadcastLists/l1': { ...list, createdAt: PAST } },
    control: { as: 'alice', attempt: { op: 'list', collection: 'broadcastLists', where: [['ownerId', '==', 'alice']] } },
    refusals: [
      { why: "another user lists the owner's lists", as: 'bob', attempt: { op: 'list', collection: 'broadcastLists', where: [['ownerId', '==', 'alice']] } },
      { why: 'a recipient reads the list', as: 'bob', attempt: { op: 'get', path: 'broadcastLists/l1' } },
      { why: 'another user deletes it', as: 'bob', attempt: { op: 'delete', path: 'broadcastLists/l1' } },
      { why: 'the owner renames it (lists are written once)', as: 'alice', attempt: { op: 'update', path: 'broadcastLists/l1', data: { name: 'Other' } } },
    ],
  },
  {
    name: 'a path no rule names is denied',
    seed: { 'users/alice': {} },
    control: { as: 'alice', attempt: { op: 'get', path: 'users/alice' } },
    refusals: [
      { why: 'an unknown top-level collection is read', as: 'alice', attempt: { op: 'get', path: 'config/app' } },
      { why: 'an unknown top-level collection is written', as: 'alice', attempt: { op: 'set', path: 'anything/doc', data: { x: 1 } } },
    ],
  },
];
