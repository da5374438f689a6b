// The file port over Node's file system on a real disk, for the benchmarks: the app's node:fs
// file access, with the rest of the port around it.

import { appendFile, mkdir, readFile, readdir, rename, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileSystemPort } from '../src/platform/host/files';
import { nodeDiskFiles, nodeOpenAppend } from '../src/platform/host/memory/node_files';

export type NodeFiles = Pick<FileSystemPort, 'exists' | 'mkdirs' | 'openRead' | 'openWrite' | 'delete'>;

export const nodeFiles: NodeFiles = nodeDiskFiles;

/** The whole file port over a folder of the real disk: its roots are sub-folders of `base`. */
export function nodeFileSystem(base: string): FileSystemPort {
  const unavailable = () => {
    throw new Error('the benchmarks use no synchronous file I/O');
  };
  return {
    ...nodeDiskFiles,
    async directory(root) {
      const path = join(base, root);
      await mkdir(path, { recursive: true });
      return path;
    },
    readText: (path) => readFile(path, 'utf8'),
    writeText: (path, text) => writeFile(path, text),
    appendText: (path, text) => appendFile(path, text),
    rename: (from, to) => rename(from, to),
    openAppend: nodeOpenAppend,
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
