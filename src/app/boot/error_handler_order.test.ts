/*
 * Checks the order in which the stacked start-up error handlers see one error, and when such an
 * error asks for the recovery screen. Each stage is replaced by a recorder that pushes its name
 * into one shared array, so the array's order is the call order. Handlers installed later run
 * earlier: the boot's goes in first and crash reporting last, yet the crash reporter is expected
 * at the front.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recoveryRequestedProvider, homeReachedProvider } from '../../core/errors/crash_guard';
import { errorHooks } from '../../core/errors/error_hooks';
import { installCrashReporting } from '../../core/services/crash_reporting';
import { sharedErrorReporter } from '../../core/services/error_reporter';
import { installGlobalErrorHandlers } from '../../core/services/global_error_handlers';
import type { CrashReportsPort } from '../../platform/backend/crash_reports';
import { createContainer } from '../../platform/state';
import { startNewProcessForTesting } from '../../testing/new_process';
import { bootFrameworkErrorHandler, bootPlatformErrorHandler, telemetryService } from './boot';

function recordingCrashReports(order: string[]): CrashReportsPort {
  return {
    available: true,
    // The push happens before any await, so the name is recorded during the call itself and the
    // tests can compare the array without waiting.
    recordError: async () => {
      order.push('crash reporter');
    },
    recordFrameworkError: async () => {
      order.push('crash reporter');
    },
    log: async () => undefined,
  };
}

/** Installs the handlers the way the boot and the backend initialisation do, in that order. */
function installInBootOrder(order: string[]) {
  const container = createContainer();
  errorHooks.presentError = () => order.push('console');
  vi.spyOn(telemetryService, 'record').mockImplementation(() => order.push('boot'));
  vi.spyOn(sharedErrorReporter, 'report').mockImplementation(async (area) => {
    order.push(`error reporter (${area})`);
  });
  // The current handler is read and handed to the new one before the slot is overwritten, which
  // keeps the earlier handler reachable at the end of the chain.
  errorHooks.frameworkHandler = bootFrameworkErrorHandler(container, errorHooks.frameworkHandler);
  errorHooks.platformHandler = bootPlatformErrorHandler;
  installGlobalErrorHandlers(null);
  installCrashReporting(recordingCrashReports(order));
  return container;
}

beforeEach(() => {
  // The hooks are one shared object and the wrappers go in once per process, so each test has to
  // start as a new process.
  startNewProcessForTesting();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('start-up error handlers', () => {
  it('pass a framework error through the crash reporter, the error reporter, the boot and the console, in that order', () => {
    const order: string[] = [];
    installInBootOrder(order);
    errorHooks.reportFrameworkError({ error: new Error('render failed'), stack: null, context: null });
    expect(order).toEqual(['crash reporter', 'error reporter (crash)', 'boot', 'console']);
  });

  it('pass an uncaught asynchronous error through the same three and mark it handled', () => {
    const order: string[] = [];
    installInBootOrder(order);
    expect(errorHooks.reportPlatformError(new Error('late rejection'))).toBe(true);
    // No console entry here, unlike the framework path: the platform path ends at the boot
    // handler, whose result marks the error handled.
    expect(order).toEqual(['crash reporter', 'error reporter (crash)', 'boot']);
  });

  it('install each wrapper once per process', () => {
    const order: string[] = [];
    installInBootOrder(order);
    installGlobalErrorHandlers(null);
    // The second recorder writes to the same array, so a wrapper added twice would show up as a
    // repeated entry.
    installCrashReporting(recordingCrashReports(order));
    errorHooks.reportFrameworkError({ error: new Error('x'), stack: null, context: null });
    expect(order).toEqual(['crash reporter', 'error reporter (crash)', 'boot', 'console']);
  });

  it('request the recovery screen for a framework error before home, on a microtask, and not after home', async () => {
    const order: string[] = [];
    const container = installInBootOrder(order);
    errorHooks.reportFrameworkError({ error: new Error('early'), stack: null, context: null });
    // Still false right after the report, because the request waits for a microtask; the single
    // await below lets it run.
    expect(container.read(recoveryRequestedProvider)).toBe(false);
    await Promise.resolve();
    expect(container.read(recoveryRequestedProvider)).toBe(true);

    // Cleared by hand, otherwise the true left by the early error would hide whether the late one
    // made a request.
    container.read(recoveryRequestedProvider.notifier).set(false);
    container.read(homeReachedProvider.notifier).set(true);
    errorHooks.reportFrameworkError({ error: new Error('late'), stack: null, context: null });
    await Promise.resolve();
    expect(container.read(recoveryRequestedProvider)).toBe(false);
  });
});
