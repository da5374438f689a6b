/*
 * Feeds really encrypted media to StreamingFrameOpener in pieces of many sizes and checks what
 * comes out of its write callback. Most runs go through recorded, which decrypts each batch for
 * real while noting the batches, the plaintext written and the peak of batches open at once. The
 * test of write order holds the decryptions back by hand instead, so that it decides which batch
 * finishes first. The last tests damage the sealed bytes and check both the error and how much
 * plaintext got out before it.
 */
import { describe, expect, it } from 'vitest';
import { ConversationCrypto } from '../../../core/services/conversation_crypto';
import { EncryptionMessages } from '../../../core/services/encryption_exception';
import { FRAME_CHUNK_SIZE, FRAME_OVERHEAD } from '../../../core/services/frame_format';
import { sameBytes } from '../../../base/same_bytes';
import { concatBytes } from '../../../platform/host/file_bytes';
import { STREAMING_FRAME_BATCHING, StreamingFrameOpener, type FrameBatching } from './group_media_streaming_open';

const FRAME = FRAME_CHUNK_SIZE + FRAME_OVERHEAD;
const secret = new Uint8Array(32).fill(7);

/**
 * Each byte depends on its index alone, so a shorter plaintext is a prefix of a longer one, which
 * the test of a failing batch relies on. The shifted term keeps the pattern from repeating every
 * 256 bytes: index 0 gives 0, index 256 gives 1.
 */
function plainOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes;
}

function piecesOf(bytes: Uint8Array, size: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) pieces.push(bytes.slice(at, at + size));
  return pieces;
}

/** An opener over real frames that records each batch it was handed and how many were open at once. */
function recorded(batching?: FrameBatching) {
  const batches: Uint8Array[] = [];
  const written: Uint8Array[] = [];
  // The count goes up when a batch is handed over and down in the finally block, so a batch that
  // fails to decrypt is counted out as well.
  const state = { open: 0, mostOpen: 0 };
  const opener = new StreamingFrameOpener(
    async (batch) => {
      batches.push(batch);
      state.mostOpen = Math.max(state.mostOpen, ++state.open);
      try {
        return await ConversationCrypto.decryptBytes(secret, batch);
      } finally {
        state.open -= 1;
      }
    },
    async (plain) => {
      written.push(plain);
    },
    batching,
  );
  return { opener, batches, written, state };
}

