// Snapshots handed to callers. They hold the local view's data (pending server timestamps
// included) and convert it on every read.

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
import { getField, parseFieldPath } from '../../../../../local-backend/documents/shared/field_paths';
import type { DocumentMap } from '../../documents';
import { lastSegment } from '../../../../../local-backend/documents/shared/paths';
import { readMap, readValue } from './snapshot_values';

export interface RefFactory {
  doc(path: string): DocumentReference;
}

export class LocalDocumentSnapshot implements DocumentSnapshot {
  private lastSegment: string | null = null;

  constructor(
    private readonly refs: RefFactory,
    readonly path: string,
    private readonly raw: DocumentMap | null,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    // Read for every document of every snapshot a listener is given.
    return (this.lastSegment ??= lastSegment(this.path));
  }

  get ref(): DocumentReference {
    return this.refs.doc(this.path);
  }

  get exists(): boolean {
    return this.raw !== null;
  }

  data(options?: SnapshotDataOptions): DocumentData | undefined {
    return this.raw ? readMap(this.raw, options?.serverTimestamps ?? 'none') : undefined;
  }

  get(fieldPath: string, options?: SnapshotDataOptions): DocumentValue | undefined {
    if (!this.raw) return undefined;
    const v = getField(this.raw, parseFieldPath(fieldPath));
    return v === undefined ? undefined : readValue(v, options?.serverTimestamps ?? 'none');
  }

  /** The local view's data, pending server timestamps included (for query cursors). */
  rawData(): DocumentMap | null {
    return this.raw;
  }
}

export class LocalQueryDocumentSnapshot extends LocalDocumentSnapshot implements QueryDocumentSnapshot {
  constructor(refs: RefFactory, path: string, raw: DocumentMap, metadata: SnapshotMetadata) {
    super(refs, path, raw, metadata);
  }

  override get exists(): true {
    return true;
  }

  override data(options?: SnapshotDataOptions): DocumentData {
    return super.data(options) ?? {};
  }
}

/**
 * A query's snapshot. Its documents may be given as a count and a way to make them: a listener
 * of a long list emits a snapshot per change, and a reader that follows the changes looks at
 * the whole list only for the last snapshot of a frame, so the others never make theirs.
 */
export class LocalQuerySnapshot implements QuerySnapshot {
  private made: readonly QueryDocumentSnapshot[] | null;
  private make: (() => readonly QueryDocumentSnapshot[]) | null;
  readonly size: number;

  constructor(
    docs: readonly QueryDocumentSnapshot[] | { readonly count: number; readonly make: () => readonly QueryDocumentSnapshot[] },
    readonly metadata: SnapshotMetadata,
    private readonly changes: readonly DocumentChange[],
  ) {
    if (Array.isArray(docs)) {
      this.made = docs as readonly QueryDocumentSnapshot[];
      this.make = null;
      this.size = this.made.length;
    } else {
      const lazy = docs as { readonly count: number; readonly make: () => readonly QueryDocumentSnapshot[] };
      this.made = null;
      this.make = lazy.make;
      this.size = lazy.count;
    }
  }

  get docs(): readonly QueryDocumentSnapshot[] {
    if (this.made === null) {
      this.made = this.make?.() ?? [];
      this.make = null;
    }
    return this.made;
  }

  get empty(): boolean {
    return this.size === 0;
  }

  docChanges(): readonly DocumentChange[] {
    return this.changes;
  }
}
