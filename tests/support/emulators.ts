// The emulators for a test file: the one its environment variable names (npm test starts the
// Auth and Firestore emulators and sets FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST),
// or else one of the file's own, started before its tests on free loopback ports and stopped
// after them. A machine without the Firestore emulator fails the file, saying which package to
// install.

import { initializeApp, type App } from 'firebase-admin/app';
import { afterAll, beforeAll, vi } from 'vitest';
import { DEMO_PROJECT_ID } from '../contracts/support/firebase_env';
import { startAuthEmulator } from '../../scripts/auth_emulator';
import { startFirestoreEmulator } from '../../scripts/firestore_emulator';
import { parseHostPort } from '../../src/platform/backend/firebase/config';

export interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
  readonly hostPort: string;
}

interface Started {
  /** "host:port". */
  readonly hostPort: string;
  stop(): Promise<void>;
}

/** Registers the start and stop; the returned function gives the address inside tests. */
function emulatorForFile(envName: string, start: () => Promise<Started>, startTimeoutMs: number): () => EmulatorAddress {
  let address: EmulatorAddress | null = null;
  let own: Started | null = null;
  beforeAll(async () => {
    const given = process.env[envName];
    if (!given) own = await start();
    const { host, port } = parseHostPort(given ?? own?.hostPort ?? '', envName);
    address = { host, port, hostPort: `${host}:${port}` };
  }, startTimeoutMs);
  afterAll(async () => {
    await own?.stop();
  }, 20_000);
  return () => {
    if (address === null) throw new Error(`The emulator of ${envName} did not start`);
    return address;
  };
}

/** The Firestore emulator; one of the file's own gets firestore.rules. */
export function firestoreEmulatorForFile(): () => EmulatorAddress {
  return emulatorForFile('FIRESTORE_EMULATOR_HOST', () => startFirestoreEmulator(), 90_000);
}

/** The Auth emulator (firebase-tools, offline). */
export function authEmulatorForFile(): () => EmulatorAddress {
  return emulatorForFile(
    'FIREBASE_AUTH_EMULATOR_HOST',
    async () => {
      const e = await startAuthEmulator({ freePorts: true });
      return { hostPort: e.host, stop: () => e.stop() };
    },
    120_000,
  );
}

/**
 * A firebase-admin app of the emulators' project. firebase-admin looks for Google credentials
 * (the emulators need none) and would ask the cloud metadata server, which the network check
 * forbids: the question is turned off, and a direct read goes to a closed loopback port, as
 * scripts/auth_emulator.ts does for the CLI (until the file's vi.unstubAllEnvs()).
 */
export function emulatorAdminApp(name: string, projectId: string = DEMO_PROJECT_ID): App {
  vi.stubEnv('METADATA_SERVER_DETECTION', 'none');
  vi.stubEnv('GCE_METADATA_HOST', '127.0.0.1:9');
  vi.stubEnv('GCE_METADATA_IP', '127.0.0.1:9');
  return initializeApp({ projectId }, name);
}
