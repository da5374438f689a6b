/*
 * Runs two clients against one in-process backend on a fake clock and checks how their writes and
 * transactions meet. Data is seeded straight into the engine, the clients act through their
 * stores, and the outcome is read back from the engine as well as from promises and recorded
 * snapshots. Nothing moves until the clock is advanced or settled, so link latencies and retry
 * pauses fall at exact milliseconds. In the transaction tests, a counter inside the update
 * function tells a rerun apart from a commit that was merely sent again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type DocumentSnapshot } from '../../documents';
import { RuleSet } from '../../../../../local-backend/rules/rule_set';
import { usersRules } from '../../../../../local-backend/rules/users';
import { advance, recorder, settle, startBackend, useFakeClock, type Harness } from './test_harness';

const START = Date.UTC(2030, 0, 1);
/**
 * The users rules serve the denied read of another user's session further down; rooms are open to
 * every client with a uid.
 */
const rules = new RuleSet([...usersRules, { match: 'rooms/{room}/{rest=**}', allow: (r) => r.uid !== null, allowList: (r) => r.uid !== null }]);

let h: Harness;
beforeEach(() => {
  // The clock is faked before the backend and clients exist, so timers they set run on it.
  useFakeClock(START);
  h = startBackend({ rules });
});
afterEach(() => h.close());

describe('concurrent writes from two clients', () => {
  it('adds up increments and resolves each serverTimestamp at its own commit', async () => {
    // Unequal one-way latencies fix the order of arrival: what both send at the same moment
    // reaches the backend from alice at 3 ms and from bob at 7 ms.
    const alice = h.client('alice', { latencyMs: () => 3 });
    const bob = h.client('bob', { latencyMs: () => 7 });
    h.engine.set('rooms/r1', { count: 10 });
    await advance(20);
    const seenByAlice = recorder<DocumentSnapshot>();
    alice.store.doc('rooms/r1').onSnapshot(seenByAlice);
    await advance(20);
    const t0 = Date.now();

    // None of these is awaited before the next, so all four start at t0. The increments add up to
    // 10 + 1 + 5 - 2 = 14, and the merge keeps the last write from replacing the count.
    const writes = [
      alice.store.doc('rooms/r1').update({ count: FieldValue.increment(1), aliceAt: FieldValue.serverTimestamp() }),
      bob.store.doc('rooms/r1').update({ count: FieldValue.increment(5), bobAt: FieldValue.serverTimestamp() }),
      alice.store.doc('rooms/r1').update({ count: FieldValue.increment(-2) }),
      bob.store.doc('rooms/r1').set({ list: FieldValue.arrayUnion('b') }, { merge: true }),
    ];
    // Shorter than either latency, so what alice sees next can only come from her own pending
    // writes: 10 + 1 - 2 = 9.
    await advance(1);
    // Alice's own increments show at once over the last server value; bob's are not known yet.
    expect(seenByAlice.seen.at(-1)?.get('count')).toBe(9);
    await advance(100);
    await Promise.all(writes);

    const stored = h.engine.get('rooms/r1')!;
    expect(stored.data.count).toBe(14);
    expect(stored.data.list).toEqual(['b']);
    // Alice's first batch reached the backend after 3 ms, bob's after 7 ms.
    expect(stored.data.aliceAt).toEqual(Timestamp.fromMillis(t0 + 3));
    expect(stored.data.bobAt).toEqual(Timestamp.fromMillis(t0 + 7));
    const last = seenByAlice.seen.at(-1)!;
    expect(last.data()).toEqual(stored.data);
    expect(last.metadata.hasPendingWrites).toBe(false);
    // 10; her own two increments, each in a snapshot of its own (11, then 9); her first batch
    // committed, its timestamp resolved (9); bob's +5 under her pending -2 (14); bob's list. Her
    // increment is never counted twice when the backend's copy of it arrives before the answer to
    // her write.
    expect(seenByAlice.seen.map((s) => s.get('count'))).toEqual([10, 11, 9, 9, 14, 14]);
    // In the first snapshot the field is absent, which reads as undefined and so gives false; null
    // appears only while the timestamp is pending.
    expect(seenByAlice.seen.map((s) => s.get('aliceAt') === null)).toEqual([false, true, true, false, false, false]);
  });
});

