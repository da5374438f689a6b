/*
 * Checks downloadOpenedToFile on really sealed frames: a fake store hands sealed bytes to the sink
 * piece by piece, the sink gathers them into batches of whole frames, and the opened plaintext
 * lands in a file of a memory host. A test builds its sealed bytes, supplies an open callback that
 * either decrypts at once or waits to be released by hand, then compares the target file or checks
 * that there is none. The counters kept by the store and by the callback show how far the download
 * got and how many batches were opening together.
 */
import { describe, expect, it } from 'vitest';
import { ConversationCrypto } from '../../../core/services/conversation_crypto';
import { EncryptionMessages } from '../../../core/services/encryption_exception';
import { FRAME_CHUNK_SIZE, FRAME_OVERHEAD } from '../../../core/services/frame_format';
import { sameBytes } from '../../../base/same_bytes';
import { concatBytes } from '../../../base/concat_bytes';
import { createMemoryHost } from '../../../platform/host/memory';
import { GROUP_OPEN_BATCHING } from '../../groups/data/group_media_service';
import { downloadOpenedToFile, OPEN_BATCH_BYTES, OPEN_BATCHES_IN_FLIGHT } from './media_blob_store';

// Real sealed frames opened as they download, for the direct chat's batching and the group's.
const FRAME = FRAME_CHUNK_SIZE + FRAME_OVERHEAD;
const secret = new Uint8Array(32).fill(7);
const DIRECT = { batchBytes: OPEN_BATCH_BYTES, inFlight: OPEN_BATCHES_IN_FLIGHT };

/**
 * The shifted term makes neighbouring runs of 256 bytes differ: byte 0 is 0, byte 1 is 31, and
 * byte 256 is 1 where the product alone would give 0 again.
 */
function plainOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes;
}

/** A store handing out `blob` in pieces of `piece` bytes, each awaited; `end` is its verdict after the last. */
function piecesStore(blob: Uint8Array, piece: number, end: () => Promise<void> = async () => undefined) {
  const state = { handed: 0 };
  const store = {
    async downloadOrderedInto(_path: string, sink: (p: Uint8Array) => Promise<void> | void) {
      for (let at = 0; at < blob.length; at += piece) {
        // Counted before the sink is awaited, so a piece the sink is still holding is already
        // included.
        state.handed += 1;
        await sink(blob.slice(at, at + piece));
      }
      // Reached only when no sink call has rejected, so a sink that throws on a bad frame would
      // hide this verdict.
      await end();
    },
  };
  return { store, state };
}

/** Real opening, recording each batch and how many were opening at once. */
function recordedOpen() {
  const batches: Uint8Array[] = [];
  const state = { open: 0, mostOpen: 0 };
  const open = async (batch: Uint8Array) => {
    batches.push(batch);
    // The increment comes first, so the batch now starting counts towards the peak; the finally
    // block takes it off again even when decryption fails.
    state.mostOpen = Math.max(state.mostOpen, ++state.open);
    try {
      // a batch opens on its own: it is whole frames
      return await ConversationCrypto.decryptBytes(secret, batch);
    } finally {
      state.open -= 1;
    }
  };
  return { open, batches, state };
}

/**
 * Each call makes a new memory host, so a file found at the target can only come from the run
 * under test.
 */
async function targetOf() {
  const files = createMemoryHost().files;
  return { files, target: `${await files.directory('temporary')}/opened` };
}

