// stories/{storyId} and its viewers: a Glint is posted by its poster as itself, read by the poster
// and its recipients, grows only by the writer's own web-device envelopes, and is deleted by its
// poster or, once expired by the server's clock, by a recipient; a view is recorded for oneself.

import { Timestamp } from '../../../src/platform/backend/documents';
import { FUTURE, NOW, PAST, type AccessPair } from '../access_case';

/**
 * The story that the seeds store. Its id s1 returns in the media path further down, which ties the
 * object to this document. The posting pair writes to stories/s2 so that its control creates a
 * story and does not overwrite one.
 */
const STORY = 'stories/s1';
/**
 * A stored, unexpired story from alice to herself and bob. The poster is listed among the
 * recipients because a post without that is refused. The spread comes last and is shallow, so
 * passing envelopes or recipientUids replaces the whole value and does not merge with it.
 */
const story = (extra: Readonly<Record<string, unknown>> = {}) => ({
  posterUid: 'alice',
  type: 'text',
  contentCiphertext: 'sealed',
  textBg: 'indigo',
  audienceId: 'everyone',
  audienceLabel: 'Everyone',
  recipientUids: ['alice', 'bob'],
  envelopes: { alice: 'ea', bob: 'eb' },
  createdAt: PAST,
  expiresAt: FUTURE,
  ...extra,
});
/** Fixed at load: a few hours ahead, inside a story's day. */
const LATER = Timestamp.fromMillis(Date.now() + 20 * 3_600_000);
/**
 * A story as it is posted: created at server time and expiring 20 hours (72,000,000 ms) after
 * load. The refusal that lives too long uses 30 hours, past the 24-hour bound. The caller's extras
 * are spread after both times, so fresh({ createdAt: PAST }) really sends the past time.
 */
const fresh = (extra: Readonly<Record<string, unknown>> = {}) => story({ createdAt: NOW, expiresAt: LATER, ...extra });
/**
 * Seed for the cases that need an existing story before its expiry. One posting refusal also uses
 * it, so that bob's set lands on a stored story and counts as an overwrite.
 */
const live = { [STORY]: story() };
/**
 * Differs from the live seed only in expiresAt. That one field turns bob's delete from refused to
 * allowed, while mallory, who is no recipient, is refused under both.
 */
const expired = { [STORY]: story({ expiresAt: PAST }) };

/**
 * A web device's key is the account's uid followed by __web_ and a device id, so bob may write
 * bob__web_d1 but not carol__web_d1. The dotted field path in the updates addresses one envelope
 * and leaves the others as they are. The growth control carries a separate Firestore answer
 * because those rules refuse every update, this one included. Lists must name the caller in the
 * filter: bob's unfiltered query is refused even though the one seeded story is his to read.
 */
