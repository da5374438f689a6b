// A loopback server that speaks the callable-functions protocol of Cloud Functions (what the
// Functions emulator and production serve: POST {data} -> {result} or {error: {status, message,
// details}} with the matching HTTP status), so the Firebase adapter runs against the real SDK
// without the Functions emulator, which this machine cannot run.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BackendError } from '../../../src/base/backend_errors';
import type { CallableData } from '../../../src/platform/backend/functions';
import type { ContractCallable } from '../functions.contract';

/**
 * Answers callable-function requests on loopback with handlers that tests register by name. A
 * request's path gives the name, its body the data and its authorization header the token; the
 * handler's result or error is then written back as JSON. The table here turns an error code into
 * the HTTP status and status text of the reply. Replies still open are tracked so that stopping
 * can cut them off.
 */
const statusByCode: Readonly<Record<string, [number, string]>> = {
  cancelled: [499, 'CANCELLED'],
  unknown: [500, 'UNKNOWN'],
  'invalid-argument': [400, 'INVALID_ARGUMENT'],
  'deadline-exceeded': [504, 'DEADLINE_EXCEEDED'],
  'not-found': [404, 'NOT_FOUND'],
  'already-exists': [409, 'ALREADY_EXISTS'],
  'permission-denied': [403, 'PERMISSION_DENIED'],
  'resource-exhausted': [429, 'RESOURCE_EXHAUSTED'],
  'failed-precondition': [400, 'FAILED_PRECONDITION'],
  aborted: [409, 'ABORTED'],
  'out-of-range': [400, 'OUT_OF_RANGE'],
  unimplemented: [501, 'UNIMPLEMENTED'],
  internal: [500, 'INTERNAL'],
  unavailable: [503, 'UNAVAILABLE'],
  'data-loss': [500, 'DATA_LOSS'],
  unauthenticated: [401, 'UNAUTHENTICATED'],
};

/**
 * Joins the chunks before decoding, because a multi-byte character may be split between two of
 * them.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, not characters: 'é' is one character but two bytes in UTF-8.
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export class CallableServer {
  private readonly functions = new Map<string, ContractCallable>();
  private readonly server: Server;
  private readonly open = new Set<ServerResponse>();

  private constructor(readonly projectId: string, readonly region: string) {
    this.server = createServer((req, res) => void this.handle(req, res));
  }

  static async start(projectId: string, region: string): Promise<CallableServer> {
    const s = new CallableServer(projectId, region);
    // Port 0 lets the system pick a free port, so servers running side by side do not collide;
    // waiting for the listen callback makes the port readable once start returns.
    await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', resolve));
    return s;
  }

  /**
   * Valid only while the server listens, since address() gives null otherwise.
   */
  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  register(name: string, fn: ContractCallable): void {
    // Registering a name again replaces its handler.
    this.functions.set(name, fn);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.open.add(res);
    res.on('close', () => this.open.delete(res));
    const prefix = `/${this.projectId}/${this.region}/`;
    // With project 'p' and region 'r', the path /p/r/echo gives 'echo'; a path outside that prefix
    // gives null and ends in the 404 below.
    const name = req.url?.startsWith(prefix) ? decodeURIComponent(req.url.slice(prefix.length)) : null;
    const fn = name === null ? undefined : this.functions.get(name);
    if (req.method !== 'POST' || !fn) {
      // Like Cloud Functions for an unknown name: a plain 404 page, no callable error body.
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end('<html><body>Not Found</body></html>');
      return;
    }
    let data: CallableData;
    try {
      const body = JSON.parse(await readBody(req)) as { data?: CallableData };
      // A body without data reaches the handler as null, not undefined.
      data = body.data ?? null;
    } catch {
      send(res, 400, { error: { status: 'INVALID_ARGUMENT', message: 'Bad Request' } });
      return;
    }
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    try {
      const result = await fn(data, { idToken: bearer?.[1] ?? null });
      send(res, 200, { result });
    } catch (e) {
      // Only errors of the functions service keep their code: 'not-found' is sent as 404 with
      // NOT_FOUND, and a code outside the table as 500 with INTERNAL.
      if (e instanceof BackendError && e.service === 'functions') {
        const [status, text] = statusByCode[e.code] ?? [500, 'INTERNAL'];
        send(res, status, { error: { status: text, message: e.message, ...(e.details !== undefined ? { details: e.details } : {}) } });
      } else {
        // Anything else a handler throws is reduced to a bare INTERNAL, so its own message does
        // not reach the client.
        send(res, 500, { error: { status: 'INTERNAL', message: 'INTERNAL' } });
      }
    }
  }

  async stop(): Promise<void> {
    // Closing waits for active connections to end, so a handler that never answers would hold up
    // stop unless its reply is destroyed first.
    for (const res of this.open) res.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
