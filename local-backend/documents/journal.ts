// Where the engine makes its commits durable. The engine serves from its in-memory table; the
// journal keeps what must outlive the process, and a commit is answered only once its journal
// write is durable (the storage holds answers and events until then). Kept free of any storage
// library so the engine does not depend on one.

import type { EngineState } from './state_format';
import type { StoredDocument } from './store';
import type { QueueMark } from './writer_log';

export interface JournalCommit {
  readonly version: number;
  /** path -> the document after the commit, or null when it was deleted. */
  readonly changes: ReadonlyMap<string, StoredDocument | null>;
  /** The write-queue mark the commit records, so that a resent batch is still applied once after a restart. */
  readonly queueMark: readonly [string, QueueMark] | null;
}

export interface DocumentJournal {
  /** Everything stored, read once at start; a malformed store throws. */
  load(): EngineState;
  /**
   * Writes the commit, durable before anything that depends on it leaves the server. Throws
   * when it cannot take it; the commit has then not happened. A storage that writes a turn's
   * commits together fails that whole turn when the writing fails later (nothing of it is
   * answered, and the backend stops serving).
   */
  append(commit: JournalCommit): void;
  /** Replaces everything stored (an import). */
  replace(state: EngineState): void;
  /** Keeps only these write-queue marks (the engine's log is bounded and the stored one follows it). */
  retainMarks(marks: readonly (readonly [string, QueueMark])[]): void;
}
