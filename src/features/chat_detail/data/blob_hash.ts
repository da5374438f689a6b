// SHA-256 of sealed blobs in lowercase hex: of bytes in memory (the platform's digest) and of a
// file read piece by piece with the context's incremental hash, so a large file is never held whole.

import type { FileSystemPort } from '../../../platform/host/files';
import { createSha256 } from '../../../platform/host/sha256';

/** Bytes read from disk per step while hashing or copying a file. */
export const FILE_STEP_BYTES = 1024 * 1024;

export { toHex as hexOf, sha256HexOfText } from '../../../core/utils/hex';
import { toHex as hexOf } from '../../../core/utils/hex';

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return hexOf(new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', new Uint8Array(bytes))));
}


/** The hash and length of a file, streaming it. */
export async function sha256HexOfFile(files: FileSystemPort, path: string): Promise<{ readonly sha256: string; readonly size: number }> {
  const reader = await files.openRead(path);
  try {
    const hash = await createSha256();
    let at = 0;
    // the next piece is read while this one is hashed
    let next = reader.read(0, Math.min(FILE_STEP_BYTES, reader.size));
    while (at < reader.size) {
      const piece = await next;
      if (piece.length === 0) break;
      at += piece.length;
      next = reader.read(at, Math.min(FILE_STEP_BYTES, Math.max(0, reader.size - at)));
      hash.update(piece);
    }
    await next.catch(() => undefined);
    return { sha256: hexOf(hash.digest()), size: at };
  } finally {
    await reader.close();
  }
}
