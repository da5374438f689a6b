// This client's cache of documents as the backend last told it: data with the version that
// wrote it, or "missing as of" a version. Newer versions win, so answers and listener events
// may arrive in any order.

import type { DocumentMap } from '../../documents';
import type { DocState } from '../../../../../local-backend/documents/shared/messages';
import { parentCollectionOf } from '../../../../../local-backend/documents/shared/paths';

export type CacheEntry =
  | { readonly kind: 'exists'; readonly version: number; readonly data: DocumentMap }
  | { readonly kind: 'missing'; readonly version: number };

export class RemoteCache {
  private readonly entries = new Map<string, CacheEntry>();
  private readonly collections = new Map<string, Set<string>>();

  get(path: string): CacheEntry | undefined {
    return this.entries.get(path);
  }

  /** The cached documents (existing or known missing) directly in a collection. */
  pathsIn(collection: string): ReadonlySet<string> {
    return this.collections.get(collection) ?? new Set();
  }

  /** Records what the backend said; returns whether the cache changed. */
  apply(state: DocState): boolean {
    const current = this.entries.get(state.path);
    if (current && current.version > state.version) return false;
    switch (state.kind) {
      case 'exists':
        if (current?.kind === 'exists' && current.version === state.version) return false;
        this.put(state.path, { kind: 'exists', version: state.version, data: state.data });
        return true;
      case 'missing':
        if (current?.kind === 'missing' && current.version === state.version) return false;
        this.put(state.path, { kind: 'missing', version: state.version });
        return true;
      case 'hidden':
        // No longer readable by this user: forget what we had.
        if (!current) return false;
        this.entries.delete(state.path);
        this.collections.get(parentCollectionOf(state.path))?.delete(state.path);
        return true;
    }
  }

  private put(path: string, entry: CacheEntry): void {
    this.entries.set(path, entry);
    const c = parentCollectionOf(path);
    let s = this.collections.get(c);
    if (!s) {
      s = new Set();
      this.collections.set(c, s);
    }
    s.add(path);
  }
}
