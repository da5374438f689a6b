// Two phones in one privacy area on one embedded backend: A sends a photo protected with a
// password, and the app is killed while the sealed file uploads. The record written before the
// upload brings the send back as a failed item when A's area chat opens after the restart; its
// retry asks for the password again and writes the message under the same id, once; B opens
// the photo with that password, and no record is left. A record whose message was stored before
// the app died is taken as sent.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Subject } from 'rxjs';
import { signedInUserProvider } from '../src/features/auth/data/auth_providers';
import { identityKeyRepositoryProvider } from '../src/features/chat_detail/data/chat_providers';
import { firebaseStorageProvider } from '../src/features/chat_detail/data/media_providers';
import { areaMessagesPath } from '../src/features/privacy_area/data/privacy_area_message_repository';
import { privacyAreaKeyServiceProvider, privacyAreaRepositoryProvider, privacyShareServiceProvider, zoneDeviceStoreProvider } from '../src/features/privacy_area/data/privacy_area_providers';
import { ZonePendingSendStore } from '../src/features/privacy_area/data/zone_pending_send_store';
import { privacyAreaMessageFromDocument } from '../src/features/privacy_area/domain/privacy_area_message';
import type { PasswordChoice } from '../src/features/privacy_area/domain/send_password';
import { AreaChatController, type AreaChatDeps } from '../src/features/privacy_area/presentation/chat/area_chat_controller';
import { ZoneSendController } from '../src/features/privacy_area/presentation/sending/zone_send_controller';
import type { BlobStorePort, UploadEvent } from '../src/platform/backend/blobs';
import { watchBackend } from '../src/platform/providers';
import { createTestWorld, type TestApp, type TestWorld } from '../src/testing/world';
import { signedInPhone } from './support/privacy_area_phones';

/**
 * The hooks below give each test a fresh world and close it afterwards, so users, areas and
 * messages do not carry over. The tests drive the send controller directly, with no screen, and
 * read the outcome from three places: the list's snapshot, the records in the phone's files, and
 * the message documents as B's backend returns them. The order matters: identity keys are
 * published, the area is created and its generation 1 key distributed before anything is sent.
 * After a restart the controllers are built anew from the app that restart() returned, because the
 * old ones belong to the dead process.
 */
let world: TestWorld;

beforeEach(() => {
  world = createTestWorld();
});
afterEach(() => {
  world.close();
});

/**
 * Four header bytes plus 5000 patterned ones make 5004, the size the tests pass to sendItemFile.
 * The modulo keeps values within a byte: i = 20 gives 260 % 251 = 9.
 */
const jpeg = () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 5000 }, (_, i) => (i * 13) % 251)]);

/** Uploads of area items report a first progress and then never end: the app dies meanwhile. */
function stalledAreaUploads(real: BlobStorePort): BlobStorePort {
  // The real store is the prototype, so only uploadBytes is replaced and other calls, such as
  // downloads, still reach it.
  return Object.assign(Object.create(real) as BlobStorePort, {
    uploadBytes: (path: string, bytes: Uint8Array) => {
      const events = new Subject<UploadEvent>();
      // A Subject does not replay, so the event waits for a microtask; emitted at once, it would
      // be lost before the caller had the handle to subscribe to. Half of the length over the full
      // length gives 0.5 whatever size the sealed file has.
      queueMicrotask(() => events.next({ kind: 'progress', bytesTransferred: bytes.length / 2, totalBytes: bytes.length } as UploadEvent));
      // Since done never settles, the send neither succeeds nor fails, and nothing that awaits it
      // runs, as in a process that was killed.
      return { events, done: new Promise(() => undefined), cancel: () => undefined, path } as unknown as ReturnType<BlobStorePort['uploadBytes']>;
    },
  });
}

/** The area chat's pending sends on `app`: the chat's list and the sends over it. */
function areaChat(app: TestApp, uid: string, areaId: string, answers: PasswordChoice[]) {
  const share = app.container.read(privacyShareServiceProvider);
  // Only pendingSendsFor is supplied, and the cast hides that from the compiler. A test that calls
  // a controller method needing another dependency must add it here.
  const list = new AreaChatController(areaId, uid, { pendingSendsFor: (a: string) => share.pendingSendsFor(a) } as unknown as AreaChatDeps);
  const failures: unknown[] = [];
  const sends = new ZoneSendController({
    list,
    share,
    device: app.container.read(zoneDeviceStoreProvider),
    // Each prompt uses up one answer, and the caller's array shrinks with it. Once it is empty the
    // prompt yields null, so a test must list as many answers as it expects prompts.
    askPassword: async () => answers.shift() ?? null,
    target: () => ({ areaId, keyGeneration: 1, memberIds: [] }),
    uid: () => uid,
    // Failures are collected instead of thrown, so a test has to check this array to notice a
    // failed send.
    onFailure: (e) => failures.push(e),
    onNotice: () => undefined,
    scrollToBottom: () => undefined,
  });
  return { list, sends, failures };
}