describe('opening a sealed medium as it arrives', () => {
  it.each([
    { name: 'one byte at a time, a batch of two frames', plain: 3 * FRAME_CHUNK_SIZE + 5, piece: 1, batching: { batchBytes: 2 * FRAME, inFlight: 2 } },
    { name: 'pieces that split frame headers', plain: 5 * FRAME_CHUNK_SIZE + 100, piece: FRAME - 2, batching: { batchBytes: 2 * FRAME, inFlight: 2 } },
    { name: 'the download\'s 256 KiB pieces, the usual batches', plain: 20 * FRAME_CHUNK_SIZE + 17, piece: 262_144, batching: STREAMING_FRAME_BATCHING },
    { name: 'one piece holding everything', plain: 20 * FRAME_CHUNK_SIZE, piece: 30 * FRAME, batching: STREAMING_FRAME_BATCHING },
    { name: 'a medium smaller than one frame', plain: 10, piece: 3, batching: STREAMING_FRAME_BATCHING },
    { name: 'batches smaller than one frame', plain: 3 * FRAME_CHUNK_SIZE + 1, piece: 4_096, batching: { batchBytes: 1_000, inFlight: 1 } },
  ])('gives the plaintext in order from $name, each batch whole frames', async ({ plain: size, piece, batching }) => {
    const plain = plainOf(size);
    const sealed = await ConversationCrypto.encryptBytes(secret, plain);
    const { opener, batches, written, state } = recorded(batching);
    for (const p of piecesOf(sealed, piece)) await opener.push(p);
    await opener.end();
    expect(sameBytes(concatBytes(written), plain)).toBe(true);
    expect(state.mostOpen).toBeLessThanOrEqual(batching.inFlight);
    // A lower bound that shows the medium was not gathered into one big batch. A batch holds at
    // least one whole frame, hence the maximum: with batchBytes at 1,000 and three full frames
    // plus a short one, the bound is 3 and the opener makes 4 batches.
    expect(batches.length).toBeGreaterThanOrEqual(Math.floor(sealed.length / Math.max(batching.batchBytes, FRAME)));
  });

  it('hands over a batch of full frames as a buffer of its own, so a worker takes it without a copy', async () => {
    const framesPerBatch = STREAMING_FRAME_BATCHING.batchBytes / FRAME;
    const sealed = await ConversationCrypto.encryptBytes(secret, plainOf(3 * framesPerBatch * FRAME_CHUNK_SIZE));
    const { opener, batches } = recorded();
    for (const p of piecesOf(sealed, 262_144)) await opener.push(p);
    await opener.end();
    expect(batches.map((b) => b.length)).toEqual([STREAMING_FRAME_BATCHING.batchBytes, STREAMING_FRAME_BATCHING.batchBytes, STREAMING_FRAME_BATCHING.batchBytes]);
    // Offset 0 and equal lengths mean the view covers its whole backing buffer, so handing that
    // buffer over takes no other bytes along.
    for (const b of batches) expect([b.byteOffset, b.buffer.byteLength]).toEqual([0, b.length]);
  });

  it('writes in order when later batches open first, and holds no more than its batches in flight', async () => {
    const sealed = await ConversationCrypto.encryptBytes(secret, plainOf(12 * FRAME_CHUNK_SIZE));
    const waiting: { batch: Uint8Array; resolve: (plain: Uint8Array) => void }[] = [];
    const written: Uint8Array[] = [];
    const opener = new StreamingFrameOpener(
      (batch) => new Promise<Uint8Array>((resolve) => waiting.push({ batch, resolve })),
      async (plain) => {
        written.push(plain);
      },
      { batchBytes: 2 * FRAME, inFlight: 3 },
    );
    // One frame a piece makes the count exact: every second push completes a batch, and the sixth
    // push completes the third batch and stays pending, which leaves five finished.
    const pieces = piecesOf(sealed, FRAME);
    let pushed = 0;
    const feeding = (async () => {
      for (const p of pieces) {
        await opener.push(p);
        pushed += 1;
      }
      await opener.end();
    })();
    // the third batch fills the window: the sink waits for the oldest
    await new Promise((r) => setImmediate(r));
    expect(waiting.length).toBe(3);
    expect(pushed).toBe(5);
    const open = async (i: number) => waiting[i]!.resolve(await ConversationCrypto.decryptBytes(secret, waiting[i]!.batch));
    await open(2);
    await open(1);
    await new Promise((r) => setImmediate(r));
    expect(written).toEqual([]);
    await open(0);
    for (let i = 3; i < 6; i++) {
      // Lets the pending promise callbacks run, so the feeder has cut the batch and put it in
      // waiting before open looks it up by index.
      await new Promise((r) => setImmediate(r));
      await open(i);
    }
    await feeding;
    expect(waiting.length).toBe(6);
    expect(sameBytes(concatBytes(written), plainOf(12 * FRAME_CHUNK_SIZE))).toBe(true);
  });

  it.each([
    { name: 'a frame cut short', cut: (s: Uint8Array) => s.subarray(0, s.length - 1), message: EncryptionMessages.mediaTruncated },
    { name: 'a header cut short', cut: (s: Uint8Array) => concatBytes([s, new Uint8Array([0, 0])]), message: EncryptionMessages.mediaTruncated },
    { name: 'a frame length below its nonce and tag', cut: (s: Uint8Array) => concatBytes([s, new Uint8Array([0, 0, 0, 10, ...new Uint8Array(10)])]), message: EncryptionMessages.mediaMalformed },
  ])('refuses $name and writes nothing past the last whole batch', async ({ cut, message }) => {
    const sealed = cut(await ConversationCrypto.encryptBytes(secret, plainOf(3 * FRAME_CHUNK_SIZE)));
    // Three frames stay below a batch of eight, so none is cut during the pushes. The two
    // truncated media fail in end before its final cut, the bad length already in push, and in
    // each case nothing was handed over.
    const { opener, written } = recorded({ batchBytes: 8 * FRAME, inFlight: 2 });
    const run = async () => {
      for (const p of piecesOf(sealed, 50_000)) await opener.push(p);
      await opener.end();
    };
    await expect(run()).rejects.toMatchObject({ name: 'EncryptionException', message });
    expect(written).toEqual([]);
  });

  it('passes on a batch that does not open, in its turn, and writes none after it', async () => {
    const sealed = await ConversationCrypto.encryptBytes(secret, plainOf(6 * FRAME_CHUNK_SIZE));
    // the third frame's ciphertext is changed: the second batch fails
    sealed[2 * FRAME + FRAME_OVERHEAD + 5]! ^= 1;
    // Six frames make three batches. The third is already being opened when the second one's
    // failure is reached, yet its plaintext must not be written.
    const { opener, written } = recorded({ batchBytes: 2 * FRAME, inFlight: 2 });
    const run = async () => {
      for (const p of piecesOf(sealed, 10_000)) await opener.push(p);
      await opener.end();
    };
    await expect(run()).rejects.toMatchObject({ name: 'EncryptionException' });
    expect(sameBytes(concatBytes(written), plainOf(2 * FRAME_CHUNK_SIZE))).toBe(true);
  });
});
