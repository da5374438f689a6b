// The other way a worker could move bytes in and out of the OPFS files, kept for the browser
// crypto benchmark's comparison with the app's (the asynchronous calls): synchronous access
// handles, which read into and write from the worker's own buffers at an offset. Only in
// dedicated workers. A reader takes a read-only handle, which others may hold on the same file
// at once; a writer holds the only handle of its part file, which nobody else opens.

import type { OpfsByteIo } from '../../src/platform/host/web/opfs_files';
import type { OpfsFileHandle } from '../../src/platform/host/web/opfs';

export const syncAccessByteIo: OpfsByteIo = {
  // Written in place as it comes: a new content goes through a part.
  landsAtClose: false,
  async writer(file) {
    const handle = await requireSyncAccess(file)();
    handle.truncate(0);
    let at = 0;
    let open = true;
    const release = (): void => {
      if (!open) return;
      open = false;
      handle.close();
    };
    return {
      write: async (bytes) => {
        let done = 0;
        while (done < bytes.length) {
          const written = handle.write(bytes.subarray(done), { at: at + done });
          if (written <= 0) throw new Error(`Could not write to ${file.name}`);
          done += written;
        }
        at += bytes.length;
      },
      close: async () => {
        try {
          handle.flush();
        } finally {
          release();
        }
      },
      abort: async () => release(),
    };
  },
  async reader(file) {
    const handle = await requireSyncAccess(file)({ mode: 'read-only' });
    const size = handle.getSize();
    return {
      size,
      read: async (offset, length) => {
        const out = new Uint8Array(length);
        let got = 0;
        while (got < length) {
          const read = handle.read(out.subarray(got), { at: offset + got });
          if (read === 0) break; // the file shrank under the reader
          got += read;
        }
        return got === length ? out : out.slice(0, got);
      },
      close: async () => handle.close(),
    };
  },
};

function requireSyncAccess(file: OpfsFileHandle): NonNullable<OpfsFileHandle['createSyncAccessHandle']> {
  if (!file.createSyncAccessHandle) throw new Error('This context has no synchronous file access');
  return (options) => file.createSyncAccessHandle!(options);
}
