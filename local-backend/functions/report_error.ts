// The callable "reportError": the app's error reports. They are kept in memory (the newest
// ones, within a size limit) so that tests and the console can read what the app sent. Reports
// are accepted without a signed-in user, because most of them come from the start-up, before
// anyone has signed in.

import { BackendError } from '../../src/base/backend_errors';
import { consoleField, type BackendLogger } from '../logger';
import type { Json } from '../transport/protocol';
import type { JsonObject } from '../wire_json';
import { isCallableError } from '../../functions/src/shared/callable_error';
import { MAX_REPORT_BYTES, readErrorReport as sharedReadErrorReport } from '../../functions/src/shared/callables';
import type { FunctionContext, FunctionRegistry } from './function_registry';

export const REPORT_ERROR_FUNCTION = 'reportError';

export { MAX_REPORT_BYTES };
export const MAX_STORED_REPORTS = 1_000;
/** What of each field reaches the console line. */
export const MAX_CONSOLE_AREA_CHARS = 40;
export const MAX_CONSOLE_MESSAGE_CHARS = 200;

export interface StoredErrorReport {
  /** The caller's uid, or null when nobody was signed in. */
  readonly uid: string | null;
  readonly receivedAtMs: number;
  readonly payload: JsonObject;
}

export class ErrorReportInbox {
  private readonly list: StoredErrorReport[] = [];

  constructor(private readonly limit = MAX_STORED_REPORTS) {}

  add(report: StoredErrorReport): void {
    this.list.push(report);
    while (this.list.length > this.limit) this.list.shift();
  }

  /** Every stored report, oldest first. */
  get reports(): readonly StoredErrorReport[] {
    return [...this.list];
  }

  clear(): void {
    this.list.length = 0;
  }
}

/** Checks one payload: an object with a non-blank text "area" and "errorMessage" (shared with the Cloud Functions). */
export function readErrorReport(data: Json): JsonObject {
  try {
    return sharedReadErrorReport(data) as JsonObject;
  } catch (e) {
    if (isCallableError(e)) throw new BackendError('functions', e.code, e.message);
    throw e;
  }
}

export function registerReportError(registry: FunctionRegistry, inbox: ErrorReportInbox, logger: BackendLogger, now: () => number = Date.now): void {
  registry.register(REPORT_ERROR_FUNCTION, async (ctx: FunctionContext, data: Json) => {
    const payload = readErrorReport(data);
    inbox.add({ uid: ctx.uid, receivedAtMs: now(), payload });
    // One line, never the stack: the console is for a glance, the inbox for the detail. Every
    // field is the client's text, so none may break the line or pass for a line of the server.
    const area = typeof payload.area === 'string' ? payload.area : '?';
    const message = typeof payload.errorMessage === 'string' ? payload.errorMessage : '';
    logger.info(`[reportError] ${consoleField(area, MAX_CONSOLE_AREA_CHARS)}: ${consoleField(message, MAX_CONSOLE_MESSAGE_CHARS)}`);
    return { ok: true };
  });
}
