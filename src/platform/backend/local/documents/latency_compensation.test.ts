/*
 * Runs document store clients against an in-process backend on a fake clock, and checks what
 * snapshot listeners show between a local write and the backend's answer. Each test lets its
 * listeners settle first, starts a write without awaiting it, and inspects the pending view after
 * draining microtasks only. It then lets the exchange finish and checks the acknowledged or
 * rolled-back view, in two tests also against what the backend's engine holds. The harness is
 * shared through one variable and rebuilt for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type DocumentSnapshot, type QuerySnapshot } from '../../documents';
import { RuleSet } from '../../../../../local-backend/rules/rule_set';
import { usersRules } from '../../../../../local-backend/rules/users';
import { advance, microtasks, recorder, settle, startBackend, useFakeClock, type Harness } from './test_harness';

/**
 * Expected timestamps are written as this instant plus the milliseconds a test has advanced, so
 * they can be compared exactly.
 */
const START = Date.UTC(2030, 0, 1, 12, 0, 0);
// Rooms are open to every signed-in user; everything else keeps the real rules.
const rules = new RuleSet([...usersRules, { match: 'rooms/{room}/{rest=**}', allow: (r) => r.uid !== null, allowList: (r) => r.uid !== null }]);

let h: Harness;
beforeEach(() => {
  useFakeClock(START);
  h = startBackend({ rules });
});
afterEach(() => h.close());

/**
 * The order is pending writes, then from cache: [true, false] is an own write not yet
 * acknowledged, seen by a listener that the backend has already answered.
 */
const meta = (s: DocumentSnapshot | QuerySnapshot) => [s.metadata.hasPendingWrites, s.metadata.fromCache];

describe('latency compensation', () => {
  it('shows an own write at once as pending, then acknowledged; the other client sees only the acknowledged one', async () => {
    const alice = h.client('alice');
    const bob = h.client('bob');
    const mine = recorder<DocumentSnapshot>();
    const mineQuiet = recorder<DocumentSnapshot>();
    const theirs = recorder<DocumentSnapshot>();
    alice.store.doc('rooms/r1').onSnapshot(mine, { includeMetadataChanges: true });
    alice.store.doc('rooms/r1').onSnapshot(mineQuiet);
    bob.store.doc('rooms/r1').onSnapshot(theirs, { includeMetadataChanges: true });
    await settle();
    expect(mine.seen.map((s) => s.exists)).toEqual([false]);

    let acknowledged = false;
    // Not awaited here: the pending state can only be observed before the acknowledgement, and the
    // flag shows that the promise has not resolved early.
    const write = alice.store.doc('rooms/r1').set({ title: 'hello' }).then(() => (acknowledged = true));
    await microtasks();
    // Before anything has reached the backend.
    expect(mine.seen.at(-1)?.data()).toEqual({ title: 'hello' });
    expect(meta(mine.seen.at(-1)!)).toEqual([true, false]);
    expect(acknowledged).toBe(false);

    await write;
    await settle();
    // The slice drops the first snapshot, of the missing document. The data is equal in the two
    // that remain, so the second is due to the pending flag alone.
    expect(mine.seen.slice(1).map((s) => [s.data(), ...meta(s)])).toEqual([
      [{ title: 'hello' }, true, false],
      [{ title: 'hello' }, false, false],
    ]);
    // Without metadata changes the acknowledgement alone brings no snapshot.
    expect(mineQuiet.seen.map((s) => [s.data(), s.metadata.hasPendingWrites])).toEqual([
      [undefined, false],
      [{ title: 'hello' }, true],
    ]);
    // Bob asks for metadata changes too, yet gets no pending snapshot, because a queued write
    // shows only in the client that made it.
    expect(theirs.seen.map((s) => [s.data(), ...meta(s)])).toEqual([
      [undefined, false, false],
      [{ title: 'hello' }, false, false],
    ]);
  });

  it('reads a pending serverTimestamp as null, the estimate or the previous value, then as the commit time', async () => {
    // 5 ms each way: the backend commits 5 ms after the local write.
    const alice = h.client('alice', { latencyMs: () => 5 });
    // Written straight into the engine, this is the earlier value that 'previous' must give back.
    h.engine.set('rooms/r1', { at: Timestamp.fromMillis(1000) });
    const ref = alice.store.doc('rooms/r1');
    const seen = recorder<DocumentSnapshot>();
    ref.onSnapshot(seen);
    // Long enough for the listen to travel 5 ms out and 5 ms back; the local write below then
    // happens at START + 20.
    await advance(20);

    const write = ref.update({ at: FieldValue.serverTimestamp() });
    await microtasks();
    const pending = seen.seen.at(-1)!;
    expect(pending.metadata.hasPendingWrites).toBe(true);
    expect(pending.get('at')).toBeNull();
    expect(pending.get('at', { serverTimestamps: 'estimate' })).toEqual(Timestamp.fromMillis(START + 20));
    expect(pending.data({ serverTimestamps: 'previous' })).toEqual({ at: Timestamp.fromMillis(1000) });

    await advance(20);
    await write;
    const done = seen.seen.at(-1)!;
    expect(done.metadata.hasPendingWrites).toBe(false);
    // Written locally at START + 20 and 5 ms on the way: the commit time is START + 25, which
    // replaces the estimate of START + 20.
    expect(done.get('at')).toEqual(Timestamp.fromMillis(START + 25));
    expect(h.engine.get('rooms/r1')?.data.at).toEqual(Timestamp.fromMillis(START + 25));
  });

  it('rolls back a write the backend refuses and rejects its promise', async () => {
    const bob = h.client('bob');
    const seen = recorder<QuerySnapshot>();
    h.engine.set('users/alice', { name: 'Alice' });
    // Bob may not even read alice's document, so he watches his own collection while writing hers.
    bob.store.collection('users').where('name', '==', 'Mallory').onSnapshot(seen);
    const ownRef = bob.store.doc('users/bob');
    const own = recorder<DocumentSnapshot>();
    ownRef.onSnapshot(own);
    await settle();

    const batch = bob.store.batch();
    batch.set(ownRef, { name: 'Mallory' });
    // This write is the one refused; the one to Bob's own document would pass alone.
    batch.set(bob.store.doc('users/alice'), { name: 'Mallory' });
    const result = batch.commit();
    await microtasks();
    expect(own.seen.at(-1)?.data()).toEqual({ name: 'Mallory' });

    await expect(result).rejects.toMatchObject({ code: 'permission-denied' });
    await settle();
    // The whole batch is refused, so its local effect goes, including the allowed write.
    expect(own.seen.at(-1)?.exists).toBe(false);
    expect(h.engine.get('users/bob')).toBeNull();
    expect(h.engine.get('users/alice')?.data).toEqual({ name: 'Alice' });
  });
});
