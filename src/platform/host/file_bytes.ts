// Small byte helpers shared by the file-system implementations.

import { closedHandle } from './file_errors';
import type { RandomAccessReader } from './files';

/** Refuses a read range that is not two non-negative whole numbers. */
export function checkRange(offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
    throw new RangeError(`Invalid read range: offset ${offset}, length ${length}`);
  }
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
