// Sealing and opening whole files in the frame format, streaming a few frames at a time so a
// large video never sits in memory whole.

import type { FileSystemPort, RandomAccessReader, StreamWriter } from '../../platform/host/files';
import type { Sha256Stream } from '../../platform/host/sha256';
import { NONCE_LENGTH, TAG_LENGTH, type AesGcmKey } from './crypto_primitives';
import { freshConversationKeys, type ConversationKeySource } from './conversation_key';
import { EncryptionException, EncryptionMessages } from './encryption_exception';
import { FRAME_CHUNK_SIZE, FRAME_HEADER_LENGTH, FRAME_MIN_BODY_LENGTH, FRAME_OVERHEAD, openFrameBody, readFrameLength, sealFrameInto } from './frame_format';
import { quietly } from '../../base/quietly';
import { ahead } from '../../base/ahead';

/** What sealing needs of the file system. */
export type FrameFileAccess = Pick<FileSystemPort, 'openRead' | 'openWrite'>;

/** What opening needs: it also removes the target of a failed open. */
export type OpenFileAccess = Pick<FileSystemPort, 'openRead' | 'openWrite' | 'exists' | 'delete'>;

/**
 * Frames sealed or opened together: one read and one write per 15 frames (960 KiB of plaintext,
 * so a sealed block too stays within 1 MiB), the frames of a block sealed or opened at once
 * while the next block is read and the one before is written.
 */
const FRAMES_PER_BLOCK = 15;
const SEAL_BLOCK_BYTES = FRAMES_PER_BLOCK * FRAME_CHUNK_SIZE;
/** The sealed bytes of one block: what a worker reads or writes at once, whatever the file's size. */
export const OPEN_BLOCK_BYTES = FRAMES_PER_BLOCK * (FRAME_CHUNK_SIZE + FRAME_OVERHEAD);

/**
 * Reads from `offset` until `length` bytes are gathered or the file ends, into a buffer of its
 * own with `spare` writable bytes behind them; a read that gives all at once is used as it is
 * where no spare room is asked (the block is then only read, never written).
 */
async function readFull(reader: RandomAccessReader, offset: number, length: number, spare = 0): Promise<Uint8Array> {
  let got = await reader.read(offset, length);
  if (spare === 0 && (got.length >= length || got.length === 0)) return got.subarray(0, length);
  const into = new Uint8Array(length + spare);
  let filled = 0;
  while (got.length > 0 && filled < length) {
    const take = Math.min(got.length, length - filled);
    into.set(got.subarray(0, take), filled);
    filled += take;
    if (filled < length) got = await reader.read(offset + filled, length - filled);
  }
  return into.subarray(0, filled);
}

/**
 * Seals `source` into `target` frame by frame with `key`; returns the bytes written, and feeds
 * them to `hash` when one is given. A failed seal leaves the partly written target for the
 * caller to remove.
 */
export async function sealFileFrames(files: FrameFileAccess, source: string, target: string, key: AesGcmKey, hash?: Sha256Stream): Promise<number> {
  const reader = await files.openRead(source);
  let writer: StreamWriter | null = null;
  let next: Promise<Uint8Array> | null = null;
  let writing: Promise<unknown> = Promise.resolve();
  try {
    writer = await files.openWrite(target);
    let written = 0;
    let at = 0;
    next = ahead(readFull(reader, 0, SEAL_BLOCK_BYTES));
    for (;;) {
      const plain = await next;
      if (plain.length === 0) break;
      at += plain.length;
      next = ahead(readFull(reader, at, SEAL_BLOCK_BYTES));
      const frames = Math.ceil(plain.length / FRAME_CHUNK_SIZE);
      const out = new Uint8Array(plain.length + frames * FRAME_OVERHEAD);
      await Promise.all(
        Array.from({ length: frames }, (_, i) =>
          sealFrameInto(key, plain.subarray(i * FRAME_CHUNK_SIZE, (i + 1) * FRAME_CHUNK_SIZE), out, i * (FRAME_CHUNK_SIZE + FRAME_OVERHEAD)),
        ),
      );
      hash?.update(out);
      // written while the next block is sealed
      await writing;
      writing = ahead(writer.write(out));
      written += out.length;
    }
    await writing;
    const w = writer;
    writer = null;
    await w.close();
    return written;
  } catch (e) {
    const w = writer;
    await quietly(() => writing);
    if (w) await quietly(() => w.close());
    throw e;
  } finally {
    const pending = next;
    if (pending) await quietly(() => pending);
    await quietly(() => reader.close());
  }
}

