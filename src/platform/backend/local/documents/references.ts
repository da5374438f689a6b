// Queries, collection references and document references over the document client.

import { Observable } from 'rxjs';
import type {
  CollectionReference,
  Cursor,
  DocumentMap,
  DocumentReference,
  DocumentSnapshot,
  DocumentValue,
  GetOptions,
  ListenOptions,
  OrderDirection,
  Query,
  QuerySnapshot,
  SetOptions,
  SnapshotObserver,
  Unsubscribe,
  UpdateData,
  WhereOp,
  WriteData,
} from '../../documents';
import { invalidArgument } from '../../../../../local-backend/documents/shared/errors';
import { fieldPathText, getField, isKeyField } from '../../../../../local-backend/documents/shared/field_paths';
import { lastSegment, parentCollectionOf, parentDocumentOf } from '../../../../../local-backend/documents/shared/paths';
import { compileQuery } from '../../../../../local-backend/documents/shared/query_eval';
import {
  addFilter,
  addOrderBy,
  checkQuery,
  makeFilter,
  makeOrderBy,
  normalizedOrderBy,
  valuesBound,
  type Bound,
  type QuerySpec,
} from '../../../../../local-backend/documents/shared/query_spec';
import { PendingServerTimestamp } from '../../../../../local-backend/documents/shared/values';
import { autoId } from './auto_id';
import type { DocumentsClient } from './documents_client';
import { DocumentListener, QueryListener } from './listeners';
import { prepareWrite } from './prepared_write';
import { LocalDocumentSnapshot } from './snapshots';

/** What references need of the store. */
export interface StoreContext {
  readonly client: DocumentsClient;
  doc(path: string): DocumentReference;
  collection(path: string): CollectionReference;
}

/**
 * A cursor is either an array of values or a snapshot, so not being an array is enough to tell
 * them apart.
 */
function isSnapshotCursor(c: Cursor): c is DocumentSnapshot {
  return !Array.isArray(c);
}

/**
 * Builds a bound with one value per entry of the normalized order, in that order. Ordered by `n`
 * and then the key field, a snapshot of rooms/r/messages/m3 with n 4 gives the values 4 and the
 * path itself.
 */
function snapshotBound(spec: QuerySpec, snap: DocumentSnapshot, inclusive: boolean, method: string): Bound {
  if (!snap.exists) throw invalidArgument(`Can't use a DocumentSnapshot that doesn't exist for ${method}().`);
  const data: DocumentMap = (snap instanceof LocalDocumentSnapshot ? snap.rawData() : snap.data()) ?? {};
  const values = normalizedOrderBy(spec).map((o): DocumentValue => {
    if (isKeyField(o.field)) return snap.ref.path;
    const v = getField(data, o.field);
    const name = fieldPathText(o.field);
    // Only undefined is refused here: a field that holds null passes and becomes a bound value.
    if (v === undefined) throw invalidArgument(`Invalid query: the document given to ${method}() has no field "${name}" (used in orderBy).`);
    // The backend has not yet settled this value, so it marks no fixed place in the order to start
    // or end at.
    if (v instanceof PendingServerTimestamp) {
      throw invalidArgument(`Invalid query: the field "${name}" of the document given to ${method}() is an uncommitted server timestamp.`);
    }
    return v;
  });
  return { values, inclusive };
}

/**
 * Each subscription calls `listen` anew and so has a listener of its own. The function it returns
 * becomes the teardown, which is what stops the listener on unsubscribe.
 */
function observable<T>(listen: (o: SnapshotObserver<T>) => Unsubscribe): Observable<T> {
  return new Observable<T>((subscriber) =>
    listen({
      next: (s) => subscriber.next(s),
      error: (e) => subscriber.error(e),
    }),
  );
}

/**
 * A query is never altered in place: each builder method returns a new one, so a base query can be
 * shared and refined in several ways. Arguments are checked as they are given, the spec as a whole
 * only when it is read or listened to.
 */
export class LocalQuery implements Query {
  constructor(
    protected readonly store: StoreContext,
    readonly spec: QuerySpec,
  ) {}

  /**
   * Returns a plain `LocalQuery` even when called on a collection reference, so the result of
   * `where` has no `add` or `doc`.
   */
  private with(change: Partial<QuerySpec>): LocalQuery {
    return new LocalQuery(this.store, { ...this.spec, ...change });
  }

  where(fieldPath: string, op: WhereOp, value: DocumentValue): Query {
    return this.with({ filters: addFilter(this.spec.filters, makeFilter(this.spec.collection, fieldPath, op, value)) });
  }

  orderBy(fieldPath: string, direction: OrderDirection = 'asc'): Query {
    return this.with({ orderBy: addOrderBy(this.spec, makeOrderBy(fieldPath, direction)) });
  }

  limit(n: number): Query {
    // Both kinds of limit share one number and a flag, so the later call wins:
    // `limit(4).limitToLast(3)` keeps the last 3.
    return this.with({ limit: this.checkLimit(n, 'limit'), limitToLast: false });
  }

