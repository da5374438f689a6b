// The boot: one state container, the start-up error handling, the root view at once, the
// crash-loop decision (waited for at most 2 s), and the backend initialisation in the
// background with a retry for the configuration-missing screen. Nothing here waits for the
// network. The browser entry (main.tsx) and the Node harness only choose the host, the backend
// and how the root view is rendered.

import { sweepEditorTempFiles } from '../../features/media_edit/editor_temp_files';
import { sweepChatExportLeftovers } from '../../features/chat_detail/data/chat_export_sweep';
import { crashLoopDecisionProvider, crashLoopGuardProvider, CrashLoopGuard, persistStartupBreadcrumb, persistStartupErrorEvidence, setProcessCrashLoopGuard } from '../../core/errors/crash_loop_guard';
import { homeReachedProvider, recoveryRequestedProvider } from '../../core/errors/crash_guard';
import { errorHooks, type FrameworkErrorHandler, type PlatformErrorHandler } from '../../core/errors/error_hooks';
import { runGuardedStartupChain } from '../../core/errors/startup_chains';
import { logStartupLine, StartupBreadcrumbs } from '../../core/errors/startup_log';
import { withTimeout } from '../../core/errors/timeout_error';
import { bindErrorReporter, installErrorReporterSinks, sharedErrorReporter } from '../../core/services/error_reporter';
import { installGlobalErrorHandlers } from '../../core/services/global_error_handlers';
import { installCrashReporting } from '../../core/services/crash_reporting';
import { MethodChannelDeviceInfoSource } from '../../core/services/device_info_service';
import { NoticeJournal } from '../../core/services/notice_journal';
import { TelemetryService } from '../../core/services/telemetry_service';
import { drop } from '../../base/drop';
import { whenIdle } from '../../base/when_idle';
import { applyInAppUpdateEnabled } from '../../features/app_update/data/in_app_update_switch';
import { firebaseInitFinishedProvider, firebaseReadyStateProvider } from '../../features/auth/data/startup_flags';
import { applyRtcPrimaryProvider, setRtcRemoteConfigDefaults } from '../../features/calls/data/rtc_remote_config';
import { firebaseMessagingBackgroundHandler } from '../../features/notifications/data/background_push_handler';
import type { Backend, BackendInitializer } from '../../platform/backend';
import { joinPath, type FileSystemPort } from '../../platform/host/files';
import type { Host } from '../../platform/host';
import { backendInitializerProvider, backendInstanceProvider, BackendNotReadyError, hostProvider } from '../../platform/providers';
import { createContainer, type Container, type Override } from '../../platform/state';
import { FIREBASE_INIT_ERROR_FILE, FirebaseInitError, firebaseInitErrorProvider } from '../firebase_init_state';
import { FirebaseInitRetryRegistry } from './firebase_init_retry_registry';
import type { PlatformErrorSource } from './platform_error_source';

export const CRASH_LOOP_WAIT_MS = 2_000;
export const REMOTE_CONFIG_FETCH_TIMEOUT_MS = 10_000;

/** The telemetry of this process; the boot's error handlers record "crash" in it. */
export const telemetryService = new TelemetryService();

export interface BootOptions {
  readonly host: Host;
  readonly backendInitializer: BackendInitializer;
  /** Runs the root view bound to the container; `onFirstFrame` is called after its first frame. */
  readonly runApp: (container: Container, onFirstFrame: () => void) => void;
  /** Where uncaught asynchronous errors come from (window events, process events). */
  readonly platformErrors?: PlatformErrorSource;
  /** Extra overrides of the container (tests). */
  readonly overrides?: readonly Override[];
}

export interface BootedApp {
  readonly container: Container;
  /** The background backend initialisation started by the boot (tests wait for it). */
  readonly backendInit: Promise<void>;
  /** Stops forwarding platform errors. */
  readonly stopPlatformErrors: () => void;
}

/**
 * The entry point: runs the boot, and files an error that escapes it as a start-up breadcrumb,
 * crash evidence and a crash report. None of those three is waited for.
 */
export async function main(options: BootOptions): Promise<BootedApp | null> {
  try {
    return await boot(options);
  } catch (error) {
    onBootZoneError(error);
    return null;
  }
}

