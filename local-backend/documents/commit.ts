// Stages a commit: applies its writes in order over the stored documents, checking each write's
// precondition against the state the previous writes left. Nothing is stored here; the engine
// checks rules and sizes on the staged result and then installs it at once (all or nothing).

import type { DocumentMap, Timestamp } from '../../src/platform/backend/documents';
import { assertNever } from '../../src/core/utils/assert_never';
import { documentsError } from './shared/errors';
import { applyWrite, writeConflict, type ParsedWrite } from './shared/writes';
import type { DocumentTable, StoredDocument } from './store';

export interface StagedChange {
  readonly before: StoredDocument | null;
  readonly after: DocumentMap | null;
}

interface Entry {
  readonly before: StoredDocument | null;
  after: DocumentMap | null;
  written: boolean;
}

/** Staged writes have no version yet; a version precondition on them never holds. */
const UNCOMMITTED = -1;

export function stageCommit(
  table: DocumentTable,
  writes: readonly ParsedWrite[],
  commitTime: Timestamp,
  transactional: boolean,
): Map<string, StagedChange> {
  const staged = new Map<string, Entry>();
  for (const w of writes) {
    let e = staged.get(w.path);
    if (!e) {
      const before = table.get(w.path);
      e = { before, after: before?.data ?? null, written: false };
      staged.set(w.path, e);
    }
    const version = e.written ? (e.after ? UNCOMMITTED : null) : (e.before?.version ?? null);
    const conflict = writeConflict(w, version);
    if (conflict) {
      switch (conflict) {
        case 'precondition':
          throw transactional
            ? documentsError('aborted', `The document ${w.path} changed since it was read; the transaction must be retried.`)
            : documentsError('failed-precondition', `The precondition on ${w.path} does not hold.`);
        case 'not-found':
          throw documentsError('not-found', `No document to update: ${w.path}`);
        case 'already-exists':
          throw documentsError('already-exists', `Document already exists: ${w.path}`);
        default:
          assertNever(conflict, 'write conflict');
      }
    }
    if (w.kind === 'verify') continue;
    e.after = applyWrite(e.after, w, () => commitTime);
    e.written = true;
  }
  const out = new Map<string, StagedChange>();
  for (const [path, e] of staged) if (e.written) out.set(path, { before: e.before, after: e.after });
  return out;
}
