// Where the engine keeps its documents and makes its commits durable. The engine serves from
// the journal through bounded caches (store.ts): a commit is answered only once its journal
// write is durable (the storage holds answers and events until then). Kept free of any storage
// library so the engine does not depend on one.

import type { EngineState } from './state_format';
import type { StoredDocument } from './store';
import type { MarkStore, QueueMark } from './writer_log';

export interface JournalCommit {
  readonly version: number;
  /** path -> the document after the commit, or null when it was deleted. */
  readonly changes: ReadonlyMap<string, StoredDocument | null>;
  /** The write-queue mark the commit records, so that a resent batch is still applied once after a restart. */
  readonly queueMark: readonly [string, QueueMark] | null;
}

/** What the engine starts from; the documents stay in the journal and are read as needed. */
export interface JournalStart {
  readonly version: number;
  /** How many documents are stored. */
  readonly documentCount: number;
}

/** A document read from the journal, with what it costs to hold (about the bytes of its entry). */
export interface JournalRead {
  readonly doc: StoredDocument;
  readonly bytes: number;
}

export interface DocumentJournal extends MarkStore {
  /** The commit version, read once at start; a malformed store throws. */
  load(): JournalStart;
  /** A stored document as of the last commit appended (written or not), or null. */
  read(path: string): JournalRead | null;
  /**
   * Up to `limit` documents directly in `collection` whose path sorts after `after` (null: from
   * the first), in path order (by code point, as `compareStrings`), as of the last commit appended.
   */
  readCollection(collection: string, after: string | null, limit: number): StoredDocument[];
  /** Up to `limit` documents of every collection, in the journal's own order, from the one after `after` (a dump of the whole store). */
  readAll(after: string | null, limit: number): StoredDocument[];
  /**
   * Writes the commit, durable before anything that depends on it leaves the server. Throws
   * when it cannot take it; the commit has then not happened. A storage that writes a turn's
   * commits together fails that whole turn when the writing fails later (nothing of it is
   * answered, and the backend stops serving).
   */
  append(commit: JournalCommit): void;
  /** Replaces everything stored (an import). */
  replace(state: EngineState): void;
  /**
   * The write-queue mark of a writer key as of the last commit appended, or null. Marks of the
   * signed-out user ("" owner) are kept to the newest `DEFAULT_MARKS_PER_USER`; a user's until
   * they are settled and dropped.
   */
  readMark(key: string): QueueMark | null;
  /** Every write-queue mark (a dump). */
  allMarks(): [string, QueueMark][];
  /** Notes that the mark of `key` is settled since `at` (ms), unless it already is; joins the turn's commit. */
  settleMark(key: string, at: number): void;
  /** Removes the marks of `owner` settled before `before` (ms); returns their keys. */
  dropSettledMarks(owner: string, before: number): string[];
}
