// Throw-away files of one send or download, in the system's temporary directory. Each name is
// new in the process (a counter) and across restarts (the time), so two transfers never share one.

import type { FileSystemPort } from '../../../platform/host/files';

let counter = 0;

/** A path not yet created: "<temporary>/parleo_stream_<tag>_<n>_<µs>.tmp". */
export async function newStreamingTempFile(files: Pick<FileSystemPort, 'directory'>, tag: string): Promise<string> {
  counter += 1;
  return `${await files.directory('temporary')}/parleo_stream_${tag}_${counter}_${Date.now() * 1000}.tmp`;
}

/** Deletes the file where it exists; a failure is ignored (the temporary directory is swept anyway). */
export async function deleteFileQuietly(files: Pick<FileSystemPort, 'delete'>, path: string): Promise<void> {
  try {
    await files.delete(path);
  } catch {
    // nothing depends on it being gone
  }
}
