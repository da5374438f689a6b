// The bytes of stored blobs: one file per object in a folder beside the database, written
// through a partial file that is flushed and renamed into place when the upload finishes, and
// read back as a stream. The memory variant (tests, `--memory`) keeps the bytes in a map.

import { closeSync, constants, createReadStream, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { mkdir, open, readdir, rename, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { randomString } from '../secrets';

export interface PartialBlob {
  /** Writes bytes at an offset; the writes of one upload come in order. */
  write(offset: number, bytes: Uint8Array): Promise<void>;
  /**
   * Makes the bytes durable and moves them into place; returns the new file's id. Not
   * `durable`: moved into place only, to be made durable later by `syncFiles`.
   */
  finish(durable?: boolean): Promise<string>;
  /** Drops what was written. */
  discard(): Promise<void>;
}

export interface BlobFiles {
  begin(): Promise<PartialBlob>;
  /** The bytes [start, end) of a finished file. */
  read(file: string, start: number, end: number): Readable;
  /** A finished file of `size` bytes read whole, in one read (small objects: a blob's chunks). */
  readWhole(file: string, size: number): Promise<Uint8Array>;
  remove(file: string): Promise<void>;
  /** Every finished file (for the sweep of files no object names). */
  list(): Promise<string[]>;
  /** Makes files finished without being durable durable, and their names in the folder. */
  syncFiles(files: readonly string[]): Promise<void>;
  /** Stores a whole file at once, durably, blocking (admin writes and imports); returns its id. */
  writeSync(bytes: Uint8Array): string;
  /** A whole file at once, blocking (admin reads and exports). */
  readSync(file: string): Uint8Array;
}

const FILE_ID = /^[A-Za-z0-9]{32}$/;

/** Whether `id` is a file id this module makes (a stored row must not name any other path). */
export function isBlobFileId(id: string): boolean {
  return FILE_ID.test(id);
}

const freshId = () => randomString(32);

/** Files flushed at once by `syncFiles`. */
const SYNC_LANES = 16;
/** Files flushed at once in the background. */
const BACKGROUND_FLUSH_LANES = 2;

/** Runs at most `size` operations at once, the others in the order they came. */
class Lanes {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(op: () => Promise<T>): Promise<T> {
    // a lane is handed straight from the one leaving it to the next waiting
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await op();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export class DiskBlobFiles implements BlobFiles {
  /** Files finished without being durable, flushing in the background: true once flushed. */
  private readonly flushing = new Map<string, Promise<boolean>>();
  private readonly backgroundFlushes = new Lanes(BACKGROUND_FLUSH_LANES);

  private constructor(
    private readonly objects: string,
    private readonly incoming: string,
  ) {}

  /** Opens the folder, creating it (owner-only) when missing, and drops partial files a crash left. */
  static async open(dir: string): Promise<DiskBlobFiles> {
    const objects = join(dir, 'objects');
    const incoming = join(dir, 'incoming');
    for (const d of [dir, objects, incoming]) await mkdir(d, { recursive: true, mode: 0o700 });
    for (const name of await readdir(incoming)) await unlink(join(incoming, name));
    return new DiskBlobFiles(objects, incoming);
  }

  async begin(): Promise<PartialBlob> {
    const id = freshId();
    const partialPath = join(this.incoming, id);
    const handle = await open(partialPath, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY, 0o600);
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await handle.close();
    };
    return {
      write: (offset, bytes) => writeFully(handle, bytes, offset),
      finish: async (durable = true) => {
        if (!durable) {
          await rename(partialPath, join(this.objects, id));
          // flushed while the next pieces come in, two at a time so the thread pool keeps room
          // for their reads and writes; `syncFiles` waits for it
          this.flushing.set(
            id,
            this.backgroundFlushes.run(() => handle.sync()).then(
              () => true,
              () => false,
            ).finally(close),
          );
          return id;
        }
        await handle.sync();
        await close();
        await rename(partialPath, join(this.objects, id));
        await syncFolder(this.objects);
        return id;
      },
      discard: async () => {
        await close();
        await unlink(partialPath).catch(ignoreMissing);
      },
    };
  }

  read(file: string, start: number, end: number): Readable {
    if (!isBlobFileId(file)) throw new Error(`Not a blob file id: ${file}`);
    if (end <= start) return Readable.from([]);
    return createReadStream(join(this.objects, file), { start, end: end - 1 });
  }

  async readWhole(file: string, size: number): Promise<Uint8Array> {
    if (!isBlobFileId(file)) throw new Error(`Not a blob file id: ${file}`);
    const handle = await open(join(this.objects, file), 'r');
    try {
      const out = new Uint8Array(size);
      let got = 0;
      while (got < size) {
        const { bytesRead } = await handle.read(out, got, size - got, got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      // one byte more than the record says is damage too
      const { size: actual } = await handle.stat();
      if (got !== size || actual !== size) throw new Error(`The stored file holds ${actual} bytes, not ${size}`);
      return out;
    } finally {
      await handle.close();
    }
  }

  async remove(file: string): Promise<void> {
    if (!isBlobFileId(file)) return;
    this.flushing.delete(file);
    await unlink(join(this.objects, file)).catch(ignoreMissing);
  }

  async list(): Promise<string[]> {
    return (await readdir(this.objects)).filter(isBlobFileId);
  }

  async syncFiles(files: readonly string[]): Promise<void> {
    // several at once, so the disk's journal takes them in few commits
    let next = 0;
    const lane = async () => {
      while (next < files.length) {
        const file = files[next++]!;
        if (!isBlobFileId(file)) continue;
        const flushed = this.flushing.get(file);
        this.flushing.delete(file);
        if (flushed && (await flushed)) continue;
        const handle = await open(join(this.objects, file), 'r');
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(SYNC_LANES, files.length) }, lane));
    if (files.length > 0) await syncFolder(this.objects);
  }

  writeSync(bytes: Uint8Array): string {
    const id = freshId();
    const partialPath = join(this.incoming, id);
    const fd = openSync(partialPath, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY, 0o600);
    try {
      for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done, bytes.length - done, done);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(partialPath, join(this.objects, id));
    const dir = openSync(this.objects, 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
    return id;
  }

  readSync(file: string): Uint8Array {
    if (!isBlobFileId(file)) throw new Error(`Not a blob file id: ${file}`);
    const b = readFileSync(join(this.objects, file));
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }
}

export class MemoryBlobFiles implements BlobFiles {
  private readonly files = new Map<string, Uint8Array>();

  async begin(): Promise<PartialBlob> {
    let chunks: Uint8Array[] = [];
    let length = 0;
    return {
      write: async (offset, bytes) => {
        if (offset !== length) throw new Error(`Expected a write at ${length}, not ${offset}`);
        chunks.push(new Uint8Array(bytes));
        length += bytes.length;
      },
      finish: async () => {
        const id = freshId();
        const bytes = new Uint8Array(length);
        let at = 0;
        for (const c of chunks) {
          bytes.set(c, at);
          at += c.length;
        }
        this.files.set(id, bytes);
        chunks = [];
        return id;
      },
      discard: async () => {
        chunks = [];
      },
    };
  }

  read(file: string, start: number, end: number): Readable {
    const bytes = this.files.get(file);
    if (!bytes) throw new Error(`No blob file ${file}`);
    return Readable.from(end > start ? [bytes.subarray(start, end)] : []);
  }

  async readWhole(file: string, size: number): Promise<Uint8Array> {
    const bytes = this.files.get(file);
    if (!bytes) throw new Error(`No blob file ${file}`);
    if (bytes.length !== size) throw new Error(`The stored file holds ${bytes.length} bytes, not ${size}`);
    return bytes.slice();
  }

  async remove(file: string): Promise<void> {
    this.files.delete(file);
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async syncFiles(): Promise<void> {
    // in memory there is nothing to flush
  }

  writeSync(bytes: Uint8Array): string {
    const id = freshId();
    this.files.set(id, new Uint8Array(bytes));
    return id;
  }

  readSync(file: string): Uint8Array {
    const bytes = this.files.get(file);
    if (!bytes) throw new Error(`No blob file ${file}`);
    return new Uint8Array(bytes);
  }
}

async function writeFully(handle: FileHandle, bytes: Uint8Array, offset: number): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, offset + done);
    done += bytesWritten;
  }
}

/** A rename is durable once its folder is flushed. */
async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function ignoreMissing(e: unknown): void {
  if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
}
