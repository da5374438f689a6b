// Firebase clients for contract runs: each client is its own SDK app (own cache, own session)
// of the offline demo project, pointed at whichever emulators the run has.

import { createFirebaseBackend, type FirebaseBackend } from '../../../src/platform/backend/firebase';
import { parseHostPort, type FirebaseConfig, type FirebaseEmulators } from '../../../src/platform/backend/firebase/config';

export const DEMO_PROJECT_ID = 'demo-parleo';

/** An address where nothing listens: clients pointed here never reach a server. */
export const UNREACHABLE = { host: '127.0.0.1', port: 9 } as const;

export function demoConfig(emulators: Partial<FirebaseEmulators>): FirebaseConfig {
  return {
    options: {
      apiKey: 'demo-api-key',
      authDomain: `${DEMO_PROJECT_ID}.firebaseapp.com`,
      projectId: DEMO_PROJECT_ID,
      storageBucket: `${DEMO_PROJECT_ID}.appspot.com`,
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
    appSeq += 1;
    const b = await createFirebaseBackend(this.config, { appName: `contract-${process.pid}-${appSeq}`, memoryCache: true });
    this.backends.push(b);
    return b;
  }

  async dispose(): Promise<void> {
    await Promise.all(this.backends.splice(0).map((b) => b.dispose().catch(() => undefined)));
  }
}

export function runId(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}
