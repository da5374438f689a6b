// Waiting longer after each failure in a row: one schedule and the two ways the app retries on
// it, an asynchronous operation with a bounded number of attempts and a stream that is
// subscribed again. Timers are the global ones, so tests drive them with fake timers.

import { filter, firstValueFrom, Observable, type Subscription } from 'rxjs';
import type { ConnectionState } from '../../platform/backend/documents';

export interface BackoffSchedule {
  /** The wait after the first failure. */
  readonly firstMs: number;
  /** No wait is longer than this. */
  readonly maxMs: number;
}

/** Live streams behind a screen: 2 s, doubling up to 30 s. */
export const STREAM_RETRY_BACKOFF: BackoffSchedule = { firstMs: 2_000, maxMs: 30_000 };

/** The wait after `failures` failures in a row (1 for the first): doubling from `firstMs`, capped. */
export function backoffDelayMs(schedule: BackoffSchedule, failures: number): number {
  const doublings = Math.max(0, failures - 1);
  return Math.min(schedule.firstMs * 2 ** Math.min(doublings, 30), schedule.maxMs);
}

export interface RetryOptions {
  /** A doubling schedule, or the explicit wait after each failure (the last one repeats). */
  readonly schedule: BackoffSchedule | readonly number[];
  /** Attempts in all, the first included. */
  readonly attempts: number;
  /** Whether a failure is worth another attempt (default: every failure). */
  readonly retryable?: (error: unknown) => boolean;
}

function isDelayList(schedule: BackoffSchedule | readonly number[]): schedule is readonly number[] {
  return Array.isArray(schedule);
}

/** Runs `op` until it succeeds or `attempts` have failed; the last failure is thrown. */
export async function retryWithBackoff<T>(op: () => Promise<T>, options: RetryOptions): Promise<T> {
  for (let failures = 0; ; ) {
    try {
      return await op();
    } catch (e) {
      failures++;
      if (failures >= options.attempts || !(options.retryable?.(e) ?? true)) throw e;
      const { schedule } = options;
      const waitMs = isDelayList(schedule) ? (schedule[Math.min(failures, schedule.length) - 1] ?? 0) : backoffDelayMs(schedule, failures);
      await new Promise<void>((resolve) => setTimeout(resolve, waitMs));
    }
  }
}

/**
 * The source, subscribed again after each error with the schedule's wait; a value resets the
 * wait. `whileFailed` maps an error to a value shown until the source answers again (without
 * it, errors are hidden). Completion of the source ends the stream.
 */
export function resubscribeOnError<T>(source: Observable<T>, schedule: BackoffSchedule, whileFailed?: (error: unknown) => T): Observable<T> {
  return new Observable<T>((out) => {
    let failures = 0;
    let current: Subscription | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stopped = false;
    const subscribe = () => {
      timer = null;
      let failedNow = false;
      const sub = source.subscribe({
        next: (v) => {
          failures = 0;
          out.next(v);
        },
        error: (e: unknown) => {
          failedNow = true;
          current = null;
          if (stopped) return;
          failures++;
          if (whileFailed) out.next(whileFailed(e));
          timer = setTimeout(subscribe, backoffDelayMs(schedule, failures));
        },
        complete: () => out.complete(),
      });
      // a source that fails while being subscribed has already scheduled the next attempt
      if (!failedNow) current = sub;
    };
    subscribe();
    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      current?.unsubscribe();
    };
  });
}

export interface RetryWhenOnlineOptions {
  /** The client's connection to the backend (emits the current state on subscribe). */
  readonly connection: Observable<ConnectionState>;
  /** The pause after each failure in a row, before waiting for the connection. */
  readonly schedule: BackoffSchedule;
  /** Whether a failure may pass with time (the network, a busy backend); others are thrown. */
  readonly retryable: (error: unknown) => boolean;
}

/**
 * Runs `op` until it succeeds or fails for good. After a failure that may pass it pauses, then
 * waits for the connection to be up before the next attempt: nothing runs while the client is
 * offline, and the attempt comes as soon as it is back, however long that takes.
 */
export async function retryWhenOnline<T>(op: () => Promise<T>, options: RetryWhenOnlineOptions): Promise<T> {
  for (let failures = 0; ; ) {
    try {
      return await op();
    } catch (e) {
      if (!options.retryable(e)) throw e;
      failures++;
      await new Promise<void>((resolve) => setTimeout(resolve, backoffDelayMs(options.schedule, failures)));
      await firstValueFrom(options.connection.pipe(filter((state) => state === 'online')));
    }
  }
}
