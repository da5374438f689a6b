// A phone links a browser (a simulated client written from the wire formats) on one embedded
// backend: the client's pairing request is verified, completed by "completeWebPairing" and
// provisioned; the client unwraps its envelopes and reads a direct message, a group message and
// a story with them; unlinking deletes its direct-chat envelopes; and a device left linking for
// ten minutes is unlinked at the next sign-in.

import { describe, expect, it, vi } from 'vitest';
import { directChatId } from '../src/features/chats/domain/chat_room';
import { firestoreProvider, signedInUserProvider, firebaseAuthProvider } from '../src/features/auth/data/auth_providers';
import { e2eCryptoServiceProvider, identityKeyRepositoryProvider } from '../src/features/chat_detail/data/chat_providers';
import { storyCryptoProvider } from '../src/features/glint/data/glint_providers';
import { groupSessionKeyServiceProvider } from '../src/features/groups/data/group_providers';
import { linkedDeviceFunctionsProvider, linkedDeviceRepositoryProvider } from '../src/features/linked_devices/data/linked_device_providers';
import { linkedDeviceProvisioningServiceProvider } from '../src/features/linked_devices/data/linked_device_provisioning_service';
import { linkedDeviceReconcileWatcherProvider } from '../src/features/linked_devices/data/linked_device_reconcile_watcher';
import { webGroupStoryProvisioningProvider } from '../src/features/linked_devices/data/web_group_story_provisioning';
import { PairingPayload, VerifiedPairingRequest } from '../src/features/linked_devices/domain/pairing_payload';
import { Timestamp } from '../src/platform/backend/documents';
import type { Container } from '../src/platform/state';
import { SimulatedWebClient } from '../src/testing/simulated_web_client';
import { advance, worldPerTest, type TestApp } from '../src/testing/world';

/**
 * Months count from zero in Date.UTC, so the 2 is March.
 */
const START = Date.UTC(2030, 2, 5, 9);
const world = worldPerTest(START);

interface Phone {
  readonly uid: string;
  readonly app: TestApp;
  readonly publicKey: string;
  readonly number: string;
}

/**
 * The counter is never reset between tests, so no two phones of this run share a number or display
 * name.
 */
let numbers = 0;

/**
 * Waits until the container's signed-in user has this uid, with null meaning signed out. A failed
 * expectation makes waitFor try again, and each attempt calls advance first so that pending work
 * can move on.
 */
async function signedIn(container: Container, uid: string | null): Promise<void> {
  await vi.waitFor(async () => {
    await advance(10);
    expect(container.read(signedInUserProvider)?.uid ?? null).toBe(uid);
  });
}

async function phone(): Promise<Phone> {
  numbers++;
  const app = world().app();
  // Two padded digits keep the length constant: phone 3 ends in 03. From the hundredth phone on,
  // the number would grow by a digit.
  const number = `+9198200000${String(numbers).padStart(2, '0')}`;
  const user = await app.signInByPhone(number);
  // The container learns of the sign-in separately from the call's own result, so the steps below
  // wait until both name the same user.
  await signedIn(app.container, user.uid);
  await app.backend.documents.doc(`users/${user.uid}`).set({ displayName: `user ${numbers}` });
  // The key must be published before another phone can wrap anything for this user; the first test
  // deletes Cid's published key to get the opposite case.
  await app.container.read(identityKeyRepositoryProvider).ensureAndPublishIdentity(user.uid);
  return { uid: user.uid, app, number, publicKey: await app.container.read(e2eCryptoServiceProvider).getPublicKeyBase64() };
}

/**
 * Reads the server's own store rather than a phone's view of it, and gives null for a document
 * that does not exist.
 */
const stored = (path: string) => world().server.documents.get(path)?.data ?? null;
const envelopesOf = (uid: string, deviceId: string) => world().server.documents.query({ collection: `users/${uid}/webEnvelopes`, where: [['deviceId', '==', deviceId]] });

/** The browser's side of the backend stores the client's pairing request. */
function browserAsksToPair(client: SimulatedWebClient, lifetimeMs = 5 * 60_000): void {
  // The expiry is counted from the current test clock: the default is 5 * 60,000 = 300,000 ms, so
  // the request must be verified within five minutes.
  world().server.documents.set(`pairingRequests/${client.pairingId}`, client.pairingRequest(Timestamp.fromMillis(Date.now() + lifetimeMs)));
}

