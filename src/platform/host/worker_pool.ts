// A pool of long-lived background workers (Web Workers in the browser, worker threads under
// Node): at most `size` of them, started on demand and reused, each running one task at a time;
// tasks beyond that wait in a bounded queue, and a task that finds the queue full is refused at
// once rather than held with its bytes. Inputs the caller hands over are transferred, not
// copied; outputs come back the same way. A worker that fails or exits ends its task with
// `WorkerTaskError` and is replaced by the next task that needs one.

import { TaskFileHandles, errorShapeOf, isFromWorker, prepareWorkerInput, type FileCall, type FromWorker, type ToWorker } from './worker_protocol';
import { UnknownWorkerTaskError, WorkerTaskError, type WorkerFileAccess } from './worker_tasks';
import type { WorkerInput, WorkerOutput, WorkerRunOptions, WorkersPort } from './workers';

/** One running worker as the pool drives it. */
export interface PoolWorker {
  post(message: ToWorker, transfer: readonly ArrayBuffer[]): void;
  terminate(): void;
  /** Whether the worker keeps its process alive (worker threads); idle workers do not. */
  hold?(busy: boolean): void;
}

/** What a started worker reports to its pool. */
export interface PoolWorkerEvents {
  message(data: unknown): void;
  /** The worker failed or ended: its task, if any, cannot finish. */
  failure(reason: string): void;
}

export type StartPoolWorker = (events: PoolWorkerEvents) => PoolWorker;

export interface WorkerPoolOptions {
  readonly start: StartPoolWorker;
  /** Most workers at once (at least 1). */
  readonly size: number;
  /** Most tasks waiting for a worker (default 64). */
  readonly maxQueued?: number;
  /** The caller's files, for workers that ask the pool for their file operations. */
  readonly files?: WorkerFileAccess;
}

export const DEFAULT_MAX_QUEUED = 64;

/** The pool's queue is full: the task was not started and its input was not taken. */
export class WorkerQueueFullError extends Error {
  override readonly name = 'WorkerQueueFullError';
  readonly code = 'queue-full';
  constructor(
    readonly task: string,
    readonly limit: number,
  ) {
    super(`Background work is backed up (${limit} tasks waiting); ${task} was not started`);
  }
}

/** The pool was closed: no task runs any more. */
export class WorkerPoolClosedError extends Error {
  override readonly name = 'WorkerPoolClosedError';
  constructor(readonly task: string) {
    super(`The background workers are shut down; ${task} was not run`);
  }
}

/** A pool size for `cores` logical processors: one left for the page, between 1 and `max`. */
export function poolSizeFor(cores: number | undefined, max = 8): number {
  const n = typeof cores === 'number' && Number.isFinite(cores) ? Math.floor(cores) - 1 : 1;
  return Math.max(1, Math.min(max, n));
}

interface Job {
  readonly id: number;
  readonly task: string;
  readonly input: WorkerInput;
  readonly transfer: readonly ArrayBuffer[];
  readonly resolve: (output: WorkerOutput) => void;
  readonly reject: (error: Error) => void;
}

interface Slot {
  readonly worker: PoolWorker;
  job: Job | null;
  handles: TaskFileHandles | null;
  gone: boolean;
}

export class WorkerPool implements WorkersPort {
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  private nextJob = 1;
  private nextHandle = 1;
  private startedCount = 0;
  private closed = false;
  readonly size: number;
  readonly maxQueued: number;

  constructor(private readonly options: WorkerPoolOptions) {
    this.size = Math.max(1, Math.floor(options.size));
    this.maxQueued = Math.max(0, Math.floor(options.maxQueued ?? DEFAULT_MAX_QUEUED));
  }

  /** Workers started so far (a reused worker counts once). */
  get started(): number {
    return this.startedCount;
  }

  /** Workers alive now. */
  get alive(): number {
    return this.slots.size;
  }

  run(task: string, input: WorkerInput, options: WorkerRunOptions = {}): Promise<WorkerOutput> {
    if (this.closed) return Promise.reject(new WorkerPoolClosedError(task));
    const idle = this.idleSlot();
    const canStart = this.slots.size < this.size;
    if (!idle && !canStart && this.queue.length >= this.maxQueued) return Promise.reject(new WorkerQueueFullError(task, this.maxQueued));
    const prepared = prepareWorkerInput(input, options.transfer ?? []);
    return new Promise<WorkerOutput>((resolve, reject) => {
      const job: Job = { id: this.nextJob++, task, input: prepared.input, transfer: prepared.transfer, resolve, reject };
      if (idle) this.assign(idle, job);
      else if (canStart) this.assign(this.startSlot(), job);
      else this.queue.push(job);
    });
  }

