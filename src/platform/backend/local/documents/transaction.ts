// Optimistic transactions: reads go to the backend and record each document's version; the
// commit carries "unchanged since read" preconditions (and checks for documents only read). A
// conflicting commit fails with "aborted" and the update function runs again, up to maxAttempts.

import type { DocumentReference, DocumentSnapshot, SetOptions, Transaction, TransactionOptions, UpdateData, WriteData } from '../../documents';
import { isBackendError, isNetworkError } from '../../../../base/backend_errors';
import type { Json } from '../../../../../local-backend/transport/protocol';
import { documentsError, invalidArgument } from '../../../../../local-backend/documents/shared/errors';
import { MAX_BATCH_WRITES } from '../../../../../local-backend/documents/shared/limits';
import { parseDocumentPath } from '../../../../../local-backend/documents/shared/paths';
import { encodeUserWrite } from '../../../../../local-backend/documents/shared/wire';
import type { Precondition, UserWrite } from '../../../../../local-backend/documents/shared/writes';
import { autoId } from './auto_id';
import type { DocumentsClient } from './documents_client';
import { prepareWrite } from './prepared_write';
import { LocalDocumentSnapshot, type RefFactory } from './snapshots';

export const DEFAULT_TRANSACTION_ATTEMPTS = 5;

// A conflict: another commit got there first; running again at once may succeed.
const CONFLICTS = new Set(['aborted', 'failed-precondition', 'already-exists']);
// Failures of the way there; running again after a pause may succeed.
const TRANSIENT = new Set([
  'cancelled',
  'unknown',
  'deadline-exceeded',
  'resource-exhausted',
  'internal',
  'unavailable',
  'unauthenticated',
]);

const RETRY_BASE_MS = 250;
const RETRY_MAX_MS = 5000;

type Retry = 'now' | 'later' | 'never';

function retryOf(e: unknown): Retry {
  if (!isBackendError(e)) return 'never';
  if (CONFLICTS.has(e.code)) return 'now';
  return TRANSIENT.has(e.code) ? 'later' : 'never';
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

class LocalTransaction implements Transaction {
  /** path -> version read (null: missing). */
  private readonly reads = new Map<string, number | null>();
  private readonly written = new Set<string>();
  /** Documents whose last write in this transaction deletes them. */
  private readonly deleted = new Set<string>();
  private readonly writes: Json[] = [];
  private readError: unknown = null;

  constructor(
    private readonly client: DocumentsClient,
    private readonly refs: RefFactory,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    try {
      // Kept as the transaction's error too: a read left unawaited still fails the commit.
      if (this.writes.length > 0) throw invalidArgument('Firestore transactions require all reads to be executed before all writes.');
      const answer = await this.client.readForTransaction(ref.path);
      const doc = answer.doc;
      const version = doc.kind === 'exists' ? doc.version : null;
      if (this.reads.has(doc.path) && this.reads.get(doc.path) !== version) {
        throw documentsError('aborted', 'Document version changed between two reads.');
      }
      this.reads.set(doc.path, version);
      const data = doc.kind === 'exists' ? doc.data : null;
      return new LocalDocumentSnapshot(this.refs, doc.path, data, { hasPendingWrites: false, fromCache: false });
    } catch (e) {
      this.readError = e;
      throw e;
    }
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction {
    return this.add({ op: 'set', path: ref.path, data, merge: options?.merge === true }, this.precondition(ref.path));
  }

  update(ref: DocumentReference, data: UpdateData): Transaction {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw invalidArgument('Data for update() must be an object.');
    if (this.deleted.has(this.key(ref.path))) throw invalidArgument("Can't update a document that this transaction deleted.");
    return this.add({ op: 'update', path: ref.path, fields: Object.entries(data) }, this.preconditionForUpdate(ref.path));
  }

  create(ref: DocumentReference, data: WriteData): Transaction {
    return this.add({ op: 'create', path: ref.path, data }, this.precondition(ref.path));
  }

  delete(ref: DocumentReference): Transaction {
    return this.add({ op: 'delete', path: ref.path }, this.precondition(ref.path));
  }

  /** The commit's writes, with checks that the documents only read are unchanged; throws a failed read. */
  commitWrites(): Json[] {
    if (this.readError !== null) throw this.readError;
    const checks: Json[] = [];
    for (const [path, version] of this.reads) {
      if (this.written.has(path)) continue;
      checks.push(encodeUserWrite({ op: 'verify', path, pre: version === null ? { exists: false } : { version } }));
    }
    return [...this.writes, ...checks];
  }

  private add(w: UserWrite, pre: Precondition | undefined): Transaction {
    const prepared = prepareWrite(pre ? { ...w, pre } : w);
    if (this.writes.length >= MAX_BATCH_WRITES) throw invalidArgument(`A transaction may hold at most ${MAX_BATCH_WRITES} writes.`);
    this.writes.push(prepared.wire);
    this.written.add(prepared.parsed.path);
    if (w.op === 'delete') this.deleted.add(prepared.parsed.path);
    else this.deleted.delete(prepared.parsed.path);
    return this;
  }

  /** Only the first write of a document read carries its read version. */
  private precondition(path: string): Precondition | undefined {
    const key = this.key(path);
    if (this.written.has(key) || !this.reads.has(key)) return undefined;
    const version = this.reads.get(key) ?? null;
    return version === null ? { exists: false } : { version };
  }

  private preconditionForUpdate(path: string): Precondition | undefined {
    const key = this.key(path);
    if (this.written.has(key) || !this.reads.has(key)) return undefined;
    const version = this.reads.get(key) ?? null;
    if (version === null) throw invalidArgument("Can't update a document that doesn't exist.");
    return { version };
  }

  private key(path: string): string {
    return parseDocumentPath(path);
  }
}

/** Runs `update` until its commit succeeds, it fails for good, or the attempts are used up. */
export async function runTransaction<T>(
  client: DocumentsClient,
  refs: RefFactory,
  update: (tx: Transaction) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const attempts = options.maxAttempts ?? DEFAULT_TRANSACTION_ATTEMPTS;
  if (!Number.isSafeInteger(attempts) || attempts < 1) throw invalidArgument('maxAttempts must be a positive integer.');
  let lastError: unknown = documentsError('aborted', 'The transaction could not be committed.');
  // A commit whose answer was lost: sent again (with the same id, so it applies once) before
  // the update function runs again.
  let unanswered: { txId: string; writes: Json[]; result: T } | null = null;
  let transientFailures = 0;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    if (attempt > 1 && retryOf(lastError) === 'later') {
      await pause(Math.min(RETRY_BASE_MS * 2 ** transientFailures, RETRY_MAX_MS));
      transientFailures++;
    }
    if (unanswered) {
      try {
        await client.commitTransaction(unanswered.writes, unanswered.txId);
        return unanswered.result;
      } catch (e) {
        lastError = e;
        if (isNetworkError(e)) continue;
        if (retryOf(e) === 'never') throw e;
        unanswered = null;
      }
    }
    const tx = new LocalTransaction(client, refs);
    let result: T;
    let writes: Json[];
    try {
      result = await update(tx);
      writes = tx.commitWrites();
    } catch (e) {
      if (retryOf(e) === 'never') throw e;
      lastError = e;
      continue;
    }
    if (writes.length === 0) return result;
    const txId = autoId();
    try {
      await client.commitTransaction(writes, txId);
      return result;
    } catch (e) {
      lastError = e;
      if (isNetworkError(e)) unanswered = { txId, writes, result };
      else if (retryOf(e) === 'never') throw e;
    }
  }
  throw lastError;
}
