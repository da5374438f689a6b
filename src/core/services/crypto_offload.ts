// Heavy sealing and opening on background workers: the size from which it happens, the names
// of the tasks (their functions are in crypto_worker_tasks.ts) and how a worker's answer comes
// back. A worker gets only the secret's bytes and the data or the file paths, and derives the
// keys itself.

import type { WorkerInput, WorkerOutput, WorkersPort } from '../../platform/host/workers';
import { WorkerTaskError } from '../../platform/host/worker_tasks';
import { StateError } from '../../base/programming_errors';
import { EncryptionException, EncryptionMessages } from './encryption_exception';

/** From this many bytes on (256 KiB), sealing and opening run on a background worker. */
export const WORKER_CRYPTO_THRESHOLD = 262_144;

export const CryptoTasks = {
  /** { secret: bytes, data: bytes } → sealed bytes */
  sealBytes: 'conversation_crypto.seal_bytes',
  /** { secret: bytes, data: sealed bytes } → plaintext (both keys tried; nothing reported) */
  openBytes: 'conversation_crypto.open_bytes',
  /** { source: path, target: path, secret: bytes } → bytes written */
  sealFile: 'conversation_crypto.seal_file',
  /** { source: path, target: path, secret: bytes } → the SHA-256 of what was written (32 bytes), then its length (8 bytes, big-endian) */
  sealFileHashed: 'conversation_crypto.seal_file_hashed',
  /** { source: path, target: path, secret: bytes } → 0; the target holds the plaintext */
  openFile: 'conversation_crypto.open_file',
  /** { password: bytes, salt: bytes, iterations: number } → the 32-byte PBKDF2-HMAC-SHA256 key */
  pbkdf2: 'password.pbkdf2',
} as const;

export type CryptoTask = (typeof CryptoTasks)[keyof typeof CryptoTasks];

const knownMessages: ReadonlySet<string> = new Set(Object.values(EncryptionMessages));

/**
 * An `EncryptionException` that a worker threw, as it was thrown: across a real worker boundary
 * only its name and message come back, so it is made again here (for a sentence of this layer
 * only, never an arbitrary text). Anything else is not a decryption failure.
 */
export function encryptionFailureOf(error: unknown): EncryptionException | null {
  if (error instanceof EncryptionException) return error;
  if (error instanceof WorkerTaskError && error.remoteName === 'EncryptionException' && knownMessages.has(error.message)) return new EncryptionException(error.message);
  return null;
}

/** Runs a crypto task, handing over `transfer`; its own failures come back as `EncryptionException`. */
export async function runCryptoTask(workers: WorkersPort, task: CryptoTask, input: WorkerInput, transfer: readonly Uint8Array[]): Promise<WorkerOutput> {
  try {
    return await workers.run(task, input, { transfer });
  } catch (error) {
    throw encryptionFailureOf(error) ?? error;
  }
}

export function expectBytes(task: CryptoTask, output: WorkerOutput): Uint8Array {
  if (!(output instanceof Uint8Array)) throw new StateError(`${task} returned ${typeof output}, not bytes`);
  return output;
}

export function expectCount(task: CryptoTask, output: WorkerOutput): number {
  if (typeof output !== 'number') throw new StateError(`${task} returned bytes, not a count`);
  return output;
}

/** A sealed file's hash and length as they cross a worker boundary: 32 bytes of digest, 8 of length. */
export function encodeSealedIdentity(digest: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(40);
  out.set(digest, 0);
  new DataView(out.buffer).setBigUint64(32, BigInt(size));
  return out;
}

export function decodeSealedIdentity(task: CryptoTask, output: WorkerOutput): { readonly digest: Uint8Array; readonly size: number } {
  const bytes = expectBytes(task, output);
  if (bytes.length !== 40) throw new StateError(`${task} returned ${bytes.length} bytes, not a digest and a length`);
  return { digest: bytes.slice(0, 32), size: Number(new DataView(bytes.buffer, bytes.byteOffset, 40).getBigUint64(32)) };
}
