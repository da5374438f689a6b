// Where the document client keeps its cache and its unacknowledged writes between runs: one
// record per cached document, found by its user and collection, and one per queued batch, by
// its user and the writer and sequence the backend knows it by (its place in the queue is in
// the record). Each is plain JSON replaced whole, so a change costs what
// it changed, and a start reads only the queue: documents are read when a listener or a read
// first needs their collection or themselves. A store only keeps the records; the client
// checks every one when it reads them back (persisted_records.ts), so a damaged or foreign
// record is skipped, never trusted.

import type { Json } from '../../../../../local-backend/transport/protocol';

/** What a batch is kept under, with its user: unique among every run's batches. */
export interface BatchKey {
  readonly writer: string;
  readonly seq: number;
}

/** A kept batch record, not yet checked, with the key it is kept under. */
export interface KeptBatch extends BatchKey {
  readonly owner: string;
  readonly record: unknown;
}

/** A kept document record, not yet checked, with the path it is kept under when the store can tell it. */
export interface KeptDocument {
  readonly path: string | null;
  readonly record: unknown;
}

/** What a start reads. */
export interface StoredStart {
  /** Every kept batch record, of every user. */
  readonly batches: readonly KeptBatch[];
  /** Every user with a kept record (null for one the store cannot name). */
  readonly owners: readonly (string | null)[];
}

export interface DocumentRecordsChange {
  /** Documents to replace with a record, or to remove (null), by path. */
  readonly documents: ReadonlyMap<string, Json | null>;
  /** Batches to keep or to remove (null). */
  readonly batches: readonly (BatchKey & { readonly record: Json | null })[];
}

export interface DocumentCachePersistence {
  /** The kept queue and whose records are kept; records of an older format are carried over first, once. */
  start(): Promise<StoredStart>;
  /** The kept records of the documents directly in one collection. */
  collection(owner: string, collection: string): Promise<readonly KeptDocument[]>;
  /** The kept records of some documents, in the order asked (null where none is kept), read together. */
  documents(owner: string, paths: readonly string[]): Promise<readonly unknown[]>;
  /**
   * Writes the documents first and the batches last, each record in one step (a reader sees
   * the old record or the new one, never half). Throws when a record could not be written.
   */
  save(owner: string, change: DocumentRecordsChange): Promise<void>;
  /** Removes every record, or every record of anyone but `keep`. */
  clear(keep?: string): Promise<void>;
}
