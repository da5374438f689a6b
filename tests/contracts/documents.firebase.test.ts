// The documents contract against the Firestore adapter. With FIRESTORE_EMULATOR_HOST set, the
// whole contract runs against the emulator; without it, the part that needs no server runs on
// clients that never reach one.

import { documentsContract } from './documents.contract';
import { FirebaseClients, UNREACHABLE, demoConfig, emulatorFromEnv, runId } from './support/firebase_env';

const emulator = emulatorFromEnv('FIRESTORE_EMULATOR_HOST');

documentsContract(
  emulator ? `Firestore emulator at ${emulator.host}:${emulator.port}` : 'Firestore, no server',
  async () => {
    const clients = new FirebaseClients(demoConfig({ firestore: emulator ?? UNREACHABLE }));
    return {
      root: `contract_${runId()}`,
      client: async () => (await clients.client()).documents,
      dispose: () => clients.dispose(),
    };
  },
  { server: emulator !== null },
);
