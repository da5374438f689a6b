// What every document store must do, written against the port only. Each backend runs it with
// its own environment: the embedded backend always, Firebase against its emulator (and, with no
// emulator, the part that needs no server, on a client that is offline from the start).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendError, isNetworkError } from '../../src/base/backend_errors';
import {
  FieldValue,
  MAX_BATCH_OPERATIONS,
  Timestamp,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
} from '../../src/platform/backend/documents';
import type { Observable } from 'rxjs';
import { Recorder, firstMatching } from './support/streams';

/**
 * One environment is made for each test. Calling client() twice gives two clients that share
 * nothing but the backend, which is how the tests play two devices.
 */
export interface DocumentsContractEnv {
  /** A new client of the one backend this environment shares (its own cache and connection). */
  client(): Promise<DocumentStore>;
  /** A top-level collection that no other run uses; every test works below it. */
  readonly root: string;
  /**
   * Runs after the test's recorders have stopped, and also after a failed test.
   */
  dispose(): Promise<void>;
}

export interface DocumentsContractOptions {
  /** False when no server can be reached: only the offline part runs. */
  readonly server: boolean;
}

export type DocumentsEnvFactory = () => Promise<DocumentsContractEnv>;

/**
 * Starts at zero wherever this module is loaded, so on its own it cannot tell two runs apart; the
 * random part of unique does that.
 */
let seq = 0;
/**
 * Gives a name such as "d1xk3f9ab": the counter separates names within a run, the random base-36
 * characters separate runs. slice(2, 8) skips the "0." in front of the digits.
 */
