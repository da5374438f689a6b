// The engine's documents as it serves them: read from the journal (the database) through a
// cache of recently used documents, bounded in bytes, and ordered by indexes held in memory
// within a budget. Stored data is never mutated in place.
//
// Indexes are built per collection on the first query that needs one and then kept up to date
// by every commit. Past the budget the least recently used index that nothing holds is dropped;
// one needed again is rebuilt from the journal a slice at a time, a turn of the event loop each
// (`acquire`), so that one user's query over a large collection does not stop everyone else.
// Commits made while it builds are applied to what it has read already; what it has not read
// yet it reads as they left it.

import type { DocumentMap, Timestamp } from '../../src/platform/backend/documents';
import { FieldIndex, indexId, type IndexComponent, type IndexEntry } from './field_index';
import type { DocumentJournal, JournalCommit } from './journal';
import { MemoryDocumentJournal } from './memory_journal';
import { parentCollectionOf } from './shared/paths';
import { compareStrings, documentSize } from './shared/values';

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

export interface TableBudgets {
  /** Bytes of recently used documents kept decoded (about their stored size). */
  readonly documentCacheBytes: number;
  /** Bytes of index entries kept in memory, beside those that listeners hold. */
  readonly indexBytes: number;
  /** Documents read from the journal per turn while an index is built. */
  readonly sliceDocuments: number;
}

export const DEFAULT_TABLE_BUDGETS: TableBudgets = {
  documentCacheBytes: 32 * 1024 * 1024,
  indexBytes: 96 * 1024 * 1024,
  sliceDocuments: 1_000,
};

const storedSize = (path: string, doc: StoredDocument): number => documentSize(path, doc.data);

/** What each cached document is charged beside its own bytes (its map entry and objects). */
const CACHE_ENTRY_BYTES = 128;

/** An index held for a query or a listener: not dropped until released. */
export interface IndexLease {
  readonly index: FieldIndex;
  release(): void;
}

interface Build {
  /** The last path read so far (null: none yet). */
  cursor: string | null;
  /** Entries of the documents read so far, in no order. */
  readonly entries: IndexEntry[];
  /** Documents read so far that commits changed since: path -> after (null: deleted). */
  readonly changed: Map<string, StoredDocument | null>;
  /** Resolves once built (or rejects when reading fails); null until someone waits. */
  done: Promise<void> | null;
}

interface Slot {
  readonly collection: string;
  readonly id: string;
  readonly index: FieldIndex;
  /** Set while the index is being read from the journal. */
  build: Build | null;
  pins: number;
  /** The bytes counted for it in the table's total. */
  counted: number;
}

export class DocumentTable {
  private readonly budgets: TableBudgets;
  private readonly cache = new Map<string, { readonly doc: StoredDocument; readonly bytes: number }>();
  private cacheBytes = 0;
  private count = 0;
  private readonly indexes = new Map<string, Map<string, Slot>>();
  /** Built indexes that nothing holds, least recently used first: the ones that may be dropped. */
  private readonly idle = new Set<Slot>();
  private indexBytes = 0;

  constructor(
    readonly journal: DocumentJournal = new MemoryDocumentJournal(),
    budgets: Partial<TableBudgets> = {},
  ) {
    this.budgets = { ...DEFAULT_TABLE_BUDGETS, ...budgets };
  }

  get size(): number {
    return this.count;
  }

  get(path: string): StoredDocument | null {
    const hit = this.cache.get(path);
    if (hit) {
      // Most recently used last.
      this.cache.delete(path);
      this.cache.set(path, hit);
      return hit.doc;
    }
    const read = this.journal.read(path);
    if (!read) return null;
    this.remember(read.doc, read.bytes);
    return read.doc;
  }

  /**
   * Writes a commit to the journal (which throws when it cannot take it; nothing has changed
   * then) and brings the caches and indexes up to date; `before` gives each document as it was
   * (known to the caller, not read from here: it is asked once the journal holds the commit),
   * `bytesOf` each written one's size (`documentSize`) when the caller has it already.
   */
  commit(c: JournalCommit, before: (path: string) => StoredDocument | null, bytesOf: (path: string, doc: StoredDocument) => number = storedSize): void {
    this.journal.append(c);
    for (const [path, after] of c.changes) {
      const was = before(path);
      if (was && !after) this.count--;
      if (!was && after) this.count++;
      this.forget(path);
      if (after) this.remember(after, bytesOf(path, after));
      this.updateIndexes(path, was, after);
    }
    this.trimIndexes();
  }

