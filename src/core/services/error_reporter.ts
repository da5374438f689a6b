// The app's only remote error channel. Each report is scrubbed, filed once per process for its
// area and message, held to 20 a day, and sent to the callable "reportError"; what cannot be
// sent waits in a persisted queue of at most 50. All operations run one at a time on one tail,
// and none of them throws to its caller.

import { BackendError } from '../../base/backend_errors';
import type { FunctionsPort } from '../../platform/backend/functions';
import type { FileSystemPort } from '../../platform/host/files';
import { BackendNotReadyError } from '../../platform/providers';
import { provider } from '../../platform/state';
import { localDayKey } from '../utils/local_time';
import { SerialQueue } from '../../base/serial_queue';
import { sharedErrorBreadcrumbs, type ErrorBreadcrumbTrail } from './error_breadcrumbs';
import { errorReportStateToJson, isErrorReportStateObject, MAX_QUEUED_REPORTS, parseErrorReportState, type ErrorReportState } from './error_report_state';
import { scrubErrorText } from './error_scrub';
import { JsonFileStore, type JsonObject } from './json_file_store';
import { setErrorReportSink, type ErrorArea, type ErrorContext } from './report_error_silently';
import { FileSessionEndMark, type MarkedSessionEnd, type SessionEndMark } from './session_end_mark';

export type { ErrorArea, ErrorContext } from './report_error_silently';

export const ERROR_AREAS: readonly ErrorArea[] = ['rtc', 'auth', 'media', 'decrypt', 'backup', 'crash', 'general'];
export const ERROR_REPORTER_STATE_FILE = 'parleo_error_reporter_state.json';
export const REPORT_ERROR_FUNCTION = 'reportError';
export const REPORT_ERROR_TIMEOUT_MS = 15_000;
export const DAILY_REPORT_BUDGET = 20;
export const MAX_REPORT_MESSAGE_LENGTH = 1_000;
const MAX_STACK_LINES = 40;
const MAX_STACK_LENGTH = 4_000;

export type SessionEnd = 'first' | 'active' | 'backgrounded' | 'clean';

export type ReportTransport = (payload: JsonObject) => Promise<void>;

export interface ErrorReportStateStore {
  read(): Promise<JsonObject | null>;
  write(state: JsonObject): Promise<void>;
}

/** What a report says about the phone (a subset of the device details). */
export interface ReportDeviceDetails {
  readonly model?: string | null;
  readonly manufacturer?: string | null;
  readonly androidRelease?: string | null;
  readonly androidSdkInt?: number | null;
}

export interface ErrorReporterDeps {
  readonly transport: ReportTransport;
  readonly stateStore: ErrorReportStateStore;
  /** Asked at most once per process; null or a failure means no details. */
  readonly deviceDetails: () => Promise<ReportDeviceDetails | null>;
  readonly breadcrumbs: ErrorBreadcrumbTrail;
  /** The synchronous record of how the run stands; it wins over the state file's copy. */
  readonly sessionMark?: SessionEndMark;
}

export interface ReportOptions {
  readonly context?: ErrorContext;
  /** The stack to send, scrubbed and cut; without one the report has no "stack". */
  readonly stackTrace?: string | null;
}

/** A rejection that retrying cannot cure: the payload is dropped rather than queued. */
export function isPermanentReportRejection(e: unknown): boolean {
  return e instanceof BackendError && e.service === 'functions' && (e.code === 'invalid-argument' || e.code === 'unauthenticated');
}

/** The text form of a thrown value, as a report files it. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.toString();
  if (typeof error === 'object' && error !== null) {
    const own = (error as { toString?: unknown }).toString;
    if (typeof own === 'function' && own !== Object.prototype.toString) return (error as { toString(): string }).toString();
    try {
      return JSON.stringify(error) ?? 'object';
    } catch {
      return 'object';
    }
  }
  return String(error as string | number | boolean | bigint | symbol | undefined);
}

/** Steps 1 to 4 of a report: the area after its fallback and the scrubbed, cut message. */
export function reportAreaAndMessage(area: string, error: unknown, context?: ErrorContext): { area: ErrorArea; message: string } {
  const filedArea = (ERROR_AREAS as readonly string[]).includes(area) ? (area as ErrorArea) : 'general';
  let message = scrubErrorText(errorText(error));
  if (context) {
    const entries = Object.entries(context);
    if (entries.length > 0) {
      message += ` (${entries.map(([k, v]) => `${k}=${scrubErrorText(String(v))}`).join('; ')})`;
    }
  }
  return { area: filedArea, message: message.slice(0, MAX_REPORT_MESSAGE_LENGTH) };
}

export function scrubStack(stack: string): string {
  return scrubErrorText(stack).split('\n').slice(0, MAX_STACK_LINES).join('\n').slice(0, MAX_STACK_LENGTH);
}