/** One frame of a block: its nonce (copied out) and where its ciphertext lies in the block. */
interface BlockFrame {
  readonly nonce: Uint8Array;
  readonly tagAt: number;
  readonly start: number;
  readonly end: number;
}

/** The whole frames at the front of a block read at `position`, and what stopped the walk. */
interface BlockLayout {
  readonly frames: BlockFrame[];
  /** Bytes of the block the frames take: the next block starts after them. */
  readonly used: number;
  /** A damaged layout found after the frames, to report once they are opened. */
  readonly fault: EncryptionException | null;
  /** A first frame longer than a block, read on its own: its length. */
  readonly oversized: number | null;
}

function layoutOf(block: Uint8Array, position: number, asked: number, total: number): BlockLayout {
  const frames: BlockFrame[] = [];
  const short = block.length < asked;
  const fault = (message: string) => ({ frames, used: q, fault: new EncryptionException(message), oversized: null });
  let q = 0;
  while (position + q < total) {
    if (position + q + FRAME_HEADER_LENGTH > total) return fault(EncryptionMessages.fileTruncated);
    if (q + FRAME_HEADER_LENGTH > block.length) {
      if (short) return fault(EncryptionMessages.fileTruncated);
      break;
    }
    const length = readFrameLength(block, q);
    if (length < FRAME_MIN_BODY_LENGTH || position + q + FRAME_HEADER_LENGTH + length > total) return fault(EncryptionMessages.fileMalformed);
    const end = q + FRAME_HEADER_LENGTH + length;
    if (end > block.length) {
      // the file shrank while it was read
      if (short && end <= asked) return fault(EncryptionMessages.fileTruncated);
      if (q === 0) return { frames, used: 0, fault: null, oversized: length };
      break;
    }
    const at = q + FRAME_HEADER_LENGTH;
    frames.push({ nonce: block.slice(at, at + NONCE_LENGTH), tagAt: at + NONCE_LENGTH, start: at + FRAME_MIN_BODY_LENGTH, end });
    q = end;
  }
  return { frames, used: q, fault: null, oversized: null };
}

/**
 * Opens the frames of a block. With a native cipher, frame after frame straight from the block;
 * with WebCrypto, in place: each tag is moved behind its ciphertext, over the next frame's
 * header and nonce (read already) or the spare bytes at the block's end, so that ciphertext
 * and tag are one view and nothing else is copied, and the frames are opened at once. The
 * lowest failing frame's failure wins, as in a walk one frame after another.
 */
async function openBlockFrames(key: AesGcmKey, read: Uint8Array, frames: readonly BlockFrame[]): Promise<Uint8Array> {
  const plain = new Uint8Array(frames.reduce((n, f) => n + f.end - f.start, 0));
  let at = 0;
  const native = key.detached;
  if (native) {
    for (const f of frames) {
      plain.set(native.open(f.nonce, read.subarray(f.start, f.end), read.subarray(f.tagAt, f.tagAt + TAG_LENGTH)), at);
      at += f.end - f.start;
    }
    return plain;
  }
  // the bytes read and the spare room behind them
  const block = new Uint8Array(read.buffer, read.byteOffset, read.length + TAG_LENGTH);
  for (const f of frames) block.copyWithin(f.end, f.tagAt, f.tagAt + TAG_LENGTH);
  const results = await Promise.allSettled(frames.map((f) => key.openJoined(f.nonce, block.subarray(f.start, f.end + TAG_LENGTH))));
  for (const r of results) {
    if (r.status === 'rejected') throw r.reason;
    plain.set(r.value, at);
    at += r.value.length;
  }
  return plain;
}