export const storiesPairs: readonly AccessPair[] = [
  {
    name: 'a story is posted whole by its poster as itself',
    seed: {},
    control: { as: 'alice', attempt: { op: 'set', path: 'stories/s2', data: fresh({ type: 'video', durationMs: 4000, hasPoster: true }) } },
    refusals: [
      { why: 'it names another user as poster', as: 'alice', attempt: { op: 'set', path: 'stories/s2', data: fresh({ posterUid: 'bob' }) } },
      { why: 'the poster is not among its recipients', as: 'alice', attempt: { op: 'set', path: 'stories/s2', data: fresh({ recipientUids: ['bob'] }) } },
      { why: 'its time is not the server time', as: 'alice', attempt: { op: 'set', path: 'stories/s2', data: fresh({ createdAt: PAST }) } },
      { why: 'it would live beyond a day', as: 'alice', attempt: { op: 'set', path: 'stories/s2', data: fresh({ expiresAt: Timestamp.fromMillis(Date.now() + 30 * 3_600_000) }) } },
      { why: 'a poster number of the wrong type', as: 'alice', attempt: { op: 'set', path: 'stories/s2', data: fresh({ posterUid: 5 }) } },
      { why: 'a key no story has', as: 'alice', attempt: { op: 'set', path: 'stories/s2', data: fresh({ pinned: true }) } },
      { why: 'a recipient overwrites the stored story', as: 'bob', seed: live, attempt: { op: 'set', path: STORY, data: fresh({ posterUid: 'bob', recipientUids: ['bob'] }) } },
      { why: 'a signed-out client posts one', as: null, attempt: { op: 'set', path: 'stories/s2', data: fresh() } },
    ],
  },
  {
    name: "a story grows only by the writer's own web-device envelopes",
    seed: live,
    control: {
      as: 'bob',
      attempt: { op: 'update', path: STORY, data: { 'envelopes.bob__web_d1': 'ew' } },
      firestore: { answer: 'refused', why: "the rules language cannot take a map's changed keys apart to see that each is the writer's own web device, so firestore.rules refuses every update" },
    },
    refusals: [
      { why: "an envelope for another user's device", as: 'bob', attempt: { op: 'update', path: STORY, data: { 'envelopes.alice__web_d1': 'ew' } } },
      { why: 'a plain envelope replaced', as: 'bob', attempt: { op: 'update', path: STORY, data: { 'envelopes.bob': 'other' } } },
      { why: 'a recipient added', as: 'alice', attempt: { op: 'update', path: STORY, data: { recipientUids: ['alice', 'bob', 'carol'] } } },
      { why: 'an outsider adds its device', as: 'mallory', attempt: { op: 'update', path: STORY, data: { 'envelopes.mallory__web_d1': 'ew' } } },
    ],
  },
  {
    name: 'a story is read by its poster and its recipients',
    seed: live,
    control: { as: 'bob', attempt: { op: 'get', path: STORY } },
    refusals: [
      { why: 'an outsider reads it', as: 'mallory', attempt: { op: 'get', path: STORY } },
      { why: 'a signed-out client reads it', as: null, attempt: { op: 'get', path: STORY } },
    ],
  },
  {
    name: 'stories are listed only by a query that names the caller',
    seed: live,
    control: { as: 'bob', attempt: { op: 'list', collection: 'stories', where: [['recipientUids', 'array-contains', 'bob']], orderBy: [['createdAt', 'desc']], limit: 100 } },
    refusals: [
      { why: 'a query for another recipient', as: 'mallory', attempt: { op: 'list', collection: 'stories', where: [['recipientUids', 'array-contains', 'bob']] } },
      { why: "a query for another poster's stories", as: 'mallory', attempt: { op: 'list', collection: 'stories', where: [['posterUid', '==', 'alice']] } },
      { why: 'every story', as: 'bob', attempt: { op: 'list', collection: 'stories' } },
    ],
  },
  {
    name: 'own stories are listed by their poster',
    seed: live,
    control: { as: 'alice', attempt: { op: 'list', collection: 'stories', where: [['posterUid', '==', 'alice']] } },
    refusals: [{ why: 'signed out', as: null, attempt: { op: 'list', collection: 'stories', where: [['posterUid', '==', 'alice']] } }],
  },
  {
    name: 'a live story is deleted by its poster',
    seed: live,
    control: { as: 'alice', attempt: { op: 'delete', path: STORY } },
    refusals: [
      { why: 'a recipient deletes it before it expires', as: 'bob', attempt: { op: 'delete', path: STORY } },
      { why: 'an outsider deletes it', as: 'mallory', attempt: { op: 'delete', path: STORY } },
    ],
  },
  {
    name: 'an expired story is deleted by a recipient',
    seed: expired,
    control: { as: 'bob', attempt: { op: 'delete', path: STORY } },
    refusals: [{ why: 'an outsider deletes it', as: 'mallory', attempt: { op: 'delete', path: STORY } }],
  },
  {
    name: 'a view is recorded by a reader for itself',
    seed: live,
    control: { as: 'bob', attempt: { op: 'set', path: `${STORY}/viewers/bob`, data: { viewedAt: NOW } } },
    refusals: [
      { why: 'a view written for another user', as: 'bob', attempt: { op: 'set', path: `${STORY}/viewers/alice`, data: { viewedAt: NOW } } },
      { why: "a view for another user's web device", as: 'bob', attempt: { op: 'set', path: `${STORY}/viewers/carol__web_d1`, data: { viewedAt: NOW } } },
      { why: 'an outsider records a view', as: 'mallory', attempt: { op: 'set', path: `${STORY}/viewers/mallory`, data: { viewedAt: NOW } } },
      { why: 'a view time that is not the server time', as: 'bob', attempt: { op: 'set', path: `${STORY}/viewers/bob`, data: { viewedAt: PAST } } },
    ],
  },
  {
    name: "a web device's view is recorded by its account",
    seed: live,
    control: { as: 'bob', attempt: { op: 'set', path: `${STORY}/viewers/bob__web_d1`, data: { viewedAt: NOW } } },
    refusals: [{ why: 'a key besides the time', as: 'bob', attempt: { op: 'set', path: `${STORY}/viewers/bob__web_d1`, data: { viewedAt: NOW, seen: true } } }],
  },
  {
    name: "a story's views are listed by its poster",
    seed: { ...live, [`${STORY}/viewers/bob`]: { viewedAt: PAST } },
    control: { as: 'alice', attempt: { op: 'list', collection: `${STORY}/viewers`, orderBy: [['viewedAt', 'desc']] } },
    refusals: [
      { why: 'a recipient lists them', as: 'bob', attempt: { op: 'list', collection: `${STORY}/viewers` } },
      { why: 'a recipient deletes its view', as: 'bob', attempt: { op: 'delete', path: `${STORY}/viewers/bob` } },
    ],
  },
];

