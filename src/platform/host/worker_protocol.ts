// The messages between a worker pool and its workers, and the worker's side of them.
//
// The pool posts a task ("run") and gets one answer ("done") per task. Byte arrays cross by
// transfer where the sender owns them. A worker that has no file system of its own (a worker
// thread of the memory host, whose files live in the caller's memory) asks the pool for each
// file operation ("file-call") and gets the result back ("file-answer"): the task code is the
// same either way.

import { assertNever } from '../../base/assert_never';
import type { FileStat, RandomAccessReader, StreamWriter } from './files';
import { runWorkerTask, type WorkerFileAccess, type WorkerTaskTable } from './worker_tasks';
import type { WorkerInput, WorkerOutput } from './workers';

/** What of a failure crosses a worker boundary: an error object itself cannot. */
export interface ErrorShape {
  readonly name: string;
  readonly message: string;
}

export type FileCall =
  | { readonly op: 'exists'; readonly path: string }
  | { readonly op: 'stat'; readonly path: string }
  | { readonly op: 'readBytes'; readonly path: string }
  | { readonly op: 'writeBytes'; readonly path: string; readonly bytes: Uint8Array }
  | { readonly op: 'delete'; readonly path: string }
  | { readonly op: 'openRead'; readonly path: string }
  | { readonly op: 'read'; readonly handle: number; readonly offset: number; readonly length: number }
  | { readonly op: 'openWrite'; readonly path: string }
  | { readonly op: 'write'; readonly handle: number; readonly bytes: Uint8Array }
  | { readonly op: 'close'; readonly handle: number }
  | { readonly op: 'abort'; readonly handle: number };

/** An opened file as the worker sees it: a handle number, and the size of a file opened to read. */
export interface OpenedHandle {
  readonly handle: number;
  readonly size: number;
}

export type FileCallValue = boolean | FileStat | Uint8Array | OpenedHandle | null;

export type ToWorker =
  | { readonly kind: 'run'; readonly id: number; readonly task: string; readonly input: WorkerInput }
  | { readonly kind: 'file-answer'; readonly call: number; readonly ok: true; readonly value: FileCallValue }
  | { readonly kind: 'file-answer'; readonly call: number; readonly ok: false; readonly error: ErrorShape };

export type FromWorker =
  | { readonly kind: 'done'; readonly id: number; readonly ok: true; readonly output: WorkerOutput }
  | { readonly kind: 'done'; readonly id: number; readonly ok: false; readonly error: ErrorShape }
  | { readonly kind: 'file-call'; readonly id: number; readonly call: number; readonly request: FileCall };

export function errorShapeOf(error: unknown): ErrorShape {
  return error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };
}

/** A failure that came across a worker boundary, under its original name. */
export class ForwardedError extends Error {
  override readonly name: string;
  constructor(shape: ErrorShape) {
    super(shape.message);
    this.name = shape.name;
  }
}

/** The bytes of a view as a buffer of their own, which the sender may then transfer. */
export function ownedBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole = bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
}

/**
 * The input as it will cross: every byte array a view of its own buffer (a view of part of a
 * larger one is copied, or the whole buffer would be sent), and the buffers to transfer: those
 * the caller handed over and the copies made here.
 */
