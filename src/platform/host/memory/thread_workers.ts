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
  /**
   * A thread idle when its pool ends is kept for the next pool of the same entry in this process
   * rather than ended: tests start many short-lived hosts, and each new thread loads the whole
   * task table again.
   */
  readonly keepIdle?: boolean;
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

interface KeptThread {
  readonly worker: Worker;
  /** Takes the thread out of the kept ones, for a new pool. */
  take(): void;
}

/** Idle threads kept by `keepIdle`, per entry and file mode. */
const keptThreads = new Map<string, KeptThread[]>();
const MOST_KEPT_THREADS = 8;

/** How many idle threads are kept for the next pools (tests). */
export function keptThreadCount(): number {
  let count = 0;
  for (const kept of keptThreads.values()) count += kept.length;
  return count;
}

function keepThread(key: string, worker: Worker): boolean {
  const kept = keptThreads.get(key) ?? [];
  if (kept.length >= MOST_KEPT_THREADS) return false;
  keptThreads.set(key, kept);
  // One that fails or ends while kept is not handed out. Only these listeners are taken off
  // again: the Worker's own ones start its port when a message listener is added.
  const drop = () => {
    const at = kept.indexOf(entry);
    if (at >= 0) kept.splice(at, 1);
  };
  const entry: KeptThread = {
    worker,
    take: () => {
      drop();
      worker.off('error', drop);
      worker.off('exit', drop);
    },
  };
  worker.on('error', drop);
  worker.on('exit', drop);
  kept.push(entry);
  return true;
}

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
      const key = `${entry}\u0000${options.ownFiles === true}`;
      const kept = options.keepIdle === true ? keptThreads.get(key)?.at(-1) : undefined;
      kept?.take();
      const worker = kept?.worker ?? new Worker(BOOTSTRAP, { eval: true, workerData: { entry, loader, ownFiles: options.ownFiles === true } });
      // Only a thread that is sound and between tasks may be kept.
      let busy = false;
      let broken = false;
      const fail = (reason: string) => {
        broken = true;
        events.failure(reason);
      };
      const listeners = {
        message: (data: unknown) => events.message(data),
        messageerror: () => fail('The worker thread answered with data that could not be read'),
        error: (error: Error) => fail(error.message),
        exit: (code: number) => fail(`The worker thread exited (code ${code})`),
      };
      for (const [name, listener] of Object.entries(listeners)) worker.on(name, listener);
      // An idle thread must not keep the process alive.
      worker.unref();
      return {
        post: (message, transfer) => worker.postMessage(message, [...transfer]),
        terminate: () => {
          for (const [name, listener] of Object.entries(listeners)) worker.off(name, listener);
          if (options.keepIdle === true && !busy && !broken && keepThread(key, worker)) return;
          // An error after the end has no one left to tell, but must not be thrown as unhandled.
          worker.on('error', () => undefined);
          void worker.terminate();
        },
        hold: (on) => {
          busy = on;
          if (on) worker.ref();
          else worker.unref();
        },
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
