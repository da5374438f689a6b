// chats/{chatId}/liveLocations/{sessionId}: a live share's position, bound to its sender.

import { Timestamp } from '../../../src/platform/backend/documents';
import { FUTURE, NOW, PAST, type AccessPair } from '../access_case';

/**
 * Lists attempts on a chat's live location sessions as access pairs: each seeds some documents,
 * then sets one rightful attempt under control beside the attempts that should be refused. Alice
 * and bob are the chat's members, mallory is in neither place, and null stands for a signed-out
 * client. The builders below make a valid session, and a refusal mostly takes that same session
 * and bends one field or changes the caller, so that a refusal points at a single rule. Seeded
 * sessions carry a time in the past, while a rightful publish carries NOW.
 */
const CHAT = 'chats/alice_bob';
const chat = { memberIds: ['alice', 'bob'], type: 'direct', createdAt: PAST, lastMessageAt: PAST };
/**
 * Absent from base, so alice's control set there is a first write. It exists beforehand only in
 * the seed of the ended session.
 */
const ALICE_SESSION = `${CHAT}/liveLocations/s_alice`;
const BOB_SESSION = `${CHAT}/liveLocations/s_bob`;
/** Fixed at load: half an hour ahead, within the longest share. */
const SOON = Timestamp.fromMillis(Date.now() + 30 * 60_000);
/**
 * extra is spread last, so it wins over the defaults. The default updatedAt is PAST, which suits a
 * stored session; used as an attempt, session('bob', { lat: 13 }) is therefore a publish that
 * keeps an old time, and is listed as a refusal.
 */
const session = (senderUid: string, extra: Readonly<Record<string, unknown>> = {}) => ({ senderUid, lat: 12.97, lng: 77.59, accuracy: 5, updatedAt: PAST, expiresAt: SOON, active: true, ...extra });
/** A publish: a session stamped with the server's time of the write. */
const publish = (senderUid: string, extra: Readonly<Record<string, unknown>> = {}) => session(senderUid, { updatedAt: NOW, ...extra });
const base = { [CHAT]: chat, [BOB_SESSION]: session('bob') };
/**
 * Only expiresAt differs from a running session: active stays true, so the pair that uses this
 * seed turns on the end time having passed and not on the flag.
 */
const ended = { [CHAT]: chat, [ALICE_SESSION]: session('alice', { expiresAt: PAST }) };

/**
 * The far-ahead stamp is 365 * 24 * 3,600,000 ms, one year past the local clock. The deletion
 * pairs belong together: before the end only the sender may delete, after it the other member may
 * too.
 */
export const liveLocationPairs: readonly AccessPair[] = [
  {
    name: 'a live location is written whole by its sender',
    seed: base,
    control: { as: 'alice', attempt: { op: 'set', path: ALICE_SESSION, data: publish('alice') } },
    refusals: [
      { why: 'its time is stamped by the sender, a year ahead', as: 'alice', attempt: { op: 'set', path: ALICE_SESSION, data: session('alice', { updatedAt: Timestamp.fromMillis(Date.now() + 365 * 24 * 3_600_000) }) } },
      { why: 'its time is stamped by the sender, at 1970', as: 'alice', attempt: { op: 'set', path: ALICE_SESSION, data: session('alice', { updatedAt: Timestamp.fromMillis(0) }) } },
      { why: 'a publish over its own session keeps the old time', as: 'bob', attempt: { op: 'set', path: BOB_SESSION, data: session('bob', { lat: 13 }) } },
      { why: 'it names the other member as sender', as: 'alice', attempt: { op: 'set', path: ALICE_SESSION, data: publish('bob') } },
      { why: "a member overwrites the other member's session", as: 'alice', attempt: { op: 'set', path: BOB_SESSION, data: publish('alice') } },
      { why: 'an outsider writes one', as: 'mallory', attempt: { op: 'set', path: `${CHAT}/liveLocations/s_m`, data: publish('mallory') } },
      { why: 'its end lies a day ahead', as: 'alice', attempt: { op: 'set', path: ALICE_SESSION, data: publish('alice', { expiresAt: FUTURE }) } },
      { why: 'a latitude beyond the pole', as: 'alice', attempt: { op: 'set', path: ALICE_SESSION, data: publish('alice', { lat: 91 }) } },
      { why: 'a key no session has', as: 'alice', attempt: { op: 'set', path: ALICE_SESSION, data: publish('alice', { history: [1, 2] }) } },
    ],
  },
  {
    name: 'a live location is stopped by its sender',
    seed: base,
    control: { as: 'bob', attempt: { op: 'update', path: BOB_SESSION, data: { active: false } } },
    refusals: [
      { why: "the other member stops it", as: 'alice', attempt: { op: 'update', path: BOB_SESSION, data: { active: false } } },
      { why: 'the sender hands it to the other member', as: 'bob', attempt: { op: 'update', path: BOB_SESSION, data: { senderUid: 'alice' } } },
      { why: 'the sender moves its time back to 1970', as: 'bob', attempt: { op: 'update', path: BOB_SESSION, data: { active: false, updatedAt: Timestamp.fromMillis(0) } } },
    ],
  },
  {
    name: "a live location is read by the chat's members",
    seed: base,
    control: { as: 'alice', attempt: { op: 'get', path: BOB_SESSION } },
    refusals: [
      { why: 'an outsider reads it', as: 'mallory', attempt: { op: 'get', path: BOB_SESSION } },
      { why: 'a signed-out client reads it', as: null, attempt: { op: 'get', path: BOB_SESSION } },
      { why: 'a member lists every session', as: 'alice', attempt: { op: 'list', collection: `${CHAT}/liveLocations` } },
    ],
  },
  {
    name: 'a running live location is deleted by its sender',
    seed: base,
    control: { as: 'bob', attempt: { op: 'delete', path: BOB_SESSION } },
    refusals: [{ why: 'the other member deletes it before its end', as: 'alice', attempt: { op: 'delete', path: BOB_SESSION } }],
  },
  {
    name: 'an ended live location is deleted by either member',
    seed: ended,
    control: { as: 'bob', attempt: { op: 'delete', path: ALICE_SESSION } },
    refusals: [{ why: 'an outsider deletes it', as: 'mallory', attempt: { op: 'delete', path: ALICE_SESSION } }],
  },
];
