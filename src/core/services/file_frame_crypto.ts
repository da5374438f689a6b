// Sealing and opening whole files in the frame format, streaming one frame at a time so a large
// video never sits in memory whole.

import type { FileSystemPort, RandomAccessReader, StreamWriter } from '../../platform/host/files';
import type { AesGcmKey } from './crypto_primitives';
import { freshConversationKeys, type ConversationKeySource } from './conversation_key';
import { EncryptionException, EncryptionMessages } from './encryption_exception';
import { FRAME_CHUNK_SIZE, FRAME_HEADER_LENGTH, FRAME_MIN_BODY_LENGTH, openFrameBody, readFrameLength, sealFrame } from './frame_format';
import { quietly } from '../../base/quietly';

/** What sealing needs of the file system. */
export type FrameFileAccess = Pick<FileSystemPort, 'openRead' | 'openWrite'>;

/** What opening needs: it also removes the target of a failed open. */
export type OpenFileAccess = Pick<FileSystemPort, 'openRead' | 'openWrite' | 'exists' | 'delete'>;

/** Reads a file in chunks from the front, asking again until a chunk is full or the file ends. */
class ChunkReader {
  private offset = 0;

  private constructor(private readonly reader: RandomAccessReader) {}

  static async open(files: FrameFileAccess, path: string): Promise<ChunkReader> {
    return new ChunkReader(await files.openRead(path));
  }

  get size(): number {
    return this.reader.size;
  }

  /** Up to `n` bytes; fewer only at the end of the file. */
  async readUpTo(n: number): Promise<Uint8Array> {
    const out = new Uint8Array(n);
    let filled = 0;
    while (filled < n) {
      const got = await this.reader.read(this.offset, n - filled);
      if (got.length === 0) break;
      const take = Math.min(got.length, n - filled);
      out.set(got.subarray(0, take), filled);
      filled += take;
      this.offset += take;
    }
    return filled === n ? out : out.subarray(0, filled);
  }

  async readExact(n: number): Promise<Uint8Array> {
    const bytes = await this.readUpTo(n);
    if (bytes.length < n) throw new EncryptionException(EncryptionMessages.fileTruncated);
    return bytes;
  }

  async close(): Promise<void> {
    await this.reader.close();
  }
}

/**
 * Seals `source` into `target` frame by frame with `key`; returns the bytes written. A failed
 * seal leaves the partly written target for the caller to remove.
 */
export async function sealFileFrames(files: FrameFileAccess, source: string, target: string, key: AesGcmKey): Promise<number> {
  const reader = await ChunkReader.open(files, source);
  let writer: StreamWriter | null = null;
  try {
    writer = await files.openWrite(target);
    let written = 0;
    for (;;) {
      const chunk = await reader.readUpTo(FRAME_CHUNK_SIZE);
      if (chunk.length === 0) break;
      const frame = await sealFrame(key, chunk);
      await writer.write(frame);
      written += frame.length;
    }
    const w = writer;
    writer = null;
    await w.close();
    return written;
  } catch (e) {
    const w = writer;
    if (w) await quietly(() => w.close());
    throw e;
  } finally {
    await quietly(() => reader.close());
  }
}

/** One walk over a sealed file with one key; nothing appears at `target` unless it all opens. */
async function openFileFrames(files: FrameFileAccess, source: string, target: string, key: AesGcmKey): Promise<void> {
  const reader = await ChunkReader.open(files, source);
  let writer: StreamWriter | null = null;
  try {
    writer = await files.openWrite(target);
    const total = reader.size;
    let p = 0;
    while (p < total) {
      const length = readFrameLength(await reader.readExact(FRAME_HEADER_LENGTH), 0);
      if (length < FRAME_MIN_BODY_LENGTH) throw new EncryptionException(EncryptionMessages.fileMalformed);
      p += FRAME_HEADER_LENGTH + length;
      if (p > total) throw new EncryptionException(EncryptionMessages.fileMalformed);
      const plain = await openFrameBody(key, await reader.readExact(length));
      if (plain.length > 0) await writer.write(plain);
    }
    const w = writer;
    writer = null;
    await w.close();
  } catch (e) {
    const w = writer;
    if (w) await quietly(() => w.abort());
    throw e;
  } finally {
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
