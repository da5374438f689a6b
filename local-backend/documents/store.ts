// The engine's documents: each with the commit version that last wrote it, its create and update
// times, indexed by collection for queries. Stored data is never mutated in place.

import type { DocumentMap, Timestamp } from '../../src/platform/backend/documents';
import { parentCollectionOf } from './shared/paths';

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
    this.docs.set(doc.path, doc);
    const c = parentCollectionOf(doc.path);
    let m = this.collections.get(c);
    if (!m) {
      m = new Map();
      this.collections.set(c, m);
    }
    m.set(doc.path, doc);
  }

  remove(path: string): void {
    if (!this.docs.delete(path)) return;
    const c = parentCollectionOf(path);
    const m = this.collections.get(c);
    m?.delete(path);
    if (m?.size === 0) this.collections.delete(c);
  }

  clear(): void {
    this.docs.clear();
    this.collections.clear();
  }
}
