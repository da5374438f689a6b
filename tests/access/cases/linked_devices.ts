// Linked browsers: pairing requests (server-written, got by id), device documents (the owner
// only marks one active) and the key envelopes an owner writes for its own live devices.

import { DELETE, NOW, PAST, FUTURE, type AccessPair } from '../access_case';

/**
 * Twenty characters long, against the five of 'short' in the refusal about guessable ids. That
 * refusal seeds its own document, so it can't be explained by the request not existing.
 */
const PID = 'pairing_request_0001';
/**
 * Two pairs seed this same path in different states. While the request is pending with no
 * ownerUid, bob gets it; once it is completed with ownerUid alice, the same get by bob is a
 * refusal and alice's is the control.
 */
const REQUEST = `pairingRequests/${PID}`;
/**
 * 43 characters plus one '=' make 44, the base64 length of 32 bytes. The refusal that swaps a
 * device's key builds its 'B' key to the same length, so the two differ in content and not in
 * shape.
 */
const KEY = 'Q'.repeat(43) + '=';
/**
 * 84 characters, a multiple of four. The wrong-length refusal appends 'AAAA' to reach 88, which is
 * still a multiple of four, so only the length sets it apart and not broken base64.
 */
const WRAPPED = 'A'.repeat(84);
/**
 * Names the chat in three places that have to agree: the seeded chats document, the chatId field
 * and the envelope's document id. Its members are alice and bob, so bob's refused write shows that
 * being in the chat gives no right to the owner's envelopes.
 */
const CHAT = 'alice_bob';
/**
 * The device that the default arguments of envelope and envelopePath point to by its last segment,
 * dev1. Renaming it here alone would leave those defaults aimed at a device that is not seeded.
 */
const DEVICE = 'users/alice/linkedDevices/dev1';
/**
 * Seeded with alice and bob as members, keyGeneration 2 and bob as the writer of key 2. Bob is
 * thus refused on alice's device envelope even as the maker of that generation's key. Cara is
 * outside the group but gets an active device of her own, so her refusal rests on membership and
 * not on a missing device.
 */
const GROUP = 'groupChats/group_linked01';

/**
 * One device for each state the pairs need: dev1 still provisioning, dev9 revoked, and devb active
 * but bob's. The envelope controls write for dev1 as it stands here, so a provisioning device
 * counts as live for them, and changing its status would alter those pairs as well as the one that
 * marks it active. Spreading this map into a seed copies only the outer level; the device objects
 * are shared between seeds.
 */
const devices = {
  [DEVICE]: { label: 'Chrome', status: 'provisioning', webPublicKey: KEY, createdAt: PAST, approvedAt: PAST },
  'users/alice/linkedDevices/dev9': { label: 'Old', status: 'revoked', webPublicKey: KEY, createdAt: PAST },
  'users/bob/linkedDevices/devb': { label: 'Bob', status: 'active', webPublicKey: KEY, createdAt: PAST },
};

/**
 * Overrides are spread last, so they replace a default or add a field: envelope({ note: 'x' }) has
 * the seven default fields plus note. The document id is built separately by envelopePath, so a
 * case about another device or chat must change both, as the revoked one does with 'dev9' in each.
 * The case of an id naming another chat changes the path alone on purpose, leaving chatId at
 * alice_bob.
 */
const envelope = (over: Record<string, unknown> = {}) => ({ deviceId: 'dev1', chatId: CHAT, peerUid: 'bob', peerPublicKey: KEY, envelope: WRAPPED, legacyEnvelope: WRAPPED, wrappedAt: NOW, ...over });
/**
 * With no arguments this gives users/alice/webEnvelopes/direct_alice_bob__dev1. Arguments are
 * positional, so naming another device means passing the owner and chat too. The owner is whose
 * collection is addressed, not who is acting: bob's attempts keep alice here and differ in their
 * 'as'.
 */
const envelopePath = (owner = 'alice', chat = CHAT, device = 'dev1') => `users/${owner}/webEnvelopes/direct_${chat}__${device}`;
/**
 * The address joins a member and a device with '__web_', as in alice__web_dev1. The default
 * generation 2 equals the seeded group's keyGeneration, so passing 3 is the first one not yet
 * reached. Raising the seeded number to 3 would make that refusal test nothing.
 */
const groupEnvelope = (address: string, generation = 2) => `${GROUP}/keyEnvelopes/${address}/generations/${generation}`;

