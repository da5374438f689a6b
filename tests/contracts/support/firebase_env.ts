// Firebase clients for contract runs: each client is its own SDK app (own cache, own session)
// of the offline demo project, pointed at whichever emulators the run has.

import { getApp } from 'firebase/app';
import { getStorage } from 'firebase/storage';
import { createFirebaseBackend, type FirebaseBackend } from '../../../src/platform/backend/firebase';
import { parseHostPort, type FirebaseConfig, type FirebaseEmulators } from '../../../src/platform/backend/firebase/config';

export const DEMO_PROJECT_ID = 'demo-parleo';

/** An address where nothing listens: clients pointed here never reach a server. */
export const UNREACHABLE = { host: '127.0.0.1', port: 9 } as const;

export function demoConfig(emulators: Partial<FirebaseEmulators>, projectId: string = DEMO_PROJECT_ID): FirebaseConfig {
  return {
    options: {
      apiKey: 'demo-api-key',
      authDomain: `${projectId}.firebaseapp.com`,
      projectId,
      storageBucket: `${projectId}.appspot.com`,
      messagingSenderId: null,
      appId: '1:000000000000:web:0000000000000000',
    },
    vapidKey: null,
    emulators: { auth: null, firestore: null, storage: null, functions: null, ...emulators },
  };
}

/** "host:port" from an environment variable, or null when unset. */
export function emulatorFromEnv(name: string): { host: string; port: number } | null {
  const v = process.env[name];
  return v ? parseHostPort(v, name) : null;
}

let appSeq = 0;

/** Makes clients and ends them all at once. */
export class FirebaseClients {
  private readonly backends: FirebaseBackend[] = [];
  constructor(private readonly config: FirebaseConfig) {}

  async client(): Promise<FirebaseBackend> {
    return (await this.named()).backend;
  }

  /** A client whose Cloud Storage gives up retrying after `ms` (the SDK waits minutes by default). */
  async clientWithStorageRetry(ms: number): Promise<FirebaseBackend> {
    const { backend, appName } = await this.named();
    const storage = getStorage(getApp(appName));
    storage.maxOperationRetryTime = ms;
    storage.maxUploadRetryTime = ms;
    return backend;
  }

  private async named(): Promise<{ backend: FirebaseBackend; appName: string }> {
    appSeq += 1;
    const appName = `contract-${process.pid}-${appSeq}`;
    const backend = await createFirebaseBackend(this.config, { appName, memoryCache: true });
    this.backends.push(backend);
    return { backend, appName };
  }

  async dispose(): Promise<void> {
    await Promise.all(this.backends.splice(0).map((b) => b.dispose().catch(() => undefined)));
  }
}

export function runId(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}
