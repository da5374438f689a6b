// Test support: an in-process embedded backend and clients of it (each its own transport and
// ports), the per-test set-up of the client suites, plus the phone sign-in steps that most tests
// need. Used by tests only.

import { afterEach, beforeEach, vi } from 'vitest';
import { createLocalBackendServer, silentLogger, type LocalBackendServer, type LocalBackendSettings } from '../../../../local-backend/index';
import type { AuthUser } from '../auth';
import { BackendError } from '../../../base/backend_errors';
import { LocalAuth } from './auth';
import { memoryAuthPersistence, type AuthPersistence } from './auth_persistence';
import { LocalBlobStore } from './blobs';
import { LocalFunctions } from './functions';
import { inProcessLink } from './links';
import { LocalMessaging, type BackgroundPushRelay } from './messaging';
import { LocalRemoteConfig } from './remote_config';
import { requestCode } from './request_code';
import { ClientTransport, type Link } from './transport';

export interface TestClient {
  readonly transport: ClientTransport;
  readonly persistence: AuthPersistence;
  readonly auth: LocalAuth;
  readonly functions: LocalFunctions;
  readonly blobs: LocalBlobStore;
  readonly remoteConfig: LocalRemoteConfig;
  readonly messaging: LocalMessaging;
  close(): void;
}

export interface TestBackend {
  readonly server: LocalBackendServer;
  client(options?: { persistence?: AuthPersistence; link?: Link; pushRelay?: BackgroundPushRelay }): TestClient;
  closeAll(): void;
}

export function startTestBackend(settings: LocalBackendSettings = {}): TestBackend {
  const server = createLocalBackendServer({ logger: silentLogger, ...settings });
  const clients: TestClient[] = [];
  return {
    server,
    client: (options = {}) => {
      const transport = new ClientTransport(options.link ?? inProcessLink(server.server));
      const persistence = options.persistence ?? memoryAuthPersistence();
      const auth = new LocalAuth(transport, persistence);
      const messaging = new LocalMessaging(transport, undefined, options.pushRelay ?? null);
      const c: TestClient = {
        transport,
        persistence,
        auth,
        functions: new LocalFunctions(transport),
        blobs: new LocalBlobStore(transport, { httpBaseUrl: 'http://localhost' }),
        remoteConfig: new LocalRemoteConfig(transport),
        messaging,
        close: () => {
          auth.close();
          messaging.close();
          transport.close();
        },
      };
      clients.push(c);
      return c;
    },
    closeAll: () => {
      for (const c of clients.splice(0)) c.close();
      server.close();
    },
  };
}

export interface TestBackendsPerTest {
  /** A backend for the running test; it and its clients are closed after the test. */
  start(settings?: LocalBackendSettings): TestBackend;
  /** Closes a backend before the test ends (to start another with other settings). */
  close(backend: TestBackend): void;
}

/**
 * Fake timers for every test of the file (from `nowMs` when given), and the backends a test
 * starts closed after it, before the real timers come back.
 */
export function testBackendsPerTest(options: { readonly nowMs?: number } = {}): TestBackendsPerTest {
  const started: TestBackend[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    if (options.nowMs !== undefined) vi.setSystemTime(options.nowMs);
  });
  afterEach(() => {
    for (const backend of started.splice(0)) backend.closeAll();
    vi.useRealTimers();
  });
  return {
    start: (settings = {}) => {
      const backend = startTestBackend(settings);
      started.push(backend);
      return backend;
    },
    close: (backend) => {
      const i = started.indexOf(backend);
      if (i >= 0) started.splice(i, 1);
      backend.closeAll();
    },
  };
}

/** The backend of the running test, as `testBackendPerTest` gives it. */
export interface CurrentTestBackend {
  readonly server: LocalBackendServer;
  client(options?: { persistence?: AuthPersistence; link?: Link; pushRelay?: BackgroundPushRelay }): TestClient;
  /** Closes this test's backend and its clients and starts another in its place. */
  restart(settings?: LocalBackendSettings): void;
}

/** One backend with `settings` for every test of the file, under fake timers (see `testBackendsPerTest`). */
export function testBackendPerTest(settings: LocalBackendSettings = {}, options: { readonly nowMs?: number } = {}): CurrentTestBackend {
  const backends = testBackendsPerTest(options);
  let current: TestBackend | null = null;
  beforeEach(() => {
    current = backends.start(settings);
  });
  const running = (): TestBackend => {
    if (!current) throw new Error('The test backend exists only while a test runs');
    return current;
  };
  return {
    get server() {
      return running().server;
    },
    client: (clientOptions) => running().client(clientOptions),
    restart: (next = {}) => {
      backends.close(running());
      current = backends.start(next);
    },
  };
}

/** The backend error a promise fails with; fails the test when it resolves or fails otherwise. */
export async function backendFailure(p: Promise<unknown>): Promise<BackendError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof BackendError) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

/** A link that never connects: a backend that cannot be reached. */
export const unreachableLink: Link = () => ({ send: () => undefined, close: () => undefined });

export { requestCode, type SentCode } from './request_code';

/** The whole phone sign-in: ask for a code, read it from the SMS inbox, sign in with it. */
export async function signInByPhone(server: LocalBackendServer, auth: LocalAuth, phoneNumber: string): Promise<AuthUser> {
  const sent = await requestCode(auth, phoneNumber);
  const sms = server.smsInbox.latest(phoneNumber);
  if (!sms || sms.verificationId !== sent.verificationId) throw new Error(`No SMS for ${phoneNumber}`);
  return auth.signInWithCredential(auth.phoneCredential(sent.verificationId, sms.code));
}
