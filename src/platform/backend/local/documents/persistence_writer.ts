// Writes the document client's changes to its persistence: the collections and the queue that
// changed since the last save, one save at a time, started on the next microtask so that the
// changes of one turn go together. The records are taken when a save starts, so every save
// is a consistent picture of that moment. A failed save leaves its parts due again; they go
// with the next change, or after a pause.

import type { Json } from '../../../../../local-backend/transport/protocol';
import { SerialQueue } from '../../../../core/utils/serial_queue';
import type { DocumentCachePersistence } from './cache_persistence';

export interface SaveSource {
  /** Whose records may be written now; null while nobody's may (no signed-in user yet, or none). */
  owner(): string | null;
  collectionRecord(owner: string, collection: string): Json | null;
  queueRecord(owner: string): Json;
}

export const SAVE_RETRY_MS = 5000;

export class PersistenceWriter {
  private readonly chain = new SerialQueue();
  private readonly dueCollections = new Set<string>();
  private queueDue = false;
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
  ) {}

  collectionsChanged(collections: Iterable<string>): void {
    for (const c of collections) this.dueCollections.add(c);
    this.schedule();
  }

  queueChanged(): void {
    this.queueDue = true;
    this.schedule();
  }

  /** Forgets every change not written yet and removes every record, after the save in progress. */
  clear(): Promise<void> {
    this.generation++;
    this.dueCollections.clear();
    this.queueDue = false;
    this.saveQueued = false;
    return this.chain.run(() => this.store.clear());
  }

  /** Starts a save when something is due and may be written. */
  schedule(): void {
    if (this.closed || this.saveQueued || this.source.owner() === null) return;
    if (this.dueCollections.size === 0 && !this.queueDue) return;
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
    const collections = [...this.dueCollections];
    const queue = this.queueDue;
    this.dueCollections.clear();
    this.queueDue = false;
    if (collections.length === 0 && !queue) return;
    const change = {
      collections: new Map(collections.map((c) => [c, this.source.collectionRecord(owner, c)] as const)),
      ...(queue ? { queue: this.source.queueRecord(owner) } : {}),
    };
    try {
      await this.store.save(change);
    } catch (e) {
      if (generation === this.generation) {
        for (const c of collections) this.dueCollections.add(c);
        if (queue) this.queueDue = true;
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
