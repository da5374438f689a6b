// A document store that refuses chosen writes, over a real one: the tests' way to make one
// write fail the way a backend would (offline create, refused rule) while everything else runs.

import type { CollectionReference, DocumentReference, DocumentStore } from '../platform/backend/documents';

export type DocumentWriteKind = 'set' | 'update' | 'create' | 'delete';

/** The error a write should fail with, or null to let it through. */
export type WriteFault = (kind: DocumentWriteKind, path: string) => Error | null;

const WRITES: ReadonlySet<PropertyKey> = new Set<DocumentWriteKind>(['set', 'update', 'create', 'delete']);

/** Forwards every member to `target`, with methods bound to it (private fields stay reachable). */
function forward<T extends object>(target: T, replace: (key: PropertyKey) => unknown): T {
  return new Proxy(target, {
    get(t, key) {
      const replaced = replace(key);
      if (replaced !== undefined) return replaced;
      const value: unknown = Reflect.get(t, key, t);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(t) : value;
    },
  });
}

function faultyRef(ref: DocumentReference, fault: WriteFault): DocumentReference {
  return forward(ref, (key) => {
    if (!WRITES.has(key)) return undefined;
    const kind = key as DocumentWriteKind;
    return (...args: unknown[]) => {
      const error = fault(kind, ref.path);
      if (error) return Promise.reject(error);
      return (ref[kind] as (...a: unknown[]) => Promise<void>).apply(ref, args);
    };
  });
}

function faultyCollection(collection: CollectionReference, fault: WriteFault): CollectionReference {
  return forward(collection, (key) => (key === 'doc' ? (id?: string) => faultyRef(collection.doc(id), fault) : undefined));
}

/** `store` with the writes through `doc()` and `collection().doc()` checked by `fault` first. */
export function faultyDocuments(store: DocumentStore, fault: WriteFault): DocumentStore {
  return forward(store, (key) => {
    if (key === 'doc') return (path: string) => faultyRef(store.doc(path), fault);
    if (key === 'collection') return (path: string) => faultyCollection(store.collection(path), fault);
    return undefined;
  });
}