/**
 * Lets promise chains advance by twenty microtask turns without a timer. That is enough for the
 * hand-released test, where nothing but promises stands between a piece and its batch.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('opening sealed media as it downloads', () => {
  it.each([
    { name: 'one byte at a time, a batch of two frames', plain: 3 * FRAME_CHUNK_SIZE + 5, piece: 1, batching: { batchBytes: 2 * FRAME, inFlight: 1 } },
    { name: 'pieces that split frame headers', plain: 5 * FRAME_CHUNK_SIZE + 100, piece: FRAME - 2, batching: { batchBytes: 2 * FRAME, inFlight: 1 } },
    { name: "the download's 256 KiB pieces, the direct chat's batches", plain: 20 * FRAME_CHUNK_SIZE + 17, piece: 262_144, batching: DIRECT },
    { name: "the download's 256 KiB pieces, the group's batches", plain: 40 * FRAME_CHUNK_SIZE + 17, piece: 262_144, batching: GROUP_OPEN_BATCHING },
    { name: 'one piece holding everything', plain: 20 * FRAME_CHUNK_SIZE, piece: 30 * FRAME, batching: GROUP_OPEN_BATCHING },
    { name: 'a medium smaller than one frame', plain: 10, piece: 3, batching: DIRECT },
    { name: 'batches smaller than one frame', plain: 3 * FRAME_CHUNK_SIZE + 1, piece: 4_096, batching: { batchBytes: 1_000, inFlight: 0 } },
  ])('writes the plaintext in order from $name, each batch whole frames', async ({ plain: size, piece, batching }) => {
    const plain = plainOf(size);
    const sealed = await ConversationCrypto.encryptBytes(secret, plain);
    const { files, target } = await targetOf();
    const { open, batches, state } = recordedOpen();
    await downloadOpenedToFile(piecesStore(sealed, piece).store, files, 'm', target, open, null, batching);
    expect(sameBytes(await files.readBytes(target), plain)).toBe(true);
    // the one being handed over beside those left opening
    expect(state.mostOpen).toBeLessThanOrEqual(batching.inFlight + 1);
    // A batch holds at least one frame, hence the larger of the two sizes. With batchBytes 1,000
    // and a plaintext of three chunks and one byte, the sealed length is three full frames and a
    // short one, so at least 3 batches are expected.
    expect(batches.length).toBeGreaterThanOrEqual(Math.floor(sealed.length / Math.max(batching.batchBytes, FRAME)));
  });

  it('hands over a batch of full frames as a buffer of its own, so a worker takes it without a copy', async () => {
    const framesPerBatch = GROUP_OPEN_BATCHING.batchBytes / FRAME;
    // The plaintext fills every frame, so the sealed bytes divide into exactly three full batches
    // with no short one at the end.
    const sealed = await ConversationCrypto.encryptBytes(secret, plainOf(3 * framesPerBatch * FRAME_CHUNK_SIZE));
    const { files, target } = await targetOf();
    const { open, batches } = recordedOpen();
    await downloadOpenedToFile(piecesStore(sealed, 262_144).store, files, 'm', target, open, null, GROUP_OPEN_BATCHING);
    expect(batches.map((b) => b.length)).toEqual([1, 2, 3].map(() => GROUP_OPEN_BATCHING.batchBytes));
    // Transferring a buffer gives away all of it. A view into a larger shared buffer would fail
    // here through its offset or through the buffer's extra length.
    for (const b of batches) expect([b.byteOffset, b.buffer.byteLength]).toEqual([0, b.length]);
  });

  it('holds the download back while its batches are opening, and writes in order when later ones open first', async () => {
    const plain = plainOf(12 * FRAME_CHUNK_SIZE);
    const sealed = await ConversationCrypto.encryptBytes(secret, plain);
    const { files, target } = await targetOf();
    const waiting: { batch: Uint8Array; resolve: (plain: Uint8Array) => void }[] = [];
    // Opening ends only when the test resolves the entry, so the test decides the order in which
    // batches finish. Twelve frames in batches of two make six entries.
    const open = (batch: Uint8Array) => new Promise<Uint8Array>((resolve) => waiting.push({ batch, resolve }));
    const { store, state } = piecesStore(sealed, FRAME);
    const run = downloadOpenedToFile(store, files, 'm', target, open, null, { batchBytes: 2 * FRAME, inFlight: 2 });
    let done = false;
    void run.then(() => (done = true));
    await flush();
    // three batches opening: the sink waits for the oldest before taking more
    expect(waiting.length).toBe(3);
    // Three batches of two frames took six one-frame pieces; the seventh is not asked for while
    // the sink waits.
    expect(state.handed).toBe(6);
    const release = async (i: number) => waiting[i]!.resolve(await ConversationCrypto.decryptBytes(secret, waiting[i]!.batch));
    await release(2);
    await release(1);
    await flush();
    // Batches 1 and 2 are open, but batch 0 is the oldest and still pending, so no fourth batch
    // starts.
    expect(waiting.length).toBe(3);
    await release(0);
    for (let i = 3; i < 6; i++) {
      // The flush lets the next batch arrive in the waiting list; without it the entry to release
      // might not exist yet.
      await flush();
      await release(i);
    }
    await run;
    // The callback that sets the flag was attached before this await, so it has already run here.
    expect(done).toBe(true);
    expect(sameBytes(await files.readBytes(target), plain)).toBe(true);
  });

  it.each([
    { name: 'a frame cut short', cut: (s: Uint8Array) => s.subarray(0, s.length - 1), message: EncryptionMessages.mediaTruncated },
    { name: 'a header cut short', cut: (s: Uint8Array) => concatBytes([s, new Uint8Array([0, 0])]), message: EncryptionMessages.mediaTruncated },
    { name: 'a frame length below its nonce and tag', cut: (s: Uint8Array) => concatBytes([s, new Uint8Array([0, 0, 0, 10, ...new Uint8Array(10)])]), message: EncryptionMessages.mediaMalformed },
  ])('refuses $name and leaves nothing at the target', async ({ cut, message }) => {
    const sealed = cut(await ConversationCrypto.encryptBytes(secret, plainOf(3 * FRAME_CHUNK_SIZE)));
    const { files, target } = await targetOf();
    const { open } = recordedOpen();
    // Whole frames come before the damaged tail, so opening has begun by the time the refusal
    // arises. In the last case the header announces 10 bytes, fewer than a nonce and tag need.
    await expect(downloadOpenedToFile(piecesStore(sealed, 50_000).store, files, 'm', target, open, null, { batchBytes: 2 * FRAME, inFlight: 1 })).rejects.toMatchObject({ name: 'EncryptionException', message });
    expect(await files.exists(target)).toBe(false);
  });

  it.each([
    { name: 'a batch that does not open is passed on', verdict: null, fails: 'EncryptionException' },
    { name: 'the download failing its integrity check is reported before a batch that did not open', verdict: 'hash mismatch', fails: 'Error' },
  ])('$name; the rest is still read, nothing opened after it, nothing at the target', async ({ verdict, fails }) => {
    const sealed = await ConversationCrypto.encryptBytes(secret, plainOf(6 * FRAME_CHUNK_SIZE));
    // the third frame's ciphertext is changed: the second batch fails
    sealed[2 * FRAME + FRAME_OVERHEAD + 5]! ^= 1;
    const { files, target } = await targetOf();
    const { open, batches } = recordedOpen();
    const { store, state } = piecesStore(sealed, 10_000, async () => {
      if (verdict !== null) throw new Error(verdict);
    });
    const run = downloadOpenedToFile(store, files, 'm', target, open, null, { batchBytes: 2 * FRAME, inFlight: 0 });
    await expect(run).rejects.toMatchObject({ name: fails, ...(verdict === null ? {} : { message: verdict }) });
    // Every piece was taken although the second batch failed, which lets the store reach its
    // verdict at the end of the download.
    expect(state.handed).toBe(Math.ceil(sealed.length / 10_000));
    // Six frames would make three batches; the third is never passed to the callback once the
    // second has failed.
    expect(batches.length).toBe(2);
    expect(await files.exists(target)).toBe(false);
  });
});
