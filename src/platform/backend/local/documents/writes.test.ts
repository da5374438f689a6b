/*
 * Drives document writes from a client store through to the embedded backend and checks both ends:
 * what the caller's promise or listener sees, and what `h.engine` holds afterwards. Every test
 * starts with a new backend on a fake clock and a client for alice, so time and pending work move
 * on only through `settle`, `microtasks` or an awaited answer. The cases cover refusals, the
 * pending queue, batch limits, copying of input, generated ids and the end of a listener.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { FieldValue, type DocumentSnapshot } from '../../documents';
import { RuleSet } from '../../../../../local-backend/rules/rule_set';
import { microtasks, recorder, settle, startBackend, useFakeClock, type Harness, type TestClient } from './test_harness';

/**
 * `{rest=**}` matches at any depth below `rooms`. No rule matches other collections, which is how
 * a test below gets a write refused with "permission-denied".
 */
const rules = new RuleSet([{ match: 'rooms/{rest=**}', allow: (r) => r.uid !== null, allowList: (r) => r.uid !== null }]);

let h: Harness;
let alice: TestClient;
beforeEach(async () => {
  useFakeClock();
  h = startBackend({ rules });
  alice = h.client('alice');
  await settle();
});
afterEach(() => h.close());

describe('writes through the client', () => {
  it('fails an update of a missing document with "not-found" and shows nothing meanwhile', async () => {
    const seen = recorder<DocumentSnapshot>();
    alice.store.doc('rooms/none').onSnapshot(seen);
    await settle();
    const update = alice.store.doc('rooms/none').update({ a: 1 });
    // Runs promise callbacks only, to look at the listener before the refusal is handled. A view
    // that applied the update at once would have added a second snapshot; the one seen still says
    // the document is missing.
    await microtasks();
    expect(seen.seen.map((s) => s.exists)).toEqual([false]);
    await expect(update).rejects.toMatchObject({ code: 'not-found' });
    expect(h.engine.get('rooms/none')).toBeNull();
  });

  it('waits for pending writes until each is acknowledged or refused, and leaves a refusal to its caller', async () => {
    // Offline, both writes stay queued, so the wait has something to wait for.
    await alice.store.disableNetwork();
    const kept = alice.store.doc('rooms/a').set({ v: 1 });
    const refused = alice.store.doc('elsewhere/b').set({ v: 2 });
    let waited = false;
    // Carries no rejection handler on purpose: a refused write must end the wait normally and
    // reject only the promise of its own `set`.
    const wait = alice.store.waitForPendingWrites().then(() => (waited = true));
    await settle();
    expect(waited).toBe(false);
    await alice.store.enableNetwork();
    await expect(kept).resolves.toBeUndefined();
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    await wait;
    expect(waited).toBe(true);
    expect(h.engine.get('rooms/a')?.data).toEqual({ v: 1 });
    // With an empty queue the wait resolves instead of waiting for a next write.
    await expect(alice.store.waitForPendingWrites()).resolves.toBeUndefined();
  });

  it('creates only when the document is missing', async () => {
    await alice.store.doc('rooms/r').create({ v: 1 });
    await expect(alice.store.doc('rooms/r').create({ v: 2 })).rejects.toMatchObject({ code: 'already-exists' });
    expect(h.engine.get('rooms/r')?.data).toEqual({ v: 1 });
    // Read through the client as well, since the refused `v: 2` must not remain in its local view.
    expect((await alice.store.doc('rooms/r').get()).data()).toEqual({ v: 1 });
  });

  it('refuses a batch over 500 operations before sending it, and a second commit', async () => {
    let commits = 0;
    // Counts the commit requests that reach the backend, then passes them on to the real
    // `dispatch`, bound because it is called without its object.
    const dispatch = h.server.dispatch.bind(h.server);
    h.server.dispatch = (ctx, method, params) => {
      if (method === 'documents.commit') commits++;
      return dispatch(ctx, method, params);
    };
    const big = alice.store.batch();
    // Adding number 501 does not throw; the size is checked in `commit` alone.
    for (let i = 0; i < 501; i++) big.set(alice.store.doc(`rooms/r${i}`), { i });
    await expect(big.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
    await settle();
    expect(commits).toBe(0);

    const ok = alice.store.batch();
    for (let i = 0; i < 500; i++) ok.set(alice.store.doc(`rooms/r${i}`), { i });
    await ok.commit();
    // The limit of 500 is itself allowed, and all 500 writes travel in one request.
    expect(commits).toBe(1);
    expect(h.engine.documentCount).toBe(500);
    await expect(ok.commit()).rejects.toMatchObject({ code: 'failed-precondition' });
    // `set` on a used batch throws at once, so it needs a function wrapper, while the second
    // `commit` above rejects.
    expect(() => ok.set(alice.store.doc('rooms/late'), {})).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
  });

  it('checks data when the write is made and ignores later changes to the caller\'s object', async () => {
    const data = { list: [1], nested: { a: 1 } };
    const write = alice.store.doc('rooms/r').set(data);
    // Changed after `set` returned but before the write is awaited. The engine must still get
    // `[1]` and `a: 1`, so the data has to be taken over during the call itself.
    data.list.push(2);
    data.nested.a = 99;
    await write;
    expect(h.engine.get('rooms/r')?.data).toEqual({ list: [1], nested: { a: 1 } });
    await expect(alice.store.doc('rooms/r').set({ bad: undefined as never })).rejects.toMatchObject({ code: 'invalid-argument' });
    // The same error code arrives in two ways: the document's `set` rejects its promise, whereas
    // the batch's `set` throws because it returns the batch. An increment inside an array is
    // refused.
    expect(() => alice.store.batch().set(alice.store.doc('rooms/r'), { n: [FieldValue.increment(1)] as never })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('adds documents under random 20-character ids', async () => {
    const rooms = alice.store.collection('rooms');
    const a = await rooms.add({ n: 1 });
    // `doc()` without an id only makes a reference, with its id chosen on the client; nothing is
    // written for it.
    const b = rooms.doc();
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(b.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a.id).not.toBe(b.id);
    expect(h.engine.get(`rooms/${a.id}`)?.data).toEqual({ n: 1 });
    expect([a.parent.path, a.collection('messages').path, a.collection('messages').parent?.path]).toEqual(['rooms', `rooms/${a.id}/messages`, `rooms/${a.id}`]);
  });

  it('streams snapshots as an Observable and stops listening on unsubscribe', async () => {
    h.engine.set('rooms/r', { v: 0 });
    const values = firstValueFrom(alice.store.doc('rooms/r').snapshots().pipe(take(2), toArray()));
    // Lets the first snapshot with `v: 0` arrive before the document changes; otherwise the
    // listener might see only the later value and `take(2)` would never complete.
    await settle();
    h.engine.update('rooms/r', { v: 1 });
    await settle();
    expect((await values).map((s) => s.get('v'))).toEqual([0, 1]);
    await settle();
    // `take(2)` unsubscribes after its second value, and that must reach the backend as the end of
    // the listener.
    expect(h.engine.listenerCount).toBe(0);
  });
});