  /** Stores one document as it is (tests and tools). */
  put(doc: StoredDocument): void {
    const before = this.get(doc.path);
    this.commit({ version: doc.version, changes: new Map([[doc.path, doc]]), queueMark: null }, () => before);
  }

  /** Deletes one document (tests and tools). */
  remove(path: string): void {
    const before = this.get(path);
    if (before) this.commit({ version: before.version, changes: new Map([[path, null]]), queueMark: null }, () => before);
  }

  /** Forgets what is cached and indexed, after the journal was replaced or loaded: it holds `count` documents. */
  reset(count: number): void {
    this.cache.clear();
    this.cacheBytes = 0;
    this.count = count;
    this.indexes.clear();
    this.idle.clear();
    this.indexBytes = 0;
  }

  /** Every document of a collection, in path order (tests and tools; it reads them all). */
  inCollection(collection: string): StoredDocument[] {
    return this.readAll((after, limit) => this.journal.readCollection(collection, after, limit));
  }

  /** Every document, in path order (a dump of the whole store). */
  all(): StoredDocument[] {
    return this.readAll((after, limit) => this.journal.readAll(after, limit));
  }

  /** The collection's index over `components`, read now in one go if it is not held. */
  index(collection: string, components: readonly IndexComponent[]): FieldIndex {
    const slot = this.slotFor(collection, components);
    while (slot.build) this.readSlice(slot);
    this.touch(slot);
    this.trimIndexes();
    return slot.index;
  }

  /**
   * Holds the collection's index over `components` until released; when it is not held, it is
   * read a slice per turn and the lease comes once it is whole. A collection that fits in one
   * slice is read at once and leased at once.
   */
  acquire(collection: string, components: readonly IndexComponent[]): IndexLease | Promise<IndexLease> {
    const slot = this.slotFor(collection, components);
    this.pin(slot);
    const lease = this.leaseOf(slot);
    if (slot.build && slot.build.done === null) {
      try {
        this.readSlice(slot);
      } catch (e) {
        lease.release();
        throw e;
      }
    }
    const build = slot.build;
    if (!build) return lease;
    build.done ??= this.readInTurns(slot);
    return build.done.then(
      () => lease,
      (e: unknown) => {
        lease.release();
        throw e;
      },
    );
  }

  /** How many indexes the collection holds (for tests and benchmarks). */
  indexCount(collection: string): number {
    return this.indexes.get(collection)?.size ?? 0;
  }

  /** About the bytes held by the document cache and by the indexes (for tests and benchmarks). */
  get heldBytes(): { readonly documents: number; readonly indexes: number } {
    return { documents: this.cacheBytes, indexes: this.indexBytes };
  }

  // ---- internals -----------------------------------------------------------------------------

  private readAll(read: (after: string | null, limit: number) => StoredDocument[]): StoredDocument[] {
    const out: StoredDocument[] = [];
    const limit = this.budgets.sliceDocuments;
    for (let after: string | null = null; ; ) {
      const docs = read(after, limit);
      out.push(...docs);
      if (docs.length < limit) return out;
      after = (docs[docs.length - 1] as StoredDocument).path;
    }
  }

  private remember(doc: StoredDocument, bytes: number): void {
    const cost = CACHE_ENTRY_BYTES + bytes;
    // One too large for the whole cache is served, not kept.
    if (cost > this.budgets.documentCacheBytes) return;
    this.cache.set(doc.path, { doc, bytes: cost });
    this.cacheBytes += cost;
    if (this.cacheBytes <= this.budgets.documentCacheBytes) return;
    for (const [path, e] of this.cache) {
      if (this.cacheBytes <= this.budgets.documentCacheBytes) break;
      this.cache.delete(path);
      this.cacheBytes -= e.bytes;
    }
  }

  private forget(path: string): void {
    const e = this.cache.get(path);
    if (!e) return;
    this.cache.delete(path);
    this.cacheBytes -= e.bytes;
  }

