// Where the document client keeps its cache and its unacknowledged writes between runs: one
// record for the write queue and one per cached collection, each plain JSON replaced whole. A
// store only keeps the records; the client checks every one when it reads them back
// (persisted_records.ts), so a damaged or foreign record is skipped, never trusted.

import type { Json } from '../../../../../local-backend/transport/protocol';

/** The records as stored, not yet checked. */
export interface StoredDocumentRecords {
  readonly hasQueue: boolean;
  /** The write queue's record, when one is stored (null when it could not be read). */
  readonly queue: unknown;
  /** The cached collections' records, in no particular order (null for one that could not be read). */
  readonly collections: readonly unknown[];
}

export interface DocumentRecordsChange {
  /** Collections to replace with a record, or to remove (null), by collection path. */
  readonly collections: ReadonlyMap<string, Json | null>;
  /** The queue's new record, when it changed. */
  readonly queue?: Json;
}

export interface DocumentCachePersistence {
  load(): Promise<StoredDocumentRecords>;
  /**
   * Writes the collections first and the queue last, each record in one step (a reader sees
   * the old record or the new one, never half). Throws when a record could not be written.
   */
  save(change: DocumentRecordsChange): Promise<void>;
  /** Removes every record. */
  clear(): Promise<void>;
}
