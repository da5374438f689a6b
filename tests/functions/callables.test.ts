// The callables' cases on both backends: the embedded backend's registry, and the Cloud
// Functions' handlers (the shared logic over firebase-admin) on the Firestore and Auth emulators,
// each call made as the callable protocol delivers it (an auth uid and a payload).

import { randomInt } from 'node:crypto';
import { deleteApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { firebaseCallableHandlers, firebaseCallCredentialHandlers, isHttpsError, runCallable } from '../../functions/src/callable_functions';
import type { CallableHandler } from '../../functions/src/shared/callables';
import { createLocalBackendServer, silentLogger } from '../../local-backend/index';
import { isBackendError } from '../../src/base/backend_errors';
import { Timestamp } from '../../src/platform/backend/documents';
import { authEmulatorForFile, emulatorAdminApp, firestoreEmulatorForFile } from '../support/emulators';
import { sweepIdleAccounts } from '../../functions/src/shared/account_deletion';
import { firebaseAccountData, firestoreCallableStore } from '../../functions/src/firebase_ports';
import { firestoreIdleAccounts } from '../../functions/src/inactivity_sweep_function';
import { embeddedAccountData, embeddedCallableStore } from '../../local-backend/functions/shared_callables';
import { embeddedIdleAccounts } from '../../local-backend/functions/account_functions';
import { memoryFileStore } from '../support/memory_file_store';
import { allEmbeddedDocuments, allFirestoreDocuments } from '../support/all_documents';
import { CASE_CALL_VENDORS, CASE_LOOKUP_ALLOWANCE, callableCases, type CallableWorld } from './callable_cases';

/**
 * Runs one shared list of cases against two backends. Each test builds a `CallableWorld`, a set of
 * closures through which a case creates users, stores and reads documents and files, and makes
 * calls, so the case itself never touches a backend directly. The embedded suite starts a new
 * server for each case, while the emulator suite shares one admin app and builds new handlers and
 * a new in-memory file store for each case. In both, a recognised backend error becomes `{ code }`
 * and anything else is rethrown, so an unexpected crash fails the test instead of passing for a
 * refusal.
 */
const firestore = firestoreEmulatorForFile();
const authEmulator = authEmulatorForFile();
const cases = callableCases((a, b) => expect(a).toEqual(b));

/** Numbers of this run: +91 7 then a run prefix, so parallel runs and earlier ones never meet. */
function phonesOfRun(): (n: number) => string {
  // `randomInt` excludes its upper bound, so the prefix runs from 0 to 999999 and is padded to six
  // digits. With a draw of 4211, n = 7 gives +917004211007, ten digits after +91. An n above 999
  // would make the number one digit too long.
  const run = String(randomInt(1_000_000)).padStart(6, '0');
  return (n) => `+917${run}${String(n).padStart(3, '0')}`;
}

describe('callables on the embedded backend', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Drawn inside the test, so each case has its own prefix. The index 999 goes to the test
    // number, so a case that wants an ordinary number has to use another index.
    const phone = phonesOfRun();
    const testNumber = { phone: phone(999), code: '246810' };
    const server = createLocalBackendServer({ logger: silentLogger, testPhoneNumbers: { [testNumber.phone]: testNumber.code }, numberLookups: CASE_LOOKUP_ALLOWANCE, callVendors: CASE_CALL_VENDORS });
    try {
      const world: CallableWorld = {
        createUser: async (p) => server.auth.createUser({ phoneNumber: p }).uid,
        setDoc: async (path, data) => void server.documents.set(path, data as never),
        // A missing document is null here and in the other suite, so a case can compare against
        // null on both.
        getDoc: async (path) => server.documents.get(path)?.data ?? null,
        findDocs: async (collection, field, value) => server.documents.query({ collection, where: [[field, '==', value]] }).map((d) => d.data),
        timestamp: (ms) => Timestamp.fromMillis(ms),
        putFile: (path) => void server.blobs.put(path, new Uint8Array([1])),
        files: async (prefix) => server.blobs.list(prefix),
        allDocuments: async () => allEmbeddedDocuments(server.documents),
        userExists: async (uid) => server.auth.getUser(uid) !== null,
        sweepIdle: (nowMs) => sweepIdleAccounts(embeddedCallableStore(server.documents), embeddedAccountData(server.documents, () => server.blobs, server.auth), embeddedIdleAccounts(server.documents), nowMs),
        call: async (name, uid, data) => {
          try {
            return { data: await server.functions.call({ uid, connectionId: 'c' }, name, data as never) };
          } catch (e) {
            // Only the code is kept, because the cases compare codes and not message texts.
            if (isBackendError(e)) return { code: e.code };
            throw e;
          }
        },
        phone,
        testNumber,
      };
      await c.run(world);
    } finally {
      // Runs even when an assertion in the case throws, so a failed case leaves no server open for
      // the next one.
      server.close();
    }
  });
});