describe('an area send interrupted by the app being killed', () => {
  it('comes back failed after the restart, and its retry arrives once under the same id', async () => {
    const b = await signedInPhone(world, '+919830000101', 'Bina');
    let a = world.app({ overrides: [firebaseStorageProvider.overrideWith((ref) => stalledAreaUploads(watchBackend(ref).blobs))] });
    const aUid = (await a.signInByPhone('+919830000102')).uid;
    await expect.poll(() => a.container.read(signedInUserProvider)?.uid).toBe(aUid);
    await a.backend.documents.doc(`users/${aUid}`).set({ displayName: 'Asha' });
    await a.container.read(identityKeyRepositoryProvider).ensureAndPublishIdentity(aUid);
    const area = await a.container.read(privacyAreaRepositoryProvider).createArea([b.uid], 'Vault');
    expect(await a.container.read(privacyAreaKeyServiceProvider).generateAndDistribute(area.id, 1, area.memberIds)).toEqual([]);
    const source = `${await a.host.files.directory('documents')}/media/${area.id}/picks/beach.jpg`;
    await a.host.files.mkdirs(source.slice(0, source.lastIndexOf('/')));
    await a.host.files.writeBytes(source, jpeg());

    const before = areaChat(a, aUid, area.id, [{ password: 'tulip-42', hint: 'a flower' }]);
    // Not awaited, because the stalled upload would keep this promise pending and hang the test.
    void before.sends.sendItemFile('beach.jpg', source, 5004, 'image');
    // Reaching 0.5 shows that the upload has begun, so the record read next is the one a kill at
    // this moment would leave behind.
    await expect.poll(() => before.list.getSnapshot().pendingSends[0]?.progress, { timeout: 30_000 }).toBe(0.5);
    const [record] = await new ZonePendingSendStore(a.host.files).readAll();
    expect(record).toMatchObject({ areaId: area.id, attempts: 0, isGated: true, hint: 'a flower', sourcePath: source });
    // A function, so that each call queries afresh. The type filter leaves out the text message
    // that carries the password slip of a protected item.
    const messages = () => b.app.backend.documents.collection(areaMessagesPath(area.id)).where('type', '==', 'image').get();
    expect((await messages()).docs).toEqual([]);

    // Killed mid-upload; the same phone starts again with working uploads.
    before.list.close();
    a = a.restart();
    await expect.poll(() => a.container.read(signedInUserProvider)?.uid, { timeout: 30_000 }).toBe(aUid);
    // A new answers array is needed: the first send already took the only entry of the earlier
    // one, and the retry prompts again.
    const after = areaChat(a, aUid, area.id, [{ password: 'tulip-42', hint: 'a flower' }]);
    // Must come before the retry, as the new list has to pick up the stored record first.
    await after.list.restorePending();
    expect(after.list.getSnapshot().pendingSends).toMatchObject([{ id: record!.messageId, failed: true, fileName: 'beach.jpg' }]);
    await after.sends.retry(record!.messageId);
    expect([after.failures, after.list.getSnapshot().pendingSends]).toEqual([[], []]);

    const sent = (await messages()).docs;
    // Comparing the whole id list rules out both a second message and one under a new id.
    expect(sent.map((d) => d.id)).toEqual([record!.messageId]);
    expect(await new ZonePendingSendStore(a.host.files).readAll()).toEqual([]);
    const onB = privacyAreaMessageFromDocument(area.id, sent[0]!.id, sent[0]!.data());
    const opened = await b.app.container.read(privacyShareServiceProvider).unlockGated(onB, 'tulip-42');
    expect(Buffer.from(await b.app.host.files.readBytes(opened)).equals(Buffer.from(jpeg()))).toBe(true);
  });

  it('takes a record whose message was stored before the app died as sent: the retry writes nothing again', async () => {
    const b = await signedInPhone(world, '+919830000103', 'Bina');
    let a = world.app();
    const aUid = (await a.signInByPhone('+919830000104')).uid;
    await expect.poll(() => a.container.read(signedInUserProvider)?.uid).toBe(aUid);
    await a.container.read(identityKeyRepositoryProvider).ensureAndPublishIdentity(aUid);
    const area = await a.container.read(privacyAreaRepositoryProvider).createArea([b.uid], 'Vault');
    expect(await a.container.read(privacyAreaKeyServiceProvider).generateAndDistribute(area.id, 1, area.memberIds)).toEqual([]);
    const source = `${await a.host.files.directory('documents')}/media/${area.id}/picks/beach.jpg`;
    await a.host.files.mkdirs(source.slice(0, source.lastIndexOf('/')));
    await a.host.files.writeBytes(source, jpeg());
    const first = areaChat(a, aUid, area.id, [{ password: 'tulip-42', hint: null }]);
    // Uploads work in this test, so the send can be awaited to its end before the leftover record
    // is put back by hand.
    await first.sends.sendItemFile('beach.jpg', source, 5004, 'image');
    const messages = () => b.app.backend.documents.collection(areaMessagesPath(area.id)).where('type', '==', 'image').get();
    const [stored] = (await messages()).docs;
    expect(stored).toBeDefined();
    // The app died between the message write and the record's removal: the record is still there.
    const store = new ZonePendingSendStore(a.host.files);
    // The record reuses the stored message's id, which is what ties the two together; with another
    // id the retry would be a separate send.
    await store.enqueue({ messageId: stored!.id, areaId: area.id, senderId: aUid, memberIds: [...area.memberIds], keyGeneration: 1, type: 'image', createdAtMs: Date.now(), sourcePath: source, fileName: 'beach.jpg', caption: '', durationMs: null, isGated: true, hint: null, attempts: 0, lastError: null });
    first.list.close();
    a = a.restart();
    await expect.poll(() => a.container.read(signedInUserProvider)?.uid, { timeout: 30_000 }).toBe(aUid);
    const after = areaChat(a, aUid, area.id, [{ password: 'tulip-42', hint: null }]);
    await after.list.restorePending();
    await after.sends.retry(stored!.id);
    expect([after.failures, after.list.getSnapshot().pendingSends]).toEqual([[], []]);
    const again = (await messages()).docs;
    // Equal ids alone would not reveal a message overwritten in place, so the full data is
    // compared with the copy read before the restart.
    expect([again.map((d) => d.id), again[0]!.data()]).toEqual([[stored!.id], stored!.data()]);
    expect(await new ZonePendingSendStore(a.host.files).readAll()).toEqual([]);
  });
});
