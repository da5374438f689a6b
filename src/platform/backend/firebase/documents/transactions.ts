// Transactions and write batches of the port over the SDK's. Writes are collected and handed to
// the SDK once the caller is done, so that the port's create (which the web SDK lacks) can read
// the documents it needs first, as Firestore requires reads before writes.

import {
  runTransaction as sdkRunTransaction,
  writeBatch,
  type DocumentReference as SdkDocumentReference,
  type Firestore,
  type Transaction as SdkTransaction,
} from 'firebase/firestore';
import { assertNever } from '../../../../base/assert_never';
import { BackendError } from '../../../../base/backend_errors';
import {
  MAX_BATCH_OPERATIONS,
  type DocumentReference,
  type DocumentSnapshot,
  type SetOptions,
  type Transaction,
  type TransactionOptions,
  type UpdateData,
  type WriteBatch,
  type WriteData,
} from '../../documents';
import { toBackendError } from '../errors';
import { FirebaseDocumentReference, alreadyExists } from './references';
import { FirebaseDocumentSnapshot, type RefFactory } from './snapshots';
import { toSdkData } from './values';

type Write =
  | { readonly kind: 'set'; readonly ref: SdkDocumentReference; readonly data: WriteData; readonly merge: boolean }
  | { readonly kind: 'update'; readonly ref: SdkDocumentReference; readonly data: UpdateData }
  | { readonly kind: 'create'; readonly ref: SdkDocumentReference; readonly data: WriteData }
  | { readonly kind: 'delete'; readonly ref: SdkDocumentReference };

function isSdkError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'FirebaseError';
}

/**
 * Hands collected writes to an SDK transaction. `known` holds whether each document read so far
 * exists; creates of documents not read yet are read first, then every write is applied in order.
 */
async function applyWrites(tx: SdkTransaction, writes: readonly Write[], known: Map<string, boolean>): Promise<void> {
  for (const w of writes) {
    if (w.kind === 'create' && !known.has(w.ref.path)) known.set(w.ref.path, (await tx.get(w.ref)).exists());
  }
  for (const w of writes) {
    const path = w.ref.path;
    switch (w.kind) {
      case 'set':
        if (w.merge) tx.set(w.ref, toSdkData(w.data), { merge: true });
        else tx.set(w.ref, toSdkData(w.data));
        known.set(path, true);
        break;
      case 'create':
        if (known.get(path) === true) throw alreadyExists(path);
        tx.set(w.ref, toSdkData(w.data));
        known.set(path, true);
        break;
      case 'update':
        // A document read as missing is refused here by the SDK ("invalid-argument"), as by
        // every Firestore client; one not read fails at commit ("not-found").
        tx.update(w.ref, toSdkData(w.data));
        break;
      case 'delete':
        tx.delete(w.ref);
        known.set(path, false);
        break;
      default:
        assertNever(w, 'write');
    }
  }
}

class FirebaseTransaction implements Transaction {
  readonly #tx: SdkTransaction;
  readonly #refs: RefFactory;
  readonly #originals: WeakMap<BackendError, unknown>;
  readonly writes: Write[] = [];
  readonly known = new Map<string, boolean>();
  /** A read after a write: the transaction fails with it even when the read was not awaited. */
  misorderedRead: BackendError | null = null;

