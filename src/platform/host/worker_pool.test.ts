/*
 * Tests the worker pool against workers that live in the test's own thread but exchange messages
 * as real ones do, by structured clone with transfer. Tasks are held at gates, so a test decides
 * when a worker is busy, and a log of started and living workers shows what the pool did with
 * them. The cases cover sizing, queueing, worker failure, file access lent by the caller, and
 * closing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDisk, MemoryFileSystem } from './memory';
import { WorkerPool, WorkerPoolClosedError, WorkerQueueFullError, poolSizeFor, type PoolWorker, type PoolWorkerEvents } from './worker_pool';
import { serveWorkerTasks } from './worker_protocol';
import { WorkerTaskError, type WorkerFileAccess, type WorkerTaskTable } from './worker_tasks';

/** Resolves when the test says so. */
function gate(): { readonly opened: Promise<void>; open(): void } {
  // The promise's executor runs at once, so the placeholder has been replaced by the real resolver
  // before the gate is returned.
  let open = (): void => undefined;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

/**
 * Workers that serve `tasks` in this thread across real structured clones with transfer, with
 * no files of their own (every file operation goes to the pool), as a worker thread does.
 */
function inThread(tasks: WorkerTaskTable, log: { started: number; alive: Set<PoolWorkerEvents> }) {
  // Keeps the pool's event callbacks in the log, so a test can report a failure on behalf of a
  // living worker.
  return (events: PoolWorkerEvents): PoolWorker => {
    log.started += 1;
    log.alive.add(events);
    let toWorker: ((m: unknown) => void) | null = null;
    serveWorkerTasks(
      {
        post: (message, transfer) => {
          // Cloned at the moment of posting, as postMessage does: later changes to the sender's
          // bytes are not seen, and transferred buffers are detached on the sender's side.
          const delivered = structuredClone(message, { transfer });
          // Delivered in a later microtask, so a message never arrives while the sender is still
          // inside its post call.
          queueMicrotask(() => events.message(delivered));
        },
        onMessage: (handler) => (toWorker = handler),
      },
      tasks,
    );
    return {
      post: (message, transfer) => {
        const received = structuredClone(message, { transfer: [...transfer] });
        queueMicrotask(() => toWorker?.(received));
      },
      // Only strikes the worker off the log. A task already running in this thread goes on, unlike
      // in a real worker that is ended.
      terminate: () => log.alive.delete(events),
    };
  };
}

describe('worker pool', () => {
  it('sizes itself one below the cores, between 1 and the maximum', () => {
    // With 6 cores 5 workers are left; 32 cores would give 31 but stop at the default maximum of
    // 8, or at 4 when that is passed. An unknown count and a single core both give 1.
    expect([poolSizeFor(undefined), poolSizeFor(1), poolSizeFor(2), poolSizeFor(6), poolSizeFor(32), poolSizeFor(32, 4)]).toEqual([1, 1, 1, 5, 8, 4]);
  });

  it('reuses its workers, queues what does not fit and refuses a task beyond the queue without taking its bytes', async () => {
    const held = gate();
    const log = { started: 0, alive: new Set<PoolWorkerEvents>() };
    const tasks: WorkerTaskTable = {
      held: async (input) => {
        await held.opened;
        return (input as Uint8Array).length;
      },
    };
    const pool = new WorkerPool({ start: inThread(tasks, log), size: 2, maxQueued: 2 });
    // Lengths 10 to 13 tell the tasks apart in the results.
    const inputs = Array.from({ length: 4 }, (_, i) => new Uint8Array(10 + i));
    // Two workers and two places in the queue take exactly these four tasks, and the gate keeps
    // all of them unfinished.
    const running = inputs.map((b) => pool.run('held', b, { transfer: [b] }));
    const refused = new Uint8Array(99);
    await expect(pool.run('held', refused, { transfer: [refused] })).rejects.toBeInstanceOf(WorkerQueueFullError);
    // A transferred array has length 0 afterwards, so 99 shows that the refused task's bytes were
    // never moved and the caller can still use them.
    expect(refused.length).toBe(99);
    expect(pool.started).toBe(2);
    held.open();
    expect(await Promise.all(running)).toEqual([10, 11, 12, 13]);
    // The accepted inputs were moved, not copied: their buffers are now detached in the caller.
    expect(inputs.every((b) => b.buffer.byteLength === 0)).toBe(true);
    expect(await pool.run('held', Uint8Array.of(1))).toBe(1);
    // Five tasks have run on the same two workers.
    expect(pool.started).toBe(2);
  });

  it('ends the task of a failed worker and starts a new worker for the queued one', async () => {
    const log = { started: 0, alive: new Set<PoolWorkerEvents>() };
    const first = gate();
    const tasks: WorkerTaskTable = {
      stuck: async () => {
        await first.opened;
        return 1;
      },
      quick: async () => 2,
    };
    const pool = new WorkerPool({ start: inThread(tasks, log), size: 1 });
    const stuck = pool.run('stuck', null);
    const queued = pool.run('quick', null);
    await Promise.resolve();
    // Loops over a copy, because ending a worker and starting its replacement both change the set,
    // and a Set's loop also visits entries added meanwhile: the new worker could be failed as
    // well.
    for (const worker of [...log.alive]) worker.failure('out of memory');
    // The failure came from the worker and not from the task's code, so the remote name is
    // "WorkerError".
    await expect(stuck).rejects.toMatchObject({ name: 'WorkerTaskError', task: 'stuck', remoteName: 'WorkerError', message: 'out of memory' });
    expect(await queued).toBe(2);
    expect(log.started).toBe(2);
    // The failed worker is gone and only its replacement counts.
    expect(pool.alive).toBe(1);
    // Lets the abandoned task finish, since ending its worker did not stop it here.
    first.open();
  });

  it('gives a worker without files the caller files, and closes what a failed task left open', async () => {
    const disk = new MemoryDisk();
    const files = new MemoryFileSystem(disk);
    await files.writeBytes('/documents/source.bin', Uint8Array.of(1, 2, 3, 4, 5));
    const tasks: WorkerTaskTable = {
      // Copies three of the five bytes to the path given as input. For the broken path it throws
      // after writing, with both the reader and the writer still open.
      copyHalf: async (input, taskFiles: WorkerFileAccess) => {
        const reader = await taskFiles.openRead('/documents/source.bin');
        const writer = await taskFiles.openWrite(input as string);
        const bytes = await reader.read(0, 3);
        await writer.write(bytes);
        bytes.fill(0); // the task's own buffer: what was written must not change
        if (input === '/cache/broken.bin') throw new RangeError('half way');
        await writer.close();
        await reader.close();
        return (await taskFiles.stat(input as string))?.size ?? -1;
      },
    };
    const ended: string[] = [];
    // Passes each call on to the memory files and notes, in order, how readers and writers end: a
    // close and an abort leave different entries.
    const recorded: WorkerFileAccess = {
      exists: (p) => files.exists(p),
      stat: (p) => files.stat(p),
      readBytes: (p) => files.readBytes(p),
      writeBytes: (p, b) => files.writeBytes(p, b),
      delete: (p) => files.delete(p),
      openRead: async (p) => {
        const reader = await files.openRead(p);
        return { size: reader.size, read: (o, n) => reader.read(o, n), close: () => (ended.push(`closed ${p}`), reader.close()) };
      },
      openWrite: async (p) => {
        const writer = await files.openWrite(p);
        return { write: (b) => writer.write(b), close: () => (ended.push(`closed ${p}`), writer.close()), abort: () => (ended.push(`aborted ${p}`), writer.abort()) };
      },
    };
    const pool = new WorkerPool({ start: inThread(tasks, { started: 0, alive: new Set() }), size: 1, files: recorded });
    // The result is the size of the written file, asked after the writer was closed.
    expect(await pool.run('copyHalf', '/cache/half.bin')).toBe(3);
    expect(await files.readBytes('/cache/half.bin')).toEqual(Uint8Array.of(1, 2, 3));
    // The caller's file is intact after being read across the boundary.
    expect(await files.readBytes('/documents/source.bin')).toEqual(Uint8Array.of(1, 2, 3, 4, 5));
    await expect(pool.run('copyHalf', '/cache/broken.bin')).rejects.toMatchObject({ remoteName: 'RangeError', message: 'half way' });
    // What the failed task left open was closed, its writer aborted: nothing half written appears.
    await new Promise((r) => setImmediate(r));
    // The first two entries are the good run's own closes, writer before reader. The last two come
    // from the pool after the failed run: the reader is closed, but the writer is aborted, since
    // closing it would publish the partial file.
    expect(ended).toEqual(['closed /cache/half.bin', 'closed /documents/source.bin', 'closed /documents/source.bin', 'aborted /cache/broken.bin']);
    expect(await files.exists('/cache/broken.bin')).toBe(false);
    // File errors cross under their own name.
    await expect(pool.run('copyHalf', '/cache/../x')).rejects.toMatchObject({ remoteName: 'UnsafePathError' });
  });

  it('refuses file operations when it has no files to give', async () => {
    const tasks: WorkerTaskTable = { size: async (_input, f) => (await f.stat('/documents/a'))?.size ?? -1 };
    const pool = new WorkerPool({ start: inThread(tasks, { started: 0, alive: new Set() }), size: 1 });
    // Catches the error as a value, so that both its class and its fields can be checked.
    const failure = await pool.run('size', null).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WorkerTaskError);
    expect(failure).toMatchObject({ remoteName: 'TypeError', message: 'This pool has no files to give its workers' });
  });

  it('when closed, fails running and waiting tasks and refuses new ones', async () => {
    // This gate is never opened, so only closing the pool can settle the two tasks. With one
    // worker, the first is running and the second is waiting.
    const never = gate();
    const log = { started: 0, alive: new Set<PoolWorkerEvents>() };
    const pool = new WorkerPool({ start: inThread({ wait: async () => never.opened.then(() => 0) }, log), size: 1 });
    const running = pool.run('wait', null);
    const waiting = pool.run('wait', null);
    pool.close();
    await expect(running).rejects.toBeInstanceOf(WorkerPoolClosedError);
    await expect(waiting).rejects.toBeInstanceOf(WorkerPoolClosedError);
    await expect(pool.run('wait', null)).rejects.toBeInstanceOf(WorkerPoolClosedError);
    // Closing also ended the busy worker, which its terminate call struck off the log.
    expect(log.alive.size).toBe(0);
  });
});
