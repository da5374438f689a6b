// A world for tests: one in-process embedded backend and any number of app instances on it,
// each with its own container, memory host, files and backend client — several phones in one
// process. `restart()` is the same phone started again: same disk, persisted sign-in and
// document cache (with the writes not yet acknowledged), fresh memory.

import { mapTileUrlProvider } from '../features/location/data/location_providers';
import { afterEach, beforeEach, vi } from 'vitest';
import { useFakeClock } from './fake_timers';
import type { LocalBackendServer, LocalBackendSettings } from '../../local-backend/index';
import type { AuthUser } from '../platform/backend/auth';
import { createLocalBackend, filesDocumentPersistence, inProcessLink, secureStorageAuthPersistence, type LocalBackend } from '../platform/backend/local';
import { requestCode } from '../platform/backend/local/local_test_harness';
import { createMemoryHost, type MemoryHost, type MemoryHostOptions } from '../platform/host/memory';
import { backendInitializerProvider, backendInstanceProvider, hostProvider } from '../platform/providers';
import { createContainer, type Container, type Override } from '../platform/state';
import { appMemoryWorkers } from './app_workers';
import { watchBackendWork } from './backend_work';
import { startTestBackendServer, type TestBackendServer } from './boot_harness';

export interface TestAppOptions {
  readonly host?: MemoryHost;
  readonly hostOptions?: MemoryHostOptions;
  readonly overrides?: readonly Override[];
  /** Publish the backend in the container at once, as a finished boot would (default true). */
  readonly backendReady?: boolean;
}

export interface TestApp {
  readonly host: MemoryHost;
  readonly backend: LocalBackend;
  readonly container: Container;
  /** Asks for a code, reads it from the backend's SMS inbox and signs in with it. */
  signInByPhone(phoneNumber: string): Promise<AuthUser>;
  /** The same phone started again: same files, secure storage and sign-in; new everything else. */
  restart(options?: Omit<TestAppOptions, 'host'>): TestApp;
  close(): void;
}

export interface TestWorld {
  readonly backend: TestBackendServer;
  readonly server: LocalBackendServer;
  app(options?: TestAppOptions): TestApp;
  close(): void;
}

export function createTestWorld(settings: LocalBackendSettings = {}): TestWorld {
  const backend = startTestBackendServer(settings);
  const apps: TestApp[] = [];

  const app = (options: TestAppOptions = {}): TestApp => {
    // The app's background tasks, on worker threads, unless the test sets the host up itself.
    const host = options.host ?? createMemoryHost({ workers: appMemoryWorkers(), ...options.hostOptions });
    // A task on a worker thread is real work: the clock waits for it as for the backend.
    const unwatchWorkers = watchBackendWork(host.workers);
    const client = createLocalBackend({
      link: inProcessLink(backend.server.server),
      persistence: secureStorageAuthPersistence(host.secureStorage),
      documentPersistence: filesDocumentPersistence(host.files),
    });
    const container = createContainer({
      // No map tiles under Node: nothing here may reach a tile server.
      overrides: [hostProvider.overrideWithValue(host), backendInitializerProvider.overrideWithValue(() => Promise.resolve(client)), mapTileUrlProvider.overrideWithValue(''), ...(options.overrides ?? [])],
    });
    if (options.backendReady ?? true) container.read(backendInstanceProvider.notifier).set(client);
    let closed = false;
    const instance: TestApp = {
      host,
      backend: client,
      container,
      signInByPhone: async (phoneNumber) => {
        const sent = await requestCode(client.auth, phoneNumber);
        const sms = backend.server.smsInbox.latest(phoneNumber);
        if (!sms || sms.verificationId !== sent.verificationId) throw new Error(`No SMS reached ${phoneNumber}`);
        return client.auth.signInWithCredential(client.auth.phoneCredential(sent.verificationId, sms.code));
      },
      restart: (next = {}) => {
        instance.close();
        return app({ ...next, host: host.cloneOverSameDisk({ workers: appMemoryWorkers() }) });
      },
      close: () => {
        if (closed) return;
        closed = true;
        container.dispose();
        client.close();
        unwatchWorkers();
        host.workers.close();
      },
    };
    apps.push(instance);
    return instance;
  };

  return {
    backend,
    server: backend.server,
    app,
    close: () => {
      for (const a of apps.splice(0)) a.close();
      backend.close();
    },
  };
}

/** Runs timers and the promises they release (fake timers must be on). */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** A fresh world on a fake clock from `startMs` for every test of the file, closed after it. */
export function worldPerTest(startMs: number): () => TestWorld {
  let current: TestWorld | null = null;
  beforeEach(() => {
    useFakeClock(startMs);
    current = createTestWorld();
  });
  afterEach(() => {
    current?.close();
    current = null;
    vi.useRealTimers();
  });
  return () => {
    if (!current) throw new Error('The test world exists only while a test runs');
    return current;
  };
}
