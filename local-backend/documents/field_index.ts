// One index over the documents of one collection: entries ordered by a list of components (a
// field's value ascending or descending, or one entry per element of an array field for
// array-contains), always ending with the document key so that every entry is unique. A document
// without one of the indexed fields has no entry, which is exactly what Firestore's queries over
// such an index see. An entry holds its key and the document's path, not the document: the
// documents stay in the journal and its cache.

import type { DocumentValue, OrderDirection } from '../../src/platform/backend/documents';
import { getField, isKeyField, fieldPathText, type FieldPath } from './shared/field_paths';
import { compareDocumentPaths } from './shared/paths';
import { compareValues, distinctValues, valueSize } from './shared/values';
import { SortedList, comparePositions, type ListPosition } from './sorted_list';
import type { StoredDocument } from './store';

export type IndexComponent =
  | { readonly kind: 'value'; readonly field: FieldPath; readonly direction: OrderDirection }
  | { readonly kind: 'contains'; readonly field: FieldPath };

export interface IndexEntry {
  readonly key: readonly DocumentValue[];
  readonly path: string;
}

/** About what an entry takes in memory: its objects, its path and its key's values. */
function entryBytes(e: IndexEntry): number {
  let n = 96 + e.path.length;
  for (const v of e.key) n += typeof v === 'string' ? 16 + v.length : v !== null && typeof v === 'object' ? 16 + valueSize(v) : 16;
  return n;
}

/**
 * Where an entry lies against a range: -1 before it, 0 inside, 1 after it. Must be monotone
 * along the index order (a run of -1, then 0, then 1).
 */
export type RangeTest = (key: readonly DocumentValue[]) => number;

export function componentId(c: IndexComponent): string {
  const field = JSON.stringify(c.field);
  return c.kind === 'value' ? `${field}:${c.direction}` : `${field}:contains`;
}

export function indexId(components: readonly IndexComponent[]): string {
  return components.map(componentId).join('|');
}

/** Compares two values of one component in ascending order (the key field by path segments). */
export function compareComponentValues(field: FieldPath, a: DocumentValue, b: DocumentValue): number {
  if (isKeyField(field) && typeof a === 'string' && typeof b === 'string') return compareDocumentPaths(a, b);
  return compareValues(a, b);
}

export class FieldIndex {
  private entries!: SortedList<IndexEntry>;
  private readonly signs: readonly number[];
  private held = 0;

  /** An index of `entries` (in any order; see `entriesOf`). */
  constructor(
    readonly components: readonly IndexComponent[],
    entries: IndexEntry[] = [],
  ) {
    if (!components.some((c) => c.kind === 'value' && isKeyField(c.field))) {
      throw new Error(`An index must order by the document key: ${components.map((c) => fieldPathText(c.field)).join(', ')}`);
    }
    this.signs = components.map((c) => (c.kind === 'value' && c.direction === 'desc' ? -1 : 1));
    this.reset(entries);
  }

  /** Replaces every entry (`entries` in any order). */
  reset(entries: IndexEntry[]): void {
    this.entries = SortedList.of(entries, (a, b) => this.compareKeys(a.key, b.key));
    this.held = 0;
    for (const e of entries) this.held += entryBytes(e);
  }

  get size(): number {
    return this.entries.size;
  }

  /** About the bytes the entries take in memory. */
  get bytes(): number {
    return this.held;
  }

  /** Index order over whole keys. */
  compareKeys(a: readonly DocumentValue[], b: readonly DocumentValue[]): number {
    for (let i = 0; i < this.components.length; i++) {
      const c = this.components[i] as IndexComponent;
      const r = compareComponentValues(c.field, a[i] ?? null, b[i] ?? null);
      if (r !== 0) return r * (this.signs[i] as number);
    }
    return 0;
  }

  /** 1 for an ascending component, -1 for a descending one. */
  signAt(i: number): number {
    return this.signs[i] ?? 1;
  }

  /** Index order of component `i` alone, with its direction. */
  compareAt(i: number, a: DocumentValue, b: DocumentValue): number {
    const c = this.components[i] as IndexComponent;
    return compareComponentValues(c.field, a, b) * (this.signs[i] as number);
  }

  /** The keys of a document's entries: none when it lacks a field, one per array element for "contains". */
  keysOf(doc: StoredDocument): DocumentValue[][] {
    let keys: DocumentValue[][] = [[]];
    for (const c of this.components) {
      if (isKeyField(c.field)) {
        for (const k of keys) k.push(doc.path);
        continue;
      }
      const v = getField(doc.data, c.field);
      if (v === undefined) return [];
      if (c.kind === 'value') {
        for (const k of keys) k.push(v);
        continue;
      }
      if (!Array.isArray(v)) return [];
      const elements = distinctValues(v);
      if (elements.length === 0) return [];
      keys = keys.flatMap((k) => elements.map((e) => [...k, e]));
    }
    return keys;
  }

  /** A document's entries. */
  entriesOf(doc: StoredDocument): IndexEntry[] {
    return this.keysOf(doc).map((key) => ({ key, path: doc.path }));
  }

  add(doc: StoredDocument): void {
    for (const e of this.entriesOf(doc)) {
      this.entries.insert(e);
      this.held += entryBytes(e);
    }
  }

  remove(doc: StoredDocument): void {
    for (const e of this.entriesOf(doc)) if (this.entries.delete(e)) this.held -= entryBytes(e);
  }

  /** The entries inside every test, in index order or backward. */
  scan(tests: readonly RangeTest[], backward: boolean): Iterator<IndexEntry, void, undefined> {
    let from: ListPosition = { chunk: 0, offset: 0 };
    let to: ListPosition = this.entries.end;
    for (const t of tests) {
      const lo = this.entries.partition((e) => t(e.key) < 0);
      const hi = this.entries.partition((e) => t(e.key) <= 0);
      if (comparePositions(lo, from) > 0) from = lo;
      if (comparePositions(hi, to) < 0) to = hi;
    }
    if (comparePositions(from, to) >= 0) return [][Symbol.iterator]();
    return this.entries.range(from, to, backward);
  }
}
