// The sealing and opening tasks that run on background workers. They receive only the secret's
// bytes and the data or the two file paths, and derive the keys themselves.

import type { WorkerFileAccess, WorkerTask, WorkerTaskTable } from '../../platform/host/worker_tasks';
import type { WorkerInput, WorkerOutput } from '../../platform/host/workers';
import { ConversationCrypto, openBlobWithFallback } from './conversation_crypto';
import { conversationAesKey, freshConversationKeys } from './conversation_key';
import { createSha256 } from '../../platform/host/sha256';
import { CryptoTasks, encodeSealedIdentity } from './crypto_offload';
import { FileFrameCrypto, sealFileFrames } from './file_frame_crypto';
import { pbkdf2Sha256 } from './crypto_primitives';

function field(input: WorkerInput, key: string): WorkerInput | undefined {
  if (input === null || typeof input !== 'object' || input instanceof Uint8Array || Array.isArray(input)) return undefined;
  return (input as { readonly [key: string]: WorkerInput })[key];
}

function bytesField(task: string, input: WorkerInput, key: string): Uint8Array {
  const v = field(input, key);
  if (!(v instanceof Uint8Array)) throw new TypeError(`${task}: "${key}" must be bytes`);
  return v;
}

function textField(task: string, input: WorkerInput, key: string): string {
  const v = field(input, key);
  if (typeof v !== 'string') throw new TypeError(`${task}: "${key}" must be a path`);
  return v;
}

/** { secret, data } → the sealed frames of `data`. */
export async function sealBytesTask(input: WorkerInput): Promise<WorkerOutput> {
  const task = CryptoTasks.sealBytes;
  return ConversationCrypto.encryptBytes(bytesField(task, input, 'secret'), bytesField(task, input, 'data'));
}

/** { secret, data } → the plaintext of the sealed `data`, by either key; unreported failures. */
export async function openBytesTask(input: WorkerInput): Promise<WorkerOutput> {
  const task = CryptoTasks.openBytes;
  // the input is this worker's own copy, so it may be opened in place
  return openBlobWithFallback(bytesField(task, input, 'secret'), bytesField(task, input, 'data'), freshConversationKeys, true);
}

/** { source, target, secret } → the number of bytes written to `target`. */
export async function sealFileTask(input: WorkerInput, files: WorkerFileAccess): Promise<WorkerOutput> {
  const task = CryptoTasks.sealFile;
  const secret = bytesField(task, input, 'secret');
  return sealFileFrames(files, textField(task, input, 'source'), textField(task, input, 'target'), await conversationAesKey(secret));
}

/** { source, target, secret } → the SHA-256 of the sealed file, hashed as it was written, and its length. */
export async function sealFileHashedTask(input: WorkerInput, files: WorkerFileAccess): Promise<WorkerOutput> {
  const task = CryptoTasks.sealFileHashed;
  const secret = bytesField(task, input, 'secret');
  const hash = await createSha256();
  const size = await sealFileFrames(files, textField(task, input, 'source'), textField(task, input, 'target'), await conversationAesKey(secret), hash);
  return encodeSealedIdentity(hash.digest(), size);
}

/** { source, target, secret } → 0, with the plaintext at `target` (none left there on failure). */
export async function openFileTask(input: WorkerInput, files: WorkerFileAccess): Promise<WorkerOutput> {
  const task = CryptoTasks.openFile;
  await FileFrameCrypto.decryptFile(textField(task, input, 'source'), textField(task, input, 'target'), bytesField(task, input, 'secret'), files);
  return 0;
}

/** { password, salt, iterations } → the 32-byte key: a slow derivation kept off the page's thread. */
export async function pbkdf2Task(input: WorkerInput): Promise<WorkerOutput> {
  const task = CryptoTasks.pbkdf2;
  const iterations = field(input, 'iterations');
  if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < 1 || iterations > 10_000_000) throw new TypeError(`${task}: "iterations" must be a whole number from 1 to 10,000,000`);
  return pbkdf2Sha256(bytesField(task, input, 'password'), bytesField(task, input, 'salt'), iterations, 32);
}

export const CRYPTO_WORKER_TASKS: WorkerTaskTable = {
  [CryptoTasks.sealBytes]: sealBytesTask,
  [CryptoTasks.openBytes]: openBytesTask,
  [CryptoTasks.sealFile]: sealFileTask,
  [CryptoTasks.sealFileHashed]: sealFileHashedTask,
  [CryptoTasks.openFile]: openFileTask,
  [CryptoTasks.pbkdf2]: pbkdf2Task,
} satisfies Record<(typeof CryptoTasks)[keyof typeof CryptoTasks], WorkerTask>;
