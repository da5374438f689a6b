// The embedded backend on loopback HTTP (its Drive is served there) with phones signed in to it:
// each phone's Drive client makes real requests to the backend's Drive, as in `npm start`.

import { serve, type RunningBackend } from '../../local-backend/serve';
import { silentLogger } from '../../local-backend/index';
import { GoogleDriveGateway, type GoogleDriveGatewayOptions } from '../features/backup/data/drive_gateway';
import { EmbeddedDriveSignIn } from '../features/backup/data/drive_sign_in';
import { createLocalBackend, inProcessLink, memoryAuthPersistence, type LocalBackend } from '../platform/backend/local';
import { createMemoryHost, type MemoryHost } from '../platform/host/memory';

/** Upload pieces of the test phones: one resumable-upload unit. */
export const TEST_PIECE_BYTES = 256 * 1024;

export interface DrivePhone {
  readonly uid: string;
  readonly phoneNumber: string;
  readonly host: MemoryHost;
  readonly client: LocalBackend;
  readonly gateway: GoogleDriveGateway;
}

export interface DriveStack {
  readonly running: RunningBackend;
  /** A phone signed in to the account of `phoneNumber` (made when missing). */
  phone(phoneNumber: string, gatewayOptions?: Partial<GoogleDriveGatewayOptions>): Promise<DrivePhone>;
  close(): Promise<void>;
}

export async function startDriveStack(): Promise<DriveStack> {
  const running = await serve({ settings: { logger: silentLogger } });
  const clients: LocalBackend[] = [];
  return {
    running,
    phone: async (phoneNumber, gatewayOptions = {}) => {
      const auth = running.backend.auth;
      const record = auth.getUserByPhone(phoneNumber) ?? auth.createUser({ phoneNumber });
      const host = createMemoryHost();
      const client = createLocalBackend({ link: inProcessLink(running.backend.server), persistence: memoryAuthPersistence(), httpUrl: running.httpUrl });
      clients.push(client);
      await client.auth.signInWithCustomToken(auth.mintCustomToken(record.uid));
      const gateway = new GoogleDriveGateway({
        signIn: new EmbeddedDriveSignIn(client.auth, host.secureStorage),
        files: host.files,
        apiRoot: `${running.httpUrl}/`,
        retryDelaysMs: [0],
        // small pieces keep the archives of a test small while still spanning several
        pieceBytes: TEST_PIECE_BYTES,
        ...gatewayOptions,
      });
      return { uid: record.uid, phoneNumber, host, client, gateway };
    },
    close: async () => {
      for (const c of clients.splice(0)) c.close();
      await running.close();
    },
  };
}
