/*
 * Runs group media end to end between phones that share one test backend: a send seals, uploads
 * and writes the message, another member waits for that message and fetches it, and the downloads
 * reported decide when the server copy goes. Later groups of tests move the clock past the expiry,
 * where sweeps delete server copies and answer requests from the sender's sealed copy, and then
 * check which writes and reads the backend refuses. Services are built per phone over that phone's
 * own files, so the tests can look at queue, sealed copies and records directly.
 */
import { firstValueFrom, filter } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { sameBytes } from '../../../base/same_bytes';
import { FieldValue } from '../../../platform/backend/documents';
import type { StreamWriter } from '../../../platform/host/files';
import { chunkPath } from '../../chat_detail/data/chunk_manifest';
import { ServerClock } from '../../../core/services/server_clock';
import { firestoreProvider } from '../../auth/data/auth_providers';
import { localMediaStoreProvider, mediaBlobStoreProvider } from '../../chat_detail/data/media_providers';
import { groupMediaStoragePath, MAX_MEDIA_BYTES } from '../../chat_detail/domain/media_kinds';
import type { MediaMessageType } from '../../chat_detail/domain/message_type';
import { settleOnFakeClock } from '../../../testing/fake_timers';
import { chatPhone, chatWorldPerTest, type ChatPhone } from '../../../testing/chat_phones';
import { mediaFixture, pickedFile } from '../../../testing/chat_media';
import { JpegCodecCompressor, encodeJpeg, gradientImage } from '../../../testing/jpeg_codec_compressor';
import type { GroupMessage } from '../domain/group_message';
import { GroupMediaLifecycleRepository } from './group_media_lifecycle_repository';
import { GroupMediaLifecycleService } from './group_media_lifecycle_service';
import { GroupPendingMediaStore } from './group_media_pending_store';
import { FileGroupSealedBlobStore } from './group_media_sealed_store';
import { GroupMediaService, type GroupMediaMessages } from './group_media_service';
import { groupMediaServiceProvider, openMediaRequestsProvider } from './group_media_providers';
import { groupMessageRepositoryProvider } from './group_message_repository';
import { groupMembershipServiceProvider, groupRepositoryProvider, groupSessionKeyServiceProvider } from './group_providers';

const t = chatWorldPerTest(Date.UTC(2026, 2, 1, 9));
const settle = <T>(p: Promise<T>) => settleOnFakeClock(p);

interface MediaPhone {
  readonly phone: ChatPhone;
  readonly media: GroupMediaService;
  readonly lifecycle: GroupMediaLifecycleService;
  readonly pending: GroupPendingMediaStore;
  readonly sealed: FileGroupSealedBlobStore;
  readonly repo: GroupMediaLifecycleRepository;
}

/**
 * Builds the services by hand over the phone's own container and files instead of reading them
 * from the providers, so a test can swap the blob store or the messages and still inspect the
 * parts. Calling it twice for one phone gives separate objects over the same files, which several
 * tests use.
 */
function mediaPhone(phone: ChatPhone, uploadFault?: { failures: number }, messages?: GroupMediaMessages): MediaPhone {
  const c = phone.app.container;
  const files = phone.app.host.files;
  const real = c.read(mediaBlobStoreProvider);
  // The object made here inherits everything from the real blob store and replaces the upload
  // alone. The container's own store is not changed, so downloads read through the container are
  // unaffected by the fault.
  const blobs = uploadFault
    ? Object.assign(Object.create(real) as typeof real, {
        uploadResumableFromFile: (...args: Parameters<typeof real.uploadResumableFromFile>) => {
          if (uploadFault.failures > 0) {
            // The counter lives in the object the test passed in and runs down with each upload:
            // with failures 2, the first two calls reject and the third reaches the real store.
            // The rejection is a TypeError, the name that later appears as the record's lastError.
            uploadFault.failures -= 1;
            return Promise.reject(new TypeError('upload cut'));
          }
          return real.uploadResumableFromFile(...args);
        },
      })
    : real;
  const repo = new GroupMediaLifecycleRepository(c.read(firestoreProvider));
  const sealed = new FileGroupSealedBlobStore(files);
  const pending = GroupPendingMediaStore.inDocuments(files);
  const lifecycle = new GroupMediaLifecycleService({ repository: repo, blobs, sealed, uid: () => phone.uid, clock: new ServerClock() });
  const media = new GroupMediaService({
    blobs,
    local: c.read(localMediaStoreProvider),
    keys: c.read(groupSessionKeyServiceProvider),
    messages: messages ?? c.read(groupMessageRepositoryProvider),
    files,
    compressor: phone.app.host.imageCompressor,
    pending,
    lifecycle,
    sealed,
    groups: c.read(groupRepositoryProvider),
    workers: phone.app.host.workers,
  });
  return { phone, media, lifecycle, pending, sealed, repo };
}

/**
 * Creates the phones, their user documents and the group in that order, then wraps each phone in
 * its services. The first fault cuts uploads of A, the second those of B; C's uploads are not cut.
 * The group starts at key generation 1, which the send helper passes along.
 */
