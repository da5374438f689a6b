/*
 * Runs the whole boot on an in-memory phone against a test backend server, with a fake clock that
 * moves only when a test advances it. Launches made over the same disk act as restarts of one
 * phone, since what the boot wrote is still there for the next. Much of the boot is not waited for
 * by its caller, so a test acts, settles, and then looks at the top screen, the providers, the
 * files on the disk or the reports the server received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crashLoopDecisionProvider, crashLoopGuardProvider } from '../../core/errors/crash_loop_guard';
import { errorHooks } from '../../core/errors/error_hooks';
import { reportErrorSilently } from '../../core/services/report_error_silently';
import { inAppUpdateEnabledProvider } from '../../features/app_update/data/in_app_update_switch';
import { rtcPrimaryProviderProvider } from '../../features/calls/data/rtc_remote_config';
import type { BackendInitializer } from '../../platform/backend';
import type { FileSystemPort } from '../../platform/host/files';
import { createMemoryHost, type MemoryHost } from '../../platform/host/memory';
import { backendInstanceProvider } from '../../platform/providers';
import { launchApp, startTestBackendServer, type Launch, type TestBackendServer } from '../../testing/boot_harness';
import { firebaseInitErrorProvider } from '../firebase_init_state';
import { FirebaseInitRetryRegistry } from './firebase_init_retry_registry';

const STATE = '/documents/parleo_launch_state.json';
const CRASH_LOG = '/documents/parleo_crash_log.txt';
const INIT_ERROR = '/documents/firebase_init_error.txt';

let backend: TestBackendServer;

beforeEach(() => {
  vi.useFakeTimers();
  // Month 4 is May, as months count from 0. The test of the init error file expects this very
  // time, 2024-05-01T08:00:00, at its start.
  vi.setSystemTime(new Date(2024, 4, 1, 8, 0, 0));
  backend = startTestBackendServer();
});
afterEach(() => {
  backend.close();
  vi.useRealTimers();
});

/** Lets the background work of the boot (backend, chains, file writes) run its course. */
async function settle(ms = 1_000): Promise<void> {
  // The async form lets promise callbacks run between timers, which chains of file writes need.
  // One default settle is shorter than both the 2 s wait for the guard and the 10 s limit of the
  // Remote Config fetch.
  await vi.advanceTimersByTimeAsync(ms);
}

async function launchState(host: MemoryHost): Promise<Record<string, unknown>> {
  return JSON.parse(await host.files.readText(STATE)) as Record<string, unknown>;
}

async function crashLogStages(host: MemoryHost): Promise<string[]> {
  // No log yet counts as no stages. From each line the text up to the first space is dropped,
  // which leaves the stage name.
  if (!(await host.files.exists(CRASH_LOG))) return [];
  return (await host.files.readText(CRASH_LOG))
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => l.slice(l.indexOf(' ') + 1));
}

/**
 * Returns one fake second after the launch. A test that must watch the boot's first two seconds
 * calls launchApp itself.
 */
async function start(host: MemoryHost, backendInitializer: BackendInitializer = backend.initializer(host)): Promise<Launch> {
  const launch = await launchApp({ host, backendInitializer });
  await settle();
  return launch;
}

/**
 * Goes through the process-wide errorHooks, where the boot installs its handler, so a launch has
 * to come first.
 */
function frameworkError(message = 'render failed'): void {
  errorHooks.reportFrameworkError({ error: new Error(message), stack: null, context: 'test' });
}

