/*
 * Checks what a client sees when it queries the backend: which documents come back and in what
 * order, the change list of a snapshot, errors delivered to listeners, and the sharing of backend
 * listeners. Before each test a harness backend is started on a fake clock with alice as its
 * client, and it is closed afterwards. Tests put data in through `h.engine` or a client's store,
 * read it through a client's store, and collect listener output in recorders. Because delivery is
 * asynchronous, `settle()` has to run between a change and the assertions about what listeners
 * received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentChange, type Query, type QuerySnapshot } from '../../documents';
import { RuleSet } from '../../../../../local-backend/rules/rule_set';
import { microtasks, recorder, settle, startBackend, useFakeClock, type Harness, type TestClient } from './test_harness';

/**
 * Both conditions ask only for a uid, so alice and bob may each use `items`; the refusals tested
 * below come from a hook or from the query itself.
 */
const rules = new RuleSet([{ match: 'items/{id}', allow: (r) => r.uid !== null, allowList: (r) => r.uid !== null }]);

let h: Harness;
let alice: TestClient;
beforeEach(async () => {
  useFakeClock();
  h = startBackend({ rules });
  alice = h.client('alice');
  await settle();
});
afterEach(() => h.close());

/**
 * The values are picked for edge cases: c and d tie on n = 3, e holds a string in n and f has no n
 * at all. Only a and c have `at`, with the later time on a, so ordering by it gives c, a instead
 * of id order.
 */
const seed: Record<string, Record<string, unknown>> = {
  a: { n: 1, tags: ['x', 'y'], kind: 'fruit', at: Timestamp.fromMillis(5000) },
  b: { n: 2, tags: ['y'], kind: 'veg' },
  c: { n: 3, tags: [], kind: 'fruit', at: Timestamp.fromMillis(1000) },
  d: { n: 3, kind: 'nut' },
  e: { n: 'three', kind: 'fruit' },
  f: { kind: 'veg' },
};

/**
 * Writes straight into the engine, so no client has these as writes of its own.
 */
function seedItems(): void {
  for (const [id, data] of Object.entries(seed)) h.engine.set(`items/${id}`, data as never);
}

