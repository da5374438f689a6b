// Forwards framework errors and uncaught asynchronous errors to the native crash reporter as
// non-fatal reports. Installed once, after the backend is up, so it wraps every handler the boot
// installed before: a framework error reaches the crash reporter first.

import type { CrashReportsPort } from '../../platform/backend/crash_reports';
import { errorHooks, type FrameworkErrorDetails } from '../errors/error_hooks';

export class FirebaseCrashReporter {
  constructor(private readonly crashReports: CrashReportsPort) {}

  recordError(error: unknown, stack: string | null): Promise<void> {
    return this.crashReports.recordError(error, stack, { fatal: false });
  }

  recordFlutterError(details: FrameworkErrorDetails): Promise<void> {
    return this.crashReports.recordFrameworkError(details.error, details.stack, details.context ?? undefined);
  }
}

let installed = false;

export function installCrashReporting(crashReports: CrashReportsPort): void {
  if (installed) return;
  installed = true;
  let reporter: FirebaseCrashReporter;
  try {
    reporter = new FirebaseCrashReporter(crashReports);
  } catch {
    return;
  }
  try {
    const previousFramework = errorHooks.frameworkHandler;
    errorHooks.frameworkHandler = (details) => {
      swallow(() => reporter.recordFlutterError(details));
      if (previousFramework) previousFramework(details);
      else errorHooks.presentError(details);
    };
    const previousPlatform = errorHooks.platformHandler;
    errorHooks.platformHandler = (error, stack) => {
      swallow(() => reporter.recordError(error, stack));
      const answer = previousPlatform ? previousPlatform(error, stack) : undefined;
      return answer ?? true;
    };
  } catch {
    // forwarding is best effort
  }
}

function swallow(op: () => Promise<void>): void {
  try {
    op().catch(() => undefined);
  } catch {
    // a crash reporter that throws at once is ignored too
  }
}

/** Allows another install, as a new process would (tests). */
export function resetCrashReportingForTesting(): void {
  installed = false;
}
