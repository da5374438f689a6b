/*
 * Runs seededMessageStream against a scripted live backend and checks what reaches a subscriber,
 * when the live stream is reopened and which lists are stored. LiveSource plays the backend,
 * deferred lets a test decide when the seed read settles, and record subscribes and logs what
 * comes out. Time is faked, so long backoff waits pass at once and open times compare exactly.
 * Seed reads settle in microtasks, so whatever a test does before its first flush happens while
 * the seed is still unread; many cases turn on that order.
 */
import { Observable, Subject, throwError, type Subscriber } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededMessageStream, seedFileIdSegment } from './seeded_streams';

type List = readonly string[];

/** A scriptable live backend: each subscribeLive call opens a new, controllable stream. */
class LiveSource {
  readonly opened: number[] = [];
  private subscribers: Subscriber<List>[] = [];
  failOnOpen = false;

  /**
   * An arrow property, because tests hand over `live.open` unbound and `this` must still be the
   * source. With failOnOpen the error arrives synchronously during subscribe, before the code
   * under test holds a subscription.
   */
  readonly open = (): Observable<List> => {
    this.opened.push(Date.now());
    if (this.failOnOpen) return throwError(() => new Error('unavailable'));
    return new Observable<List>((s) => {
      this.subscribers.push(s);
      return () => {
        this.subscribers = this.subscribers.filter((x) => x !== s);
      };
    });
  };

  get active(): number {
    return this.subscribers.length;
  }

  emit(list: List): void {
    for (const s of [...this.subscribers]) s.next(list);
  }

  fail(error: unknown = new Error('unavailable')): void {
    for (const s of [...this.subscribers]) s.error(error);
  }

  end(): void {
    for (const s of [...this.subscribers]) s.complete();
  }
}

/**
 * A promise settled from outside. The executor runs synchronously inside the Promise constructor,
 * so both functions are set before the return and the `!` holds.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Subscribes at once, so without seedFirst the live stream is already open when this returns.
 * Lists, wrapped errors and the end share one log, which keeps their order visible.
 */
function record(stream: Observable<List>) {
  const events: (List | { error: unknown } | 'done')[] = [];
  const sub = stream.subscribe({
    next: (v) => events.push(v),
    error: (e: unknown) => events.push({ error: e }),
    complete: () => events.push('done'),
  });
  return { events, sub };
}

