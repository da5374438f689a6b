/*
 * Runs whole exports and imports between two simulated phones and an embedded server, then
 * compares the summaries with what is left on the server and in the work directory. A shared
 * conversation is exported, removed from the server and merged back; other cases cancel midway,
 * bring in another account's archive or write an archive by hand with records that must fail. The
 * last case tests the gateway's paging alone. Operations go through `settleOnFakeClock`, since the
 * world runs on a fake clock.
 */
import { describe, expect, it } from 'vitest';
import { pbkdf2Sha256 } from '../../../core/services/crypto_primitives';
import { Timestamp } from '../../../platform/backend/documents';
import { chatWorldPerTest, twoChatPhones, type ChatPhone, type TwoPhones } from '../../../testing/chat_phones';
import { mediaFixture, sendMediaFileToB } from '../../../testing/chat_media';
import { settleOnFakeClock } from '../../../testing/fake_timers';
import type { BackupKeyDerivation } from '../domain/account_backup_codec';
import { isFullBackupCancelled } from '../domain/full_backup_errors';
import { accountBackupServiceProvider } from './account_backup_providers';
import { FirestoreFullBackupGateway, MESSAGE_PAGE_SIZE } from './full_backup_gateway';
import { fullBackupGatewayProvider } from './full_backup_providers';
import { FullBackupService } from './full_backup_service';
import { FullBackupArchiveWriter } from './full_backup_archive';
import { mediaBlobStoreProvider } from '../../chat_detail/data/media_providers';
import { firestoreProvider } from '../../auth/data/account_providers';

/**
 * Months count from 0, so this is 31 December 2026, 10:00 UTC; the expected file name
 * `parleo-backup-20261231.parleo` follows from it.
 */
const t = chatWorldPerTest(Date.UTC(2026, 11, 31, 10));
/**
 * A widely published BIP-39 sample sentence whose checksum holds.
 */
const WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * The iteration count the caller passes is ignored and one round is run, to keep the tests quick.
 * Archives must be written and read with the same derivation, so the handmade archive uses this
 * one too.
 */
const quickDerive: BackupKeyDerivation = (password, salt) => pbkdf2Sha256(new TextEncoder().encode(password), salt, 1, 32);

/**
 * Takes the phone's real gateway and account backup from its container and replaces only the key
 * derivation.
 */
function serviceOf(phone: ChatPhone): FullBackupService {
  const c = phone.app.container;
  return new FullBackupService({ gateway: c.read(fullBackupGatewayProvider), accountBackup: c.read(accountBackupServiceProvider), files: phone.app.host.files, derive: quickDerive });
}

/**
 * Gives the path without creating the directory, so a test that puts a file there itself has to
 * make it first.
 */
async function workDir(phone: ChatPhone): Promise<string> {
  return `${await phone.app.host.files.directory('temporary')}/parleo-backup-work`;
}

const ignore = { isCancelled: () => false, onProgress: () => undefined };

/** A's chat with B: two texts of A's, one of B's and a photo of A's (a chunked blob). */
async function conversation(phones: TwoPhones): Promise<{ readonly photoId: string }> {
  const { a, b, chatId } = phones;
  await settleOnFakeClock(a.store.sendTextMessage(chatId, await a.seal('one', b.uid), b.uid, a.uid));
  await settleOnFakeClock(b.store.sendTextMessage(chatId, await b.seal('two', a.uid), a.uid, b.uid));
  await settleOnFakeClock(a.store.sendTextMessage(chatId, await a.seal('three', b.uid), b.uid, a.uid));
  const { id } = await sendMediaFileToB(phones, 'image', 'p.jpg', mediaFixture('jpeg', 300 * 1024));
  return { photoId: id };
}

