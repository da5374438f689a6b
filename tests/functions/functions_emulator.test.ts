// The callables' cases on the Cloud Functions as they are deployed: functions/ built and loaded by
// the Functions emulator of firebase-tools, beside the Auth and Firestore emulators, each call
// made over the callable protocol (HTTP, the caller's ID token), as the Firebase SDK makes it.

import { randomInt } from 'node:crypto';
import { deleteApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { Timestamp as AdminTimestamp, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFunctionsEmulator, type RunningFunctionsEmulator } from '../../scripts/functions_emulator';
import { authEmulatorForFile, emulatorAdminApp, firestoreEmulatorForFile } from '../support/emulators';
import { CASE_CALL_VENDORS, CASE_LOOKUP_ALLOWANCE, callableCases, type CallableWorld } from './callable_cases';

const firestore = firestoreEmulatorForFile();
const authEmulator = authEmulatorForFile();
/** The one test number of the deployed functions' settings, fixed when they start. */
const TEST_NUMBER = { phone: `+918${String(randomInt(1_000_000_000)).padStart(9, '0')}`, code: '246810' };
// The emulators run no Storage: the cases that store files run on the handlers (callables.test.ts).
const cases = callableCases((a, b) => expect(a).toEqual(b)).filter((c) => c.usesFiles !== true);
const noFileStore = (): never => {
  throw new Error('The Functions emulator runs no Storage');
};

/** An ID token as the Functions emulator reads it (it does not check signatures). */
function emulatorIdToken(uid: string): string {
  const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const claims = { iss: 'https://securetoken.google.com/demo-parleo', aud: 'demo-parleo', sub: uid, user_id: uid, iat: now, exp: now + 3600, auth_time: now, firebase: { sign_in_provider: 'custom', identities: {} } };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

let functions: RunningFunctionsEmulator;
let app: App;

beforeAll(async () => {
  vi.stubEnv('FIRESTORE_EMULATOR_HOST', firestore().hostPort);
  vi.stubEnv('FIREBASE_AUTH_EMULATOR_HOST', authEmulator().hostPort);
  app = emulatorAdminApp(`functions-emulator-${process.pid}-${Date.now()}`);
  functions = await startFunctionsEmulator({
    firestoreHost: firestore().hostPort,
    authHost: authEmulator().hostPort,
    env: {
      AGORA_APP_ID: CASE_CALL_VENDORS.agora.appId,
      ZEGO_APP_ID: String(CASE_CALL_VENDORS.zego.appId),
      PARLEO_TEST_PHONE_NUMBERS: JSON.stringify({ [TEST_NUMBER.phone]: TEST_NUMBER.code }),
      PARLEO_LOOKUPS_PER_HOUR: String(CASE_LOOKUP_ALLOWANCE.perHour),
      PARLEO_LOOKUPS_PER_DAY: String(CASE_LOOKUP_ALLOWANCE.perDay),
    },
    secrets: { AGORA_APP_CERTIFICATE: CASE_CALL_VENDORS.agora.appCertificate, ZEGO_SERVER_SECRET: CASE_CALL_VENDORS.zego.serverSecret },
  });
}, 240_000);

afterAll(async () => {
  await functions?.stop();
  await deleteApp(app);
  vi.unstubAllEnvs();
}, 30_000);

describe('callables as deployed, on the Functions emulator', { timeout: 60_000 }, () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const run = String(randomInt(1_000_000)).padStart(6, '0');
    const auth = getAuth(app);
    const db = getFirestore(app);
    const world: CallableWorld = {
      createUser: async (p) => (await auth.createUser(p === null ? {} : { phoneNumber: p })).uid,
      setDoc: async (path, data) => void (await db.doc(path).set(data)),
      getDoc: async (path) => (await db.doc(path).get()).data() ?? null,
      findDocs: async (collection, field, value) => (await db.collection(collection).where(field, '==', value).get()).docs.map((d) => d.data()),
      timestamp: (ms) => AdminTimestamp.fromMillis(ms),
      putFile: noFileStore,
      files: noFileStore,
      allDocuments: noFileStore,
      userExists: async (uid) => (await auth.getUsers([{ uid }])).users.length > 0,
      sweepIdle: noFileStore,
      call: async (name, uid, data) => {
        const res = await fetch(`${functions.baseUrl}/${name}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(uid === null ? {} : { Authorization: `Bearer ${emulatorIdToken(uid)}` }) },
          body: JSON.stringify({ data }),
        });
        const body = (await res.json()) as { result?: unknown; error?: { status: string } };
        if (body.error) return { code: body.error.status.toLowerCase().replaceAll('_', '-') };
        return { data: body.result };
      },
      phone: (n) => `+917${run}${String(n).padStart(3, '0')}`,
      testNumber: TEST_NUMBER,
    };
    await c.run(world);
  });

});
