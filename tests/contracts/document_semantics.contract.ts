// Firestore's answers where a store could easily differ from it: transactions that break the
// read-before-write rule or meet an unchanged rewrite, queries on null and NaN, timestamps past
// microseconds, and the snapshots that writes of one turn raise. Run on every document store beside
// the documents contract, so that a difference fails on the store that has it.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type DocumentStore, type Query } from '../../src/platform/backend/documents';
import { expectBackendError, failure, offlineWrite, unique, type DocumentsContractEnv, type DocumentsEnvFactory } from './documents.contract';
import { Recorder } from './support/streams';

/**
 * Passing false leaves out the four null and NaN list rows of the query table; the other tests run
 * on every store.
 */
export interface DocumentSemanticsOptions {
  /**
   * Whether the store answers in, array-contains and array-contains-any with null or NaN among
   * their values (Firestore matches no document). The Firestore emulator never does: such a
   * query's listen stays open with no snapshot, so the SDK's read of it waits without end.
   */
  readonly answersNullInLists: boolean;
}

/**
 * Takes the same kind of factory as the documents contract, so a backend can hand one environment
 * to both suites. Without options the store is held to the null and NaN list rows too.
 */
export function documentSemanticsContract(name: string, makeEnv: DocumentsEnvFactory, options: DocumentSemanticsOptions = { answersNullInLists: true }): void {
  describe(`document semantics: ${name}`, () => {
    let env: DocumentsContractEnv;
    const recorders: Recorder<unknown>[] = [];
    beforeEach(async () => {
      env = await makeEnv();
    });
    afterEach(async () => {
      // splice(0) empties the shared list while handing out its contents, so a recorder is stopped
      // once and not again after the next test. Listeners stop before the environment they listen
      // to goes away.
      for (const r of recorders.splice(0)) r.stop();
      await env.dispose();
    });

    describe('transactions', () => {
      it('refuses a transaction whose read follows a write, even when the read is not awaited, and writes nothing', async () => {
        const db = await env.client();
        const written = db.doc(`${env.root}/${unique('w')}`);
        const read = db.doc(`${env.root}/${unique('r')}`);
        await read.set({ n: 1 });
        const e = await failure(
          db.runTransaction(async (tx) => {
            tx.set(written, { n: 1 });
            // The callback neither awaits this read nor lets its rejection escape, so it ends
            // normally. The failure must therefore come from runTransaction itself, which has to
            // remember the broken order.
            tx.get(read).catch(() => undefined);
          }),
        );
        expectBackendError(e, 'invalid-argument');
        // Asking the server keeps a value from the client's own cache from answering.
        expect((await written.get({ source: 'server' })).exists).toBe(false);
      });

      it('commits after one retry when a document it read is rewritten with the same data', async () => {
        const a = await env.client();
        const b = await env.client();
        const path = `${env.root}/${unique('same')}`;
        await a.doc(path).set({ n: 1 });
        let attempts = 0;
        await a.runTransaction(async (tx) => {
          attempts += 1;
          const seen = await tx.get(a.doc(path));
          // Runs on each attempt, between the read and the commit. A store that took an unchanged
          // rewrite for a change would conflict every time and go past two attempts or give up.
          await b.doc(path).set({ n: 1 });
          tx.set(a.doc(`${path}x`), { seen: seen.get('n') ?? null });
        });
        // One attempt passes as well as two, since a store may see no conflict at all.
        expect(attempts).toBeLessThanOrEqual(2);
        expect((await a.doc(`${path}x`).get({ source: 'server' })).data()).toEqual({ seen: 1 });
      });

      it('refuses a delete and then an update of one document as invalid, and changes nothing', async () => {
        const db = await env.client();
        const ref = db.doc(`${env.root}/${unique('du')}`);
        await ref.set({ n: 1 });
        const e = await failure(
          db.runTransaction(async (tx) => {
            tx.delete(ref);
            // The delete is still buffered when the update comes, so the transaction itself
            // contradicts the update. The code is "invalid-argument", where an update of a missing
            // document outside a transaction gives "not-found".
            tx.update(ref, { n: 2 });
          }),
        );
        expectBackendError(e, 'invalid-argument');
        expect((await ref.get({ source: 'server' })).data()).toEqual({ n: 1 });
      });
    });

    describe('queries', () => {
      // Each value stands once as a field and once as the single element of an array, so the same
      // rows serve the equality and the array filters.
      const rows = [
        { id: 'nul', a: null, t: [null] },
        { id: 'nan', a: Number.NaN, t: [Number.NaN] },
        { id: 'one', a: 1, t: [1] },
      ];
      // Null and NaN in a list match nothing, not even a field holding the same value: "in" with
      // null, NaN and 1 finds "one" and passes over "nul" and "nan".
      const nullInLists: [string, (col: Query) => Query, readonly string[]][] = [
        ['in with null and NaN', (col) => col.where('a', 'in', [null, Number.NaN, 1]), ['one']],
        ['array-contains-any with null and NaN', (col) => col.where('t', 'array-contains-any', [null, Number.NaN, 1]), ['one']],
        ['array-contains null', (col) => col.where('t', 'array-contains', null), []],
        ['array-contains NaN', (col) => col.where('t', 'array-contains', Number.NaN), []],
      ];
      it.each<[string, (col: Query) => Query, readonly string[]]>([
        ...(options.answersNullInLists ? nullInLists : []),
        ['in without null', (col) => col.where('a', 'in', [2, 1]), ['one']],
        ['== null', (col) => col.where('a', '==', null), ['nul']],
        ['== NaN', (col) => col.where('a', '==', Number.NaN), ['nan']],
        ['array-contains 1', (col) => col.where('t', 'array-contains', 1), ['one']],
      ])('matches only what Firestore matches: %s', async (_name, build, ids) => {
        const db = await env.client();
        const col = db.collection(`${env.root}/${unique('nn')}/items`);
        // The id is taken out of the row and names the document, so it is not stored as a field.
        for (const { id, ...data } of rows) await col.doc(id).set(data);
        // Both sides are sorted, because the test is about which documents match and not about
        // their order.
        expect((await build(col).get({ source: 'server' })).docs.map((d) => d.id).sort()).toEqual([...ids].sort());
      });

      it('answers limitToLast without an order as unimplemented', async () => {
        const db = await env.client();
        const col = db.collection(`${env.root}/${unique('ltl')}/items`);
        // The async wrapper turns a synchronous throw into a rejection, so a store may refuse when
        // the limit is added or when the query is read.
        expectBackendError(await failure((async () => col.limitToLast(2).get())()), 'unimplemented');
      });
    });

    it('keeps a timestamp to the microsecond, so a value read back finds its document', async () => {
      const db = await env.client();
      const col = db.collection(`${env.root}/${unique('us')}/items`);
      await col.doc('t').set({ at: new Timestamp(1_700_000_000, 123_456_789) });
      const back = (await col.doc('t').get({ source: 'server' })).get('at') as Timestamp;
      // The digits past the microsecond are cut, not rounded: 123_456_789 becomes 123_456_000,
      // where rounding would give 123_457_000.
      expect([back.seconds, back.nanoseconds]).toEqual([1_700_000_000, 123_456_000]);
      // Queries with the value as it was read, so stored value and filter must have the same
      // precision.
      expect((await col.where('at', '==', back).get({ source: 'server' })).docs.map((d) => d.id)).toEqual(['t']);
    });

    describe('snapshots', () => {
      let db: DocumentStore;
      beforeEach(async () => {
        db = await env.client();
      });

      it('raises one local snapshot for each write issued in the same turn', async () => {
        // Offline, no acknowledgement can arrive and mix its snapshots with those of the writes.
        await db.disableNetwork();
        const ref = db.doc(`${env.root}/${unique('turn')}`);
        const seen = new Recorder(ref.snapshots({ includeMetadataChanges: true }));
        recorders.push(seen as Recorder<unknown>);
        void offlineWrite(ref.set({ n: 0 }));
        await seen.next((s) => s.get('n') === 0);
        // The three updates are issued without an await between them, so n goes from 0 to 1, 11
        // and 111 within one turn. A store that merged them would show 111 alone.
        for (const by of [1, 10, 100]) void offlineWrite(ref.update({ n: FieldValue.increment(by) }));
        await seen.next((s) => s.get('n') === 111);
        // Drops a value equal to the one before it, such as a snapshot that changed only metadata.
        // At index 0 the value before is undefined, so a first snapshot of the still missing
        // document drops out too.
        expect(seen.values.map((s) => s.get('n') as number).filter((n, i, all) => n !== all[i - 1])).toEqual([0, 1, 11, 111]);
      });

      it('lists no document change in a snapshot that only acknowledges a write', async () => {
        const col = db.collection(`${env.root}/${unique('ack')}/items`);
        const seen = new Recorder(col.snapshots({ includeMetadataChanges: true }));
        recorders.push(seen as Recorder<unknown>);
        // Waits for the backend's answer to the empty query, so that the acknowledgement below is
        // the only thing left to change the metadata.
        await seen.next((s) => !s.metadata.fromCache);
        await col.doc('x').set({ n: 1 });
        const pending = await seen.next((s) => s.size === 1 && s.metadata.hasPendingWrites);
        expect(pending.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['added', 'x']]);
        const acked = await seen.next((s) => s.size === 1 && !s.metadata.hasPendingWrites);
        // The document's data is the same as in the pending snapshot, so the listener fires for
        // the metadata while the list of changes stays empty.
        expect(acked.docChanges()).toEqual([]);
      });
    });
  });
}