/**
 * The part of the name before the first dot is the story id, so this object belongs to the seeded
 * story s1. The cases that need an object without a story use s9, which no seed stores.
 */
const MEDIA = 'glints/s1.bin';
/**
 * Puts the media object in place for the read and delete pairs, since the seeds hold documents
 * only. It runs as alice because a story's object is written by the poster its document names. The
 * const assertion keeps 'upload' a literal type and the array readonly.
 */
const uploaded = [{ as: 'alice', attempt: { op: 'upload', path: MEDIA, bytes: 64 } }] as const;

/**
 * Who controls an object depends on whether its story exists. Before that, the first uploader
 * does: alice may repeat her upload of s9.bin, and mallory may neither overwrite nor read it. Once
 * the document is there, its poster writes and its recipients read. Deletion follows the story's
 * own rule, by the poster while it is live and by a recipient after expiry, so a change to one
 * rule needs the other checked too. The name is tested as well: a .txt ending or a subfolder is
 * refused even for a free id.
 */
export const storyFilePairs: readonly AccessPair[] = [
  {
    name: 'a story object is uploaded by its poster before the story exists',
    seed: {},
    control: { as: 'alice', attempt: { op: 'upload', path: 'glints/s9.poster.bin', bytes: 64 } },
    refusals: [
      { why: 'a name that is no story object', as: 'alice', attempt: { op: 'upload', path: 'glints/s9.txt', bytes: 64 } },
      { why: 'an object in a folder under glints', as: 'alice', attempt: { op: 'upload', path: 'glints/s9/x.bin', bytes: 64 } },
    ],
  },
  {
    name: 'before its story exists, an object belongs to whoever stored it first',
    seed: {},
    given: [{ as: 'alice', attempt: { op: 'upload', path: 'glints/s9.bin', bytes: 64 } }],
    control: { as: 'alice', attempt: { op: 'upload', path: 'glints/s9.bin', bytes: 64 } },
    refusals: [
      { why: 'another user overwrites it', as: 'mallory', attempt: { op: 'upload', path: 'glints/s9.bin', bytes: 64 } },
      { why: 'another user reads it', as: 'mallory', attempt: { op: 'download', path: 'glints/s9.bin' } },
    ],
  },
  {
    name: 'a story object is written by the poster the story names',
    seed: live,
    control: { as: 'alice', attempt: { op: 'upload', path: MEDIA, bytes: 64 } },
    refusals: [{ why: 'a recipient replaces it', as: 'bob', attempt: { op: 'upload', path: MEDIA, bytes: 64 } }],
  },
  {
    name: 'a story object is read by the recipients',
    seed: live,
    given: uploaded,
    control: { as: 'bob', attempt: { op: 'download', path: MEDIA } },
    refusals: [{ why: 'an outsider reads it', as: 'mallory', attempt: { op: 'download', path: MEDIA } }],
  },
  {
    name: 'a live story object is deleted by its poster',
    seed: live,
    given: uploaded,
    control: { as: 'alice', attempt: { op: 'deleteBlob', path: MEDIA } },
    refusals: [{ why: 'a recipient deletes it before the story expires', as: 'bob', attempt: { op: 'deleteBlob', path: MEDIA } }],
  },
  {
    name: 'an expired story object is deleted by a recipient',
    seed: expired,
    given: uploaded,
    control: { as: 'bob', attempt: { op: 'deleteBlob', path: MEDIA } },
    refusals: [{ why: 'an outsider deletes it', as: 'mallory', attempt: { op: 'deleteBlob', path: MEDIA } }],
  },
];
