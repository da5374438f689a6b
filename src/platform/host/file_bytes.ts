// Small byte helpers shared by the file-system implementations.

import { SerialQueue } from '../../base/serial_queue';
import { closedHandle } from './file_errors';
import type { AppendWriter, RandomAccessReader } from './files';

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

/** The cut of an append writer: a whole number of bytes no longer than the file. */
export function checkTruncate(size: number, length: number): void {
  if (!Number.isSafeInteger(size) || size < 0 || size > length) {
    throw new RangeError(`Invalid truncation: size ${size} of a file of ${length} bytes`);
  }
}

/**
 * An append writer over an implementation's two steps: calls run one after another in the order
 * they were made, and nothing runs after `close`.
 */
export function serialAppendWriter(path: string, steps: { append(bytes: Uint8Array): Promise<void>; truncate(size: number): Promise<void>; close?(): Promise<void> }): AppendWriter {
  const queue = new SerialQueue();
  let closed = false;
  const run = (op: () => Promise<void>): Promise<void> => {
    if (closed) return Promise.reject(closedHandle(path));
    return queue.run(op);
  };
  return {
    append: (bytes) => {
      const copy = bytes.slice();
      return run(() => steps.append(copy));
    },
    truncate: (size) => run(() => steps.truncate(size)),
    close: async () => {
      if (closed) throw closedHandle(path);
      closed = true;
      await queue.idle();
      await steps.close?.();
    },
  };
}
