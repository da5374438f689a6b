/*
 * Drives a file of a little over five slices through both copy directions and checks that the
 * bytes survive while no single read or write exceeds one slice. The spy wraps in-memory files:
 * the code under test gets the wrapper, while setup and final checks go to the inner files
 * directly, because whole-file reads are refused on the wrapper. A second case breaks the source
 * midway and checks that the target path stays empty.
 */
import { describe, expect, it } from 'vitest';
import { FILE_SLICE_BYTES, fileAsBlob, writeBlobToFile, type SliceableBlob } from './file_blobs';
import type { FileSystemPort, RandomAccessReader, StreamWriter } from './files';
import { MemoryDisk } from './memory/disk';
import { MemoryFileSystem } from './memory/files';

/**
 * 5,242,883 bytes: five full slices and a sixth of only 3 bytes, so the short tail is exercised
 * too.
 */
const SIZE = 5 * FILE_SLICE_BYTES + 3;
/** Byte equality without an element-by-element diff of megabytes. */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

function bigBytes(): Uint8Array {
  const bytes = new Uint8Array(SIZE);
  // `i * 31` alone repeats every 256 bytes, which would make all full slices identical; adding `i
  // >> 20`, the slice's index, makes swapped or repeated slices show up.
  for (let i = 0; i < SIZE; i++) bytes[i] = (i * 31 + (i >> 20)) & 0xff;
  return bytes;
}

/** Memory files that refuse whole-file reads and writes and record the largest single read and write. */
function spyFiles() {
  const inner = new MemoryFileSystem(new MemoryDisk());
  const largest = { read: 0, write: 0 };
  // Members not replaced here are still reached on `inner` through the prototype.
  const files: FileSystemPort = Object.assign(Object.create(inner) as FileSystemPort, {
    readBytes: () => Promise.reject(new Error('read whole')),
    writeBytes: () => Promise.reject(new Error('written whole')),
    async openRead(path: string): Promise<RandomAccessReader> {
      const r = await inner.openRead(path);
      return {
        size: r.size,
        read: async (offset: number, length: number) => {
          const bytes = await r.read(offset, length);
          largest.read = Math.max(largest.read, bytes.length);
          return bytes;
        },
        close: () => r.close(),
      };
    },
    async openWrite(path: string): Promise<StreamWriter> {
      const w = await inner.openWrite(path);
      return {
        write: (bytes: Uint8Array) => {
          largest.write = Math.max(largest.write, bytes.length);
          return w.write(bytes);
        },
        close: () => w.close(),
        abort: () => w.abort(),
      };
    },
  });
  return { inner, files, largest };
}

describe('file blobs', () => {
  it('copies a large blob into a file and back a slice at a time, byte for byte', async () => {
    const { inner, files, largest } = spyFiles();
    const bytes = bigBytes();
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    let largestSlice = 0;
    // The comma expression records the widest range asked for, then returns the real slice.
    const source: SliceableBlob = { size: blob.size, slice: (s, e) => ((largestSlice = Math.max(largestSlice, e - s)), blob.slice(s, e)) };
    const path = `${await inner.directory('temporary')}/big`;

    await writeBlobToFile(files, source, path);
    const back = await fileAsBlob(files, path, 'big.mp4', 'video/mp4');

    // Equality, not an upper bound: copying in smaller pieces would fail as well.
    expect({ largestSlice, ...largest }).toEqual({ largestSlice: FILE_SLICE_BYTES, read: FILE_SLICE_BYTES, write: FILE_SLICE_BYTES });
    expect(same(await inner.readBytes(path), bytes)).toBe(true);
    expect([back.name, back.type, back.size]).toEqual(['big.mp4', 'video/mp4', SIZE]);
    expect(same(new Uint8Array(await back.arrayBuffer()), bytes)).toBe(true);
    // The File stands on its own: the stored copy may go.
    await inner.delete(path);
    expect(new Uint8Array(await back.slice(SIZE - 3, SIZE).arrayBuffer())).toEqual(bytes.slice(SIZE - 3));
  });

  it('leaves nothing at the path when the copy fails part way', async () => {
    const { inner, files } = spyFiles();
    const path = `${await inner.directory('temporary')}/big`;
    const blob = new Blob([bigBytes() as Uint8Array<ArrayBuffer>]);
    let slices = 0;
    const failing: SliceableBlob = {
      size: blob.size,
      slice: (s, e) => {
        // Two slices have already been written when the third is asked for, so there is partial
        // data to discard.
        if (++slices === 3) throw new Error('the pick went away');
        return blob.slice(s, e);
      },
    };
    await expect(writeBlobToFile(files, failing, path)).rejects.toThrow('the pick went away');
    expect(await inner.exists(path)).toBe(false);
  });
});