async function threeInAGroup(fault?: { failures: number }, faultOnB?: { failures: number }) {
  const [a, b, c] = [await chatPhone(t.world, '+919800000011'), await chatPhone(t.world, '+919800000012'), await chatPhone(t.world, '+919800000013')];
  for (const p of [a, b, c]) await settle(p.app.container.read(firestoreProvider).doc(`users/${p.uid}`).set({ displayName: p.uid }, { merge: true }));
  const created = await settle(a.app.container.read(groupMembershipServiceProvider).createGroupWithFirstKey('Trip', [b.uid, c.uid], ''));
  const gid = created.group!.id;
  return { gid, members: [a.uid, b.uid, c.uid], a: mediaPhone(a, fault), b: mediaPhone(b, faultOnB), c: mediaPhone(c) };
}

/**
 * Waits for a list in which the message is present and no longer pending, so callers work with the
 * version the server has accepted, including its server times. A message that never arrives would
 * leave this waiting, so it is called after a send that succeeded.
 */
async function messageAs(p: MediaPhone, gid: string, id: string): Promise<GroupMessage> {
  const list = await settle(firstValueFrom(p.phone.app.container.read(groupMessageRepositoryProvider).watchMessages(gid).pipe(filter((l) => l.some((m) => m.id === id && !m.isPending)))));
  return list.find((m) => m.id === id)!;
}

/** Whether a member can still fetch the server copy. */
const serverHas = async (p: MediaPhone, path: string) => settle(p.phone.app.container.read(mediaBlobStoreProvider).download(path).then(() => true, () => false));

/**
 * Passing a message id makes a second call a resend of the same message; without one, null leaves
 * the choice of id to the service.
 */
async function send(p: MediaPhone, gid: string, members: readonly string[], type: MediaMessageType, name: string, bytes: Uint8Array, messageId?: string) {
  return settle(
    p.media.sendMediaFile({ caption: ' hi ', groupId: gid, keyGeneration: 1, mediaName: name, memberIds: members, senderId: p.phone.uid, sourcePath: await pickedFile(p.phone, name, bytes), type, messageId: messageId ?? null }),
  );
}

