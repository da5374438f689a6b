// A documents port over a real one, answering like a Firestore project without composite
// indexes: a query that filters on one field and orders by another fails with
// "failed-precondition", once read or listened to. Everything else passes through.

import { throwError, type Observable } from 'rxjs';
import { BackendError } from '../base/backend_errors';
import type {
  CollectionReference,
  Cursor,
  DocumentReference,
  DocumentStore,
  DocumentValue,
  ListenOptions,
  OrderDirection,
  Query,
  QuerySnapshot,
  SnapshotObserver,
  Unsubscribe,
  WhereOp,
  WriteData,
} from '../platform/backend/documents';

/**
 * A factory, not a shared instance, so every failed read or subscription gets its own error
 * object.
 */
const indexError = () => new BackendError('firestore', 'failed-precondition', 'The query requires an index.');

/**
 * Each builder call wraps the new inner query in a new instance and copies the set it extends, so
 * one base query can be branched without its branches seeing each other's fields.
 */
class IndexlessQuery implements Query {
  constructor(
    protected readonly inner: Query,
    private readonly filtered: ReadonlySet<string>,
    private readonly ordered: ReadonlySet<string>,
  ) {}

  /**
   * Filtering on `a` and ordering by `b` gives true; ordering by `a` instead gives false, as does
   * ordering by `b` with no filter at all. With several orderings, one field outside the filters
   * is enough.
   */
  private needsIndex(): boolean {
    return [...this.ordered].some((field) => this.filtered.size > 0 && !this.filtered.has(field));
  }

  where(fieldPath: string, op: WhereOp, value: DocumentValue): Query {
    return new IndexlessQuery(this.inner.where(fieldPath, op, value), new Set([...this.filtered, fieldPath]), this.ordered);
  }
  orderBy(fieldPath: string, direction?: OrderDirection): Query {
    return new IndexlessQuery(this.inner.orderBy(fieldPath, direction), this.filtered, new Set([...this.ordered, fieldPath]));
  }
  /**
   * Limits and cursors name no field, so both sets are handed on unchanged; dropping them here
   * would let a query that should fail reach the inner store.
   */
  limit(n: number): Query {
    return new IndexlessQuery(this.inner.limit(n), this.filtered, this.ordered);
  }
  limitToLast(n: number): Query {
    return new IndexlessQuery(this.inner.limitToLast(n), this.filtered, this.ordered);
  }
  startAt(cursor: Cursor): Query {
    return new IndexlessQuery(this.inner.startAt(cursor), this.filtered, this.ordered);
  }
  startAfter(cursor: Cursor): Query {
    return new IndexlessQuery(this.inner.startAfter(cursor), this.filtered, this.ordered);
  }
  endAt(cursor: Cursor): Query {
    return new IndexlessQuery(this.inner.endAt(cursor), this.filtered, this.ordered);
  }
  endBefore(cursor: Cursor): Query {
    return new IndexlessQuery(this.inner.endBefore(cursor), this.filtered, this.ordered);
  }
  /**
   * The failure arrives as a rejected promise, not a synchronous throw, and the inner query is not
   * read.
   */
  get(): Promise<QuerySnapshot> {
    return this.needsIndex() ? Promise.reject(indexError()) : this.inner.get();
  }
  onSnapshot(observer: SnapshotObserver<QuerySnapshot>, options?: ListenOptions): Unsubscribe {
    if (!this.needsIndex()) return this.inner.onSnapshot(observer, options);
    // The observer hears the error synchronously, before the caller holds the unsubscribe
    // function. No inner listener was opened, so that function has nothing to undo.
    observer.error?.(indexError());
    return () => undefined;
  }
  snapshots(options?: ListenOptions): Observable<QuerySnapshot> {
    // `throwError` calls the factory on subscription, so merely building the observable does not
    // fail.
    return this.needsIndex() ? throwError(indexError) : this.inner.snapshots(options);
  }
}

/**
 * Starts with no filtered or ordered fields, so a plain read of the collection passes; the
 * inherited builders then record fields as the query grows.
 */
class IndexlessCollection extends IndexlessQuery implements CollectionReference {
  constructor(private readonly collectionRef: CollectionReference) {
    super(collectionRef, new Set(), new Set());
  }
  get id(): string {
    return this.collectionRef.id;
  }
  get path(): string {
    return this.collectionRef.path;
  }
  get parent(): DocumentReference | null {
    return this.collectionRef.parent;
  }
  /**
   * The reference comes from the inner collection unwrapped, so what is done through it bypasses
   * the index check.
   */
  doc(id?: string): DocumentReference {
    return this.collectionRef.doc(id);
  }
  add(data: WriteData): Promise<DocumentReference> {
    return this.collectionRef.add(data);
  }
}

export function indexlessDocuments(store: DocumentStore): DocumentStore {
  return {
    doc: (path) => store.doc(path),
    // The one entry point that is wrapped; the other members forward to `store` as method calls,
    // which keeps their `this`.
    collection: (path) => new IndexlessCollection(store.collection(path)),
    batch: () => store.batch(),
    runTransaction: (update, options) => store.runTransaction(update, options),
    disableNetwork: () => store.disableNetwork(),
    enableNetwork: () => store.enableNetwork(),
    waitForPendingWrites: () => store.waitForPendingWrites(),
    connectionState: () => store.connectionState(),
  };
}
