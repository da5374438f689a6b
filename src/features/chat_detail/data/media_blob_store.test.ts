/*
 * Drives the media blob store with two phones sharing an embedded backend, and the opening
 * download with small hand-made stores. In the first part, faults injected where Storage uploads
 * start force the fallback to the relay, the failure journal entries and the resuming from the
 * spool; the peer then downloads the blob to prove that the bytes survived. In the second part no
 * backend is involved: the tests hold or fail the opening of batches by hand to check order, the
 * limit on openings at once and the clean-up after a failure.
 */
import { throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../base/backend_errors';
import { firestoreProvider } from '../../auth/data/auth_providers';
import { settleOnFakeClock } from '../../../testing/fake_timers';
import { chatWorldPerTest, twoChatPhones, type ChatPhone } from '../../../testing/chat_phones';
import type { TestApp } from '../../../testing/world';
import { createMemoryHost } from '../../../platform/host/memory';
import { hexOf } from './blob_hash';
import { BlobSpool } from './blob_upload_spool';
import { chunkPath, manifestPath } from './chunk_manifest';
import { FirestoreMediaRelayOps } from './media_relay';
import { downloadOpenedToFile, downloadToFileOrFallback, FirebaseMediaBlobStore, MonotonicProgressForwarder, RelayBlobTooLargeException, type MediaFailureEntry } from './media_blob_store';

const t = chatWorldPerTest(Date.UTC(2026, 0, 5, 9));
/**
 * Repeatable content: seed 1 gives 1, 30, 59 and so on, cut to one byte. Another seed shifts every
 * byte, so a test can tell which of two versions was sent.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 29 + seed) & 0xff);
const KIB = 1024;

/**
 * Builds a store over one phone's files and backend, with its journal kept in an array instead of
 * being reported. The extra BlobSpool works on the same directory as the store's own, which lets a
 * test look at the resume state from outside.
 */
function storeOf(app: TestApp, uid: string) {
  const journal: MediaFailureEntry[] = [];
  const files = app.host.files;
  const spoolDirectory = async () => `${await files.directory('documents')}/blob_spool`;
  const store = new FirebaseMediaBlobStore({
    blobs: app.backend.blobs,
    files,
    spoolDirectory,
    relayOps: new FirestoreMediaRelayOps(app.container.read(firestoreProvider)),
    currentUid: () => uid,
    failureJournal: (e) => journal.push(e),
  });
  return { store, journal, spool: new BlobSpool(files, spoolDirectory) };
}

const of = (phone: ChatPhone) => storeOf(phone.app, phone.uid);

const settle = <T>(promise: Promise<T>): Promise<T> => settleOnFakeClock(promise);

function monotonic() {
  const seen: number[] = [];
  // Equal neighbours count as rising, because the forwarder repeats its highest value when a lower
  // fraction comes in. An empty list passes too, so some tests also check the last value.
  return { seen, cb: (f: number) => seen.push(f), rising: () => seen.every((f, i) => i === 0 || f >= (seen[i - 1] ?? 0)) };
}

const storageDown = (code = 'unavailable') => ({ service: 'storage' as const, code, message: 'storage is down' });

describe('MonotonicProgressForwarder', () => {
  it('clamps and never goes down', () => {
    const seen: number[] = [];
    const f = new MonotonicProgressForwarder((x) => seen.push(x));
    // 0.1 is held at 0.2, 1.5 is clamped to 1, and -1 and 0.9 then stay at 1. Each report is
    // passed on even when the value has not changed.
    for (const x of [0.2, 0.1, 1.5, -1, 0.9]) f.report(x);
    expect(seen).toEqual([0.2, 0.2, 1, 1, 1]);
  });
});

describe('FirebaseMediaBlobStore on the embedded backend', () => {
  // The limit is inclusive: 262,144 bytes still go up as one object, while one byte more makes a
  // manifest, a full chunk and a second chunk of a single byte.
  it('stores 256 KiB as one object and 256 KiB + 1 as a manifest and two chunks; the peer reads both and deletes them', async () => {
    const { a, b, chatId } = await twoChatPhones(t.world);
    const sender = of(a);
    const small = `chats/${chatId}/small.bin`;
    const large = `chats/${chatId}/large.bin`;
    const p = monotonic();
    await settle(sender.store.uploadResumable(small, bytes(256 * KIB), p.cb));
    await settle(sender.store.uploadResumable(large, bytes(256 * KIB + 1)));
    const stored = t.world.server.blobs.list(`chats/${chatId}/`);
    expect([...stored].sort()).toEqual([chunkPath(large, 0), chunkPath(large, 1), manifestPath(large), small].sort());
    expect(p.rising() && p.seen.at(-1) === 1).toBe(true);

    const receiver = of(b);
    expect(hexOf(await settle(receiver.store.download(small)))).toBe(hexOf(bytes(256 * KIB)));
    expect(hexOf(await settle(receiver.store.download(large)))).toBe(hexOf(bytes(256 * KIB + 1)));
    const { chatPhone } = await import('../../../testing/chat_phones');
    const c = await chatPhone(t.world, '+919800000003');
    const outsider = of(c);
    // A failed look for chunks counts as "none here", so the download goes on to the single-object
    // read, and it is the refusal of that read that the caller sees.
    await expect(settle(outsider.store.download(small))).rejects.toMatchObject({ code: 'unauthorized' });
    // The store keeps the Storage error while it cleans up the relay and the spool, and throws it
    // only afterwards.
    await expect(settle(outsider.store.delete(small))).rejects.toMatchObject({ code: 'unauthorized' });
    await expect(settle(outsider.store.upload(`chats/${chatId}/intruder.bin`, bytes(10)))).rejects.toMatchObject({ code: 'unauthorized' });
    await settle(receiver.store.delete(large));
    await settle(receiver.store.delete(small));
    expect(t.world.server.blobs.list(`chats/${chatId}/`)).toEqual([]);
  });

  it('with Storage refusing the manifest, the relay carries the blob in the same call', async () => {
    const { a, b, chatId } = await twoChatPhones(t.world);
    const path = `chats/${chatId}/m1.bin`;
    const sender = of(a);
    // 600 KiB is sent in chunks, so the one fault falls on the manifest. A failure at that stage
    // switches to the relay at once, without needing a second failed call.
    t.world.server.server.failNext('blobs.startUpload', 1, storageDown('unauthorized'));
    const p = monotonic();
    await settle(sender.store.uploadResumable(path, bytes(600 * KIB), p.cb));
    expect(p.rising()).toBe(true);
    // A Storage failure is journalled only when it is passed on to the caller; here the relay
    // saved the upload.
    expect(sender.journal).toEqual([]);
    expect(hexOf(await settle(of(b).store.download(path)))).toBe(hexOf(bytes(600 * KIB)));
    expect(t.world.server.blobs.list(`chats/${chatId}/`)).toEqual([]);
  });

  it('a small blob failing five times records one failed attempt, and the next call moves to the relay', async () => {
    const { a, b, chatId } = await twoChatPhones(t.world);
    const path = `chats/${chatId}/m2.bin`;
    const sender = of(a);
    // Ten faults cover two calls of five attempts each. The first call leaves initFails at 1 and
    // throws; the second tries Storage again, brings the count to 2 and so moves to the relay.
    t.world.server.server.failNext('blobs.startUpload', 10, storageDown());
    await expect(settle(sender.store.uploadResumable(path, bytes(200 * KIB)))).rejects.toMatchObject({ code: 'unavailable' });
    expect((await sender.spool.readRecord(path))?.initFails).toBe(1);
    expect(sender.journal.map((e) => [e.transport, e.stage, e.errorCode, e.scopeType])).toEqual([['storage', 'chunk', 'unavailable', 'chat']]);
    await settle(sender.store.uploadResumable(path, bytes(200 * KIB)));
    expect(t.world.server.blobs.list(`chats/${chatId}/`)).toEqual([]);
    expect(hexOf(await settle(of(b).store.download(path)))).toBe(hexOf(bytes(200 * KIB)));
  });

  it('a blob whose Storage manifest has no chunks is read back from the relay', async () => {
    const { a, b, chatId } = await twoChatPhones(t.world);
    const path = `chats/${chatId}/m3.bin`;
    const sender = of(a);
    const blobs = a.app.backend.blobs;
    // Taken and bound before the spy replaces the method, so that the manifest still reaches the
    // real backend.
    const real = blobs.uploadBytes.bind(blobs);
    const refused = new BackendError('storage', 'unauthorized', 'no chunks today');
    vi.spyOn(blobs, 'uploadBytes').mockImplementation((p, data, options) => {
      if (!p.includes('.chunk-')) return real(p, data, options);
      const done = Promise.reject(refused);
      // Marks the rejection as handled in case nothing awaits it yet; whoever awaits the promise
      // later still gets the error.
      done.catch(() => undefined);
      return { events: throwError(() => refused), done, cancel: () => undefined };
    });
    const data = bytes(700 * KIB);
    // The failure is at the chunk stage with no chunk completed, so it counts as an early one: the
    // first call passes on the very same error, and the second goes to the relay.
    await expect(settle(sender.store.uploadResumable(path, data))).rejects.toBe(refused);
    await settle(sender.store.uploadResumable(path, data));
    // The manifest stays behind in Storage without chunks, and the peer must get past it to the
    // relay's copy.
    expect(t.world.server.blobs.list(`chats/${chatId}/`)).toEqual([manifestPath(path)]);
    expect(hexOf(await settle(of(b).store.download(path)))).toBe(hexOf(data));
  });

  it('an upload stopped halfway resumes after a restart with only the missing chunks', async () => {
    const { a, b, chatId } = await twoChatPhones(t.world);
    const path = `chats/${chatId}/video.bin`;
    // Eight chunks of 256 KiB, so each one is an eighth of the progress.
    const data = bytes(2048 * KIB);
    const sender = of(a);
    const p = monotonic();
    const first = sender.store.uploadResumable(path, data, (f) => {
      p.cb(f);
      // stop the phone's uploads once half has arrived
      if (f >= 0.5 && p.seen.length === 4) t.world.server.server.failNext('blobs.startUpload', 100, storageDown('unauthorized'));
    });
    // With chunks already stored the failure is no longer an early one, so it goes to the journal
    // and the caller instead of moving the blob to the relay.
    await expect(settle(first)).rejects.toMatchObject({ code: 'unauthorized' });
    expect(sender.journal.map((e) => [e.transport, e.stage])).toEqual([['storage', 'chunk']]);
    // Most of the 100 faults are still waiting and would also stop the resumed upload.
    t.world.server.server.clearFaults();
    // One of the listed objects is the manifest. Uploads run in parallel, so chunks already under
    // way when the faults were set may still arrive; hence a range and not exactly four.
    const storedBefore = t.world.server.blobs.list(`chats/${chatId}/`).length - 1;
    expect(storedBefore).toBeGreaterThanOrEqual(4);
    expect(storedBefore).toBeLessThan(8);

    // the app is started again; a new sealing of the same media has other bytes, the spooled copy wins
    const restarted = a.app.restart();
    const again = storeOf(restarted, a.uid);
    const starts = vi.spyOn(restarted.backend.blobs, 'uploadBytes');
    const resumed = monotonic();
    await settle(again.store.uploadResumable(path, bytes(2048 * KIB, 7), resumed.cb));
    // Progress starts from what is already stored: with four chunks there, the first report is
    // 0.5.
    expect(resumed.seen[0]).toBe(storedBefore / 8);
    expect(resumed.rising()).toBe(true);
    // Manifest and chunks both go through uploadBytes, so this count also shows that the manifest
    // is not sent again. With four chunks stored, four calls remain.
    expect(starts).toHaveBeenCalledTimes(8 - storedBefore);
    const out = `${await b.app.host.files.directory('temporary')}/video.bin`;
    await settle(downloadToFileOrFallback(of(b).store, b.app.host.files, path, out));
    expect(hexOf(await b.app.host.files.readBytes(out))).toBe(hexOf(data));
  });

  it('a sealed upload is written once, into its resume copy; stopped halfway, the next attempt sends that copy without sealing again', async () => {
    const { a, b, chatId } = await twoChatPhones(t.world);
    const path = `chats/${chatId}/sealed.bin`;
    const data = bytes(2048 * KIB);
    const sender = of(a);
    const files = a.app.host.files;
    const fallback = `${await files.directory('temporary')}/seal-fallback`;
    const targets: string[] = [];
    // Notes where it was told to write and returns the hash and size of what it wrote, as the
    // store expects of a sealer. The seed makes a second sealing recognisable by its bytes.
    const seal = (seed: number) => async (target: string) => {
      targets.push(target);
      const sealed = bytes(2048 * KIB, seed);
      await files.writeBytes(target, sealed);
      return { sha256: hexOf(new Uint8Array(await crypto.subtle.digest('SHA-256', sealed))), size: sealed.length };
    };
    // every read of a file, by its length: chunks are read 256 KiB at a time, a hash of a whole file in larger steps
    const reads: number[] = [];
    const openRead = files.openRead.bind(files);
    vi.spyOn(files, 'openRead').mockImplementation(async (file) => {
      const reader = await openRead(file);
      // The comma expression notes the length and then hands the read on unchanged.
      return { size: reader.size, close: () => reader.close(), read: (offset, length) => (reads.push(length), reader.read(offset, length)) };
    });
    const p = monotonic();
    const first = sender.store.uploadSealedResumable(path, seal(1), fallback, (f) => {
      p.cb(f);
      if (f >= 0.5 && p.seen.length === 4) t.world.server.server.failNext('blobs.startUpload', 100, storageDown('unauthorized'));
    });
    await expect(settle(first)).rejects.toMatchObject({ code: 'unauthorized' });
    t.world.server.server.clearFaults();
    // sealed beside the resume copy, which it became: nothing at the fallback, the copy holds the sealed bytes
    const copy = await sender.spool.fileFor(path);
    expect(targets).toHaveLength(1);
    expect(targets[0]!.startsWith(`${copy}.tmp-`)).toBe(true);
    expect(await files.exists(fallback)).toBe(false);
    expect(hexOf(await files.readBytes(copy!))).toBe(hexOf(data));
    // the chunks were read from the copy; no whole pass over it to hash it again
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((n) => n <= 256 * KIB)).toBe(true);

    const resumed = monotonic();
    // This sealer would write different bytes, but it must not run at all: the store finds the
    // earlier copy first. The target count and the peer's download both confirm it.
    await settle(sender.store.uploadSealedResumable(path, seal(7), fallback, resumed.cb));
    expect(targets).toHaveLength(1);
    expect(resumed.rising() && resumed.seen.at(-1) === 1).toBe(true);
    // A resume record existed when this attempt began, so success clears the spool and the copy
    // with it.
    expect(await files.exists(copy!)).toBe(false);
    const out = `${await b.app.host.files.directory('temporary')}/sealed.bin`;
    await settle(downloadToFileOrFallback(of(b).store, b.app.host.files, path, out));
    expect(hexOf(await b.app.host.files.readBytes(out))).toBe(hexOf(data));
  });

  it('refuses a relay-only blob over the relay cap and unsafe paths', async () => {
    const { a, chatId } = await twoChatPhones(t.world);
    const sender = of(a);
    // An object with nothing but a length is enough, because the size is compared with the cap
    // before any byte is read. It is one byte over.
    const big = { length: 26_214_401 } as Uint8Array;
    const err = await sender.store.uploadResumable('privacyAreas/p1/m1.bin', big).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RelayBlobTooLargeException);
    expect(err).toMatchObject({ sizeBytes: 26_214_401, capBytes: 26_214_400, scopeType: 'area' });
    expect(sender.journal.map((e) => [e.transport, e.stage])).toEqual([['relay', 'manifest']]);
    await expect(sender.store.uploadResumable(`chats/${chatId}/../x.bin`, bytes(3))).rejects.toMatchObject({ name: 'UnsafeBlobPathError' });
    // An unsafe path is an error of its own for an upload, but a download reports it as a missing
    // blob.
    await expect(sender.store.download(`chats/${chatId}/./m.bin`)).rejects.toMatchObject({ name: 'MediaBlobMissingException' });
  });

  it('two uploads of one path at once share one flight', async () => {
    const { a, chatId } = await twoChatPhones(t.world);
    const path = `chats/${chatId}/twice.bin`;
    const { store } = of(a);
    const starts = vi.spyOn(a.app.backend.blobs, 'uploadBytes');
    // The second call joins the first one's flight, so its own bytes are not sent. At 100 KiB the
    // blob is a single object, which makes one uploadBytes call the whole upload.
    await settle(Promise.all([store.uploadResumable(path, bytes(100 * KIB)), store.uploadResumable(path, bytes(100 * KIB, 2))]));
    expect(starts).toHaveBeenCalledTimes(1);
  });
});

