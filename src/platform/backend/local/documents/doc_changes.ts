// The changes between two views of a query, with Firestore's indexes: removals first (in the
// old order), then additions, then modifications (in the new order); each index is taken in the
// list as it stands after the changes before it were applied.

import type { DocumentMap } from '../../documents';
import { partitionPoint } from '../../../../base/partition_point';
import { valuesEqual } from '../../../../../local-backend/documents/shared/values';

export interface ViewDoc {
  readonly path: string;
  readonly data: DocumentMap;
  /** The document holds writes of this client the backend has not acknowledged. */
  readonly pending: boolean;
}

/** 'metadata': only the pending flag changed. */
export type ViewChangeKind = 'added' | 'removed' | 'modified' | 'metadata';

export interface ViewChange {
  readonly kind: ViewChangeKind;
  /** The new document, or the old one for a removal. */
  readonly doc: ViewDoc;
  readonly oldIndex: number;
  readonly newIndex: number;
}

const ORDER: Record<ViewChangeKind, number> = { removed: 0, added: 1, modified: 2, metadata: 2 };

function insertionPoint(list: readonly ViewDoc[], doc: ViewDoc, compare: (a: ViewDoc, b: ViewDoc) => number): number {
  return partitionPoint(list, (d) => compare(d, doc) < 0);
}

/**
 * Every change; drop 'metadata' ones (before indexing) unless the listener asked for them. Both
 * lists are in query order (`compare`, a total order). A view object found at the same place in
 * both is unchanged and costs one comparison of references, so a change costs little more than
 * a walk over the window.
 */
export function diffViews(
  oldDocs: readonly ViewDoc[],
  newDocs: readonly ViewDoc[],
  compare: (a: ViewDoc, b: ViewDoc) => number,
  includeMetadata: boolean,
): ViewChange[] {
  // Walk both in order: what is left over on either side was removed, added or moved.
  const gone = new Map<string, ViewDoc>();
  const came: ViewDoc[] = [];
  const pairs: [ViewDoc, ViewDoc][] = [];
  let i = 0;
  let j = 0;
  while (i < oldDocs.length && j < newDocs.length) {
    const a = oldDocs[i]!;
    const b = newDocs[j]!;
    if (a === b) {
      i++;
      j++;
      continue;
    }
    const c = a.path === b.path ? 0 : compare(a, b);
    if (c === 0) {
      pairs.push([a, b]);
      i++;
      j++;
    } else if (c < 0) {
      gone.set(a.path, a);
      i++;
    } else {
      came.push(b);
      j++;
    }
  }
  for (; i < oldDocs.length; i++) gone.set(oldDocs[i]!.path, oldDocs[i]!);
  for (; j < newDocs.length; j++) came.push(newDocs[j]!);
  const raw: { kind: ViewChangeKind; doc: ViewDoc }[] = [];
  const note = (old: ViewDoc, d: ViewDoc) => {
    if (!valuesEqual(old.data, d.data)) raw.push({ kind: 'modified', doc: d });
    else if (old.pending !== d.pending && includeMetadata) raw.push({ kind: 'metadata', doc: d });
  };
  for (const [old, d] of pairs) note(old, d);
  for (const d of came) {
    const old = gone.get(d.path);
    if (!old) {
      raw.push({ kind: 'added', doc: d });
      continue;
    }
    gone.delete(d.path);
    note(old, d);
  }
  for (const d of gone.values()) raw.push({ kind: 'removed', doc: d });
  if (raw.length === 0) return [];
  raw.sort((a, b) => ORDER[a.kind] - ORDER[b.kind] || compare(a.doc, b.doc));
  const tracker = [...oldDocs];
  return raw.map(({ kind, doc }) => {
    let oldIndex = -1;
    let newIndex = -1;
    if (kind !== 'added') {
      oldIndex = tracker.findIndex((d) => d.path === doc.path);
      if (oldIndex >= 0) tracker.splice(oldIndex, 1);
    }
    if (kind !== 'removed') {
      newIndex = insertionPoint(tracker, doc, compare);
      tracker.splice(newIndex, 0, doc);
    }
    return { kind, doc, oldIndex, newIndex };
  });
}

/**
 * The same as `diffViews` when one document alone may differ between the two lists: `old` its
 * view in `oldDocs` (undefined: it was not there), `next` its view in the new list (undefined:
 * it is not there). A search in place of a walk, so a long list that changes one document at a
 * time costs little per change.
 */
export function diffOneChange(
  oldDocs: readonly ViewDoc[],
  old: ViewDoc | undefined,
  next: ViewDoc | undefined,
  compare: (a: ViewDoc, b: ViewDoc) => number,
  includeMetadata: boolean,
): ViewChange[] {
  if (old === next) return [];
  const oldIndexOf = (doc: ViewDoc): number => {
    const at = insertionPoint(oldDocs, doc, compare);
    return oldDocs[at] === doc ? at : oldDocs.indexOf(doc);
  };
  if (next === undefined) return old === undefined ? [] : [{ kind: 'removed', doc: old, oldIndex: oldIndexOf(old), newIndex: -1 }];
  if (old === undefined) return [{ kind: 'added', doc: next, oldIndex: -1, newIndex: insertionPoint(oldDocs, next, compare) }];
  let kind: ViewChangeKind;
  if (!valuesEqual(old.data, next.data)) kind = 'modified';
  else if (old.pending !== next.pending && includeMetadata) kind = 'metadata';
  else return [];
  // The new place is taken in the old list without the old view in it.
  const oldIndex = oldIndexOf(old);
  const newIndex = insertionPoint(oldDocs, next, compare) - (compare(old, next) < 0 ? 1 : 0);
  return [{ kind, doc: next, oldIndex, newIndex }];
}