/**
 * Each pair sets one control attempt beside refusals that run on the pair's seed, and most
 * refusals stay close to the control so that one rule explains them. Keep the seed rich enough for
 * that: bob_cara and trio exist as chats, so their refusals come from the membership and not from
 * an absent document. Likewise the attempt to change a device's key also sends the permitted
 * status 'active', leaving the extra field as the only difference.
 */
export const linkedDevicePairs: readonly AccessPair[] = [
  {
    name: 'a pending pairing request is got by its id by anyone signed in, and written by no client',
    seed: { [REQUEST]: { status: 'pending', webPublicKey: KEY, browserLabel: 'Chrome', expiresAt: FUTURE } },
    control: { as: 'bob', attempt: { op: 'get', path: REQUEST } },
    refusals: [
      { why: 'a signed-out client gets it', as: null, attempt: { op: 'get', path: REQUEST } },
      { why: 'the requests are listed', as: 'bob', attempt: { op: 'list', collection: 'pairingRequests', where: [['status', '==', 'pending']] } },
      { why: 'a client writes a request', as: 'bob', attempt: { op: 'set', path: 'pairingRequests/pairing_request_0002', data: { status: 'pending', webPublicKey: KEY, expiresAt: FUTURE } } },
      { why: 'a client marks it completed', as: 'bob', attempt: { op: 'update', path: REQUEST, data: { status: 'completed', ownerUid: 'bob' } } },
      { why: 'a short id that could be guessed', as: 'bob', attempt: { op: 'get', path: 'pairingRequests/short' }, seed: { 'pairingRequests/short': { status: 'pending' } } },
    ],
  },
  {
    name: 'a completed pairing request is got by its owner only',
    seed: { [REQUEST]: { status: 'completed', ownerUid: 'alice', deviceId: 'dev1', webPublicKey: KEY, expiresAt: FUTURE } },
    control: { as: 'alice', attempt: { op: 'get', path: REQUEST } },
    refusals: [{ why: 'another user gets it after the owner linked it', as: 'bob', attempt: { op: 'get', path: REQUEST } }],
  },
  {
    name: 'a linked device is read by its owner, who only marks a linking one active',
    seed: devices,
    control: { as: 'alice', attempt: { op: 'update', path: DEVICE, data: { status: 'active' } } },
    refusals: [
      { why: 'another user marks it active', as: 'bob', attempt: { op: 'update', path: DEVICE, data: { status: 'active' } } },
      { why: 'another user reads it', as: 'bob', attempt: { op: 'get', path: DEVICE } },
      { why: 'the owner brings a revoked device back', as: 'alice', attempt: { op: 'update', path: 'users/alice/linkedDevices/dev9', data: { status: 'active' } } },
      { why: 'the owner sets another status', as: 'alice', attempt: { op: 'update', path: DEVICE, data: { status: 'revoked' } } },
      { why: 'the owner changes its key with it', as: 'alice', attempt: { op: 'update', path: DEVICE, data: { status: 'active', webPublicKey: 'B'.repeat(43) + '=' } } },
      { why: 'the owner creates a device itself', as: 'alice', attempt: { op: 'set', path: 'users/alice/linkedDevices/dev2', data: { status: 'active', webPublicKey: KEY } } },
      { why: 'the owner deletes it past the callable', as: 'alice', attempt: { op: 'delete', path: DEVICE } },
    ],
  },
  {
    name: "a direct chat's envelope is written by the owner, for its own chat and its own live device",
    seed: { ...devices, [`chats/${CHAT}`]: { memberIds: ['alice', 'bob'] }, 'chats/bob_cara': { memberIds: ['bob', 'cara'] }, 'chats/trio': { memberIds: ['alice', 'bob', 'cara'] } },
    control: { as: 'alice', attempt: { op: 'set', path: envelopePath(), data: envelope() } },
    refusals: [
      { why: 'another user writes into the owner\u2019s envelopes', as: 'bob', attempt: { op: 'set', path: envelopePath(), data: envelope() } },
      { why: 'a document id that names another chat', as: 'alice', attempt: { op: 'set', path: envelopePath('alice', 'bob_cara'), data: envelope() } },
      { why: 'a chat the owner is not a member of', as: 'alice', attempt: { op: 'set', path: envelopePath('alice', 'bob_cara'), data: envelope({ chatId: 'bob_cara', peerUid: 'cara' }) } },
      { why: 'a chat of three members', as: 'alice', attempt: { op: 'set', path: envelopePath('alice', 'trio'), data: envelope({ chatId: 'trio' }) } },
      { why: 'a peer who is not the other member', as: 'alice', attempt: { op: 'set', path: envelopePath(), data: envelope({ peerUid: 'cara' }) } },
      { why: 'a revoked device', as: 'alice', attempt: { op: 'set', path: envelopePath('alice', CHAT, 'dev9'), data: envelope({ deviceId: 'dev9' }) } },
      { why: 'another user\u2019s device', as: 'alice', attempt: { op: 'set', path: envelopePath('alice', CHAT, 'devb'), data: envelope({ deviceId: 'devb' }) } },
      { why: 'a field more', as: 'alice', attempt: { op: 'set', path: envelopePath(), data: envelope({ note: 'x' }) } },
      { why: 'an envelope of another length', as: 'alice', attempt: { op: 'set', path: envelopePath(), data: envelope({ envelope: `${WRAPPED}AAAA` }) } },
      { why: 'a time that is not the server\u2019s', as: 'alice', attempt: { op: 'set', path: envelopePath(), data: envelope({ wrappedAt: PAST }) } },
    ],
  },
  {
    name: "a device's envelopes are listed, read and deleted by their owner only",
    seed: { ...devices, [envelopePath()]: { ...envelope(), wrappedAt: PAST } },
    control: { as: 'alice', attempt: { op: 'list', collection: 'users/alice/webEnvelopes', where: [['deviceId', '==', 'dev1']] } },
    refusals: [
      { why: 'another user lists them', as: 'bob', attempt: { op: 'list', collection: 'users/alice/webEnvelopes', where: [['deviceId', '==', 'dev1']] } },
      { why: 'another user reads one', as: 'bob', attempt: { op: 'get', path: envelopePath() } },
      { why: 'another user deletes one', as: 'bob', attempt: { op: 'delete', path: envelopePath() } },
      { why: 'another user empties a field of one', as: 'bob', attempt: { op: 'update', path: envelopePath(), data: { envelope: DELETE } } },
    ],
  },
  {
    name: "a group envelope of a member's device is written by that member, for its own live device and a generation reached",
    seed: {
      ...devices,
      'users/cara/linkedDevices/devc': { status: 'active', webPublicKey: KEY, createdAt: PAST },
      [GROUP]: { name: 'g', memberIds: ['alice', 'bob'], adminIds: ['alice'], createdBy: 'alice', keyGeneration: 2, keyWriters: { '2': 'bob' }, type: 'group' },
    },
    control: { as: 'alice', attempt: { op: 'set', path: groupEnvelope('alice__web_dev1'), data: { envelope: WRAPPED, updatedAt: NOW } } },
    refusals: [
      { why: 'another member writes it', as: 'bob', attempt: { op: 'set', path: groupEnvelope('alice__web_dev1'), data: { envelope: WRAPPED, updatedAt: NOW } } },
      { why: 'a generation the group has not reached', as: 'alice', attempt: { op: 'set', path: groupEnvelope('alice__web_dev1', 3), data: { envelope: WRAPPED, updatedAt: NOW } } },
      { why: 'a revoked device', as: 'alice', attempt: { op: 'set', path: groupEnvelope('alice__web_dev9'), data: { envelope: WRAPPED, updatedAt: NOW } } },
      { why: 'a device of nobody', as: 'alice', attempt: { op: 'set', path: groupEnvelope('alice__web_nothing'), data: { envelope: WRAPPED, updatedAt: NOW } } },
      { why: 'a user who is not a member, for its own device', as: 'cara', attempt: { op: 'set', path: groupEnvelope('cara__web_devc'), data: { envelope: WRAPPED, updatedAt: NOW } } },
      { why: 'a field more', as: 'alice', attempt: { op: 'set', path: groupEnvelope('alice__web_dev1'), data: { envelope: WRAPPED, updatedAt: NOW, writerUid: 'alice' } } },
      { why: 'another member reads it', as: 'bob', attempt: { op: 'get', path: groupEnvelope('alice__web_dev1') } },
      { why: 'the key maker writes it as a member envelope', as: 'bob', attempt: { op: 'set', path: groupEnvelope('alice__web_dev1'), data: { envelope: WRAPPED, writerUid: 'bob', updatedAt: NOW } } },
    ],
  },
];
