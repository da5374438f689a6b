// Reading a query's snapshots into values one document at a time: a document is read when a
// snapshot adds or changes it, and every other one is the value it was in the last snapshot, so
// a listened list costs its changes per snapshot, not its size.

import type { QueryDocumentSnapshot, QuerySnapshot } from '../../platform/backend/documents';

/** What one snapshot gives. */
export interface SnapshotReads<T> {
  /** The values in the snapshot's order, or in the reverse order when asked; unreadable documents left out. */
  readonly items: T[];
  /** The documents the snapshot added, changed or removed: id -> the value held before. */
  readonly touched: ReadonlyMap<string, T | undefined>;
  /** The values it added or changed, as they are held now. */
  readonly changed: readonly T[];
}

/**
 * Takes in what `snapshot` changed: `read` keeps the values of the last snapshot (by document id)
 * and is updated; `parse` may throw, and the document is then left out and handed to
 * `onUnreadable`. Costs the snapshot's changes, not its size.
 */
export function applySnapshotChanges<T extends { readonly id: string }>(
  snapshot: QuerySnapshot,
  read: Map<string, T>,
  parse: (doc: QueryDocumentSnapshot) => T,
  onUnreadable: (id: string, error: unknown) => void,
): Pick<SnapshotReads<T>, 'touched' | 'changed'> {
  const touched = new Map<string, T | undefined>();
  const parsed: T[] = [];
  for (const change of snapshot.docChanges()) {
    const { id } = change.doc;
    if (!touched.has(id)) touched.set(id, read.get(id));
    read.delete(id);
    if (change.type === 'removed') continue;
    try {
      const v = parse(change.doc);
      read.set(id, v);
      parsed.push(v);
    } catch (error) {
      onUnreadable(id, error);
    }
  }
  return { touched, changed: parsed.filter((v) => read.get(v.id) === v) };
}

/** The values of the snapshot's documents, once its changes are taken in, in its order or the reverse. */
export function valuesInSnapshotOrder<T>(snapshot: QuerySnapshot, read: ReadonlyMap<string, T>, order: 'snapshot' | 'reversed' = 'snapshot'): T[] {
  const items: T[] = [];
  const docs = snapshot.docs;
  const n = docs.length;
  for (let k = 0; k < n; k++) {
    const v = read.get(docs[order === 'snapshot' ? k : n - 1 - k]!.id);
    if (v !== undefined) items.push(v);
  }
  return items;
}

/** Both of the above: the values of `snapshot`, and what it changed. */
export function readSnapshotIncrementally<T extends { readonly id: string }>(
  snapshot: QuerySnapshot,
  read: Map<string, T>,
  parse: (doc: QueryDocumentSnapshot) => T,
  onUnreadable: (id: string, error: unknown) => void,
  order: 'snapshot' | 'reversed' = 'snapshot',
): SnapshotReads<T> {
  const { touched, changed } = applySnapshotChanges(snapshot, read, parse, onUnreadable);
  return { items: valuesInSnapshotOrder(snapshot, read, order), touched, changed };
}
