/*
 * Runs reads, writes and listeners as alice, bob and a client with an empty uid against a fresh
 * backend, and checks which of them end in `permission-denied`. Requests made through a client's
 * store pass the rules, while `h.engine` reaches the stored documents directly, so the tests use
 * it to seed data and to see what a refused write left behind. New clients get a `settle()` before
 * their first use, and listeners another before their recorders are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, QuerySnapshot } from '../../documents';
import { recorder, settle, startBackend, useFakeClock, type Harness } from './test_harness';

// The real registry: users/{uid}/** written by its owner only (sessions also read by the owner
// only), everything no rule names denied.
let h: Harness;
beforeEach(() => {
  // The clock is replaced before the backend starts, so anything scheduled at start already runs
  // on the fake one.
  useFakeClock();
  h = startBackend();
});
afterEach(() => h.close());

describe('access rules through clients', () => {
  it("lets a user read and write only their own users/{uid} subtree", async () => {
    const alice = h.client('alice');
    const bob = h.client('bob');
    await settle();
    await alice.store.doc('users/alice').set({ name: 'Alice' });
    await alice.store.doc('users/alice/contacts/c1').set({ phone: '+1' });
    expect((await alice.store.collection('users/alice/contacts').get()).size).toBe(1);

    await expect(bob.store.doc('users/alice').set({ name: 'Mallory' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(bob.store.doc('users/alice/contacts/c2').set({ phone: '+2' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(bob.store.doc('users/alice').delete()).rejects.toMatchObject({ code: 'permission-denied' });
    // No session d1 was ever written, so the refusal has to come from the path and not from what
    // is stored there.
    await expect(bob.store.doc('users/alice/sessions/d1').get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(bob.store.collection('users/alice/contacts').get()).rejects.toMatchObject({ code: 'permission-denied' });
    // The engine shows that the refused set and delete changed nothing, and that c2 was not added
    // beside c1.
    expect(h.engine.get('users/alice')?.data).toEqual({ name: 'Alice' });
    expect(h.engine.list('users/alice/contacts').map((d) => d.path)).toEqual(['users/alice/contacts/c1']);
  });

  it("errors a listener on another user's document, and a query by its constraints whatever it would match", async () => {
    const bob = h.client('bob');
    await settle();
    h.engine.set('users/alice', { name: 'Alice' });
    h.engine.set('users/bob', { name: 'Bob' });
    h.engine.set('users/alice/sessions/d1', { status: 'active' });
    h.engine.set('users/bob/sessions/d2', { status: 'active' });
    const doc = recorder<DocumentSnapshot>();
    bob.store.doc('users/alice/sessions/d1').onSnapshot(doc);
    const all = recorder<QuerySnapshot>();
    bob.store.collection('users').onSnapshot(all);
    // Only bob's own account matches, or nothing does: the users collection is not listed either way.
    const own = recorder<QuerySnapshot>();
    bob.store.collection('users').where('name', '==', 'Bob').onSnapshot(own);
    const none = recorder<QuerySnapshot>();
    bob.store.collection('users').where('name', '==', 'Nobody').onSnapshot(none);
    const sessions = recorder<QuerySnapshot>();
    bob.store.collection('users/bob/sessions').onSnapshot(sessions);
    await settle();
    // The listener got its error without a snapshot before it, so no data was delivered first.
    expect(doc.seen).toEqual([]);
    const codes = (r: { errors: unknown[] }) => r.errors.map((e) => (e as { code?: string }).code);
    expect([codes(doc), codes(all), codes(own), codes(none)]).toEqual([['permission-denied'], ['permission-denied'], ['permission-denied'], ['permission-denied']]);
    expect(own.seen).toEqual([]);
    // The two errors are equal, so bob cannot tell from them whether a document matched his query.
    expect(none.errors).toEqual(own.errors);

    // The owner's own list goes on as its data changes.
    h.engine.set('users/bob/sessions/d3', { status: 'kicked' });
    await settle();
    expect(sessions.errors).toEqual([]);
    expect(sessions.seen.at(-1)?.docs.map((d) => d.id)).toEqual(['d2', 'd3']);
  });

  it('denies by default every path no rule names, even to a signed-in user', async () => {
    const alice = h.client('alice');
    const anonymous = h.client('');
    await settle();
    await expect(alice.store.doc('chats/c1').set({ x: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(alice.store.doc('chats/c1').get()).rejects.toMatchObject({ code: 'permission-denied' });
    // The path merely begins with the letters of `users`: a rule has to match whole segments, not
    // a text prefix.
    await expect(alice.store.doc('users_extra/alice').get()).rejects.toMatchObject({ code: 'permission-denied' });
    // No credentials at all: not even the "own" path.
    await expect(anonymous.store.doc('users/alice/sessions/d1').get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(anonymous.store.doc('users/alice').set({ name: 'x' })).rejects.toMatchObject({ code: 'permission-denied' });
    // Holds only if both refused sets stored nothing, as this test seeds no documents.
    expect(h.engine.documentCount).toBe(0);
  });
});
