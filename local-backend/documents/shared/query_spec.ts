// A query as data: collection, filters, explicit orderBy, limit, cursors. The client builds it,
// the wire carries it, the engine and the client's cache both evaluate it.

import {
  FieldValue,
  Timestamp,
  type DocumentValue,
  type OrderDirection,
  type WhereOp,
} from '../../../src/platform/backend/documents';
import type { Json } from '../../transport/protocol';
import { documentsError, invalidArgument } from './errors';
import { DOCUMENT_KEY_FIELD, fieldPathText, isKeyField, parseQueryFieldPath, sameFieldPath, type FieldPath } from './field_paths';
import { parseCollectionPath, parseDocumentPath } from './paths';
import { compareStrings, storedTimestamp } from './values';
import { decodeValue, encodeValue } from './wire';

export interface FieldFilter {
  readonly field: FieldPath;
  readonly op: WhereOp;
  /** For the document key: a full document path (or a list of them). */
  readonly value: DocumentValue;
}

export interface OrderBy {
  readonly field: FieldPath;
  readonly direction: OrderDirection;
}

/** Cursor values, one per normalized orderBy in order (a prefix of them); key values are document paths. */
export interface Bound {
  readonly values: readonly DocumentValue[];
  readonly inclusive: boolean;
}

export interface QuerySpec {
  readonly collection: string;
  readonly filters: readonly FieldFilter[];
  readonly orderBy: readonly OrderBy[];
  readonly limit: number | null;
  readonly limitToLast: boolean;
  readonly start: Bound | null;
  readonly end: Bound | null;
}

const WHERE_OPS: ReadonlySet<string> = new Set<WhereOp>(['<', '<=', '==', '!=', '>=', '>', 'array-contains', 'array-contains-any', 'in', 'not-in']);
const LIST_OPS: ReadonlySet<WhereOp> = new Set<WhereOp>(['array-contains-any', 'in', 'not-in']);
const RANGE_OPS: ReadonlySet<WhereOp> = new Set<WhereOp>(['<', '<=', '>=', '>']);
const INEQUALITY_OPS: ReadonlySet<WhereOp> = new Set<WhereOp>(['<', '<=', '>=', '>', '!=', 'not-in']);

/** Values one list filter may hold, and disjunctions (products of in / array-contains-any lists) one query may expand to. */
export const MAX_LIST_FILTER_VALUES = 30;
export const MAX_NOT_IN_VALUES = 10;
export const MAX_DISJUNCTIONS = 30;
/** Filters and orderBy clauses a query read from the wire may hold (checking them must stay cheap). */
export const MAX_QUERY_CLAUSES = 100;

/** The operators a filter cannot be combined with, as the SDK refuses them when the filter is added. */
function conflictingOps(op: WhereOp): readonly WhereOp[] {
  switch (op) {
    case '!=':
      return ['!=', 'not-in'];
    case 'array-contains-any':
    case 'in':
      return ['not-in'];
    case 'not-in':
      return ['array-contains-any', 'in', 'not-in', '!='];
    case '<':
    case '<=':
    case '==':
    case '>=':
    case '>':
    case 'array-contains':
      return [];
  }
}

export function emptyQuery(collection: string): QuerySpec {
  return { collection: parseCollectionPath(collection), filters: [], orderBy: [], limit: null, limitToLast: false, start: null, end: null };
}

function checkQueryValue(v: unknown, depth = 0): DocumentValue {
  if (depth > 24) throw invalidArgument('Query value nested too deeply.');
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (v instanceof FieldValue) throw invalidArgument('FieldValue sentinels cannot be used in queries.');
  if (v instanceof Timestamp) return storedTimestamp(v);
  if (v instanceof Uint8Array) return v;
  if (Array.isArray(v)) return v.map((x: unknown) => checkQueryValue(x, depth + 1));
  if (typeof v === 'object') {
    const out: { [k: string]: DocumentValue } = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = checkQueryValue(x, depth + 1);
    return out;
  }
  throw invalidArgument(`Unsupported query value: ${v === undefined ? 'undefined' : typeof v}.`);
}

