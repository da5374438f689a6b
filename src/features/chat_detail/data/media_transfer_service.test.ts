/*
 * Sends media from one simulated phone to another with real sealing and chunking, then checks what
 * is left on both disks, in Storage, in the relay and in the message list. Typically A sends a
 * picked file, B receives the message and `obtainLocal` downloads, opens and stores it, after
 * which the server copy is expected to be gone. Spies mostly wrap the real methods to record the
 * order of events. Refusals are provoked with altered messages, wrong file headers or injected
 * faults, and are checked for leaving nothing behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { MediaUnavailableException } from '../../../core/utils/media_sniffer';
import { chatWorldPerTest, record, twoChatPhones } from '../../../testing/chat_phones';
import { settleOnFakeClock } from '../../../testing/fake_timers';
import { mediaStoragePath } from '../domain/media_kinds';
import { hexOf } from './blob_hash';
import { chunkPath } from './chunk_manifest';
import { localMediaStoreProvider } from './media_providers';
import { e2eCryptoServiceProvider } from './chat_providers';
import { mediaFixture, mediaServiceOf, pickedFile, publishedKey, receivedByB, sendMediaFileToB } from '../../../testing/chat_media';

const t = chatWorldPerTest(Date.UTC(2026, 1, 3, 10));
const KIB = 1024;
const settle = <T>(p: Promise<T>): Promise<T> => settleOnFakeClock(p);

const media = mediaFixture;
const pick = pickedFile;
const serviceOf = mediaServiceOf;
const keyOf = publishedKey;
/**
 * Lists the Storage objects of one chat straight from the server, without the relay documents.
 * Each call builds a new array, so a list taken earlier can be compared with a later one.
 */
const stored = (chatId: string) => [...t.world.server.blobs.list(`chats/${chatId}/`)];
const received = receivedByB;
const sendFile = sendMediaFileToB;

