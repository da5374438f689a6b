// References and queries of the port over the SDK's modular functions. Each port object holds
// its SDK counterpart privately; only this adapter can take it back out.

import {
  addDoc,
  collection as sdkCollection,
  deleteDoc,
  doc as sdkDoc,
  endAt,
  endBefore,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  limit,
  limitToLast,
  onSnapshot as sdkOnSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  startAfter,
  startAt,
  updateDoc,
  where,
  type CollectionReference as SdkCollectionReference,
  type DocumentReference as SdkDocumentReference,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type Query as SdkQuery,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
} from 'firebase/firestore';
import { Observable } from 'rxjs';
import { BackendError } from '../../../../base/backend_errors';
import type {
  CollectionReference,
  Cursor,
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
import { sdkCall, sdkSync, toBackendError } from '../errors';
import { FirebaseDocumentSnapshot, FirebaseQuerySnapshot, type RefFactory } from './snapshots';
import { toSdkData, toSdkValue } from './values';

/** What references share: the SDK instance and the listener hook of the connection monitor. */
export interface FirestoreHandle {
  readonly db: Firestore;
  /**
   * Turns an SDK reference into the port's. It is handed on to every snapshot built here, so
   * snapshots can offer `ref` without importing this module.
   */
  readonly refs: RefFactory;
}

/**
 * Shared by query and document listeners: `subscribe` opens the SDK listener and `wrap` turns each
 * SDK snapshot into the port's. A failure while subscribing surfaces through sdkSync as a throw to
 * the caller; a later one arrives at the observer's error callback.
 */
function listen<S, T>(
  subscribe: (options: { includeMetadataChanges: boolean }, observer: { next: (s: S) => void; error: (e: unknown) => void }) => () => void,
  wrap: (s: S) => T,
  observer: SnapshotObserver<T>,
  options: ListenOptions | undefined,
): Unsubscribe {
  return sdkSync('firestore', () =>
    subscribe(
      { includeMetadataChanges: options?.includeMetadataChanges ?? false },
      {
        next: (s) => observer.next(wrap(s)),
        // Firestore sends nothing more to a listener after its error, so this is the last call the
        // observer gets.
        error: (e) => observer.error?.(toBackendError('firestore', e)),
      },
    ),
  );
}

/**
 * Each subscription opens a listener of its own, and the Unsubscribe returned by `on` becomes the
 * teardown, so unsubscribing closes it. The stream never completes by itself; it ends by an error
 * or by unsubscribing.
 */
function asObservable<T>(on: (observer: SnapshotObserver<T>) => Unsubscribe): Observable<T> {
  return new Observable<T>((sub) => on({ next: (s) => sub.next(s), error: (e) => sub.error(e) }));
}

/**
 * Arguments to spread into the SDK's cursor functions. A list gives one argument per value,
 * matched by position to the orderBy fields: ['a', 3] becomes startAt('a', 3). A snapshot becomes
 * a single argument, from which the SDK takes the ordered fields itself.
 */
function cursorArgs(cursor: Cursor): unknown[] {
  if (Array.isArray(cursor)) return (cursor as readonly DocumentValue[]).map(toSdkValue);
  const sdk = FirebaseDocumentSnapshot.sdkOf(cursor);
  if (!sdk) throw new BackendError('firestore', 'invalid-argument', 'A query cursor must be a snapshot of this backend or a list of field values.');
  return [sdk];
}

/**
 * An immutable query: each builder method returns a new object and leaves this one as it was, so
 * one base query can be refined in several ways.
 */
export class FirebaseQuery implements Query {
  /**
   * Invisible to subclasses too, which is why the collection reference keeps its own typed copy.
   */
  readonly #q: SdkQuery;
  protected readonly handle: FirestoreHandle;

  constructor(handle: FirestoreHandle, q: SdkQuery) {
    this.handle = handle;
    this.#q = q;
  }

  /**
   * Takes a function, not a finished constraint, so that value conversion, cursor checks and the
   * SDK's own validation all run inside sdkSync. The result is a plain query even when the call
   * was made on a collection reference.
   */
  #with(constraint: () => QueryConstraint): Query {
    return new FirebaseQuery(this.handle, sdkSync('firestore', () => query(this.#q, constraint())));
  }

  where(fieldPath: string, op: WhereOp, value: DocumentValue): Query {
    return this.#with(() => where(fieldPath, op, toSdkValue(value)));
  }

  orderBy(fieldPath: string, direction: OrderDirection = 'asc'): Query {
    return this.#with(() => orderBy(fieldPath, direction));
  }

  limit(n: number): Query {
    return this.#with(() => limit(n));
  }

  /**
   * Firestore refuses to run such a query unless it also has an orderBy.
   */
  limitToLast(n: number): Query {
    return this.#with(() => limitToLast(n));
  }

  startAt(cursor: Cursor): Query {
    return this.#with(() => startAt(...cursorArgs(cursor)));
  }

  /**
   * Leaves the cursor's own position out, where startAt keeps it: over the ordered values 1 to 5,
   * startAt([3]) begins at 3 and startAfter([3]) at 4. endAt and endBefore differ in the same way.
   */
  startAfter(cursor: Cursor): Query {
    return this.#with(() => startAfter(...cursorArgs(cursor)));
  }

  endAt(cursor: Cursor): Query {
    return this.#with(() => endAt(...cursorArgs(cursor)));
  }

  endBefore(cursor: Cursor): Query {
    return this.#with(() => endBefore(...cursorArgs(cursor)));
  }

  /**
   * 'default' asks the server and falls back to the cache when it can't be reached; 'server' fails
   * instead. 'cache' never waits for the network and gives an empty result when nothing matching
   * is cached.
   */
  async get(options?: GetOptions): Promise<QuerySnapshot> {
    const source = options?.source ?? 'default';
    const s = await sdkCall('firestore', () =>
      source === 'server' ? getDocsFromServer(this.#q) : source === 'cache' ? getDocsFromCache(this.#q) : getDocs(this.#q),
    );
    return new FirebaseQuerySnapshot(s, this.handle.refs);
  }

  onSnapshot(observer: SnapshotObserver<QuerySnapshot>, options?: ListenOptions): Unsubscribe {
    return listen(
      (o, obs) => sdkOnSnapshot(this.#q, o, obs),
      (s: SdkQuerySnapshot) => new FirebaseQuerySnapshot(s, this.handle.refs),
      observer,
      options,
    );
  }

  snapshots(options?: ListenOptions): Observable<QuerySnapshot> {
    return asObservable((o) => this.onSnapshot(o, options));
  }
}

export class FirebaseCollectionReference extends FirebaseQuery implements CollectionReference {
  readonly #col: SdkCollectionReference;

  /**
   * The same SDK object serves as the base class's query, so an unrefined collection reference
   * reads all documents of the collection.
   */
  constructor(handle: FirestoreHandle, col: SdkCollectionReference) {
    super(handle, col);
    this.#col = col;
  }

  get id(): string {
    return this.#col.id;
  }

  get path(): string {
    return this.#col.path;
  }

  /**
   * Null for a root collection; for 'a/b/c' it is the document 'a/b'.
   */
  get parent(): DocumentReference | null {
    const p = this.#col.parent;
    return p ? new FirebaseDocumentReference(this.handle, p) : null;
  }

  doc(id?: string): DocumentReference {
    // Without an id the SDK generates one locally and writes nothing. The one-argument call is
    // needed for that, since the SDK goes by the number of arguments and would reject an explicit
    // undefined.
    const ref = sdkSync('firestore', () => (id === undefined ? sdkDoc(this.#col) : sdkDoc(this.#col, id)));
    return new FirebaseDocumentReference(this.handle, ref);
  }

  /**
   * Resolves once the backend has accepted the write, so it stays pending while offline. Use doc()
   * followed by set() where the id is needed at once.
   */
  async add(data: WriteData): Promise<DocumentReference> {
    const ref = await sdkCall('firestore', () => addDoc(this.#col, toSdkData(data)));
    return new FirebaseDocumentReference(this.handle, ref);
  }
}

export class FirebaseDocumentReference implements DocumentReference {
  readonly #ref: SdkDocumentReference;
  readonly #handle: FirestoreHandle;

  constructor(handle: FirestoreHandle, ref: SdkDocumentReference) {
    this.#handle = handle;
    this.#ref = ref;
  }

  /** The SDK reference of a port reference; refuses references of another backend. */
  static sdkOf(ref: DocumentReference): SdkDocumentReference {
    if (!(ref instanceof FirebaseDocumentReference)) {
      throw new BackendError('firestore', 'invalid-argument', 'The document reference belongs to another backend.');
    }
    return ref.#ref;
  }

  get id(): string {
    return this.#ref.id;
  }

  get path(): string {
    return this.#ref.path;
  }

  get parent(): CollectionReference {
    return new FirebaseCollectionReference(this.#handle, this.#ref.parent);
  }

  collection(name: string): CollectionReference {
    return new FirebaseCollectionReference(this.#handle, sdkSync('firestore', () => sdkCollection(this.#ref, name)));
  }

  /**
   * A missing document read from the server gives a snapshot whose `exists` is false, but a
   * 'cache' read rejects when the document isn't cached.
   */
  async get(options?: GetOptions): Promise<DocumentSnapshot> {
    const source = options?.source ?? 'default';
    const s = await sdkCall('firestore', () =>
      source === 'server' ? getDocFromServer(this.#ref) : source === 'cache' ? getDocFromCache(this.#ref) : getDoc(this.#ref),
    );
    return new FirebaseDocumentSnapshot(s, this.#handle.refs);
  }

  set(data: WriteData, options?: SetOptions): Promise<void> {
    // Without merge the whole document is replaced, and fields absent from `data` are lost.
    // Conversion runs inside the callback, so its failures take the same route as the SDK's.
    return sdkCall('firestore', () => (options?.merge ? setDoc(this.#ref, toSdkData(data), { merge: true }) : setDoc(this.#ref, toSdkData(data))));
  }

  /**
   * Fails when the document doesn't exist, unlike set.
   */
  update(data: UpdateData): Promise<void> {
    return sdkCall('firestore', () => updateDoc(this.#ref, toSdkData(data)));
  }

  /**
   * The web SDK has no create-if-absent write; a transaction gives the same guarantee (its set
   * carries the "did not exist" precondition of its read). Like every transaction, it needs the
   * backend to be reachable.
   */
  create(data: WriteData): Promise<void> {
    return sdkCall('firestore', () =>
      runTransaction(this.#handle.db, async (tx) => {
        // If another client changes the document before the commit, the SDK runs this callback
        // again, so the check is repeated on fresh data.
        const s = await tx.get(this.#ref);
        if (s.exists()) throw alreadyExists(this.#ref.path);
        tx.set(this.#ref, toSdkData(data));
      }),
    );
  }

  /**
   * Deleting a document that doesn't exist succeeds.
   */
  delete(): Promise<void> {
    return sdkCall('firestore', () => deleteDoc(this.#ref));
  }

  onSnapshot(observer: SnapshotObserver<DocumentSnapshot>, options?: ListenOptions): Unsubscribe {
    return listen(
      (o, obs) => sdkOnSnapshot(this.#ref, o, obs),
      (s: SdkDocumentSnapshot) => new FirebaseDocumentSnapshot(s, this.#handle.refs),
      observer,
      options,
    );
  }

  snapshots(options?: ListenOptions): Observable<DocumentSnapshot> {
    return asObservable((o) => this.onSnapshot(o, options));
  }
}

/**
 * Shared with the transaction and batch code, so a refused create has the same code and message by
 * every route.
 */
export function alreadyExists(path: string): BackendError {
  return new BackendError('firestore', 'already-exists', `Document already exists: ${path}`);
}