export function unique(prefix: string): string {
  seq += 1;
  return `${prefix}${seq}x${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * The class is checked first, since the two casts after it hold only for a BackendError.
 */
export function expectBackendError(e: unknown, code: string): void {
  expect(e).toBeInstanceOf(BackendError);
  expect((e as BackendError).service).toBe('firestore');
  expect((e as BackendError).code).toBe(code);
}

/**
 * Returns whatever was thrown, unchecked, because some tests expect a BackendError and one expects
 * the caller's own error class.
 */
export async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the try block, so it reaches the test instead of being returned as the failure.
  throw new Error('expected a failure');
}

/**
 * A write that cannot be acknowledged while offline: started, never awaited. The promise it
 * gives fails when the write is refused (and never settles otherwise), to race against a wait.
 */
export function offlineWrite(p: Promise<unknown>): Promise<never> {
  // A fulfilled write is ignored on purpose, so in a race this promise can only bring a refusal
  // and never wins by success.
  const refusal = new Promise<never>((_, reject) => {
    p.catch((e: unknown) => reject(e instanceof Error ? e : new Error(String(e))));
  });
  // Marks the rejection as handled for callers that drop the promise with void. A caller that
  // races it still sees the rejection, as the same promise is returned.
  refusal.catch(() => undefined);
  return refusal;
}

/**
 * One value of each kind, compared as a whole after a round trip. The nanoseconds are whole
 * microseconds, so nothing is cut. An array may hold a map that holds an array, as in the last
 * list entry; an array directly inside an array is refused.
 */
const sample = {
  nothing: null,
  yes: true,
  count: 42,
  ratio: 0.25,
  negative: -7,
  text: 'héllo ✓',
  at: new Timestamp(1_700_000_000, 123_000_000),
  bytes: new Uint8Array([0, 1, 254, 255]),
  list: [1, 'two', null, { four: 4, inner: [3] }],
  nested: { a: { b: { c: 'deep' } }, empty: {} },
};

/**
 * Without options both groups run. With server set to false the second group is skipped, and the
 * offline group does not need a server.
 */
export function documentsContract(name: string, makeEnv: DocumentsEnvFactory, options: DocumentsContractOptions = { server: true }): void {
  describe(`documents contract: ${name}`, () => {
    let env: DocumentsContractEnv;
    const recorders: Recorder<unknown>[] = [];
    // Registers each recorder as it is made, so afterEach stops it even when the test fails
    // halfway. The cast is needed because one list holds recorders of different types.
    const watch = <T>(source: Observable<T>): Recorder<T> => {
      const r = new Recorder(source);
      recorders.push(r as Recorder<unknown>);
      return r;
    };

    beforeEach(async () => {
      env = await makeEnv();
    });

    afterEach(async () => {
      // Taking the recorders out of the list as they are stopped leaves it empty for the next
      // test.
      for (const r of recorders.splice(0)) r.stop();
      await env.dispose();
    });

    describe('offline: what a client shows before the backend answers', () => {
      let db: DocumentStore;
      beforeEach(async () => {
        db = await env.client();
        // Runs before any read or listener of the test, so all that the tests below see comes from
        // the client's own writes. The client is new, so its cache holds nothing from an earlier
        // test.
        await db.disableNetwork();
      });

      it('reports itself offline', async () => {
        const states = watch(db.connectionState());
        expect(await states.next()).toBe('offline');
      });

      it('shows its own write at once, flagged as pending, with every kind of value intact', async () => {
        const ref = db.doc(`${env.root}/${unique('d')}`);
        // The listener is attached before the write, so it must report the write by itself.
        const snaps = watch(ref.snapshots({ includeMetadataChanges: true }));
        const refused = offlineWrite(ref.set(sample));
        // A pending write leaves the race open, so normally the snapshot wins. If the write is
        // refused, the test fails at once with that error instead of waiting for its timeout.
        const s = await Promise.race([snaps.next((x) => x.exists), refused]);
        expect(s.metadata.hasPendingWrites).toBe(true);
        expect(s.metadata.fromCache).toBe(true);
        expect(s.data()).toEqual(sample);
        expect(s.get('nested.a.b.c')).toBe('deep');
        expect(s.get('nested.missing')).toBeUndefined();
        expect((s.get('at') as Timestamp).isEqual(sample.at)).toBe(true);
        // Reads the value a second time without the listener, so the write must be in the cache
        // too.
        const cached = await ref.get({ source: 'cache' });
        expect(cached.data()).toEqual(sample);
      });

      it('refuses what Firestore cannot store: arrays in arrays, transforms in arrays', async () => {
        const ref = db.doc(`${env.root}/${unique('bad')}`);
        // The inner array stands directly inside the outer one. The same array inside a map, as in
        // the sample, is accepted.
        expectBackendError(await failure(ref.set({ list: [1, [2]] })), 'invalid-argument');
        expectBackendError(await failure(ref.set({ list: [FieldValue.serverTimestamp()] })), 'invalid-argument');
        // A read of an unknown document from the cache rejects, so the catch counts that as "does
        // not exist". A refused write must not have left a local trace.
        expect((await ref.get({ source: 'cache' }).catch(() => null))?.exists ?? false).toBe(false);
      });

      it('reads a pending server timestamp as null, as an estimate, or as the previous value', async () => {
        const ref = db.doc(`${env.root}/${unique('ts')}`);
        const snaps = watch(ref.snapshots({ includeMetadataChanges: true }));
        const before = new Timestamp(1_600_000_000, 0);
        void offlineWrite(ref.set({ at: before }));
        await snaps.next((x) => x.exists);
        // Remembers how many snapshots have arrived, so the next wait starts after them.
        const mark = snaps.mark;
        void offlineWrite(ref.update({ at: FieldValue.serverTimestamp() }));
        // Waits for a snapshot in which the old timestamp is gone. The condition does not ask for
        // null, so that a store showing something else fails on the check below and not by
        // timeout.
        const s = await snaps.next((x) => x.exists && !(x.get('at') instanceof Timestamp && (x.get('at') as Timestamp).isEqual(before)), mark);
        expect(s.metadata.hasPendingWrites).toBe(true);
        expect(s.get('at')).toBeNull();
        expect(s.data()?.at).toBeNull();
        // The estimate comes from a local clock, so it is compared with the current time within a
        // minute.
        const estimate = s.get('at', { serverTimestamps: 'estimate' });
        expect(estimate).toBeInstanceOf(Timestamp);
        expect(Math.abs((estimate as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
        // The value before the update, which the client must keep while the new one is pending.
        const previous = s.data({ serverTimestamps: 'previous' })?.at;
        expect((previous as Timestamp).isEqual(before)).toBe(true);
      });

      it('applies transforms, field paths and merges locally', async () => {
        const ref = db.doc(`${env.root}/${unique('tf')}`);
        const snaps = watch(ref.snapshots());
        void offlineWrite(ref.set({ n: 1, tags: ['a', 'b'], keep: 'x', gone: 'y', map: { inner: 1, other: 2 } }));
        await snaps.next((x) => x.exists);
        // From n = 1 the increment gives 3, and the missing field "fresh" counts from 0 to 5. The
        // union adds "c" but not "b" again. The dotted path changes map.inner alone, so map.other
        // stays 2.
        void offlineWrite(
          ref.update({
            n: FieldValue.increment(2),
            fresh: FieldValue.increment(5),
            tags: FieldValue.arrayUnion('b', 'c'),
            gone: FieldValue.delete(),
            'map.inner': 10,
          }),
        );
        const s = await snaps.next((x) => x.get('n') === 3);
        expect(s.data()).toEqual({ n: 3, fresh: 5, tags: ['a', 'b', 'c'], keep: 'x', map: { inner: 10, other: 2 } });
        // 3 - 0.5 gives 2.5, so increments are not limited to integers. "zzz" is not in the array
        // and is passed over.
        void offlineWrite(ref.update({ tags: FieldValue.arrayRemove('a', 'zzz'), n: FieldValue.increment(-0.5) }));
        const s2 = await snaps.next((x) => x.get('n') === 2.5);
        expect(s2.get('tags')).toEqual(['b', 'c']);
        // A merge goes into nested maps: map keeps inner and other and gains added. The delete
        // marker is allowed in a set because it merges, and removes "keep" alone.
        void offlineWrite(ref.set({ map: { added: true }, keep: FieldValue.delete() }, { merge: true }));
        const s3 = await snaps.next((x) => x.get('map.added') === true);
        expect(s3.data()).toEqual({ n: 2.5, fresh: 5, tags: ['b', 'c'], map: { inner: 10, other: 2, added: true } });
        // Without merge the document is replaced, so every field from the steps before must be
        // gone.
        void offlineWrite(ref.set({ only: 'this' }));
        const s4 = await snaps.next((x) => x.get('only') === 'this');
        expect(s4.data()).toEqual({ only: 'this' });
      });

      it('answers queries from what it holds: filters, order, limits and cursors', async () => {
        const col = db.collection(`${env.root}/${unique('q')}/items`);
        const rows = [
          { id: 'a', n: 1, kind: 'x', tags: ['red'] },
          { id: 'b', n: 2, kind: 'y', tags: ['blue'] },
          { id: 'c', n: 3, kind: 'x', tags: ['red', 'blue'] },
          { id: 'd', n: 4, kind: 'z', tags: [] },
        ];
        const all = watch(col.snapshots());
        for (const r of rows) void offlineWrite(col.doc(r.id).set(r));
        // The writes are not awaited, since offline they cannot be acknowledged. Seeing four
        // documents here ensures the cache is complete before the queries run.
        await all.next((s) => s.size === 4);
        const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
        const read = async (q: Query) => ids(await q.get({ source: 'cache' }));
        expect(await read(col.where('kind', '==', 'x').orderBy('n'))).toEqual(['a', 'c']);
        expect(await read(col.where('n', '>', 1).orderBy('n', 'desc'))).toEqual(['d', 'c', 'b']);
        expect(await read(col.where('tags', 'array-contains', 'blue').orderBy('n'))).toEqual(['b', 'c']);
        expect(await read(col.where('kind', 'in', ['y', 'z']).orderBy('n'))).toEqual(['b', 'd']);
        expect(await read(col.orderBy('n').limit(2))).toEqual(['a', 'b']);
        // Takes the last two but gives them in the query's order, so c comes before d.
        expect(await read(col.orderBy('n').limitToLast(2))).toEqual(['c', 'd']);
        // startAfter leaves out the cursor's own value: after 2 come 3 and 4.
        expect(await read(col.orderBy('n').startAfter([2]))).toEqual(['c', 'd']);
        // startAt includes its value and endBefore excludes it, so the range from 2 up to but
        // without 4 gives b and c.
        expect(await read(col.orderBy('n').startAt([2]).endBefore([4]))).toEqual(['b', 'c']);
        const third = await col.doc('c').get({ source: 'cache' });
        // A snapshot as a cursor stands for its position in the query's order. endAt includes it,
        // so c itself is in the result.
        expect(await read(col.orderBy('n').endAt(third))).toEqual(['a', 'b', 'c']);
        expect(await read(col.where('kind', '==', 'none'))).toEqual([]);
      });

      it.each<[string, (col: Query) => unknown]>([
        ['in with not-in', (col) => col.where('a', 'in', [1]).where('b', 'not-in', [2])],
        ['two not-in filters', (col) => col.where('a', 'not-in', [1]).where('b', 'not-in', [2])],
        ['two != filters', (col) => col.where('a', '!=', 1).where('b', '!=', 2)],
        ['!= with not-in', (col) => col.where('a', '!=', 1).where('b', 'not-in', [2])],
        ['array-contains-any with not-in', (col) => col.where('t', 'array-contains-any', ['x']).where('b', 'not-in', [2])],
        ['an empty in list', (col) => col.where('a', 'in', [])],
        ['array-contains on the document id', (col) => col.where('__name__', 'array-contains', 'x')],
        ['orderBy after a cursor', (col) => col.orderBy('a').startAt([1]).orderBy('b')],
      ])('refuses a query as it is built: %s', (_name, build) => {
        const col = db.collection(`${env.root}/${unique('v')}/items`);
        let error: unknown = null;
        // The query is built and never read, so the refusal must be a synchronous throw. If
        // nothing is thrown, error stays null and the check after this block fails.
        try {
          build(col);
        } catch (e) {
          error = e;
        }
        expectBackendError(error, 'invalid-argument');
      });

      it('reports document changes of a query with their positions', async () => {
        const col = db.collection(`${env.root}/${unique('ch')}/items`);
        const snaps = watch(col.orderBy('n').snapshots());
        // Takes the first, empty snapshot before writing, so the later changes are measured
        // against a known state.
        await snaps.next();
        void offlineWrite(col.doc('a').set({ n: 1 }));
        void offlineWrite(col.doc('b').set({ n: 2 }));
        await snaps.next((s) => s.size === 2);
        let mark = snaps.mark;
        // With n = 3 document a sorts behind b, whose n is 2, so it moves from position 0 to 1.
        // Although b shifts as well, it is not listed, as its data did not change.
        void offlineWrite(col.doc('a').set({ n: 3 }));
        const moved = await snaps.next((s) => s.docs[0]?.id === 'b', mark);
        expect(moved.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([['modified', 'a', 0, 1]]);
        mark = snaps.mark;
        void offlineWrite(col.doc('b').delete());
        // The mark matters here: a snapshot with one document may have arrived earlier, between
        // the writes of a and b, and would match the condition. A removed document has no new
        // position, hence -1.
        const removed = await snaps.next((s) => s.size === 1, mark);
        expect(removed.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([['removed', 'b', 0, -1]]);
      });

      it('applies a batch locally and refuses one of more than the maximum operations', async () => {
        const col = db.collection(`${env.root}/${unique('b')}/items`);
        const snaps = watch(col.snapshots());
        const batch = db.batch();
        batch.set(col.doc('one'), { v: 1 });
        batch.set(col.doc('two'), { v: 2 });
        // The operations of a batch apply in order, so this increment sees the value set two lines
        // before: 1 + 10 = 11.
        batch.update(col.doc('one'), { v: FieldValue.increment(10) });
        void offlineWrite(batch.commit());
        const s = await snaps.next((x) => x.size === 2 && x.docs.every((d) => d.metadata.hasPendingWrites));
        // The query has no order, so documents come sorted by id and "one" precedes "two".
        expect(s.docs.map((d) => d.data())).toEqual([{ v: 11 }, { v: 2 }]);

        const big = db.batch();
        // The loop runs up to and including the maximum, which makes one operation too many.
        for (let i = 0; i <= MAX_BATCH_OPERATIONS; i++) big.set(col.doc(`big${i}`), { i });
        expectBackendError(await failure(big.commit()), 'invalid-argument');
        // The refused batch must have left nothing in the cache, not even the operations that
        // would have fitted.
        const after = await col.get({ source: 'cache' });
        expect(after.docs.map((d) => d.id).sort()).toEqual(['one', 'two']);
      });

      it('fails a read it cannot answer offline with a network error ("unavailable"), from any source', async () => {
        const ref = db.doc(`${env.root}/${unique('never')}`);
        // Functions instead of promises, so each read starts when its turn comes and no rejection
        // goes unhandled while an earlier one is awaited. The document was never written, so the
        // cache cannot answer either.
        const reads: readonly (() => Promise<unknown>)[] = [
          () => ref.get(),
          () => ref.get({ source: 'server' }),
          () => ref.get({ source: 'cache' }),
          () => db.collection(env.root).get({ source: 'server' }),
        ];
        for (const read of reads) {
          const e = await failure(read());
          expectBackendError(e, 'unavailable');
          expect(isNetworkError(e)).toBe(true);
          expect((e as Error).name).toBe('NetworkError');
        }
      });

      it('gives references their ids, paths and parents', async () => {
        const doc = db.doc(`${env.root}/parent/kids/child`);
        expect(doc.id).toBe('child');
        expect(doc.path).toBe(`${env.root}/parent/kids/child`);
        expect(doc.parent.path).toBe(`${env.root}/parent/kids`);
        expect(doc.parent.parent?.path).toBe(`${env.root}/parent`);
        // A top-level collection has no document above it, so the chain of parents ends in null.
        expect(db.collection(env.root).parent).toBeNull();
        expect(doc.collection('sub').path).toBe(`${env.root}/parent/kids/child/sub`);
        // The id is made by the client, which is why it is there at once and while offline.
        const auto = db.collection(env.root).doc();
        expect(auto.id).toMatch(/^[A-Za-z0-9]{20}$/);
      });
    });

    // Against an emulator, contended transactions back off for seconds between attempts, and the
    // Firestore emulator now and then breaks a listen stream (the SDK logs "RESOURCE_EXHAUSTED:
    // Received message larger than max" with a size of hundreds of MB), which the SDK opens again
    // after its backoff: a listener's first answer can then take some 45 s.
    describe.skipIf(!options.server)('with the backend', { timeout: 120_000 }, () => {
      it('confirms its own write: pending first, then acknowledged; another client sees only the acknowledged one', async () => {
        const a = await env.client();
        const b = await env.client();
        const path = `${env.root}/${unique('lc')}`;
        const mine = watch(a.doc(path).snapshots({ includeMetadataChanges: true }));
        const theirs = watch(b.doc(path).snapshots({ includeMetadataChanges: true }));
        // Both listeners first get the backend's answer for the missing document, so what follows
        // is caused by the write and not by the initial load.
        await mine.next((s) => !s.metadata.fromCache);
        await theirs.next((s) => !s.metadata.fromCache);
        // The promise is kept and awaited later, because the pending snapshot has to be seen in
        // the meantime.
        const write = a.doc(path).set({ n: 1 });
        const pending = await mine.next((s) => s.exists);
        expect(pending.metadata.hasPendingWrites).toBe(true);
        expect(pending.get('n')).toBe(1);
        await write;
        // A listener without metadata changes might not report this step, as only the pending flag
        // differs from the snapshot before.
        const acked = await mine.next((s) => s.exists && !s.metadata.hasPendingWrites);
        expect(acked.get('n')).toBe(1);
        const seen = await theirs.next((s) => s.exists);
        expect(seen.metadata.hasPendingWrites).toBe(false);
        // Looks at every snapshot the other client got, since one pending snapshot would mean that
        // an unacknowledged write had leaked to it.
        expect(theirs.values.every((s) => !s.metadata.hasPendingWrites)).toBe(true);
        const states = watch(a.connectionState());
        expect(await states.next((s) => s === 'online')).toBe('online');
      });

      it('resolves a server timestamp at commit, the same for every client', async () => {
        const a = await env.client();
        const b = await env.client();
        const ref = a.doc(`${env.root}/${unique('st')}`);
        // The await returns after the commit, when the server has replaced the marker with a time.
        await ref.set({ at: FieldValue.serverTimestamp() });
        const mine = await ref.get({ source: 'server' });
        const theirs = await b.doc(ref.path).get({ source: 'server' });
        const at = mine.get('at');
        expect(at).toBeInstanceOf(Timestamp);
        // Both clients must read the one time fixed at commit, not estimates of their own.
        expect((theirs.get('at') as Timestamp).isEqual(at as Timestamp)).toBe(true);
        expect(Math.abs((at as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
      });

      it('keeps every increment and array change when clients write at the same time', async () => {
        const a = await env.client();
        const b = await env.client();
        const path = `${env.root}/${unique('inc')}`;
        await a.doc(path).set({ n: 0, tags: [] });
        // Eight writes start together on two clients. The mapped numbers only count the calls:
        // three increments from each client give 6, whatever the order of arrival.
        await Promise.all([
          ...[1, 2, 3].map(() => a.doc(path).update({ n: FieldValue.increment(1) })),
          ...[1, 2, 3].map(() => b.doc(path).update({ n: FieldValue.increment(1) })),
          a.doc(path).update({ tags: FieldValue.arrayUnion('a') }),
          b.doc(path).update({ tags: FieldValue.arrayUnion('b') }),
        ]);
        const s = await a.doc(path).get({ source: 'server' });
        expect(s.get('n')).toBe(6);
        // Sorted because the order of the two tags depends on which write was committed first.
        expect([...(s.get('tags') as string[])].sort()).toEqual(['a', 'b']);
      });

      it('refuses to update a missing document and to create an existing one', async () => {
        const db = await env.client();
        const ref = db.doc(`${env.root}/${unique('nf')}`);
        expectBackendError(await failure(ref.update({ n: 1 })), 'not-found');
        await ref.create({ n: 1 });
        // The failed create must leave the first value, as the read after it shows.
        expectBackendError(await failure(ref.create({ n: 2 })), 'already-exists');
        expect((await ref.get()).get('n')).toBe(1);
        await ref.delete();
        expect((await ref.get({ source: 'server' })).exists).toBe(false);
      });

      it('runs transactions that retry on contention, so no increment is lost', async () => {
        const a = await env.client();
        const b = await env.client();
        const path = `${env.root}/${unique('tx')}`;
        await a.doc(path).set({ n: 0 });
        // Reads n and writes n + 1, which loses updates unless the store notices that the document
        // changed after the read. The callback can run several times, so it does nothing but read
        // and write. The raised number of attempts leaves room for four transactions on one
        // document.
        const bump = (db: DocumentStore) =>
          db.runTransaction(async (tx) => {
            const s = await tx.get(db.doc(path));
            const n = s.get('n') as number;
            tx.update(db.doc(path), { n: n + 1 });
            return n + 1;
          }, { maxAttempts: 20 });
        const results = await Promise.all([bump(a), bump(b), bump(a), bump(b)]);
        // Each transaction must have returned a different number. Two equal results would mean
        // that two of them built on the same value and an increment was lost.
        expect([...results].sort()).toEqual([1, 2, 3, 4]);
        expect((await a.doc(path).get({ source: 'server' })).get('n')).toBe(4);
      });

      it('lets a transaction fail with the caller\'s own error and write nothing', async () => {
        const db = await env.client();
        const ref = db.doc(`${env.root}/${unique('txe')}`);
        await ref.set({ n: 1 });
        // A class of its own, so the instanceof check shows that the error comes through as thrown
        // and is not wrapped in a BackendError.
        class Refused extends Error {
          override readonly name = 'Refused';
        }
        const e = await failure(
          db.runTransaction(async (tx) => {
            await tx.get(ref);
            // The write is buffered before the throw, so a store that wrote at once instead of at
            // the commit would leave 99 behind.
            tx.set(ref, { n: 99 });
            throw new Refused('no');
          }),
        );
        expect(e).toBeInstanceOf(Refused);
        expect((await ref.get({ source: 'server' })).get('n')).toBe(1);
      });

      it('keeps Firestore\'s rules inside a transaction: create, update of a document read as missing, reads before writes', async () => {
        const db = await env.client();
        const existing = db.doc(`${env.root}/${unique('txr')}`);
        const missing = db.doc(`${env.root}/${unique('txm')}`);
        await existing.set({ n: 1 });
        // void makes the callback resolve to undefined. The refusal must come out of the
        // transaction with the code that a create outside one gives.
        expectBackendError(await failure(db.runTransaction(async (tx) => void tx.create(existing, { n: 2 }))), 'already-exists');
        expectBackendError(
          await failure(
            db.runTransaction(async (tx) => {
              // The read tells the transaction that the document is missing, so the update
              // contradicts what it already knows and is refused as "invalid-argument".
              await tx.get(missing);
              tx.update(missing, { n: 1 });
            }),
          ),
          'invalid-argument',
        );
        expectBackendError(
          await failure(
            db.runTransaction(async (tx) => {
              // The write comes first here, so the read after it breaks the order, although it
              // concerns another document.
              tx.set(missing, { n: 1 });
              await tx.get(existing);
            }),
          ),
          'invalid-argument',
        );
        // Also proves that the refused transactions wrote nothing: had the set above gone through,
        // this create would fail with "already-exists".
        await db.runTransaction(async (tx) => void tx.create(missing, { made: true }));
        expect((await missing.get({ source: 'server' })).data()).toEqual({ made: true });
        expect((await existing.get({ source: 'server' })).get('n')).toBe(1);
      });

      it('commits a batch as a whole: one refused write leaves nothing written', async () => {
        const db = await env.client();
        const col = db.collection(`${env.root}/${unique('bt')}/items`);
        await col.doc('taken').set({ v: 0 });
        const ok = db.batch();
        // The delete belongs to the batch too, so afterwards "taken" is gone and x and y are
        // there.
        ok.set(col.doc('x'), { v: 1 }).set(col.doc('y'), { v: 2 }).delete(col.doc('taken'));
        await ok.commit();
        expect((await col.get({ source: 'server' })).docs.map((d) => d.id)).toEqual(['x', 'y']);
        const bad = db.batch();
        // x exists since the first batch, so the create is refused. The set of z stands before it
        // and must not be carried out either.
        bad.set(col.doc('z'), { v: 3 }).create(col.doc('x'), { v: 4 });
        expectBackendError(await failure(bad.commit()), 'already-exists');
        const after = await col.get({ source: 'server' });
        expect(after.docs.map((d) => [d.id, d.get('v')])).toEqual([
          ['x', 1],
          ['y', 2],
        ]);
      });

      // The Firestore emulator ends a listen target (the SDK reads a query through one) with two
      // array-contains filters as "failed-precondition"; its REST API, like the embedded
      // backend, answers "invalid-argument".
      it.each<[string, (col: Query) => Query, readonly string[]]>([
        ['not-in with 11 values', (col) => col.where('a', 'not-in', Array.from({ length: 11 }, (_, i) => i)), ['invalid-argument']],
        ['in with 31 values', (col) => col.where('a', 'in', Array.from({ length: 31 }, (_, i) => i)), ['invalid-argument']],
        ['array-contains-any with 31 values', (col) => col.where('t', 'array-contains-any', Array.from({ length: 31 }, (_, i) => i)), ['invalid-argument']],
        ['array-contains with array-contains-any', (col) => col.where('t', 'array-contains', 1).where('u', 'array-contains-any', [2]), ['invalid-argument', 'failed-precondition']],
      ])('refuses a query the backend cannot run: %s', async (_name, build, codes) => {
        // One client is enough, as the refusal concerns the query and not the data.
        const a = await env.client();
        const col = a.collection(`${env.root}/${unique('lim')}/items`);
        // The async wrapper lets a store refuse the query as it is built or as it is read.
        const e = await failure((async () => build(col).get())());
        expect(e).toBeInstanceOf(BackendError);
        expect((e as BackendError).service).toBe('firestore');
        // A row can name more than one accepted code, because the refusal has to occur on each
        // backend but not always under the same code.
        expect(codes).toContain((e as BackendError).code);
        // The same query within the limits runs.
        expect((await col.where('a', 'in', Array.from({ length: 30 }, (_, i) => i)).get()).size).toBe(0);
      });

      it('delivers another client\'s writes to a query listener in order', async () => {
        const a = await env.client();
        const b = await env.client();
        const colPath = `${env.root}/${unique('ls')}/items`;
        const theirs = watch(b.collection(colPath).orderBy('n').snapshots());
        // Without this wait the writes could already be part of the listener's first answer, and
        // no order of delivery would be tested.
        await theirs.next((s) => !s.metadata.fromCache);
        // Each write is awaited before the next, so the backend receives 1, 2 and 3 in that order.
        for (let n = 1; n <= 3; n++) await a.doc(`${colPath}/doc`).set({ n });
        await a.doc(`${colPath}/other`).set({ n: 0 });
        const last = await theirs.next((s) => s.size === 2);
        // The query sorts by n, so "other" with 0 comes before "doc" with 3 although it was
        // written last.
        expect(last.docs.map((d) => [d.id, d.get('n')])).toEqual([
          ['other', 0],
          ['doc', 3],
        ]);
        // Snapshots taken before "doc" existed give undefined and are dropped. A store may skip a
        // value in between, so the check asks for rising order and not for all three.
        const seen = theirs.values.map((s) => s.docs.find((d) => d.id === 'doc')?.get('n')).filter((n) => n !== undefined);
        expect(seen).toEqual([...seen].sort());
        // A listener that stopped hears nothing more, while a new one on the same client does.
        const stopped = theirs.mark;
        theirs.stop();
        // A second listener on the same client marks the moment by which the stopped one would
        // have heard of the write too, so the check needs no fixed delay.
        const fresh = watch(b.collection(colPath).snapshots());
        await a.doc(`${colPath}/late`).set({ n: 9 });
        await fresh.next((s) => s.docs.some((d) => d.id === 'late'));
        // The count taken before stopping must still hold.
        expect(theirs.values.length).toBe(stopped);
      });

      it('forgets, once back online, the cached documents another client deleted meanwhile', async () => {
        const a = await env.client();
        const b = await env.client();
        const col = `${env.root}/${unique('gone')}/items`;
        // The index serves as n, so x, y and z get 0, 1 and 2 and their order is fixed.
        await Promise.all(['x', 'y', 'z'].map((id, n) => b.doc(`${col}/${id}`).set({ n })));
        const seen = watch(a.collection(col).orderBy('n').snapshots({ includeMetadataChanges: true }));
        // Waits until the backend has confirmed the three documents, so they are in the cache of a
        // before it goes offline.
        await seen.next((s) => s.size === 3 && !s.metadata.fromCache);
        await a.disableNetwork();
        // Done while a is offline, so it gets no notice of the deletes and has to find out on
        // reconnect what is gone.
        await Promise.all([b.doc(`${col}/x`).delete(), b.doc(`${col}/z`).delete()]);
        await a.enableNetwork();
        // Both conditions are needed: a snapshot from the cache could still hold the three
        // documents, and the deletes may arrive one at a time.
        const synced = await seen.next((s) => !s.metadata.fromCache && s.size === 1);
        expect(synced.docs.map((d) => d.id)).toEqual(['y']);
        // Asks the cache directly, because a listener could show the right result while the
        // deleted documents stayed stored.
        const cached = await a.collection(col).get({ source: 'cache' });
        expect(cached.docs.map((d) => d.id)).toEqual(['y']);
        // A single read must not find x either; a rejection counts as "does not exist", since an
        // unknown document cannot be read from the cache.
        expect((await a.doc(`${col}/x`).get({ source: 'cache' }).catch(() => null))?.exists ?? false).toBe(false);
      });

      it('queues writes while offline and sends them on reconnect', async () => {
        const a = await env.client();
        const b = await env.client();
        const path = `${env.root}/${unique('off')}`;
        const theirs = watch(b.doc(path).snapshots());
        // The reader's listener has its first answer before the writer goes offline, so the
        // document can reach it only as a change.
        await theirs.next();
        await a.disableNetwork();
        // No listener of the writer spans the reconnect (its own write is seen pending before and
        // acknowledged after, by listeners of their own): the Firestore emulator now and then
        // garbles (the SDK then reads a message of gigabytes and backs off for a minute) or drops
        // a message on a listen stream that resumes its listeners while it is told of the commit
        // the reconnect sends. The connection state's watcher is such a listener too.
        expect(await firstMatching(a.connectionState(), (s) => s === 'offline')).toBe('offline');
        const mine = watch(a.doc(path).snapshots({ includeMetadataChanges: true }));
        // Kept without an await: offline it cannot settle, and awaiting it here would block the
        // test before the network is enabled again.
        const queued = a.doc(path).set({ n: 1, at: FieldValue.serverTimestamp() });
        const local = await mine.next((s) => s.exists);
        expect(local.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
        mine.stop();
        await a.enableNetwork();
        // Settles when the backend has acknowledged the write, which shows that the queue was sent
        // on reconnect without a new call to set.
        await queued;
        const seen: DocumentSnapshot = await theirs.next((s) => s.exists);
        expect(seen.get('n')).toBe(1);
        await a.waitForPendingWrites();
        // A new listener can first answer from the cache, so the condition asks for a document
        // that exists, has no pending write and comes from the backend.
        const acked = await firstMatching(a.doc(path).snapshots({ includeMetadataChanges: true }), (s) => s.exists && !s.metadata.hasPendingWrites && !s.metadata.fromCache);
        expect(acked.get('n')).toBe(1);
        // The pending timestamp read as null; after the commit it must be a real value.
        expect(acked.get('at')).toBeInstanceOf(Timestamp);
        expect(await firstMatching(a.connectionState(), (s) => s === 'online')).toBe('online');
      });
    });
  });
}
