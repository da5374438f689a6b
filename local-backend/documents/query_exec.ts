// Runs a query over the table's indexes: one index run per combination of equality values,
// bounded by the range filters on the first ordered field and by the cursors, merged in query
// order and cut at the limit. Every candidate is still checked against the whole query, so a
// filter the bounds do not cover (a second inequality, !=, not-in) only costs scanning.

import type { DocumentValue, WhereOp } from '../../src/platform/backend/documents';
import { compareComponentValues, type FieldIndex, type IndexEntry, type RangeTest } from './field_index';
import { planQuery, type QueryPlan } from './query_plan';
import { isKeyField, sameFieldPath } from './shared/field_paths';
import { runQuery, type CompiledQuery } from './shared/query_eval';
import type { Bound, FieldFilter } from './shared/query_spec';
import { typeOrder } from './shared/values';
import type { DocumentTable, StoredDocument } from './store';

const sign = (n: number): number => (n < 0 ? -1 : n > 0 ? 1 : 0);

const RANGE_OPS: ReadonlySet<WhereOp> = new Set<WhereOp>(['<', '<=', '>', '>=']);

/** Where a value lies against a range filter in ascending order; only values of the filter's type can match. */
function ascendingPosition(f: FieldFilter, v: DocumentValue): number {
  const c = compareComponentValues(f.field, v, f.value);
  const same = isKeyField(f.field) || typeOrder(v) === typeOrder(f.value);
  switch (f.op) {
    case '>':
      return c <= 0 ? -1 : same ? 0 : 1;
    case '>=':
      return c < 0 ? -1 : same ? 0 : 1;
    case '<':
      return c >= 0 ? 1 : same ? 0 : -1;
    case '<=':
      return c > 0 ? 1 : same ? 0 : -1;
    case '==':
    case '!=':
    case 'in':
    case 'not-in':
    case 'array-contains':
    case 'array-contains-any':
      return 0;
  }
}

/** A range filter on component `i`, placed in index order. */
function rangeTest(index: FieldIndex, i: number, f: FieldFilter): RangeTest {
  const direction = index.signAt(i);
  return (k) => ascendingPosition(f, k[i] ?? null) * direction;
}

/** A cursor over the ordered components from `first` on, as the lower or upper end of a run. */
function cursorTest(index: FieldIndex, first: number, bound: Bound, lower: boolean): RangeTest {
  return (k) => {
    let c = 0;
    for (let j = 0; j < bound.values.length && c === 0; j++) c = index.compareAt(first + j, k[first + j] ?? null, bound.values[j] ?? null);
    if (lower) return (bound.inclusive ? c < 0 : c <= 0) ? -1 : 0;
    return (bound.inclusive ? c > 0 : c >= 0) ? 1 : 0;
  };
}

function combinations(lists: readonly (readonly DocumentValue[])[]): DocumentValue[][] {
  let out: DocumentValue[][] = [[]];
  for (const l of lists) out = out.flatMap((prefix) => l.map((v) => [...prefix, v]));
  return out;
}

/** The query's result, in query order, read from the indexes. */
export function executeQuery(table: DocumentTable, q: CompiledQuery, plan: QueryPlan = planQuery(q)): StoredDocument[] {
  const spec = q.spec;
  if (plan.kind === 'keys') {
    const docs: StoredDocument[] = [];
    for (const p of plan.paths) {
      const d = table.get(p);
      if (d) docs.push(d);
    }
    return runQuery(q, docs);
  }
  const index = table.index(spec.collection, plan.components);
  const eqCount = plan.equalities.length;
  const tests: RangeTest[] = [];
  const first = q.order[0];
  if (first) {
    for (const f of spec.filters) {
      if (RANGE_OPS.has(f.op) && sameFieldPath(f.field, first.field)) tests.push(rangeTest(index, eqCount, f));
    }
  }
  if (spec.start) tests.push(cursorTest(index, eqCount, spec.start, !plan.reverse));
  if (spec.end) tests.push(cursorTest(index, eqCount, spec.end, plan.reverse));
  const backward = plan.reverse !== spec.limitToLast;
  const runs = combinations(plan.equalities).map((values) => {
    const eq = (k: readonly DocumentValue[]): number => {
      for (let i = 0; i < eqCount; i++) {
        const c = index.compareAt(i, k[i] ?? null, values[i] ?? null);
        if (c !== 0) return sign(c);
      }
      return 0;
    };
    return index.scan([eq, ...tests.map((t): RangeTest => (k) => eq(k) || t(k))], backward);
  });
  return collect(table, q, runs);
}

/** Merges the runs (each in the order of the scan) and keeps the matching documents up to the limit. */
function collect(table: DocumentTable, q: CompiledQuery, runs: Iterator<IndexEntry, void, undefined>[]): StoredDocument[] {
  const spec = q.spec;
  const order = spec.limitToLast ? (a: StoredDocument, b: StoredDocument) => q.compare(b, a) : q.compare;
  // The next document of a run; an entry always has its document (the index follows every commit).
  const next = (r: Iterator<IndexEntry, void, undefined>): StoredDocument | null => {
    for (let n = r.next(); !n.done; n = r.next()) {
      const doc = table.get(n.value.path);
      if (doc) return doc;
    }
    return null;
  };
  const heads: (StoredDocument | null)[] = runs.map(next);
  const out: StoredDocument[] = [];
  let lastPath: string | null = null;
  while (spec.limit === null || out.length < spec.limit) {
    let best = -1;
    for (let i = 0; i < heads.length; i++) {
      const h = heads[i];
      if (h && (best < 0 || order(h, heads[best] as StoredDocument) < 0)) best = i;
    }
    if (best < 0) break;
    const doc = heads[best] as StoredDocument;
    heads[best] = next(runs[best] as Iterator<IndexEntry, void, undefined>);
    // array-contains-any finds a document once per matching element; the copies are adjacent.
    if (doc.path === lastPath) continue;
    lastPath = doc.path;
    if (q.matches(doc)) out.push(doc);
  }
  return spec.limitToLast ? out.reverse() : out;
}