function deviceModelOf(d: ReportDeviceDetails | null): string | null {
  if (!d) return null;
  const parts = [d.manufacturer, d.model].filter((p): p is string => typeof p === 'string' && p.length > 0);
  return parts.length > 0 ? parts.join(' ') : null;
}

function androidVersionOf(d: ReportDeviceDetails | null): string | null {
  if (!d) return null;
  if (typeof d.androidRelease === 'string' && d.androidRelease.length > 0) return d.androidRelease;
  if (typeof d.androidSdkInt === 'number') return `SDK ${d.androidSdkInt}`;
  return null;
}

export class ErrorReporter {
  appVersion = 'unknown';
  private readonly tail = new SerialQueue();
  private readonly sentKeys = new Set<string>();
  private state: ErrorReportState | null = null;
  private deviceAsked = false;
  private device: ReportDeviceDetails | null = null;

  constructor(private readonly deps: ErrorReporterDeps) {}

  report(area: string, error: unknown, options: ReportOptions = {}): Promise<void> {
    return this.step(() => this.reportStep(area, error, options), undefined);
  }

  flushQueue(): Promise<void> {
    return this.step(async () => {
      const state = await this.loadState();
      const before = state.queue.length;
      await this.flush(state);
      if (state.queue.length !== before) await this.writeState(state);
    }, undefined);
  }

  previousSessionEnd(): Promise<SessionEnd> {
    return this.step(async () => {
      const state = await this.loadState();
      // The mark was written synchronously, so it is newer than the state file's copy, whose
      // write may not have landed before the page ended.
      const marked = (await this.deps.sessionMark?.previousRun()) ?? null;
      const hadSession = state.sessionStarted === true || marked !== null;
      const end = marked ?? endStateOf(state);
      state.sessionStarted = true;
      state.sessionEndState = 'active';
      state.cleanExit = false;
      await this.writeState(state);
      return hadSession ? end : 'first';
    }, 'first');
  }

  markSessionActive(): Promise<void> {
    return this.mark('active', false);
  }

  markBackgrounded(): Promise<void> {
    return this.mark('backgrounded', false);
  }

  markCleanExit(): Promise<void> {
    return this.mark('clean', true);
  }

  reportNoticeShown(kind: string, title: string, detail: string): Promise<void> {
    return this.report('general', `notice_shown | ${kind} | ${title} | ${detail}`);
  }

  /** Resolves once every step queued so far has run. */
  idle(): Promise<void> {
    return this.tail.idle();
  }

  /** Forgets everything held in memory, as a new process would (tests). */
  resetForNewProcess(): void {
    this.appVersion = 'unknown';
    this.sentKeys.clear();
    this.state = null;
    this.deviceAsked = false;
    this.device = null;
  }

  private step<T>(op: () => Promise<T>, onFailure: T): Promise<T> {
    return this.tail.run(async () => {
      try {
        return await op();
      } catch {
        return onFailure;
      }
    });
  }

  private mark(endState: MarkedSessionEnd, cleanExit: boolean): Promise<void> {
    this.deps.sessionMark?.write(endState);
    return this.step(async () => {
      const state = await this.loadState();
      state.sessionEndState = endState;
      state.cleanExit = cleanExit;
      await this.writeState(state);
    }, undefined);
  }

  private async reportStep(area: string, error: unknown, options: ReportOptions): Promise<void> {
    const filed = reportAreaAndMessage(area, error, options.context);
    const key = `${filed.area}|${filed.message}`;
    // Added before the budget check: a report refused today is not retried in this process.
    if (this.sentKeys.has(key)) return;
    this.sentKeys.add(key);

    const state = await this.loadState();
    if (state.count >= DAILY_REPORT_BUDGET) return;
    state.count += 1;

    const device = await this.deviceDetails();
    // Only a stack trace the caller gave: an error's own stack is where it was made, which
    // may say nothing about the failure (and is not what the report promises).
    const stack = options.stackTrace ?? null;
    const payload: JsonObject = {
      appVersion: this.appVersion,
      area: filed.area,
      errorMessage: filed.message,
      clientTs: new Date().toISOString(),
    };
    const model = deviceModelOf(device);
    if (model !== null) payload.deviceModel = model;
    const android = androidVersionOf(device);
    if (android !== null) payload.androidVersion = android;
    const scrubbedStack = stack ? scrubStack(stack) : '';
    if (scrubbedStack.length > 0) payload.stack = scrubbedStack;
    payload.route = this.deps.breadcrumbs.currentRoute;
    const crumbs = this.deps.breadcrumbs.snapshot();
    if (crumbs.length > 0) payload.breadcrumbs = [...crumbs];

    await this.flush(state);
    try {
      await this.deps.transport(payload);
    } catch (e) {
      if (!isPermanentReportRejection(e)) {
        state.queue.push(payload);
        while (state.queue.length > MAX_QUEUED_REPORTS) state.queue.shift();
      }
    }
    await this.writeState(state);
  }

