// Requests that must run now or not at all. The transport queues requests while it is
// disconnected and sends them on reconnect; for a sign-in, a callable or an upload that would
// run minutes after its caller gave up. These wait a short while for the connection, then fail
// with a network error, and are sent only over a live connection. Someone is waiting for them,
// so an unreachable backend is tried again at once rather than at its next scheduled attempt.

import type { Json } from '../../../../local-backend/transport/protocol';
import { BackendError, NetworkError, type BackendService } from '../../../base/backend_errors';
import type { BinaryResult, ClientTransport, RequestOptions } from './transport';

/** How long a request waits for the backend to become reachable by default. */
export const DEFAULT_CONNECT_WAIT_MS = 5_000;

export function waitForConnection(transport: ClientTransport, service: BackendService, waitMs: number): Promise<void> {
  if (transport.state === 'connected') return Promise.resolve();
  transport.reconnectNow();
  return new Promise<void>((resolve, reject) => {
    let done = false;
    const finish = (error: BackendError | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sub.unsubscribe();
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => finish(new NetworkError(service, 'The backend is unreachable.')), waitMs);
    const sub = transport.states().subscribe({
      next: (s) => {
        if (s === 'connected') queueMicrotask(() => finish(null));
      },
      complete: () => queueMicrotask(() => finish(new NetworkError(service, 'The client was closed.'))),
    });
  });
}

export async function requestOnline(
  transport: ClientTransport,
  service: BackendService,
  method: string,
  params: Json,
  waitMs: number = DEFAULT_CONNECT_WAIT_MS,
  options: Pick<RequestOptions, 'anonymous'> = {},
): Promise<Json> {
  return (await requestOnlineWithBytes(transport, service, method, params, null, waitMs, options)).result;
}

/** `requestOnline` with bytes beside the JSON, and the answer's bytes. */
export async function requestOnlineWithBytes(
  transport: ClientTransport,
  service: BackendService,
  method: string,
  params: Json,
  bytes: Uint8Array | null,
  waitMs: number = DEFAULT_CONNECT_WAIT_MS,
  options: Pick<RequestOptions, 'anonymous'> = {},
): Promise<BinaryResult> {
  await waitForConnection(transport, service, waitMs);
  return await transport.requestWithBytes(service, method, params, bytes, { ...options, failFast: true });
}

/** The error as one of the service's: backend errors pass, anything else becomes `code`. */
export function asServiceError(e: unknown, service: BackendService, code: string): BackendError {
  if (e instanceof BackendError) return e;
  return new BackendError(service, code, e instanceof Error ? e.message : String(e));
}