export function onBootZoneError(error: unknown): void {
  drop(persistStartupBreadcrumb('boot_zone_error'));
  drop(persistStartupErrorEvidence());
  drop(sharedErrorReporter.report('crash', error, { stackTrace: error instanceof Error ? (error.stack ?? null) : null }));
}

export async function boot(options: BootOptions): Promise<BootedApp> {
  const startedAtMs = Date.now();
  // The UI binding needs no set-up here, and fonts travel with the page: nothing is fetched at run time.
  StartupBreadcrumbs.record('main');

  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(options.host),
      backendInitializerProvider.overrideWithValue(options.backendInitializer),
      ...(options.overrides ?? []),
    ],
  });

  // The process-wide diagnostics reach the files and the backend through what is bound here.
  const deviceInfo = new MethodChannelDeviceInfoSource(options.host.channels);
  bindErrorReporter({
    files: options.host.files,
    functions: () => container.read(backendInstanceProvider)?.functions ?? null,
    deviceDetails: () => deviceInfo.currentDetails(),
  });
  NoticeJournal.bind(options.host.files);
  installErrorReporterSinks();

  const keptFramework = errorHooks.frameworkHandler;
  errorHooks.frameworkHandler = bootFrameworkErrorHandler(container, keptFramework);
  errorHooks.platformHandler = bootPlatformErrorHandler;
  const stopPlatformErrors = options.platformErrors?.(errorHooks) ?? (() => undefined);
  // Wraps the two handlers just installed: every error is reported as a crash first.
  installGlobalErrorHandlers(options.host.lifecycle);
  let firstFrameSeen = false;
  options.runApp(container, () => {
    if (firstFrameSeen) return;
    firstFrameSeen = true;
    StartupBreadcrumbs.record('first_frame');
    drop(guardBreadcrumb(container, 'first_frame'));
    logStartupLine(`Parleo startup: first frame at ${Date.now() - startedAtMs} ms`);
  });

  await waitAtMost(initCrashLoopGuard(container), CRASH_LOOP_WAIT_MS);

  FirebaseInitRetryRegistry.register(() => retryFirebaseInit(container));
  const backendInit = initFirebaseInBackground(container, startedAtMs);
  drop(backendInit);
  // The sweeps wait until the first screen is up: their file operations would otherwise queue
  // before the crash-loop guard's writes, which the backend's start waits for.
  void backendInit.then(() => whenIdle(() => sweepLeftovers(options.host.files)));
  return { container, backendInit, stopPlatformErrors };
}

/** Deletes what an interrupted run left behind; not waited for. */
function sweepLeftovers(files: FileSystemPort): void {
  // A chat export whose share was cut short by the app's end must not stay on the device.
  drop(sweepChatExportLeftovers(files), 'chat export sweep');
  // So is a photo or video an editor wrote but nobody adopted.
  drop(sweepEditorTempFiles(files), 'editor file sweep');
}

/** Resolves when `work` settles or after `ms`, whichever comes first; the work goes on. */
function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

export function bootFrameworkErrorHandler(container: Container, kept: FrameworkErrorHandler | null): FrameworkErrorHandler {
  return (details) => {
    try {
      telemetryService.record('crash');
    } catch {
      // telemetry is best effort
    }
    drop(persistStartupBreadcrumb('framework_error'));
    drop(persistStartupErrorEvidence());
    try {
      StartupBreadcrumbs.record('framework_error_before_home');
      if (container.read(homeReachedProvider) !== true) {
        // Deferred, so that no provider changes while the framework is still reporting.
        queueMicrotask(() => {
          try {
            container.read(recoveryRequestedProvider.notifier).set(true);
          } catch {
            // the container is gone
          }
        });
      }
    } catch {
      // the error still goes on below
    }
    if (kept) kept(details);
    else errorHooks.presentError(details);
  };
}

export const bootPlatformErrorHandler: PlatformErrorHandler = () => {
  try {
    telemetryService.record('crash');
    StartupBreadcrumbs.record('async_error_contained');
  } catch {
    // best effort
  }
  drop(persistStartupBreadcrumb('async_error_contained'));
  drop(persistStartupErrorEvidence());
  return true;
};

