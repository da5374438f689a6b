// Runs the embedded backend as a server on the loopback interface: the protocol over WebSocket
// at "/backend", blob download URLs over plain HTTP, and the state in a data folder (database
// and blob files) or in memory.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { serveBlobDownload } from './blobs/http_download';
import { embeddedDrive, type DriveFaults, type DriveStore, type EmbeddedDrive } from './drive/embedded_drive';
import { updateDownloads, type AppUpdateSettings } from './app_update/update_downloads';
import { createLocalBackendServer, type LocalBackendServer, type LocalBackendSettings } from './index';
import { consoleLogger, type BackendLogger } from './logger';
import { importStateFileOnce } from './state_file';
import { memoryStorage, openDataFolder, type BackendStorage } from './storage';
import { attachWebSocket } from './transport/ws_server';

export interface ServeOptions {
  /** TCP port; 0 (the default) picks a free one. */
  readonly port?: number;
  /** Interface to listen on; loopback unless a caller deliberately says otherwise. */
  readonly host?: string;
  /**
   * Keep the state in this folder (created owner-only when missing); in memory when null or
   * absent. An old "backend.json" state file in it is imported once.
   */
  readonly dataDir?: string | null;
  /**
   * Delete the blob files no object names even when they were kept because the database was new
   * beside them (`npm start -- --sweep-orphan-blobs`); without it such files stay.
   */
  readonly sweepOrphanBlobs?: boolean;
  readonly settings?: Omit<LocalBackendSettings, 'storage'>;
  /** An in-app update to offer: its manifest and package served over HTTP; none when absent. */
  readonly appUpdate?: AppUpdateSettings;
}

export interface RunningBackend {
  /** The WebSocket address clients connect to: `webSocketLink(url, WebSocket)`. */
  readonly url: string;
  /** The HTTP address (download URLs live here). */
  readonly httpUrl: string;
  readonly port: number;
  readonly backend: LocalBackendServer;
  /** The Drive each account has here (the Drive client's other service), and its test faults. */
  readonly drive: { readonly store: DriveStore; readonly faults: DriveFaults };
  /** Stops taking connections and closes the server and its storage. */
  close(): Promise<void>;
}

export const WEBSOCKET_PATH = '/backend';
/** The state file of earlier versions, imported from the data folder once. */
export const LEGACY_STATE_FILE = 'backend.json';
/** Set in the database while blob files it never knew are kept (the database was new beside them). */
export const BLOB_SWEEP_HELD_KEY = 'blob_sweep_held';
async function openBackend(options: ServeOptions): Promise<LocalBackendServer> {
  const settings = options.settings ?? {};
  const dir = options.dataDir ?? null;
  const storage = dir === null ? memoryStorage() : await openDataFolder(dir);
  const backend = createLocalBackendServer({ ...settings, storage });
  try {
    if (dir !== null) {
      await importStateFileOnce(backend, join(dir, LEGACY_STATE_FILE), settings.logger ?? consoleLogger);
      await sweepOrHoldBlobFiles(backend, storage, dir, options.sweepOrphanBlobs === true, settings.logger ?? consoleLogger);
    }
  } catch (e) {
    backend.close();
    throw e;
  }
  return backend;
}

/**
 * The start-up sweep of blob files no object names (a crash between a file's rename and its
 * record leaves one). A database made just now (missing, or emptied) knows none of the files
 * beside it: they are kept, and stay kept at every later start, saying so each time, until the
 * operator asks for the sweep; the hold is in the database, so a restart does not forget it.
 */
async function sweepOrHoldBlobFiles(backend: LocalBackendServer, storage: BackendStorage, dir: string, sweepAsked: boolean, logger: BackendLogger): Promise<void> {
  const db = storage.database;
  if (db.createdNow && (await storage.blobFiles.list()).length > 0) db.setMeta(BLOB_SWEEP_HELD_KEY, '1');
  if (db.getMeta(BLOB_SWEEP_HELD_KEY) === null) {
    await backend.blobs.sweepOrphanFiles();
    return;
  }
  if (sweepAsked) {
    const removed = await backend.blobs.sweepOrphanFiles();
    db.deleteMeta(BLOB_SWEEP_HELD_KEY);
    logger.info(`[storage] swept ${removed} blob files no object names from ${dir}, as asked`);
    return;
  }
  const unknown = (await backend.blobs.orphanFiles()).length;
  logger.warn(
    `[storage] ${unknown} blob files in ${dir} are named by no object (the database was new beside them); they are kept, not swept. ` +
      'Start with --sweep-orphan-blobs to delete them.',
  );
}

export async function serve(options: ServeOptions = {}): Promise<RunningBackend> {
  const logger = options.settings?.logger ?? consoleLogger;
  const backend = await openBackend(options);
  let httpUrl = '';
  let updates: Awaited<ReturnType<typeof updateDownloads>> | null = null;
  try {
    updates = options.appUpdate ? await updateDownloads(options.appUpdate, () => httpUrl) : null;
  } catch (e) {
    backend.close();
    throw e;
  }

  let drive: EmbeddedDrive;
  try {
    drive = await embeddedDrive(backend, options.dataDir ?? null, options.settings?.now);
  } catch (e) {
    backend.close();
    throw e;
  }

  const http = createServer((req, res) => {
    const answer = async () => {
      if (updates !== null && (await updates.handle(req, res))) return;
      if (await drive.http.handle(req, res, httpUrl)) return;
      await serveBlobDownload(backend.blobs, req, res);
    };
    answer().catch((e: unknown) => {
      // A reader that went away mid-stream is no failure of ours.
      if ((e as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') {
        logger.warn(`[http] ${req.method ?? '?'} failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.destroy();
    });
  });
  try {
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
        http.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    backend.close();
    throw e;
  }
  // Attached once listening: a WebSocket server re-emits its HTTP server's errors, and a taken
  // port would otherwise surface as its unhandled 'error' event instead of the rejection above.
  const ws = attachWebSocket(backend.server, http, WEBSOCKET_PATH);
  const address = http.address() as AddressInfo;
  const hostForUrl = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  httpUrl = `http://${hostForUrl}:${address.port}`;
  if (options.settings?.publicBaseUrl === undefined) backend.blobs.setPublicBaseUrl(httpUrl);

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      // No new requests from here on; every answered one is already stored.
      await ws.close();
      backend.close();
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
    })();
    return closing;
  };

  return { url: `ws://${hostForUrl}:${address.port}${WEBSOCKET_PATH}`, httpUrl, port: address.port, backend, drive: { store: drive.store, faults: drive.http.faults }, close };
}
