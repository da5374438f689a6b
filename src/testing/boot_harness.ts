// Boots the app under Node: a memory host, an in-process embedded backend, and a root view that
// is either not rendered (the boot's own logic) or rendered by the test.

import { createLocalBackendServer, silentLogger, type LocalBackendServer, type LocalBackendSettings } from '../../local-backend/index';
import { ErrorReportInbox, REPORT_ERROR_FUNCTION, registerReportError } from '../../local-backend/functions/report_error';
import { boot, type BootedApp } from '../app/boot/boot';
import { pickTopScreen, type TopScreen } from '../app/top_screen';
import { crashLoopDecisionProvider } from '../core/errors/crash_loop_guard';
import { recoveryRequestedProvider } from '../core/errors/crash_guard';
import { firebaseInitFinishedProvider, firebaseReadyProvider } from '../features/auth/data/startup_flags';
import type { BackendInitializer } from '../platform/backend';
import { createLocalBackend, inProcessLink, secureStorageAuthPersistence, type LocalBackend } from '../platform/backend/local';
import { createMemoryHost, type MemoryHost } from '../platform/host/memory';
import { appMemoryWorkers } from './app_workers';
import type { Container, Override } from '../platform/state';
import { startNewProcessForTesting } from './new_process';
import { watchBackendWork } from './backend_work';

export interface TestBackendServer {
  readonly server: LocalBackendServer;
  /** What the callable "reportError" received. */
  readonly reports: ErrorReportInbox;
  /** Every client the app built, newest last. */
  readonly clients: LocalBackend[];
  initializer(host: MemoryHost): BackendInitializer;
  close(): void;
}

export function startTestBackendServer(settings: LocalBackendSettings = {}): TestBackendServer {
  const server = createLocalBackendServer({ logger: silentLogger, ...settings });
  const unwatch = watchBackendWork(server.server);
  const reports = new ErrorReportInbox();
  // The assembly may register its own; the test reads this inbox.
  server.functions.unregister(REPORT_ERROR_FUNCTION);
  registerReportError(server.functions, reports, silentLogger);
  const clients: LocalBackend[] = [];
  return {
    server,
    reports,
    clients,
    initializer: (host) => async () => {
      const backend = createLocalBackend({ link: inProcessLink(server.server), persistence: secureStorageAuthPersistence(host.secureStorage) });
      clients.push(backend);
      return backend;
    },
    close: () => {
      for (const c of clients.splice(0)) c.close();
      server.close();
      unwatch();
    },
  };
}

export interface LaunchOptions {
  readonly host?: MemoryHost;
  readonly backendInitializer: BackendInitializer;
  readonly runApp?: (container: Container, onFirstFrame: () => void) => void;
  readonly overrides?: readonly Override[];
}

export interface Launch extends BootedApp {
  readonly host: MemoryHost;
  topScreen(): TopScreen;
}

/** One start of the app as a fresh process: every process-wide singleton is new. */
export async function launchApp(options: LaunchOptions): Promise<Launch> {
  startNewProcessForTesting();
  const host = options.host ?? createMemoryHost({ workers: appMemoryWorkers() });
  const booted = await boot({
    host,
    backendInitializer: options.backendInitializer,
    // Without a view, the first frame comes one frame (16 ms) after the root view was run.
    runApp: options.runApp ?? ((_c, onFirstFrame) => setTimeout(onFirstFrame, 16)),
    ...(options.overrides ? { overrides: options.overrides } : {}),
  });
  const c = booted.container;
  return {
    ...booted,
    host,
    topScreen: () =>
      pickTopScreen({
        recoveryRequested: c.read(recoveryRequestedProvider),
        decision: c.read(crashLoopDecisionProvider),
        firebaseReady: c.read(firebaseReadyProvider),
        firebaseInitFinished: c.read(firebaseInitFinishedProvider),
      }),
  };
}