describe('group media between three members', () => {
  it('asks whether the user may send before anything is recorded or uploaded, and sends once it may', async () => {
    const { gid, members, a } = await threeInAGroup();
    const real = a.phone.app.container.read(groupMessageRepositoryProvider);
    // The stub reads this variable on each call, so switching it to true later lets the same
    // service send without being rebuilt.
    let allowed = false;
    const messages = Object.assign(Object.create(real) as typeof real, {
      ensureSendAllowed: () => (allowed ? Promise.resolve() : Promise.reject(new Error('This account cannot send messages.'))),
    });
    // No fault is passed below, so the service uses the container's blob store itself and this spy
    // sees its uploads.
    const uploads = vi.spyOn(a.phone.app.container.read(mediaBlobStoreProvider), 'uploadResumableFromFile');
    const service = mediaPhone(a.phone, undefined, messages).media;
    const sendAs = async (id: string) =>
      settle(service.sendMediaFile({ caption: '', groupId: gid, keyGeneration: 1, mediaName: 'pic.jpg', memberIds: members, senderId: a.phone.uid, sourcePath: await pickedFile(a.phone, 'pic.jpg', mediaFixture('jpeg', 2_000)), type: 'image', messageId: id }));
    await expect(sendAs('m_banned_0001')).rejects.toThrow('This account cannot send messages.');
    expect(uploads).not.toHaveBeenCalled();
    // The service under test has its own queue object, but both read the same file on A's phone,
    // so an empty list here shows that the refused send was not recorded.
    expect(await a.pending.readAll()).toEqual([]);
    expect(t.world.server.blobs.list(`groups/${gid}/`)).toEqual([]);
    allowed = true;
    await sendAs('m_allowed_001');
    expect(uploads).toHaveBeenCalledTimes(1);
  });

  it('A sends a photo; B and C fetch and open it; the last downloader deletes the server copy', async () => {
    const { gid, members, a, b, c } = await threeInAGroup();
    const photo = mediaFixture('jpeg', 300_000);
    const id = await send(a, gid, members, 'image', 'pic.jpg', photo);
    const blob = groupMediaStoragePath(gid, id);
    expect(await a.pending.readAll()).toEqual([]);
    expect(await a.sealed.pathOf(gid, id)).not.toBeNull();
    const atB = await messageAs(b, gid, id);
    expect(atB.media?.mediaSize).toBe(photo.length);
    expect(atB.mediaServerExpiresAt).not.toBeNull();

    // Both calls start before either has finished, and both must end with the same path.
    const [pathB, again] = await settle(Promise.all([b.media.obtainLocal(members, true, atB), b.media.obtainLocal(members, true, atB)]));
    expect(again).toBe(pathB);
    expect(sameBytes(await b.phone.app.host.files.readBytes(pathB!), photo)).toBe(true);
    // B alone has reported its download, so the copy must still be there for C. Once C has
    // fetched, both members other than the sender are recorded and the copy is deleted, as the
    // check after C's fetch shows.
    expect(await serverHas(a, blob)).toBe(true);
    expect([...(await settle(a.repo.downloadedBy(gid, id)))]).toEqual([b.phone.uid]);

    const pathC = await settle(c.media.obtainLocal(members, true, await messageAs(c, gid, id)));
    expect(sameBytes(await c.phone.app.host.files.readBytes(pathC!), photo)).toBe(true);
    expect(await serverHas(a, blob)).toBe(false);
  });

  it("keeps as the sender's sealed copy the very file it uploaded, moved out of the upload's resume copy, also when a send resumes from it", async () => {
    const fault = { failures: 1 };
    const { gid, members, a } = await threeInAGroup(fault);
    const files = a.phone.app.host.files;
    const spool = `${await files.directory('documents')}/blob_spool`;
    const spooled = async () => ((await files.exists(spool)) ? (await files.list(spool)).map((e) => e.name) : []);
    const moves = vi.spyOn(files, 'rename');
    // The id is fixed before the first attempt because both sends must belong to one message; only
    // then can the second find what the first left behind.
    const id = a.phone.app.container.read(groupMessageRepositoryProvider).newMessageId(gid);
    const video = mediaFixture('mp4', 700_000);
    // the first attempt is cut after sealing: its resume copy is what the second one sends
    await expect(send(a, gid, members, 'video', 'clip.mp4', video, id)).rejects.toThrow('upload cut');
    // After the cut the sealed bytes exist only as the upload's resume copy. The sender's sealed
    // copy must not exist yet, since it is kept from a file that has been uploaded.
    expect(await spooled()).not.toEqual([]);
    expect(await a.sealed.pathOf(gid, id)).toBeNull();
    await send(a, gid, members, 'video', 'clip.mp4', video, id);
    const copy = await a.sealed.pathOf(gid, id);
    expect(copy).not.toBeNull();
    // Compares with a fresh download and not with the video, because the kept copy holds sealed
    // bytes: it has to equal what the server stores.
    expect(sameBytes(await files.readBytes(copy!), await settle(a.phone.app.container.read(mediaBlobStoreProvider).download(groupMediaStoragePath(gid, id))))).toBe(true);
    // A rename whose target is the sealed copy's path shows that the file was moved there. The
    // empty spool folder checked next shows that nothing was left behind by the move.
    expect(moves.mock.calls.some(([, to]) => to === copy)).toBe(true);
    expect(await spooled()).toEqual([]);
  });

  it("a member's fetch moves the opened file into place rather than copying it", async () => {
    const { gid, members, a, b } = await threeInAGroup();
    const video = mediaFixture('mp4', 700_000);
    const id = await send(a, gid, members, 'video', 'clip.mp4', video);
    const local = b.phone.app.container.read(localMediaStoreProvider);
    // Both spies are set after A's send and on B's own objects, so they see B's fetch alone.
    const copies = vi.spyOn(local, 'saveFile');
    const moves = vi.spyOn(b.phone.app.host.files, 'rename');
    const path = await settle(b.media.obtainLocal(members, true, await messageAs(b, gid, id)));
    expect(sameBytes(await b.phone.app.host.files.readBytes(path!), video)).toBe(true);
    expect(copies).not.toHaveBeenCalled();
    expect(moves.mock.calls.some(([, to]) => to === path)).toBe(true);
  });

  it('a member opens a video while it downloads, writing no sealed copy of it to disk', async () => {
    const { gid, members, a, b } = await threeInAGroup();
    const video = mediaFixture('mp4', 6_000_000);
    const id = await send(a, gid, members, 'video', 'clip.mp4', video);
    const files = b.phone.app.host.files;
    const events: string[] = [];
    const opened: string[] = [];
    // The originals here and for the download are bound before the spies replace them; the
    // replacements call them, and looking them up through the object would call the spy again.
    const openWrite = files.openWrite.bind(files);
    vi.spyOn(files, 'openWrite').mockImplementation(async (path): Promise<StreamWriter> => {
      opened.push(path);
      const writer = await openWrite(path);
      const plain = path.includes('parleo_stream_gplain_');
      // Each write to the plaintext file logs an event before it is passed on, and the download
      // below logs one before each piece is handed over, so a single array holds the order of
      // both.
      return { write: (bytes) => (plain && events.push('plaintext'), writer.write(bytes)), close: () => writer.close(), abort: () => writer.abort() };
    });
    const blobs = b.phone.app.container.read(mediaBlobStoreProvider);
    const download = blobs.downloadOrderedInto.bind(blobs);
    vi.spyOn(blobs, 'downloadOrderedInto').mockImplementation((path, sink, ...rest) => download(path, (piece) => (events.push('piece'), sink(piece)), ...rest));
    const path = await settle(b.media.obtainLocal(members, true, await messageAs(b, gid, id)));
    expect(sameBytes(await files.readBytes(path!), video)).toBe(true);
    // plaintext reached the file before the last piece had arrived
    expect(events.indexOf('plaintext')).toBeGreaterThan(-1);
    // If the file were opened only after the whole download, the first "plaintext" would come
    // after the last "piece". The size of 6,000,000 bytes makes the blob arrive in several pieces,
    // without which the order would show nothing.
    expect(events.indexOf('plaintext')).toBeLessThan(events.lastIndexOf('piece'));
    // Exactly one streaming file may be opened, the plaintext one; a second entry would mean that
    // sealed bytes went to disk too.
    expect(opened.filter((p) => p.includes('parleo_stream_'))).toEqual([expect.stringContaining('parleo_stream_gplain_')]);
  });

  it('a blob changed on its way is unavailable though its frames no longer open, a missing key fails, and neither leaves a file', async () => {
    const { gid, members, a, b } = await threeInAGroup();
    // large enough that a batch fails to open while pieces are still arriving
    const id = await send(a, gid, members, 'video', 'clip.mp4', mediaFixture('mp4', 6_000_000));
    const message = await messageAs(b, gid, id);
    const files = b.phone.app.host.files;
    const leftovers = async () => (await files.list(await files.directory('temporary'))).filter((e) => e.name.startsWith('parleo_stream_'));
    // The group has only generation 1, so 9 has no key. The change is made on a spread copy, which
    // leaves the message intact for the fetch below.
    await expect(settle(b.media.obtainLocal(members, true, { ...message, keyGeneration: 9 }))).rejects.toMatchObject({ name: 'GroupKeyMissingError', code: 'group-key-missing' });
    expect(await leftovers()).toEqual([]);

    const remote = b.phone.app.backend.blobs;
    const getBytes = remote.getBytes.bind(remote);
    const second = chunkPath(groupMediaStoragePath(gid, id), 1);
    vi.spyOn(remote, 'getBytes').mockImplementation(async (path, max) => {
      const bytes = await getBytes(path, max);
      // Flips the lowest bit of one byte in the second chunk. The length stays the same, so a size
      // check could not notice it; the content has to be checked.
      if (path === second) bytes[1_000]! ^= 1;
      return bytes;
    });
    await expect(settle(b.media.obtainLocal(members, true, message))).rejects.toMatchObject({ name: 'MediaUnavailableException', reason: 'video' });
    expect(await leftovers()).toEqual([]);
    // With fetching not allowed, only a copy already on the phone can be returned, so null shows
    // that the failed fetch stored nothing. The empty download list shows that it was not reported
    // as a success either.
    expect(await settle(b.media.obtainLocal(members, false, message))).toBeNull();
    expect((await settle(a.repo.downloadedBy(gid, id))).size).toBe(0);
  });

  it('A sends a sticker; B opens it, and a name a peer chose reaches the store only as a plain name', async () => {
    const { gid, members, a, b } = await threeInAGroup();
    const sticker = mediaFixture('png', 2_000);
    const id = await send(a, gid, members, 'sticker', 'red.png', sticker);
    const atB = await messageAs(b, gid, id);
    expect(atB.type).toBe('sticker');
    const path = await settle(b.media.obtainLocal(members, true, atB));
    expect(sameBytes(await b.phone.app.host.files.readBytes(path!), sticker)).toBe(true);
    // the same message as a hostile sender could have named it
    const hostile = { ...atB, media: { ...atB.media!, mediaName: '../../../../evil/x.png' } };
    // the name gives the copy its extension only: the same plain file of the message
    expect(await settle(b.media.obtainLocal(members, true, hostile))).toBe(path);
    expect(path).not.toContain('..');
  });

  it('re-encodes a photo to 1600 px before sealing it, and sends a GIF pick unchanged', async () => {
    const { gid, members, a, b, c } = await threeInAGroup();
    a.phone.app.host.imageCompressor.install(new JpegCodecCompressor(a.phone.app.host.files));
    // The long side is 2,400 px, above the 1,600 px limit, so the picture has to be scaled.
    const jpeg = encodeJpeg(gradientImage(2400, 1200), 95);
    const id = await send(a, gid, members, 'image', 'big.jpg', jpeg);
    expect(a.phone.app.host.imageCompressor.requests.map((r) => Math.max(r.boxWidth, r.boxHeight))).toEqual([1600]);
    const atB = await messageAs(b, gid, id);
    // Reads A's own kept copy without fetching. It is the re-encoded picture, so the size in the
    // message must be that of this file and not of the picked one, and B and C must receive
    // exactly these bytes.
    const kept = await a.phone.app.host.files.readBytes((await settle(a.media.obtainLocal(null, false, atB)))!);
    expect(kept.length).toBeLessThan(jpeg.length);
    expect(atB.media?.mediaSize).toBe(kept.length);
    for (const p of [b, c]) expect(sameBytes(await p.phone.app.host.files.readBytes((await settle(p.media.obtainLocal(members, true, atB)))!), kept)).toBe(true);

    // The six header characters are enough to mark the bytes as a GIF; the rest is filler. The
    // count of compressor requests stays at 1 below, so the pick never went through re-encoding.
    const gif = Uint8Array.from([...Array.from('GIF89a', (ch) => ch.charCodeAt(0)), ...new Array<number>(500).fill(7)]);
    const gifId = await send(a, gid, members, 'image', 'fun.gif', gif);
    expect(a.phone.app.host.imageCompressor.requests).toHaveLength(1);
    expect(sameBytes(await b.phone.app.host.files.readBytes((await settle(b.media.obtainLocal(members, true, await messageAs(b, gid, gifId))))!), gif)).toBe(true);
  });

  it('the app\'s providers build one service that sends and fetches', async () => {
    const { gid, members, a, b } = await threeInAGroup();
    const bytes = mediaFixture('pdf', 9_000);
    const service = (p: MediaPhone) => p.phone.app.container.read(groupMediaServiceProvider);
    const sourcePath = await pickedFile(a.phone, 'n.pdf', bytes);
    const id = await settle(service(a).sendMediaFile({ caption: '', groupId: gid, keyGeneration: 1, mediaName: 'n.pdf', memberIds: members, senderId: a.phone.uid, sourcePath, type: 'document' }));
    // The queue is empty after a successful send because the record is removed once the message is
    // written.
    expect(await service(a).pendingSendsFor(gid)).toEqual([]);
    const path = await settle(service(b).obtainLocal(members, true, await messageAs(b, gid, id)));
    expect(sameBytes(await b.phone.app.host.files.readBytes(path!), bytes)).toBe(true);
    expect([...(await settle(a.repo.downloadedBy(gid, id)))]).toEqual([b.phone.uid]);
  });

  it('gives nothing without a copy when fetching is not allowed, and reports nothing', async () => {
    const { gid, members, a, b } = await threeInAGroup();
    const id = await send(a, gid, members, 'document', 'notes.pdf', mediaFixture('pdf', 5_000));
    expect(await settle(b.media.obtainLocal(members, false, await messageAs(b, gid, id)))).toBeNull();
    expect((await settle(a.repo.downloadedBy(gid, id))).size).toBe(0);
  });

  it.each([
    ['a message id that climbs out of its folder', { id: '..' }],
    ['a name whose extension is not plain', { media: { mediaSize: 5_000, mediaName: 'x.p/df' } }],
    ['an extension longer than ten characters', { media: { mediaSize: 5_000, mediaName: 'x.abcdefghijk' } }],
  ])('refuses %s as media unavailable, before any path is built', async (_label, change) => {
    const { gid, members, a, b } = await threeInAGroup();
    const id = await send(a, gid, members, 'document', 'notes.pdf', mediaFixture('pdf', 5_000));
    const forged = { ...(await messageAs(b, gid, id)), ...change } as GroupMessage;
    await expect(settle(b.media.obtainLocal(members, true, forged))).rejects.toMatchObject({ name: 'MediaUnavailableException', reason: 'document' });
  });

  it('a fetch one byte short of its size fails with "metadata" and leaves no temporary file and no copy', async () => {
    const { gid, members, a, b } = await threeInAGroup();
    const id = await send(a, gid, members, 'document', 'notes.pdf', mediaFixture('pdf', 70_000));
    const message = await messageAs(b, gid, id);
    // Claims one byte more than was sent, so every chunk arrives and opens correctly and only the
    // final size comparison can fail.
    const longer = { ...message, media: { ...message.media!, mediaSize: message.media!.mediaSize + 1 } };
    await expect(settle(b.media.obtainLocal(members, true, longer))).rejects.toMatchObject({ name: 'MediaUnavailableException', reason: 'metadata' });
    const files = b.phone.app.host.files;
    const temporary = await files.list(await files.directory('temporary'));
    expect(temporary.filter((e) => e.name.startsWith('parleo_stream_'))).toEqual([]);
    expect(await settle(b.media.obtainLocal(members, false, longer))).toBeNull();
    expect((await settle(a.repo.downloadedBy(gid, id))).size).toBe(0);
  });

  it('refuses a kept copy whose first bytes are not its type and reports no download; with no members it reports none either', async () => {
    const { gid, members, a, b, c } = await threeInAGroup();
    const id = await send(a, gid, members, 'video', 'clip.mp4', mediaFixture('mp4', 40_000));
    const atB = await messageAs(b, gid, id);
    // An empty member list still yields the file, but no download is reported, so the record set
    // stays empty. C's fetch below passes null and behaves the same way.
    const path = await settle(b.media.obtainLocal([], true, atB));
    expect(path).not.toBeNull();
    expect((await settle(a.repo.downloadedBy(gid, id))).size).toBe(0);
    const atC = await messageAs(c, gid, id);
    const copy = await settle(c.media.obtainLocal(null, true, atC));
    // Replaces C's copy with PDF bytes of the same length as the video. The size still fits, so
    // the refusal has to come from looking at the first bytes, and the download must stay
    // unreported although the member list is now given.
    await c.phone.app.host.files.writeBytes(copy!, mediaFixture('pdf', 40_000));
    await expect(settle(c.media.obtainLocal(members, true, atC))).rejects.toMatchObject({ name: 'MediaUnavailableException', reason: 'video' });
    expect((await settle(a.repo.downloadedBy(gid, id))).size).toBe(0);
    // the same copy found again once the member list is known is reported
    expect(await settle(b.media.obtainLocal(members, false, atB))).toBe(path);
    // B's report comes from finding the kept copy, not from a new download, since fetching was not
    // allowed in that call.
    expect([...(await settle(a.repo.downloadedBy(gid, id)))]).toEqual([b.phone.uid]);
  });

  it('a failed send survives a restart and is retried under the current key generation', async () => {
    const fault = { failures: 1 };
    const { gid, members, a, b } = await threeInAGroup(fault);
    const bytes = mediaFixture('mp4', 40_000);
    await expect(send(a, gid, members, 'video', 'clip.mp4', bytes)).rejects.toThrow('upload cut');
    const [record] = await a.pending.readAll();
    // One failed attempt has raised attempts from 0 to 1 and stored the error's name, not its
    // message. The generation is the one in use when the send was recorded.
    expect(record).toMatchObject({ groupId: gid, attempts: 1, lastError: 'TypeError', keyGeneration: 1 });
    // D joins while the send waits: the group moves on to generation 2
    const d = await chatPhone(t.world, '+919800000014');
    await settle(d.app.container.read(firestoreProvider).doc(`users/${d.uid}`).set({ displayName: d.uid }, { merge: true }));
    await settle(a.phone.app.backend.documents.doc(`users/${a.phone.uid}/contacts/${d.uid}`).set({}));
    // Adding a member moves the group to a new key, so the generation kept in the record is out of
    // date when the retry runs.
    await settle(a.phone.app.container.read(groupMembershipServiceProvider).addMembers(gid, [d.uid], () => true));

    // New service and queue objects over the same files: the record has to come from disk, not
    // from memory. No fault is passed, so this upload goes through.
    const restarted = mediaPhone({ ...a.phone, app: a.phone.app });
    const [stored] = await restarted.pending.readAll();
    const id = await settle(restarted.media.retryPendingSend(stored!));
    // The retry keeps the message id, so the recorded send and the finished message are one. The
    // message carries generation 2 although the record says 1, and B can open it, which shows that
    // it was sealed again under the current key.
    expect(id).toBe(record!.messageId);
    expect(await restarted.pending.readAll()).toEqual([]);
    const atB = await messageAs(b, gid, id);
    expect(atB.keyGeneration).toBe(2);
    expect(t.world.server.documents.get(`groupChats/${gid}/messages/${id}`)?.data).toMatchObject({ keyGeneration: 2 });
    expect(sameBytes(await b.phone.app.host.files.readBytes((await settle(b.media.obtainLocal(members, true, atB)))!), bytes)).toBe(true);
  });

  it('a retry by a sender removed from the group is refused and stays marked failed; a resend keeps the first record\'s time', async () => {
    const { gid, members, a, b } = await threeInAGroup(undefined, { failures: 2 });
    await expect(send(b, gid, members, 'document', 'notes.pdf', mediaFixture('pdf', 5_000))).rejects.toThrow('upload cut');
    const [first] = await b.pending.readAll();
    // Moves the clock between the two attempts, so a resend that took a new creation time would
    // differ from the first record in the comparison below.
    await later(5_000);
    await expect(send(b, gid, members, 'document', 'notes.pdf', mediaFixture('pdf', 5_000), first!.messageId)).rejects.toThrow('upload cut');
    // Only attempts may differ, from 1 to 2. The time stays that of the first try, which keeps the
    // record's place in the queue, as that is sorted by creation time.
    expect(await b.pending.readAll()).toEqual([{ ...first!, attempts: 2 }]);
    await settle(a.phone.app.container.read(groupMembershipServiceProvider).removeMember(gid, b.phone.uid));
    // the group is no longer readable to B: the send goes ahead and the server refuses it
    await expect(settle(b.media.retryPendingSend(first!))).rejects.toMatchObject({ name: 'BackendError', code: 'unauthorized' });
    // retried from the kept local copy
    expect(await b.pending.readAll()).toEqual([{ ...first!, attempts: 3, lastError: 'BackendError', sourcePath: expect.stringContaining(`/media/${gid}/`) as string }]);
    // B's two faults are used up, so this third attempt reached the real upload and was refused
    // there. No message may exist for it, while the record stays for B to see.
    expect(t.world.server.documents.get(`groupChats/${gid}/messages/${first!.messageId}`)).toBeNull();
  });

  it('refuses an empty file and one over 210 MiB before anything is recorded', async () => {
    const { gid, members, a } = await threeInAGroup();
    await expect(send(a, gid, members, 'document', 'empty.pdf', new Uint8Array(0))).rejects.toMatchObject({ reason: 'metadata' });
    // The bytes are a PDF under a video name, so the type check refuses them; the empty file
    // before is refused for its size, hence the two different reasons.
    await expect(send(a, gid, members, 'video', 'clip.mp4', mediaFixture('pdf', 100))).rejects.toMatchObject({ reason: 'video' });
    // the size as the file system tells it: one byte over the limit is refused, the limit itself is not
    const files = a.phone.app.host.files;
    // Bound before the spy is installed, so the mock can ask the real file system without calling
    // itself.
    const stat = files.stat.bind(files);
    let claimed = MAX_MEDIA_BYTES + 1;
    vi.spyOn(files, 'stat').mockImplementation(async (path) => {
      const found = await stat(path);
      // Changes the size only for paths ending in /big.pdf. The variable is read at each call, so
      // lowering it later makes the same spy report the limit itself, and no file of that size has
      // to be created.
      return found !== null && path.endsWith('/big.pdf') ? { ...found, size: claimed } : found;
    });
    await expect(send(a, gid, members, 'document', 'big.pdf', mediaFixture('pdf', 5_000))).rejects.toMatchObject({ reason: 'metadata' });
    expect(await a.pending.readAll()).toEqual([]);
    claimed = MAX_MEDIA_BYTES;
    const id = await send(a, gid, members, 'document', 'big.pdf', mediaFixture('pdf', 5_000));
    expect((await messageAs(a, gid, id)).media?.mediaSize).toBe(MAX_MEDIA_BYTES);
  });
});