/** A key value given by the caller: a document id of the collection, or a full document path in it. */
export function keyValue(collection: string, v: unknown): string {
  if (typeof v !== 'string' || v.length === 0) throw invalidArgument('A document key value must be a non-empty document id.');
  const path = v.includes('/') ? parseDocumentPath(v) : parseDocumentPath(`${collection}/${v}`);
  return path;
}

/** Checks a filter; key values are documents ids or paths of `collection`. */
export function makeFilter(collection: string, fieldText: unknown, op: unknown, value: unknown): FieldFilter {
  const field = parseQueryFieldPath(fieldText);
  if (typeof op !== 'string' || !WHERE_OPS.has(op)) throw invalidArgument(`Invalid query operator "${String(op)}".`);
  const whereOp = op as WhereOp;
  let v = checkQueryValue(value);
  if (LIST_OPS.has(whereOp) && (!Array.isArray(v) || v.length === 0)) {
    throw invalidArgument(`Invalid Query. A non-empty array is required for '${whereOp}' filters.`);
  }
  if (RANGE_OPS.has(whereOp) && (v === null || (typeof v === 'number' && Number.isNaN(v)))) {
    throw invalidArgument("Invalid query: null and NaN only support '==' and '!=' comparisons.");
  }
  if (isKeyField(field)) {
    if (whereOp === 'array-contains' || whereOp === 'array-contains-any') throw invalidArgument(`Invalid Query. You can't perform '${whereOp}' queries on documentId().`);
    v = Array.isArray(v) ? v.map((x) => keyValue(collection, x)) : keyValue(collection, v);
  }
  return { field, op: whereOp, value: v };
}

/** The filters with `filter` added, refusing the combinations the SDK refuses as the filter is added. */
export function addFilter(filters: readonly FieldFilter[], filter: FieldFilter): FieldFilter[] {
  const banned = conflictingOps(filter.op);
  const conflict = filters.find((f) => banned.includes(f.op));
  if (conflict) {
    throw invalidArgument(
      conflict.op === filter.op
        ? `Invalid query. You cannot use more than one '${filter.op}' filter.`
        : `Invalid query. You cannot use '${filter.op}' filters with '${conflict.op}' filters.`,
    );
  }
  return [...filters, filter];
}

/** The orderBy clauses with `order` added; like the SDK, refused once a cursor is set. */
export function addOrderBy(spec: Pick<QuerySpec, 'orderBy' | 'start' | 'end'>, order: OrderBy): OrderBy[] {
  if (spec.start) throw invalidArgument('Invalid query. You must not call startAt() or startAfter() before calling orderBy().');
  if (spec.end) throw invalidArgument('Invalid query. You must not call endAt() or endBefore() before calling orderBy().');
  return [...spec.orderBy, order];
}

/** What the backend refuses of a query's filters beyond what the SDK checks as they are added. */
function checkFilters(filters: readonly FieldFilter[]): void {
  filters.reduce<FieldFilter[]>((before, f) => addFilter(before, f), []);
  let disjunctions = 1;
  for (const f of filters) {
    const n = Array.isArray(f.value) && LIST_OPS.has(f.op) ? f.value.length : 1;
    if (f.op === 'not-in' && n > MAX_NOT_IN_VALUES) throw invalidArgument(`Invalid query. 'NOT_IN' supports up to ${MAX_NOT_IN_VALUES} comparison values.`);
    if (f.op === 'in' && n > MAX_LIST_FILTER_VALUES) throw invalidArgument(`Invalid query. 'IN' supports up to ${MAX_LIST_FILTER_VALUES} comparison values.`);
    if (f.op === 'array-contains-any' && n > MAX_LIST_FILTER_VALUES) {
      throw invalidArgument(`Invalid query. 'ARRAY_CONTAINS_ANY' supports up to ${MAX_LIST_FILTER_VALUES} comparison values.`);
    }
    if (f.op === 'in' || f.op === 'array-contains-any') disjunctions *= n;
  }
  const arrayFilters = filters.filter((f) => f.op === 'array-contains' || f.op === 'array-contains-any');
  if (arrayFilters.length > 1) {
    throw invalidArgument(
      arrayFilters.every((f) => f.op === 'array-contains')
        ? "Invalid query. A maximum of 1 'ARRAY_CONTAINS' filter is allowed per disjunction."
        : "Invalid query. A maximum of 1 'ARRAY_CONTAINS' or 'ARRAY_CONTAINS_ANY' filter is allowed per disjunction.",
    );
  }
  if (disjunctions > MAX_DISJUNCTIONS) {
    throw invalidArgument(`Invalid query. The query's 'IN' and 'ARRAY_CONTAINS_ANY' filters expand to ${disjunctions} disjunctions, more than the maximum of ${MAX_DISJUNCTIONS}.`);
  }
}

