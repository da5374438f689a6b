// The embedded backend's Drive, assembled over a backend: the file lists in its database, the
// bytes in the "drive" folder of its data folder (in memory without one), and requests signed
// with the backend's own ID tokens.

import { join } from 'node:path';
import { DiskBlobFiles, MemoryBlobFiles } from '../blobs/blob_files';
import type { LocalBackendServer } from '../index';
import { createDriveHttp, DriveFaults, type DriveHttp } from './drive_http';
import { DriveStore } from './drive_store';

export { DriveFaults, DriveStore };

/** The folder of the Drive files in the data folder. */
export const DRIVE_FOLDER = 'drive';

export interface EmbeddedDrive {
  readonly store: DriveStore;
  readonly http: DriveHttp;
}

/** The e-mail address the embedded Drive reports for an account: its phone number's digits, or its uid. */
export function embeddedDriveEmail(backend: LocalBackendServer, uid: string): string {
  const phone = backend.auth.getUser(uid)?.phoneNumber ?? null;
  return `${phone ? phone.replace(/\D/g, '') : uid}@drive.parleo.local`;
}

export async function embeddedDrive(backend: LocalBackendServer, dataDir: string | null, now: () => number = () => Date.now()): Promise<EmbeddedDrive> {
  const files = dataDir === null ? new MemoryBlobFiles() : await DiskBlobFiles.open(join(dataDir, DRIVE_FOLDER));
  const store = new DriveStore(backend.storage.database, files, now);
  const http = createDriveHttp({ store, faults: new DriveFaults(), resolveUid: (token) => backend.auth.resolveIdToken(token), emailOf: (uid) => embeddedDriveEmail(backend, uid) });
  return { store, http };
}
