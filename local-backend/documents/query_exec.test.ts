/*
 * Checks index-backed query execution against a plain scan of the same table. Seeded random
 * documents and query specs are compiled once and answered both ways, and the paths must agree in
 * content and order, with writes between rounds so that existing indexes have to follow them. Two
 * further tests use small fixed tables to pin down how many indexes a collection holds, when they
 * are built and when they are dropped.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom, type SeededRandom } from '../../src/testing/seeded_random';
import { Timestamp, type DocumentMap, type DocumentValue, type OrderDirection, type WhereOp } from '../../src/platform/backend/documents';
import { BackendError } from '../../src/base/backend_errors';
import { executeQuery } from './query_exec';
import { compileQuery, runQuery } from './shared/query_eval';
import { buildQuery, normalizedOrderBy, type QuerySpec } from './shared/query_spec';
import { getField, isKeyField } from './shared/field_paths';
import { DocumentTable, MAX_INDEXES_PER_COLLECTION, type StoredDocument } from './store';


const COLLECTION = 'rooms/r/items';
/**
 * Values of several types, with null and NaN, so that ordering across types is tested as well as
 * ordering within one.
 */
const scalars: readonly DocumentValue[] = [null, false, true, 0, 1, 2, 2.5, 3, -1, NaN, 'a', 'b', 'c', Timestamp.fromMillis(1000), Timestamp.fromMillis(2000)];
const tagValues = ['x', 'y', 'z', 'w'];

/**
 * Each field can be missing, and the last step may replace a with an array, so a query also meets
 * documents that lack its field or hold another type there.
 */
function randomData(r: SeededRandom): DocumentMap {
  const d: DocumentMap = {};
  if (r.chance(0.85)) d.a = r.pick(scalars);
  if (r.chance(0.85)) d.b = r.int(4);
  if (r.chance(0.7)) d.tags = Array.from({ length: r.int(4) }, () => r.pick(tagValues));
  if (r.chance(0.6)) d.m = { x: r.pick(scalars) };
  if (r.chance(0.1)) d.a = [1, 2];
  return d;
}

/**
 * Shared by the whole module and raised for each document, so no two stored documents have the
 * same version or time.
 */
let version = 0;
function stored(path: string, data: DocumentMap): StoredDocument {
  version++;
  const at = Timestamp.fromMillis(version);
  return { path, data, version, createVersion: version, createTime: at, updateTime: at };
}

const fields = ['a', 'b', 'm.x', '__name__'];
/**
 * Padding to two digits makes string order equal number order: d02 sorts before d10.
 */
const ids = Array.from({ length: 40 }, (_, i) => `d${String(i).padStart(2, '0')}`);

function randomFilter(r: SeededRandom): [string, WhereOp, DocumentValue] {
  const op = r.pick<WhereOp>(['==', '==', '<', '<=', '>', '>=', '!=', 'in', 'not-in', 'array-contains', 'array-contains-any']);
  if (op === 'array-contains' || op === 'array-contains-any') {
    return ['tags', op, op === 'array-contains' ? r.pick(tagValues) : [r.pick(tagValues), r.pick(tagValues)]];
  }
  const field = r.pick(fields);
  // Values come from the same small sets as the documents' fields, so filters often match. Null
  // and NaN are left out here and tried below with == and != only.
  const value = (): DocumentValue => (field === '__name__' ? r.pick(ids) : field === 'b' ? r.int(4) : r.pick(scalars.filter((v) => v !== null && !Number.isNaN(v))));
  if (op === 'in' || op === 'not-in') return [field, op, [value(), value(), value()]];
  if (op === '==' || op === '!=') return [field, op, field === '__name__' || r.chance(0.8) ? value() : r.pick<DocumentValue>([null, NaN])];
  return [field, op, value()];
}

/**
 * Gives null when the random parts make a query that is refused as invalid; the caller then skips
 * it and runs only earlier specs.
 */
function randomSpec(r: SeededRandom, docs: readonly StoredDocument[]): QuerySpec | null {
  try {
    const where = Array.from({ length: r.int(3) }, () => randomFilter(r));
    const orderBy = Array.from({ length: r.int(3) }, (): [string, OrderDirection] => [r.pick(fields), r.pick<OrderDirection>(['asc', 'desc'])]);
    const limit = r.chance(0.7) ? 1 + r.int(6) : undefined;
    const last = limit !== undefined && orderBy.length > 0 && r.chance(0.4);
    let spec = buildQuery({ collection: COLLECTION, where, orderBy, ...(last ? { limitToLast: limit } : limit !== undefined ? { limit } : {}) });
    const order = normalizedOrderBy(spec);
    const cursorFrom = (inclusive: boolean) => {
      const d = r.pick(docs);
      // A cursor takes its values from a document in the table, in normalized order, with null for
      // a missing field. Cutting to a prefix also tests cursors that name only the first ordered
      // fields.
      const values = order.map((o) => (isKeyField(o.field) ? d.path : (getField(d.data, o.field) ?? null)));
      return { values: values.slice(0, 1 + r.int(values.length)), inclusive };
    };
    // The two ends are drawn independently, so a start may lie beyond the end; both ways of
    // answering must then agree on that too.
    if (docs.length > 0 && r.chance(0.3)) spec = { ...spec, start: cursorFrom(r.chance(0.5)) };
    if (docs.length > 0 && r.chance(0.3)) spec = { ...spec, end: cursorFrom(r.chance(0.5)) };
    return spec;
  } catch (e) {
    // Only a refused query is skipped; any other error fails the test.
    if (e instanceof BackendError && e.code === 'invalid-argument') return null;
    throw e;
  }
}