describe('boot: crash-loop guard', () => {
  it('decides safe recovery on the fifth of five launches that hit a framework error before home', async () => {
    const phone = createMemoryHost();
    const screens: string[] = [];
    for (let n = 1; n <= 5; n++) {
      // Each round is a new process on the same disk: memory starts afresh, while the guard's
      // state file carries over.
      const launch = await start(phone.cloneOverSameDisk());
      // Read before the error is raised, so the list holds the screen each launch opened with, not
      // the recovery screen that the error brings up afterwards.
      screens.push(launch.topScreen());
      frameworkError();
      await settle();
      // The framework error turned this launch into the start-up recovery screen.
      if (n < 5) expect(launch.topScreen()).toBe('startupRecovery');
    }
    expect(screens).toEqual(['router', 'router', 'router', 'router', 'safeRecovery']);
    // Four failed launches make the fifth open in safe recovery. The fifth launch's own error is
    // not in the count, which is still 4 after it.
    expect(await launchState(phone)).toMatchObject({ suspectDeaths: 4, screenAtDeaths: 4 });
    expect(await crashLogStages(phone)).toEqual(expect.arrayContaining(['first_frame', 'launch_evaluated', 'firebase_ready', 'remote_config_done', 'error_flush_done', 'framework_error']));
  });

  it('clears the counters after a launch that reached home alive', async () => {
    const phone = createMemoryHost();
    for (let n = 1; n <= 3; n++) {
      await start(phone.cloneOverSameDisk());
      frameworkError();
      await settle();
    }
    const healthy = await start(phone.cloneOverSameDisk());
    // No home screen is built here, so the test reports to the guard itself: home built, ten
    // seconds passed, home still alive.
    const guard = healthy.container.read(crashLoopGuardProvider)!;
    await guard.markHomeBuilt();
    await settle(10_000);
    await guard.markHomeAlive();
    // The state is read after one more launch, so the check also covers that this launch's
    // evaluation adds no death for the healthy one.
    const next = await start(phone.cloneOverSameDisk());
    expect(next.container.read(crashLoopDecisionProvider)).toBe('normal');
    expect(await launchState(phone)).toMatchObject({ suspectDeaths: 0, screenAtDeaths: 0, attempt: false, lastDeathAtMs: null });
  });

  it('goes on after 2 s when the guard evaluation is slow, and shows the splash until the decision arrives', async () => {
    const phone = createMemoryHost();
    // Inherits every file operation from the phone's own files and replaces only readText, which
    // delays the state file by 3 s. That is longer than the 2 s the boot waits for the guard.
    const slowFiles: FileSystemPort = Object.create(phone.files) as FileSystemPort;
    slowFiles.readText = async (path) => {
      if (path === STATE) await new Promise((r) => setTimeout(r, 3_000));
      return phone.files.readText(path);
    };
    const initializer = vi.fn(backend.initializer(phone));
    let booted = false;
    // Not awaited here: the boot is held by a timer, and awaiting it before the clock is advanced
    // would never end.
    const launching = launchApp({ host: { ...phone, files: slowFiles } as MemoryHost, backendInitializer: initializer }).then((l) => {
      booted = true;
      return l;
    });
    // One millisecond short of the 2,000 ms limit the boot is still waiting; the next step reaches
    // it. The backend is then initialised although the decision is still pending.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(booted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const launch = await launching;
    expect(initializer).toHaveBeenCalledTimes(1);
    expect(launch.container.read(crashLoopDecisionProvider)).toBe('pending');
    // The clock stands at 2.5 s here, before the slow read ends at 3 s, so the splash stays. The
    // next settle brings it to 3.5 s, when the decision is in.
    await settle(500);
    expect(launch.topScreen()).toBe('splash');
    await settle(1_000);
    expect(launch.container.read(crashLoopDecisionProvider)).toBe('normal');
    expect(launch.topScreen()).toBe('router');
  });
});

