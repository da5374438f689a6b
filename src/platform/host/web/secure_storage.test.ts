/*
 * Checks sealing, key sharing, tamper detection and read-ahead of the browser storage against an
 * in-memory IndexedDB. The tests work on two levels: `WebSecureStorage` writes and reads through
 * its own interface, while `raw` looks at or changes the records underneath it. Storages built on
 * one environment share a database, which is how a later page, a service worker or a separate
 * writer is played. The last group hands the constructor records that disagree with the database,
 * so the value returned shows which of the two answered.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { FirstRecords, IdbEnvironment } from './idb';
import { SECURE_DATABASE, SecureStorageDamagedError, WebSecureStorage } from './secure_storage';

/**
 * A new factory holds no databases, so each test starts empty; passing the same environment on is
 * what makes two storages meet.
 */
function environment(): IdbEnvironment {
  return { factory: new IDBFactory(), keyRange: IDBKeyRange };
}

/** Runs one raw request against the storage's database, as another script of the origin could. */
async function raw<T>(env: IdbEnvironment, store: string, mode: IDBTransactionMode, make: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  // Opened without a version, so it takes the database as it stands. A storage must have used it
  // first: opening a missing database would create version 1 without stores, and the transaction
  // below would throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = env.factory.open(SECURE_DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = make(db.transaction(store, mode).objectStore(store));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('request failed'));
    });
  } finally {
    // Closing lets a transaction still under way finish first, so a put whose request has
    // succeeded is not cut off.
    db.close();
  }
}