  limitToLast(n: number): Query {
    return this.with({ limit: this.checkLimit(n, 'limitToLast'), limitToLast: true });
  }

  startAt(cursor: Cursor): Query {
    // The bound is computed from the order the query has at this moment, so with a snapshot cursor
    // `orderBy` has to come first. `startAfter` fills the same slot, and the later of the two
    // calls replaces the earlier.
    return this.with({ start: this.bound(cursor, true, 'startAt') });
  }

  startAfter(cursor: Cursor): Query {
    return this.with({ start: this.bound(cursor, false, 'startAfter') });
  }

  endAt(cursor: Cursor): Query {
    return this.with({ end: this.bound(cursor, true, 'endAt') });
  }

  endBefore(cursor: Cursor): Query {
    return this.with({ end: this.bound(cursor, false, 'endBefore') });
  }

  async get(options?: GetOptions): Promise<QuerySnapshot> {
    // Being inside an async method, a failed check rejects the promise; in `onSnapshot` the same
    // check throws straight at the caller.
    checkQuery(this.spec);
    return this.store.client.getQuery(this.spec, options?.source ?? 'default');
  }

  onSnapshot(observer: SnapshotObserver<QuerySnapshot>, options?: ListenOptions): Unsubscribe {
    checkQuery(this.spec);
    return new QueryListener(this.store.client, compileQuery(this.spec), observer, options?.includeMetadataChanges === true).start();
  }

  snapshots(options?: ListenOptions): Observable<QuerySnapshot> {
    // Nothing is checked or started until someone subscribes.
    return observable((o) => this.onSnapshot(o, options));
  }

  private checkLimit(n: number, method: string): number {
    // Refuses 0, negatives, fractions such as 2.5, NaN and Infinity alike.
    if (!Number.isSafeInteger(n) || n <= 0) throw invalidArgument(`Function ${method}() requires a positive number, but it was: ${n}.`);
    return n;
  }

  private bound(cursor: Cursor, inclusive: boolean, method: string): Bound {
    return isSnapshotCursor(cursor) ? snapshotBound(this.spec, cursor, inclusive, method) : valuesBound(this.spec, cursor, inclusive, method);
  }
}

export class LocalCollectionReference extends LocalQuery implements CollectionReference {
  get id(): string {
    return lastSegment(this.spec.collection);
  }

  get path(): string {
    return this.spec.collection;
  }

  get parent(): DocumentReference | null {
    const parent = parentDocumentOf(this.spec.collection);
    return parent === null ? null : this.store.doc(parent);
  }

  doc(id?: string): DocumentReference {
    return this.store.doc(`${this.spec.collection}/${id ?? autoId()}`);
  }

  async add(data: WriteData): Promise<DocumentReference> {
    // The id is chosen before the write, but the caller gets the reference only once `set` has
    // resolved; if that fails, `add` rejects.
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

export class LocalDocumentReference implements DocumentReference {
  constructor(
    private readonly store: StoreContext,
    readonly path: string,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference {
    return this.store.collection(parentCollectionOf(this.path));
  }

  collection(name: string): CollectionReference {
    return this.store.collection(`${this.path}/${name}`);
  }

  get(options?: GetOptions): Promise<DocumentSnapshot> {
    return this.store.client.getDocument(this.path, options?.source ?? 'default');
  }

  set(data: WriteData, options?: SetOptions): Promise<void> {
    // Anything but an explicit `merge: true` is passed on as false.
    return this.write(() => prepareWrite({ op: 'set', path: this.path, data, merge: options?.merge === true }));
  }

  update(data: UpdateData): Promise<void> {
    return this.write(() => {
      // `typeof null` is 'object' and so is that of an array, hence the extra tests;
      // `Object.entries(['a'])` would otherwise name a field "0".
      if (typeof data !== 'object' || data === null || Array.isArray(data)) throw invalidArgument('Data for update() must be an object.');
      return prepareWrite({ op: 'update', path: this.path, fields: Object.entries(data) });
    });
  }

  create(data: WriteData): Promise<void> {
    return this.write(() => prepareWrite({ op: 'create', path: this.path, data }));
  }

  delete(): Promise<void> {
    return this.write(() => prepareWrite({ op: 'delete', path: this.path }));
  }

  onSnapshot(observer: SnapshotObserver<DocumentSnapshot>, options?: ListenOptions): Unsubscribe {
    return new DocumentListener(this.store.client, this.path, observer, options?.includeMetadataChanges === true).start();
  }

  snapshots(options?: ListenOptions): Observable<DocumentSnapshot> {
    return observable((o) => this.onSnapshot(o, options));
  }

  /**
   * The four write methods pass a closure so that preparation runs inside this async method: an
   * error thrown for bad data becomes a rejected promise, not a synchronous throw. Preparation
   * still happens during the call itself, before anything is awaited.
   */
  private async write(prepare: () => ReturnType<typeof prepareWrite>): Promise<void> {
    return this.store.client.write([prepare()]);
  }
}
