// Workers of the memory host. A task of `threads` (the app's task table, served by its thread
// entry) runs on a pool of worker threads, as in the browser: its input's handed-over buffers
// are transferred and its file operations reach this host's files. A task of `inline` runs in
// this thread on a structured copy of its input, with the same transfers (the caller's buffers
// are detached just the same). Every run is logged, and the next runs can be made to fail.

import { runWorkerTask, UnknownWorkerTaskError, type WorkerFileAccess, type WorkerTaskTable } from '../worker_tasks';
import { prepareWorkerInput } from '../worker_protocol';
import type { WorkerPool } from '../worker_pool';
import type { WorkerInput, WorkerOutput, WorkerRunOptions, WorkersPort } from '../workers';
import { ScriptedFaults } from './faults';
import { createThreadWorkers } from './thread_workers';

export interface MemoryWorkersOptions {
  /** Tasks run in this thread. */
  readonly inline?: WorkerTaskTable;
  /** Tasks run on worker threads: the entry module that serves them, and their names. */
  readonly threads?: { readonly entry: URL; readonly tasks: readonly string[]; readonly size?: number; readonly keepIdle?: boolean };
}

export interface WorkerRun {
  readonly task: string;
  /** A copy of the input as given (before any buffer was handed over). */
  readonly input: WorkerInput;
  readonly on: 'inline' | 'thread';
  /** How many of the input's byte arrays the caller handed over. */
  readonly handedOver: number;
}

export class MemoryWorkers implements WorkersPort {
  private readonly log: WorkerRun[] = [];
  private readonly faults = new ScriptedFaults('Simulated worker failure');
  private readonly inline: WorkerTaskTable;
  private readonly threadTasks: ReadonlySet<string>;
  private readonly startPool: (() => WorkerPool) | null;
  private pool: WorkerPool | null = null;
  private readonly onThreads = new Map<number, string>();
  private nextRun = 0;

  constructor(
    options: MemoryWorkersOptions,
    private readonly files: WorkerFileAccess,
  ) {
    this.inline = options.inline ?? {};
    this.threadTasks = new Set(options.threads?.tasks ?? []);
    const threads = options.threads;
    this.startPool = threads ? () => createThreadWorkers({ entry: threads.entry, size: threads.size, keepIdle: threads.keepIdle, files }) : null;
  }

  /** Every run asked for, in order. */
  get runs(): readonly WorkerRun[] {
    return this.log;
  }

  /** The worker-thread pool, once a task has started it. */
  get threads(): WorkerPool | null {
    return this.pool;
  }

  /** The next `count` runs fail without running their task. */
  failNext(count: number, error?: Error): void {
    this.faults.arm(count, error);
  }

  async run(task: string, input: WorkerInput, options: WorkerRunOptions = {}): Promise<WorkerOutput> {
    const onThread = this.startPool !== null && !Object.hasOwn(this.inline, task) && this.threadTasks.has(task);
    this.log.push({ task, input: structuredClone(input), on: onThread ? 'thread' : 'inline', handedOver: options.transfer?.length ?? 0 });
    const fault = this.faults.take();
    if (fault) throw fault;
    if (onThread) {
      this.pool ??= this.startPool!();
      const id = this.nextRun++;
      this.onThreads.set(id, task);
      try {
        return await this.pool.run(task, input, options);
      } finally {
        this.onThreads.delete(id);
      }
    }
    if (!Object.hasOwn(this.inline, task)) throw new UnknownWorkerTaskError(task);
    // As across a worker boundary: the task sees a copy, handed-over buffers leave the caller.
    const prepared = prepareWorkerInput(input, options.transfer ?? []);
    const copy = structuredClone(prepared.input, { transfer: prepared.transfer });
    return structuredClone(await runWorkerTask(this.inline, task, copy, this.files));
  }

  /** The tasks still running on worker threads, by name: real work a test's fake clock waits for. */
  workAtHand(): string[] {
    return [...this.onThreads.values()];
  }

  /** Ends the worker threads, if any were started. */
  close(): void {
    this.pool?.close();
    this.pool = null;
  }
}
