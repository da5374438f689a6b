// Writes the document client's changes to its persistence: the documents and the batches that
// changed since the last save, one save at a time, started on the next microtask so that the
// changes of one turn go together. A document's record is taken when a save starts, so every
// save is a consistent picture of that moment; a batch gets its place in the kept queue when it
// is first saved (after the batches an earlier run kept), and its record is removed once it
// leaves the queue; `batchesGone` hears when that is for good (the removal saved, or the batch
// never had a record). A failed save leaves its parts due again; they go with the next change, or
// after a pause.

import type { Json } from '../../../../../local-backend/transport/protocol';
import { SerialQueue } from '../../../../base/serial_queue';
import type { BatchKey, DocumentCachePersistence, DocumentRecordsChange } from './cache_persistence';
import type { PendingBatch } from './mutation_queue';

export interface SaveSource {
  /** Whose records may be written now; null while nobody's may (no signed-in user yet, or none). */
  owner(): string | null;
  /** The record of a document as the cache holds it now; null when it holds nothing (the record goes). */
  documentRecord(owner: string, path: string): Json | null;
  batchRecord(owner: string, order: number, batch: PendingBatch): Json;
}

export const SAVE_RETRY_MS = 5000;

export class PersistenceWriter {
  private readonly chain = new SerialQueue();
  private readonly dueDocuments = new Set<string>();
  /** Batches to write, and the keys of batch records that go. */
  private readonly dueBatches = new Set<PendingBatch>();
  private readonly dueRemovals = new Map<string, BatchKey>();
  /** The queue's batches that have a record (saved, or kept by an earlier run). */
  private readonly kept = new Set<PendingBatch>();
  private nextPlace = 1;
  private lastClear: Promise<void> = Promise.resolve();
  private saveQueued = false;
  /** Bumped by `clear`: a save queued before it writes nothing. */
  private generation = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** A failure was reported and no save has worked since: later ones are not reported again. */
  private failing = false;
  private closed = false;

  constructor(
    private readonly store: DocumentCachePersistence,
    private readonly source: SaveSource,
    private readonly report: (error: unknown) => void,
    /** Batches that left the queue and whose records are gone for good. */
    private readonly batchesGone: (keys: readonly BatchKey[]) => void = () => undefined,
  ) {}

  documentsChanged(paths: Iterable<string>): void {
    for (const p of paths) this.dueDocuments.add(p);
    this.schedule();
  }

  batchAdded(batch: PendingBatch): void {
    this.dueBatches.add(batch);
    this.schedule();
  }

  batchRemoved(batch: PendingBatch): void {
    this.dueBatches.delete(batch);
    const key = { writer: batch.writerId, seq: batch.seq };
    // Not written, nor being written: nothing of it stays.
    if (!this.kept.delete(batch)) return this.batchesGone([key]);
    this.remove(key);
    this.schedule();
  }

  /** A batch an earlier run kept at `place` in the queue: its record is there already. */
  batchKept(batch: PendingBatch, place: number): void {
    this.kept.add(batch);
    this.nextPlace = Math.max(this.nextPlace, place + 1);
  }

  /** Removes kept batch records that are not in the queue (they did not check). */
  discardBatches(keys: Iterable<BatchKey>): void {
    for (const k of keys) this.remove(k);
    this.schedule();
  }

  private remove(key: BatchKey): void {
    this.dueRemovals.set(`${key.seq}.${key.writer}`, key);
  }

  /** Forgets every change not written yet and removes every record, after the save in progress. */
  clear(): Promise<void> {
    this.generation++;
    this.dueDocuments.clear();
    this.dueBatches.clear();
    this.dueRemovals.clear();
    this.kept.clear();
    this.nextPlace = 1;
    this.saveQueued = false;
    const done = this.chain.run(() => this.store.clear());
    this.lastClear = done.catch(() => undefined);
    return done;
  }

  /** Removes the records of everyone but `owner`, after the save in progress. */
  clearOthers(owner: string): Promise<void> {
    return this.chain.run(() => this.store.clear(owner));
  }

  /** Runs a read once the clears started so far have ended, so it never sees records they remove. */
  async read<T>(body: () => Promise<T>): Promise<T> {
    await this.lastClear;
    return body();
  }

  /** Starts a save when something is due and may be written. */
  schedule(): void {
    if (this.closed || this.saveQueued || this.source.owner() === null) return;
    if (this.dueDocuments.size === 0 && this.dueBatches.size === 0 && this.dueRemovals.size === 0) return;
    this.saveQueued = true;
    const generation = this.generation;
    this.chain.run(() => this.save(generation)).then(
      () => (this.failing = false),
      (e: unknown) => {
        if (!this.failing) this.report(e);
        this.failing = true;
        this.retryLater();
      },
    );
  }

  /** Resolves once every save and clear started so far has ended. */
  idle(): Promise<void> {
    return this.chain.idle();
  }

  /** No more saves start (the one due now still runs). */
  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async save(generation: number): Promise<void> {
    if (generation !== this.generation) return;
    this.saveQueued = false;
    const owner = this.source.owner();
    if (owner === null) return;
    const paths = [...this.dueDocuments];
    const added = [...this.dueBatches];
    const removed = [...this.dueRemovals.values()];
    this.dueDocuments.clear();
    this.dueBatches.clear();
    this.dueRemovals.clear();
    const batches: DocumentRecordsChange['batches'] = [
      ...removed.map((k) => ({ ...k, record: null })),
      ...added.map((b) => {
        // Once written, a record stays as it is: a batch does not change while queued.
        this.kept.add(b);
        return { writer: b.writerId, seq: b.seq, record: this.source.batchRecord(owner, this.nextPlace++, b) };
      }),
    ];
    const change: DocumentRecordsChange = { documents: new Map(paths.map((p) => [p, this.source.documentRecord(owner, p)])), batches };
    if (change.documents.size === 0 && batches.length === 0) return;
    try {
      await this.store.save(owner, change);
      if (removed.length > 0) this.batchesGone(removed);
    } catch (e) {
      if (generation === this.generation) {
        for (const p of paths) this.dueDocuments.add(p);
        // A batch that left the queue meanwhile has its removal due instead.
        for (const b of added) if (this.kept.has(b)) this.dueBatches.add(b);
        for (const k of removed) this.remove(k);
      }
      throw e;
    }
  }

  private retryLater(): void {
    if (this.closed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.schedule();
    }, SAVE_RETRY_MS);
  }
}
