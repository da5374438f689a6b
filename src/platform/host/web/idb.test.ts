// A read answers when its requests have, not when its transaction's commit comes round (which
// can wait behind a long request of another transaction); a write still waits for its commit.

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IdbDatabase, requestResult, type IdbEnvironment } from './idb';

const STORE = 'things';

/** IndexedDB whose transactions, while `held`, never tell of their commit. */
function heldCommits(): { readonly env: IdbEnvironment; held: boolean } {
  const factory = new IDBFactory();
  const state = { held: false, env: { factory, keyRange: IDBKeyRange } as IdbEnvironment };
  const open = factory.open.bind(factory);
  factory.open = (name, version) => {
    const request = open(name, version);
    // The listener is added before openOnce sets its onsuccess, so it runs first and the database
    // is already wrapped when the open resolves. Setting onsuccess here instead would be
    // overwritten.
    request.addEventListener('success', () => {
      const db = request.result;
      const transaction = db.transaction.bind(db);
      db.transaction = ((stores: string | string[], mode?: IDBTransactionMode, options?: IDBTransactionOptions) => {
        const tx = transaction(stores, mode, options);
        if (!state.held) return tx;
        return new Proxy(tx, {
          // Setting oncomplete is swallowed but reported as done, since a false answer from the
          // trap would throw in strict code. The transaction underneath still commits.
          set: (target, key, value: unknown) => (key === 'oncomplete' ? true : Reflect.set(target, key, value)),
          get: (target, key) => {
            const v: unknown = Reflect.get(target, key, target);
            // Methods are bound to the real transaction, because they do not work with the proxy
            // as their receiver.
            return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
          },
        });
      }) as typeof db.transaction;
    });
    return request;
  };
  return state;
}

const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

describe('a transaction of the IndexedDB database', () => {
  it('answers a read once its requests have, without waiting for the commit; a write waits for it', async () => {
    const idb = heldCommits();
    const db = new IdbDatabase(idb.env, 'held', 1, (d) => d.createObjectStore(STORE));
    // The record is stored before commits are held; afterwards this await would not return.
    await db.run([STORE], 'readwrite', async (tx) => requestResult(tx.objectStore(STORE).put('kept', 'k')));

    idb.held = true;
    let answer: unknown = 'no answer';
    void db.run([STORE], 'readonly', (tx) => requestResult<unknown>(tx.objectStore(STORE).get('k'))).then((v) => {
      answer = v;
    });
    let written = false;
    const write = db.run([STORE], 'readwrite', async (tx) => {
      await requestResult(tx.objectStore(STORE).put('changed', 'k'));
    });
    // Only a flag is set here: awaiting the held write would hang the test.
    void write.then(() => (written = true));
    await turns(20);
    // The read's transaction was created first, so it sees the old value although a write of the
    // same key follows.
    expect(answer).toBe('kept');
    expect(written).toBe(false);
  });
});
