// Documents deleted on the backend while a client was away: when its listeners come back (or a
// query is read from the backend), a cached document the backend's answer leaves out is gone
// from the cache too, for cache reads and for new listeners, as Firestore resolves it.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, Query, QuerySnapshot } from '../../documents';
import { RuleSet } from '../../../../../local-backend/rules/rule_set';
import type { LocalDocumentStore } from './local_document_store';
import { advance, recorder, settle, startBackend, useFakeClock, type Harness, type TestClient } from './test_harness';

const rules = new RuleSet([{ match: 'rooms/{room}/{rest=**}', allow: (r) => r.uid !== null, allowList: (r) => r.uid !== null }]);

let h: Harness;
beforeEach(() => {
  useFakeClock();
  h = startBackend({ rules });
});
afterEach(() => h.close());

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
const cachedIds = async (q: Query) => ids(await q.get({ source: 'cache' }));

/** Caches every room of the backend in a listener of the whole collection, then stops it. */
async function cacheAllRooms(c: TestClient): Promise<void> {
  const stop = c.store.collection('rooms').onSnapshot(recorder<QuerySnapshot>());
  await settle();
  stop();
}

function seedRooms(n: number): void {
  for (let i = 1; i <= n; i++) h.engine.set(`rooms/r${i}`, { n: i });
}

/** A new listener's first snapshot while the network is off: what the cache alone says. */
async function firstCachedSnapshot(store: LocalDocumentStore, q: Query): Promise<string[]> {
  await store.disableNetwork();
  const seen = recorder<QuerySnapshot>();
  const stop = q.onSnapshot(seen);
  await settle();
  stop();
  await store.enableNetwork();
  return seen.seen.map(ids)[0] ?? [];
}

describe('a resumed query listener', () => {
  it.each([
    ['the connection drops', (c: TestClient, on: boolean) => c.transport.setNetworkEnabled(on)],
    ['the network is switched off', (c: TestClient, on: boolean) => void (on ? c.store.enableNetwork() : c.store.disableNetwork())],
  ])('removes from the cache what was deleted while %s', async (_how, setOnline) => {
    seedRooms(3);
    const alice = h.client('alice');
    const seen = recorder<QuerySnapshot>();
    alice.store.collection('rooms').onSnapshot(seen);
    await settle();
    expect(ids(seen.seen.at(-1)!)).toEqual(['r1', 'r2', 'r3']);

    setOnline(alice, false);
    await settle();
    h.engine.delete('rooms/r2');
    setOnline(alice, true);
    await advance(50);

    expect(ids(seen.seen.at(-1)!)).toEqual(['r1', 'r3']);
    expect(await cachedIds(alice.store.collection('rooms'))).toEqual(['r1', 'r3']);
    await expect(alice.store.doc('rooms/r2').get({ source: 'cache' })).rejects.toMatchObject({ code: 'unavailable' });
    expect(await firstCachedSnapshot(alice.store, alice.store.collection('rooms'))).toEqual(['r1', 'r3']);
  });

  it.each([
    // Answered r1, r3: r2 would lie before r3, r4 after the window and may still exist.
    ['limit', (q: Query) => q.orderBy('n').limit(2), ['rooms/r2', 'rooms/r4'], ['r1', 'r3', 'r4']],
    // Answered r2, r4: r3 lies inside, r1 before the window.
    ['limitToLast', (q: Query) => q.orderBy('n').limitToLast(2), ['rooms/r1', 'rooms/r3'], ['r1', 'r2', 'r4']],
    // A page shorter than the limit speaks for every matching document.
    ['a limit it does not fill', (q: Query) => q.orderBy('n').limit(3), ['rooms/r2', 'rooms/r4'], ['r1', 'r3']],
    // Filters and cursors bound what the answer speaks for: r1 is not in it at all.
    ['a filter and a cursor', (q: Query) => q.where('n', '>=', 2).orderBy('n').endAt([3]), ['rooms/r1', 'rooms/r3'], ['r1', 'r2', 'r4']],
  ])('with %s resolves only the cached documents inside the answered window', async (_kind, shape, deleted, kept) => {
    seedRooms(4);
    const alice = h.client('alice');
    await settle();
    await cacheAllRooms(alice);
    alice.transport.setNetworkEnabled(false);
    for (const p of deleted) h.engine.delete(p);
    const seen = recorder<QuerySnapshot>();
    shape(alice.store.collection('rooms')).onSnapshot(seen);
    await settle();
    alice.transport.setNetworkEnabled(true);
    await advance(50);

    expect(await cachedIds(alice.store.collection('rooms'))).toEqual(kept);
  });

  it('waits for a pending write to the document before resolving it', async () => {
    seedRooms(2);
    const alice = h.client('alice');
    const seen = recorder<QuerySnapshot>();
    alice.store.collection('rooms').onSnapshot(seen);
    await settle();
    await alice.store.disableNetwork();
    h.engine.delete('rooms/r2');
    const refused = alice.store.doc('rooms/r2').update({ n: 20 });
    await settle();
    expect(await cachedIds(alice.store.collection('rooms'))).toEqual(['r1', 'r2']);

    await alice.store.enableNetwork();
    await expect(refused).rejects.toMatchObject({ code: 'not-found' });
    await settle();
    expect(ids(seen.seen.at(-1)!)).toEqual(['r1']);
    expect(await cachedIds(alice.store.collection('rooms'))).toEqual(['r1']);
  });

  it('keeps a cached document that changed so that it left the query', async () => {
    seedRooms(2);
    const alice = h.client('alice');
    await settle();
    await cacheAllRooms(alice);
    alice.transport.setNetworkEnabled(false);
    h.engine.update('rooms/r2', { n: 200 });
    alice.store.collection('rooms').where('n', '<', 100).onSnapshot(recorder<QuerySnapshot>());
    alice.store.doc('rooms/r2').onSnapshot(recorder<DocumentSnapshot>());
    alice.transport.setNetworkEnabled(true);
    await advance(50);
    expect((await alice.store.doc('rooms/r2').get({ source: 'cache' })).data()).toEqual({ n: 200 });
  });
});

describe('a one-time query answered by the backend', () => {
  it('removes from the cache what the answer leaves out', async () => {
    seedRooms(3);
    const alice = h.client('alice');
    await settle();
    await cacheAllRooms(alice);
    h.engine.delete('rooms/r1');
    expect(ids(await alice.store.collection('rooms').get())).toEqual(['r2', 'r3']);
    expect(await cachedIds(alice.store.collection('rooms'))).toEqual(['r2', 'r3']);
  });
});

describe('a resumed document listener', () => {
  it('shows a document deleted while offline as missing, in the cache too', async () => {
    seedRooms(1);
    const alice = h.client('alice');
    const seen = recorder<DocumentSnapshot>();
    alice.store.doc('rooms/r1').onSnapshot(seen);
    await settle();
    alice.transport.setNetworkEnabled(false);
    h.engine.delete('rooms/r1');
    alice.transport.setNetworkEnabled(true);
    await advance(50);
    expect(seen.seen.map((s) => s.exists)).toEqual([true, false]);
    expect((await alice.store.doc('rooms/r1').get({ source: 'cache' })).exists).toBe(false);
    expect(await cachedIds(alice.store.collection('rooms'))).toEqual([]);
  });
});
