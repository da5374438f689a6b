// The backend on a real Firebase project (or its emulators): every port over the official SDK.

import { deleteApp, initializeApp } from 'firebase/app';
import type { Backend } from '../index';
import { firebaseAppOptions } from './app_options';
import { FirebaseAuthPort } from './auth';
import { FirebaseBlobStore } from './blobs';
import type { FirebaseConfig } from './config';
import { UnavailableCrashReports } from './crash_reports';
import { createFirebaseDocumentStore, initFirestore } from './documents/store';
import { FirebaseFunctionsPort } from './functions';
import { UnavailableLinkFetch } from './link_fetch';
import { createFirebaseMessaging } from './messaging';
import { createFirebaseRemoteConfig } from './remote_config';

export type { FirebaseConfig } from './config';
export { loadFirebaseConfig, FirebaseConfigError } from './config';

export interface FirebaseBackendOptions {
  /** The SDK app's name; distinct names are independent clients in one process (tests). */
  readonly appName?: string;
  /** Keep the document cache in memory only (Node, tests). */
  readonly memoryCache?: boolean;
  /** The document whose listener tells whether Firestore is reachable. */
  readonly connectionProbePath?: string;
}

export interface FirebaseBackend extends Backend {
  readonly kind: 'firebase';
  /** Ends every client of this backend (tests; the app keeps its backend for the process). */
  dispose(): Promise<void>;
}

/**
 * Initialises the Firebase app and every port. Fails only when the app itself cannot be
 * initialised (bad configuration); settings that cannot be applied are skipped.
 */
export async function createFirebaseBackend(config: FirebaseConfig, options: FirebaseBackendOptions = {}): Promise<FirebaseBackend> {
  const app = options.appName === undefined ? initializeApp(firebaseAppOptions(config)) : initializeApp(firebaseAppOptions(config), options.appName);
  const { emulators } = config;
  const auth = new FirebaseAuthPort(app, { emulatorUrl: emulators.auth });
  const documents = createFirebaseDocumentStore(
    initFirestore(app, { emulator: emulators.firestore, memoryCache: options.memoryCache ?? false }),
    options.connectionProbePath === undefined ? {} : { connectionProbePath: options.connectionProbePath },
  );
  const blobs = new FirebaseBlobStore(app, { emulator: emulators.storage });
  const functions = new FirebaseFunctionsPort(app, { emulator: emulators.functions });
  const [messaging, remoteConfig] = await Promise.all([
    createFirebaseMessaging(app, { vapidKey: config.vapidKey }),
    createFirebaseRemoteConfig(app),
  ]);
  return {
    kind: 'firebase',
    auth,
    documents,
    blobs,
    functions,
    messaging,
    remoteConfig,
    crashReports: new UnavailableCrashReports(),
    linkFetch: new UnavailableLinkFetch(),
    async dispose() {
      await documents.terminate().catch(() => undefined);
      await deleteApp(app);
    },
  };
}