describe('downloadOpenedToFile', () => {
  /** A sealed blob of `count` frames whose bodies are `body` bytes each, every byte the frame's number. */
  function sealedFrames(count: number, body: number): Uint8Array {
    const out = new Uint8Array(count * (4 + body));
    for (let i = 0; i < count; i++) {
      // The body length goes first as four big-endian bytes, so a body of 100 bytes makes a frame
      // of 104.
      new DataView(out.buffer).setUint32(i * (4 + body), body, false);
      out.fill(i + 1, i * (4 + body) + 4, (i + 1) * (4 + body));
    }
    return out;
  }
  /** Stands for opening: a batch's frame numbers, one byte per frame. */
  const frameNumbers = (batch: Uint8Array) => Uint8Array.from({ length: batch.length / 104 }, (_, i) => batch[i * 104 + 4]!);

  /** A store handing out the blob in pieces, each awaited by its sink; `end` settles after the last. */
  function piecesStore(blob: Uint8Array, piece: number, end: () => Promise<void> = async () => undefined) {
    const handed: number[] = [];
    return {
      handed,
      store: {
        async downloadOrderedInto(_path: string, sink: (p: Uint8Array) => Promise<void> | void) {
          for (let at = 0; at < blob.length; at += piece) {
            // Noted before the sink is awaited, so the list shows how far the download got while a
            // sink is holding it back.
            handed.push(at);
            await sink(blob.subarray(at, at + piece));
          }
          await end();
        },
      },
    };
  }

  /** Openings held until released, in any order. */
  function heldOpenings() {
    const held: { readonly batch: Uint8Array; release(): void }[] = [];
    let pending = 0;
    let most = 0;
    const open = (batch: Uint8Array) =>
      new Promise<Uint8Array>((resolve) => {
        pending += 1;
        // The peak is taken as each opening starts, before any release can lower the count.
        most = Math.max(most, pending);
        const done = () => (pending -= 1);
        held.push({ batch, release: () => (done(), resolve(frameNumbers(batch))) });
      });
    return { held, open, most: () => most };
  }

  const flush = async () => {
    // Gives waiting promise callbacks twenty turns to run, without any timer.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  it('opens batches while pieces still come, at most a few at once, and writes them in order however they finish', async () => {
    const files = createMemoryHost().files;
    const target = `${await files.directory('temporary')}/opened`;
    const { store, handed } = piecesStore(sealedFrames(40, 100), 250);
    const { held, open, most } = heldOpenings();
    // A batch is four frames, 416 bytes, and the blob comes in 17 pieces. Three batches need 1,248
    // bytes, so the fifth piece is the earliest that can complete the third; its submission then
    // waits for the first opening and holds the download there.
    const run = downloadOpenedToFile(store, files, 'chats/c/m', target, open, null, { batchBytes: 4 * 104, inFlight: 2 });
    await flush();
    // the first openings started after a few pieces, with most of the blob still to come
    expect(held.length).toBe(3);
    expect(handed.length).toBeLessThan(8);
    // finished last to first: none is written before those ahead of it
    let done = false;
    void run.then(() => (done = true));
    const released = new Set<number>();
    for (let round = 0; round < 20 && !done; round++) {
      for (let i = held.length - 1; i >= 0; i--) {
        // Each opening is released once only; a second release would lower the pending count again
        // and make the peak meaningless.
        if (!released.has(i)) held[i]!.release();
        released.add(i);
      }
      await flush();
    }
    await run;
    // Two left in flight plus the one being handed over.
    expect(most()).toBeLessThanOrEqual(3);
    expect(held.length).toBe(10);
    expect([...(await files.readBytes(target))]).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it.each([
    ['the blob fails its hash after every piece came', 'hash'],
    ['an opening fails half way', 'open'],
  ] as const)('%s: nothing at the target, and nothing still opening when the call ends', async (_label, fault) => {
    const files = createMemoryHost().files;
    const target = `${await files.directory('temporary')}/opened`;
    const { store } = piecesStore(sealedFrames(40, 100), 250, async () => {
      // Thrown after the last piece was taken, as a failed integrity check at the end of a
      // download would be.
      if (fault === 'hash') throw new Error('hash');
    });
    let settled = 0;
    let started = 0;
    const open = async (batch: Uint8Array) => {
      const n = ++started;
      // the failing one fails at once, while those behind it are still opening
      const fails = fault === 'open' && n === 3;
      // The third opening fails after one turn while its neighbours need fifty, so others are
      // still running when the error comes up.
      for (let i = 0; i < (fails ? 1 : 50); i++) await Promise.resolve();
      settled += 1;
      if (fails) throw new Error('open');
      return frameNumbers(batch);
    };
    await expect(downloadOpenedToFile(store, files, 'chats/c/m', target, open, null, { batchBytes: 4 * 104, inFlight: 2 })).rejects.toThrow(fault);
    // The call may reject only after every opening it started has settled; otherwise work would go
    // on for a file already given up.
    expect(settled).toBe(started);
    // The third opening's error is met when its turn to be written comes, during the submission of
    // the fifth batch. Later pieces are still received but no longer opened, so the ten batches
    // are not all started.
    if (fault === 'open') expect(started).toBeLessThan(10);
    expect(await files.exists(target)).toBe(false);
  });
});