  constructor(tx: SdkTransaction, refs: RefFactory, originals: WeakMap<BackendError, unknown>) {
    this.#tx = tx;
    this.#refs = refs;
    this.#originals = originals;
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) {
      this.misorderedRead ??= new BackendError('firestore', 'invalid-argument', 'Firestore transactions require all reads to be executed before all writes.');
      throw this.misorderedRead;
    }
    const sdkRef = FirebaseDocumentReference.sdkOf(ref);
    try {
      const s = await this.#tx.get(sdkRef);
      this.known.set(sdkRef.path, s.exists());
      return new FirebaseDocumentSnapshot(s, this.#refs);
    } catch (e) {
      const mapped = toBackendError('firestore', e);
      // Kept so that the SDK still sees its own error (and retries) if the caller rethrows ours.
      this.#originals.set(mapped, e);
      throw mapped;
    }
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction {
    this.writes.push({ kind: 'set', ref: FirebaseDocumentReference.sdkOf(ref), data, merge: options?.merge ?? false });
    return this;
  }

  update(ref: DocumentReference, data: UpdateData): Transaction {
    this.writes.push({ kind: 'update', ref: FirebaseDocumentReference.sdkOf(ref), data });
    return this;
  }

  create(ref: DocumentReference, data: WriteData): Transaction {
    this.writes.push({ kind: 'create', ref: FirebaseDocumentReference.sdkOf(ref), data });
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.writes.push({ kind: 'delete', ref: FirebaseDocumentReference.sdkOf(ref) });
    return this;
  }
}

/**
 * The failure of a whole transaction. The caller's own errors pass unchanged. Contention that
 * outlasts every attempt ends in "aborted" on both backends (the emulator reports stale reads
 * as "failed-precondition").
 */
function transactionFailure(e: unknown): unknown {
  if (e instanceof BackendError || !isSdkError(e)) return e;
  const mapped = toBackendError('firestore', e);
  return mapped.code === 'failed-precondition' ? new BackendError('firestore', 'aborted', mapped.message) : mapped;
}

export async function runFirebaseTransaction<T>(
  db: Firestore,
  refs: RefFactory,
  update: (tx: Transaction) => Promise<T>,
  options?: TransactionOptions,
): Promise<T> {
  const originals = new WeakMap<BackendError, unknown>();
  try {
    return await sdkRunTransaction(
      db,
      async (sdkTx) => {
        const tx = new FirebaseTransaction(sdkTx, refs, originals);
        let result: T;
        try {
          result = await update(tx);
        } catch (e) {
          throw e instanceof BackendError && originals.has(e) ? originals.get(e) : e;
        }
        if (tx.misorderedRead !== null) throw tx.misorderedRead;
        await applyWrites(sdkTx, tx.writes, tx.known);
        return result;
      },
      { maxAttempts: options?.maxAttempts ?? 5 },
    );
  } catch (e) {
    throw transactionFailure(e);
  }
}

export class FirebaseWriteBatch implements WriteBatch {
  readonly #db: Firestore;
  readonly #writes: Write[] = [];
  #committed = false;

  constructor(db: Firestore) {
    this.#db = db;
  }

  #add(w: Write): WriteBatch {
    if (this.#committed) throw new BackendError('firestore', 'failed-precondition', 'A write batch can no longer be used after commit() has been called.');
    this.#writes.push(w);
    return this;
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    return this.#add({ kind: 'set', ref: FirebaseDocumentReference.sdkOf(ref), data, merge: options?.merge ?? false });
  }

  update(ref: DocumentReference, data: UpdateData): WriteBatch {
    return this.#add({ kind: 'update', ref: FirebaseDocumentReference.sdkOf(ref), data });
  }

  create(ref: DocumentReference, data: WriteData): WriteBatch {
    return this.#add({ kind: 'create', ref: FirebaseDocumentReference.sdkOf(ref), data });
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.#add({ kind: 'delete', ref: FirebaseDocumentReference.sdkOf(ref) });
  }

  async commit(): Promise<void> {
    if (this.#committed) throw new BackendError('firestore', 'failed-precondition', 'A write batch can no longer be used after commit() has been called.');
    this.#committed = true;
    const writes = this.#writes;
    if (writes.length > MAX_BATCH_OPERATIONS) {
      throw new BackendError('firestore', 'invalid-argument', `A write batch holds at most ${MAX_BATCH_OPERATIONS} operations, got ${writes.length}.`);
    }
    try {
      if (writes.some((w) => w.kind === 'create')) {
        // Only a transaction can check that a document is absent; such a batch needs the backend.
        await sdkRunTransaction(this.#db, (tx) => applyWrites(tx, writes, new Map()));
        return;
      }
      const batch = writeBatch(this.#db);
      for (const w of writes) {
        switch (w.kind) {
          case 'set':
            if (w.merge) batch.set(w.ref, toSdkData(w.data), { merge: true });
            else batch.set(w.ref, toSdkData(w.data));
            break;
          case 'update':
            batch.update(w.ref, toSdkData(w.data));
            break;
          case 'delete':
            batch.delete(w.ref);
            break;
          case 'create':
            // creates took the transaction path above
            throw new Error('unexpected create in a plain batch');
          default:
            assertNever(w, 'write');
        }
      }
      await batch.commit();
    } catch (e) {
      throw e instanceof BackendError ? e : toBackendError('firestore', e);
    }
  }
}
