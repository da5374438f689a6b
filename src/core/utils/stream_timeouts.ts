// What a screen sees of a live stream before its first snapshot: holds that retry passing
// failures, a first-event time-out, and a short hold on a leading "nothing". Each wrapper is a
// cold Observable: nothing starts until it is subscribed, and unsubscribing stops its timers and
// its source.

import { Observable, type Subscription } from 'rxjs';
import { TimeoutError } from '../errors/timeout_error';
import { isNetworkClassError } from './gate_errors';

export const HOLD_RETRY_DELAY_MS = 500;
export const FIRST_LOAD_HOLD_MS = 15_000;
export const NULL_HOLD_MS = 4_000;
export const FIRST_UPDATE_TIMEOUT_MESSAGE = 'Timed out waiting for the first update';

export interface HoldOptions {
  /** Before the first value, errors this test accepts are retried for as long as the stream is watched. */
  readonly neverSurfacePreData?: (error: unknown) => boolean;
}

/**
 * Re-subscribes to a failing source every 500 ms until its first value. Before the first value
 * an error is shown only once the hold has passed (never, for a never-surface error); after it,
 * the first error is shown and ends the stream. Silence is never turned into an error.
 */
export function holdUntilFirstEvent<T>(source: () => Observable<T>, holdMs: number, options: HoldOptions = {}): Observable<T> {
  return new Observable<T>((out) => {
    let holdElapsed = false;
    let hasData = false;
    let failed = false;
    let cancelled = false;
    let current: Subscription | null = null;
    let retryTimer: ReturnType<typeof setTimeout> | null = null;
    const holdTimer = setTimeout(() => {
      holdElapsed = true;
    }, holdMs);

    const over = () => cancelled || failed || out.closed;

    const scheduleRetry = () => {
      if (cancelled || failed) return;
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = setTimeout(() => {
        retryTimer = null;
        subscribe();
      }, HOLD_RETRY_DELAY_MS);
    };

    const onError = (error: unknown, attempt: { live: boolean }) => {
      if (cancelled || failed || !attempt.live) return;
      attempt.live = false;
      current?.unsubscribe();
      current = null;
      const neverSurface = options.neverSurfacePreData;
      if (!hasData && neverSurface && neverSurface(error)) {
        scheduleRetry();
      } else if (!hasData && !holdElapsed) {
        scheduleRetry();
      } else {
        failed = true;
        clearTimeout(holdTimer);
        out.error(error);
      }
    };

    const subscribe = () => {
      if (over()) return;
      const attempt = { live: true };
      let stream: Observable<T>;
      try {
        stream = source();
      } catch (e) {
        onError(e, attempt);
        return;
      }
      const sub = stream.subscribe({
        next: (v) => {
          if (cancelled || failed || !attempt.live) return;
          hasData = true;
          if (!out.closed) out.next(v);
        },
        error: (e: unknown) => onError(e, attempt),
        complete: () => {
          if (cancelled || failed || !attempt.live) return;
          attempt.live = false;
          current = null;
          if (hasData) out.complete();
          else scheduleRetry();
        },
      });
      // A source that ended synchronously is already forgotten.
      if (attempt.live) current = sub;
      else sub.unsubscribe();
    };

    subscribe();

    return () => {
      cancelled = true;
      clearTimeout(holdTimer);
      if (retryTimer !== null) clearTimeout(retryTimer);
      current?.unsubscribe();
      current = null;
    };
  });
}

/** A 15 s hold that never shows a network failure before the first value. */
export function firstLoadHold<T>(source: () => Observable<T>): Observable<T> {
  return holdUntilFirstEvent(source, FIRST_LOAD_HOLD_MS, { neverSurfacePreData: isNetworkClassError });
}

/** Fails with a TimeoutError and ends when no first value arrives within `timeoutMs`. */
export function withFirstEventTimeout<T>(stream: Observable<T>, timeoutMs: number): Observable<T> {
  return new Observable<T>((out) => {
    let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
      timer = null;
      if (!out.closed) out.error(new TimeoutError(FIRST_UPDATE_TIMEOUT_MESSAGE, timeoutMs));
    }, timeoutMs);
    const stop = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const sub = stream.subscribe({
      next: (v) => {
        stop();
        out.next(v);
      },
      error: (e: unknown) => {
        stop();
        out.error(e);
      },
      complete: () => {
        stop();
        out.complete();
      },
    });
    return () => {
      stop();
      sub.unsubscribe();
    };
  });
}

/**
 * Holds back a leading null for up to 4 s in case a real value follows: a null followed in time
 * by a value never reaches the listener; one that is not arrives once at the end of the hold.
 */
export function holdFirstNull<T>(stream: Observable<T | null>): Observable<T | null> {
  return new Observable<T | null>((out) => {
    let holding = true;
    let nullPending = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const endHold = (emitPendingNull: boolean) => {
      if (!holding) return;
      holding = false;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (emitPendingNull && nullPending && !out.closed) out.next(null);
    };
    timer = setTimeout(() => endHold(true), NULL_HOLD_MS);
    const sub = stream.subscribe({
      next: (v) => {
        if (holding) {
          if (v === null) {
            nullPending = true;
            return;
          }
          endHold(false);
        }
        out.next(v);
      },
      error: (e: unknown) => {
        endHold(false);
        out.error(e);
      },
      complete: () => {
        endHold(true);
        out.complete();
      },
    });
    return () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      sub.unsubscribe();
    };
  });
}
