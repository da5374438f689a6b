// Small byte helpers shared by the file-system implementations.

import { closedHandle } from './file_errors';
import type { RandomAccessReader } from './files';

/** Refuses a read range that is not two non-negative whole numbers. */
export function checkRange(offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
    throw new RangeError(`Invalid read range: offset ${offset}, length ${length}`);
  }
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const part of parts) total += part.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * A reader over bytes already in memory, like an open file handle: it keeps the bytes it was
 * given, so a later replacement of the file does not change what it reads.
 */
export function bytesReader(path: string, bytes: Uint8Array): RandomAccessReader {
  let closed = false;
  return {
    size: bytes.length,
    read: async (offset, length) => {
      if (closed) throw closedHandle(path);
      checkRange(offset, length);
      return bytes.slice(offset, offset + length);
    },
    close: async () => {
      closed = true;
    },
  };
}
