// The sealing tasks that run on background workers. They receive only the secret's bytes and
// the data or the two file paths, and derive the conversation key themselves.

import type { WorkerFileAccess } from '../../platform/host/worker_tasks';
import type { WorkerInput, WorkerOutput } from '../../platform/host/workers';
import { conversationAesKey } from './conversation_key';
import { ConversationCrypto } from './conversation_crypto';
import { sealFileFrames } from './file_frame_crypto';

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
  const task = 'seal_bytes';
  return ConversationCrypto.encryptBytes(bytesField(task, input, 'secret'), bytesField(task, input, 'data'));
}

/** { source, target, secret } → the number of bytes written to `target`. */
export async function sealFileTask(input: WorkerInput, files: WorkerFileAccess): Promise<WorkerOutput> {
  const task = 'seal_file';
  const secret = bytesField(task, input, 'secret');
  return sealFileFrames(files, textField(task, input, 'source'), textField(task, input, 'target'), await conversationAesKey(secret));
}
