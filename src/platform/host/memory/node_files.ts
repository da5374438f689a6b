// Files on the real disk through node:fs, for what opens files by path itself under Node: the
// worker threads that seal and open media (they read and write the files on their own instead
// of asking the caller for every piece), the benchmarks, and node:crypto's SHA-256 as the
// native incremental hash of Node contexts.

import { createHash } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { AppendWriter, FileStat, OpenAppendOptions, RandomAccessReader, StreamWriter } from '../files';
import { checkTruncate, serialAppendWriter } from '../file_bytes';
import type { Sha256Factory } from '../sha256';
import type { WorkerFileAccess } from '../worker_tasks';

export type NodeDiskFiles = WorkerFileAccess & { mkdirs(path: string): Promise<void> };

export const nodeSha256: Sha256Factory = async () => {
  const hash = createHash('sha256');
  return {
    update: (bytes) => {
      hash.update(bytes);
    },
    digest: () => new Uint8Array(hash.digest()),
  };
};

async function statOf(path: string): Promise<FileStat | null> {
  try {
    const s = await stat(path);
    return { kind: s.isDirectory() ? 'directory' : 'file', size: s.size, modifiedMs: s.mtimeMs };
  } catch {
    return null;
  }
}

export const nodeDiskFiles: NodeDiskFiles = {
  exists: async (path) => (await statOf(path)) !== null,
  stat: statOf,
  async readBytes(path) {
    const b = await readFile(path);
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  },
  writeBytes: (path, bytes) => writeFile(path, bytes),
  async mkdirs(path) {
    await mkdir(path, { recursive: true });
  },
  async delete(path) {
    await rm(path, { force: true, recursive: true });
  },
  async openRead(path): Promise<RandomAccessReader> {
    const handle = await open(path, 'r');
    const { size } = await handle.stat();
    return {
      size,
      async read(offset, length) {
        const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        let got = 0;
        // one read may give fewer bytes than asked before the end
        while (got < buffer.length) {
          const { bytesRead } = await handle.read(buffer, got, buffer.length - got, offset + got);
          if (bytesRead === 0) break;
          got += bytesRead;
        }
        return buffer.subarray(0, got);
      },
      close: () => handle.close(),
    };
  },
  // Written under a partial name and renamed into place at the close, so nothing half written
  // is ever seen at the path.
  async openWrite(path): Promise<StreamWriter> {
    const part = `${path}.part`;
    const handle = await open(part, 'w');
    return {
      async write(bytes) {
        let done = 0;
        while (done < bytes.length) done += (await handle.write(bytes, done, bytes.length - done)).bytesWritten;
      },
      async close() {
        await handle.close();
        await rename(part, path);
      },
      async abort() {
        await handle.close().catch(() => undefined);
        await rm(part, { force: true });
      },
    };
  },
};

/** Appends in place on the real disk: every append is in the file once it resolves. */
export async function nodeOpenAppend(path: string, options: OpenAppendOptions = {}): Promise<AppendWriter> {
  const handle = await open(path, options.truncate ? 'w' : 'a');
  return serialAppendWriter(path, {
    async append(bytes) {
      let done = 0;
      while (done < bytes.length) done += (await handle.write(bytes, done, bytes.length - done)).bytesWritten;
    },
    async truncate(size) {
      checkTruncate(size, (await handle.stat()).size);
      await handle.truncate(size);
    },
    close: () => handle.close(),
  });
}
