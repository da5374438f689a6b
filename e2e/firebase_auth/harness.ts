// The page of the Firebase browser test: it brings the backend up exactly as the boot does (the
// configuration reader, then createFirebaseBackend) and offers the ports' operations to the test
// through window.parleoFirebaseHarness. Every result is plain data; every failure is reported as
// { ok: false, service, code } so that the test sees what a caller of the port would see.

import { loadFirebaseConfig } from '../../src/platform/backend/firebase/config';
import { createFirebaseBackend } from '../../src/platform/backend/firebase';
import type { Backend } from '../../src/platform/backend';
import { BackendError } from '../../src/base/backend_errors';
import type { ConnectionState } from '../../src/platform/backend/documents';

/**
 * The test declares this same shape for itself, so a change here has to be made there too.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; service: string | null; code: string | null; message: string };

/**
 * Only a BackendError carries a service and code. A thrown non-Error is named by its type:
 * throwing the string "x" gives name "string" and message "x".
 */
function failed(e: unknown): Outcome<never> {
  if (e instanceof BackendError) return { ok: false, name: e.name, service: e.service, code: e.code, message: e.message };
  return { ok: false, name: e instanceof Error ? e.name : typeof e, service: null, code: null, message: e instanceof Error ? e.message : String(e) };
}

/**
 * The await inside the try turns a rejection into an outcome; a synchronous throw, such as ready()
 * before start, is caught the same way.
 */
async function attempt<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (e) {
    return failed(e);
  }
}

/**
 * Both lists only grow while the page lives, and a reload begins them empty. The harness exposes
 * these same array objects, so push to them and never replace them.
 */
const connectionStates: ConnectionState[] = [];
const authStates: (string | null)[] = [];
let backend: Backend | null = null;

function ready(): Backend {
  if (!backend) throw new Error('the backend is not up');
  return backend;
}

const harness = {
  connectionStates,
  authStates,
  // Meant to run once per page load: a second call would subscribe again and push into the same
  // two lists. The other operations need it to have succeeded first.
  start: () =>
    attempt(async () => {
      const config = await loadFirebaseConfig();
      if (!config) throw new Error('no Firebase configuration found');
      const b = await createFirebaseBackend(config);
      backend = b;
      b.documents.connectionState().subscribe((s) => connectionStates.push(s));
      // Signed out is recorded as null, which the test awaits as the last entry after signOut.
      b.auth.authStateChanges().subscribe((u) => authStates.push(u?.uid ?? null));
      return { kind: b.kind, messagingSupported: b.messaging.supported, crashReportsAvailable: b.crashReports.available };
    }),
  requestCode: (phoneNumber: string) =>
    attempt(
      () =>
        new Promise<string>((resolve, reject) => {
          // The callbacks settle the promise, not the call's own result. Whichever comes first
          // wins, so a later callback changes nothing.
          void ready().auth.verifyPhoneNumber({
            phoneNumber,
            timeoutMs: 60_000,
            verificationCompleted: () => reject(new Error('no automatic verification on the web')),
            verificationFailed: reject,
            codeSent: (verificationId) => resolve(verificationId),
            codeAutoRetrievalTimeout: () => undefined,
          });
        }),
    ),
  signIn: (verificationId: string, code: string) =>
    attempt(async () => {
      const auth = ready().auth;
      const user = await auth.signInWithCredential(auth.phoneCredential(verificationId, code));
      return { uid: user.uid, phoneNumber: user.phoneNumber, token: (await user.getIdToken()).length > 0 };
    }),
  // Not wrapped in attempt: before start this throws straight to the caller, and null means nobody
  // is signed in.
  currentUser: () => {
    const u = ready().auth.currentUser;
    return u ? { uid: u.uid, phoneNumber: u.phoneNumber } : null;
  },
  readDocument: (path: string) =>
    attempt(async () => {
      const s = await ready().documents.doc(path).get();
      return { exists: s.exists, fromCache: s.metadata.fromCache };
    }),
  writeDocument: (path: string, data: Record<string, string>) => {
    // Not awaited: while the service is unreachable the write waits in the queue.
    const pending = ready().documents.doc(path).set(data);
    // A late failure of the queued write would otherwise be an unhandled rejection, and the test
    // requires that the page raised no errors.
    pending.catch(() => undefined);
    return attempt(async () => {
      // Reading from the cache answers without the service and shows the write still pending.
      const s = await ready().documents.doc(path).get({ source: 'cache' });
      return { exists: s.exists, hasPendingWrites: s.metadata.hasPendingWrites, data: s.data() ?? null };
    });
  },
  // Writes nothing first, so after a reload a document found here came from the persisted cache.
  readCached: (path: string) =>
    attempt(async () => {
      const s = await ready().documents.doc(path).get({ source: 'cache' });
      return { exists: s.exists, hasPendingWrites: s.metadata.hasPendingWrites, data: s.data() ?? null };
    }),
  remoteDefaults: () =>
    attempt(async () => {
      const rc = ready().remoteConfig;
      // No fetch is made, so a key set here reads back with source "default", as the test expects
      // for "agora".
      await rc.setDefaults({ rtc_active_provider: 'agora', inapp_update_enabled: true });
      const p = rc.getValue('rtc_active_provider');
      const missing = rc.getValue('never_set');
      return { provider: [p.source, p.asString()], update: rc.getValue('inapp_update_enabled').asBoolean(), missing: [missing.source, missing.asString()] };
    }),
  signOut: () => attempt(() => ready().auth.signOut()),
};

declare global {
  interface Window {
    parleoFirebaseHarness?: typeof harness;
  }
}

// Published while the backend is still down: the test waits for this global, then calls start
// itself.
window.parleoFirebaseHarness = harness;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
