// The app's background tasks for a memory host, run as the app runs them: on worker threads,
// which reach the host's files through the pool.

import { pathToFileURL } from 'node:url';
import { APP_WORKER_TASKS } from '../app/boot/worker_tasks';
import type { MemoryWorkersOptions } from '../platform/host/memory';

const beside = new URL('../node_worker_main.ts', import.meta.url);
/** The thread entry as a file URL: the browser-like test environments serve modules over http. */
export const APP_THREAD_ENTRY = beside.protocol === 'file:' ? beside : pathToFileURL(`${process.cwd()}/src/node_worker_main.ts`);

/** The app's tasks on threads; a closed app's idle threads serve the next app of the test file. */
export function appMemoryWorkers(size?: number): MemoryWorkersOptions {
  return { threads: { entry: APP_THREAD_ENTRY, tasks: Object.keys(APP_WORKER_TASKS), size, keepIdle: true } };
}
