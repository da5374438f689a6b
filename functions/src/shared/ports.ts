// What the callables need of their backend, written once for both: the document database with
// admin rights (past the client rules), the callers' counters and the accounts. The embedded backend implements these
// over its engine and auth service, Cloud Functions over firebase-admin.

import type { AccountDataPort } from './account_deletion';
import type { CounterStore, LookupAllowance } from './allowance';

export type StoredData = Readonly<Record<string, unknown>>;

export interface CallableTransaction {
  get(path: string): Promise<StoredData | null>;
  /** Whether any document of `collection` has `field` equal to `value`. */
  exists(collection: string, field: string, value: string): Promise<boolean>;
  /** Merges `data` into the document (created when missing); applied when the transaction commits. */
  merge(path: string, data: StoredData): void;
  /** Replaces the document with `data` whole (created when missing); applied when the transaction commits. */
  replace(path: string, data: StoredData): void;
  /** Deletes the document (nothing when missing); applied when the transaction commits. */
  delete(path: string): void;
}

export interface CallableStore {
  get(path: string): Promise<StoredData | null>;
  /** Runs reads then writes as one transaction (retried on contention where the store does that). */
  transaction<T>(update: (tx: CallableTransaction) => Promise<T>): Promise<T>;
  /** Adds a document with a fresh id to `collection`. */
  add(collection: string, data: StoredData): Promise<void>;
  /** The store's timestamp value for a time in milliseconds (what its clients read as a Timestamp). */
  timestamp(ms: number): unknown;
}

export type TestCodeCheck = 'ok' | 'refused' | 'locked';

export interface CallableAccounts {
  /** The account whose verified phone is `phone` now, or null. */
  userByPhone(phone: string): Promise<{ readonly uid: string } | null>;
  createUserWithPhone(phone: string): Promise<{ readonly uid: string }>;
  mintCustomToken(uid: string): Promise<string>;
  /** Checks a configured test number's fixed code, counting wrong codes against the number. */
  checkTestCode(phone: string, code: string): Promise<TestCodeCheck>;
  /** The uid of the account holding each registered number whose contact hash is asked. */
  uidsOfContactHashes(hashes: readonly string[]): Promise<ReadonlyMap<string, string>>;
}

export interface CallableDeps {
  readonly store: CallableStore;
  readonly counters: CounterStore;
  readonly accounts: CallableAccounts;
  readonly now: () => number;
  /** Draws `n` random decimal digits (public IDs). */
  readonly randomDigits: (n: number) => string;
  readonly settings?: CallableSettings;
  /** What account deletion needs beyond the store; none: "deleteMyAccount" answers "unavailable". */
  readonly accountData?: AccountDataPort;
}

export interface CallableSettings {
  /** Accounts one device hash may register (default 3). */
  readonly maxAccountsPerDevice?: number;
  /** Phone lookups one caller may make in any hour (default 100). */
  readonly maxLookupsPerHour?: number;
  /** Contact hashes one caller may have matched in an hour and in a day. */
  readonly lookupAllowance?: LookupAllowance;
}

/** The caller as the adapter authenticated it. */
export interface CallContext {
  readonly uid: string | null;
}