describe('archive export and import over the embedded backend', { timeout: 120_000 }, () => {
  it("recreates the user's own chat, messages and media in an emptied account, counts the peer's as not recreatable, and a second import changes nothing", async () => {
    const phones = await twoChatPhones(t.world);
    const { a, chatId } = phones;
    const { photoId } = await conversation(phones);
    const service = serviceOf(a);
    const dir = await workDir(a);

    // Key source and material are both given, which is what selects a version 3 archive.
    const exported = await settleOnFakeClock(service.exportArchive({ uid: a.uid, phone: '+919800000001', workDir: dir, keySource: 'recoveryKey', v3KeyMaterial: WORDS }));
    // The four messages are the three texts and the photo.
    expect(exported).toMatchObject({ chats: 1, groups: 0, messages: 4, mediaCaptured: 1, mediaMissing: 0, version: 3, keySource: 'recoveryKey' });
    expect(exported.file).toBe(`${dir}/parleo-backup-20261231.parleo`);
    await settleOnFakeClock(service.verifyArchive(exported.file, WORDS));
    expect(await a.app.host.files.exists(`${dir}/.blob-temp.bin`)).toBe(false);

    // the server loses the conversation
    const server = t.world.server;
    // Copied into an array now, because the blobs are removed one by one further down.
    const blobs = [...server.blobs.list(`chats/${chatId}/`)];
    expect(blobs.length).toBeGreaterThan(0);
    for (const path of server.documents.pathsBelow(`chats/${chatId}`)) server.documents.delete(path);
    server.documents.delete(`chats/${chatId}`);
    for (const path of blobs) server.blobs.remove(path);

    const first = await settleOnFakeClock(service.importArchive(exported.file, { uid: a.uid, phone: '+919800000001', workDir: dir, v3KeyMaterial: WORDS, ...ignore }));
    // The archive holds five documents: the chat and four messages. The chat, A's two texts and
    // A's photo make the 4 created; B's text is the 1 refused, as A may not create a message in
    // B's name.
    expect(first).toMatchObject({ accountRestored: true, created: 4, alreadyPresent: 0, failed: 0, notRecreatable: 1, mediaRestored: 1, mediaAlreadyPresent: 0, mediaIncomplete: 0 });
    expect(server.documents.get(`chats/${chatId}`)).not.toBeNull();
    expect(server.documents.get(`chats/${chatId}/messages/${photoId}`)?.data.senderId).toBe(a.uid);
    const restored = await settleOnFakeClock(a.app.container.read(mediaBlobStoreProvider).download(`chats/${chatId}/${photoId}.bin`));
    // The fixture was asked for 300 × 1024 = 307,200 bytes and the stored blob is larger, so this
    // length shows that the pieces were joined again.
    expect(restored.length).toBeGreaterThan(300 * 1024);

    const second = await settleOnFakeClock(service.importArchive(exported.file, { uid: a.uid, phone: '+919800000001', workDir: dir, v3KeyMaterial: WORDS, ...ignore }));
    // B's text is still absent from the server, so it is refused again and not counted as present.
    // The account payload is applied on each import, hence `accountRestored` is true here too.
    expect(second).toMatchObject({ accountRestored: true, created: 0, alreadyPresent: 4, notRecreatable: 1, mediaRestored: 0, mediaAlreadyPresent: 1 });
    // only the export is left in the work directory: the private copies were wiped and removed
    expect((await a.app.host.files.list(dir)).map((e) => e.name)).toEqual(['parleo-backup-20261231.parleo']);
  });

  it('a cancelled export and a cancelled import leave no file of theirs behind', async () => {
    const phones = await twoChatPhones(t.world);
    const { a } = phones;
    await conversation(phones);
    const service = serviceOf(a);
    const dir = await workDir(a);
    let checks = 0;
    // the seventh check is the one before the photo's piece
    const cancelled = settleOnFakeClock(service.exportArchive({ uid: a.uid, phone: null, workDir: dir, keySource: 'recoveryKey', v3KeyMaterial: WORDS, isCancelled: () => ++checks > 6 }));
    await expect(cancelled).rejects.toSatisfy(isFullBackupCancelled);
    // Neither the half-written archive nor the temporary blob file may remain.
    expect(await a.app.host.files.list(dir)).toEqual([]);

    const done = await settleOnFakeClock(service.exportArchive({ uid: a.uid, phone: null, workDir: dir, keySource: 'recoveryKey', v3KeyMaterial: WORDS }));
    let records = 0;
    // The import asks once before each record: checks 1 to 4 pass and the fifth cancels, so four
    // records have been handled by then. The check of the whole file beforehand does not ask.
    const imported = settleOnFakeClock(service.importArchive(done.file, { uid: a.uid, phone: null, workDir: dir, v3KeyMaterial: WORDS, isCancelled: () => ++records > 4, onProgress: () => undefined }));
    await expect(imported).rejects.toSatisfy(isFullBackupCancelled);
    // The finished export stays; the private copy of it made by the import must be gone.
    expect((await a.app.host.files.list(dir)).map((e) => e.name)).toEqual(['parleo-backup-20261231.parleo']);
  });

  it('refuses an archive of another account before anything is copied', async () => {
    const phones = await twoChatPhones(t.world);
    const { a, b } = phones;
    const dir = await workDir(a);
    const exported = await settleOnFakeClock(serviceOf(a).exportArchive({ uid: a.uid, phone: '+919800000001', workDir: dir, keySource: 'recoveryKey', v3KeyMaterial: WORDS }));
    await b.app.host.files.mkdirs(dir);
    // The phones have separate file systems, so the archive's bytes are carried over by hand to
    // the same path on B's phone.
    await b.app.host.files.writeBytes(`${dir}/theirs.parleo`, await a.app.host.files.readBytes(exported.file));
    const attempt = settleOnFakeClock(serviceOf(b).importArchive(`${dir}/theirs.parleo`, { uid: b.uid, phone: '+919800000002', workDir: dir, v3KeyMaterial: WORDS, ...ignore }));
    await expect(attempt).rejects.toThrow('This backup belongs to a different account. Backups can only be restored into the account that made them.');
    // No private copy appears beside the file, which shows that the owner check came first.
    expect((await b.app.host.files.list(dir)).map((e) => e.name)).toEqual(['theirs.parleo']);
  });

  it('counts records it cannot handle as failed, apart from what is already there, and never writes outside their paths', async () => {
    const { a, chatId } = await twoChatPhones(t.world);
    const dir = await workDir(a);
    await a.app.host.files.mkdirs(dir);
    const file = `${dir}/crafted.parleo`;
    const w = await FullBackupArchiveWriter.createV3({ files: a.app.host.files, derive: quickDerive }, file, WORDS, 'recoveryKey', null, a.uid);
    const text = (json: unknown) => new TextEncoder().encode(JSON.stringify(json));
    // This chat already exists on the server, so it gives the 1 already present without going
    // through the import rule.
    await w.writeRecord({ type: 'chat', chatId }, text({ memberIds: chatId.split('_'), type: 'direct' }));
    // The chat id contains slashes and is refused before a document path is built from it.
    await w.writeRecord({ type: 'message', chatId: `${chatId}/messages/x/../..`, messageId: 'm1', hasMedia: false }, text({ senderId: a.uid }));
    // A blob path outside the chat and group media, which must not be uploaded even though it lies
    // under the user's own id.
    await w.writeRecord({ type: 'media', blobPath: `users/${a.uid}/backup/backup.enc`, chunk: 0, chunks: 1 }, new Uint8Array([1]));
    // 0xFF cannot occur in UTF-8, so the strict decoder throws and the record fails before the
    // server is asked about `m2`.
    await w.writeRecord({ type: 'message', chatId, messageId: 'm2', hasMedia: false }, new Uint8Array([0xff]));
    // The end record is part of the check made before a version 3 import, so without it none of
    // the records above would be reached.
    await w.writeEnd({});
    await w.close();
    const summary = await settleOnFakeClock(serviceOf(a).importArchive(file, { uid: a.uid, phone: null, workDir: dir, v3KeyMaterial: WORDS, ...ignore }));
    expect(summary).toMatchObject({ alreadyPresent: 1, failed: 3, created: 0 });
    expect(t.world.server.blobs.list(`users/${a.uid}/`)).toEqual([]);
  });

  it('pages on after a page whose last message was deleted between pages', async () => {
    const { a, chatId } = await twoChatPhones(t.world);
    const server = t.world.server;
    const total = MESSAGE_PAGE_SIZE + 5;
    for (let i = 0; i < total; i++) {
      // Ids padded to four digits and times one second apart make id order and time order agree,
      // so the expected page can be written out as ids.
      server.documents.set(`chats/${chatId}/messages/m${String(i).padStart(4, '0')}`, { senderId: a.uid, type: 'text', ciphertext: 'x', status: 'sent', createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1) + i * 1000) });
    }
    const gateway = new FirestoreFullBackupGateway(a.app.container.read(firestoreProvider), a.app.container.read(mediaBlobStoreProvider), a.app.host.files);
    const first = await settleOnFakeClock(gateway.pageMessages(`chats/${chatId}/messages`, null));
    expect(first.docs).toHaveLength(MESSAGE_PAGE_SIZE);
    // The cursor was made from this message, `m0199`, so the next page must be found without the
    // document still being there.
    server.documents.delete(`chats/${chatId}/messages/${first.docs.at(-1)!.id}`);
    const second = await settleOnFakeClock(gateway.pageMessages(`chats/${chatId}/messages`, first.nextCursor));
    // With pages of 200, the 205 messages leave five for the second page; none is skipped or
    // repeated.
    expect(second.docs.map((d) => d.id)).toEqual(['m0200', 'm0201', 'm0202', 'm0203', 'm0204']);
    expect(second.nextCursor).toBeNull();
  });
});
