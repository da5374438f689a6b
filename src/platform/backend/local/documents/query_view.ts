// What a query listener shows before its limit: every candidate document that matches, in query
// order. A refresh recomputes only the documents said to have changed since the one before (a
// listened window does not cost its whole size per change); anything else rebuilds it all.
// A document whose local view is the same object as before keeps its view object, so that the
// changes between two views are found without comparing unchanged data.

import { parentCollectionOf } from '../../../../../local-backend/documents/shared/paths';
import { applyLimit, type CompiledQuery } from '../../../../../local-backend/documents/shared/query_eval';
import { partitionPoint } from '../../../../base/partition_point';
import type { ViewDoc } from './doc_changes';
import type { LocalDoc } from './documents_client';

export interface QueryViewSource {
  /** Whether the listener considers the document (backend's result, this client's writes, cache). */
  isCandidate(path: string): boolean;
  /** Every candidate, for a rebuild. */
  candidates(): Iterable<string>;
  localDoc(path: string): LocalDoc;
}

export class QueryView {
  private matched: ViewDoc[] = [];
  private byPath = new Map<string, ViewDoc>();
  /** How many of `matched` hold writes the backend has not acknowledged. */
  private pendingCount = 0;
  private stale = true;
  private readonly changed = new Set<string>();
  /** What the last update changed when it recomputed one document alone (no limit). */
  private single: { readonly old: ViewDoc | undefined; readonly next: ViewDoc | undefined } | null = null;

  constructor(private readonly query: CompiledQuery) {}

  /** These documents may have changed; null: anything may have. */
  invalidate(paths: ReadonlySet<string> | null): void {
    if (paths === null) {
      this.stale = true;
      this.changed.clear();
      return;
    }
    if (this.stale) return;
    const collection = this.query.spec.collection;
    for (const p of paths) if (parentCollectionOf(p) === collection) this.changed.add(p);
  }

  /** Whether a document of `shown` (the last update's answer) holds unacknowledged writes. */
  anyPending(shown: readonly ViewDoc[]): boolean {
    return this.query.spec.limit === null ? this.pendingCount > 0 : shown.some((d) => d.pending);
  }

  /** The documents shown now, limit applied, in query order. */
  update(source: QueryViewSource): ViewDoc[] {
    this.single = null;
    if (this.stale) this.rebuild(source);
    else if (this.changed.size === 1 && this.query.spec.limit === null) {
      const [path] = this.changed as Iterable<string>;
      const old = this.byPath.get(path!);
      this.recompute(source, path!);
      this.single = { old, next: this.byPath.get(path!) };
    } else for (const path of this.changed) this.recompute(source, path);
    this.stale = false;
    this.changed.clear();
    return applyLimit(this.matched, this.query.spec);
  }

  /**
   * When the last update changed one document alone in a list without a limit: its view before
   * and after (undefined: not in the list); otherwise null, and the lists must be compared whole.
   */
  singleChange(): { readonly old: ViewDoc | undefined; readonly next: ViewDoc | undefined } | null {
    return this.single;
  }

  private rebuild(source: QueryViewSource): void {
    const before = this.byPath;
    this.byPath = new Map();
    this.matched = [];
    this.pendingCount = 0;
    for (const path of new Set(source.candidates())) {
      const v = this.viewOf(source, path, before.get(path));
      if (!v) continue;
      this.byPath.set(path, v);
      this.matched.push(v);
      if (v.pending) this.pendingCount++;
    }
    this.matched.sort(this.query.compare);
  }

  private recompute(source: QueryViewSource, path: string): void {
    const old = this.byPath.get(path);
    const v = this.viewOf(source, path, old);
    if (v === old) return;
    if (old) {
      this.matched.splice(this.indexOf(old), 1);
      this.byPath.delete(path);
      if (old.pending) this.pendingCount--;
    }
    if (v) {
      this.matched.splice(this.insertionPoint(v), 0, v);
      this.byPath.set(path, v);
      if (v.pending) this.pendingCount++;
    }
  }

  // A live window mostly gains a document at one end and loses one at the other: both ends are
  // looked at before searching.

  private insertionPoint(v: ViewDoc): number {
    const m = this.matched;
    const compare = this.query.compare;
    if (m.length === 0 || compare(m[0]!, v) >= 0) return 0;
    if (compare(m[m.length - 1]!, v) < 0) return m.length;
    return partitionPoint(m, (x) => compare(x, v) < 0);
  }

  private indexOf(doc: ViewDoc): number {
    const m = this.matched;
    if (m[m.length - 1] === doc) return m.length - 1;
    if (m[0] === doc) return 0;
    const at = partitionPoint(m, (x) => this.query.compare(x, doc) < 0);
    return m[at] === doc ? at : m.indexOf(doc);
  }

  private viewOf(source: QueryViewSource, path: string, old: ViewDoc | undefined): ViewDoc | null {
    if (!source.isCandidate(path)) return null;
    const local = source.localDoc(path);
    if (!local.data) return null;
    if (old && old.data === local.data && old.pending === local.pending) return old;
    const v: ViewDoc = { path, data: local.data, pending: local.pending };
    return this.query.matches(v) ? v : null;
  }
}
