// Browser files (a pick, an edited video) into the app's files and back, a slice at a time: a
// video of any size passes through the page one slice at a time, never read whole.

import type { FileSystemPort } from './files';

export const FILE_SLICE_BYTES = 1 << 20;

/** What a copy reads from: a browser Blob or File. */
export interface SliceableBlob {
  readonly size: number;
  slice(start: number, end: number): Blob;
}

/** Writes `blob` to `path` in slices; nothing is at the path unless the whole copy is. */
export async function writeBlobToFile(files: Pick<FileSystemPort, 'openWrite'>, blob: SliceableBlob, path: string): Promise<void> {
  const writer = await files.openWrite(path);
  try {
    for (let start = 0; start < blob.size; start += FILE_SLICE_BYTES) {
      await writer.write(new Uint8Array(await blob.slice(start, Math.min(blob.size, start + FILE_SLICE_BYTES)).arrayBuffer()));
    }
  } catch (e) {
    await writer.abort().catch(() => undefined);
    throw e;
  }
  await writer.close();
}

/**
 * The stored file as a browser File, read a slice at a time; each slice is handed to a Blob at
 * once (the browser keeps Blob data outside the page's heap). The File does not depend on the
 * stored file, which may be deleted afterwards.
 */
export async function fileAsBlob(files: Pick<FileSystemPort, 'openRead'>, path: string, name: string, type: string): Promise<File> {
  const reader = await files.openRead(path);
  try {
    const parts: Blob[] = [];
    for (let at = 0; at < reader.size; ) {
      const bytes = await reader.read(at, Math.min(FILE_SLICE_BYTES, reader.size - at));
      if (bytes.length === 0) throw new Error(`${path} ended before its size`);
      parts.push(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      at += bytes.length;
    }
    return new File(parts, name, { type });
  } finally {
    await reader.close();
  }
}
