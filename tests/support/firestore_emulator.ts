// The Firestore emulator for a test file: the one named by FIRESTORE_EMULATOR_HOST (npm test
// starts one with firestore.rules), or else one of the file's own, started before its tests on a
// free loopback port and stopped after them. A machine without the emulator fails the file,
// saying which package to install.

import { afterAll, beforeAll } from 'vitest';
import { startFirestoreEmulator, type RunningFirestoreEmulator } from '../../scripts/firestore_emulator';
import { parseHostPort } from '../../src/platform/backend/firebase/config';

export interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
  readonly hostPort: string;
}

/** Registers the start and stop; the returned function gives the address inside tests. */
export function firestoreEmulatorForFile(): () => EmulatorAddress {
  let address: EmulatorAddress | null = null;
  let own: RunningFirestoreEmulator | null = null;
  beforeAll(async () => {
    const given = process.env.FIRESTORE_EMULATOR_HOST;
    if (given) {
      const { host, port } = parseHostPort(given, 'FIRESTORE_EMULATOR_HOST');
      address = { host, port, hostPort: `${host}:${port}` };
      return;
    }
    own = await startFirestoreEmulator();
    address = { host: own.host, port: own.port, hostPort: own.hostPort };
  }, 90_000);
  afterAll(async () => {
    await own?.stop();
  }, 20_000);
  return () => {
    if (address === null) throw new Error('The Firestore emulator did not start');
    return address;
  };
}
