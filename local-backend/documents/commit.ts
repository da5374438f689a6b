// Stages a commit: applies its writes in order over the stored documents, checking each write's
// precondition against the state the previous writes left. Nothing is stored here; the engine
// checks rules and sizes on the staged result and then installs it at once (all or nothing).
// A write whose precondition fails is staged all the same and its failure kept for later: the
// rules judge the commit first, so that a caller they refuse learns nothing of whether a
// document exists or what version it has.

import type { DocumentMap, Timestamp } from '../../src/platform/backend/documents';
import type { BackendError } from '../../src/base/backend_errors';
import { assertNever } from '../../src/base/assert_never';
import { documentsError } from './shared/errors';
import { documentSize } from './shared/values';
import { applyWrite, writeConflict, type ParsedWrite, type WriteConflict } from './shared/writes';
import type { DocumentTable, StoredDocument } from './store';

export interface StagedChange {
  readonly before: StoredDocument | null;
  readonly after: DocumentMap | null;
  /** The size of `after` as stored (`documentSize`), 0 when deleted: judged and counted once. */
  readonly bytes: number;
}

export interface StagedCommit {
  /** The documents written: path -> before and after. */
  readonly changes: Map<string, StagedChange>;
  /** The documents only checked (a transaction's reads): path -> as stored. */
  readonly verified: ReadonlyMap<string, StoredDocument | null>;
  /** The failure of the first write whose precondition does not hold, or null. */
  readonly conflict: BackendError | null;
  /** The document of that write. */
  readonly conflictPath: string | null;
}

interface Entry {
  readonly before: StoredDocument | null;
  after: DocumentMap | null;
  written: boolean;
}

/** Staged writes have no version yet; a version precondition on them never holds. */
const UNCOMMITTED = -1;

const NONE_VERIFIED: ReadonlyMap<string, StoredDocument | null> = new Map();

export function stageCommit(
  table: DocumentTable,
  writes: readonly ParsedWrite[],
  commitTime: Timestamp,
  transactional: boolean,
): StagedCommit {
  const staged = new Map<string, Entry>();
  let conflict: BackendError | null = null;
  let conflictPath: string | null = null;
  for (const w of writes) {
    let e = staged.get(w.path);
    if (!e) {
      const before = table.get(w.path);
      e = { before, after: before?.data ?? null, written: false };
      staged.set(w.path, e);
    }
    const version = e.written ? (e.after ? UNCOMMITTED : null) : (e.before?.version ?? null);
    if (conflict === null) {
      conflict = conflictError(w, writeConflict(w, version), transactional);
      if (conflict !== null) conflictPath = w.path;
    }
    if (w.kind === 'verify') continue;
    e.after = applyWrite(e.after, w, () => commitTime);
    e.written = true;
  }
  const changes = new Map<string, StagedChange>();
  // Only a transaction reads documents it does not write: most commits share the empty map.
  let verified: Map<string, StoredDocument | null> | null = null;
  for (const [path, e] of staged) {
    if (e.written) changes.set(path, { before: e.before, after: e.after, bytes: e.after === null ? 0 : documentSize(path, e.after) });
    else (verified ??= new Map()).set(path, e.before);
  }
  return { changes, verified: verified ?? NONE_VERIFIED, conflict, conflictPath };
}

function conflictError(w: ParsedWrite, conflict: WriteConflict | null, transactional: boolean): BackendError | null {
  switch (conflict) {
    case null:
      return null;
    case 'precondition':
      return transactional
        ? documentsError('aborted', `The document ${w.path} changed since it was read; the transaction must be retried.`)
        : documentsError('failed-precondition', `The precondition on ${w.path} does not hold.`);
    case 'not-found':
      return documentsError('not-found', `No document to update: ${w.path}`);
    case 'already-exists':
      return documentsError('already-exists', `Document already exists: ${w.path}`);
    default:
      return assertNever(conflict, 'write conflict');
  }
}