const DAY = 86_400_000;

/**
 * Setting the system time moves the date but fires no timers; the settle that follows lets waiting
 * work run at the new time.
 */
async function later(ms: number): Promise<void> {
  vi.setSystemTime(Date.now() + ms);
  await settle(Promise.resolve());
}

describe('the server copy over its lifetime', () => {
  it('a sweep removes media past a trusted expiry and ignores an untrusted stamp', async () => {
    const { gid, members, a, b } = await threeInAGroup();
    const id = await send(a, gid, members, 'document', 'notes.pdf', mediaFixture('pdf', 5_000));
    const message = await messageAs(b, gid, id);
    // One second past a day after the send, when the copy's expiry has passed.
    await later(DAY + 1_000);
    const untrusted = { ...message, mediaServerExpiresAt: new Date(message.createdAt.getTime() + DAY + 7_201_000) };
    expect(await settle(b.lifecycle.sweepGroup(gid, [untrusted]))).toBe(0);
    // a second sweep within 120 s does nothing at all
    expect(await settle(b.lifecycle.sweepGroup(gid, [message]))).toBe(0);
    expect(await serverHas(a, groupMediaStoragePath(gid, id))).toBe(true);
    // The sweep limits itself to one run per 120 s for the group, counted even when a run removed
    // nothing. Waiting it out is what lets the same message, skipped just before, be swept with a
    // result of 1.
    await later(120_000);
    expect(await settle(b.lifecycle.sweepGroup(gid, [message]))).toBe(1);
    expect(await serverHas(a, groupMediaStoragePath(gid, id))).toBe(false);
    // Nobody has downloaded the medium in this test, so the state names expiry as the cause and
    // not that every member already has it.
    expect(await settle(b.lifecycle.serverStateFor(members, message))).toBe('goneExpired');
  });

  it('a late member is served from the sender\'s sealed copy, and told "unavailable" once it is gone', async () => {
    const { gid, members, a, b, c } = await threeInAGroup();
    const bytes = mediaFixture('pdf', 70_000);
    const id = await send(a, gid, members, 'document', 'notes.pdf', bytes);
    const message = await messageAs(a, gid, id);
    await later(DAY + 1_000);
    // This is A's first sweep, so no waiting is needed. It deletes the server copy but leaves A's
    // sealed copy, from which a later request can be served.
    expect(await settle(a.lifecycle.sweepGroup(gid, [message]))).toBe(1);
    await expect(settle(b.media.obtainLocal(members, true, message))).rejects.toMatchObject({ name: 'MediaUnavailableException' });

    // B records a request and does nothing more itself. A's next sweep, possible only after 120 s,
    // finds it and puts the sealed copy back on the server, after which B's ordinary fetch works.
    expect(await settle(b.lifecycle.requestReserve(message))).toBe(true);
    await later(120_000);
    await settle(a.lifecycle.sweepGroup(gid, [message]));
    const path = await settle(b.media.obtainLocal(members, true, message));
    expect(sameBytes(await b.phone.app.host.files.readBytes(path!), bytes)).toBe(true);
    // Null means that the request is no longer there, so it cannot be answered a second time.
    expect(await settle(b.lifecycle.myReserveState(message))).toBeNull();

    // seven days past the expiry the sender's next sweep drops its copy
    await later(7 * DAY);
    await settle(a.lifecycle.sweepGroup(gid, [message]));
    expect(await a.sealed.pathOf(gid, id)).toBeNull();
    // The request is still accepted after A's copy is gone; that nothing can be sent turns up only
    // when A sweeps again. A then answers "unavailable", which C sees both in its own request and
    // in the state of the medium.
    expect(await settle(c.lifecycle.requestReserve(message))).toBe(true);
    await later(120_000);
    await settle(a.lifecycle.sweepGroup(gid, [message]));
    expect(await settle(c.lifecycle.myReserveState(message))).toBe('unavailable');
    expect(await settle(c.lifecycle.serverStateFor(members, message))).toBe('unavailable');
  });
});

