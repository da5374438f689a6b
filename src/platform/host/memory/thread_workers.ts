// Background work under Node: the same pool as the browser's, over worker threads. The memory
// host's files live in the caller's memory, so a thread asks the pool for every file
// operation; over files on the real disk (`ownFiles`) a thread opens them itself through
// node:fs and the caller hears only the task's answer. The thread runs an entry module of the app (which imports the app's task table
// and calls `serveThreadWorker`); a TypeScript entry is loaded through tsx, as the tests and
// benchmarks run.

import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker, parentPort, workerData } from 'node:worker_threads';
import { installDetachedAesGcm } from '../aes_gcm';
import { installSha256 } from '../sha256';
import { nodeDetachedAesGcm } from './node_aes_gcm';
import { nodeDiskFiles, nodeSha256 } from './node_files';
import { WorkerPool, poolSizeFor, type PoolWorker } from '../worker_pool';
import { serveWorkerTasks } from '../worker_protocol';
import type { WorkerFileAccess, WorkerTaskTable } from '../worker_tasks';

export interface ThreadWorkersOptions {
  /** The app's entry module for a worker thread. */
  readonly entry: URL;
  /** The files that tasks reach (the memory host's), through the caller. */
  readonly files?: WorkerFileAccess;
  /** The threads open the files of the real disk by path themselves (`files` is then unused). */
  readonly ownFiles?: boolean;
  /** Most threads at once; one fewer than the machine's cores, at most 4, by default. */
  readonly size?: number;
  readonly maxQueued?: number;
}

// A thread starts with this script: it loads tsx's hooks when the entry is TypeScript, then the entry.
const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
(async () => {
  if (workerData.loader) (await import(workerData.loader)).register();
  await import(workerData.entry);
})();
`;

let tsxLoader: string | null = null;

/** tsx's ESM registration module, found the way its package names it. */
function tsxLoaderUrl(): string {
  if (tsxLoader) return tsxLoader;
  const require = createRequire(import.meta.url);
  const manifestPath = require.resolve('tsx/package.json');
  const manifest = require(manifestPath) as { exports: Record<string, { import: { default: string } }> };
  tsxLoader = new URL(manifest.exports['./esm/api']!.import.default, pathToFileURL(manifestPath)).href;
  return tsxLoader;
}

export function createThreadWorkers(options: ThreadWorkersOptions): WorkerPool {
  const entry = options.entry.href;
  const loader = entry.endsWith('.ts') ? tsxLoaderUrl() : null;
  return new WorkerPool({
    size: options.size ?? poolSizeFor(availableParallelism(), 4),
    maxQueued: options.maxQueued,
    files: options.ownFiles === true ? undefined : options.files,
    start: (events): PoolWorker => {
      const worker = new Worker(BOOTSTRAP, { eval: true, workerData: { entry, loader, ownFiles: options.ownFiles === true } });
      worker.on('message', (data) => events.message(data));
      worker.on('messageerror', () => events.failure('The worker thread answered with data that could not be read'));
      worker.on('error', (error) => events.failure(error.message));
      worker.on('exit', (code) => events.failure(`The worker thread exited (code ${code})`));
      // An idle thread must not keep the process alive.
      worker.unref();
      return {
        post: (message, transfer) => worker.postMessage(message, [...transfer]),
        terminate: () => {
          worker.removeAllListeners();
          // An error after the end has no one left to tell, but must not be thrown as unhandled.
          worker.on('error', () => undefined);
          void worker.terminate();
        },
        hold: (busy) => (busy ? worker.ref() : worker.unref()),
      };
    },
  });
}

/** Inside the thread's entry: serves `tasks`, with every file operation done by the caller or, for `ownFiles`, here. */
export function serveThreadWorker(tasks: WorkerTaskTable): void {
  const port = parentPort;
  if (!port) throw new Error('serveThreadWorker runs only inside a worker thread');
  installSha256(nodeSha256);
  // the thread serves only background tasks, so a frame's synchronous native cipher blocks nothing
  installDetachedAesGcm(nodeDetachedAesGcm);
  const ownFiles = (workerData as { readonly ownFiles?: unknown } | null)?.ownFiles === true;
  serveWorkerTasks(
    {
      post: (message, transfer) => port.postMessage(message, transfer),
      onMessage: (handler) => port.on('message', handler),
    },
    tasks,
    ownFiles ? nodeDiskFiles : undefined,
  );
}
