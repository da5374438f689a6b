// The part of the file port that the benchmarks use, over Node's file system on a real disk.

import { appendFile, mkdir, open, readFile, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileSystemPort, RandomAccessReader, StreamWriter } from '../src/platform/host/files';

export type NodeFiles = Pick<FileSystemPort, 'exists' | 'mkdirs' | 'openRead' | 'openWrite' | 'delete'>;

export const nodeFiles: NodeFiles = {
  async exists(path) {
    return stat(path).then(
      () => true,
      () => false,
    );
  },
  async mkdirs(path) {
    await mkdir(path, { recursive: true });
  },
  async delete(path) {
    await rm(path, { force: true });
  },
  async openRead(path): Promise<RandomAccessReader> {
    const handle = await open(path, 'r');
    const { size } = await handle.stat();
    return {
      size,
      async read(offset, length) {
        const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
        return buffer.subarray(0, bytesRead);
      },
      close: () => handle.close(),
    };
  },
  async openWrite(path): Promise<StreamWriter> {
    const part = `${path}.part`;
    const handle = await open(part, 'w');
    return {
      async write(bytes) {
        await handle.write(bytes);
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

/** The whole file port over a folder of the real disk: its roots are sub-folders of `base`. */
export function nodeFileSystem(base: string): FileSystemPort {
  const unavailable = () => {
    throw new Error('the benchmarks use no synchronous file I/O');
  };
  return {
    ...nodeFiles,
    async directory(root) {
      const path = join(base, root);
      await mkdir(path, { recursive: true });
      return path;
    },
    async stat(path) {
      try {
        const s = await stat(path);
        return { kind: s.isDirectory() ? 'directory' : 'file', size: s.size, modifiedMs: s.mtimeMs };
      } catch {
        return null;
      }
    },
    readText: (path) => readFile(path, 'utf8'),
    async readBytes(path) {
      return new Uint8Array(await readFile(path));
    },
    writeText: (path, text) => writeFile(path, text),
    writeBytes: (path, bytes) => writeFile(path, bytes),
    appendText: (path, text) => appendFile(path, text),
    rename: (from, to) => rename(from, to),
    async delete(path) {
      await rm(path, { force: true, recursive: true });
    },
    async list(path) {
      const entries = await readdir(path, { withFileTypes: true });
      return entries.map((e) => ({ name: e.name, path: join(path, e.name), kind: e.isDirectory() ? 'directory' : 'file' }));
    },
    async setModified(path, modifiedMs) {
      await utimes(path, modifiedMs / 1000, modifiedMs / 1000);
    },
    sync: { readText: unavailable, writeText: unavailable, appendText: unavailable },
  };
}