describe('boot: backend initialisation', () => {
  it('shows the configuration-missing state with the error written to its file, and succeeds on retry', async () => {
    const phone = createMemoryHost();
    const real = backend.initializer(phone);
    let failures = ['No backend options: first failure', 'No backend options: second failure'];
    const initializer: BackendInitializer = () => {
      // Each call uses up one message. The first two calls fail, and the third finds the list
      // empty and starts the real backend.
      const next = failures[0];
      failures = failures.slice(1);
      return next ? Promise.reject(new Error(next)) : real();
    };
    const launch = await start(phone, initializer);
    expect(launch.topScreen()).toBe('configurationMissing');
    const held = launch.container.read(firebaseInitErrorProvider)!;
    expect(held.message).toBe('Error: No backend options: first failure');
    const file = await phone.files.readText(INIT_ERROR);
    // The failure comes before the clock has moved, so it bears the start time. The expected text
    // stops at the dot, leaving the fraction of the second open.
    expect(file.startsWith('Firebase init failed at 2024-05-01T08:00:00.')).toBe(true);
    expect(file).toContain('\n\nError: No backend options: first failure\n');
    expect(file.endsWith('\n')).toBe(true);
    expect(await launchState(phone)).toMatchObject({ errorEvidence: true });
    expect(await crashLogStages(phone)).toContain('firebase_failed');

    // A second failure replaces the held error and the file.
    const retrying = FirebaseInitRetryRegistry.retry();
    // Checked before the retry is awaited: the old error and the finished flag are cleared at
    // once, which brings back the splash while the second attempt runs.
    expect(launch.topScreen()).toBe('splash');
    expect(launch.container.read(firebaseInitErrorProvider)).toBeNull();
    // True does not mean that the backend came up, since this same attempt fails. The outcome has
    // to be read from the error provider or the screen.
    await expect(retrying).resolves.toBe(true);
    await settle();
    expect(launch.topScreen()).toBe('configurationMissing');
    expect(launch.container.read(firebaseInitErrorProvider)!.message).toContain('second failure');
    expect(await phone.files.readText(INIT_ERROR)).toContain('second failure');
    expect(await phone.files.readText(INIT_ERROR)).not.toContain('first failure');

    await FirebaseInitRetryRegistry.retry();
    await settle();
    expect(launch.topScreen()).toBe('router');
    expect(launch.container.read(firebaseInitErrorProvider)).toBeNull();
    expect(launch.container.read(backendInstanceProvider)).not.toBeNull();
  });
});

describe('boot: Remote Config', () => {
  it('applies the fetched switches', async () => {
    // Set before the launch, because the boot fetches once the backend is ready. Both values
    // differ from the defaults, which the next test finds in force.
    backend.server.remoteConfig.setAll({ rtc_active_provider: 'zego', inapp_update_enabled: false });
    const launch = await start(createMemoryHost());
    expect(launch.container.read(rtcPrimaryProviderProvider)).toBe('zego');
    expect(launch.container.read(inAppUpdateEnabledProvider)).toBe(false);
  });

  it('leaves the defaults in force when the fetch hangs past 10 s, without counting it as a crash', async () => {
    backend.server.remoteConfig.setAll({ rtc_active_provider: 'zego', inapp_update_enabled: false });
    backend.server.remoteConfig.hangNextFetches(1);
    const phone = createMemoryHost();
    const launch = await start(phone);
    expect(launch.topScreen()).toBe('router');
    // With the second already spent in start this makes about 9 s, still within the 10 s limit.
    // The next 1.5 s pass it, and only then is the failure logged.
    await settle(8_000);
    expect(await crashLogStages(phone)).not.toContain('remote_config_failed');
    await settle(1_500);
    expect(await crashLogStages(phone)).toContain('remote_config_failed');
    expect(launch.container.read(rtcPrimaryProviderProvider)).toBe('agora');
    expect(launch.container.read(inAppUpdateEnabledProvider)).toBe(true);
    // A timed-out fetch leaves a stage in the log but no crash evidence, unlike a failed backend
    // initialisation, which sets errorEvidence to true.
    expect(await launchState(phone)).toMatchObject({ errorEvidence: false });
  });
});

