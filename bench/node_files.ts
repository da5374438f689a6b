// The part of the file port that the benchmarks use, over Node's file system on a real disk.

import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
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
