// The embedded backend on loopback HTTP (its Drive is served there) with phones signed in to it:
// each phone's Drive client makes real requests to the backend's Drive, as in `npm start`.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve, type RunningBackend } from '../../local-backend/serve';
import { silentLogger, type LocalBackendServer } from '../../local-backend/index';
import { embeddedDrive, type EmbeddedDrive } from '../../local-backend/drive/embedded_drive';
import type { FileSystemPort } from '../platform/host/files';
import type { SecureStoragePort } from '../platform/host/secure_storage';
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
      const gateway = testDriveGateway(client, host, `${running.httpUrl}/`, gatewayOptions);
      return { uid: record.uid, phoneNumber, host, client, gateway };
    },
    close: async () => {
      for (const c of clients.splice(0)) c.close();
      await running.close();
    },
  };
}

/** A phone's Drive client for tests: no waits between attempts, small upload pieces. */
export function testDriveGateway(client: LocalBackend, host: { readonly files: FileSystemPort; readonly secureStorage: SecureStoragePort }, apiRoot: string, options: Partial<GoogleDriveGatewayOptions> = {}): GoogleDriveGateway {
  return new GoogleDriveGateway({
    signIn: new EmbeddedDriveSignIn(client.auth, host.secureStorage),
    files: host.files,
    apiRoot,
    retryDelaysMs: [0],
    // small pieces keep the archives of a test small while still spanning several
    pieceBytes: TEST_PIECE_BYTES,
    ...options,
  });
}

export interface TestDriveServer extends EmbeddedDrive {
  /** The API root the phones' Drive clients use ("http://127.0.0.1:N/"). */
  readonly apiRoot: string;
  close(): Promise<void>;
}

/** The Drive of an in-process backend (a test world's) on a loopback HTTP port of its own. */
export async function startTestDriveServer(backend: LocalBackendServer): Promise<TestDriveServer> {
  const drive = await embeddedDrive(backend, null);
  let origin = '';
  const http = createServer((req, res) => {
    drive.http.handle(req, res, origin).then(
      (handled) => {
        if (!handled) res.writeHead(404).end();
      },
      () => {
        if (!res.headersSent) res.writeHead(500);
        res.destroy();
      },
    );
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return {
    ...drive,
    apiRoot: `${origin}/`,
    close: () =>
      new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      }),
  };
}