export function prepareWorkerInput(input: WorkerInput, handedOverViews: readonly Uint8Array[]): { input: WorkerInput; transfer: ArrayBuffer[] } {
  const handedOver = new Set(handedOverViews);
  const transfer = new Set<ArrayBuffer>();
  const walk = (value: WorkerInput): WorkerInput => {
    if (value instanceof Uint8Array) {
      const own = ownedBytes(value);
      if (own !== value || handedOver.has(value)) transfer.add(own.buffer);
      return own;
    }
    if (Array.isArray(value)) return value.map(walk);
    if (value !== null && typeof value === 'object') {
      const out: Record<string, WorkerInput> = {};
      for (const [k, v] of Object.entries(value as { readonly [key: string]: WorkerInput })) out[k] = walk(v);
      return out;
    }
    return value;
  };
  const prepared = walk(input);
  return { input: prepared, transfer: [...transfer] };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function isFromWorker(value: unknown): value is FromWorker {
  if (!isObject(value) || typeof value.id !== 'number') return false;
  if (value.kind === 'done') return typeof value.ok === 'boolean';
  return value.kind === 'file-call' && typeof value.call === 'number' && isObject(value.request) && typeof value.request.op === 'string';
}

function isToWorker(value: unknown): value is ToWorker {
  if (!isObject(value)) return false;
  if (value.kind === 'run') return typeof value.id === 'number' && typeof value.task === 'string' && 'input' in value;
  return value.kind === 'file-answer' && typeof value.call === 'number' && typeof value.ok === 'boolean';
}

// ---------------------------------------------------------------------------------------------
// The worker's side

/** The worker's own end of the channel to its pool. */
export interface WorkerEndpoint {
  post(message: FromWorker, transfer: ArrayBuffer[]): void;
  onMessage(handler: (message: unknown) => void): void;
}

type PendingCall = { readonly resolve: (value: FileCallValue) => void; readonly reject: (error: Error) => void };

/**
 * Serves the pool's tasks in this worker. `ownFiles` is the worker's own file system; without
 * one, every file operation of a task is asked of the pool, which runs it on the caller's.
 */
export function serveWorkerTasks(endpoint: WorkerEndpoint, tasks: WorkerTaskTable, ownFiles?: WorkerFileAccess): void {
  const pending = new Map<number, PendingCall>();
  let nextCall = 1;
  const ask = (id: number, request: FileCall, transfer: ArrayBuffer[] = []): Promise<FileCallValue> =>
    new Promise<FileCallValue>((resolve, reject) => {
      const call = nextCall++;
      pending.set(call, { resolve, reject });
      endpoint.post({ kind: 'file-call', id, call, request }, transfer);
    });

  endpoint.onMessage((message) => {
    if (!isToWorker(message)) return;
    if (message.kind === 'file-answer') {
      const waiting = pending.get(message.call);
      if (!waiting) return;
      pending.delete(message.call);
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(new ForwardedError(message.error));
      return;
    }
    const files = ownFiles ?? callerFileAccess((request, transfer) => ask(message.id, request, transfer));
    void answerRun(message.id, message.task, message.input, tasks, files).then(({ answer, transfer }) => endpoint.post(answer, transfer));
  });
}

/** Runs one task and gives the answer to post back. Never throws. */
export async function answerRun(
  id: number,
  task: string,
  input: WorkerInput,
  tasks: WorkerTaskTable,
  files: WorkerFileAccess,
): Promise<{ answer: FromWorker; transfer: ArrayBuffer[] }> {
  try {
    const output = await runWorkerTask(tasks, task, input, files);
    if (typeof output === 'number') return { answer: { kind: 'done', id, ok: true, output }, transfer: [] };
    // A view on part of a buffer is copied first, so that only its own bytes cross.
    const bytes = ownedBytes(output);
    return { answer: { kind: 'done', id, ok: true, output: bytes }, transfer: [bytes.buffer] };
  } catch (error) {
    return { answer: { kind: 'done', id, ok: false, error: errorShapeOf(error) }, transfer: [] };
  }
}

type Ask = (request: FileCall, transfer?: ArrayBuffer[]) => Promise<FileCallValue>;

function expectBytes(value: FileCallValue): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new TypeError('The file answer is not bytes');
  return value;
}

function expectHandle(value: FileCallValue): OpenedHandle {
  if (value === null || typeof value !== 'object' || value instanceof Uint8Array || !('handle' in value)) throw new TypeError('The file answer is not a handle');
  return value;
}

