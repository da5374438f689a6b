// The messages between the page and its background worker, and the worker's side of them. Only
// the task's name, its input and its output cross: inputs are copied (the caller keeps its
// bytes), an output's buffer is transferred (the worker has no more use for it).

import type { WorkerInput, WorkerOutput } from '../workers';
import { runWorkerTask, type WorkerFileAccess, type WorkerTaskTable } from '../worker_tasks';

export interface WorkerRequest {
  readonly task: string;
  readonly input: WorkerInput;
}

export type WorkerResponse =
  | { readonly ok: true; readonly output: WorkerOutput }
  | { readonly ok: false; readonly error: { readonly name: string; readonly message: string } };

export interface WorkerAnswer {
  readonly response: WorkerResponse;
  readonly transfer: Transferable[];
}

function isRequest(value: unknown): value is WorkerRequest {
  return typeof value === 'object' && value !== null && typeof (value as { task?: unknown }).task === 'string' && 'input' in value;
}

/** Runs one request in the worker and gives the message to post back. Never throws. */
export async function answerWorkerRequest(message: unknown, tasks: WorkerTaskTable, files: WorkerFileAccess): Promise<WorkerAnswer> {
  try {
    if (!isRequest(message)) throw new TypeError('Not a background task request');
    let output = await runWorkerTask(tasks, message.task, message.input, files);
    if (output instanceof Uint8Array) {
      // A view on part of a buffer is copied first, so that only its own bytes cross.
      if (output.byteOffset !== 0 || output.byteLength !== output.buffer.byteLength || !(output.buffer instanceof ArrayBuffer)) output = output.slice();
      return { response: { ok: true, output }, transfer: [output.buffer as ArrayBuffer] };
    }
    return { response: { ok: true, output }, transfer: [] };
  } catch (error) {
    const name = error instanceof Error ? error.name : 'Error';
    const text = error instanceof Error ? error.message : String(error);
    return { response: { ok: false, error: { name, message: text } }, transfer: [] };
  }
}

/** File access that builds its file system on first use, so tasks without files need none. */
export function lazyFileAccess(create: () => WorkerFileAccess): WorkerFileAccess {
  let files: WorkerFileAccess | null = null;
  const get = (): WorkerFileAccess => (files ??= create());
  return {
    exists: (path) => get().exists(path),
    stat: (path) => get().stat(path),
    readBytes: (path) => get().readBytes(path),
    writeBytes: (path, bytes) => get().writeBytes(path, bytes),
    openRead: (path) => get().openRead(path),
    openWrite: (path) => get().openWrite(path),
    delete: (path) => get().delete(path),
  };
}
