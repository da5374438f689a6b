// The browser's secure storage: entries in IndexedDB (so the service worker reads them too), each
// value sealed with AES-256-GCM under one key that WebCrypto made non-extractable and that is
// kept, as a CryptoKey object, in the same database. What that protects against: script cannot
// export the key, so code running in the page can open values only while it runs there and
// cannot take the key away. What it does not: the browser writes the key's raw bytes into the
// same IndexedDB files on disk, so a copy of the profile directory opens every value; there is
// no hardware key store behind it. Each value is bound to its entry's name, so a sealed value
// moved to another name does not open.

import { ReadAhead } from '../../../base/read_ahead';
import type { SecureStoragePort } from '../secure_storage';
import { firstVersionUpgrade, IdbDatabase, requestResult, type FirstRecords, type FirstVersion, type IdbEnvironment } from './idb';

export const SECURE_DATABASE = 'parleo_host_secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER_KEY = 'master';
const NONCE_BYTES = 12;

interface SealedEntry {
  readonly iv: Uint8Array;
  readonly sealed: Uint8Array;
}

/** A stored value that does not open (a damaged record, or the key was lost). */
export class SecureStorageDamagedError extends Error {
  override readonly name = 'SecureStorageDamagedError';
  constructor(
    readonly key: string,
    options?: ErrorOptions,
  ) {
    super(`The secure storage entry ${JSON.stringify(key)} could not be opened`, options);
  }
}

export const SECURE_DATABASE_FIRST: FirstVersion = { name: SECURE_DATABASE, stores: [KEYS, ENTRIES] };

/** The database's first version, with the sealing key and `entries` read as the page starts. */
export function secureDatabaseFirstReads(entries: readonly string[]): FirstVersion {
  return { ...SECURE_DATABASE_FIRST, reads: [[KEYS, MASTER_KEY], ...entries.map((key) => [ENTRIES, key] as const)] };
}

/** The first reads' key of a record: its store's name, then its own key. */
const storeKey = (store: string, key: string) => `${store}\n${key}`;

function recordsByStoreAndKey(records: FirstRecords): Array<readonly [string, unknown]> {
  return Object.entries(records).flatMap(([store, read]) => Object.entries(read ?? {}).map(([key, value]) => [storeKey(store, key), value] as const));
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export class WebSecureStorage implements SecureStoragePort {
  private readonly db: IdbDatabase;
  private masterKey: Promise<CryptoKey> | null = null;
  /** Records read before this storage's first change (`secureDatabaseFirstReads`), by store and key. */
  private readonly first: ReadAhead<unknown>;

  constructor(
    env: IdbEnvironment,
    private readonly crypto: Crypto = globalThis.crypto,
    databaseName: string = SECURE_DATABASE,
    first: Promise<FirstRecords> | null = null,
  ) {
    this.db = new IdbDatabase(env, databaseName, 1, firstVersionUpgrade(SECURE_DATABASE_FIRST.stores));
    // A failed read is only noted: the database is asked instead.
    this.first = new ReadAhead((first ?? Promise.resolve({})).then(recordsByStoreAndKey));
  }

  async read(key: string): Promise<string | null> {
    const entry = await this.entry(key);
    if (entry === undefined) return null;
    if (!isSealedEntry(entry)) throw new SecureStorageDamagedError(key);
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(key) },
        await this.key(),
        entry.sealed as Uint8Array<ArrayBuffer>,
      );
      return decoder.decode(plain);
    } catch (error) {
      throw new SecureStorageDamagedError(key, { cause: error });
    }
  }

  async write(key: string, value: string): Promise<void> {
    this.first.drop();
    const iv = this.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = new Uint8Array(
      await this.crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, await this.key(), encoder.encode(value)),
    );
    const entry: SealedEntry = { iv, sealed };
    await this.db.run([ENTRIES], 'readwrite', (tx) => requestResult(tx.objectStore(ENTRIES).put(entry, key)));
  }

  async delete(key: string): Promise<void> {
    this.first.drop();
    await this.db.run([ENTRIES], 'readwrite', (tx) => requestResult(tx.objectStore(ENTRIES).delete(key)));
  }

  /** Deletes every entry; the sealing key stays, as it protects nothing by itself. */
  async deleteAll(): Promise<void> {
    this.first.drop();
    await this.db.run([ENTRIES], 'readwrite', (tx) => requestResult(tx.objectStore(ENTRIES).clear()));
  }

  close(): void {
    this.db.close();
  }

  /** The stored entry under `key`: the first reads' where they have it, else the database's. */
  private async entry(key: string): Promise<unknown> {
    const first = await this.firstRecord(ENTRIES, key);
    return first ? first.value : this.db.run([ENTRIES], 'readonly', async (tx) => (await requestResult(tx.objectStore(ENTRIES).get(key))) as unknown);
  }

  /** The first reads' record of `store` under `key`, taken once; none where it was not read, or after a change. */
  private firstRecord(store: string, key: string): Promise<{ readonly value: unknown } | undefined> {
    return this.first.take(storeKey(store, key));
  }

  private key(): Promise<CryptoKey> {
    if (!this.masterKey) {
      const loading = this.loadOrCreateKey();
      this.masterKey = loading;
      loading.catch(() => {
        if (this.masterKey === loading) this.masterKey = null;
      });
    }
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const first = (await this.firstRecord(KEYS, MASTER_KEY))?.value as CryptoKey | undefined;
    if (first) return first;
    const stored = await this.db.run([KEYS], 'readonly', (tx) => requestResult(tx.objectStore(KEYS).get(MASTER_KEY)) as Promise<CryptoKey | undefined>);
    if (stored) return stored;
    // Made outside the transaction (which may not wait for WebCrypto), then stored only when no
    // other context stored one meanwhile: every context ends up with the same key.
    const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this.db.run([KEYS], 'readwrite', async (tx) => {
      const store = tx.objectStore(KEYS);
      const raced = (await requestResult(store.get(MASTER_KEY))) as CryptoKey | undefined;
      if (raced) return raced;
      await requestResult(store.put(fresh, MASTER_KEY));
      return fresh;
    });
  }
}

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return v.iv instanceof Uint8Array && v.iv.length === NONCE_BYTES && v.sealed instanceof Uint8Array;
}
