// Tests simulate launches of the app in one Node process: this puts every process-wide
// singleton of the start-up and diagnostics back to how a fresh process has it.

import { FirebaseInitRetryRegistry } from '../app/boot/firebase_init_retry_registry';
import { telemetryService } from '../app/boot/boot';
import { setProcessCrashLoopGuard } from '../core/errors/crash_loop_guard';
import { errorHooks } from '../core/errors/error_hooks';
import { sharedErrorBreadcrumbs } from '../core/services/error_breadcrumbs';
import { resetSharedErrorReporterForTesting } from '../core/services/error_reporter';
import { resetCrashReportingForTesting } from '../core/services/crash_reporting';
import { resetGlobalErrorHandlersForTesting } from '../core/services/global_error_handlers';
import { NoticeJournal } from '../core/services/notice_journal';
import { setErrorReportSink } from '../core/services/report_error_silently';
import { setDropHandler } from '../base/drop';

export function startNewProcessForTesting(): void {
  errorHooks.reset();
  errorHooks.presentError = () => undefined;
  resetGlobalErrorHandlersForTesting();
  resetCrashReportingForTesting();
  resetSharedErrorReporterForTesting();
  NoticeJournal.resetForTesting();
  sharedErrorBreadcrumbs.reset();
  setProcessCrashLoopGuard(null);
  FirebaseInitRetryRegistry.resetForTesting();
  telemetryService.clear();
  setErrorReportSink(() => undefined);
  setDropHandler((error, context) => console.error(`Dropped failure in ${context}:`, error));
}