export function makeOrderBy(fieldText: unknown, direction: unknown = 'asc'): OrderBy {
  if (direction !== 'asc' && direction !== 'desc') throw invalidArgument(`Invalid orderBy direction "${String(direction)}".`);
  return { field: parseQueryFieldPath(fieldText), direction };
}

function compareFieldPaths(a: FieldPath, b: FieldPath): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(a[i] ?? '', b[i] ?? '');
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

/**
 * The ordering actually used: the explicit orderBy, then inequality fields not yet ordered (in
 * field path order), then the document key, all extra ones in the last explicit direction.
 */
export function normalizedOrderBy(spec: Pick<QuerySpec, 'filters' | 'orderBy'>): OrderBy[] {
  const out = [...spec.orderBy];
  const direction = out[out.length - 1]?.direction ?? 'asc';
  const inequalities = spec.filters
    .filter((f) => INEQUALITY_OPS.has(f.op) && !isKeyField(f.field))
    .map((f) => f.field)
    .filter((p, i, all) => all.findIndex((q) => sameFieldPath(p, q)) === i)
    .filter((p) => !out.some((o) => sameFieldPath(o.field, p)))
    .sort(compareFieldPaths);
  for (const field of inequalities) out.push({ field, direction });
  if (!out.some((o) => isKeyField(o.field))) out.push({ field: [DOCUMENT_KEY_FIELD], direction });
  return out;
}

/** Checks what only the whole query can tell. */
export function checkQuery(spec: QuerySpec): void {
  if (spec.limit !== null && (!Number.isSafeInteger(spec.limit) || spec.limit <= 0)) {
    throw invalidArgument('Invalid query: the limit must be a positive integer.');
  }
  if (spec.limitToLast && spec.limit === null) throw invalidArgument('Invalid query: limitToLast needs a limit.');
  if (spec.limitToLast && spec.orderBy.length === 0) {
    // Firestore's own code for this query (not invalid-argument).
    throw documentsError('unimplemented', 'Invalid query: limitToLast() queries require specifying at least one orderBy() clause.');
  }
  const order = normalizedOrderBy(spec);
  for (const b of [spec.start, spec.end]) {
    if (b && b.values.length > order.length) throw invalidArgument('Invalid query: too many cursor values for the orderBy clauses.');
    if (b) {
      b.values.forEach((v, i) => {
        const o = order[i];
        if (o && isKeyField(o.field) && typeof v !== 'string') throw invalidArgument('Invalid query: a cursor value for the document key must be a document id.');
      });
    }
  }
  checkFilters(spec.filters);
}

function encodeBound(b: Bound | null): Json {
  return b ? { values: b.values.map(encodeValue), inclusive: b.inclusive } : null;
}

export function encodeQuery(spec: QuerySpec): Json {
  return {
    collection: spec.collection,
    filters: spec.filters.map((f) => [fieldPathText(f.field), f.op, encodeValue(f.value)]),
    orderBy: spec.orderBy.map((o) => [fieldPathText(o.field), o.direction]),
    limit: spec.limit,
    limitToLast: spec.limitToLast,
    start: encodeBound(spec.start),
    end: encodeBound(spec.end),
  };
}

