// Native crash reporting. The web has no such SDK: the browser implementation records nothing
// and says so through `available`; crash reports still reach the backend through the error reporter.

export interface CrashReportsPort {
  readonly available: boolean;
  recordError(error: unknown, stack: string | null, options?: { readonly fatal?: boolean; readonly reason?: string }): Promise<void>;
  recordFrameworkError(error: unknown, stack: string | null, context?: string): Promise<void>;
  log(message: string): Promise<void>;
}
