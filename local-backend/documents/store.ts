// The engine's documents: each with the commit version that last wrote it, its create and update
// times, grouped by collection. Stored data is never mutated in place.
//
// Indexes are built per collection on the first query that needs one and then kept up to date
// by every put and remove, so loading documents at start-up costs no index work.

import type { DocumentMap, Timestamp } from '../../src/platform/backend/documents';
import { FieldIndex, indexId, type IndexComponent } from './field_index';
import { parentCollectionOf } from './shared/paths';

/**
 * Indexes one collection keeps; past this the least recently used one is dropped (and rebuilt
 * if it is needed again), so queries of ever new shapes cannot grow memory without bound.
 */
export const MAX_INDEXES_PER_COLLECTION = 32;

export interface StoredDocument {
  readonly path: string;
  readonly data: DocumentMap;
  /** The commit version of the last write. */
  readonly version: number;
  /** The commit version that created this incarnation of the document. */
  readonly createVersion: number;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
}

export class DocumentTable {
  private readonly docs = new Map<string, StoredDocument>();
  private readonly collections = new Map<string, Map<string, StoredDocument>>();
  private readonly indexes = new Map<string, Map<string, FieldIndex>>();

  get size(): number {
    return this.docs.size;
  }

  get(path: string): StoredDocument | null {
    return this.docs.get(path) ?? null;
  }

  /** The documents directly in a collection, in no particular order. */
  inCollection(collection: string): Iterable<StoredDocument> {
    return this.collections.get(collection)?.values() ?? [];
  }

  all(): Iterable<StoredDocument> {
    return this.docs.values();
  }

  put(doc: StoredDocument): void {
    const before = this.docs.get(doc.path);
    this.docs.set(doc.path, doc);
    const c = parentCollectionOf(doc.path);
    let m = this.collections.get(c);
    if (!m) {
      m = new Map();
      this.collections.set(c, m);
    }
    m.set(doc.path, doc);
    const indexes = this.indexes.get(c);
    if (!indexes) return;
    for (const index of indexes.values()) {
      if (before) index.remove(before);
      index.add(doc);
    }
  }

  remove(path: string): void {
    const before = this.docs.get(path);
    if (!before) return;
    this.docs.delete(path);
    const c = parentCollectionOf(path);
    const m = this.collections.get(c);
    m?.delete(path);
    if (m?.size === 0) {
      this.collections.delete(c);
      // An empty collection's indexes are rebuilt (cheaply) when it is queried again.
      this.indexes.delete(c);
      return;
    }
    for (const index of this.indexes.get(c)?.values() ?? []) index.remove(before);
  }

  clear(): void {
    this.docs.clear();
    this.collections.clear();
    this.indexes.clear();
  }

  /** The collection's index over `components`, built now if this is its first use; null for an empty collection. */
  index(collection: string, components: readonly IndexComponent[]): FieldIndex | null {
    const docs = this.collections.get(collection);
    if (!docs) return null;
    let indexes = this.indexes.get(collection);
    if (!indexes) {
      indexes = new Map();
      this.indexes.set(collection, indexes);
    }
    const id = indexId(components);
    let index = indexes.get(id);
    if (index) {
      // Most recently used last.
      indexes.delete(id);
    } else {
      index = new FieldIndex(components, docs.values());
      const oldest = indexes.size >= MAX_INDEXES_PER_COLLECTION ? indexes.keys().next() : null;
      if (oldest && !oldest.done) indexes.delete(oldest.value);
    }
    indexes.set(id, index);
    return index;
  }

  /** How many indexes the collection holds (for tests and benchmarks). */
  indexCount(collection: string): number {
    return this.indexes.get(collection)?.size ?? 0;
  }
}
