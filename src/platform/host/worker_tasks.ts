// Background tasks and how one runs. The app assembles its table of tasks (app/boot) and hands
// it to every runner: the browser's workers (the worker script imports it), the memory host's
// worker threads and its inline runner. A task is a pure function of its input; the only
// outside thing it may touch is the small file access it is handed, which is the file system
// of the context it runs in (or, for a worker thread of the memory host, the caller's).

import type { FileSystemPort } from './files';
import type { WorkerInput, WorkerOutput } from './workers';

/** What a task may do with files: read and write by path, with the host's path rules. */
export type WorkerFileAccess = Pick<FileSystemPort, 'exists' | 'stat' | 'readBytes' | 'writeBytes' | 'openRead' | 'openWrite' | 'delete'>;

export type WorkerTask = (input: WorkerInput, files: WorkerFileAccess) => Promise<WorkerOutput>;

export type WorkerTaskTable = Readonly<Record<string, WorkerTask>>;

export class UnknownWorkerTaskError extends Error {
  override readonly name = 'UnknownWorkerTaskError';
  constructor(readonly task: string) {
    super(`No background task named ${JSON.stringify(task)}`);
  }
}

/**
 * A task failed on the other side of a worker boundary. Only the failure's name and message
 * can cross it, so they are kept here; inline runs pass the task's own error through.
 */
export class WorkerTaskError extends Error {
  override readonly name = 'WorkerTaskError';
  constructor(
    readonly task: string,
    readonly remoteName: string,
    message: string,
  ) {
    super(message);
  }
}

/** Runs one task of `table`; refuses unknown names and outputs that are not bytes or a number. */
export async function runWorkerTask(table: WorkerTaskTable, task: string, input: WorkerInput, files: WorkerFileAccess): Promise<WorkerOutput> {
  // Own keys only: "constructor" or "__proto__" must not reach the object's prototype.
  const run = Object.hasOwn(table, task) ? table[task] : undefined;
  if (!run) throw new UnknownWorkerTaskError(task);
  const output = await run(input, files);
  if (!(output instanceof Uint8Array) && !(typeof output === 'number' && Number.isFinite(output))) {
    throw new TypeError(`Background task ${task} returned neither bytes nor a number`);
  }
  return output;
}
