/*
 * Runs the stream wrappers on fake time and checks what a subscriber sees and at which
 * millisecond. A test usually builds a source, either a Subject it drives by hand or a scripted
 * factory that behaves differently per attempt, passes it through a wrapper to watch, then
 * advances the clock and reads the recorded values and errors. The factory's counters show how
 * many attempts were made and whether one is still open. Timer counts at the end of some tests
 * show that nothing is left scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NEVER, Observable, Subject, throwError, type Subscription } from 'rxjs';
import { BackendError, NetworkError } from '../../base/backend_errors';
import { TimeoutError } from '../errors/timeout_error';
import { isTransientGateError } from './gate_errors';
import { firstLoadHold, holdFirstNull, holdUntilFirstEvent, withFirstEventTimeout } from './stream_timeouts';

interface Seen<T> {
  readonly values: { atMs: number; value: T }[];
  readonly errors: { atMs: number; error: unknown }[];
  completed: boolean;
  sub: Subscription;
}

function watch<T>(stream: Observable<T>): Seen<T> {
  const start = Date.now();
  // The record must exist before subscribing, because a source may emit or fail inside the
  // subscribe call; sub is therefore a placeholder until that call returns.
  const seen: Seen<T> = { values: [], errors: [], completed: false, sub: null as unknown as Subscription };
  seen.sub = stream.subscribe({
    // Fake timers also replace Date, so atMs is virtual time since the subscription and can be
    // compared exactly.
    next: (value) => seen.values.push({ atMs: Date.now() - start, value }),
    error: (error: unknown) => seen.errors.push({ atMs: Date.now() - start, error }),
    complete: () => {
      seen.completed = true;
    },
  });
  return seen;
}

/** A source factory whose n-th subscription (0-based) behaves as `script(n)` says. */
function scripted<T>(script: (n: number) => Observable<T>) {
  // subscriptions grows when the factory is called, active when the returned Observable is
  // subscribed; active drops again on error, completion or unsubscribe, since the teardown runs
  // for each.
  const f = { subscriptions: 0, active: 0 };
  const source = () => {
    const n = f.subscriptions++;
    return new Observable<T>((o) => {
      f.active++;
      const inner = script(n).subscribe(o);
      return () => {
        f.active--;
        inner.unsubscribe();
      };
    });
  };
  return { source, f };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('holdUntilFirstEvent', () => {
  it('retries an unavailable source every 500 ms and shows only its value', async () => {
    // Attempts 0, 1 and 2 fail at 0, 500 and 1,000 ms; attempt 3 delivers at 1,500 ms, which makes
    // four subscriptions. The last source does not complete, so the stream stays open.
    const { source, f } = scripted<string>((n) => (n < 3 ? throwError(() => new NetworkError('firestore')) : new Observable((o) => o.next('doc'))));
    const seen = watch(holdUntilFirstEvent(source, 60_000));
    await vi.advanceTimersByTimeAsync(1_600);
    expect(seen.errors).toEqual([]);
    expect(seen.values).toEqual([{ atMs: 1_500, value: 'doc' }]);
    expect(f.subscriptions).toBe(4);
  });

  it('without a never-surface test shows the first failure after the hold and then stays silent', async () => {
    const { source, f } = scripted<string>(() => throwError(() => new Error('down')));
    const seen = watch(holdUntilFirstEvent(source, 60_000));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(seen.errors).toEqual([]);
    // The hold ending does not itself show an error; the next failing attempt does. A retry is
    // also due at 60,000 ms, but the hold timer was created first and fires first, so that attempt
    // already finds the hold over.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(seen.errors).toHaveLength(1);
    expect(seen.errors[0]!.atMs).toBe(60_000);
    const count = f.subscriptions;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.subscriptions).toBe(count);
  });

  it('with the transient-gate test shows a definitive error after the hold and retries a transient one forever', async () => {
    // With a retry every 500 ms, attempts 120 and 121 fail at 60,000 and 60,500 ms, past the hold,
    // yet stay hidden as transient. Attempt 122 at 61,000 ms is the first definitive failure and
    // surfaces at once.
    const late = scripted<string>((n) => (n < 122 ? throwError(() => new NetworkError('auth')) : throwError(() => new BackendError('auth', 'user-disabled', ''))));
    const seen = watch(holdUntilFirstEvent(late.source, 60_000, { neverSurfacePreData: isTransientGateError }));
    await vi.advanceTimersByTimeAsync(61_500);
    expect(seen.errors).toHaveLength(1);
    expect((seen.errors[0]!.error as BackendError).code).toBe('user-disabled');

    const forever = scripted<string>(() => throwError(() => new NetworkError('auth')));
    const seen2 = watch(holdUntilFirstEvent(forever.source, 60_000, { neverSurfacePreData: isTransientGateError }));
    await vi.advanceTimersByTimeAsync(600_000);
    expect(seen2.errors).toEqual([]);
    // 600,000 ms at one retry per 500 ms gives about 1,200 attempts; the loose bound only proves
    // that retrying never stopped.
    expect(forever.f.subscriptions).toBeGreaterThan(1_000);
  });

  it('subscribes again 500 ms after a source that ends without a value, and closes after one that had a value', async () => {
    // Attempt 0 completes empty inside subscribe, which counts as a failed try and schedules a
    // retry; attempt 1 emits 1 and completes, which ends the outer stream.
    const { source, f } = scripted<number>((n) => new Observable((o) => {
      if (n > 0) o.next(n);
      o.complete();
    }));
    const seen = watch(holdUntilFirstEvent(source, 60_000));
    expect(f.subscriptions).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(seen.values.map((v) => v.value)).toEqual([1]);
    expect(seen.completed).toBe(true);
    expect(f.subscriptions).toBe(2);
  });

  it('after the first value shows the next error and does not retry', async () => {
    const live = new Subject<string>();
    const { source, f } = scripted<string>(() => live);
    // The test accepts every error, so only the value already received can explain why the error
    // is shown: the option applies before the first value alone.
    const seen = watch(holdUntilFirstEvent(source, 60_000, { neverSurfacePreData: () => true }));
    live.next('a');
    live.error(new NetworkError('firestore'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(seen.values.map((v) => v.value)).toEqual(['a']);
    expect(seen.errors).toHaveLength(1);
    expect(f.subscriptions).toBe(1);
  });

  it('keeps a silent source silent and stops everything when unsubscribed', async () => {
    const { source, f } = scripted<string>(() => NEVER);
    const seen = watch(holdUntilFirstEvent(source, 1_000));
    // The hold ran out after 1 s, but that only sets a flag that is read when an attempt fails, so
    // silence produces no error.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(seen.values).toEqual([]);
    expect(seen.errors).toEqual([]);
    seen.sub.unsubscribe();
    // Unsubscribing must reach the source that is still open, not just the wrapper's own timers.
    expect(f.active).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('treats a factory that throws like a failing source', async () => {
    let calls = 0;
    const seen = watch(
      holdUntilFirstEvent(() => {
        calls++;
        if (calls < 3) throw new NetworkError('firestore');
        return new Observable<string>((o) => o.next('ok'));
      }, 60_000),
    );
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen.values.map((v) => v.value)).toEqual(['ok']);
  });
});

describe('firstLoadHold', () => {
  it('hides network failures past the 15 s hold but shows another failure after it', async () => {
    const net = scripted<string>(() => throwError(() => new NetworkError('firestore')));
    const seenNet = watch(firstLoadHold(net.source));
    // Twice the hold, so many network failures have arrived after it ended and were still retried.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(seenNet.errors).toEqual([]);

    const denied = scripted<string>(() => throwError(() => new BackendError('firestore', 'permission-denied', '')));
    const seenDenied = watch(firstLoadHold(denied.source));
    await vi.advanceTimersByTimeAsync(15_500);
    expect(seenDenied.errors).toHaveLength(1);
    // Denials are held back too until 15,000 ms, when the retry due at that moment fails with the
    // hold already over.
    expect(seenDenied.errors[0]!.atMs).toBe(15_000);
  });
});

describe('withFirstEventTimeout', () => {
  it('fails a silent source with the time-out at 15 s and ends', async () => {
    let active = false;
    const silent = new Observable<string>(() => {
      active = true;
      return () => {
        active = false;
      };
    });
    const seen = watch(withFirstEventTimeout(silent, 15_000));
    // One millisecond short of the limit, to pin the exact moment of the failure.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(seen.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.errors).toHaveLength(1);
    const e = seen.errors[0]!.error as TimeoutError;
    expect(e).toBeInstanceOf(TimeoutError);
    expect(e.message).toBe('Timed out waiting for the first update');
    expect(e.durationMs).toBe(15_000);
    // Erroring the outer stream runs its teardown, which unsubscribes the silent source.
    expect(active).toBe(false);
  });

  it('lets a stream that answered in time run past the time-out', async () => {
    const live = new Subject<number>();
    const seen = watch(withFirstEventTimeout(live, 15_000));
    await vi.advanceTimersByTimeAsync(10_000);
    live.next(1);
    // The value at 10 s cancelled the timer, so a gap of 60 s is no failure: the limit covers the
    // first event, not the spacing of later ones.
    await vi.advanceTimersByTimeAsync(60_000);
    live.next(2);
    expect(seen.values.map((v) => v.value)).toEqual([1, 2]);
    expect(seen.errors).toEqual([]);
  });

  it('stops the timer on an early error', async () => {
    // throwError fails during the subscribe call; the timer is already set by then, so the error
    // handler can clear it.
    const seen = watch(withFirstEventTimeout(throwError(() => new Error('denied')), 15_000));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seen.errors.map((x) => (x.error as Error).message)).toEqual(['denied']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('holdFirstNull', () => {
  it('drops a null that a value follows within 4 s', async () => {
    const live = new Subject<string | null>();
    const seen = watch(holdFirstNull(live));
    await vi.advanceTimersByTimeAsync(1_000);
    live.next(null);
    await vi.advanceTimersByTimeAsync(1_000);
    live.next('doc');
    // Runs to 7,000 ms, past the end of the hold, to show that the dropped null does not turn up
    // late.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(seen.values).toEqual([{ atMs: 2_000, value: 'doc' }]);
  });

  it('delivers a lone null once at 4 s, and later nulls at once', async () => {
    const live = new Subject<string | null>();
    const seen = watch(holdFirstNull(live));
    await vi.advanceTimersByTimeAsync(1_000);
    live.next(null);
    live.next(null);
    // The hold is counted from the subscription, not from the null: 1,000 + 3,000 reaches 4,000
    // ms. Two nulls arrived meanwhile, but only a flag is kept, so one comes out.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(seen.values).toEqual([{ atMs: 4_000, value: null }]);
    await vi.advanceTimersByTimeAsync(500);
    live.next(null);
    expect(seen.values.map((v) => v.atMs)).toEqual([4_000, 4_500]);
  });

  // A held null is discarded on error, but on completion it is the stream's only answer and is
  // delivered first.
  it('passes an error without the held null, and a completion with it', async () => {
    const failing = new Subject<string | null>();
    const seenErr = watch(holdFirstNull(failing));
    failing.next(null);
    failing.error(new Error('x'));
    expect(seenErr.values).toEqual([]);
    expect(seenErr.errors).toHaveLength(1);

    const ending = new Subject<string | null>();
    const seenEnd = watch(holdFirstNull(ending));
    ending.next(null);
    ending.complete();
    expect(seenEnd.values.map((v) => v.value)).toEqual([null]);
    expect(seenEnd.completed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