describe('web secure storage', () => {
  it('keeps values sealed under a key no script can export, and a later page reads them', async () => {
    const env = environment();
    const storage = new WebSecureStorage(env);
    const seed = 'c2VlZC1ieXRlcy1vZi10aGUtaWRlbnRpdHkta2V5';
    await storage.write('parleo.identity.x25519.seed', seed);
    expect(await storage.read('parleo.identity.x25519.seed')).toBe(seed);
    storage.close();

    const stored = (await raw(env, 'entries', 'readonly', (s) => s.get('parleo.identity.x25519.seed'))) as { iv: Uint8Array; sealed: Uint8Array };
    // Latin-1 turns every byte into one character, so the search covers the whole ciphertext even
    // where it is not valid UTF-8.
    expect(Buffer.from(stored.sealed).toString('latin1')).not.toContain(seed);
    // AES-GCM adds a 16-byte tag to a ciphertext as long as its plaintext: the 40 ASCII characters
    // here give 56 bytes.
    expect(stored.sealed.length).toBe(seed.length + 16);
    const key = (await raw(env, 'keys', 'readonly', (s) => s.get('master'))) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // A new instance has no key in memory, so this read succeeds only if the key came back from
    // the database.
    const nextPage = new WebSecureStorage(env);
    expect(await nextPage.read('parleo.identity.x25519.seed')).toBe(seed);
    expect(await nextPage.read('missing')).toBeNull();
    nextPage.close();
  });

  it('two contexts starting at once end up with one key', async () => {
    const env = environment();
    const page = new WebSecureStorage(env);
    const serviceWorker = new WebSecureStorage(env);
    // Both may find no key and generate one. Their readwrite transactions on the key store run one
    // after the other, so the second finds the first one's key and drops its own; the crossed
    // reads below would fail if each had kept its own.
    await Promise.all([page.write('a', 'from page'), serviceWorker.write('b', 'from worker')]);
    expect(await serviceWorker.read('a')).toBe('from page');
    expect(await page.read('b')).toBe('from worker');
    expect(await raw(env, 'keys', 'readonly', (s) => s.count())).toBe(1);
  });

  it('refuses a value moved under another name or altered, and deletes one or all', async () => {
    const env = environment();
    const storage = new WebSecureStorage(env);
    await storage.write('parleo.device.id', 'device-1');
    await storage.write('two_step_pin_set_cached_v1', 'true');

    const moved = await raw(env, 'entries', 'readonly', (s) => s.get('parleo.device.id'));
    // The record is copied unchanged. Only the name differs, and it is authenticated as additional
    // data, so the tag check fails.
    await raw(env, 'entries', 'readwrite', (s) => s.put(moved, 'other.name'));
    await expect(storage.read('other.name')).rejects.toBeInstanceOf(SecureStorageDamagedError);

    const altered = moved as { iv: Uint8Array; sealed: Uint8Array };
    // XOR with 1 flips the lowest bit, so the byte changes whatever it was. This alters the local
    // copy only, until it is put back.
    altered.sealed[0] = (altered.sealed[0] ?? 0) ^ 1;
    await raw(env, 'entries', 'readwrite', (s) => s.put(altered, 'parleo.device.id'));
    await expect(storage.read('parleo.device.id')).rejects.toBeInstanceOf(SecureStorageDamagedError);
    // This record has the wrong shape and is refused before any decryption is tried.
    await raw(env, 'entries', 'readwrite', (s) => s.put({ nonsense: true }, 'junk'));
    await expect(storage.read('junk')).rejects.toBeInstanceOf(SecureStorageDamagedError);

    await storage.delete('junk');
    expect(await storage.read('junk')).toBeNull();
    await storage.deleteAll();
    expect(await storage.read('two_step_pin_set_cached_v1')).toBeNull();
    await storage.write('after', 'wipe'); // the key survives a wipe
    expect(await storage.read('after')).toBe('wipe');
  });

  describe('with the records read as the page started', () => {
    const KEY = 'parleo.local_backend.auth';
    // The page read "nothing stored" under KEY; the database has a value there since.
    const readEmpty: FirstRecords = { entries: { [KEY]: undefined } };

    // Columns: title, the first records, the step run before the read, and the expected value. The
    // database starts with 'stored' under KEY, so null means the first records answered, except
    // after the wipe, where the database itself is empty.
    it.each<[string, () => Promise<FirstRecords>, (storage: WebSecureStorage) => Promise<unknown>, string | null]>([
      ['answers from them while nothing has changed', async () => readEmpty, async () => undefined, null],
      ['answers a key they did not read from the database', async () => ({ entries: { other: undefined } }), async () => undefined, 'stored'],
      ['asks the database after a write of its own', async () => readEmpty, (storage) => storage.write('other', 'x'), 'stored'],
      ['asks the database after a delete of its own', async () => readEmpty, (storage) => storage.delete('other'), 'stored'],
      ['asks the database after a wipe of its own, which the value does not survive', async () => readEmpty, (storage) => storage.deleteAll(), null],
      ['asks the database when the read failed', () => Promise.reject(new Error('blocked')), async () => undefined, 'stored'],
    ])('%s', async (_what, first, before, expected) => {
      const env = environment();
      const writer = new WebSecureStorage(env);
      // A separate instance writes, because a write through the storage under test would drop its
      // first records.
      await writer.write(KEY, 'stored');
      // Calling `first` only here gives the rejecting row's promise a handler at once; made
      // earlier, it could be reported as an unhandled rejection.
      const storage = new WebSecureStorage(env, crypto, SECURE_DATABASE, first());
      await before(storage);
      expect(await storage.read(KEY)).toBe(expected);
    });

    it('answers from them once: the next read asks the database', async () => {
      const env = environment();
      await new WebSecureStorage(env).write(KEY, 'stored');
      const storage = new WebSecureStorage(env, crypto, SECURE_DATABASE, Promise.resolve(readEmpty));
      // Null comes from the first records, which are used up by this read although the database
      // already holds a value.
      expect(await storage.read(KEY)).toBeNull();
      expect(await storage.read(KEY)).toBe('stored');
    });

    it('opens the entry read with the sealing key read beside it', async () => {
      const env = environment();
      await new WebSecureStorage(env).write(KEY, 'stored');
      const entry = await raw(env, 'entries', 'readonly', (s) => s.get(KEY));
      const key = await raw(env, 'keys', 'readonly', (s) => s.get('master'));
      // Same algorithm and usages as the real key, so the refusal below comes from the key not
      // matching rather than from a key that cannot decrypt.
      const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      expect(await new WebSecureStorage(env, crypto, SECURE_DATABASE, Promise.resolve({ keys: { master: key }, entries: { [KEY]: entry } })).read(KEY)).toBe('stored');
      // A key read first is the one used: another one does not open the entry.
      await expect(new WebSecureStorage(env, crypto, SECURE_DATABASE, Promise.resolve({ keys: { master: other }, entries: { [KEY]: entry } })).read(KEY)).rejects.toBeInstanceOf(SecureStorageDamagedError);
    });
  });
});
