// The SDK's snapshots behind the port's snapshot interfaces. Values are converted on each read,
// so a snapshot holds only the SDK object and its metadata.

import type {
  DocumentChange as SdkDocumentChange,
  DocumentSnapshot as SdkDocumentSnapshot,
  QueryDocumentSnapshot as SdkQueryDocumentSnapshot,
  QuerySnapshot as SdkQuerySnapshot,
  SnapshotOptions,
} from 'firebase/firestore';
import type {
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  DocumentValue,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotDataOptions,
  SnapshotMetadata,
} from '../../documents';
import { sdkSync } from '../errors';
import { fromSdkData, fromSdkValue } from './values';

/** Builds the port's reference for an SDK reference (kept here to avoid an import cycle). */
export type RefFactory = (sdk: SdkDocumentSnapshot['ref']) => DocumentReference;

/**
 * Leaves the key out when no choice was made; the SDK then reads a server timestamp still awaiting
 * the backend as null.
 */
function sdkOptions(options: SnapshotDataOptions | undefined): SnapshotOptions {
  return options?.serverTimestamps ? { serverTimestamps: options.serverTimestamps } : {};
}

function metadataOf(m: { hasPendingWrites: boolean; fromCache: boolean }): SnapshotMetadata {
  return { hasPendingWrites: m.hasPendingWrites, fromCache: m.fromCache };
}

export class FirebaseDocumentSnapshot implements DocumentSnapshot {
  readonly #sdk: SdkDocumentSnapshot;
  readonly #refs: RefFactory;
  /**
   * Built on first access and kept, so repeated reads of `ref` return the same object.
   */
  #ref: DocumentReference | null = null;
  readonly metadata: SnapshotMetadata;

  constructor(sdk: SdkDocumentSnapshot, refs: RefFactory) {
    this.#sdk = sdk;
    this.#refs = refs;
    this.metadata = metadataOf(sdk.metadata);
  }

  /** The SDK snapshot behind a port snapshot of this adapter (query cursors need it), else null. */
  static sdkOf(s: unknown): SdkDocumentSnapshot | null {
    // Matches the query document subclass as well, so an entry of a query result's `docs` can
    // serve as a cursor.
    return s instanceof FirebaseDocumentSnapshot ? s.#sdk : null;
  }

  get id(): string {
    return this.#sdk.id;
  }

  get ref(): DocumentReference {
    this.#ref ??= this.#refs(this.#sdk.ref);
    return this.#ref;
  }

  get exists(): boolean {
    return this.#sdk.exists();
  }

  /**
   * Undefined means the document doesn't exist; an existing document without fields still yields
   * an object.
   */
  data(options?: SnapshotDataOptions): DocumentData | undefined {
    const d = this.#sdk.data(sdkOptions(options));
    return d === undefined ? undefined : fromSdkData(d);
  }

  get(fieldPath: string, options?: SnapshotDataOptions): DocumentValue | undefined {
    // The SDK parses the path and throws on a malformed one, hence sdkSync. An absent field gives
    // undefined, while a stored null goes on to conversion.
    const v = sdkSync<unknown>('firestore', () => this.#sdk.get(fieldPath, sdkOptions(options)));
    return v === undefined ? undefined : fromSdkValue(v);
  }
}

export class FirebaseQueryDocumentSnapshot extends FirebaseDocumentSnapshot implements QueryDocumentSnapshot {
  constructor(sdk: SdkQueryDocumentSnapshot, refs: RefFactory) {
    super(sdk, refs);
  }

  /**
   * Queries return only existing documents. The document of a 'removed' change also counts, as it
   * carries its last known content.
   */
  override get exists(): true {
    return true;
  }

  override data(options?: SnapshotDataOptions): DocumentData {
    // The fallback narrows the type; the SDK returns data for every query document.
    return super.data(options) ?? {};
  }
}

export class FirebaseQuerySnapshot implements QuerySnapshot {
  readonly #sdk: SdkQuerySnapshot;
  readonly #refs: RefFactory;
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly metadata: SnapshotMetadata;
  /**
   * Null means not computed yet; an empty list is a valid result and is kept too.
   */
  #changes: readonly DocumentChange[] | null = null;

  constructor(sdk: SdkQuerySnapshot, refs: RefFactory) {
    this.#sdk = sdk;
    this.#refs = refs;
    // Wrappers are built at once, but field values are converted only when read.
    this.docs = sdk.docs.map((d) => new FirebaseQueryDocumentSnapshot(d, refs));
    this.metadata = metadataOf(sdk.metadata);
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  /**
   * Changes since the listener's previous snapshot; in the first one every document is 'added'. An
   * added document has oldIndex -1 and a removed one newIndex -1. Changes to metadata alone aren't
   * listed, so the result can be empty even though the listener fired.
   */
  docChanges(): readonly DocumentChange[] {
    this.#changes ??= this.#sdk.docChanges().map((c: SdkDocumentChange) => ({
      type: c.type,
      doc: new FirebaseQueryDocumentSnapshot(c.doc, this.#refs),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
    return this.#changes;
  }
}
