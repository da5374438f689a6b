// A loopback server for the update download: one manifest and one package, byte ranges as the
// embedded backend answers them, and switches for the faults a download must survive (a
// connection cut after some bytes, a server that ignores ranges or refuses them, a body of
// another length). Every request is logged with its range header.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseByteRange } from '../../local-backend/blobs/http_download';

export interface UpdateServerFaults {
  /** The next whole or partial answer is cut after this many body bytes. */
  cutAfter?: number | null;
  /** Answers a range request with 200 and the whole package. */
  ignoreRange?: boolean;
  /** Answers a range request with 416. */
  refuseRange?: boolean;
  /** Answers a range request with 206 starting here instead. */
  wrongStart?: number | null;
  /** Every answer's status, whatever was asked. */
  status?: number | null;
  /** The next answer stops after this many body bytes until `release` is called. */
  holdAfter?: number | null;
}

export interface UpdatePackageServer {
  readonly origin: string;
  readonly packageUrl: string;
  readonly manifestUrl: string;
  /** "GET /path range" per request, range "-" when none. */
  readonly log: string[];
  readonly faults: UpdateServerFaults;
  setPackage(bytes: Uint8Array): void;
  setManifest(text: string): void;
  /** Sends the rest of a held answer. */
  release(): void;
  close(): Promise<void>;
}

export async function startUpdatePackageServer(initial: Uint8Array): Promise<UpdatePackageServer> {
  let pkg = initial;
  let manifest = '{}';
  const log: string[] = [];
  const faults: UpdateServerFaults = {};
  let held: (() => void) | null = null;
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    log.push(`GET ${path} ${req.headers.range ?? '-'}`);
    if (faults.status != null) {
      res.writeHead(faults.status).end();
      return;
    }
    if (path === '/downloads/version.json') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' }).end(manifest);
      return;
    }
    if (path !== '/downloads/parleo.apk') {
      res.writeHead(404).end();
      return;
    }
    let range = parseByteRange(req.headers.range, pkg.length);
    if (req.headers.range !== undefined && faults.ignoreRange === true) range = { kind: 'whole' };
    if (req.headers.range !== undefined && faults.refuseRange === true) range = { kind: 'unsatisfiable' };
    if (range.kind === 'unsatisfiable') {
      res.writeHead(416, { 'Content-Range': `bytes */${pkg.length}` }).end();
      return;
    }
    const end = range.kind === 'part' ? range.end : pkg.length;
    const start = range.kind !== 'part' ? 0 : (faults.wrongStart ?? range.start);
    const body = pkg.subarray(start, end);
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream', 'Content-Length': String(body.length), 'Access-Control-Allow-Origin': '*' };
    if (range.kind === 'part') headers['Content-Range'] = `bytes ${start}-${end - 1}/${pkg.length}`;
    res.writeHead(range.kind === 'part' ? 206 : 200, headers);
    const cut = faults.cutAfter;
    if (cut != null && cut < body.length) {
      faults.cutAfter = null;
      res.write(body.subarray(0, cut), () => res.destroy());
      return;
    }
    const hold = faults.holdAfter;
    if (hold != null && hold < body.length) {
      faults.holdAfter = null;
      res.write(body.subarray(0, hold));
      held = () => res.end(body.subarray(hold));
      return;
    }
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    packageUrl: `${origin}/downloads/parleo.apk`,
    manifestUrl: `${origin}/downloads/version.json`,
    log,
    faults,
    setPackage: (bytes) => (pkg = bytes),
    setManifest: (text) => (manifest = text),
    release: () => {
      const next = held;
      held = null;
      next?.();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
