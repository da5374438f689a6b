// A list stream that shows the last known list at once, even offline, and then follows the live
// backend stream. Every live list replaces the seed on screen and becomes the next seed. While a
// seed is on screen, live failures are hidden and retried with a backoff of 2 s doubling to 30 s;
// without a seed the first live failure reaches the listener and ends the stream.

import { Observable, type Subscription } from 'rxjs';
import { backoffDelayMs, STREAM_RETRY_BACKOFF } from '../utils/backoff';
import { LatestValueWriter } from '../../base/latest_value_writer';

/** One subscription to the live stream; each retry makes a new one. */
interface LiveAttempt {
  errored: boolean;
  ended: boolean;
  sub: Subscription | null;
}

/**
 * Joins a stored seed list with a live stream of lists.
 * - `readSeed`: the stored list, or nothing; read once per subscription, a failure counts as none.
 * - `subscribeLive`: opens a new live stream each time it is called.
 * - `writeSeed`: stores a list as the new seed; writes run one at a time in the order of the
 *   lists, a list that a newer one replaces before its write starts is not written (the file
 *   ends with the newest list either way, and a burst of lists costs one write, not one per
 *   list), and a failed write is skipped (the previous seed file stays).
 * - `seedFirst`: the live stream opens only once the seed has been read (and shown), so the
 *   seed is always the first list; otherwise both start at once and a live list that comes
 *   first wins. A shown seed opens the live stream a task later: what its listeners ask for on
 *   seeing it (a screen's rows their own reads) goes out before the live list, which can be long.
 */
export function seededMessageStream<T>(
  readSeed: () => Promise<readonly T[] | null | undefined>,
  subscribeLive: () => Observable<readonly T[]>,
  writeSeed: (list: readonly T[]) => Promise<void>,
  options: { readonly seedFirst?: boolean } = {},
): Observable<readonly T[]> {
  return new Observable<readonly T[]>((out) => {
    let cancelled = false;
    let seedShown = false;
    let liveDataSeen = false;
    let seedLoadFinished = false;
    let failures = 0;
    // a live failure that waits for the seed read to decide whether it is shown
    const pending: { error: { value: unknown } | null } = { error: null };
    let retryTimer: ReturnType<typeof setTimeout> | null = null;
    let current: LiveAttempt | null = null as LiveAttempt | null;
    const writes = new LatestValueWriter<readonly T[]>(writeSeed);

    const isOver = () => cancelled || out.closed;

    const fail = (error: unknown) => {
      if (!out.closed) out.error(error);
    };

    const scheduleRetry = () => {
      if (retryTimer !== null) clearTimeout(retryTimer);
      failures++;
      const wait = backoffDelayMs(STREAM_RETRY_BACKOFF, failures);
      retryTimer = setTimeout(() => {
        retryTimer = null;
        subscribe();
      }, wait);
    };

    const forget = (attempt: LiveAttempt) => {
      attempt.sub?.unsubscribe();
      if (current === attempt) current = null;
    };

    const onList = (list: readonly T[]) => {
      if (isOver()) return;
      failures = 0;
      liveDataSeen = true;
      out.next(list);
      // A failed write leaves the previous seed; later lists still get written.
      writes.offer(list).catch(() => undefined);
    };

    const onError = (attempt: LiveAttempt, error: unknown) => {
      if (isOver()) return;
      attempt.errored = true;
      forget(attempt);
      if (!seedShown && !seedLoadFinished) {
        // the seed read decides whether this is shown
        pending.error = { value: error };
      } else if (seedShown) {
        scheduleRetry();
      } else {
        fail(error);
      }
    };

    const onDone = (attempt: LiveAttempt) => {
      attempt.ended = true;
      if (isOver() || attempt.errored) return;
      out.complete();
    };

    function subscribe(): void {
      if (isOver()) return;
      const attempt: LiveAttempt = { errored: false, ended: false, sub: null };
      current = attempt;
      let live: Observable<readonly T[]>;
      try {
        live = subscribeLive();
      } catch (e) {
        onError(attempt, e);
        return;
      }
      const sub = live.subscribe({
        next: onList,
        error: (e: unknown) => onError(attempt, e),
        complete: () => onDone(attempt),
      });
      // a source may fail or end while subscribing, before `sub` exists
      if (attempt.errored || attempt.ended || isOver()) sub.unsubscribe();
      else attempt.sub = sub;
    }

    if (!options.seedFirst) subscribe();

    void (async () => {
      let seed: readonly T[] | null | undefined;
      try {
        seed = await readSeed();
      } catch {
        seed = null;
      }
      seedLoadFinished = true;
      if (isOver()) return;
      if (seed === null || seed === undefined) {
        if (pending.error) fail(pending.error.value);
        else if (options.seedFirst) subscribe();
        return;
      }
      seedShown = true;
      if (!liveDataSeen) out.next(seed);
      if (options.seedFirst) {
        retryTimer = setTimeout(() => {
          retryTimer = null;
          subscribe();
        }, 0);
      }
      else if (pending.error) {
        pending.error = null;
        scheduleRetry();
      }
    })();

    return () => {
      cancelled = true;
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
      if (current) forget(current);
    };
  });
}

/** An id made safe for a seed file's name: anything but A-Z, a-z, 0-9, "_" and "-" becomes "_". */
export function seedFileIdSegment(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** A device copy of one list: read whole (null when there is none) and replaced whole. */
export interface SeedListCache<T> {
  read(): Promise<readonly T[] | null>;
  write(list: readonly T[]): Promise<void>;
}

/** The cache's list while no live list has come, then the live lists, each written back to it. */
export function seededCacheStream<T>(cache: SeedListCache<T>, openLive: () => Observable<readonly T[]>): Observable<readonly T[]> {
  return seededMessageStream(
    () => cache.read(),
    openLive,
    (list) => cache.write(list),
  );
}

/** "<prefix>_<user>_<id>.json", or "<prefix>_<id>.json" with nobody signed in; ids made safe. */
export function seedFileName(prefix: string, id: string, userId: string): string {
  const idPart = seedFileIdSegment(id);
  return userId === '' ? `${prefix}_${idPart}.json` : `${prefix}_${seedFileIdSegment(userId)}_${idPart}.json`;
}
