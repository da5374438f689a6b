// Runs the embedded backend as a server on the loopback interface: the protocol over WebSocket
// at "/backend", blob download URLs over plain HTTP, and optionally the whole state kept in a
// JSON file across runs.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createLocalBackendServer, type LocalBackendServer, type LocalBackendSettings } from './index';
import { consoleLogger } from './logger';
import { StateFileWriter, readStateFile } from './state_file';
import { attachWebSocket } from './transport/ws_server';

export interface ServeOptions {
  /** TCP port; 0 (the default) picks a free one. */
  readonly port?: number;
  /** Interface to listen on; loopback unless a caller deliberately says otherwise. */
  readonly host?: string;
  /** Keep the state in this JSON file: loaded at start, saved after changes and at stop. */
  readonly stateFile?: string | null;
  /** Quiet time after a change before the state file is written (default 250 ms). */
  readonly saveDelayMs?: number;
  readonly settings?: LocalBackendSettings;
}

export interface RunningBackend {
  /** The WebSocket address clients connect to: `webSocketLink(url, WebSocket)`. */
  readonly url: string;
  /** The HTTP address (download URLs live here). */
  readonly httpUrl: string;
  readonly port: number;
  readonly backend: LocalBackendServer;
  /** Stops taking connections, writes the state file and closes the server. */
  close(): Promise<void>;
}

export const WEBSOCKET_PATH = '/backend';

function serveBlob(backend: LocalBackendServer, req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' }).end('Method not allowed');
    return;
  }
  const blob = backend.blobs.resolveDownload(req.url ?? '/');
  if (!blob) {
    res.writeHead(404, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' }).end('Not found');
    return;
  }
  res.writeHead(200, {
    'Content-Type': blob.contentType,
    'Content-Length': String(blob.bytes.length),
    'Cache-Control': 'private, max-age=0',
    // The bytes are whatever a client uploaded: never let a browser run them on this origin.
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Access-Control-Allow-Origin': '*',
  });
  res.end(req.method === 'HEAD' ? undefined : Buffer.from(blob.bytes.buffer, blob.bytes.byteOffset, blob.bytes.byteLength));
}

export async function serve(options: ServeOptions = {}): Promise<RunningBackend> {
  const settings = options.settings ?? {};
  const logger = settings.logger ?? consoleLogger;
  const backend = createLocalBackendServer(settings);
  const stateFile = options.stateFile ?? null;

  let writer: StateFileWriter | null = null;
  if (stateFile !== null) {
    const stored = await readStateFile(stateFile);
    if (stored !== null) backend.importState(stored);
    writer = new StateFileWriter(stateFile, () => backend.exportState(), options.saveDelayMs ?? 250, logger);
    if (stored !== null) writer.markWritten(backend.exportState());
  }

  const http = createServer((req, res) => {
    try {
      serveBlob(backend, req, res);
    } catch (e) {
      logger.warn(`[http] ${req.method ?? '?'} failed: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end();
    }
  });
  const ws = attachWebSocket(backend.server, http, WEBSOCKET_PATH);
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      http.off('error', reject);
      resolve();
    });
  });
  const address = http.address() as AddressInfo;
  const hostForUrl = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const httpUrl = `http://${hostForUrl}:${address.port}`;
  if (settings.publicBaseUrl === undefined) backend.blobs.setPublicBaseUrl(httpUrl);

  const stopSaving = writer ? backend.onStateChange(() => writer.schedule()) : () => undefined;

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      // No new requests from here on; every answered one is in the state that is written.
      await ws.close();
      backend.close();
      stopSaving();
      try {
        await writer?.flush();
      } finally {
        await new Promise<void>((resolve) => {
          http.close(() => resolve());
          http.closeAllConnections();
        });
      }
    })();
    return closing;
  };

  return { url: `ws://${hostForUrl}:${address.port}${WEBSOCKET_PATH}`, httpUrl, port: address.port, backend, close };
}
