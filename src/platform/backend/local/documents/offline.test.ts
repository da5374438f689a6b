/*
 * Runs clients' document stores against a backend started afresh for each case on a fake clock,
 * and cuts their connection in different ways. Writes go in through a client's store, or straight
 * into the engine when a case needs a change its client did not make. Results are read back from
 * recorded snapshots, settled promises and the engine itself. Time moves only when a case advances
 * it, so each step must be let through with `settle`, `microtasks` or `advance` before its effect
 * is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, type ConnectionState, type DocumentSnapshot, type QuerySnapshot } from '../../documents';
import { RuleSet } from '../../../../../local-backend/rules/rule_set';
import { usersRules } from '../../../../../local-backend/rules/users';
import { advance, microtasks, recorder, settle, startBackend, useFakeClock, type Harness } from './test_harness';

/**
 * The single rooms pattern serves both `rooms/r1` and the messages below it, as the cases write at
 * both depths and as both users.
 */
const rules = new RuleSet([...usersRules, { match: 'rooms/{room}/{rest=**}', allow: (r) => r.uid !== null, allowList: (r) => r.uid !== null }]);

let h: Harness;
beforeEach(() => {
  useFakeClock();
  h = startBackend({ rules });
});
afterEach(() => h.close());

describe('offline', () => {
  it('queues writes in order while offline and flushes them in order on reconnect', async () => {
    const alice = h.client('alice');
    const bob = h.client('bob');
    await settle();
    const messages = alice.store.collection('rooms/r1/messages');
    const bobSees = recorder<QuerySnapshot>();
    bob.store.collection('rooms/r1/messages').orderBy('n').onSnapshot(bobSees);
    const aliceSees = recorder<QuerySnapshot>();
    // Metadata changes are included because the last step alters no data: only the pending and
    // cache flags turn false once the backend has answered.
    messages.orderBy('n').onSnapshot(aliceSees, { includeMetadataChanges: true });
    await settle();

    await alice.store.disableNetwork();
    const settled: string[] = [];
    // The promises are collected, not awaited: they settle on acknowledgement, so awaiting one
    // here would hang while the network is disabled.
    const writes = [
      messages.doc('m1').set({ n: 1, text: 'one' }).then(() => settled.push('m1')),
      messages.doc('m2').set({ n: 2, text: 'two' }).then(() => settled.push('m2')),
      messages.doc('m1').update({ text: 'one, edited' }).then(() => settled.push('m1 edit')),
      alice.store.doc('rooms/r1').set({ unread: FieldValue.increment(2) }, { merge: true }).then(() => settled.push('counter')),
    ];
    let idle = false;
    // Asked for after the four writes are queued, so it has to stay open until the last of them is
    // acknowledged.
    void alice.store.waitForPendingWrites().then(() => (idle = true));
    await advance(5000);
    // Offline: alice sees her own writes from the cache, nothing is acknowledged, bob sees nothing.
    const offlineView = aliceSees.seen.at(-1)!;
    expect(offlineView.docs.map((d) => d.data())).toEqual([
      { n: 1, text: 'one, edited' },
      { n: 2, text: 'two' },
    ]);
    expect(offlineView.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    expect(settled).toEqual([]);
    expect(idle).toBe(false);
    expect(bobSees.seen.at(-1)?.size).toBe(0);

    await alice.store.enableNetwork();
    await Promise.all(writes);
    await settle();
    expect(settled).toEqual(['m1', 'm2', 'm1 edit', 'counter']);
    expect(idle).toBe(true);
    // Bob saw each batch arrive, in the order alice wrote them.
    expect(bobSees.seen.map((s) => s.docs.map((d) => d.get('text')))).toEqual([
      [],
      ['one'],
      ['one', 'two'],
      ['one, edited', 'two'],
    ]);
    // The room did not exist before, so the increment counts from nothing: 0 + 2 gives 2.
    expect(h.engine.get('rooms/r1')?.data).toEqual({ unread: 2 });
    expect(aliceSees.seen.at(-1)?.metadata).toEqual({ hasPendingWrites: false, fromCache: false });
  });

  it('serves listeners and gets from the cache while the connection is lost', async () => {
    const alice = h.client('alice');
    await settle();
    // Written straight into the engine, so alice has no pending write and `hasPendingWrites` stays
    // false throughout.
    h.engine.set('rooms/r1', { title: 'lobby' });
    const ref = alice.store.doc('rooms/r1');
    const seen = recorder<DocumentSnapshot>();
    ref.onSnapshot(seen, { includeMetadataChanges: true });
    const states: ConnectionState[] = [];
    alice.store.connectionState().subscribe((s) => states.push(s));
    await settle();
    expect(seen.seen.at(-1)?.metadata.fromCache).toBe(false);

    // The connection is cut at the transport, below the store, unlike the `disableNetwork` call of
    // the case above.
    alice.transport.setNetworkEnabled(false);
    await settle();
    expect(states).toEqual(['online', 'offline']);
    expect(seen.seen.at(-1)?.metadata).toEqual({ hasPendingWrites: false, fromCache: true });
    expect(seen.seen.at(-1)?.data()).toEqual({ title: 'lobby' });

    const fromDefault = await ref.get();
    expect([fromDefault.data(), fromDefault.metadata.fromCache]).toEqual([{ title: 'lobby' }, true]);
    await expect(ref.get({ source: 'server' })).rejects.toMatchObject({ code: 'unavailable' });
    await expect(alice.store.doc('rooms/never-seen').get({ source: 'cache' })).rejects.toMatchObject({ code: 'unavailable' });
    // A default get falls back to the cache, but a path the cache knows nothing about is an error,
    // not a document that does not exist.
    await expect(alice.store.doc('rooms/never-seen').get()).rejects.toMatchObject({ code: 'unavailable' });
    // No query on this collection ran before; the answer is put together from the one document the
    // listener cached.
    const cachedQuery = await alice.store.collection('rooms').get();
    expect([cachedQuery.docs.map((d) => d.id), cachedQuery.metadata.fromCache]).toEqual([['r1'], true]);

    // Changes made meanwhile arrive when the listener resyncs.
    h.engine.update('rooms/r1', { title: 'hall' });
    alice.transport.setNetworkEnabled(true);
    await settle();
    expect(states).toEqual(['online', 'offline', 'online']);
    expect(seen.seen.at(-1)?.data()).toEqual({ title: 'hall' });
    expect(seen.seen.at(-1)?.metadata.fromCache).toBe(false);
  });

  it('applies a queued batch once when its answer was lost with the connection', async () => {
    const alice = h.client('alice', { latencyMs: () => 10 });
    await advance(20);
    h.engine.set('rooms/r1', { count: 0 });
    const ref = alice.store.doc('rooms/r1');
    const seen = recorder<DocumentSnapshot>();
    ref.onSnapshot(seen, { includeMetadataChanges: true });
    await advance(20);

    const write = ref.update({ count: FieldValue.increment(1) });
    // With 10 ms each way the batch arrives at 10 ms and its answer would be back at 20 ms, so 15
    // ms falls between the two.
    await advance(15);
    // Committed on the backend; the answer is still on its way when the line drops.
    expect(h.engine.get('rooms/r1')?.data.count).toBe(1);
    alice.transport.setNetworkEnabled(false);
    alice.transport.setNetworkEnabled(true);
    await advance(100);
    await write;
    expect(h.engine.get('rooms/r1')?.data.count).toBe(1);
    // Never shown twice: the resync and the resent batch's answer both hold the one increment.
    expect(new Set(seen.seen.map((s) => s.get('count')))).toEqual(new Set([0, 1]));
    expect(seen.seen.at(-1)?.metadata).toEqual({ hasPendingWrites: false, fromCache: false });
  });

  it('retries a batch after a transient failure and keeps later writes behind it', async () => {
    const alice = h.client('alice');
    await settle();
    // Two failures are set up, so the third attempt is the first that can succeed.
    h.server.failNext('documents.commit', 2, { service: 'firestore', code: 'unavailable', message: 'try later' });
    const order: string[] = [];
    const first = alice.store.doc('rooms/a').set({ v: 1 }).then(() => order.push('a'));
    const second = alice.store.doc('rooms/b').set({ v: 2 }).then(() => order.push('b'));
    await microtasks();
    // One millisecond short of the first retry. The third attempt is due at 1 s + 2 s = 3 s, which
    // the next advance passes by reaching 3.999 s.
    await advance(999);
    expect(h.engine.get('rooms/a')).toBeNull();
    // Backoff: 1 s after the first failure, 2 s after the second.
    await advance(3000);
    await Promise.all([first, second]);
    expect(order).toEqual(['a', 'b']);
    // The lower version shows that `a` was committed before `b`, which the order of the promises
    // alone would not prove.
    expect(h.engine.get('rooms/a')?.version).toBeLessThan(h.engine.get('rooms/b')!.version);
  });
});