  private updateIndexes(path: string, before: StoredDocument | null, after: StoredDocument | null): void {
    const collection = parentCollectionOf(path);
    const slots = this.indexes.get(collection);
    if (!slots) return;
    let emptied = false;
    for (const slot of slots.values()) {
      const build = slot.build;
      if (build) {
        // What the build has not read yet, it reads as this commit left it.
        if (build.cursor !== null && compareStrings(path, build.cursor) <= 0) build.changed.set(path, after);
        continue;
      }
      if (before) slot.index.remove(before);
      if (after) slot.index.add(after);
      this.recount(slot);
      if (!after && slot.index.size === 0) emptied = true;
    }
    // An emptied collection's indexes are rebuilt (cheaply) when it is queried again.
    if (emptied && this.journal.readCollection(collection, null, 1).length === 0) {
      for (const slot of [...slots.values()]) if (slot.pins === 0 && !slot.build) this.drop(slot);
    }
  }

  private slotFor(collection: string, components: readonly IndexComponent[]): Slot {
    let slots = this.indexes.get(collection);
    if (!slots) {
      slots = new Map();
      this.indexes.set(collection, slots);
    }
    const id = indexId(components);
    const held = slots.get(id);
    if (held) return held;
    if (slots.size >= MAX_INDEXES_PER_COLLECTION) {
      const oldest = [...this.idle].find((s) => s.collection === collection);
      if (oldest) this.drop(oldest);
    }
    const slot: Slot = { collection, id, index: new FieldIndex(components), build: { cursor: null, entries: [], changed: new Map(), done: null }, pins: 0, counted: 0 };
    slots.set(id, slot);
    return slot;
  }

  /** Reads the next slice of a building index; the last one makes it whole. */
  private readSlice(slot: Slot): void {
    const build = slot.build;
    if (!build) return;
    const limit = this.budgets.sliceDocuments;
    const docs = this.journal.readCollection(slot.collection, build.cursor, limit);
    for (const d of docs) for (const e of slot.index.entriesOf(d)) build.entries.push(e);
    if (docs.length > 0) build.cursor = (docs[docs.length - 1] as StoredDocument).path;
    if (docs.length === limit) return;
    const entries = build.changed.size === 0 ? build.entries : build.entries.filter((e) => !build.changed.has(e.path));
    for (const after of build.changed.values()) if (after) entries.push(...slot.index.entriesOf(after));
    slot.index.reset(entries);
    slot.build = null;
    this.recount(slot);
    if (slot.pins === 0) this.idle.add(slot);
  }

  private readInTurns(slot: Slot): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const step = () => {
        try {
          this.readSlice(slot);
        } catch (e) {
          // Nothing is left half-read: the next use starts over.
          this.drop(slot);
          reject(e instanceof Error ? e : new Error(String(e)));
          return;
        }
        if (slot.build) setImmediate(step);
        else {
          this.trimIndexes();
          resolve();
        }
      };
      setImmediate(step);
    });
  }

  private leaseOf(slot: Slot): IndexLease {
    let held = true;
    return {
      index: slot.index,
      release: () => {
        if (!held) return;
        held = false;
        this.unpin(slot);
      },
    };
  }

  private pin(slot: Slot): void {
    slot.pins++;
    this.idle.delete(slot);
  }

  private unpin(slot: Slot): void {
    slot.pins--;
    if (slot.pins > 0 || slot.build || this.indexes.get(slot.collection)?.get(slot.id) !== slot) return;
    this.idle.add(slot);
    this.trimIndexes();
  }

  private touch(slot: Slot): void {
    if (!this.idle.has(slot)) return;
    this.idle.delete(slot);
    this.idle.add(slot);
  }

  private recount(slot: Slot): void {
    this.indexBytes += slot.index.bytes - slot.counted;
    slot.counted = slot.index.bytes;
  }

  private drop(slot: Slot): void {
    const slots = this.indexes.get(slot.collection);
    if (slots?.get(slot.id) !== slot) return;
    slots.delete(slot.id);
    if (slots.size === 0) this.indexes.delete(slot.collection);
    this.idle.delete(slot);
    this.indexBytes -= slot.counted;
    slot.counted = 0;
  }

  /** Drops the least recently used indexes that nothing holds until the rest fit the budget. */
  private trimIndexes(): void {
    for (const slot of this.idle) {
      if (this.indexBytes <= this.budgets.indexBytes) return;
      this.drop(slot);
    }
  }
}
