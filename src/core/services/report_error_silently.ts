// The one way every feature reports a failure without showing anything. The shared error
// reporter installs itself as the sink at boot; until then reports go nowhere.

export type ErrorArea = 'rtc' | 'auth' | 'media' | 'decrypt' | 'backup' | 'crash' | 'general';

export type ErrorContext = Readonly<Record<string, string>>;

export type ErrorReportSink = (area: ErrorArea, error: unknown, context?: ErrorContext, stackTrace?: string | null) => void;

let sink: ErrorReportSink = () => undefined;

export function setErrorReportSink(next: ErrorReportSink): void {
  sink = next;
}

/** Files the failure with the error reporter and returns at once; never throws. */
export function reportErrorSilently(area: ErrorArea, error: unknown, context?: ErrorContext, stackTrace?: string | null): void {
  try {
    sink(area, error, context, stackTrace);
  } catch {
    // reporting must never fail the caller
  }
}
