// This client's cache of documents as the backend last told it: data with the version that
// wrote it, or "missing as of" a version. Newer versions win, so answers and listener events
// may arrive in any order. Entries restored from an earlier run (read back a collection or a
// document at a time, when first needed) give way to whatever the backend says next, whatever
// its version: the backend may have been reset since. One the backend confirms (the same
// version and the same data) is trusted from then on without counting as a change, so that a
// restart's first answers do not show or write again every document kept unchanged (and one the
// backend spoke of first is found kept as it is when it is read back: `holdsAsSaid`).

import type { DocumentMap } from '../../documents';
import type { DocState } from '../../../../../local-backend/documents/shared/messages';
import { parentCollectionOf } from '../../../../../local-backend/documents/shared/paths';
import { valuesEqual } from '../../../../../local-backend/documents/shared/values';
import type { CompiledQuery, EvalDoc } from '../../../../../local-backend/documents/shared/query_eval';

export type CacheEntry =
  | { readonly kind: 'exists'; readonly version: number; readonly data: DocumentMap; readonly restored?: true }
  | { readonly kind: 'missing'; readonly version: number; readonly restored?: true };

/** A document as an earlier run kept it. */
export type RestoredState = Extract<DocState, { kind: 'exists' | 'missing' }>;

export class RemoteCache {
  private readonly entries = new Map<string, CacheEntry>();
  private readonly collections = new Map<string, Set<string>>();
  /** Documents left out by an answer while this client had writes to them: path -> the answer's version. */
  private readonly deferred = new Map<string, number>();
  /** Paths this run has forgotten since it started (null when nothing is ever restored). */
  private readonly dropped: Set<string> | null;

  constructor(options: { readonly restorable?: boolean } = {}) {
    this.dropped = options.restorable ? new Set() : null;
  }

  get(path: string): CacheEntry | undefined {
    return this.entries.get(path);
  }

  /** The cached documents (existing or known missing) directly in a collection. */
  pathsIn(collection: string): ReadonlySet<string> {
    return this.collections.get(collection) ?? new Set();
  }

  /** Whether the cache holds `state` as the backend said it (not merely restored): the same kind, version and data. */
  holdsAsSaid(state: RestoredState): boolean {
    const e = this.entries.get(state.path);
    return e !== undefined && e.restored !== true && confirms(e, state);
  }

  /** Records what the backend said; returns whether the cache changed. */
  apply(state: DocState): boolean {
    const current = this.entries.get(state.path);
    const trusted = current !== undefined && current.restored !== true;
    if (trusted && current.version > state.version) return false;
    if (current?.restored === true && confirms(current, state)) {
      this.entries.set(state.path, current.kind === 'exists' ? { kind: 'exists', version: current.version, data: current.data } : { kind: 'missing', version: current.version });
      return false;
    }
    switch (state.kind) {
      case 'exists':
        if (trusted && current.kind === 'exists' && current.version === state.version) return false;
        this.put(state.path, { kind: 'exists', version: state.version, data: state.data });
        return true;
      case 'missing':
        if (trusted && current.kind === 'missing' && current.version === state.version) return false;
        this.put(state.path, { kind: 'missing', version: state.version });
        return true;
      case 'hidden':
        // No longer readable by this user: forget what we had.
        return this.forget(state.path);
    }
  }

  /**
   * The cached documents that a query's whole answer at `version` leaves out although, by what
   * the cache holds of them, they would lie inside the window it answered: deleted on the backend
   * meanwhile, or changed so that they left the query. Entries newer than the answer stay.
   */
  leftOutBy(q: CompiledQuery, answer: readonly DocState[], version: number): string[] {
    const answered = new Set(answer.map((d) => d.path));
    const inWindow = answerWindow(q, answer);
    const out: string[] = [];
    for (const path of this.pathsIn(q.spec.collection)) {
      const e = this.entries.get(path);
      if (answered.has(path) || e?.kind !== 'exists' || (e.restored !== true && e.version > version)) continue;
      const doc = { path, data: e.data };
      if (q.matches(doc) && inWindow(doc)) out.push(path);
    }
    return out;
  }

  /** Drops what the cache holds of a document: nothing is known of it until the backend speaks. */
  forget(path: string): boolean {
    this.dropped?.add(path);
    if (!this.entries.delete(path)) return false;
    this.collections.get(parentCollectionOf(path))?.delete(path);
    this.deferred.delete(path);
    return true;
  }

  /** Forgets `path` once this client's writes to it are settled, unless the backend speaks of it after `version`. */
  forgetWhenSettled(path: string, version: number): void {
    this.deferred.set(path, version);
  }

  /** This client's writes to `path` are settled: forgets it when a resolution waited for that. */
  settled(path: string): boolean {
    const version = this.deferred.get(path);
    if (version === undefined) return false;
    this.deferred.delete(path);
    const e = this.entries.get(path);
    return e?.kind === 'exists' && (e.restored === true || e.version <= version) && this.forget(path);
  }

  /**
   * Adds what an earlier run kept, under what the backend has said in this run already (an
   * entry, or a document it made this run forget); the paths added.
   */
  restore(states: readonly RestoredState[]): string[] {
    const dropped = this.dropped;
    if (!dropped) return [];
    const added: string[] = [];
    for (const s of states) {
      if (dropped.has(s.path) || this.entries.has(s.path)) continue;
      this.put(s.path, s.kind === 'exists' ? { kind: 'exists', version: s.version, data: s.data, restored: true } : { kind: 'missing', version: s.version, restored: true });
      added.push(s.path);
    }
    return added;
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

/** Whether the backend's state is the one kept: the same kind at the same version, with the same data. */
function confirms(kept: CacheEntry, state: DocState): boolean {
  if (state.kind === 'hidden' || kept.kind !== state.kind || kept.version !== state.version) return false;
  return kept.kind === 'missing' || (state.kind === 'exists' && valuesEqual(kept.data, state.data));
}

/**
 * Which documents a query's answer speaks for: all that match, unless the answer is a full page
 * of a limited query, which says nothing of documents beyond its last one (its first one for
 * limitToLast).
 */
function answerWindow(q: CompiledQuery, answer: readonly DocState[]): (doc: EvalDoc) => boolean {
  const limit = q.spec.limit;
  const docs = answer.flatMap((d) => (d.kind === 'exists' ? [{ path: d.path, data: d.data }] : []));
  if (limit === null || docs.length < limit) return () => true;
  docs.sort(q.compare);
  if (q.spec.limitToLast) {
    const first = docs[0]!;
    return (doc) => q.compare(doc, first) > 0;
  }
  const last = docs[docs.length - 1]!;
  return (doc) => q.compare(doc, last) < 0;
}
