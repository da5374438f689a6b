// Background work in the browser: a pool of module Web Workers, one fewer than the device's
// cores (navigator.hardwareConcurrency), reused from task to task. The worker script is the
// app's (it imports the app's task table and calls `serveWebWorker`); without one every task
// is refused as unknown. Workers reach the files themselves, in the store the page uses, so the
// page hears only of the task's start and end. On OPFS they use its asynchronous calls, as the
// page does: sealing and opening a 64 MiB file through the pool ran at about 120 and 170 MB/s
// that way against about 75 and 95 MB/s through synchronous access handles (Chromium, in the
// browser crypto benchmark, which keeps measuring both).

import { WorkerPool, poolSizeFor, type PoolWorker, type StartPoolWorker } from '../worker_pool';
import { lazyFileAccess, serveWorkerTasks } from '../worker_protocol';
import { UnknownWorkerTaskError, type WorkerFileAccess, type WorkerTaskTable } from '../worker_tasks';
import type { WorkerInput, WorkerOutput, WorkersPort } from '../workers';
import { globalIdbEnvironment } from './idb';
import { webFileStore } from './web_file_store';

/** What the pool needs of a Web Worker (tests give a stand-in). */
export interface WorkerLike {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

export interface WebWorkersOptions {
  /** Most workers at once; from the device's cores by default. */
  readonly size?: number;
  readonly maxQueued?: number;
}

function startWith(startWorker: () => WorkerLike): StartPoolWorker {
  return (events): PoolWorker => {
    const worker = startWorker();
    worker.onmessage = (event) => events.message(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      events.failure(event.message || 'The background worker failed');
    };
    worker.onmessageerror = () => events.failure('The background worker answered with data that could not be read');
    return {
      post: (message, transfer) => worker.postMessage(message, [...transfer]),
      terminate: () => {
        worker.onmessage = null;
        worker.onerror = null;
        worker.onmessageerror = null;
        worker.terminate();
      },
    };
  };
}

function deviceCores(): number | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.hardwareConcurrency;
}

/** The page's workers over `startWorker` (the app's worker script). */
export function createWebWorkers(startWorker: () => WorkerLike, options: WebWorkersOptions = {}): WorkerPool {
  return new WorkerPool({ start: startWith(startWorker), size: options.size ?? poolSizeFor(deviceCores()), maxQueued: options.maxQueued });
}

/** Workers of a page that was given no worker script: no task exists. */
export const noWebWorkers: WorkersPort = {
  run: (task: string, _input: WorkerInput): Promise<WorkerOutput> => Promise.reject(new UnknownWorkerTaskError(task)),
};

export interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

export interface WorkerScopeOptions {
  /** The worker's global scope by default. */
  readonly scope?: WorkerScope;
  /** The page's files by default (OPFS or IndexedDB), which a worker reaches as well as the page. */
  readonly files?: WorkerFileAccess;
}

/** Inside the worker script: serves `tasks`. */
export function serveWebWorker(tasks: WorkerTaskTable, options: WorkerScopeOptions = {}): void {
  const scope = options.scope ?? (globalThis as unknown as WorkerScope);
  const files = options.files ?? lazyFileAccess(() => webFileStore(globalIdbEnvironment()));
  serveWorkerTasks(
    {
      post: (message, transfer) => scope.postMessage(message, transfer),
      onMessage: (handler) => {
        scope.onmessage = (event) => handler(event.data);
      },
    },
    tasks,
    files,
  );
}