  /** Ends every worker; running and waiting tasks fail with `WorkerPoolClosedError`. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new WorkerPoolClosedError(job.task));
    for (const slot of [...this.slots]) this.retire(slot, (job) => new WorkerPoolClosedError(job.task));
  }

  private idleSlot(): Slot | undefined {
    for (const slot of this.slots) if (slot.job === null) return slot;
    return undefined;
  }

  private startSlot(): Slot {
    const holder: { slot: Slot | null } = { slot: null };
    const worker = this.options.start({
      message: (data) => {
        if (holder.slot) this.onMessage(holder.slot, data);
      },
      failure: (reason) => {
        const slot = holder.slot;
        if (slot) this.retire(slot, (job) => new WorkerTaskError(job.task, 'WorkerError', reason));
      },
    });
    const slot: Slot = { worker, job: null, handles: null, gone: false };
    holder.slot = slot;
    this.slots.add(slot);
    this.startedCount += 1;
    return slot;
  }

  private assign(slot: Slot, job: Job): void {
    slot.job = job;
    slot.handles = this.options.files ? new TaskFileHandles(this.options.files, () => this.nextHandle++) : null;
    slot.worker.hold?.(true);
    try {
      slot.worker.post({ kind: 'run', id: job.id, task: job.task, input: job.input }, job.transfer);
    } catch (error) {
      // The input could not be sent (a value that does not clone): the worker itself is fine.
      this.finish(slot, () => job.reject(error instanceof Error ? error : new Error(String(error))));
    }
  }

  private onMessage(slot: Slot, data: unknown): void {
    const job = slot.job;
    if (slot.gone || !job) return;
    if (!isFromWorker(data) || data.id !== job.id) {
      this.retire(slot, (j) => new WorkerTaskError(j.task, 'DataCloneError', 'The background worker answered with data that could not be read'));
      return;
    }
    if (data.kind === 'file-call') {
      void this.answerFileCall(slot, job, data.call, data.request);
      return;
    }
    this.finish(slot, () => settle(job, data));
  }

  private async answerFileCall(slot: Slot, job: Job, call: number, request: FileCall): Promise<void> {
    const handles = slot.handles;
    let answer: ToWorker;
    let transfer: ArrayBuffer[] = [];
    try {
      if (!handles) throw new TypeError('This pool has no files to give its workers');
      const value = await handles.answer(request);
      answer = { kind: 'file-answer', call, ok: true, value };
      if (value instanceof Uint8Array) transfer = [value.buffer as ArrayBuffer];
    } catch (error) {
      answer = { kind: 'file-answer', call, ok: false, error: errorShapeOf(error) };
    }
    // The task may have ended (or its worker failed) while the file operation ran.
    if (slot.gone || slot.job !== job) return;
    try {
      slot.worker.post(answer, transfer);
    } catch (error) {
      this.retire(slot, (j) => new WorkerTaskError(j.task, 'DataCloneError', error instanceof Error ? error.message : String(error)));
    }
  }

  /** Ends the slot's task with `settleJob` and gives the worker the next one, if any. */
  private finish(slot: Slot, settleJob: () => void): void {
    const handles = slot.handles;
    slot.job = null;
    slot.handles = null;
    void handles?.closeAll();
    settleJob();
    const next = this.queue.shift();
    if (next) this.assign(slot, next);
    else slot.worker.hold?.(false);
  }

  /** Removes a worker for good; its task fails with `reason`, and a waiting task gets a new one. */
  private retire(slot: Slot, reason: (job: Job) => Error): void {
    if (slot.gone) return;
    slot.gone = true;
    this.slots.delete(slot);
    const job = slot.job;
    const handles = slot.handles;
    slot.job = null;
    slot.handles = null;
    void handles?.closeAll();
    try {
      slot.worker.terminate();
    } catch {
      // already gone
    }
    if (job) job.reject(reason(job));
    if (!this.closed && this.queue.length > 0) this.assign(this.startSlot(), this.queue.shift()!);
  }
}

function settle(job: Job, answer: Extract<FromWorker, { kind: 'done' }>): void {
  if (answer.ok) {
    const output = answer.output;
    if (output instanceof Uint8Array || (typeof output === 'number' && Number.isFinite(output))) job.resolve(output);
    else job.reject(new WorkerTaskError(job.task, 'TypeError', `Background task ${job.task} returned neither bytes nor a number`));
    return;
  }
  if (answer.error.name === 'UnknownWorkerTaskError') job.reject(new UnknownWorkerTaskError(job.task));
  else job.reject(new WorkerTaskError(job.task, answer.error.name, answer.error.message));
}