describe('boot: error reports', () => {
  it('queues reports made before the backend is ready and flushes them once it is', async () => {
    const phone = createMemoryHost();
    // The promise's executor runs at once, so open is assigned before anything can call it. Until
    // then the initializer hangs, yet start returns, because the boot does not wait for the
    // backend.
    let open!: () => void;
    const gate = new Promise<void>((r) => {
      open = r;
    });
    const real = backend.initializer(phone);
    const launch = await start(phone, async () => {
      await gate;
      return real();
    });
    reportErrorSilently('auth', new Error('early failure'), { kind: 'startup' });
    await settle();
    // The waiting report is looked up on the disk, not just in memory, and the server must have
    // none yet. Its context is already folded into the message as "(kind=startup)".
    const stored = JSON.parse(await phone.files.readText('/documents/parleo_error_reporter_state.json')) as { queue: { errorMessage: string }[] };
    expect(stored.queue.map((q) => q.errorMessage)).toEqual(['Error: early failure (kind=startup)']);
    expect(backend.reports.reports).toEqual([]);

    open();
    await settle();
    expect(launch.topScreen()).toBe('router');
    expect(backend.reports.reports.map((r) => [r.payload.area, r.payload.errorMessage, r.payload.appVersion])).toEqual([
      ['auth', 'Error: early failure (kind=startup)', '1.9.34+77'],
    ]);
    expect(await crashLogStages(phone)).toContain('error_flush_done');
  });

  it('describes the phone in reports from the device-information channel', async () => {
    const phone = createMemoryHost();
    // The handler is in place before the launch. Maker and model are joined into "Acme P1", and
    // the Android version is the release, "14", not the SDK number 34.
    phone.channels.setMethodHandler('device_info', 'getDeviceInfo', async () => ({ manufacturer: 'Acme', deviceModel: 'P1', sdkInt: 34, release: '14' }));
    await start(phone);
    reportErrorSilently('media', new Error('decode failed'));
    await settle();
    expect(backend.reports.reports.map((r) => [r.payload.deviceModel, r.payload.androidVersion])).toEqual([['Acme P1', '14']]);
  });

  it('sends a framework error to the crash reporter and to the backend as a crash', async () => {
    const phone = createMemoryHost();
    const launch = await start(phone);
    frameworkError('Cannot read properties of undefined');
    await settle();
    // One error takes two ways: the backend client's crash reporter records its kind, and the
    // report queue sends it under the area "crash". Home was not reached, so the recovery screen
    // opens as well.
    expect(backend.clients[0]!.crashReports.records.map((r) => r.kind)).toEqual(['frameworkError']);
    expect(backend.reports.reports.map((r) => [r.payload.area, r.payload.errorMessage])).toEqual([['crash', 'Error: Cannot read properties of undefined']]);
    expect(launch.topScreen()).toBe('startupRecovery');
  });

  it('marks an uncaught asynchronous error handled and records it as crash evidence', async () => {
    const phone = createMemoryHost();
    await start(phone);
    // The return value true marks the error as handled. It comes straight back, while the log
    // entry and the evidence are written in the background, hence the settle before they are read.
    expect(errorHooks.reportPlatformError(new Error('late rejection'))).toBe(true);
    await settle();
    expect(await crashLogStages(phone)).toContain('async_error_contained');
    expect(await launchState(phone)).toMatchObject({ errorEvidence: true });
    expect(backend.reports.reports.map((r) => r.payload.errorMessage)).toEqual(['Error: late rejection']);
  });
});

describe('boot: leftovers', () => {
  it('deletes what an interrupted chat export left in the temporary directory', async () => {
    const phone = createMemoryHost();
    const dir = await phone.files.directory('temporary');
    await phone.files.mkdirs(dir);
    await phone.files.writeText(`${dir}/parleo_chat_export_a_b.txt`, 'Parleo chat export\n');
    // A file that is not one of the app's own leftovers shares the directory, to show that the
    // sweep picks by name and does not empty the folder.
    await phone.files.writeText(`${dir}/other.bin`, 'kept');
    await start(phone);
    expect((await phone.files.list(dir)).map((e) => e.name)).toEqual(['other.bin']);
  });

  it('sweeps them only once the backend has started, behind the first screen', async () => {
    const phone = createMemoryHost();
    const dir = await phone.files.directory('temporary');
    await phone.files.mkdirs(dir);
    await phone.files.writeText(`${dir}/parleo_chat_export_a_b.txt`, 'Parleo chat export\n');
    await phone.files.writeText(`${dir}/parleo_edit_1.jpg`, 'edited');
    const started = backend.initializer(phone);
    let leftAtBackendStart: string[] = [];
    await start(phone, async () => {
      // Lists the directory at the moment the backend starts, when both leftovers must still be
      // there. A sweep moved ahead of the backend's start would leave this list short. Sorting
      // keeps the comparison free of the listing's order.
      leftAtBackendStart = (await phone.files.list(dir)).map((e) => e.name).sort();
      return started();
    });
    expect(leftAtBackendStart).toEqual(['parleo_chat_export_a_b.txt', 'parleo_edit_1.jpg']);
    // Both are gone after the settle: the chat export and the edited photo are deleted by two
    // separate sweeps.
    expect(await phone.files.list(dir)).toEqual([]);
  });
});