describe('queries served from indexes', () => {
  it('answer exactly what a scan of the collection answers, over random documents, writes and query shapes', () => {
    for (let seed = 1; seed <= 12; seed++) {
      const r = seededRandom(seed);
      const table = new DocumentTable();
      for (const id of ids) if (r.chance(0.8)) table.put(stored(`${COLLECTION}/${id}`, randomData(r)));
      // Another collection with the same shape of documents stays out of every answer.
      for (const id of ids.slice(0, 5)) table.put(stored(`rooms/s/items/${id}`, randomData(r)));
      const specs: QuerySpec[] = [];
      for (let round = 0; round < 60; round++) {
        const docs = [...table.inCollection(COLLECTION)];
        const spec = randomSpec(r, docs);
        // A new spec is then also the last of the recent ones, so it runs twice in its round, the
        // second time after its index has been asked for.
        if (spec) specs.push(spec);
        // Queries asked before the writes use indexes that the writes must keep up to date.
        for (const s of [spec, ...specs.slice(-5)]) {
          if (!s) continue;
          const q = compileQuery(s);
          // The scan reads the table in the same state as the indexed run, since writes come only
          // after all comparisons of the round.
          const want = runQuery(q, table.inCollection(COLLECTION)).map((d) => d.path);
          expect(executeQuery(table, q).map((d) => d.path), `seed ${seed} round ${round}: ${JSON.stringify(s)}`).toEqual(want);
        }
        for (let w = r.int(4); w > 0; w--) {
          const path = `${COLLECTION}/${r.pick(ids)}`;
          if (r.chance(0.25)) table.remove(path);
          else table.put(stored(path, randomData(r)));
        }
      }
    }
  });

  it('keep at most a bounded number of indexes per collection, rebuilding one that was dropped', () => {
    const table = new DocumentTable();
    for (let i = 0; i < 5; i++) table.put(stored(`${COLLECTION}/d${i}`, { n: i, [`f${i}`]: i }));
    const byN = compileQuery(buildQuery({ collection: COLLECTION, orderBy: [['n', 'desc']], limit: 2 }));
    expect(executeQuery(table, byN).map((d) => d.path.slice(-2))).toEqual(['d4', 'd3']);
    // Asks for more distinct orders than the limit allows, which crowds out the index on n. Orders
    // on fields that no document has count as well.
    for (let i = 0; i < MAX_INDEXES_PER_COLLECTION + 5; i++) executeQuery(table, compileQuery(buildQuery({ collection: COLLECTION, orderBy: [[`f${i}`]] })));
    expect(table.indexCount(COLLECTION)).toBe(MAX_INDEXES_PER_COLLECTION);
    // Written while the index on n is gone, so the next answer shows whether the rebuilt one
    // includes it.
    table.put(stored(`${COLLECTION}/d9`, { n: 9 }));
    expect(executeQuery(table, byN).map((d) => d.path.slice(-2))).toEqual(['d9', 'd4']);
  });

  it('build an index on first use and keep one per query shape, shared with the reversed order', () => {
    const table = new DocumentTable();
    for (let i = 0; i < 10; i++) table.put(stored(`${COLLECTION}/d${i}`, { n: i, kind: i % 2 }));
    expect(table.indexCount(COLLECTION)).toBe(0);
    const run = (s: Parameters<typeof buildQuery>[0]) => executeQuery(table, compileQuery(buildQuery(s))).map((d) => d.path.slice(-2));
    expect(run({ collection: COLLECTION, orderBy: [['n', 'desc']], limit: 3 })).toEqual(['d9', 'd8', 'd7']);
    // Ascending n is the reverse of the query before it, so the same index serves both and the
    // count stays at one.
    expect(run({ collection: COLLECTION, orderBy: [['n']], limit: 2 })).toEqual(['d0', 'd1']);
    expect(table.indexCount(COLLECTION)).toBe(1);
    // Descending n among the odd documents gives d9, d7, d5, d3, d1; the last two are d3 and d1,
    // still in query order. The equality on kind leads the components, which makes a second index.
    expect(run({ collection: COLLECTION, where: [['kind', '==', 1]], orderBy: [['n', 'desc']], limitToLast: 2 })).toEqual(['d3', 'd1']);
    expect(table.indexCount(COLLECTION)).toBe(2);
    // Emptying the collection drops its indexes; a new document is found through a new one.
    for (let i = 0; i < 10; i++) table.remove(`${COLLECTION}/d${i}`);
    expect(table.indexCount(COLLECTION)).toBe(0);
    table.put(stored(`${COLLECTION}/d5`, { n: 5, kind: 1 }));
    expect(run({ collection: COLLECTION, orderBy: [['n']], limit: 2 })).toEqual(['d5']);
  });
});
