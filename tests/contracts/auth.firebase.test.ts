// The auth contract against the Firebase Auth adapter and the Auth emulator of firebase-tools,
// which `scripts/auth_emulator.ts run -- ...` starts and names in FIREBASE_AUTH_EMULATOR_HOST.
//
// Under Node the SDK's "node" build leaves phone sign-in out; the adapter is written for the
// browser build, so that build is the one loaded here (it runs on Node's fetch).

import { resolve } from 'node:path';
import { describe, it, vi } from 'vitest';
import { authContract } from './auth.contract';
import { DEMO_PROJECT_ID, FirebaseClients, demoConfig } from './support/firebase_env';

vi.mock('firebase/auth', async () => (await import(resolve('node_modules/@firebase/auth/dist/esm/index.js'))) as object);

const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;

function base64url(json: object): string {
  return Buffer.from(JSON.stringify(json)).toString('base64url');
}

/** The emulator accepts unsigned custom tokens; a real project needs the Admin SDK's signed ones. */
function unsignedCustomToken(uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({
    iss: 'contract-tests@demo-parleo.iam.gserviceaccount.com',
    sub: 'contract-tests@demo-parleo.iam.gserviceaccount.com',
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iat: now,
    exp: now + 3600,
    uid,
  })}.`;
}

if (host) {
  const url = `http://${host}`;
  authContract(`Firebase Auth emulator at ${host}`, async () => {
    const clients = new FirebaseClients(demoConfig({ auth: url }));
    return {
      client: async () => (await clients.client()).auth,
      freshPhoneNumber: () => `+919${Math.floor(Math.random() * 1e9).toString().padStart(9, '0')}`,
      smsCode: async (verificationId) => {
        const res = await fetch(`${url}/emulator/v1/projects/${DEMO_PROJECT_ID}/verificationCodes`);
        const body = (await res.json()) as { verificationCodes?: { sessionInfo: string; code: string }[] };
        const found = body.verificationCodes?.find((c) => c.sessionInfo === verificationId);
        if (!found) throw new Error(`the emulator holds no code for ${verificationId}`);
        return found.code;
      },
      customToken: async (uid) => unsignedCustomToken(uid),
      // The emulator's codes do not expire; the SDK's mapping of the service's expiry is
      // checked in the adapter's error tests.
      expireSmsCodes: null,
      dispose: () => clients.dispose(),
    };
  });
} else {
  describe('auth contract: Firebase Auth emulator', () => {
    it.skip('needs FIREBASE_AUTH_EMULATOR_HOST (run through `tsx scripts/auth_emulator.ts run -- npx vitest run`)', () => undefined);
  });
}