describe('queries', () => {

  // Each row is a name, a query builder and the ids expected in exact order. An inequality sorts
  // by its own field first: `!=` 'fruit' gives d (nut) before b and f (both veg, tied, so by id),
  // while `in` stays in id order. Numbers sort before strings, which puts e last under
  // `orderBy('n')`. A cursor of [3] covers the whole tie, so `startAfter([3])` skips c and d;
  // adding the key, as in `endAt([3, 'c'])`, cuts between them.
  it.each<[string, (q: Query) => Query, string[]]>([
    ['== on a field', (q) => q.where('kind', '==', 'fruit'), ['a', 'c', 'e']],
    ['range filters compare only numbers with numbers', (q) => q.where('n', '>=', 2), ['b', 'c', 'd']],
    ['!= leaves out documents without the field', (q) => q.where('kind', '!=', 'fruit'), ['d', 'b', 'f']],
    ['array-contains', (q) => q.where('tags', 'array-contains', 'y'), ['a', 'b']],
    ['array-contains-any', (q) => q.where('tags', 'array-contains-any', ['x', 'z']), ['a']],
    ['in', (q) => q.where('kind', 'in', ['nut', 'veg']), ['b', 'd', 'f']],
    ['not-in', (q) => q.where('kind', 'not-in', ['fruit', 'veg']), ['d']],
    ['orderBy leaves out documents without the field, ties by id', (q) => q.orderBy('n'), ['a', 'b', 'c', 'd', 'e']],
    ['orderBy desc ties by id descending', (q) => q.orderBy('n', 'desc'), ['e', 'd', 'c', 'b', 'a']],
    ['orderBy a timestamp', (q) => q.orderBy('at'), ['c', 'a']],
    ['limit', (q) => q.orderBy('n').limit(2), ['a', 'b']],
    ['limitToLast keeps query order', (q) => q.orderBy('n').limitToLast(2), ['d', 'e']],
    ['startAt / endBefore with values', (q) => q.orderBy('n').startAt([2]).endBefore(['three']), ['b', 'c', 'd']],
    ['startAfter a value ties', (q) => q.orderBy('n').startAfter([3]), ['e']],
    ['endAt with an id for the key', (q) => q.orderBy('n').orderBy('__name__').endAt([3, 'c']), ['a', 'b', 'c']],
    ['where with orderBy and limit', (q) => q.where('kind', '==', 'fruit').orderBy('n', 'desc').limit(2), ['e', 'c']],
  ])('%s', async (_name, build, ids) => {
    seedItems();
    const q = build(alice.store.collection('items'));
    // Asked before the cache on purpose: the seeds went into the engine, so this answer is what
    // gives the client documents to evaluate locally.
    const fromServer = await q.get();
    expect(fromServer.docs.map((d) => d.id)).toEqual(ids);
    expect(fromServer.metadata.fromCache).toBe(false);
    // The cache evaluates the same query the same way.
    const fromCache = await q.get({ source: 'cache' });
    expect(fromCache.docs.map((d) => d.id)).toEqual(ids);
  });

  it('uses a snapshot as a cursor, with the document key after the ordered fields', async () => {
    seedItems();
    const items = alice.store.collection('items');
    const c = await items.doc('c').get();
    // The snapshot stands for n = 3 plus the key c, so d, which has the same n, stays in the
    // result. The bare value 3 would have skipped it too.
    expect((await items.orderBy('n').startAfter(c).get()).docs.map((d) => d.id)).toEqual(['d', 'e']);
    expect((await items.orderBy('n').startAt(c).get()).docs.map((d) => d.id)).toEqual(['c', 'd', 'e']);
    // The key follows the direction of the last ordered field: descending gives e, d, c, b, a, and
    // ending before c leaves e and d.
    expect((await items.orderBy('n', 'desc').endBefore(c).get()).docs.map((d) => d.id)).toEqual(['e', 'd']);
  });

  it('refuses malformed queries', async () => {
    const items = alice.store.collection('items');
    // Builder methods throw while the query is being built, so each call is wrapped in a function
    // for `toThrow` to catch.
    expect(() => items.where('n', 'like' as never, 1)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => items.where('n', 'in', [])).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => items.where('n', '>', null)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => items.limit(0)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => items.orderBy('n').startAt([1, 2])).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // `limitToLast` without an `orderBy` can be built; the refusal arrives as a rejected promise
    // once the query runs.
    await expect(items.limitToLast(2).get()).rejects.toMatchObject({ code: 'unimplemented' });
    // Collection paths have an odd number of segments and document paths an even one, so `items/a`
    // and `items` are each refused by the other's method.
    expect(() => alice.store.collection('items/a')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => alice.store.doc('items')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('docChanges', () => {
  // Flattens a change to type, id, old index and new index, where -1 means the document is absent
  // on that side.
  const changes = (s: QuerySnapshot) => s.docChanges().map((c: DocumentChange) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

  it('gives Firestore indexes for additions, moves and removals', async () => {
    const bob = h.client('bob');
    await settle();
    h.engine.set('items/a', { n: 1 });
    h.engine.set('items/b', { n: 2 });
    h.engine.set('items/c', { n: 3 });
    const seen = recorder<QuerySnapshot>();
    alice.store.collection('items').orderBy('n').limit(3).onSnapshot(seen);
    await settle();
    expect(changes(seen.seen[0]!)).toEqual([
      ['added', 'a', -1, 0],
      ['added', 'b', -1, 1],
      ['added', 'c', -1, 2],
    ]);

    // a moves to the end, within one batch a new document d comes first and c leaves.
    const batch = bob.store.batch();
    batch.update(bob.store.doc('items/a'), { n: 10 });
    batch.set(bob.store.doc('items/d'), { n: 0 });
    batch.delete(bob.store.doc('items/c'));
    await batch.commit();
    await settle();
    // Results: d(0) b(2) a(10). Removals first, then additions, then modifications.
    expect(seen.seen.at(-1)!.docs.map((d) => d.id)).toEqual(['d', 'b', 'a']);
    // Each index refers to the list after the changes before it. From a, b, c, removing c at 2
    // leaves a, b; adding d at 0 gives d, a, b; a is now at 1 and moves to 2. b is not listed,
    // since only its position shifted.
    expect(changes(seen.seen.at(-1)!)).toEqual([
      ['removed', 'c', 2, -1],
      ['added', 'd', -1, 0],
      ['modified', 'a', 1, 2],
    ]);

    // A document pushed out by the limit is removed; the one that comes in is added.
    await bob.store.doc('items/e').set({ n: 1 });
    await settle();
    // e (n = 1) sorts between d (0) and b (2), and the limit of 3 pushes out a (10). Removing a at
    // 2 leaves d, b, and e goes in at 1.
    expect(changes(seen.seen.at(-1)!)).toEqual([
      ['removed', 'a', 2, -1],
      ['added', 'e', -1, 1],
    ]);
  });

  it('raises a metadata-only snapshot only for listeners that asked, listing no document change', async () => {
    const plain = recorder<QuerySnapshot>();
    const withMeta = recorder<QuerySnapshot>();
    alice.store.collection('items').onSnapshot(plain);
    alice.store.collection('items').onSnapshot(withMeta, { includeMetadataChanges: true });
    await settle();
    await alice.store.doc('items/a').set({ n: 1 });
    await settle();
    expect(plain.seen.map(changes)).toEqual([[], [['added', 'a', -1, 0]]]);
    // Alice's own write shows at once as pending. Its confirmation changes only metadata, so the
    // third snapshot has an empty change list and goes only to the listener that asked for it.
    expect(withMeta.seen.map(changes)).toEqual([[], [['added', 'a', -1, 0]], []]);
    expect(withMeta.seen.map((s) => s.metadata.hasPendingWrites)).toEqual([false, true, false]);
  });
});

describe('listener faults and required indexes reach the app as errors', () => {
  it.each<[string, (e: Harness['engine']) => void, string]>([
    ['a listener failed by collection', (e) => e.testHooks.failListeners({ code: 'unavailable', collection: 'items' }), 'unavailable'],
    ['a listener failed by the next-listens hook', (e) => e.testHooks.failNextListens(1, { code: 'permission-denied' }), 'permission-denied'],
    ['a query that needs an undeclared composite index', (e) => e.testHooks.requireCompositeIndexes(true), 'failed-precondition'],
  ])('%s', async (_name, hook, code) => {
    seedItems();
    const seen = recorder<QuerySnapshot>();
    const query = alice.store.collection('items').where('kind', '==', 'fruit').orderBy('n', 'desc');
    // The 'unavailable' hook fails listeners that are already open, so that row needs a first
    // result before the hook runs. The other two act when a listener opens and must be set before
    // `onSnapshot`.
    const opensFailing = code !== 'unavailable';
    if (opensFailing) hook(h.engine);
    query.onSnapshot(seen);
    await settle();
    if (!opensFailing) {
      expect(seen.seen).toHaveLength(1);
      hook(h.engine);
      await settle();
    }
    // Comparing the whole array also checks that the error is delivered exactly once.
    expect(seen.errors.map((e) => (e as { code?: string }).code)).toEqual([code]);
    // A get of the same query meets the same refusal when an index is missing.
    if (code === 'failed-precondition') await expect(query.get()).rejects.toMatchObject({ code });
  });
});

describe('listeners of one query share one listener of the backend', () => {
  const ids = (s: QuerySnapshot | undefined) => s?.docs.map((d) => d.id);
  // Builds a new query object on each call, so sharing has to rest on equal queries and not on the
  // same object.
  const fruit = () => alice.store.collection('items').where('kind', '==', 'fruit');

  it('is asked once, and a later listener shows its result without asking again', async () => {
    seedItems();
    const first = recorder<QuerySnapshot>();
    const stopFirst = fruit().onSnapshot(first);
    await settle();
    expect(h.engine.listenerCount).toBe(1);
    const later = recorder<QuerySnapshot>();
    const stopLater = fruit().onSnapshot(later);
    // Far too soon for a round trip: the result is the one the backend gave the first listener.
    await microtasks();
    expect(ids(later.seen[0])).toEqual(['a', 'c', 'e']);
    expect(later.seen[0]?.metadata.fromCache).toBe(false);
    await settle();
    expect(h.engine.listenerCount).toBe(1);
    // Another query is a listener of its own.
    const stopOther = alice.store.collection('items').where('kind', '==', 'veg').onSnapshot(recorder<QuerySnapshot>());
    await settle();
    expect(h.engine.listenerCount).toBe(2);
    // A change reaches both; one leaving keeps the other's; the last leaving ends it.
    h.engine.set('items/g', { kind: 'fruit', n: 7 });
    await settle();
    expect([ids(first.seen.at(-1)), ids(later.seen.at(-1))]).toEqual([
      ['a', 'c', 'e', 'g'],
      ['a', 'c', 'e', 'g'],
    ]);
    stopFirst();
    h.engine.delete('items/a');
    await settle();
    // The stopped listener keeps its last result with a still in it, while the remaining one sees
    // the deletion.
    expect(ids(later.seen.at(-1))).toEqual(['c', 'e', 'g']);
    expect(ids(first.seen.at(-1))).toEqual(['a', 'c', 'e', 'g']);
    // Still two: the fruit listener, held open by `later`, and the veg one.
    expect(h.engine.listenerCount).toBe(2);
    stopLater();
    stopOther();
    await settle();
    expect(h.engine.listenerCount).toBe(0);
  });

  it('fails every one of its listeners, and a new listener asks again', async () => {
    seedItems();
    const a = recorder<QuerySnapshot>();
    const b = recorder<QuerySnapshot>();
    fruit().onSnapshot(a);
    fruit().onSnapshot(b);
    await settle();
    h.engine.testHooks.failListeners({ code: 'unavailable', collection: 'items' });
    await settle();
    expect([a.errors.length, b.errors.length]).toEqual([1, 1]);
    const c = recorder<QuerySnapshot>();
    fruit().onSnapshot(c);
    await settle();
    expect(ids(c.seen.at(-1))).toEqual(['a', 'c', 'e']);
    // A count of one shows that the failed listener is gone and only the newly opened one remains.
    expect(h.engine.listenerCount).toBe(1);
  });
});
