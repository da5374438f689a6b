// SHA-256 of sealed blobs in lowercase hex: of bytes in memory (the platform's digest) and of a
// file read piece by piece, so a large file is never held whole.

import { sha256 } from '@noble/hashes/sha2.js';
import type { FileSystemPort } from '../../../platform/host/files';

/** Bytes read from disk per step while hashing or copying a file. */
export const FILE_STEP_BYTES = 256 * 1024;

export function hexOf(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return hexOf(new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', new Uint8Array(bytes))));
}

export async function sha256HexOfText(text: string): Promise<string> {
  return sha256Hex(new TextEncoder().encode(text));
}

/** The hash and length of a file, streaming it. */
export async function sha256HexOfFile(files: FileSystemPort, path: string): Promise<{ readonly sha256: string; readonly size: number }> {
  const reader = await files.openRead(path);
  try {
    const hash = sha256.create();
    let at = 0;
    while (at < reader.size) {
      const piece = await reader.read(at, Math.min(FILE_STEP_BYTES, reader.size - at));
      if (piece.length === 0) break;
      hash.update(piece);
      at += piece.length;
    }
    return { sha256: hexOf(hash.digest()), size: at };
  } finally {
    await reader.close();
  }
}