// Real sealing, hashing and transfers between two phones: slow under tracing on a loaded machine.
describe('MediaTransferService between two users', { timeout: 60_000 }, () => {
  // The sizes cover both layouts, several chunks and a single object, and 300 KiB + 5 ends off a
  // round boundary. `extra` decides which optional checks below run.
  it.each([
    ['a photo in chunks', 'image', 'beach.jpg', media('jpeg', 700 * KIB), { caption: 'the beach' }],
    ['a voice note in one piece', 'voice', 'note.m4a', media('m4a', 40 * KIB), { durationMs: 4_000 }],
    ['a document', 'document', 'terms.pdf', media('pdf', 300 * KIB + 5), {}],
  ] as const)('%s: A sends, B downloads, opens and keeps it, and the server copy goes', async (_label, type, name, bytes, extra) => {
    const phones = await twoChatPhones(t.world);
    const { a, b, chatId } = phones;
    const firstSeen: string[][] = [];
    // the message must not exist before its blob does
    const write = a.store.sendMediaMessage.bind(a.store);
    // `write` was bound before the spy replaced the method, so the wrapper reaches the real one
    // and not itself. It notes the chat's blobs at the moment the message is about to be written;
    // an empty first entry would mean the message came first.
    vi.spyOn(a.store, 'sendMediaMessage').mockImplementation(async (send) => {
      firstSeen.push(stored(chatId));
      return write(send);
    });
    const { id, progress } = await sendFile(phones, type, name, bytes, extra);
    expect(firstSeen[0]?.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(1);
    // Progress may repeat a value but never falls, and its last report is exactly 1.
    expect(progress.every((f, i) => i === 0 || f >= progress[i - 1]!)).toBe(true);
    // the sender's copy was kept before the upload; the temporary sealed file is gone
    const local = await a.app.container.read(localMediaStoreProvider).existingPath({ chatId, messageId: id, type, fileName: name });
    expect(hexOf(await a.app.host.files.readBytes(local!))).toBe(hexOf(bytes));
    expect((await a.app.host.files.list(await a.app.host.files.directory('temporary'))).map((e) => e.name)).toEqual(['picked']);

    const message = await received(phones, id);
    expect(message).toMatchObject({ type, senderId: a.uid, media: { mediaSize: bytes.length, mediaName: name, ...('durationMs' in extra ? { mediaDurationMs: extra.durationMs } : {}) } });
    // The caption travels sealed as the message's ciphertext, so B has to open it with A's key;
    // without a caption the ciphertext stays empty.
    if ('caption' in extra) expect(await b.open(message.ciphertext, a.uid)).toBe(extra.caption);
    else expect(message.ciphertext).toBe('');
    // Receiving the message alone must not remove the blob. Without this check, the empty list
    // after the download would not show that the download caused it.
    const sealedOnServer = stored(chatId);
    expect(sealedOnServer.length).toBeGreaterThan(0);

    const path = await settle(serviceOf(b).obtainLocal(message, await keyOf(b, a.uid)));
    expect(hexOf(await b.app.host.files.readBytes(path))).toBe(hexOf(bytes));
    expect(stored(chatId)).toEqual([]);
    // the second call answers from the device
    const downloads = vi.spyOn(b.app.backend.blobs, 'getBytes');
    expect(await settle(serviceOf(b).obtainLocal(message, await keyOf(b, a.uid)))).toBe(path);
    expect(downloads).not.toHaveBeenCalled();
  });

  it('a sender without its own copy downloads it and leaves the server copy to the recipient, who deletes it once stored', async () => {
    const phones = await twoChatPhones(t.world);
    const { a, b, chatId } = phones;
    const bytes = media('jpeg', 300 * KIB);
    const { id } = await sendFile(phones, 'image', 'mine.jpg', bytes);
    const message = await received(phones, id);
    // another browser of the sender, or its storage wiped
    await a.app.container.read(localMediaStoreProvider).delete({ chatId, messageId: id, type: 'image', fileName: 'mine.jpg' });
    // Each side passes the other's published key: A opens its own blob with B's key, just as B
    // opens it with A's.
    const own = await settle(serviceOf(a).obtainLocal(message, await keyOf(a, b.uid)));
    expect(hexOf(await a.app.host.files.readBytes(own))).toBe(hexOf(bytes));
    // The sender storing a copy is no sign that the recipient has one, so its download must not
    // delete the blob.
    expect(stored(chatId).length).toBeGreaterThan(0);
    // a recipient's copy that fails its checks is not stored, and the server copy stays
    await expect(settle(serviceOf(b).obtainLocal({ ...message, media: { ...message.media!, mediaSize: bytes.length + 1 } }, await keyOf(b, a.uid)))).rejects.toBeInstanceOf(
      MediaUnavailableException,
    );
    expect(stored(chatId).length).toBeGreaterThan(0);
    // The same call with the true size now succeeds, which is possible only because the refused
    // attempt left the blob in place.
    const theirs = await settle(serviceOf(b).obtainLocal(message, await keyOf(b, a.uid)));
    expect(hexOf(await b.app.host.files.readBytes(theirs))).toBe(hexOf(bytes));
    expect(stored(chatId)).toEqual([]);
  });

  it('B opens a large document while it downloads: the first frames are open before the last chunk has come, and no sealed copy reaches the disk', async () => {
    const phones = await twoChatPhones(t.world);
    const { a, b } = phones;
    const bytes = media('pdf', 3 * 1024 * KIB + 7);
    const { id } = await sendFile(phones, 'document', 'long.pdf', bytes);
    const message = await received(phones, id);
    const blobPath = mediaStoragePath(message.chatId, message.id);
    const events: string[] = [];
    const getBytes = b.app.backend.blobs.getBytes.bind(b.app.backend.blobs);
    vi.spyOn(b.app.backend.blobs, 'getBytes').mockImplementation(async (path, max) => {
      const got = await getBytes(path, max);
      // Cutting the six digits off the path of chunk 0 leaves the prefix common to all chunks, so
      // a name ending in `chunk-000003` matches and the manifest does not. The event is noted
      // after the bytes have arrived.
      if (path.startsWith(chunkPath(blobPath, 0).slice(0, -6))) events.push('chunk');
      return got;
    });
    const crypto = b.app.container.read(e2eCryptoServiceProvider);
    const open = crypto.decryptBytesFromPeerAsync.bind(crypto);
    // Noted before the real decryption starts, so an `open` ahead of a `chunk` means that opening
    // began while chunks were still to come.
    vi.spyOn(crypto, 'decryptBytesFromPeerAsync').mockImplementation(async (key, blob) => {
      events.push('open');
      return open(key, blob);
    });
    const files = b.app.host.files;
    const written: string[] = [];
    const openWrite = files.openWrite.bind(files);
    // Records the path and then opens the real file. Only files written through `openWrite` are
    // counted here.
    vi.spyOn(files, 'openWrite').mockImplementation(async (path) => (written.push(path), openWrite(path)));

    const path = await settle(serviceOf(b).obtainLocal(message, await keyOf(b, a.uid)));
    expect(hexOf(await files.readBytes(path))).toBe(hexOf(bytes));
    const chunks = events.filter((e) => e === 'chunk').length;
    expect(chunks).toBeGreaterThanOrEqual(12);
    // `indexOf` gives -1 when nothing was opened, and -1 would also pass the next comparison, so
    // the presence of an `open` is checked first.
    expect(events.indexOf('open')).toBeGreaterThan(-1);
    expect(events.indexOf('open')).toBeLessThan(events.lastIndexOf('chunk'));
    // the one file written while receiving is the opened one, in the temporary directory
    const temporary = await files.directory('temporary');
    expect(written.filter((w) => w.startsWith(temporary))).toHaveLength(1);
    expect(written.every((w) => !/_dl_/.test(w))).toBe(true);
  });

  it('with Storage refusing uploads the relay carries the photo, and B reads it from there and deletes it', async () => {
    const phones = await twoChatPhones(t.world);
    const { a, b, chatId } = phones;
    // Only the start of an upload is refused, and often enough that no attempt gets through:
    // Storage is empty after the send.
    t.world.server.server.failNext('blobs.startUpload', 100, { service: 'storage', code: 'unauthorized', message: 'storage is down' });
    const bytes = media('jpeg', 500 * KIB);
    const { id } = await sendFile(phones, 'image', 'relayed.jpg', bytes);
    // Storage works again before B downloads, so B meets a store that answers but has no such
    // blob, and must still go on to the relay.
    t.world.server.server.clearFaults();
    expect(stored(chatId)).toEqual([]);
    const relayed = () => [...t.world.server.documents.list('mediaRelay')].length;
    expect(relayed()).toBeGreaterThan(0);
    const path = await settle(serviceOf(b).obtainLocal(await received(phones, id), await keyOf(b, a.uid)));
    expect(hexOf(await b.app.host.files.readBytes(path))).toBe(hexOf(bytes));
    // The manifest and each chunk are documents of their own, so a count of 0 shows that all of
    // them were removed, not just the manifest.
    expect(relayed()).toBe(0);
  });

  // The last column is the `reason` expected on the exception: `metadata` for a size or duration
  // out of bounds, otherwise the kind whose header did not fit. For a document the expected
  // extension is added, as in `document:pdf`.
  it.each([
    ['an empty file', 'image', 'a.jpg', 'jpeg', 0, {}, 'metadata'],
    ['a file one byte over the limit', 'document', 'a.pdf', 'pdf', 220_200_961, {}, 'metadata'],
    ['a duration of 0', 'voice', 'a.m4a', 'm4a', 100, { durationMs: 0 }, 'metadata'],
    ['a duration over a day', 'voice', 'a.m4a', 'm4a', 100, { durationMs: 86_400_001 }, 'metadata'],
    ['a JPEG sent as a sticker', 'sticker', 'a.jpg', 'jpeg', 100, {}, 'sticker'],
    ['a PDF sent as a photo', 'image', 'a.jpg', 'pdf', 100, {}, 'image'],
    ['a PNG named .pdf', 'document', 'a.pdf', 'png', 100, {}, 'document:pdf'],
  ] as const)('refuses %s before storing or sending anything', async (_label, type, name, kind, size, extra, reason) => {
    const phones = await twoChatPhones(t.world);
    const { a, chatId } = phones;
    // At most 1024 bytes are really written. For the row of 220,200,961 the file on disk has 1024
    // bytes and `stat` below claims the rest; the other rows keep their true size.
    const bytes = media(kind, Math.min(size, 1024));
    const files = a.app.host.files;
    const realStat = files.stat.bind(files);
    // a file of 210 MiB + 1 is only claimed, not written
    vi.spyOn(files, 'stat').mockImplementation(async (p) => {
      // The size is replaced only in the row above 1024, and a missing file stays missing because
      // `s` is tested first.
      const s = await realStat(p);
      return s && size > 1024 ? { ...s, size } : s;
    });
    // Turns the rejection into a value so that class and reason can both be checked; a send that
    // succeeded would return its result and fail the class check.
    const err = await sendFile(phones, type, name, bytes, extra).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MediaUnavailableException);
    expect((err as MediaUnavailableException).reason).toBe(reason);
    // Nothing in Storage, no message for B and no media folder on A's phone: the refusal has to
    // come before the local copy as well as before the upload.
    expect(stored(chatId)).toEqual([]);
    expect(await phones.b.messages.fetchLatestMessages(chatId)).toEqual([]);
    expect(await files.exists(`${await files.directory('documents')}/media`)).toBe(false);
  });

  it('a PNG passes as a photo and as a sticker, and a photo held in memory is sent too', async () => {
    const phones = await twoChatPhones(t.world);
    const { a, b, chatId } = phones;
    await sendFile(phones, 'image', 'p.png', media('png', 2 * KIB));
    await sendFile(phones, 'sticker', 's.png', media('png', 2 * KIB, 4));
    const photo = media('jpeg', 400 * KIB, 9);
    // The expected hex is taken before the send, so the comparison does not depend on the buffer
    // staying unchanged while it is sealed.
    const expected = hexOf(photo);
    // With `messageId` null the service picks the id itself, and the returned id is the only way
    // to find the message afterwards. There is no file name and no path either, just the bytes.
    const id = await settle(
      serviceOf(a).sendMedia({
        chatId,
        fileName: null,
        peerPublicKey: await keyOf(a, b.uid),
        recipientId: b.uid,
        senderId: a.uid,
        bytes: photo,
        type: 'image',
        caption: '',
        disappearingSeconds: 0,
        durationMs: null,
        messageId: null,
        replyToId: null,
        replyToCiphertext: null,
      }),
    );
    const message = await received(phones, id);
    const path = await settle(serviceOf(b).obtainLocal(message, await keyOf(b, a.uid)));
    expect(hexOf(await b.app.host.files.readBytes(path))).toBe(expected);
    // The expected list reads the same from both ends, so the check does not depend on which end
    // holds the newest message.
    expect((await b.messages.fetchLatestMessages(chatId)).map((m) => m.type)).toEqual(['image', 'sticker', 'image']);
  });

  it('a received file one byte off its stated size, or whose bytes are not its kind, is unavailable: nothing kept, the server copy stays', async () => {
    const phones = await twoChatPhones(t.world);
    const { a, b, chatId } = phones;
    const { id } = await sendFile(phones, 'image', 'x.jpg', media('jpeg', 300 * KIB));
    const message = await received(phones, id);
    const before = stored(chatId);
    const service = serviceOf(b);
    const key = await keyOf(b, a.uid);
    // Only the stated size differs, by one byte; the blob itself is intact. The opened length must
    // therefore match the message exactly.
    const off = { ...message, media: { ...message.media!, mediaSize: message.media!.mediaSize + 1 } };
    await expect(settle(service.obtainLocal(off, key))).rejects.toMatchObject({ reason: 'metadata' });
    // a peer claims a PDF is a photo: the same bytes sealed and written as a document first
    const doc = await sendFile(phones, 'document', 'y.pdf', media('pdf', 2 * KIB));
    // The type changes while size and bytes stay true, so the size check passes and the header
    // check has to refuse it.
    const posing = { ...(await received(phones, doc.id)), type: 'image' as const };
    await expect(settle(service.obtainLocal(posing, key))).rejects.toMatchObject({ reason: 'image' });
    // a message without metadata still needs the right header
    const bare = { ...(await received(phones, doc.id)), media: null };
    // Without metadata there is no size to compare, but the type is still `document` and the bytes
    // are a PDF, so the file is accepted and stored.
    expect(hexOf(await b.app.host.files.readBytes(await settle(service.obtainLocal(bare, key))))).toBe(hexOf(media('pdf', 2 * KIB)));
    // Limited to the photo's objects, since the document's blob was added after `before` was
    // taken.
    expect(stored(chatId).filter((p) => before.includes(p))).toEqual(before);
    expect(await service.localPathOf(message)).toBeNull();
    // This is the same message id that was just stored as a document, yet the lookup as an image
    // finds nothing: the local copy belongs to the type as well as to the id.
    expect(await service.localPathOf(posing)).toBeNull();
    expect((await b.app.host.files.list(await b.app.host.files.directory('temporary'))).length).toBe(0);
  });

  it('a stored copy whose header no longer fits raises the type name; ids that could leave their folder are unavailable', async () => {
    const phones = await twoChatPhones(t.world);
    const { a, b } = phones;
    const { id } = await sendFile(phones, 'image', 'x.jpg', media('jpeg', 3 * KIB));
    const message = await received(phones, id);
    const service = serviceOf(b);
    const key = await keyOf(b, a.uid);
    const path = await settle(service.obtainLocal(message, key));
    // Replaces the stored photo with PDF bytes of the same length, so only the header can give it
    // away. The next call must check the copy on the device and not just return its path.
    await b.app.host.files.writeBytes(path, media('pdf', 3 * KIB));
    await expect(service.obtainLocal(message, key)).rejects.toMatchObject({ reason: 'image' });
    // The message id becomes part of a file path, so parent and current folder, both kinds of
    // separator and the empty id are each refused.
    for (const bad of ['..', '.', 'a/b', 'a\\b', '']) {
      await expect(service.obtainLocal({ ...message, id: bad }, key)).rejects.toBeInstanceOf(MediaUnavailableException);
    }
  });

  it('a view-once copy keeps the server copy, is reused, and goes with deleteViewOnceCopies', async () => {
    const phones = await twoChatPhones(t.world);
    const { a, b, chatId } = phones;
    const { id } = await sendFile(phones, 'image', 'v.jpg', media('jpeg', 5 * KIB));
    const message = await received(phones, id);
    const service = serviceOf(b);
    const key = await keyOf(b, a.uid);
    // `transient` opens the media for viewing without keeping it: the server copy stays, and a
    // second transient call reuses the file.
    const first = await settle(service.obtainLocal(message, key, { transient: true }));
    expect(stored(chatId)).toEqual([mediaStoragePath(chatId, id)]);
    const downloads = vi.spyOn(b.app.backend.blobs, 'getBytes');
    expect(await settle(service.obtainLocal(message, key, { transient: true }))).toBe(first);
    expect(downloads).not.toHaveBeenCalled();
    // The transient file does not count as the stored copy, so the ordinary lookup still finds
    // nothing while the file exists.
    expect(await service.localPathOf(message)).toBeNull();
    await settle(service.deleteViewOnceCopies(message));
    expect(stored(chatId)).toEqual([]);
    expect(await b.app.host.files.exists(first)).toBe(false);
  });

  it('deleting: a message that became "deleted" loses the copy of whatever kind it was; an expired one loses both copies', async () => {
    const phones = await twoChatPhones(t.world);
    const { a, b, chatId } = phones;
    const doc = await sendFile(phones, 'document', 'minutes.pdf', media('pdf', 4 * KIB));
    const pic = await sendFile(phones, 'image', 'p.jpg', media('jpeg', 4 * KIB));
    const service = serviceOf(b);
    const key = await keyOf(b, a.uid);
    const docMessage = await received(phones, doc.id);
    const docPath = await settle(service.obtainLocal(docMessage, key));
    expect(docPath.endsWith('.pdf')).toBe(true);
    // A deleted message no longer says that it was a document, so the `.pdf` copy has to be found
    // without help from the type.
    await service.handleDeleted([{ ...docMessage, type: 'deleted' }]);
    expect(await b.app.host.files.exists(docPath)).toBe(false);

    const sender = serviceOf(a);
    const picMessage = (await a.messages.fetchLatestMessages(chatId)).find((m) => m.id === pic.id)!;
    const senderCopy = await sender.localPathOf(picMessage);
    expect(senderCopy).not.toBeNull();
    // B never fetched this photo, so its blob is still on the server and the expiry on A's side
    // must remove both that and A's file. The document's blob went when B stored it, which is why
    // the whole chat is empty afterwards.
    await sender.handleExpired([picMessage]);
    expect(await a.app.host.files.exists(senderCopy!)).toBe(false);
    expect(stored(chatId)).toEqual([]);
    // failures inside are swallowed
    await expect(sender.handleExpired([{ ...picMessage, id: '..' }])).resolves.toBeUndefined();
  });

  it('a message deleted for everyone loses the copy on the receiving phone through the repository callback', async () => {
    const phones = await twoChatPhones(t.world);
    const { a, b, chatId } = phones;
    const { id } = await sendFile(phones, 'voice', 'n.m4a', media('m4a', 6 * KIB));
    const path = await settle(serviceOf(b).obtainLocal(await received(phones, id), await keyOf(b, a.uid)));
    // B has to be watching the chat, with the message already seen, before A deletes it, so that
    // the deletion reaches B as a change to a known message.
    const live = record(b.messages.watchMessages(chatId));
    await expect.poll(() => live.values.at(-1)?.length).toBe(1);
    await settle(a.messages.deleteForEveryone(chatId, id));
    // A's call does not wait for B's phone, so the file is polled until it is gone.
    await expect.poll(() => b.app.host.files.exists(path)).toBe(false);
    live.stop();
  });

  it('makes the local copy while sealing: it is whole before the first upload, and a copy that fails sends nothing', async () => {
    const phones = await twoChatPhones(t.world);
    const { a, b, chatId } = phones;
    const local = a.app.container.read(localMediaStoreProvider);
    const save = local.saveFile.bind(local);
    let copied = false;
    // `copied` turns true only after the real save has finished, so a copy still being written
    // does not count as whole.
    const saves = vi.spyOn(local, 'saveFile').mockImplementation(async (ref, source) => {
      const path = await save(ref, source);
      copied = true;
      return path;
    });
    const uploads = vi.spyOn(a.app.backend.blobs, 'uploadBytes');
    const copiedAtUpload: boolean[] = [];
    const upload = a.app.backend.blobs.uploadBytes.bind(a.app.backend.blobs);
    // Each upload notes the flag as it starts, so a chunk sent too early would leave a false in
    // the list. The photo of 600 KiB makes several uploads to check.
    uploads.mockImplementation((...args) => {
      copiedAtUpload.push(copied);
      return upload(...args);
    });
    const bytes = media('jpeg', 600 * KIB);
    await sendFile(phones, 'image', 'copy.jpg', bytes);
    expect(copiedAtUpload.length).toBeGreaterThan(1);
    expect(copiedAtUpload.every(Boolean)).toBe(true);

    // Rejects the next save only; later ones would go through the wrapper above again.
    saves.mockRejectedValueOnce(new Error('the disk is full'));
    // Forgets the calls of the first send but keeps the wrapper, so the count below belongs to the
    // failing send alone.
    uploads.mockClear();
    await expect(sendFile(phones, 'image', 'nocopy.jpg', bytes)).rejects.toThrow('the disk is full');
    expect(uploads).not.toHaveBeenCalled();
    // The one message is that of the first send; the failed one wrote none.
    expect((await b.messages.fetchLatestMessages(chatId)).length).toBe(1);
  });

  it('two sends of one message at once share one upload and write one message', async () => {
    const phones = await twoChatPhones(t.world);
    const { a, b, chatId } = phones;
    const bytes = media('jpeg', 600 * KIB);
    const path = await pick(a, 'twice.jpg', bytes);
    // The id is made beforehand so that both sends name the same message; that is what lets the
    // second join the first.
    const messageId = a.messages.newMessageId(chatId);
    // Sealing and sending twice would show here as eight uploads in place of four.
    const uploads = vi.spyOn(a.app.backend.blobs, 'uploadBytes');
    const key = await keyOf(a, b.uid);
    const send = () => serviceOf(a).sendMediaFile({ chatId, fileName: 'twice.jpg', peerPublicKey: key, recipientId: b.uid, senderId: a.uid, path, type: 'image', messageId });
    expect(await settle(Promise.all([send(), send()]))).toEqual([messageId, messageId]);
    // a manifest and three chunks, once
    expect(uploads).toHaveBeenCalledTimes(4);
    expect((await b.messages.fetchLatestMessages(chatId)).map((m) => m.id)).toEqual([messageId]);
  });
});
