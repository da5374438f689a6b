// The silent error reports of each test in a describe block: [area, message, context], emptied
// before each test, the sink removed after it.

import { afterEach, beforeEach } from 'vitest';
import { setErrorReportSink, type ErrorContext } from '../core/services/report_error_silently';

export function silentReportsOfEachTest(): [string, string, ErrorContext | undefined][] {
  const reports: [string, string, ErrorContext | undefined][] = [];
  beforeEach(() => {
    reports.length = 0;
    setErrorReportSink((area, error, context) => reports.push([area, String(error), context]));
  });
  afterEach(() => setErrorReportSink(() => undefined));
  return reports;
}
