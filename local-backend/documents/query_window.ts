// The result of a limited query listener, kept up to date from each commit's changes without
// running the query again. The window holds the first `limit` matches in scan order (query
// order, or its reverse for limitToLast). When it was full, every match outside it lay past its
// last document (the edge); after a commit, the documents up to the old edge are known, and
// only when fewer than `limit` remain is the rest read from the index, starting past the edge.

import { isKeyField } from './shared/field_paths';
import { getField } from './shared/field_paths';
import type { DocumentValue } from '../../src/platform/backend/documents';
import { executeQuery } from './query_exec';
import type { QueryPlan } from './query_plan';
import { compileQuery, type CompiledQuery } from './shared/query_eval';
import type { Bound } from './shared/query_spec';
import type { DocumentTable, StoredDocument } from './store';

function insertSorted(list: StoredDocument[], doc: StoredDocument, compare: (a: StoredDocument, b: StoredDocument) => number): void {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid] as StoredDocument, doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, doc);
}

export class QueryWindow {
  private docs: StoredDocument[];
  private readonly paths: Set<string>;
  private readonly limit: number;
  private readonly scanOrder: (a: StoredDocument, b: StoredDocument) => number;

  /** `initial`: the query's result, in query order. */
  constructor(
    private readonly table: DocumentTable,
    private readonly query: CompiledQuery,
    private readonly plan: QueryPlan,
    initial: readonly StoredDocument[],
  ) {
    const spec = query.spec;
    if (spec.limit === null) throw new Error('A query window needs a limited query.');
    this.limit = spec.limit;
    this.scanOrder = spec.limitToLast ? (a, b) => query.compare(b, a) : query.compare;
    this.docs = spec.limitToLast ? [...initial].reverse() : [...initial];
    this.paths = new Set(this.docs.map((d) => d.path));
  }

  /**
   * Applies a commit's changes to the collection (path -> document after it, null: deleted).
   * Gives the new result, or null when none of the changes can concern it.
   */
  apply(changes: ReadonlyMap<string, StoredDocument | null>): readonly StoredDocument[] | null {
    const q = this.query;
    const entering: StoredDocument[] = [];
    let relevant = false;
    for (const [path, after] of changes) {
      const matches = after !== null && q.matches(after);
      if (matches) entering.push(after);
      if (matches || this.paths.has(path)) relevant = true;
    }
    if (!relevant) return null;
    const edge = this.docs.length >= this.limit ? (this.docs[this.docs.length - 1] ?? null) : null;
    const kept = this.docs.filter((d) => !changes.has(d.path));
    for (const d of entering) insertSorted(kept, d, this.scanOrder);
    let next: StoredDocument[];
    if (edge === null) {
      // Not full before: every match was inside, so every match is now in `kept`.
      next = kept.slice(0, this.limit);
    } else {
      let known = 0;
      while (known < kept.length && this.scanOrder(kept[known] as StoredDocument, edge) <= 0) known++;
      next = known >= this.limit ? kept.slice(0, this.limit) : [...kept.slice(0, known), ...this.readPast(edge, this.limit - known)];
    }
    this.docs = next;
    this.paths.clear();
    for (const d of next) this.paths.add(d.path);
    return next;
  }

  /** Up to `count` matches past `edge` in scan order, read from the index. */
  private readPast(edge: StoredDocument, count: number): StoredDocument[] {
    const spec = this.query.spec;
    const bound: Bound = {
      values: this.query.order.map((o): DocumentValue => (isKeyField(o.field) ? edge.path : (getField(edge.data, o.field) ?? null))),
      inclusive: false,
    };
    const past = compileQuery(spec.limitToLast ? { ...spec, end: bound, limit: count } : { ...spec, start: bound, limit: count });
    const docs = executeQuery(this.table, past, this.plan);
    return spec.limitToLast ? docs.reverse() : docs;
  }
}
