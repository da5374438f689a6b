// The area repository, key service and message repository against the in-process backend
// with its access rules: the edges of creation, the key history across a restart, envelopes
// for members without a key, and the batches and scans of the message writes.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue } from '../../../platform/backend/documents';
import { startBackend, useFakeClock, type Harness } from '../../../platform/backend/local/documents/test_harness';
import { groupPhone, register, type GroupPhone } from '../../../testing/group_phones';
import { createMemoryHost } from '../../../platform/host/memory';
import { decodeKeyHistory } from '../../groups/domain/group_key_history';
import { MessageStatus } from '../../chat_detail/domain/message_status';
import { PrivacyAreaMessages } from '../domain/privacy_area';
import { areaKeyEnvelopePath, PrivacyAreaKeyService, privacyKeyHistoryStorageKey } from './privacy_area_key_service';
import { areaMessagesPath, FirestorePrivacyAreaMessageRepository } from './privacy_area_message_repository';
import { FirestorePrivacyAreaRepository, privacyAreaSeedFileName } from './privacy_area_repository';

let harness: Harness;
let a: GroupPhone;
let b: GroupPhone;

beforeEach(async () => {
  // The clock is fixed before the backend starts, so every test begins at the same instant; the
  // call-history test moves it forward by itself.
  useFakeClock(Date.UTC(2030, 0, 1));
  harness = startBackend();
  [a, b] = ['alice', 'bob'].map((uid) => groupPhone(harness, uid)) as [GroupPhone, GroupPhone];
  // Alice and Bob are registered for every test. The key tests depend on this: a uid that was
  // never registered, such as 'nokey', has no published key to seal for.
  for (const p of [a, b]) await register(p);
});
afterEach(() => harness.close());

/**
 * The uid can differ from the phone's own, which lets the refusal cases act as nobody ('') over
 * Alice's store.
 */
const repo = (p: GroupPhone, uid = p.uid) => new FirestorePrivacyAreaRepository(p.store, uid);
/**
 * Each call builds a new service with nothing in memory. Over the phone's own storage that amounts
 * to an app restart; with another storage passed in it is a device that holds no keys.
 */
const keyService = (p: GroupPhone, storage = p.host.secureStorage) => new PrivacyAreaKeyService({ documents: p.store, exchange: p.exchange, storage, uid: p.uid });
const messages = (p: GroupPhone) => new FirestorePrivacyAreaMessageRepository(p.store, async () => undefined);

describe('FirestorePrivacyAreaRepository', () => {
  it('writes the normalised members, creator first, with zero counts at generation 1', async () => {
    // ' bob' and 'bob' trim to one member, the empty entry is dropped and the creator is put in
    // front, giving ['alice', 'bob'].
    const area = await repo(a).createArea([' bob', 'bob', ''], ' Vault ');
    expect(area.id).toMatch(/^privacy_/);
    const stored = harness.engine.get(`privacyAreas/${area.id}`)?.data;
    expect(stored).toMatchObject({ name: 'Vault', memberIds: ['alice', 'bob'], adminIds: ['alice'], createdBy: 'alice', type: 'privacyArea', unreadCounts: { alice: 0, bob: 0 }, keyGeneration: 1 });
    // Read through Bob's store, so the access rules must also let a member who is not the creator
    // fetch the area.
    expect((await repo(b).fetchArea(area.id))?.memberIds).toEqual(['alice', 'bob']);
  });

  // Each row is uid, members, name and expected text. In the last row 'alice ' trims to the
  // creator, so nobody else is left to share the area with.
  it.each([
    ['alice', ['bob'], '  ', PrivacyAreaMessages.nameRequired],
    ['', ['bob'], 'Vault', PrivacyAreaMessages.notSignedIn],
    ['alice', ['alice '], 'Vault', PrivacyAreaMessages.needsOther],
  ])('as %j with %j and %j refuses with the rule and writes nothing', async (uid, members, name, text) => {
    await expect(repo(a, uid).createArea(members, name)).rejects.toMatchObject({ message: text, code: 'invalid-argument' });
    expect((await a.store.collection('privacyAreas').where('memberIds', 'array-contains', 'alice').get()).docs).toHaveLength(0);
  });

  it('names the seed file after the user, made safe', () => {
    // The slash and the dot each become an underscore. An empty uid drops the suffix together with
    // its leading underscore.
    expect(privacyAreaSeedFileName('a/b.c')).toBe('privacy_area_seed_a_b_c.json');
    expect(privacyAreaSeedFileName('')).toBe('privacy_area_seed.json');
  });
});

