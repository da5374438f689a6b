// Stored files for the Cloud Functions' handlers in tests: the emulators run no Storage, so the
// handlers' file port is this map, which the test reads back as it would the bucket.

import type { FileStorePort } from '../../functions/src/firebase_ports';

export interface MemoryFileStore extends FileStorePort {
  put(path: string): void;
  list(prefix: string): string[];
}

export function memoryFileStore(): MemoryFileStore {
  const files = new Set<string>();
  const list = (prefix: string) => [...files].filter((p) => p.startsWith(prefix)).sort();
  return {
    put: (path) => void files.add(path),
    list,
    deleteUnder: async (prefix) => {
      const gone = list(prefix);
      for (const p of gone) files.delete(p);
      return gone.length;
    },
  };
}