/**
 * Advancing by zero settles pending promise work and runs timers already due, with the clock
 * unmoved; a retry wait of 2 s stays pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('seededMessageStream', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first open fails before the seed is read, so the error waits and the seed read schedules
  // the first retry, still at time 0. Opens then fall at 0, 2, 2+4=6, 14 and 30 s, and at 60 and
  // 90 s once the wait is capped at 30 s.
  it('shows the seed and hides live failures, retrying after 2, 4, 8, 16, 30 and 30 s', async () => {
    const live = new LiveSource();
    live.failOnOpen = true;
    const start = Date.now();
    const { events, sub } = record(seededMessageStream(async () => ['seed'], live.open, async () => {}));
    await flush();
    expect(events).toEqual([['seed']]);

    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 16000 + 30000 + 30000);
    expect(live.opened.map((t) => t - start)).toEqual([0, 2000, 6000, 14000, 30000, 60000, 90000]);
    expect(events).toEqual([['seed']]);
    sub.unsubscribe();
  });

  // A live list sets the failure count back to zero. Waits of 2 s and 4 s put the third open at 6
  // s; the list arrives there, so the next failure counts as the first again and reopens at 8 s,
  // not at 14 s.
  it('resets the wait to 2 s after a live list that follows several retries', async () => {
    const live = new LiveSource();
    const start = Date.now();
    const { events, sub } = record(seededMessageStream(async () => ['seed'], live.open, async () => {}));
    await flush();
    live.fail(); // retry at 2 s
    await vi.advanceTimersByTimeAsync(2000);
    live.fail(); // retry 4 s later
    await vi.advanceTimersByTimeAsync(4000);
    live.emit(['a']);
    live.fail(); // back to 2 s
    await vi.advanceTimersByTimeAsync(2000);
    expect(live.opened.map((t) => t - start)).toEqual([0, 2000, 6000, 8000]);
    expect(events).toEqual([['seed'], ['a']]);
    sub.unsubscribe();
  });

  it('never emits the seed once a live list came first', async () => {
    const live = new LiveSource();
    const seed = deferred<List>();
    const { events, sub } = record(seededMessageStream(() => seed.promise, live.open, async () => {}));
    live.emit(['live']);
    seed.resolve(['seed']);
    await flush();
    expect(events).toEqual([['live']]);
    sub.unsubscribe();
  });

  it('lets the seed read decide a live error that came before it: seed found, so retry', async () => {
    const live = new LiveSource();
    const seed = deferred<List | null>();
    const start = Date.now();
    const { events, sub } = record(seededMessageStream(() => seed.promise, live.open, async () => {}));
    // Neither shown nor retried yet: the error is held until the seed read settles, which is why
    // the log is still empty after the flush.
    live.fail();
    await flush();
    expect(events).toEqual([]);
    seed.resolve(['seed']);
    await flush();
    expect(events).toEqual([['seed']]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(live.opened.map((t) => t - start)).toEqual([0, 2000]);
    live.emit(['fresh']);
    expect(events).toEqual([['seed'], ['fresh']]);
    sub.unsubscribe();
  });

  // A rejected read counts as no seed, so both rows end alike: the held error is passed on and is
  // terminal.
  it.each([
    ['no seed', async (): Promise<List | null> => null],
    ['a seed that cannot be read', async (): Promise<List | null> => Promise.reject(new Error('corrupt'))],
  ])('with %s, a live error before the seed read ends the stream with that error', async (_, readSeed) => {
    const live = new LiveSource();
    const { events } = record(seededMessageStream(readSeed, live.open, async () => {}));
    const error = new Error('permission-denied');
    live.fail(error);
    await flush();
    expect(events).toEqual([{ error }]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(live.opened).toHaveLength(1);
  });

  // The seed read has finished empty before the failure, so the error goes straight to the
  // listener. The live list shown earlier does not count as a seed and earns no retry.
  it('without a seed shows live lists and then the first failure, no retry', async () => {
    const live = new LiveSource();
    const { events } = record(seededMessageStream(async () => null, live.open, async () => {}));
    await flush();
    live.emit(['a']);
    const error = new Error('unavailable');
    live.fail(error);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual([['a'], { error }]);
    expect(live.opened).toHaveLength(1);
  });

  it('closes when the live stream ends without an error', async () => {
    const live = new LiveSource();
    const { events } = record(seededMessageStream(async () => ['seed'], live.open, async () => {}));
    await flush();
    live.emit(['a']);
    live.end();
    expect(events).toEqual([['seed'], ['a'], 'done']);
  });

  // The throw comes from the call itself, before there is an observable to subscribe to. It is
  // held like other early live errors, and the seed read, settled within the same advance, turns
  // it into a retry 2 s later.
  it('handles subscribeLive throwing like a live error', async () => {
    let calls = 0;
    const subject = new Subject<List>();
    const open = (): Observable<List> => {
      calls++;
      if (calls === 1) throw new Error('no backend yet');
      return subject;
    };
    const { events, sub } = record(seededMessageStream(async () => ['seed'], open, async () => {}));
    await vi.advanceTimersByTimeAsync(2000);
    subject.next(['live']);
    expect(calls).toBe(2);
    expect(events).toEqual([['seed'], ['live']]);
    sub.unsubscribe();
  });

  it('writes ten quick live lists one at a time, in order, skipping those replaced before their write started, the last one staying', async () => {
    const live = new LiveSource();
    const written: List[] = [];
    let running = 0;
    let overlapped = false;
    const writeSeed = async (list: List) => {
      running++;
      if (running > 1) overlapped = true;
      await new Promise<void>((res) => setTimeout(res, 10));
      written.push(list);
      running--;
    };
    const { sub } = record(seededMessageStream(async () => null, live.open, writeSeed));
    live.emit(['m0']);
    // Two microtask turns give the write of m0 time to begin, so the lists sent next find it in
    // progress.
    await Promise.resolve();
    await Promise.resolve();
    // m0 is being written: m1 to m8 are each replaced by the next before their turn.
    for (let i = 1; i < 10; i++) live.emit([`m${i}`]);
    await vi.advanceTimersByTimeAsync(200);
    expect(written).toEqual([['m0'], ['m9']]);
    expect(overlapped).toBe(false);
    live.emit(['m10']);
    await vi.advanceTimersByTimeAsync(200);
    expect(written.at(-1)).toEqual(['m10']);
    sub.unsubscribe();
  });

  // A list is emitted before it is offered for writing and a rejected write is swallowed, so `bad`
  // still reaches the listener and the stream stays open for `good`.
  it('skips a failed seed write and goes on with the next', async () => {
    const live = new LiveSource();
    const written: List[] = [];
    const writeSeed = async (list: List) => {
      if (list[0] === 'bad') throw new Error('disk full');
      written.push(list);
    };
    const { events, sub } = record(seededMessageStream(async () => null, live.open, writeSeed));
    live.emit(['bad']);
    live.emit(['good']);
    await flush();
    expect(written).toEqual([['good']]);
    expect(events).toEqual([['bad'], ['good']]);
    sub.unsubscribe();
  });

  // Two states to leave from: a retry waiting on its timer, which must be cancelled, and an open
  // live stream, which must be unsubscribed.
  it('stops retrying and drops the live subscription on unsubscribe', async () => {
    const live = new LiveSource();
    const { sub } = record(seededMessageStream(async () => ['seed'], live.open, async () => {}));
    await flush();
    live.fail();
    sub.unsubscribe();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(live.opened).toHaveLength(1);

    const live2 = new LiveSource();
    const second = record(seededMessageStream(async () => ['seed'], live2.open, async () => {}));
    expect(live2.active).toBe(1);
    second.sub.unsubscribe();
    expect(live2.active).toBe(0);
  });

  // The stream is cold: each subscription has its own seed read, live stream and writer, with
  // nothing shared between a and b.
  it('reads the seed once per subscription', async () => {
    const live = new LiveSource();
    const readSeed = vi.fn(async (): Promise<List> => ['seed']);
    const stream = seededMessageStream(readSeed, live.open, async () => {});
    const a = record(stream);
    const b = record(stream);
    await flush();
    expect(readSeed).toHaveBeenCalledTimes(2);
    expect(a.events).toEqual([['seed']]);
    expect(b.events).toEqual([['seed']]);
    a.sub.unsubscribe();
    b.sub.unsubscribe();
  });
  // An empty read opens the live stream directly, a found seed through a zero-delay timer; the
  // single flush after resolve covers both paths.
  it.each([
    ['a seed', ['seed'], [['seed'], ['live']]],
    ['no seed', null, [['live']]],
  ])('with seedFirst and %s, opens the live stream only once the seed has been read', async (_name, stored, expected) => {
    const live = new LiveSource();
    const seed = deferred<List | null>();
    const { events, sub } = record(seededMessageStream(() => seed.promise, live.open, async () => {}, { seedFirst: true }));
    await flush();
    expect(live.opened).toHaveLength(0);
    seed.resolve(stored);
    await flush();
    expect(live.opened).toHaveLength(1);
    live.emit(['live']);
    expect(events).toEqual(expected);
    sub.unsubscribe();
  });

  it('with seedFirst, opens the live stream a task after the seed was shown, so the seed\'s listeners ask for their reads first', async () => {
    const live = new LiveSource();
    const asked: string[] = [];
    const stream = seededMessageStream(async () => ['seed'], () => (asked.push('live'), live.open()), async () => {}, { seedFirst: true });
    const sub = stream.subscribe((list) => asked.push(`shown ${list[0]}, rows read`));
    // Microtask turns alone let the seed be read and shown but cannot fire a timer, so `live` must
    // still be absent; the later flush fires it.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(asked).toEqual(['shown seed, rows read']);
    await flush();
    expect(asked).toEqual(['shown seed, rows read', 'live']);
    sub.unsubscribe();
  });

  // Unsubscribing cannot stop the read, so the code after it must notice that the subscriber is
  // gone.
  it('with seedFirst, a subscriber that leaves before the seed is read opens nothing', async () => {
    const live = new LiveSource();
    const seed = deferred<List | null>();
    const { sub } = record(seededMessageStream(() => seed.promise, live.open, async () => {}, { seedFirst: true }));
    sub.unsubscribe();
    seed.resolve(['seed']);
    await flush();
    expect(live.opened).toHaveLength(0);
  });
});

// Each disallowed character becomes one underscore: `chat/a.b` loses its slash and its dot, and an
// empty id stays empty.
describe('seedFileIdSegment', () => {
  it.each([
    ['chat/a.b', 'chat_a_b'],
    ['uid_1-x', 'uid_1-x'],
    ['a b:c', 'a_b_c'],
    ['', ''],
  ])('%j -> %j', (id, expected) => {
    expect(seedFileIdSegment(id)).toBe(expected);
  });
});