describe('the count of open requests', () => {
  it('shows the sender one open request on its medium from the app\'s providers, and the asker none', async () => {
    const { gid, members, a, b, c } = await threeInAGroup();
    const id = await send(a, gid, members, 'document', 'notes.pdf', mediaFixture('pdf', 5_000));
    // A second medium without requests, so the count cannot be the number of A's media.
    await send(a, gid, members, 'document', 'other.pdf', mediaFixture('pdf', 5_000));
    const message = await messageAs(b, gid, id);
    expect(await settle(b.lifecycle.requestReserve(message))).toBe(true);
    expect(await settle(c.lifecycle.requestReserve(message))).toBe(true);
    const count = (p: MediaPhone) => settle(p.phone.app.container.read(openMediaRequestsProvider(gid).future));
    // Two members ask for the same medium and the result is 1: the count is of media with an open
    // request, not of requests. B has asked but sent nothing, so B's count is 0.
    expect(await count(a)).toBe(1);
    expect(await count(b)).toBe(0);
  });
});

describe('who may write the records and read the blobs', () => {
  it('refuses a forged download record, a request on behalf of another, and a non-sender\'s "unavailable"', async () => {
    const { gid, members, a, b, c } = await threeInAGroup();
    const id = await send(a, gid, members, 'document', 'notes.pdf', mediaFixture('pdf', 5_000));
    const docs = (p: MediaPhone) => p.phone.app.container.read(firestoreProvider);
    const under = `groupChats/${gid}/messages/${id}`;
    const denied = { code: 'permission-denied' };
    // The last part of the path names the member a record belongs to, so B may neither create nor
    // delete the one in C's name, while B's own is accepted below.
    await expect(settle(docs(b).doc(`${under}/mediaDownloads/${c.phone.uid}`).set({ downloadedAt: FieldValue.serverTimestamp() }))).rejects.toMatchObject(denied);
    await expect(settle(docs(b).doc(`${under}/mediaDownloads/${c.phone.uid}`).delete())).rejects.toMatchObject(denied);
    await settle(b.repo.recordDownload(gid, id, b.phone.uid));
    await expect(settle(docs(b).doc(`${under}/mediaRequests/${c.phone.uid}`).set({ requestedAt: FieldValue.serverTimestamp(), state: 'requested' }))).rejects.toMatchObject(denied);
    // the sender asks nobody for its own medium
    await expect(settle(a.repo.requestReserve(gid, id, a.phone.uid))).rejects.toMatchObject(denied);
    // B's own request has to exist before anyone can mark it. C, a bystander, and B, who asked,
    // are both refused; A, who sent the medium, succeeds, and B then reads the new state.
    await settle(b.repo.requestReserve(gid, id, b.phone.uid));
    await expect(settle(c.repo.markReserveUnavailable(gid, id, b.phone.uid))).rejects.toMatchObject(denied);
    await expect(settle(b.repo.markReserveUnavailable(gid, id, b.phone.uid))).rejects.toMatchObject(denied);
    await settle(a.repo.markReserveUnavailable(gid, id, b.phone.uid));
    expect(await settle(b.repo.reserveState(gid, id, b.phone.uid))).toBe('unavailable');
  });

  it('keeps the blob and the records from someone outside the group', async () => {
    const { gid, members, a } = await threeInAGroup();
    const id = await send(a, gid, members, 'document', 'notes.pdf', mediaFixture('pdf', 5_000));
    const d = mediaPhone(await chatPhone(t.world, '+919800000015'));
    expect(await serverHas(d, groupMediaStoragePath(gid, id))).toBe(false);
    // The same check succeeds for A, so D's false comes from being refused and not from a missing
    // blob.
    expect(await serverHas(a, groupMediaStoragePath(gid, id))).toBe(true);
    await expect(settle(d.repo.downloadedBy(gid, id))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(settle(d.repo.recordDownload(gid, id, d.phone.uid))).rejects.toMatchObject({ code: 'permission-denied' });
    // Asks the backend directly, past D's blob store, so the refusal is the server's own. The
    // limit of 1,048,576 bytes is far above the 5,000 byte file, so size is not the cause.
    await expect(settle(d.phone.app.backend.blobs.getBytes(groupMediaStoragePath(gid, id), 1 << 20))).rejects.toBeTruthy();
  });
});
