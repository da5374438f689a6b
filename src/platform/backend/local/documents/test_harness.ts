// Two (or more) clients of one in-process backend with the document service, for tests. The
// auth token is the uid itself.

import { vi } from 'vitest';
import { BackendServer } from '../../../../../local-backend/transport/server';
import { registerDocumentsService } from '../../../../../local-backend/documents/service';
import type { DocumentEngine, DocumentEngineOptions } from '../../../../../local-backend/documents/engine';
import { inProcessLink, type InProcessLinkOptions } from '../links';
import { ClientTransport } from '../transport';
import { createLocalDocumentStore, type LocalDocumentStore } from './local_document_store';
import { useFakeClock as useSharedFakeClock } from '../../../../testing/fake_timers';

export interface TestClient {
  readonly uid: string;
  readonly transport: ClientTransport;
  readonly store: LocalDocumentStore;
}

export interface Harness {
  readonly server: BackendServer;
  readonly engine: DocumentEngine;
  client(uid: string, link?: InProcessLinkOptions): TestClient;
  close(): void;
}

export function startBackend(options: DocumentEngineOptions = {}): Harness {
  const server = new BackendServer();
  server.setAuthResolver((t) => t);
  const engine = registerDocumentsService(server, options);
  const clients: TestClient[] = [];
  return {
    server,
    engine,
    client(uid, link) {
      const transport = new ClientTransport(inProcessLink(server, link), { reconnectDelaysMs: [10] });
      transport.setAuthTokenSource(() => uid);
      const c = { uid, transport, store: createLocalDocumentStore(transport) };
      clients.push(c);
      return c;
    },
    close() {
      for (const c of clients) {
        c.store.terminate();
        c.transport.close();
      }
    },
  };
}

/** Fake clocks for timers and Date; setImmediate stays real so that `settle` can yield. */
export function useFakeClock(startMs = Date.UTC(2030, 0, 1)): void {
  useSharedFakeClock(startMs);
}

/** Lets every message in flight arrive and every due (zero-delay) timer run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Records every snapshot a listener receives. */
export function recorder<T>(): { readonly seen: T[]; readonly errors: Error[]; next(s: T): void; error(e: Error): void } {
  const seen: T[] = [];
  const errors: Error[] = [];
  return { seen, errors, next: (s) => seen.push(s), error: (e) => errors.push(e) };
}

/** A few microtask turns: enough for local effects, far too few for a round trip to the backend. */
export async function microtasks(): Promise<void> {
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

/** Moves the fake clock on, delivering what falls due. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}
