// Feeds the platform's uncaught asynchronous errors into the platform error hook. An error the
// hook handles goes no further (no "Uncaught" console line, no process exit).

import type { ErrorHooks } from '../../core/errors/error_hooks';

/** Starts forwarding; returns the function that stops it. */
export type PlatformErrorSource = (hooks: ErrorHooks) => () => void;

interface ErrorEventLike {
  readonly error?: unknown;
  readonly message?: string;
  preventDefault(): void;
}

interface RejectionEventLike {
  readonly reason?: unknown;
  preventDefault(): void;
}

export interface WindowLike {
  addEventListener(type: string, listener: (ev: Event) => void): void;
  removeEventListener(type: string, listener: (ev: Event) => void): void;
}

/** Browser: window "error" and "unhandledrejection". */
export function windowErrorSource(win: WindowLike): PlatformErrorSource {
  return (hooks) => {
    const onError = (event: Event) => {
      const ev = event as unknown as ErrorEventLike;
      if (hooks.reportPlatformError(ev.error ?? ev.message ?? 'Unknown error')) ev.preventDefault();
    };
    const onRejection = (event: Event) => {
      const ev = event as unknown as RejectionEventLike;
      if (hooks.reportPlatformError(ev.reason)) ev.preventDefault();
    };
    win.addEventListener('error', onError);
    win.addEventListener('unhandledrejection', onRejection);
    return () => {
      win.removeEventListener('error', onError);
      win.removeEventListener('unhandledrejection', onRejection);
    };
  };
}

export interface ProcessLike {
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (error: unknown) => void): unknown;
  off(event: 'uncaughtException' | 'unhandledRejection', listener: (error: unknown) => void): unknown;
}

/** Node: process "uncaughtException" and "unhandledRejection". */
export function processErrorSource(proc: ProcessLike): PlatformErrorSource {
  return (hooks) => {
    const listener = (error: unknown) => {
      if (!hooks.reportPlatformError(error)) console.error('Uncaught error', error);
    };
    proc.on('uncaughtException', listener);
    proc.on('unhandledRejection', listener);
    return () => {
      proc.off('uncaughtException', listener);
      proc.off('unhandledRejection', listener);
    };
  };
}
