// The callables' ports over firebase-admin: Firestore with admin rights, and Firebase Auth.
// Counters (the lookup allowance, wrong test codes) are documents, so every instance of a
// function shares them and a cold start forgets nothing.

import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Auth } from 'firebase-admin/auth';
import { Timestamp, type DocumentReference, type Firestore } from 'firebase-admin/firestore';
import { allowanceAfterCall, CALLABLE_COUNTERS_COLLECTION, type CounterStore } from './shared/allowance';
import type { AccountDataPort } from './shared/account_deletion';
import type { CallableAccounts, CallableStore, CallableTransaction, StoredData, TestCodeCheck } from './shared/ports';

export function firestoreCallableStore(db: Firestore): CallableStore {
  return {
    get: async (path) => (await db.doc(path).get()).data() ?? null,
    transaction: (update) =>
      db.runTransaction(async (t) => {
        // Firestore wants every read of a transaction before its writes: they are applied last.
        const writes: { path: string; data: StoredData | null; merge: boolean }[] = [];
        const tx: CallableTransaction = {
          get: async (path) => (await t.get(db.doc(path))).data() ?? null,
          exists: async (collection, field, value) => !(await t.get(db.collection(collection).where(field, '==', value).limit(1))).empty,
          merge: (path, data) => void writes.push({ path, data, merge: true }),
          replace: (path, data) => void writes.push({ path, data, merge: false }),
          delete: (path) => void writes.push({ path, data: null, merge: false }),
        };
        const result = await update(tx);
        for (const w of writes) {
          if (w.data === null) t.delete(db.doc(w.path));
          else t.set(db.doc(w.path), w.data, { merge: w.merge });
        }
        return result;
      }),
    add: async (collection, data) => {
      await db.collection(collection).add(data);
    },
    timestamp: (ms) => Timestamp.fromMillis(ms),
  };
}

/** Stored files by path prefix (Cloud Storage's default bucket in a deployment). */
export interface FileStorePort {
  /** Deletes every file whose path begins with `prefix`; how many there were. */
  deleteUnder(prefix: string): Promise<number>;
}

/** Documents read or deleted in one request at most. */
const DOCUMENT_BATCH = 300;

/** Account deletion's port over Firestore, the file store and Firebase Auth. */
export function firebaseAccountData(db: Firestore, auth: Auth, files: FileStorePort): AccountDataPort {
  const below = async (ref: DocumentReference): Promise<string[]> => {
    const out: string[] = [];
    for (const collection of await ref.listCollections()) {
      // listDocuments also names documents that only hold subcollections.
      for (const doc of await collection.listDocuments()) out.push(doc.path, ...(await below(doc)));
    }
    return out;
  };
  return {
    find: async (collection, field, op, value) => (await db.collection(collection).where(field, op, value).select().get()).docs.map((d) => d.ref.path),
    descendants: (path) => below(db.doc(path)),
    deleteDocuments: async (paths) => {
      let existed = 0;
      for (let i = 0; i < paths.length; i += DOCUMENT_BATCH) {
        const refs = paths.slice(i, i + DOCUMENT_BATCH).map((p) => db.doc(p));
        existed += (await db.getAll(...refs)).filter((snap) => snap.exists).length;
        const batch = db.batch();
        for (const ref of refs) batch.delete(ref);
        await batch.commit();
      }
      return existed;
    },
    deleteFiles: (prefix) => files.deleteUnder(prefix),
    deleteSignInAccount: async (uid) => {
      try {
        await auth.deleteUser(uid);
        return true;
      } catch (e) {
        if (isUserNotFound(e)) return false;
        throw e;
      }
    },
  };
}

/**
 * Counters as server-only documents "callableCounters/{kind}_{key}", each replaced in a
 * transaction. The value is kept as JSON text: Firestore holds no arrays of arrays.
 */
export function firestoreCounters(db: Firestore): CounterStore {
  return {
    update: (kind, key, next) =>
      db.runTransaction(async (t) => {
        const ref = db.doc(`${CALLABLE_COUNTERS_COLLECTION}/${kind}_${key}`);
        const text: unknown = (await t.get(ref)).data()?.value;
        let stored: unknown;
        try {
          stored = typeof text === 'string' ? JSON.parse(text) : undefined;
        } catch {
          // Not ours: the allowance starts afresh.
        }
        const value = next(stored);
        if (value === null) return false;
        t.set(ref, { value: JSON.stringify(value) });
        return true;
      }),
  };
}

export interface FirebaseAccountSettings {
  /** Test numbers with their fixed codes ({"+9199...": "123456"}); none: testOtpVerify accepts nothing. */
  readonly testPhoneNumbers: Readonly<Record<string, string>>;
  /** Wrong codes a test number may get in any hour before it is locked (default 5). */
  readonly maxTestCodeFailuresPerHour?: number;
}

function isUserNotFound(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'auth/user-not-found';
}

function secretsEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export function firebaseCallableAccounts(auth: Auth, db: Firestore, settings: FirebaseAccountSettings): CallableAccounts {
  const maxFailures = settings.maxTestCodeFailuresPerHour ?? 5;
  const failuresPath = (phone: string) => `${CALLABLE_COUNTERS_COLLECTION}/testOtpVerify_${phone}`;
  return {
    userByPhone: async (phone) => {
      try {
        return { uid: (await auth.getUserByPhoneNumber(phone)).uid };
      } catch (e) {
        if (isUserNotFound(e)) return null;
        throw e;
      }
    },
    createUserWithPhone: async (phone) => ({ uid: (await auth.createUser({ phoneNumber: phone })).uid }),
    mintCustomToken: (uid) => auth.createCustomToken(uid),
    checkTestCode: async (phone, code): Promise<TestCodeCheck> => {
      const expected = Object.hasOwn(settings.testPhoneNumbers, phone) ? settings.testPhoneNumbers[phone] : undefined;
      if (expected === undefined) return 'refused';
      const ref = db.doc(failuresPath(phone));
      return db.runTransaction(async (t): Promise<TestCodeCheck> => {
        // Exhausted: the wrong codes of the last hour fill the allowance.
        const after = allowanceAfterCall((await t.get(ref)).data()?.times, Date.now(), maxFailures);
        if (after === null) return 'locked';
        if (secretsEqual(expected, code)) return 'ok';
        t.set(ref, { times: after }, { merge: true });
        return 'refused';
      });
    },
    // Firebase Auth keeps no index by number hash: every account's number is hashed on each call,
    // which suits a project of thousands of accounts, not millions (README says so).
    uidsOfContactHashes: async (hashes) => {
      const wanted = new Set(hashes);
      const out = new Map<string, string>();
      let pageToken: string | undefined;
      do {
        const page = await auth.listUsers(1000, pageToken);
        for (const user of page.users) {
          if (!user.phoneNumber) continue;
          const hash = sha256Hex(user.phoneNumber);
          if (wanted.has(hash)) out.set(hash, user.uid);
        }
        pageToken = page.pageToken;
      } while (pageToken);
      return out;
    },
  };
}

/** Random decimal digits from the platform's CSPRNG. */
export function randomDigits(n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += String(randomInt(10));
  return out;
}
