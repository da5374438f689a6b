// Installed once at boot, after the boot's own handlers: every framework error and every
// uncaught asynchronous error is reported with area "crash" and then passed on. Also follows the
// lifecycle so that the next start can tell how this run ended.

import type { Subscription } from 'rxjs';
import type { LifecyclePort } from '../../platform/host/lifecycle';
import { APP_BUILD_VERSION } from '../app_version';
import { errorHooks, type FrameworkErrorHandler, type PlatformErrorHandler } from '../errors/error_hooks';
import { BreadcrumbAction, sharedErrorBreadcrumbs } from './error_breadcrumbs';
import { sharedErrorReporter, type ErrorReporter } from './error_reporter';

export const PREVIOUS_SESSION_ACTIVE_MESSAGE = 'Previous session ended unexpectedly';
export const PREVIOUS_SESSION_BACKGROUNDED_MESSAGE = 'Previous session ended while backgrounded (no clean exit recorded)';

let installed = false;
let lifecycleSubscription: Subscription | null = null;

export function installGlobalErrorHandlers(lifecycle: LifecyclePort | null, reporter: ErrorReporter = sharedErrorReporter): void {
  if (installed) return;
  installed = true;
  try {
    reporter.appVersion = APP_BUILD_VERSION;

    const previousFramework = errorHooks.frameworkHandler;
    const framework: FrameworkErrorHandler = (details) => {
      void reporter.report('crash', details.error, { stackTrace: details.stack });
      if (previousFramework) previousFramework(details);
      else errorHooks.presentError(details);
    };
    errorHooks.frameworkHandler = framework;

    const previousPlatform = errorHooks.platformHandler;
    const platform: PlatformErrorHandler = (error, stack) => {
      void reporter.report('crash', error, { stackTrace: stack });
      const answer = previousPlatform ? previousPlatform(error, stack) : undefined;
      // No previous handler, or one without an answer: the error counts as handled.
      return answer ?? true;
    };
    errorHooks.platformHandler = platform;

    if (lifecycle) {
      lifecycleSubscription = lifecycle.changes().subscribe((state) => {
        switch (state) {
          case 'resumed':
            sharedErrorBreadcrumbs.recordAction(BreadcrumbAction.appResumed);
            void reporter.markSessionActive();
            return;
          case 'paused':
          case 'hidden':
            sharedErrorBreadcrumbs.recordAction(BreadcrumbAction.appBackgrounded);
            void reporter.markBackgrounded();
            return;
          case 'detached':
            void reporter.markCleanExit();
            return;
          case 'inactive':
            return;
        }
      });
    }

    void reporter.previousSessionEnd().then((end) => {
      if (end === 'active') return reporter.report('crash', PREVIOUS_SESSION_ACTIVE_MESSAGE);
      if (end === 'backgrounded') return reporter.report('crash', PREVIOUS_SESSION_BACKGROUNDED_MESSAGE);
      return undefined;
    });
  } catch {
    // the steps done so far stay in place
  }
}

/** Allows another install, as a new process would (tests). */
export function resetGlobalErrorHandlersForTesting(): void {
  installed = false;
  lifecycleSubscription?.unsubscribe();
  lifecycleSubscription = null;
}
