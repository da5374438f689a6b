// The shared document database port, in the shape the app's algorithms use: references with
// get/set/update/delete, queries, snapshot listeners with metadata, transactions and batches.
// Both the embedded backend client and the Firebase adapter implement it; no SDK type crosses it.

import type { Observable } from 'rxjs';

/** A point in time with nanosecond precision, ordered like Firestore timestamps. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Invalid Timestamp(${seconds}, ${nanoseconds})`);
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    return nanoseconds >= 1e9 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }

  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds ? this.seconds - other.seconds : this.nanoseconds - other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/**
 * The date of a stored timestamp, or null for any other value and for a time no Date can hold
 * (a timestamp takes any whole seconds; a Date only ±100,000,000 days around 1970).
 */
export function dateOfTimestamp(v: unknown): Date | null {
  if (!(v instanceof Timestamp)) return null;
  const date = v.toDate();
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Write-time transforms. Only valid inside written data, never read back. */
export type FieldTransform =
  | { readonly kind: 'serverTimestamp' }
  | { readonly kind: 'increment'; readonly by: number }
  | { readonly kind: 'arrayUnion'; readonly items: readonly DocumentValue[] }
  | { readonly kind: 'arrayRemove'; readonly items: readonly DocumentValue[] }
  | { readonly kind: 'delete' };

const transformBrand = Symbol('FieldValue');

export class FieldValue {
  readonly [transformBrand] = true;
  private constructor(readonly transform: FieldTransform) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue({ kind: 'serverTimestamp' });
  }
  static increment(by: number): FieldValue {
    return new FieldValue({ kind: 'increment', by });
  }
  static arrayUnion(...items: DocumentValue[]): FieldValue {
    return new FieldValue({ kind: 'arrayUnion', items });
  }
  static arrayRemove(...items: DocumentValue[]): FieldValue {
    return new FieldValue({ kind: 'arrayRemove', items });
  }
  static delete(): FieldValue {
    return new FieldValue({ kind: 'delete' });
  }
}

/** A value as stored and read back. */
export type DocumentValue = null | boolean | number | string | Timestamp | Uint8Array | DocumentValue[] | DocumentMap;
export interface DocumentMap {
  [key: string]: DocumentValue;
}
export type DocumentData = DocumentMap;

/** A value as written: may hold transforms at any depth of maps (not inside arrays). */
export type WriteValue = DocumentValue | FieldValue | WriteMap | WriteValue[];
export interface WriteMap {
  [key: string]: WriteValue;
}
export type WriteData = WriteMap;

/** `update` keys are field paths: "a.b.c" addresses a nested field. */
export type UpdateData = Record<string, WriteValue>;

export interface SetOptions {
  /** Merge the given fields into the existing document instead of replacing it. */
  readonly merge?: boolean;
}

export type GetSource = 'default' | 'server' | 'cache';
export interface GetOptions {
  readonly source?: GetSource;
}

export interface SnapshotMetadata {
  /** The snapshot holds local writes the backend has not acknowledged yet. */
  readonly hasPendingWrites: boolean;
  /** The snapshot came from the client's cache (offline, or before the first server answer). */
  readonly fromCache: boolean;
}

export type ServerTimestampBehavior = 'none' | 'estimate' | 'previous';
export interface SnapshotDataOptions {
  /** How a pending serverTimestamp reads: null (default), the local estimate, or the previous value. */
  readonly serverTimestamps?: ServerTimestampBehavior;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  data(options?: SnapshotDataOptions): DocumentData | undefined;
  /** A field by dotted path, or undefined when absent. */
  get(fieldPath: string, options?: SnapshotDataOptions): DocumentValue | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(options?: SnapshotDataOptions): DocumentData;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';
export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** -1 for 'added'. */
  readonly oldIndex: number;
  /** -1 for 'removed'. */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  docChanges(): readonly DocumentChange[];
}

export type WhereOp = '<' | '<=' | '==' | '!=' | '>=' | '>' | 'array-contains' | 'array-contains-any' | 'in' | 'not-in';
export type OrderDirection = 'asc' | 'desc';

/** A query cursor: field values in orderBy order, or a snapshot whose fields are used. */
export type Cursor = readonly DocumentValue[] | DocumentSnapshot;

export interface ListenOptions {
  /** Also deliver snapshots whose only change is metadata (pending flag, cache flag). */
  readonly includeMetadataChanges?: boolean;
}

export interface SnapshotObserver<T> {
  next(snapshot: T): void;
  error?(error: Error): void;
}

export type Unsubscribe = () => void;

export interface Query {
  where(fieldPath: string, op: WhereOp, value: DocumentValue): Query;
  orderBy(fieldPath: string, direction?: OrderDirection): Query;
  limit(n: number): Query;
  limitToLast(n: number): Query;
  startAt(cursor: Cursor): Query;
  startAfter(cursor: Cursor): Query;
  endAt(cursor: Cursor): Query;
  endBefore(cursor: Cursor): Query;
  get(options?: GetOptions): Promise<QuerySnapshot>;
  onSnapshot(observer: SnapshotObserver<QuerySnapshot>, options?: ListenOptions): Unsubscribe;
  /** The snapshot stream as an Observable; unsubscribing stops the listener. */
  snapshots(options?: ListenOptions): Observable<QuerySnapshot>;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** The document that holds this collection, or null for a top-level collection. */
  readonly parent: DocumentReference | null;
  /** A document of this collection; without an id, a new random 20-character id. */
  doc(id?: string): DocumentReference;
  add(data: WriteData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(name: string): CollectionReference;
  get(options?: GetOptions): Promise<DocumentSnapshot>;
  set(data: WriteData, options?: SetOptions): Promise<void>;
  /** Fails with "not-found" when the document does not exist. */
  update(data: UpdateData): Promise<void>;
  /**
   * Writes only when the document does not exist; otherwise fails with "already-exists".
   * On Firebase this is a transaction: it needs the backend and fails offline ("unavailable",
   * after several seconds), so a caller must treat only "already-exists" as "someone else wrote
   * it". Create-only writes that must work offline (messages, and the like) use a plain `set` of
   * a fresh id instead, and the access rules refuse its overwrite, on both backends.
   */
  create(data: WriteData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(observer: SnapshotObserver<DocumentSnapshot>, options?: ListenOptions): Unsubscribe;
  snapshots(options?: ListenOptions): Observable<DocumentSnapshot>;
}

export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: UpdateData): Transaction;
  create(ref: DocumentReference, data: WriteData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: UpdateData): WriteBatch;
  create(ref: DocumentReference, data: WriteData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** Fails with "invalid-argument" for more than 500 operations. */
  commit(): Promise<void>;
}

export const MAX_BATCH_OPERATIONS = 500;

export interface TransactionOptions {
  /** Attempts before the transaction fails with "aborted" (default 5). */
  readonly maxAttempts?: number;
}

export type ConnectionState = 'online' | 'offline';

export interface DocumentStore {
  doc(path: string): DocumentReference;
  collection(path: string): CollectionReference;
  batch(): WriteBatch;
  runTransaction<T>(update: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Stop talking to the backend: reads come from the cache, writes queue until enableNetwork. */
  disableNetwork(): Promise<void>;
  enableNetwork(): Promise<void>;
  /** Resolves when every write queued so far has been acknowledged. */
  waitForPendingWrites(): Promise<void>;
  /** Whether the client currently reaches the backend. Emits the current state on subscribe. */
  connectionState(): Observable<ConnectionState>;
}
