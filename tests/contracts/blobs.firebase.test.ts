// The blobs contract against the Cloud Storage adapter, when FIREBASE_STORAGE_EMULATOR_HOST names
// a running Storage emulator (it needs a download this machine cannot make; see README, "Emulators and the contract suites").

import { describe, it } from 'vitest';
import { blobsContract, blobsUnreachableContract } from './blobs.contract';
import { FirebaseClients, UNREACHABLE, demoConfig, emulatorFromEnv, runId } from './support/firebase_env';

const emulator = emulatorFromEnv('FIREBASE_STORAGE_EMULATOR_HOST');

if (emulator) {
  blobsContract(`Storage emulator at ${emulator.host}:${emulator.port}`, async () => {
    const clients = new FirebaseClients(demoConfig({ storage: emulator }));
    return {
      root: `contract/${runId()}`,
      blobs: async () => (await clients.client()).blobs,
      dispose: () => clients.dispose(),
    };
  });
} else {
  describe('blobs contract: Storage emulator', () => {
    it.skip('needs FIREBASE_STORAGE_EMULATOR_HOST (see README, "Emulators and the contract suites")', () => undefined);
  });
}

// Needs no server: Cloud Storage pointed where nothing listens, with a short retry time.
blobsUnreachableContract('Cloud Storage, no server', async () => {
  const clients = new FirebaseClients(demoConfig({ storage: UNREACHABLE }));
  return {
    root: `contract/${runId()}`,
    blobs: async () => (await clients.clientWithStorageRetry(200)).blobs,
    dispose: () => clients.dispose(),
  };
});
