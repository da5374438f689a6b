// A memory phone with the stand-in native video backend, and sources of a declared length (a test
// of a 200 MiB video need not hold 200 MiB): their stat reports the declared size.

import type { FileSystemPort } from '../platform/host/files';
import { createMemoryHost, MemoryVideoBackend, type MemoryHost, type MemoryVideo } from '../platform/host/memory';

export interface MemoryVideoPhone {
  readonly host: MemoryHost;
  readonly video: MemoryVideoBackend;
  /** The host's files, but a declared source reports its declared size. */
  readonly files: FileSystemPort;
  readonly temp: string;
  /** Writes a source at `name` in the documents directory, declared `sizeBytes` long; its path. */
  addSource(name: string, sizeBytes: number, video: MemoryVideo): Promise<string>;
  /** The names in the temporary directory. */
  tempNames(): Promise<string[]>;
}

export async function memoryVideoPhone(exportMs = 1_000): Promise<MemoryVideoPhone> {
  const host = createMemoryHost();
  const video = new MemoryVideoBackend(host.channels, host.files, exportMs);
  const declared = new Map<string, number>();
  const files: FileSystemPort = Object.create(host.files, {
    stat: {
      value: async (path: string) => {
        const stat = await host.files.stat(path);
        const size = declared.get(path);
        return stat && size !== undefined ? { ...stat, size } : stat;
      },
    },
  }) as FileSystemPort;
  const temp = await host.files.directory('temporary');
  const documents = await host.files.directory('documents');
  return {
    host,
    video,
    files,
    temp,
    async addSource(name, sizeBytes, meta) {
      const path = `${documents}/${name}`;
      await host.files.writeText(path, 'source');
      declared.set(path, sizeBytes);
      video.addVideo(path, meta);
      return path;
    },
    async tempNames() {
      return (await host.files.list(temp)).map((e) => e.name).sort();
    },
  };
}
