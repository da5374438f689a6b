// Browser test of the Firebase backend: the page reads a Firebase configuration (served as
// "firebase-config.json") whose auth points at the Auth emulator and whose Firestore points at
// an address where nothing listens. Through the auth port it signs a test number in with the code
// the emulator sent; the unreachable document service shows as a connection state and a
// "unavailable" error of the port, never as an uncaught error; a reload keeps the sign-in and
// the queued write of the persistent document cache.
//
//   await firebaseAuthE2E(browser, appDir)   // a playwright-core Browser, the built app (e2e/app_build.ts)
//
// It serves the built app's harness page itself, and starts the Auth emulator unless
// FIREBASE_AUTH_EMULATOR_HOST names a running one.

import assert from 'node:assert/strict';
import { createServer as createNetServer } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { EMULATOR_PROJECT_ID, startAuthEmulator } from '../scripts/auth_emulator';
import { serveApp } from './app_server';
const HARNESS_PATH = '/e2e/firebase_auth/index.html';

type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; service: string | null; code: string | null; message: string };

/** A loopback port that was free a moment ago and has nothing listening on it. */
async function closedPort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

async function codeFor(emulatorUrl: string, verificationId: string): Promise<string> {
  const res = await fetch(`${emulatorUrl}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/verificationCodes`);
  const body = (await res.json()) as { verificationCodes?: { sessionInfo: string; code: string }[] };
  const found = body.verificationCodes?.find((c) => c.sessionInfo === verificationId);
  assert.ok(found, `the Auth emulator holds no code for ${verificationId}`);
  return found.code;
}

function value<T>(o: Outcome<T>, what: string): T {
  if (!o.ok) assert.fail(`${what} failed: ${o.name} ${o.service ?? ''}/${o.code ?? ''}: ${o.message}`);
  return o.value;
}

async function openHarness(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}${HARNESS_PATH}`);
  await page.waitForFunction(() => window.parleoFirebaseHarness !== undefined);
}

export async function firebaseAuthE2E(browser: Browser, appDir: string): Promise<void> {
  const given = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const emulator = given ? null : await startAuthEmulator({ freePorts: true });
  const emulatorUrl = given ? `http://${given}` : emulator!.url;
  const app = await serveApp(appDir, {});
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const origin = app.url.replace(/\/$/, '');
    const firestorePort = await closedPort();
    const config = {
      apiKey: 'demo-api-key',
      authDomain: `${EMULATOR_PROJECT_ID}.firebaseapp.com`,
      projectId: EMULATOR_PROJECT_ID,
      storageBucket: `${EMULATOR_PROJECT_ID}.appspot.com`,
      appId: '1:000000000000:web:0000000000000000',
      emulators: { auth: emulatorUrl, firestore: `127.0.0.1:${firestorePort}` },
    };
    await context.route('**/firebase-config.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(config) }),
    );
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(`${e.name}: ${e.message}`));

    await openHarness(page, origin);
    const started = value(await page.evaluate(() => window.parleoFirebaseHarness!.start()), 'backend start');
    assert.deepEqual(started, { kind: 'firebase', messagingSupported: started.messagingSupported, crashReportsAvailable: false });

    // Sign-in by phone through the auth port, with the code the emulator "sent".
    const phone = `+9197${Math.floor(Math.random() * 1e8).toString().padStart(8, '0')}`;
    const verificationId = value(await page.evaluate((p) => window.parleoFirebaseHarness!.requestCode(p), phone), 'phone verification');
    const code = await codeFor(emulatorUrl, verificationId);
    const wrong = await page.evaluate(([v, c]) => window.parleoFirebaseHarness!.signIn(v, c), [verificationId, code === '000000' ? '111111' : '000000'] as const);
    assert.equal(wrong.ok, false);
    assert.deepEqual([!wrong.ok && wrong.service, !wrong.ok && wrong.code], ['auth', 'invalid-verification-code']);
    const user = value(await page.evaluate(([v, c]) => window.parleoFirebaseHarness!.signIn(v, c), [verificationId, code] as const), 'sign-in');
    assert.equal(user.phoneNumber, phone);
    assert.equal(user.token, true);
    await page.waitForFunction((uid) => window.parleoFirebaseHarness!.authStates.includes(uid), user.uid);

    // The document service cannot be reached: a connection state and a port error, no crash.
    await page.waitForFunction(() => window.parleoFirebaseHarness!.connectionStates.length > 0);
    const read = await page.evaluate((uid) => window.parleoFirebaseHarness!.readDocument(`users/${uid}`), user.uid);
    assert.equal(read.ok, false, 'a read from an unreachable Firestore should fail');
    assert.deepEqual([!read.ok && read.name, !read.ok && read.service, !read.ok && read.code], ['NetworkError', 'firestore', 'unavailable']);
    const states = await page.evaluate(() => window.parleoFirebaseHarness!.connectionStates);
    assert.ok(states.length > 0 && states.every((s) => s === 'offline'), `connection states: ${states.join(', ')}`);
    const queued = value(await page.evaluate((uid) => window.parleoFirebaseHarness!.writeDocument(`users/${uid}`, { displayName: 'Asha' }), user.uid), 'queued write');
    assert.deepEqual(queued, { exists: true, hasPendingWrites: true, data: { displayName: 'Asha' } });

    const remote = value(await page.evaluate(() => window.parleoFirebaseHarness!.remoteDefaults()), 'remote config defaults');
    assert.deepEqual(remote, { provider: ['default', 'agora'], update: true, missing: ['static', ''] });

    // A new start of the page restores the persisted sign-in, and the write still waiting in the
    // persistent document cache.
    await openHarness(page, origin);
    value(await page.evaluate(() => window.parleoFirebaseHarness!.start()), 'backend restart');
    await page.waitForFunction((uid) => window.parleoFirebaseHarness!.authStates.includes(uid), user.uid);
    assert.deepEqual(await page.evaluate(() => window.parleoFirebaseHarness!.currentUser()), { uid: user.uid, phoneNumber: phone });
    const kept = value(await page.evaluate((uid) => window.parleoFirebaseHarness!.readCached(`users/${uid}`), user.uid), 'cached read after restart');
    assert.deepEqual(kept, { exists: true, hasPendingWrites: true, data: { displayName: 'Asha' } });
    value(await page.evaluate(() => window.parleoFirebaseHarness!.signOut()), 'sign-out');
    await page.waitForFunction(() => window.parleoFirebaseHarness!.authStates.at(-1) === null);

    assert.deepEqual(pageErrors, [], 'the page threw');
  } finally {
    await context.close().catch(() => undefined);
    await app.close().catch(() => undefined);
    await emulator?.stop();
  }
}