/** File access that asks the pool for every operation. What a task writes is sent as a copy: it may reuse its buffer. */
export function callerFileAccess(ask: Ask): WorkerFileAccess {
  return {
    exists: async (path) => (await ask({ op: 'exists', path })) === true,
    stat: async (path) => (await ask({ op: 'stat', path })) as FileStat | null,
    readBytes: async (path) => expectBytes(await ask({ op: 'readBytes', path })),
    writeBytes: async (path, bytes) => {
      const own = bytes.slice();
      await ask({ op: 'writeBytes', path, bytes: own }, [own.buffer]);
    },
    delete: async (path) => {
      await ask({ op: 'delete', path });
    },
    openRead: async (path): Promise<RandomAccessReader> => {
      const { handle, size } = expectHandle(await ask({ op: 'openRead', path }));
      return {
        size,
        read: async (offset, length) => expectBytes(await ask({ op: 'read', handle, offset, length })),
        close: async () => {
          await ask({ op: 'close', handle });
        },
      };
    },
    openWrite: async (path): Promise<StreamWriter> => {
      const { handle } = expectHandle(await ask({ op: 'openWrite', path }));
      return {
        write: async (bytes) => {
          // The task may reuse its buffer after the write: send a copy it cannot touch.
          const own = bytes.slice();
          await ask({ op: 'write', handle, bytes: own }, [own.buffer]);
        },
        close: async () => {
          await ask({ op: 'close', handle });
        },
        abort: async () => {
          await ask({ op: 'abort', handle });
        },
      };
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The pool's side of a file call

type OpenFile = { readonly kind: 'read'; readonly reader: RandomAccessReader } | { readonly kind: 'write'; readonly writer: StreamWriter };

/** The files one task has open on the caller's side, closed when the task ends. */
export class TaskFileHandles {
  private readonly open = new Map<number, OpenFile>();

  constructor(
    private readonly files: WorkerFileAccess,
    private readonly nextHandle: () => number,
  ) {}

  /** Runs one file call; the value's bytes are always a fresh copy the pool may transfer. */
  async answer(request: FileCall): Promise<FileCallValue> {
    switch (request.op) {
      case 'exists':
        return this.files.exists(request.path);
      case 'stat':
        return this.files.stat(request.path);
      case 'readBytes':
        return (await this.files.readBytes(request.path)).slice();
      case 'writeBytes':
        await this.files.writeBytes(request.path, request.bytes);
        return null;
      case 'delete':
        await this.files.delete(request.path);
        return null;
      case 'openRead': {
        const reader = await this.files.openRead(request.path);
        const handle = this.nextHandle();
        this.open.set(handle, { kind: 'read', reader });
        return { handle, size: reader.size };
      }
      case 'read':
        // A reader may hand out a view of the file's own storage: never transfer that.
        return (await this.reader(request.handle).read(request.offset, request.length)).slice();
      case 'openWrite': {
        const writer = await this.files.openWrite(request.path);
        const handle = this.nextHandle();
        this.open.set(handle, { kind: 'write', writer });
        return { handle, size: 0 };
      }
      case 'write':
        await this.writer(request.handle).write(request.bytes);
        return null;
      case 'close': {
        const file = this.take(request.handle);
        if (file.kind === 'read') await file.reader.close();
        else await file.writer.close();
        return null;
      }
      case 'abort': {
        const file = this.take(request.handle);
        if (file.kind === 'write') await file.writer.abort();
        else await file.reader.close();
        return null;
      }
      default:
        return assertNever(request, 'file call');
    }
  }

  /** Closes what the task left open: readers closed, writers aborted (their task is over). */
  async closeAll(): Promise<void> {
    const left = [...this.open.values()];
    this.open.clear();
    for (const file of left) {
      try {
        if (file.kind === 'read') await file.reader.close();
        else await file.writer.abort();
      } catch {
        // the task's own outcome is what the caller hears about
      }
    }
  }

  private reader(handle: number): RandomAccessReader {
    const file = this.open.get(handle);
    if (file?.kind !== 'read') throw new TypeError(`No file open for reading under handle ${handle}`);
    return file.reader;
  }

  private writer(handle: number): StreamWriter {
    const file = this.open.get(handle);
    if (file?.kind !== 'write') throw new TypeError(`No file open for writing under handle ${handle}`);
    return file.writer;
  }

  private take(handle: number): OpenFile {
    const file = this.open.get(handle);
    if (!file) throw new TypeError(`No open file under handle ${handle}`);
    this.open.delete(handle);
    return file;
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
