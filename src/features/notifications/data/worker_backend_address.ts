// Where the page's embedded backend is, as the app's service worker reads it: the worker has no
// page settings of its own, and needs the address to open a client of its own for a notification
// action pressed while no page of the app is open. Written by each page as it starts on the
// embedded backend; only ws(s) and http(s) addresses are taken.

import { JsonFileStore } from '../../../core/services/json_file_store';
import type { FileSystemPort } from '../../../platform/host/files';

export const WORKER_BACKEND_FILE = 'worker_backend.json';

export interface WorkerBackendAddress {
  /** The WebSocket address of the backend. */
  readonly url: string;
  /** Its HTTP address, for blobs. */
  readonly httpUrl: string;
}

const store = (files: FileSystemPort) => new JsonFileStore(files, () => files.directory('documents'), WORKER_BACKEND_FILE, { unreadable: 'asMissing' });

function addressOfProtocol(value: unknown, protocols: readonly string[]): string | null {
  if (typeof value !== 'string') return null;
  try {
    return protocols.includes(new URL(value).protocol) ? value : null;
  } catch {
    return null;
  }
}

export async function saveWorkerBackendAddress(files: FileSystemPort, address: WorkerBackendAddress): Promise<void> {
  await store(files).write({ url: address.url, httpUrl: address.httpUrl });
}

/** The recorded address, or null when none (or none usable) is there. */
export async function loadWorkerBackendAddress(files: FileSystemPort): Promise<WorkerBackendAddress | null> {
  const json = await store(files)
    .read()
    .catch(() => null);
  const url = addressOfProtocol(json?.url, ['ws:', 'wss:']);
  const httpUrl = addressOfProtocol(json?.httpUrl, ['http:', 'https:']);
  return url === null || httpUrl === null ? null : { url, httpUrl };
}
