// Crash reporting for the embedded backend: every record is kept in memory so that tests can
// see what the app sent. It stands in for a crash SDK, so it says it is available.

import type { CrashReportsPort } from '../crash_reports';

export type CrashRecord =
  | {
      readonly kind: 'error';
      readonly error: unknown;
      readonly message: string;
      readonly stack: string | null;
      readonly fatal: boolean;
      readonly reason: string | null;
      readonly atMs: number;
    }
  | { readonly kind: 'frameworkError'; readonly error: unknown; readonly message: string; readonly stack: string | null; readonly context: string | null; readonly atMs: number }
  | { readonly kind: 'log'; readonly message: string; readonly atMs: number };

/** Older records are dropped beyond this, so a long session does not grow without bound. */
const MAX_RECORDS = 1000;

function describe(error: unknown): string {
  try {
    if (error instanceof Error) return `${error.name}: ${error.message}`;
    return typeof error === 'string' ? error : String(error);
  } catch {
    // An object whose text form throws is still recorded, never a failure of the report.
    return '(unprintable error)';
  }
}

export class LocalCrashReports implements CrashReportsPort {
  readonly available = true;
  private readonly kept: CrashRecord[] = [];

  get records(): readonly CrashRecord[] {
    return this.kept;
  }

  async recordError(error: unknown, stack: string | null, options: { readonly fatal?: boolean; readonly reason?: string } = {}): Promise<void> {
    this.add({ kind: 'error', error, message: describe(error), stack, fatal: options.fatal ?? false, reason: options.reason ?? null, atMs: Date.now() });
  }

  async recordFrameworkError(error: unknown, stack: string | null, context?: string): Promise<void> {
    this.add({ kind: 'frameworkError', error, message: describe(error), stack, context: context ?? null, atMs: Date.now() });
  }

  async log(message: string): Promise<void> {
    this.add({ kind: 'log', message, atMs: Date.now() });
  }

  clear(): void {
    this.kept.length = 0;
  }

  private add(record: CrashRecord): void {
    this.kept.push(record);
    if (this.kept.length > MAX_RECORDS) this.kept.splice(0, this.kept.length - MAX_RECORDS);
  }
}
