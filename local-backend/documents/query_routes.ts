// Which query listeners a written document can concern. Listeners are kept per collection, and a
// listener with an equality-like filter on a plain value (==, in, array-contains,
// array-contains-any on a string, number, boolean, null or timestamp) is filed under those
// values: a write reaches it only when the document held or now holds one of them. Other
// listeners of the collection see every write to it.

import type { DocumentMap, DocumentValue } from '../../src/platform/backend/documents';
import { getField, isKeyField, type FieldPath } from './shared/field_paths';
import type { QuerySpec } from './shared/query_spec';
import { PendingServerTimestamp } from './shared/values';
import { Timestamp } from '../../src/platform/backend/documents';

export interface Route {
  readonly field: FieldPath;
  /** The field is an array and the values are its elements. */
  readonly contains: boolean;
  readonly keys: readonly string[];
}

/** A key per value that == compares equal (1 and 1.0 alike, NaN with NaN); null for values not routed. */
export function valueKey(v: DocumentValue): string | null {
  if (v === null) return 'z';
  if (typeof v === 'boolean') return v ? 'b1' : 'b0';
  if (typeof v === 'number') return Number.isNaN(v) ? 'nNaN' : `n${v}`;
  if (typeof v === 'string') return `s${v}`;
  if (v instanceof Timestamp && !(v instanceof PendingServerTimestamp)) return `t${v.seconds}.${v.nanoseconds}`;
  return null;
}

/** The route of a query: its first equality-like filter whose values all have keys. */
export function routeOf(spec: QuerySpec): Route | null {
  for (const f of spec.filters) {
    if (isKeyField(f.field)) continue;
    const contains = f.op === 'array-contains' || f.op === 'array-contains-any';
    let values: readonly DocumentValue[];
    if (f.op === '==' || f.op === 'array-contains') values = [f.value];
    else if ((f.op === 'in' || f.op === 'array-contains-any') && Array.isArray(f.value)) values = f.value;
    else continue;
    const keys = values.map(valueKey);
    if (keys.every((k): k is string => k !== null)) return { field: f.field, contains, keys: [...new Set(keys)] };
  }
  return null;
}

interface RouteTable<L> {
  readonly field: FieldPath;
  readonly contains: boolean;
  readonly byKey: Map<string, Set<L>>;
}

interface CollectionRoutes<L> {
  readonly unrouted: Set<L>;
  readonly routes: Map<string, RouteTable<L>>;
  size: number;
}

const routeId = (r: Pick<Route, 'field' | 'contains'>): string => `${JSON.stringify(r.field)}${r.contains ? ':contains' : ''}`;

function docKeys(data: DocumentMap, field: FieldPath, contains: boolean, into: Set<string>): void {
  const v = getField(data, field);
  if (v === undefined) return;
  if (!contains) {
    const k = valueKey(v);
    if (k !== null) into.add(k);
    return;
  }
  if (!Array.isArray(v)) return;
  for (const e of v) {
    const k = valueKey(e);
    if (k !== null) into.add(k);
  }
}

export class QueryRoutes<L> {
  private readonly collections = new Map<string, CollectionRoutes<L>>();
  private total = 0;

  get count(): number {
    return this.total;
  }

  add(collection: string, listener: L, route: Route | null): void {
    let c = this.collections.get(collection);
    if (!c) {
      c = { unrouted: new Set(), routes: new Map(), size: 0 };
      this.collections.set(collection, c);
    }
    c.size++;
    this.total++;
    if (!route) {
      c.unrouted.add(listener);
      return;
    }
    const id = routeId(route);
    let t = c.routes.get(id);
    if (!t) {
      t = { field: route.field, contains: route.contains, byKey: new Map() };
      c.routes.set(id, t);
    }
    for (const k of route.keys) {
      let s = t.byKey.get(k);
      if (!s) {
        s = new Set();
        t.byKey.set(k, s);
      }
      s.add(listener);
    }
  }

  /** Removes a listener added with the same collection and route; false when it was not there. */
  remove(collection: string, listener: L, route: Route | null): boolean {
    const c = this.collections.get(collection);
    if (!c) return false;
    let removed = false;
    if (!route) {
      removed = c.unrouted.delete(listener);
    } else {
      const id = routeId(route);
      const t = c.routes.get(id);
      for (const k of route.keys) {
        const s = t?.byKey.get(k);
        if (s?.delete(listener)) removed = true;
        if (s?.size === 0) t?.byKey.delete(k);
      }
      if (t?.byKey.size === 0) c.routes.delete(id);
    }
    if (!removed) return false;
    c.size--;
    this.total--;
    if (c.size === 0) this.collections.delete(collection);
    return true;
  }

  /** Adds to `into` the listeners of `collection` that a document changing from `before` to `after` may concern. */
  candidates(collection: string, before: DocumentMap | null, after: DocumentMap | null, into: Set<L>): void {
    const c = this.collections.get(collection);
    if (!c) return;
    for (const l of c.unrouted) into.add(l);
    const keys = new Set<string>();
    for (const t of c.routes.values()) {
      keys.clear();
      if (before) docKeys(before, t.field, t.contains, keys);
      if (after) docKeys(after, t.field, t.contains, keys);
      for (const k of keys) for (const l of t.byKey.get(k) ?? []) into.add(l);
    }
  }

  /** Every listener of `collection`, or of every collection. */
  *listeners(collection?: string): Generator<L, void, undefined> {
    const seen = new Set<L>();
    const cols = collection === undefined ? [...this.collections.values()] : [this.collections.get(collection)];
    for (const c of cols) {
      if (!c) continue;
      for (const l of c.unrouted) yield l;
      for (const t of c.routes.values()) {
        for (const s of t.byKey.values()) {
          for (const l of s) {
            if (seen.has(l)) continue;
            seen.add(l);
            yield l;
          }
        }
      }
    }
  }
}