/** One walk over a sealed file with one key; nothing appears at `target` unless it all opens. */
async function openFileFrames(files: FrameFileAccess, source: string, target: string, key: AesGcmKey): Promise<void> {
  const reader = await files.openRead(source);
  let writer: StreamWriter | null = null;
  let next: Promise<Uint8Array> | null = null;
  // WebCrypto's blocks have room behind them for the last frame's tag; a native cipher reads the tags where they lie
  const spare = key.detached ? 0 : TAG_LENGTH;
  const read = (position: number, length: number) => ahead(readFull(reader, position, length, spare));
  let writing: Promise<unknown> = Promise.resolve();
  try {
    writer = await files.openWrite(target);
    const total = reader.size;
    let p = 0;
    let asked = Math.min(OPEN_BLOCK_BYTES, total);
    next = total > 0 ? read(0, asked) : null;
    while (p < total && next !== null) {
      const block = await next;
      const layout = layoutOf(block, p, asked, total);
      if (layout.oversized !== null) {
        // a frame longer than a block (never one of ours): read and opened alone
        const body = await readFull(reader, p + FRAME_HEADER_LENGTH, layout.oversized);
        if (body.length < layout.oversized) throw new EncryptionException(EncryptionMessages.fileTruncated);
        const plain = await openFrameBody(key, body);
        p += FRAME_HEADER_LENGTH + layout.oversized;
        asked = Math.min(OPEN_BLOCK_BYTES, total - p);
        next = p < total ? read(p, asked) : null;
        await writing;
        if (plain.length > 0) writing = ahead(writer.write(plain));
        continue;
      }
      p += layout.used;
      asked = Math.min(OPEN_BLOCK_BYTES, total - p);
      next = layout.fault === null && p < total ? read(p, asked) : null;
      const plain = await openBlockFrames(key, block, layout.frames);
      if (layout.fault) throw layout.fault;
      // written while the next block is opened
      await writing;
      if (plain.length > 0) writing = ahead(writer.write(plain));
    }
    await writing;
    const w = writer;
    writer = null;
    await w.close();
  } catch (e) {
    const w = writer;
    await quietly(() => writing);
    if (w) await quietly(() => w.abort());
    throw e;
  } finally {
    const pending = next;
    if (pending) await quietly(() => pending);
    await quietly(() => reader.close());
  }
}

export class FileFrameCrypto {
  private constructor() {}

  /** Seals a plain file; returns the number of bytes written to `target`. */
  static async encryptFile(source: string, target: string, secret: Uint8Array, files: FrameFileAccess, keys: ConversationKeySource = freshConversationKeys): Promise<number> {
    return sealFileFrames(files, source, target, await keys.derived(secret));
  }

  /**
   * Opens a sealed file into `target`, trying the derived key and then the bare secret. On
   * failure no plaintext is left at `target`.
   */
  static async decryptFile(source: string, target: string, secret: Uint8Array, files: OpenFileAccess, keys: ConversationKeySource = freshConversationKeys): Promise<void> {
    let first: unknown;
    try {
      await openFileFrames(files, source, target, await keys.derived(secret));
      return;
    } catch (e) {
      first = e;
    }
    try {
      await openFileFrames(files, source, target, await keys.bare(secret));
    } catch (second) {
      await quietly(async () => {
        if (await files.exists(target)) await files.delete(target);
      });
      // A damaged layout is the same under any key, but the bare-secret walk usually stops at
      // the first frame's tag before reaching it: say what is wrong with the file, if anything.
      if (second instanceof EncryptionException) throw second;
      if (first instanceof EncryptionException) throw first;
      throw new EncryptionException(EncryptionMessages.fileUndecryptable, second);
    }
  }
}