function decodeBound(collection: string, j: unknown, order: readonly OrderBy[]): Bound | null {
  if (j === null || j === undefined) return null;
  if (typeof j !== 'object' || Array.isArray(j)) throw invalidArgument('Invalid query cursor.');
  const b = j as Record<string, unknown>;
  if (!Array.isArray(b.values) || typeof b.inclusive !== 'boolean') throw invalidArgument('Invalid query cursor.');
  const values = b.values.map((x: unknown, i) => {
    const v = decodeValue(x);
    const o = order[i];
    return o && isKeyField(o.field) ? keyValue(collection, v) : v;
  });
  return { values, inclusive: b.inclusive };
}

/** Reads a query from the wire, checking every part of it. */
export function decodeQuery(j: unknown): QuerySpec {
  if (typeof j !== 'object' || j === null || Array.isArray(j)) throw invalidArgument('Invalid query.');
  const q = j as Record<string, unknown>;
  const collection = parseCollectionPath(q.collection);
  if (!Array.isArray(q.filters) || !Array.isArray(q.orderBy)) throw invalidArgument('Invalid query.');
  if (q.filters.length > MAX_QUERY_CLAUSES || q.orderBy.length > MAX_QUERY_CLAUSES) {
    throw invalidArgument(`Invalid query: at most ${MAX_QUERY_CLAUSES} filters and ${MAX_QUERY_CLAUSES} orderBy clauses.`);
  }
  const filters = q.filters.map((f: unknown) => {
    if (!Array.isArray(f) || f.length !== 3) throw invalidArgument('Invalid query filter.');
    const value = decodeValue(f[2]);
    return makeFilter(collection, f[0], f[1], value);
  });
  const orderBy = q.orderBy.map((o: unknown) => {
    if (!Array.isArray(o) || o.length !== 2) throw invalidArgument('Invalid orderBy.');
    return makeOrderBy(o[0], o[1]);
  });
  const limit = q.limit === null || q.limit === undefined ? null : q.limit;
  if (limit !== null && typeof limit !== 'number') throw invalidArgument('Invalid query limit.');
  const order = normalizedOrderBy({ filters, orderBy });
  const spec: QuerySpec = {
    collection,
    filters,
    orderBy,
    limit,
    limitToLast: q.limitToLast === true,
    start: decodeBound(collection, q.start, order),
    end: decodeBound(collection, q.end, order),
  };
  checkQuery(spec);
  return spec;
}

/** A query in a form convenient for server-side code and benchmarks. */
export interface QueryInput {
  readonly collection: string;
  readonly where?: readonly (readonly [string, WhereOp, DocumentValue])[];
  readonly orderBy?: readonly (readonly [string, OrderDirection?])[];
  readonly limit?: number;
  readonly limitToLast?: number;
}

export function buildQuery(input: QueryInput): QuerySpec {
  const base = emptyQuery(input.collection);
  const spec: QuerySpec = {
    ...base,
    filters: (input.where ?? []).map(([f, op, v]) => makeFilter(base.collection, f, op, v)),
    orderBy: (input.orderBy ?? []).map(([f, d]) => makeOrderBy(f, d ?? 'asc')),
    limit: input.limitToLast ?? input.limit ?? null,
    limitToLast: input.limitToLast !== undefined,
  };
  checkQuery(spec);
  return spec;
}

/**
 * A cursor from values given by the caller, one per explicit orderBy (a prefix of them); a value
 * for the document key is a document id of the collection.
 */
export function valuesBound(spec: QuerySpec, values: readonly unknown[], inclusive: boolean, method: string): Bound {
  if (values.length > spec.orderBy.length) {
    throw invalidArgument(`Too many arguments provided to ${method}(): give at most one value per orderBy() clause.`);
  }
  return {
    values: values.map((v, i) => (spec.orderBy[i] && isKeyField(spec.orderBy[i].field) ? keyValue(spec.collection, v) : checkQueryValue(v))),
    inclusive,
  };
}
