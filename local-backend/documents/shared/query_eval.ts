// Evaluates a query over documents: filters, the normalized order, cursors and limits, with
// Firestore's rules (range and equality filters compare only values of the same type; documents
// without an ordered field are left out; limitToLast keeps the last n in query order).

import type { DocumentMap, DocumentValue, WhereOp } from '../../../src/platform/backend/documents';
import { getField, isKeyField, type FieldPath } from './field_paths';
import { compareDocumentPaths, parentCollectionOf } from './paths';
import { normalizedOrderBy, type Bound, type FieldFilter, type OrderBy, type QuerySpec } from './query_spec';
import { compareValues, sameTypeOrder, valuesEqual } from './values';

export interface EvalDoc {
  readonly path: string;
  readonly data: DocumentMap;
}

export interface CompiledQuery {
  readonly spec: QuerySpec;
  readonly order: readonly OrderBy[];
  /** Whether a document in the query's collection belongs to the result before limits. */
  readonly matches: (doc: EvalDoc) => boolean;
  /** Query order; a total order thanks to the document key. */
  readonly compare: (a: EvalDoc, b: EvalDoc) => number;
}

function fieldOf(doc: EvalDoc, field: FieldPath): DocumentValue | undefined {
  return isKeyField(field) ? doc.path : getField(doc.data, field);
}

function compareField(field: FieldPath, a: DocumentValue, b: DocumentValue): number {
  if (isKeyField(field) && typeof a === 'string' && typeof b === 'string') return compareDocumentPaths(a, b);
  return compareValues(a, b);
}

function comparison(op: WhereOp, c: number): boolean {
  switch (op) {
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    case '>=':
      return c >= 0;
    case '==':
      return c === 0;
    case '!=':
      return c !== 0;
    case 'array-contains':
    case 'array-contains-any':
    case 'in':
    case 'not-in':
      return false;
  }
}

/** Firestore's in, array-contains and array-contains-any never match null or NaN (== does). */
function listable(value: DocumentValue): boolean {
  return value !== null && !(typeof value === 'number' && Number.isNaN(value));
}

function matchesFilter(f: FieldFilter, doc: EvalDoc): boolean {
  const v = fieldOf(doc, f.field);
  if (v === undefined) return false;
  const list = Array.isArray(f.value) ? f.value : [];
  switch (f.op) {
    case '==':
    case '<':
    case '<=':
    case '>':
    case '>=':
      return sameTypeOrder(v, f.value) && comparison(f.op, compareField(f.field, v, f.value));
    case '!=':
      return v !== null && compareField(f.field, v, f.value) !== 0;
    case 'array-contains':
      return listable(f.value) && Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    case 'array-contains-any':
      return Array.isArray(v) && v.some((x) => list.some((y) => listable(y) && valuesEqual(x, y)));
    case 'in':
      return list.some((y) => listable(y) && compareField(f.field, v, y) === 0);
    case 'not-in':
      if (v === null || list.some((y) => y === null)) return false;
      return !list.some((y) => compareField(f.field, v, y) === 0);
  }
}

/** Compares a document with a cursor over the cursor's length, in query order. */
function compareWithBound(order: readonly OrderBy[], bound: Bound, doc: EvalDoc): number {
  for (let i = 0; i < bound.values.length; i++) {
    const o = order[i];
    const b = bound.values[i];
    if (!o || b === undefined) break;
    const v = fieldOf(doc, o.field) ?? null;
    const c = compareField(o.field, v, b);
    if (c !== 0) return o.direction === 'asc' ? c : -c;
  }
  return 0;
}

export function compileQuery(spec: QuerySpec): CompiledQuery {
  const order = normalizedOrderBy(spec);
  const steps = order.map((o) => ({ field: o.field, key: isKeyField(o.field), sign: o.direction === 'asc' ? 1 : -1 }));
  const compare = (a: EvalDoc, b: EvalDoc): number => {
    for (const s of steps) {
      const c = s.key ? compareDocumentPaths(a.path, b.path) : compareValues(getField(a.data, s.field) ?? null, getField(b.data, s.field) ?? null);
      if (c !== 0) return c * s.sign;
    }
    return 0;
  };
  const matches = (doc: EvalDoc): boolean => {
    if (parentCollectionOf(doc.path) !== spec.collection) return false;
    for (const o of order) if (!isKeyField(o.field) && getField(doc.data, o.field) === undefined) return false;
    for (const f of spec.filters) if (!matchesFilter(f, doc)) return false;
    if (spec.start) {
      const c = compareWithBound(order, spec.start, doc);
      if (spec.start.inclusive ? c < 0 : c <= 0) return false;
    }
    if (spec.end) {
      const c = compareWithBound(order, spec.end, doc);
      if (spec.end.inclusive ? c > 0 : c >= 0) return false;
    }
    return true;
  };
  return { spec, order, matches, compare };
}

/** Applies the limit to documents already matched and sorted. */
export function applyLimit<T>(sorted: readonly T[], spec: QuerySpec): T[] {
  if (spec.limit === null || sorted.length <= spec.limit) return sorted.slice();
  return spec.limitToLast ? sorted.slice(sorted.length - spec.limit) : sorted.slice(0, spec.limit);
}

/** The query's result over `docs`, in query order. */
export function runQuery<T extends EvalDoc>(q: CompiledQuery, docs: Iterable<T>): T[] {
  const matched: T[] = [];
  for (const d of docs) if (q.matches(d)) matched.push(d);
  matched.sort(q.compare);
  return applyLimit(matched, q.spec);
}