describe('PrivacyAreaKeyService', () => {
  it('keeps every generation across a restart and reports members without a published key', async () => {
    const area = await repo(a).createArea(['bob', 'nokey'], 'Vault');
    expect(await keyService(a).generateAndDistribute(area.id, 1, ['alice', 'nokey', 'bob'])).toEqual(['nokey']);
    expect(harness.engine.get(areaKeyEnvelopePath(area.id, 'nokey', 1))).toBeNull();
    // generateAndDistribute writes the key history and the envelopes but never the area's
    // keyGeneration, so the test raises that separately. The member list stays as it was.
    await repo(a).applyMembershipChange(area.id, ['alice', 'bob', 'nokey'], { keyGeneration: 2 });
    await keyService(a).generateAndDistribute(area.id, 2, ['alice', 'bob']);
    await repo(a).applyMembershipChange(area.id, ['alice', 'bob', 'nokey'], { keyGeneration: 3 });
    // A new service over the same storage (the app started again).
    await keyService(a).generateAndDistribute(area.id, 3, ['alice']);
    // Read straight from secure storage, past any service's memory. Three separate services each
    // stored one generation, so a store that overwrote the history instead of adding to it would
    // leave only 3.
    const history = decodeKeyHistory(await a.host.secureStorage.read(privacyKeyHistoryStorageKey(area.id)));
    expect([...history.keys()].sort()).toEqual([1, 2, 3]);
  });

  it('seals for ten members with at most five in flight and reports the keyless in input order', async () => {
    const members = Array.from({ length: 10 }, (_, i) => `m${i}`);
    const area = await repo(a).createArea(members, 'Vault');
    let inFlight = 0;
    let most = 0;
    // The copy inherits from Alice's exchange and replaces two methods, so her real exchange stays
    // unchanged.
    const exchange = Object.assign(Object.create(a.exchange) as typeof a.exchange, {
      fetchPublicKey: async (uid: string) => {
        inFlight++;
        most = Math.max(most, inFlight);
        // The wait keeps a call open while others start. Without it each call would finish before
        // the next began, and the peak would be 1 whatever the limit.
        await new Promise((resolve) => queueMicrotask(() => resolve(undefined)));
        inFlight--;
        return ['m2', 'm7'].includes(uid) ? null : 'a2V5';
      },
      encryptForPeer: async () => 'c2VhbGVk',
    });
    const service = new PrivacyAreaKeyService({ documents: a.store, exchange, storage: a.host.secureStorage, uid: 'alice' });
    // The input runs from m9 down to m0, so m7 comes before m2: the result filters the given list
    // and does not follow the order in which calls finish.
    expect(await service.generateAndDistribute(area.id, 1, [...members].reverse())).toEqual(['m7', 'm2']);
    // Exactly 5 shows both that the limit holds and that the work really overlaps. Only key
    // fetches are counted here, not the envelope writes.
    expect(most).toBe(5);
    expect(harness.engine.get(areaKeyEnvelopePath(area.id, 'm0', 1))?.data.sealedBy).toBe('alice');
  });

  it('re-seals nothing on a device that never held the generation, and names the area in a missing key', async () => {
    const area = await repo(a).createArea(['bob'], 'Vault');
    const fresh = keyService(b, createMemoryHost().secureStorage);
    // Bob's lookup finds nothing in memory, in the empty storage or in an envelope of his own, so
    // there is no key to seal and every member comes back as unserved.
    expect(await fresh.ensureEnvelopes(area.id, 1, ['alice', 'bob'])).toEqual(['alice', 'bob']);
    await expect(fresh.sessionKeyFor(area.id, 1)).rejects.toThrow(`No session key for Privacy Area ${area.id} generation 1 on this device.`);
  });

  it('refuses an own envelope that opens to 16 bytes and stores nothing', async () => {
    const area = await repo(a).createArea(['bob'], 'Vault');
    const bobKey = (await a.exchange.fetchPublicKey('bob')) as string;
    // Alice created the area, so she may seal, and the envelope opens correctly with her published
    // key. Only the length of what is inside, 16 bytes, is left to be refused.
    await a.store.doc(areaKeyEnvelopePath(area.id, 'bob', 1)).set({ envelope: await a.exchange.encryptForPeer(bobKey, Buffer.alloc(16).toString('base64')), sealedBy: 'alice', updatedAt: FieldValue.serverTimestamp() });
    await expect(keyService(b).sessionKeyFor(area.id, 1)).rejects.toThrow('Group session key must be 32 bytes.');
    // The length check runs when the opened text is turned into a key, before the history is
    // stored, so a refused key leaves no trace on the device.
    expect(await b.host.secureStorage.read(privacyKeyHistoryStorageKey(area.id))).toBeNull();
  });
});