describe('transactions', () => {
  it('runs the update function again when the other client changed what it read', async () => {
    const alice = h.client('alice');
    const bob = h.client('bob');
    await settle();
    h.engine.set('rooms/r1', { count: 1 });
    const seenValues: unknown[] = [];
    let bobWrote = false;
    const result = alice.store.runTransaction(async (tx) => {
      const snap = await tx.get(alice.store.doc('rooms/r1'));
      const count = snap.get('count') as number;
      seenValues.push(count);
      // Bob interferes only in the first attempt; without the flag every attempt would conflict
      // until they ran out.
      if (!bobWrote) {
        bobWrote = true;
        // Awaited between alice's read and her commit, so the version her update carries is
        // already out of date when it arrives.
        await bob.store.doc('rooms/r1').update({ count: 100 });
      }
      tx.update(alice.store.doc('rooms/r1'), { count: count + 1 });
      return count + 1;
    });
    await expect(result).resolves.toBe(101);
    expect(seenValues).toEqual([1, 100]);
    expect(h.engine.get('rooms/r1')?.data.count).toBe(101);
  });

  it('gives up with "aborted" after maxAttempts conflicting commits', async () => {
    const alice = h.client('alice');
    const bob = h.client('bob');
    await settle();
    h.engine.set('rooms/r1', { count: 0 });
    let attempts = 0;
    const result = alice.store.runTransaction(
      async (tx) => {
        attempts++;
        const snap = await tx.get(alice.store.doc('rooms/r1'));
        // Runs in every attempt, so each commit conflicts. The final count of 3 is bob's three
        // increments, with none of the +1000 writes applied.
        await bob.store.doc('rooms/r1').update({ count: FieldValue.increment(1) });
        tx.set(alice.store.doc('rooms/r1'), { count: (snap.get('count') as number) + 1000 });
      },
      { maxAttempts: 3 },
    );
    await expect(result).rejects.toMatchObject({ code: 'aborted' });
    expect(attempts).toBe(3);
    expect(h.engine.get('rooms/r1')?.data.count).toBe(3);
  });

  it('fails a commit when a document only read has changed, and checks reads before writes', async () => {
    const alice = h.client('alice');
    const bob = h.client('bob');
    await settle();
    h.engine.set('rooms/a', { v: 1 });
    let runs = 0;
    await alice.store.runTransaction(async (tx) => {
      runs++;
      const a = await tx.get(alice.store.doc('rooms/a'));
      // The transaction never writes rooms/a, so only the check that commitWrites adds for
      // documents merely read can notice this change.
      if (runs === 1) await bob.store.doc('rooms/a').update({ v: 2 });
      tx.set(alice.store.doc('rooms/b'), { copied: a.get('v') ?? null });
    });
    expect(runs).toBe(2);
    expect(h.engine.get('rooms/b')?.data).toEqual({ copied: 2 });

    const readAfterWrite = alice.store.runTransaction(async (tx) => {
      tx.set(alice.store.doc('rooms/c'), { x: 1 });
      await tx.get(alice.store.doc('rooms/a'));
    });
    // The read throws before any commit is sent, so the earlier set of rooms/c never reaches the
    // engine.
    await expect(readAfterWrite).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(h.engine.get('rooms/c')).toBeNull();
  });

  it('does not retry failures that are final, and refuses reads while offline', async () => {
    const alice = h.client('alice');
    await settle();
    h.engine.set('users/bob/sessions/d1', { status: 'active' });
    let runs = 0;
    const denied = alice.store.runTransaction(async (tx) => {
      runs++;
      await tx.get(alice.store.doc('users/bob/sessions/d1'));
    });
    await expect(denied).rejects.toMatchObject({ code: 'permission-denied' });
    expect(runs).toBe(1);

    await alice.store.disableNetwork();
    let offlineRuns = 0;
    const offline = alice.store.runTransaction(
      async (tx) => {
        offlineRuns++;
        return tx.get(alice.store.doc('rooms/r1'));
      },
      { maxAttempts: 3 },
    );
    // The expectation is attached before the clock moves, because the promise rejects during the
    // advance below and would otherwise have no handler yet.
    const outcome = expect(offline).rejects.toMatchObject({ code: 'unavailable' });
    // Attempts after a failure of the way there wait a little: 250 ms, then 500 ms.
    await advance(249);
    expect(offlineRuns).toBe(1);
    // Covers the last millisecond of the first pause and the whole second one: attempts start at
    // 0, 250 and 750 ms, and no pause follows the third.
    await advance(1000);
    await outcome;
    expect(offlineRuns).toBe(3);
  });

  it('applies a transaction once when its commit answer is lost', async () => {
    const alice = h.client('alice', { latencyMs: () => 10 });
    h.engine.set('rooms/r1', { count: 0 });
    await advance(30);
    let runs = 0;
    const result = alice.store.runTransaction(async (tx) => {
      runs++;
      const snap = await tx.get(alice.store.doc('rooms/r1'));
      tx.update(alice.store.doc('rooms/r1'), { count: (snap.get('count') as number) + 1 });
    });
    // The read takes 20 ms; the commit reaches the backend 10 ms later and the line drops before its answer.
    await advance(35);
    expect(h.engine.get('rooms/r1')?.data.count).toBe(1);
    alice.transport.setNetworkEnabled(false);
    alice.transport.setNetworkEnabled(true);
    await advance(2000);
    await expect(result).resolves.toBeUndefined();
    // A rerun would have read 1 and stored 2. One run and a count of 1 show that the same writes
    // were sent again under their first transaction id.
    expect(runs).toBe(1);
    expect(h.engine.get('rooms/r1')?.data.count).toBe(1);
  });
});