/** The phone's steps of linking, from the scanned text to the completed pairing. */
async function link(p: Phone, qrText: string): Promise<{ deviceId: string; sharedChats: number; pendingChats: number }> {
  const c = p.app.container;
  // An unreadable code gives null, not an exception; the helper turns it into an error so that a
  // test stops here.
  const payload = PairingPayload.tryParse(qrText);
  if (payload === null) throw new Error('not a pairing code');
  const request = await c.read(linkedDeviceRepositoryProvider).fetchPairingRequest(payload.pid);
  // The stored request is checked against the scanned payload and the current time before anything
  // is completed. A missing request and one that fails the check end the same way.
  if (request === null || VerifiedPairingRequest.tryVerify(payload, request.data, request.expiresAt, new Date()) === null) throw new Error('not verified');
  const completed = await c.read(linkedDeviceFunctionsProvider).completeWebPairing(payload.pid);
  // The key the backend hands back must be the one scanned from the browser, because the next step
  // wraps secrets for it.
  expect(completed.webPublicKey).toBe(payload.pk);
  const result = await c.read(linkedDeviceProvisioningServiceProvider).provisionDevice(completed.deviceId, p.uid, completed.webPublicKey);
  return { deviceId: completed.deviceId, ...result };
}

describe('a browser linked to a phone', () => {
  it('reads a direct message, a group message and stories with the keys the phone wrapped for it, and loses its direct keys when unlinked', async () => {
    // The awaits in the array run one after another, so Ann, Bob and Cid get their numbers in that
    // order.
    const [ann, bob, cid] = [await phone(), await phone(), await phone()];
    const chatId = directChatId(ann.uid, bob.uid);
    world().server.documents.set(`chats/${chatId}`, { memberIds: [ann.uid, bob.uid], type: 'direct' });
    // Cid has published no key yet: the chat waits for a later reconcile.
    await cid.app.container.read(firestoreProvider).doc(`users/${cid.uid}/publicKeys/current`).delete();
    // With no key for Cid there is nothing to derive a conversation key from, which is why the
    // result below counts this chat as pending.
    world().server.documents.set(`chats/${directChatId(ann.uid, cid.uid)}`, { memberIds: [ann.uid, cid.uid], type: 'direct' });
    // Encrypted before the browser is linked, so opening it later shows that the wrapped key also
    // reads earlier messages.
    const fromBob = await bob.app.container.read(e2eCryptoServiceProvider).encryptForPeer(ann.publicKey, 'hello from bob');

    const groupId = 'group_linkedtest01';
    world().server.documents.set(`groupChats/${groupId}`, { name: 'g', memberIds: [ann.uid, bob.uid], adminIds: [ann.uid], createdBy: ann.uid, keyGeneration: 1, type: 'group' });
    const keys = ann.app.container.read(groupSessionKeyServiceProvider);
    // No browser is linked yet, so its envelope for generation 1 can only come from the later
    // provisioning. Generation 2 below takes the other route, through distribution to a device
    // already linked.
    await keys.generateAndDistribute(1, groupId, [ann.uid, bob.uid]);
    const groupText = await keys.encryptText(1, groupId, 'hello group');

    // Bob's story, shared with Ann.
    const bobStories = bob.app.container.read(storyCryptoProvider);
    const storyKey = bobStories.generateStoryKey();
    // The envelope map is keyed by uid here. Linking adds an entry under Ann's uid with a device
    // suffix, and the story's ciphertext stays as it is.
    world().server.documents.set('stories/story_linked_1', {
      posterUid: bob.uid,
      recipientUids: [bob.uid, ann.uid],
      envelopes: { [ann.uid]: await bobStories.envelopeFor(ann.publicKey, storyKey), [bob.uid]: await bobStories.envelopeFor(bob.publicKey, storyKey) },
      type: 'text',
      contentCiphertext: await bobStories.encryptStoryText(storyKey, 'bob story'),
      createdAt: Timestamp.fromMillis(Date.now()),
      expiresAt: Timestamp.fromMillis(Date.now() + 86_400_000),
    });

    const client = new SimulatedWebClient();
    browserAsksToPair(client);
    const payload = PairingPayload.tryParse(client.qrText())!;
    // Both sides work out the confirmation code on their own, the phone from the scanned payload
    // and the browser from its own state, and the two must agree.
    expect(payload.confirmationCode).toBe(client.confirmationCode());
    // The padding of spaces and a newline checks that scanned text is accepted with whitespace
    // around it.
    const linked = await link(ann, `  ${client.qrText()}\n`);
    // Bob's chat is the shared one and Cid's the pending one. The group and the story are
    // provisioned too but do not enter these counts.
    expect(linked).toMatchObject({ sharedChats: 1, pendingChats: 1 });
    const deviceId = linked.deviceId;
    expect(stored(`users/${ann.uid}/linkedDevices/${deviceId}`)).toMatchObject({ status: 'active', webPublicKey: client.publicKey, label: 'Chrome on Linux' });
    expect(stored(`pairingRequests/${client.pairingId}`)).toMatchObject({ status: 'completed', ownerUid: ann.uid, deviceId });

    // The direct chat: the conversation key opens Bob's text; the legacy secret is the raw X25519 secret.
    const direct = stored(`users/${ann.uid}/webEnvelopes/direct_${chatId}__${deviceId}`)!;
    expect(direct).toMatchObject({ deviceId, chatId, peerUid: bob.uid, peerPublicKey: bob.publicKey });
    // Unwrapping takes the device id and Ann's public key besides the envelope. The kind tells the
    // secrets apart: 1 for a conversation key, 2 for the legacy secret, 3 for a group key and 4
    // for a story key.
    const conversation = await client.unwrap(direct.envelope as string, deviceId, ann.publicKey);
    expect(conversation.kind).toBe(1);
    // The same ciphertext is opened twice, here with the conversation key and the extra flag,
    // below with the legacy secret and without it.
    expect(await client.openText(conversation.key, fromBob, true)).toBe('hello from bob');
    const legacy = await client.unwrap(direct.legacyEnvelope as string, deviceId, ann.publicKey);
    expect(legacy.kind).toBe(2);
    expect(await client.openText(legacy.key, fromBob)).toBe('hello from bob');

    // The group's current generation, and the next one at rotation.
    const groupEnvelope = stored(`groupChats/${groupId}/keyEnvelopes/${ann.uid}__web_${deviceId}/generations/1`)!;
    const groupKey = await client.unwrap(groupEnvelope.envelope as string, deviceId, ann.publicKey);
    expect(groupKey.kind).toBe(3);
    expect(await client.openText(groupKey.key, groupText)).toBe('hello group');
    // The spread carries the name and members over while the generation moves to 2 and Ann is
    // named as its writer. The document is changed before the new key is distributed.
    world().server.documents.set(`groupChats/${groupId}`, { ...stored(`groupChats/${groupId}`)!, keyGeneration: 2, keyWriters: { '2': ann.uid } });
    await keys.generateAndDistribute(2, groupId, [ann.uid, bob.uid]);
    const rotated = await client.unwrap(stored(`groupChats/${groupId}/keyEnvelopes/${ann.uid}__web_${deviceId}/generations/2`)!.envelope as string, deviceId, ann.publicKey);
    expect(await client.openText(rotated.key, await keys.encryptText(2, groupId, 'after rotation'))).toBe('after rotation');

    // Bob's story, relayed to the device, and Ann's own story at posting.
    const story = stored('stories/story_linked_1')!;
    // Bob's phone takes no part in this: Ann's phone opens her own envelope and wraps the same
    // story key again for the browser.
    const relayed = await client.unwrap((story.envelopes as Record<string, string>)[`${ann.uid}__web_${deviceId}`]!, deviceId, ann.publicKey);
    expect(relayed.kind).toBe(4);
    expect(await client.openText(relayed.key, story.contentCiphertext as string)).toBe('bob story');
    world().server.documents.set('stories/story_linked_2', { posterUid: ann.uid, recipientUids: [ann.uid], envelopes: {}, type: 'text', contentCiphertext: '', createdAt: Timestamp.fromMillis(Date.now()), expiresAt: Timestamp.fromMillis(Date.now() + 3_600_000) });
    const ownKey = ann.app.container.read(storyCryptoProvider).generateStoryKey();
    // The result is 1 because Ann has a single linked browser.
    expect(await ann.app.container.read(webGroupStoryProvisioningProvider).provisionOwnStoryAtPost('story_linked_2', ownKey, ann.uid)).toBe(1);
    const own = await client.unwrap((stored('stories/story_linked_2')!.envelopes as Record<string, string>)[`${ann.uid}__web_${deviceId}`]!, deviceId, ann.publicKey);
    // Spreading both keys into plain arrays compares them by value, together with the kind.
    expect([own.kind, [...own.key]]).toEqual([4, [...ownKey]]);

    // A second linking of the same request is refused; unlinking takes the direct keys back.
    await expect(ann.app.container.read(linkedDeviceFunctionsProvider).completeWebPairing(client.pairingId)).rejects.toMatchObject({ name: 'LinkedDeviceException' });
    // The refused second attempt must leave the first linking whole: still one envelope, for the
    // chat with Bob.
    expect(envelopesOf(ann.uid, deviceId)).toHaveLength(1);
    await ann.app.container.read(linkedDeviceProvisioningServiceProvider).revokeDevice(deviceId, ann.uid);
    expect(envelopesOf(ann.uid, deviceId)).toHaveLength(0);
    // Revoking keeps the device's record with a new status; only removeDevice below deletes the
    // record itself.
    expect(stored(`users/${ann.uid}/linkedDevices/${deviceId}`)).toMatchObject({ status: 'revoked' });
    await ann.app.container.read(linkedDeviceProvisioningServiceProvider).removeDevice(deviceId);
    expect(stored(`users/${ann.uid}/linkedDevices/${deviceId}`)).toBeNull();
  });

  it('unlinks a device left linking for ten minutes at the next sign-in, and leaves one of nine minutes', async () => {
    const [ann, bob] = [await phone(), await phone()];
    world().server.documents.set(`chats/${directChatId(ann.uid, bob.uid)}`, { memberIds: [ann.uid, bob.uid], type: 'direct' });
    const c = ann.app.container;
    // The value is dropped on purpose: reading the provider creates the watcher, which must exist
    // before the sign-ins below.
    c.read(linkedDeviceReconcileWatcherProvider);
    const stuck = new SimulatedWebClient();
    browserAsksToPair(stuck);
    // Completed and half provisioned: the phone closed before marking it active.
    const { deviceId } = await c.read(linkedDeviceFunctionsProvider).completeWebPairing(stuck.pairingId);
    const service = c.read(linkedDeviceProvisioningServiceProvider);
    // With the last argument true the envelopes are written but the device stays in
    // "provisioning", as the check after nine minutes confirms.
    await service.provisionDevice(deviceId, ann.uid, stuck.publicKey, true);
    expect(envelopesOf(ann.uid, deviceId)).toHaveLength(1);

    const signOutAndIn = async (minutes: number) => {
      // The clock moves before the sign-out, so the following sign-in already sees the device at
      // its new age.
      vi.setSystemTime(Date.now() + minutes * 60_000);
      await c.read(firebaseAuthProvider).signOut();
      // Waiting for null makes the change of user visible to the container; otherwise the later
      // wait for Ann's uid could be met by the old session.
      await signedIn(c, null);
      await ann.app.signInByPhone(ann.number);
      await signedIn(c, ann.uid);
      // Leaves time for work started by the sign-in, so that an unchanged device after nine
      // minutes means it was spared, not just not reached yet.
      await advance(1000);
    };
    await signOutAndIn(9);
    expect(stored(`users/${ann.uid}/linkedDevices/${deviceId}`)).toMatchObject({ status: 'provisioning' });
    expect(envelopesOf(ann.uid, deviceId)).toHaveLength(1);
    // The minutes add up: 9 + 1 = 10 since the pairing was completed, which reaches the limit.
    await signOutAndIn(1);
    // Unlinking runs in the background after the sign-in, so the check is repeated until the
    // status and the deleted envelopes hold in the same attempt.
    await vi.waitFor(async () => {
      await advance(100);
      expect(stored(`users/${ann.uid}/linkedDevices/${deviceId}`)).toMatchObject({ status: 'revoked' });
      expect(envelopesOf(ann.uid, deviceId)).toHaveLength(0);
    });
  });
});
