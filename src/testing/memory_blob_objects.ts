// An object backend in memory for the chunked transfer's tests, with scripted failures per
// operation and a log of what was written.

import type { BlobObjectOps } from '../features/chat_detail/data/blob_object_ops';

type Op = 'get' | 'put' | 'delete' | 'size';

export class MemoryBlobObjects implements BlobObjectOps {
  readonly objects = new Map<string, Uint8Array>();
  readonly puts: string[] = [];
  private readonly faults: { op: Op; match: (path: string) => boolean; remaining: number; error: Error }[] = [];

  /** The next `count` calls of `op` on matching paths fail with `error`. */
  failNext(op: Op, count: number, error: Error, match: (path: string) => boolean = () => true): void {
    this.faults.push({ op, match, remaining: count, error });
  }

  private check(op: Op, path: string): void {
    const fault = this.faults.find((f) => f.op === op && f.remaining > 0 && f.match(path));
    if (fault) {
      fault.remaining -= 1;
      throw fault.error;
    }
  }

  getObject(path: string): Promise<Uint8Array | null> {
    this.check('get', path);
    return Promise.resolve(this.objects.get(path)?.slice() ?? null);
  }

  putObject(path: string, bytes: Uint8Array): Promise<void> {
    this.check('put', path);
    this.puts.push(path);
    this.objects.set(path, bytes.slice());
    return Promise.resolve();
  }

  deleteObject(path: string): Promise<void> {
    this.check('delete', path);
    this.objects.delete(path);
    return Promise.resolve();
  }

  objectSize(path: string): Promise<number | null> {
    this.check('size', path);
    return Promise.resolve(this.objects.get(path)?.length ?? null);
  }
}

/** The same backend holding pieces back: `putPiece` stores at once, `commitPieces` makes them durable (logged). */
export class MemoryPieceObjects extends MemoryBlobObjects {
  /** Pieces stored and not yet committed. */
  readonly held = new Set<string>();
  readonly commits: string[][] = [];
  commitFailures = 0;

  async putPiece(path: string, bytes: Uint8Array): Promise<void> {
    await this.putObject(path, bytes);
    this.held.add(path);
  }

  commitPieces(paths: readonly string[]): Promise<void> {
    this.commits.push([...paths]);
    if (this.commitFailures > 0) {
      this.commitFailures -= 1;
      return Promise.reject(new Error('the disk is full'));
    }
    for (const p of paths) this.held.delete(p);
    return Promise.resolve();
  }
}

/** A backend that deletes many objects in one request; each request's paths are logged. */
export class MemoryBatchDeleteObjects extends MemoryBlobObjects {
  readonly deleteRequests: string[][] = [];

  async deleteObjects(paths: readonly string[]): Promise<void> {
    this.deleteRequests.push([...paths]);
    for (const p of paths) await this.deleteObject(p);
  }
}