  private async flush(state: ErrorReportState): Promise<void> {
    while (state.queue.length > 0) {
      const first = state.queue[0]!;
      const message = first.errorMessage;
      if (typeof message !== 'string' || message.trim() === '') {
        state.queue.shift();
        state.droppedPermanent = (state.droppedPermanent ?? 0) + 1;
        continue;
      }
      try {
        await this.deps.transport(first);
        state.queue.shift();
      } catch (e) {
        if (!isPermanentReportRejection(e)) return;
        state.queue.shift();
        state.droppedPermanent = (state.droppedPermanent ?? 0) + 1;
      }
    }
  }

  private async loadState(): Promise<ErrorReportState> {
    if (this.state) return this.state;
    let raw: JsonObject | null;
    try {
      raw = await this.deps.stateStore.read();
    } catch {
      raw = null;
    }
    // The day is compared only here: a process running past midnight keeps its day's budget.
    this.state = parseErrorReportState(raw, localDayKey(new Date()));
    return this.state;
  }

  private async writeState(state: ErrorReportState): Promise<void> {
    try {
      await this.deps.stateStore.write(errorReportStateToJson(state));
    } catch {
      // the in-memory state stays in use
    }
  }

  private async deviceDetails(): Promise<ReportDeviceDetails | null> {
    if (!this.deviceAsked) {
      this.deviceAsked = true;
      try {
        this.device = await this.deps.deviceDetails();
      } catch {
        this.device = null;
      }
    }
    return this.device;
  }
}

function endStateOf(state: ErrorReportState): SessionEnd {
  const s = state.sessionEndState;
  if (s === 'active' || s === 'backgrounded' || s === 'clean') return s;
  return state.cleanExit === true ? 'clean' : 'active';
}

// ---------------------------------------------------------------------------------------------
// The shared reporter of this process. It is created at once but reaches the files and the
// backend only through what the boot binds; before that, state reads find nothing and every
// send fails as transient (so start-up reports wait in the queue).

interface ReporterBinding {
  files: FileSystemPort | null;
  sessionMark: SessionEndMark | null;
  functions: () => FunctionsPort | null;
  deviceDetails: () => Promise<ReportDeviceDetails | null>;
}

const binding: ReporterBinding = {
  files: null,
  sessionMark: null,
  functions: () => null,
  deviceDetails: async () => null,
};

export interface ErrorReporterBinding {
  readonly files?: FileSystemPort;
  /** The functions port of the initialised backend, or null before it is ready. */
  readonly functions?: () => FunctionsPort | null;
  readonly deviceDetails?: () => Promise<ReportDeviceDetails | null>;
}

export function bindErrorReporter(b: ErrorReporterBinding): void {
  if (b.files) {
    binding.files = b.files;
    binding.sessionMark = new FileSessionEndMark(b.files, b.files.directory('documents'));
  }
  if (b.functions) binding.functions = b.functions;
  if (b.deviceDetails) binding.deviceDetails = b.deviceDetails;
}

/** The reporter's state file; an object whose queue is not a list is set aside, not written over. */
export function errorReporterStateStore(files: FileSystemPort): JsonFileStore {
  return new JsonFileStore(files, () => files.directory('documents'), ERROR_REPORTER_STATE_FILE, { shape: isErrorReportStateObject });
}

function boundStateStore(): JsonFileStore | null {
  const files = binding.files;
  return files ? errorReporterStateStore(files) : null;
}

export const sharedErrorReporter = new ErrorReporter({
  transport: async (payload) => {
    const functions = binding.functions();
    if (!functions) throw new BackendNotReadyError();
    await functions.call(REPORT_ERROR_FUNCTION, payload as Parameters<FunctionsPort['call']>[1], { timeoutMs: REPORT_ERROR_TIMEOUT_MS });
  },
  stateStore: {
    read: async () => (await boundStateStore()?.read()) ?? null,
    write: async (state) => {
      await boundStateStore()?.write(state);
    },
  },
  deviceDetails: () => binding.deviceDetails(),
  breadcrumbs: sharedErrorBreadcrumbs,
  sessionMark: {
    previousRun: async () => (await binding.sessionMark?.previousRun()) ?? null,
    write: (end) => binding.sessionMark?.write(end),
  },
});

export const errorReporterProvider = provider(() => sharedErrorReporter, 'errorReporterProvider');

/**
 * Makes `reportErrorSilently` report through the shared reporter. A failure dropped with
 * `drop()` is only logged: what reaches the reporter is what a feature chose to report.
 */
export function installErrorReporterSinks(): void {
  setErrorReportSink((area, error, context, stackTrace) => {
    void sharedErrorReporter.report(area, error, { ...(context ? { context } : {}), ...(stackTrace ? { stackTrace } : {}) });
  });
}

/** Unbinds the shared reporter and forgets its memory, as a new process would (tests). */
export function resetSharedErrorReporterForTesting(): void {
  binding.files = null;
  binding.sessionMark = null;
  binding.functions = () => null;
  binding.deviceDetails = async () => null;
  sharedErrorReporter.resetForNewProcess();
}
