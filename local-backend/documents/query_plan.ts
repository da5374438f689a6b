// How a query is served from an index: equality-like filters (==, in, array-contains,
// array-contains-any) make the leading components, the query's normalized order the rest. An
// index is shared by a query and its reverse (all directions flipped), so the first ordered
// component is always ascending. Each combination of equality values is one run of the index,
// already in query order; the runs are merged.
//
// Also says whether Firestore would need a composite index for the query (single-field indexes
// serve one ordered field, and equalities alone are merged from single-field indexes).

import type { DocumentValue, OrderDirection } from '../../src/platform/backend/documents';
import { fieldPathText, isKeyField, sameFieldPath } from './shared/field_paths';
import { lastSegment } from './shared/paths';
import type { CompiledQuery } from './shared/query_eval';
import type { FieldFilter } from './shared/query_spec';
import { compareStrings, distinctValues } from './shared/values';
import type { IndexComponent } from './field_index';

export type IndexFieldMode = OrderDirection | 'array-contains';

/** A composite index as Firestore describes one: its collection id and its fields in order. */
export interface IndexDefinition {
  readonly collectionId: string;
  readonly fields: readonly (readonly [field: string, mode: IndexFieldMode])[];
}

/** A composite index a query needs; its first `equalityFields` fields are its equalities. */
export interface CompositeIndex {
  readonly definition: IndexDefinition;
  readonly equalityFields: number;
}

export type QueryPlan =
  /** The query names its documents by key (== or in on __name__): read them directly. */
  | { readonly kind: 'keys'; readonly paths: readonly string[] }
  | {
      readonly kind: 'index';
      readonly components: readonly IndexComponent[];
      /** Per equality component, the values to look up (more than one for in / array-contains-any). */
      readonly equalities: readonly (readonly DocumentValue[])[];
      /** The index runs opposite to the query order. */
      readonly reverse: boolean;
      /** The composite index Firestore would need, or null when single-field indexes serve it. */
      readonly composite: CompositeIndex | null;
    };

const flip = (d: OrderDirection): OrderDirection => (d === 'asc' ? 'desc' : 'asc');

interface Equality {
  readonly component: IndexComponent;
  readonly values: readonly DocumentValue[];
}

function equalityOf(f: FieldFilter): Equality | null {
  const list = Array.isArray(f.value) ? distinctValues(f.value) : [];
  switch (f.op) {
    case '==':
      return { component: { kind: 'value', field: f.field, direction: 'asc' }, values: [f.value] };
    case 'in':
      return { component: { kind: 'value', field: f.field, direction: 'asc' }, values: list };
    case 'array-contains':
      return { component: { kind: 'contains', field: f.field }, values: [f.value] };
    case 'array-contains-any':
      return { component: { kind: 'contains', field: f.field }, values: list };
    case '<':
    case '<=':
    case '>':
    case '>=':
    case '!=':
    case 'not-in':
      return null;
  }
}

export function planQuery(q: CompiledQuery): QueryPlan {
  const spec = q.spec;
  const byKey = spec.filters.find((f) => isKeyField(f.field) && (f.op === '==' || f.op === 'in'));
  if (byKey) {
    const paths = (Array.isArray(byKey.value) ? byKey.value : [byKey.value]).filter((p): p is string => typeof p === 'string');
    return { kind: 'keys', paths: [...new Set(paths)] };
  }
  const equalities: Equality[] = [];
  for (const f of spec.filters) {
    if (isKeyField(f.field)) continue;
    const e = equalityOf(f);
    // A second equality on the same field and kind is checked on each document, not looked up.
    if (e && !equalities.some((x) => x.component.kind === e.component.kind && sameFieldPath(x.component.field, e.component.field))) equalities.push(e);
  }
  equalities.sort((a, b) => {
    const c = compareStrings(fieldPathText(a.component.field), fieldPathText(b.component.field));
    return c !== 0 ? c : compareStrings(a.component.kind, b.component.kind);
  });
  const reverse = q.order[0]?.direction === 'desc';
  const ordered: IndexComponent[] = q.order.map((o) => ({ kind: 'value', field: o.field, direction: reverse ? flip(o.direction) : o.direction }));
  return {
    kind: 'index',
    components: [...equalities.map((e) => e.component), ...ordered],
    equalities: equalities.map((e) => e.values),
    reverse,
    composite: compositeNeeded(q, equalities),
  };
}

function compositeNeeded(q: CompiledQuery, equalities: readonly Equality[]): CompositeIndex | null {
  const valueEqualities = equalities.filter((e) => e.component.kind === 'value');
  // A field that == or in already names is ordered by its single-field index.
  const ordered = q.order.filter((o) => !isKeyField(o.field) && !valueEqualities.some((e) => sameFieldPath(e.component.field, o.field)));
  if (ordered.length === 0 || equalities.length + ordered.length < 2) return null;
  const key = q.order.find((o) => isKeyField(o.field));
  const definition: IndexDefinition = {
    collectionId: lastSegment(q.spec.collection),
    fields: [
      ...equalities.map((e): [string, IndexFieldMode] => [fieldPathText(e.component.field), e.component.kind === 'contains' ? 'array-contains' : 'asc']),
      ...ordered.map((o): [string, IndexFieldMode] => [fieldPathText(o.field), o.direction]),
      ['__name__', key?.direction ?? 'asc'],
    ],
  };
  return { definition, equalityFields: equalities.length };
}

const modeText = (m: IndexFieldMode): string => (m === 'asc' ? 'ASCENDING' : m === 'desc' ? 'DESCENDING' : 'CONTAINS');

export function describeIndex(d: IndexDefinition): string {
  return `collection ${d.collectionId}: ${d.fields.map(([f, m]) => `${f} ${modeText(m)}`).join(', ')}`;
}

/**
 * Whether a declared index serves a needed one: the same equality fields in any order (either
 * direction for ==), then the same ordered fields with the same directions or all of them
 * flipped; the trailing key may be left out of the declaration.
 */
export function indexServes(declared: IndexDefinition, needed: CompositeIndex): boolean {
  if (declared.collectionId !== needed.definition.collectionId) return false;
  const strip = (fields: IndexDefinition['fields']) => (fields.at(-1)?.[0] === '__name__' ? fields.slice(0, -1) : fields);
  const have = strip(declared.fields);
  const want = strip(needed.definition.fields);
  if (have.length !== want.length) return false;
  const split = needed.equalityFields;
  const haveEq = have.slice(0, split);
  const eqOk = want
    .slice(0, split)
    .every(([f, m]) => haveEq.some(([g, n]) => g === f && (m === 'array-contains') === (n === 'array-contains')));
  if (!eqOk) return false;
  const wantOrder = want.slice(split);
  const haveOrder = have.slice(split);
  const matches = (turn: (m: IndexFieldMode) => IndexFieldMode) => wantOrder.every(([f, m], i) => haveOrder[i]?.[0] === f && haveOrder[i]?.[1] === turn(m));
  return matches((m) => m) || matches((m) => (m === 'array-contains' ? m : flip(m)));
}
