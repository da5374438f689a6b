/*
 * Checks the retry schedule and its three users on fake time: bounded attempts, retries that wait
 * for a connection, and a stream that is subscribed again. Most operations log the time of each
 * call relative to the start, so the list of times shows both the number of attempts and the waits
 * between them. Advancing well past the last expected attempt exposes any that should not happen.
 */
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import type { ConnectionState } from '../../platform/backend/documents';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backoffDelayMs, resubscribeOnError, retryWhenOnline, retryWithBackoff, STREAM_RETRY_BACKOFF } from './backoff';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('backoffDelayMs', () => {
  it('doubles from the first wait and stops at the cap', () => {
    // The fifth wait would be 2,000 * 16 = 32,000 ms, so the cap of 30,000 applies from there on.
    // Failure 100 shows that a long run of failures stays at the cap.
    expect([1, 2, 3, 4, 5, 6, 7, 100].map((n) => backoffDelayMs(STREAM_RETRY_BACKOFF, n))).toEqual([2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000, 30_000]);
  });
});

describe('retryWithBackoff', () => {
  it('waits 2, 4 and 8 s between attempts and gives the last failure after the last attempt', async () => {
    const at: number[] = [];
    const start = Date.now();
    const op = vi.fn(() => {
      at.push(Date.now() - start);
      // The push comes first, so the messages count from 1 and the fourth call fails with 'attempt
      // 4'.
      return Promise.reject(new Error(`attempt ${at.length}`));
    });
    // The handler is attached before time moves; otherwise the final rejection would occur during
    // the advance with nobody handling it.
    const result = retryWithBackoff(op, { schedule: { firstMs: 2_000, maxMs: 8_000 }, attempts: 4 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(((await result) as Error).message).toBe('attempt 4');
    // Waits of 2, 4 and 8 s add up to 2, 6 and 14 s; the fourth failure is thrown without a
    // further wait.
    expect(at).toEqual([0, 2_000, 6_000, 14_000]);
  });

  it('follows an explicit list of waits, the last one repeating', async () => {
    const at: number[] = [];
    const start = Date.now();
    const op = vi.fn(() => {
      at.push(Date.now() - start);
      return Promise.reject(new Error('busy'));
    });
    const result = retryWithBackoff(op, { schedule: [2_000, 5_000], attempts: 4 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(60_000);
    await result;
    // The third failure is past the end of the list and reuses 5 s: 2 + 5 + 5 = 12 s.
    expect(at).toEqual([0, 2_000, 7_000, 12_000]);
  });

  it('stops at the first success, and at once on a failure that is not retryable', async () => {
    let calls = 0;
    // The third call succeeds after waits of 2 + 4 = 6 s, inside the 10 s advanced below.
    const ok = retryWithBackoff(() => (++calls < 3 ? Promise.reject(new Error('busy')) : Promise.resolve('done')), { schedule: STREAM_RETRY_BACKOFF, attempts: 5 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect([await ok, calls]).toEqual(['done', 3]);

    const final = new Error('refused');
    const refused = vi.fn(() => Promise.reject(final));
    // No time is advanced here: a failure that is not retryable is thrown before any timer starts,
    // and as the same error object.
    await expect(retryWithBackoff(refused, { schedule: STREAM_RETRY_BACKOFF, attempts: 5, retryable: (e) => e !== final })).rejects.toBe(final);
    expect(refused).toHaveBeenCalledTimes(1);
  });
});

describe('retryWhenOnline', () => {
  it('tries nothing while offline, tries again once the connection is back however long that takes, and stops on a final failure', async () => {
    const connection = new BehaviorSubject<ConnectionState>('offline');
    const at: number[] = [];
    const start = Date.now();
    const op = vi.fn(() => {
      at.push(Date.now() - start);
      return connection.value === 'online' ? Promise.resolve('landed') : Promise.reject(new Error('offline'));
    });
    const result = retryWhenOnline(op, { connection, schedule: { firstMs: 1_000, maxMs: 4_000 }, retryable: () => true });
    // The 1 s pause ends early in this stretch; after that only the connection holds the next
    // attempt back.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(at).toEqual([0]);
    connection.next('online');
    // Moves no time, but lets the promise callbacks released by the new state run.
    await vi.advanceTimersByTimeAsync(0);
    expect(await result).toBe('landed');
    expect(at).toEqual([0, 180_000]);

    const final = new Error('refused');
    const refused = vi.fn(() => Promise.reject(final));
    await expect(retryWhenOnline(refused, { connection, schedule: STREAM_RETRY_BACKOFF, retryable: (e) => e !== final })).rejects.toBe(final);
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it('pauses on the schedule between failures while online', async () => {
    const connection = new BehaviorSubject<ConnectionState>('online');
    const at: number[] = [];
    const start = Date.now();
    const op = () => {
      at.push(Date.now() - start);
      return at.length < 4 ? Promise.reject(new Error('busy')) : Promise.resolve(at.length);
    };
    const result = retryWhenOnline(op, { connection, schedule: { firstMs: 1_000, maxMs: 2_000 }, retryable: () => true });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toBe(4);
    // The pauses are 1, 2 and 2 s, the last one capped. Being online adds nothing, as the subject
    // emits its current state on subscribe.
    expect(at).toEqual([0, 1_000, 3_000, 5_000]);
  });
});

describe('resubscribeOnError', () => {
  /** A source that makes a fresh subject for each subscription. */
  function freshSubjects() {
    // One entry for each subscription, so its length counts them. A subject that has failed would
    // fail again at once for a new subscriber, hence a fresh one each time.
    const made: Subject<string>[] = [];
    const source = new Observable<string>((o) => {
      const s = new Subject<string>();
      made.push(s);
      // Returned as the teardown, so unsubscribing from the outside reaches the subject and clears
      // its `observed` flag.
      return s.subscribe(o);
    });
    return { made, source };
  }

  it('shows the failure value, subscribes again after the backoff, and resets it on a value', async () => {
    const { made, source } = freshSubjects();
    const seen: string[] = [];
    const sub = resubscribeOnError(source, STREAM_RETRY_BACKOFF, () => 'failed').subscribe((v) => seen.push(v));
    made[0]!.next('a');
    made[0]!.error(new Error('x'));
    expect(seen).toEqual(['a', 'failed']);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(made).toHaveLength(2);
    // No value came since the first failure, so this is the second in a row and the wait is 4 s.
    made[1]!.error(new Error('y'));
    await vi.advanceTimersByTimeAsync(3_999);
    expect(made).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(made).toHaveLength(3);
    made[2]!.next('b');
    made[2]!.error(new Error('z'));
    // a value in between: the wait starts at 2 s again
    await vi.advanceTimersByTimeAsync(2_000);
    expect(made).toHaveLength(4);
    expect(seen).toEqual(['a', 'failed', 'failed', 'b', 'failed']);
    sub.unsubscribe();
    expect(made[3]!.observed).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(made).toHaveLength(4);
  });

  it('stops retrying once unsubscribed while waiting', async () => {
    const { made, source } = freshSubjects();
    const sub = resubscribeOnError(source, STREAM_RETRY_BACKOFF).subscribe();
    made[0]!.error(new Error('x'));
    // The retry is due at 2 s and still pending here; unsubscribing must clear that timer.
    sub.unsubscribe();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(made).toHaveLength(1);
  });
});