/** Creates, publishes and evaluates the crash-loop guard; never fails (a failure means normal). */
export async function initCrashLoopGuard(container: Container): Promise<void> {
  try {
    const files = container.read(hostProvider).files;
    const guard = new CrashLoopGuard(files, await files.directory('documents'));
    setProcessCrashLoopGuard(guard);
    container.read(crashLoopGuardProvider.notifier).set(guard);
    const decision = await guard.evaluate();
    container.read(crashLoopDecisionProvider.notifier).set(decision);
    await guard.breadcrumb('launch_evaluated');
  } catch {
    try {
      container.read(crashLoopDecisionProvider.notifier).set('normal');
    } catch {
      // the container is gone
    }
  }
}

/** Writes a stage through the published guard, when there is one; never fails. */
export async function guardBreadcrumb(container: Container, stage: string): Promise<void> {
  try {
    await container.read(crashLoopGuardProvider)?.breadcrumb(stage);
  } catch {
    // never fails
  }
}

/** Initialises the backend and publishes the outcome; never fails. */
export async function initFirebaseInBackground(container: Container, startedAtMs: number): Promise<void> {
  try {
    const files = container.read(hostProvider).files;
    let backend: Backend | null = null;
    try {
      backend = await container.read(backendInitializerProvider)();
      installCrashReporting(backend.crashReports);
    } catch (error) {
      backend = null;
      const failure = FirebaseInitError.from(error, new Date());
      container.read(firebaseInitErrorProvider.notifier).set(failure);
      drop(persistFirebaseInitErrorToAppDir(files, failure));
      drop(persistStartupErrorEvidence());
      logStartupLine(`Parleo startup: Firebase init FAILED: ${String(error)}`);
      logStartupLine(`Parleo startup: Firebase init stack: ${failure.stackText}`);
    }

    if (backend) {
      // The document store keeps its own offline cache without limit; there is nothing to set.
      try {
        await backend.messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
      } catch {
        // the backend counts as ready all the same
      }
      container.read(backendInstanceProvider.notifier).set(backend);
    }
    const ready = backend !== null;
    container.read(firebaseReadyStateProvider.notifier).set(ready);
    container.read(firebaseInitFinishedProvider.notifier).set(true);

    if (ready) {
      drop(runGuardedStartupChain('remote_config', () => refreshRemoteConfigOnce(container)));
      drop(runGuardedStartupChain('error_flush', () => sharedErrorReporter.flushQueue()));
    }
    const stage = ready ? 'firebase_ready' : 'firebase_failed';
    StartupBreadcrumbs.record(stage);
    drop(guardBreadcrumb(container, stage));
    logStartupLine(`Parleo startup: Firebase ready=${ready} at ${Date.now() - startedAtMs} ms`);
  } catch {
    // never fails its starter
  }
}

/** The "remote_config" chain: defaults, fetch-and-activate within 10 s, then the two switches. */
export async function refreshRemoteConfigOnce(container: Container): Promise<void> {
  await setRtcRemoteConfigDefaults(container);
  const remoteConfig = container.read(backendInstanceProvider)?.remoteConfig;
  if (!remoteConfig) throw new BackendNotReadyError();
  await withTimeout(remoteConfig.fetchAndActivate(), REMOTE_CONFIG_FETCH_TIMEOUT_MS, 'Remote Config fetch timed out');
  applyRtcPrimaryProvider(container);
  applyInAppUpdateEnabled(container);
}

/** Clears the failure and runs the backend initialisation again, waiting for it. */
export async function retryFirebaseInit(container: Container): Promise<void> {
  container.read(firebaseInitErrorProvider.notifier).clear();
  container.read(firebaseInitFinishedProvider.notifier).set(false);
  await initFirebaseInBackground(container, Date.now());
}

/** Writes the failure to "firebase_init_error.txt" in `directory`, replacing it; failures ignored. */
export async function persistFirebaseInitError(files: FileSystemPort, error: FirebaseInitError, directory: string): Promise<void> {
  try {
    await files.writeText(joinPath(directory, FIREBASE_INIT_ERROR_FILE), error.toFileText);
  } catch {
    // ignored
  }
}

export async function persistFirebaseInitErrorToAppDir(files: FileSystemPort, error: FirebaseInitError): Promise<void> {
  try {
    await persistFirebaseInitError(files, error, await files.directory('documents'));
  } catch {
    // ignored
  }
}