describe('FirestorePrivacyAreaMessageRepository', () => {
  it('marks 401 delivered messages read in two batches and writes nothing for those already read', async () => {
    const area = await repo(a).createArea(['bob'], 'Vault');
    const refs = Array.from({ length: 401 }, (_, i) => ({ id: `m${i}`, status: MessageStatus.delivered }));
    for (const r of refs) harness.engine.set(`${areaMessagesPath(area.id)}/${r.id}`, { senderId: 'alice', type: 'text', status: 'delivered', ciphertext: 'x', keyGeneration: 1 });
    let commits = 0;
    const counting = Object.create(b.store) as typeof b.store;
    counting.batch = () => {
      const batch = b.store.batch();
      // Bound to its batch, because it is later called as a plain function and would otherwise
      // lose its `this`.
      const commit = batch.commit.bind(batch);
      batch.commit = () => {
        commits++;
        return commit();
      };
      return batch;
    };
    const repository = new FirestorePrivacyAreaMessageRepository(counting, async () => undefined);
    await repository.markRead(area.id, refs);
    expect(commits).toBe(2);
    // The ids run from m0 to m400, so this is the last message and shows that the end of the list
    // was written too.
    expect(harness.engine.get(`${areaMessagesPath(area.id)}/m400`)?.data.status).toBe('read');
    // The count must stay at 2, so a list with nothing to change does not even commit an empty
    // batch.
    await repository.markRead(area.id, refs.map((r) => ({ ...r, status: MessageStatus.seen })));
    expect(commits).toBe(2);
  });

  it('decides the call-history setting by the newest note and collects one join request per subject', async () => {
    const area = await repo(a).createArea(['bob'], 'Vault');
    const m = messages(a);
    expect(await m.fetchSaveCallHistory(area.id)).toBe(true);
    await m.sendSystemNote(area.id, 'zone_setting:call_history:on', 'alice');
    // One minute later, so the 'off' note is clearly newer than the 'on' note; at the same instant
    // the newest would be undefined.
    useFakeClock(Date.UTC(2030, 0, 1, 0, 1));
    await m.sendSystemNote(area.id, 'zone_setting:call_history:off', 'alice');
    await m.sendSystemNote(area.id, 'privacy_area_join_requested', 'alice', { subjectUid: 'carol' });
    await m.sendSystemNote(area.id, 'privacy_area_join_requested', 'alice', { subjectUid: 'carol' });
    // A request without a subject is left out, so three request notes give one entry for carol.
    await m.sendSystemNote(area.id, 'privacy_area_join_requested', 'alice', { subjectUid: null });
    expect(await m.fetchSaveCallHistory(area.id)).toBe(false);
    expect(await m.fetchPendingJoinRequests(area.id)).toEqual([{ subjectUid: 'carol', requesterUid: 'alice' }]);
    // Five system notes are stored by now, and none of them counts as real content.
    expect(await m.fetchHasRealContent(area.id)).toBe(false);
  });

  it('writes a call entry once under its fixed id however often it is sent', async () => {
    const area = await repo(a).createArea(['bob'], 'Vault');
    await messages(a).sendCallEntryNote(area.id, 'call1', 'entry', 'alice');
    await messages(a).sendCallEntryNote(area.id, 'call1', 'entry', 'alice');
    // The document id is built from the call id, so the second send lands on the same document.
    expect((await a.store.collection(areaMessagesPath(area.id)).get()).docs.map((d) => d.id)).toEqual(['callentry_call1']);
  });

  it('a viewed slip over a destroyed copy keeps only the viewed fields', async () => {
    const area = await repo(a).createArea(['bob'], 'Vault');
    await messages(b).markCopyDestroyed(area.id, 'm1', 'bob');
    await messages(b).markSlipViewed(area.id, 'm1', 'bob');
    // The second write replaces the member's state instead of merging into it, so nothing from the
    // destroyed mark remains. The keys are sorted because their order does not matter.
    expect(Object.keys(harness.engine.get(`${areaMessagesPath(area.id)}/m1/memberState/bob`)?.data ?? {}).sort()).toEqual(['updatedAt', 'viewed', 'viewedAt']);
  });
});
