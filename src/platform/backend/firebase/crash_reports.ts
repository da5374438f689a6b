// Crashlytics has no web SDK. This port records nothing and says so through `available`; the
// app's error reporter still sends its reports to the backend.

import type { CrashReportsPort } from '../crash_reports';

export class UnavailableCrashReports implements CrashReportsPort {
  readonly available = false;
  recordError(_error: unknown, _stack: string | null, _options?: { readonly fatal?: boolean; readonly reason?: string }): Promise<void> {
    return Promise.resolve();
  }
  recordFrameworkError(_error: unknown, _stack: string | null, _context?: string): Promise<void> {
    return Promise.resolve();
  }
  log(_message: string): Promise<void> {
    return Promise.resolve();
  }
}
