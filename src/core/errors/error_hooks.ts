// The two process-wide error hooks that start-up code wraps, in the order it installs them:
// - the framework hook receives every error the UI framework reports (a render that threw,
//   caught by an error boundary or not, and React's recoverable errors);
// - the platform hook receives uncaught asynchronous errors (window "error" and
//   "unhandledrejection" in the browser, process events under Node).
// Each installer keeps the handler it replaces and passes the error on to it, so the last one
// installed sees an error first.

export interface FrameworkErrorDetails {
  readonly error: unknown;
  readonly stack: string | null;
  /** Where the framework met it, e.g. "caught by a boundary" or the component stack. */
  readonly context: string | null;
}

export type FrameworkErrorHandler = (details: FrameworkErrorDetails) => void;

/** Answers true when the error was handled and must go no further. */
export type PlatformErrorHandler = (error: unknown, stack: string | null) => boolean | undefined;

/** The framework's usual console output of an error. */
export function dumpFrameworkErrorToConsole(details: FrameworkErrorDetails): void {
  console.error('UI framework error', details.context ?? '', details.error);
}

export function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

export class ErrorHooks {
  /** Starts as the framework's own console dump, like any freshly started app. */
  frameworkHandler: FrameworkErrorHandler | null = (d) => this.presentError(d);
  platformHandler: PlatformErrorHandler | null = null;
  /** The console dump; replaceable so tests can see what reached the end of the chain. */
  presentError: FrameworkErrorHandler = dumpFrameworkErrorToConsole;

  /** Called by the UI framework's bindings for every error it reports. */
  reportFrameworkError(details: FrameworkErrorDetails): void {
    const handler = this.frameworkHandler;
    try {
      if (handler) handler(details);
      else this.presentError(details);
    } catch (e) {
      // A failing handler must not take the framework down with it.
      console.error('Framework error handler failed', e);
    }
  }

  /** Called by the platform bindings; true when a handler took the error. */
  reportPlatformError(error: unknown, stack: string | null = stackOf(error)): boolean {
    const handler = this.platformHandler;
    if (!handler) return false;
    try {
      return handler(error, stack) === true;
    } catch (e) {
      console.error('Platform error handler failed', e);
      return false;
    }
  }

  /** Back to a fresh process's hooks (tests start each simulated launch with this). */
  reset(): void {
    this.frameworkHandler = (d) => this.presentError(d);
    this.platformHandler = null;
    this.presentError = dumpFrameworkErrorToConsole;
  }
}

/** The hooks of this process. */
export const errorHooks = new ErrorHooks();
