// The result of a limited query listener, kept up to date from each commit's changes without
// running the query again. The window holds the first `limit` matches in scan order (query
// order, or its reverse for limitToLast). When it was full, every match outside it lay past its
// last document (the edge); after a commit, the documents up to the old edge are known, and
// only when fewer than `limit` remain is the rest read from the index, starting past the edge.

import type { DocumentValue } from '../../src/platform/backend/documents';
import { partitionPoint } from '../../src/base/partition_point';
import { getField, isKeyField } from './shared/field_paths';
import { executeQuery } from './query_exec';
import type { QueryPlan } from './query_plan';
import { compileQuery, type CompiledQuery } from './shared/query_eval';
import type { Bound } from './shared/query_spec';
import type { DocumentTable, StoredDocument } from './store';

/** What a commit changed in a window: documents new or rewritten in it, and paths that left it. */
export interface WindowDelta {
  readonly upserts: readonly StoredDocument[];
  readonly removed: readonly string[];
}

export class QueryWindow {
  private docs: StoredDocument[];
  /** The window's documents: path -> version. */
  private readonly versions = new Map<string, number>();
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
    for (const d of this.docs) this.versions.set(d.path, d.version);
  }

  /**
   * Applies a commit's changes to the collection (path -> document after it, null: deleted).
   * Gives what changed in the window, or null when none of the changes can concern it.
   */
  apply(changes: ReadonlyMap<string, StoredDocument | null>): WindowDelta | null {
    const q = this.query;
    const entering: StoredDocument[] = [];
    let leaving = false;
    for (const [path, after] of changes) {
      if (after !== null && q.matches(after)) entering.push(after);
      if (this.versions.has(path)) leaving = true;
    }
    if (entering.length === 0 && !leaving) return null;
    const edge = this.docs.length >= this.limit ? (this.docs[this.docs.length - 1] ?? null) : null;
    const docs = leaving ? this.docs.filter((d) => !changes.has(d.path)) : this.docs;
    for (const d of entering) docs.splice(partitionPoint(docs, (x) => this.scanOrder(x, d) < 0), 0, d);
    let added: readonly StoredDocument[] = entering;
    // What falls off the end is gone from the window, unless it is read back from past the edge.
    let past: readonly StoredDocument[] = [];
    // Not full before: every match was inside, so every match is now in `docs`. Full: those up
    // to the old edge are known, and the rest is read from past it when they are too few.
    const known = edge === null ? docs.length : partitionPoint(docs, (x) => this.scanOrder(x, edge) <= 0);
    const keep = Math.min(docs.length, known >= this.limit ? this.limit : known);
    const cut = new Set<string>();
    for (let i = keep; i < docs.length; i++) cut.add(docs[i]!.path);
    docs.length = keep;
    if (edge !== null && keep < this.limit) {
      past = this.readPast(edge, this.limit - keep);
      docs.push(...past);
      added = [...entering, ...past];
    }
    this.docs = docs;
    for (const d of past) cut.delete(d.path);
    // In the window now: read from past the edge, or not cut and either untouched or entering.
    const enteringPaths = new Set<string>();
    for (const d of entering) enteringPaths.add(d.path);
    const removed: string[] = [];
    if (leaving || cut.size > 0) {
      for (const p of this.versions.keys()) if (cut.has(p) || (changes.has(p) && !enteringPaths.has(p))) removed.push(p);
      for (const p of removed) this.versions.delete(p);
    }
    const upserts: StoredDocument[] = [];
    for (const d of added) {
      if (cut.has(d.path) || this.versions.get(d.path) === d.version) continue;
      this.versions.set(d.path, d.version);
      upserts.push(d);
    }
    return upserts.length === 0 && removed.length === 0 ? null : { upserts, removed };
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