describe('callables as Cloud Functions on the Firestore and Auth emulators', () => {
  let app: App;
  beforeAll(() => {
    // firebase-admin finds the emulators through these.
    vi.stubEnv('FIRESTORE_EMULATOR_HOST', firestore().hostPort);
    vi.stubEnv('FIREBASE_AUTH_EMULATOR_HOST', authEmulator().hostPort);
    // A project of its own: the Functions emulator's file runs the same cases against the default
    // one at the same time, and some write the one document every caller reads (the help content).
    app = emulatorAdminApp(`functions-${process.pid}-${Date.now()}`, 'demo-parleo-callables');
  });
  afterAll(async () => {
    // The app is deleted while the emulator variables are still stubbed; they are restored only
    // afterwards.
    await deleteApp(app);
    vi.unstubAllEnvs();
  });

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const phone = phonesOfRun();
    const testNumber = { phone: phone(999), code: '246810' };
    const auth = getAuth(app);
    // Nothing in this suite clears the emulator between cases, so documents of earlier cases stay;
    // new uids and phone prefixes keep the cases apart.
    const db = getFirestore(app);
    const files = memoryFileStore();
    // Built for each case because the handlers close over this case's test number and file store.
    const handlers: Readonly<Record<string, CallableHandler>> = {
      ...firebaseCallableHandlers({ db, auth, files, accounts: { testPhoneNumbers: { [testNumber.phone]: testNumber.code } }, settings: { lookupAllowance: CASE_LOOKUP_ALLOWANCE } }),
      ...firebaseCallCredentialHandlers({ db, vendors: CASE_CALL_VENDORS }),
    };
    const world: CallableWorld = {
      // A null phone makes an account with no phone number.
      createUser: async (p) => (await auth.createUser(p === null ? {} : { phoneNumber: p })).uid,
      setDoc: async (path, data) => void (await db.doc(path).set(data)),
      getDoc: async (path) => (await db.doc(path).get()).data() ?? null,
      findDocs: async (collection, field, value) => (await db.collection(collection).where(field, '==', value).get()).docs.map((d) => d.data()),
      timestamp: (ms) => AdminTimestamp.fromMillis(ms),
      putFile: (path) => files.put(path),
      files: async (prefix) => files.list(prefix),
      allDocuments: () => allFirestoreDocuments(db),
      // `getUsers` leaves an unknown uid out of `users`, where `getUser` would throw, so a deleted
      // account simply reads as false.
      userExists: async (uid) => (await auth.getUsers([{ uid }])).users.length > 0,
      sweepIdle: (nowMs) => sweepIdleAccounts(firestoreCallableStore(db), firebaseAccountData(db, auth, files), firestoreIdleAccounts(db), nowMs),
      call: async (name, uid, data) => {
        try {
          const handler = handlers[name];
          if (!handler) throw new Error(`No handler ${name}`);
          // A signed-out caller is one whose `auth` is undefined, not one with an empty uid.
          return { data: await runCallable(handler, { auth: uid === null ? undefined : ({ uid } as never), data }) };
        } catch (e) {
          if (isHttpsError(e)) return { code: e.code };
          throw e;
        }
      },
      phone,
      testNumber,
    };
    await c.run(world);
  });
});
