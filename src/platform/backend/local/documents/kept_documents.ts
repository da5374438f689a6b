// The cached documents an earlier run kept, read back when a listener or a read first needs
// them: a query's whole collection, or a single document (or its collection, when that is on
// its way already). The single documents asked for in one turn are read together, in one read
// of the store, and restored together (a screen of rows asks for its names at once). Each scope
// is read once; a read that fails is reported and tried again at the next use, and whoever
// waited goes on with what the cache holds.

import { parentCollectionOf } from '../../../../../local-backend/documents/shared/paths';
import { KeyedSingleFlight } from '../../../../base/single_flight';
import type { DocumentCachePersistence } from './cache_persistence';
import { readDocumentRecord } from './persisted_records';
import type { RestoredState } from './remote_cache';

/** What a listener or a read shows: the documents of a collection, or one document. */
export type CacheScope = { readonly kind: 'collection'; readonly collection: string } | { readonly kind: 'document'; readonly path: string };

export interface KeptDocumentsSink {
  /** Documents read back, for the cache. */
  restored(states: readonly RestoredState[]): void;
  /** Records that did not check: how many, and the paths of those the store could name. */
  damaged(count: number, paths: readonly string[]): void;
  failed(error: unknown): void;
}

export class KeptDocuments {
  private readonly collections = new KeyedSingleFlight<string, void>();
  private readonly documents = new KeyedSingleFlight<string, void>();
  private readonly loadedCollections = new Set<string>();
  private readonly loadedDocuments = new Set<string>();
  /** The single documents asked for in this turn, and their read. */
  private batch: { readonly paths: string[]; readonly read: Promise<void> } | null = null;

  constructor(
    private readonly persistence: DocumentCachePersistence,
    private readonly owner: string,
    /** Runs a read of the persistence once the clears before it have ended. */
    private readonly read: <T>(body: () => Promise<T>) => Promise<T>,
    private readonly sink: KeptDocumentsSink,
  ) {}

  isLoaded(scope: CacheScope): boolean {
    switch (scope.kind) {
      case 'collection':
        return this.loadedCollections.has(scope.collection);
      case 'document':
        return this.loadedDocuments.has(scope.path) || this.loadedCollections.has(parentCollectionOf(scope.path));
    }
  }

  /** The read back under way that restores `path` (its collection's, or its own), if there is one. */
  readingBack(path: string): Promise<void> | undefined {
    return this.collections.current(parentCollectionOf(path)) ?? this.documents.current(path);
  }

  /** Resolves once what the scope needs is in the cache (never rejects). */
  load(scope: CacheScope): Promise<void> {
    if (this.isLoaded(scope)) return Promise.resolve();
    switch (scope.kind) {
      case 'collection':
        return this.loadCollection(scope.collection);
      case 'document': {
        const collection = parentCollectionOf(scope.path);
        return this.collections.inFlight(collection) ? this.loadCollection(collection) : this.loadDocument(scope.path);
      }
    }
  }

  private loadCollection(collection: string): Promise<void> {
    return this.once(this.collections, collection, async () => {
      const kept = await this.read(() => this.persistence.collection(this.owner, collection));
      this.loadedCollections.add(collection);
      const states: RestoredState[] = [];
      const damaged: string[] = [];
      let count = 0;
      for (const k of kept) {
        const s = readDocumentRecord(this.owner, k.record, k.path === null ? { collection } : { collection, path: k.path });
        if (s) {
          states.push(s);
          continue;
        }
        count++;
        if (k.path !== null) damaged.push(k.path);
      }
      this.sink.restored(states);
      if (count > 0) this.sink.damaged(count, damaged);
    });
  }

  private loadDocument(path: string): Promise<void> {
    return this.documents.run(path, () => {
      if (!this.batch) {
        const paths: string[] = [];
        this.batch = { paths, read: Promise.resolve().then(() => this.readBatch(paths)) };
      }
      this.batch.paths.push(path);
      return this.batch.read;
    });
  }

  /** Reads the documents asked for in this turn, and restores them in one go. */
  private async readBatch(paths: readonly string[]): Promise<void> {
    this.batch = null;
    try {
      const records = await this.read(() => this.persistence.documents(this.owner, paths));
      const states: RestoredState[] = [];
      const damaged: string[] = [];
      paths.forEach((path, i) => {
        this.loadedDocuments.add(path);
        const raw = records[i] ?? null;
        if (raw === null) return;
        const s = readDocumentRecord(this.owner, raw, { path });
        if (s) states.push(s);
        else damaged.push(path);
      });
      if (states.length > 0) this.sink.restored(states);
      if (damaged.length > 0) this.sink.damaged(damaged.length, damaged);
    } catch (e: unknown) {
      this.sink.failed(e);
    }
  }

  private once(flights: KeyedSingleFlight<string, void>, key: string, body: () => Promise<void>): Promise<void> {
    return flights.run(key, () => body().catch((e: unknown) => this.sink.failed(e)));
  }
}
