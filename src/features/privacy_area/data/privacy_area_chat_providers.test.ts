// The area's message stream on a fake clock, over a scripted live source: the seed first and
// every live list written back; with a seed shown, a live failure is hidden and the source asked
// again after 2 s; with no seed, a network failure keeps the stream loading and is retried every
// 500 ms, and any other failure shows only after the 15 s first-load hold.

import { Observable, type Subscriber } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../base/backend_errors';
import { createMemoryHost } from '../../../platform/host/memory';
import { createContainer, type AsyncValue } from '../../../platform/state';
import { areaMessage } from '../../../testing/area_messages';
import { realTurn, useFakeClock } from '../../../testing/fake_timers';
import type { PrivacyAreaMessage } from '../domain/privacy_area_message';
import { privacyAreaMessagesProvider } from './privacy_area_chat_providers';
import { privacyAreaMessageRepositoryProvider, type PrivacyAreaMessageRepository } from './privacy_area_message_repository';
import { privacyAreaSeedCacheProvider } from './privacy_area_providers';
import { PrivacyAreaSeedCache } from './privacy_area_seed_cache';

beforeEach(() => {
  useFakeClock(Date.UTC(2030, 0, 1));
});
afterEach(() => {
  vi.useRealTimers();
});

type List = readonly PrivacyAreaMessage[];

/**
 * Builds the stream for area z1. A null seed leaves the cache unwritten, which is a different case
 * from a seed with an empty list.
 */
async function setUp(seed: List | null) {
  const host = createMemoryHost();
  const cache = new PrivacyAreaSeedCache(host.files, 'u1');
  if (seed !== null) await cache.writeMessages('z1', seed);
  // One subscriber per subscription, in order: `live[1]` is the second time the source was asked,
  // and the length counts the attempts.
  const live: Subscriber<List>[] = [];
  // The function runs on each subscribe, not once, so a retry adds a new entry. `void` drops the
  // number that `push` returns, since RxJS takes a returned value as teardown.
  const repository = { watchMessages: () => new Observable<List>((s) => void live.push(s)) } as unknown as PrivacyAreaMessageRepository;
  const container = createContainer({ overrides: [privacyAreaSeedCacheProvider.overrideWithValue(cache), privacyAreaMessageRepositoryProvider.overrideWithValue(repository)] });
  const seen: AsyncValue<List>[] = [];
  // how many live subscriptions there were when each value came
  const liveAt: number[] = [];
  // Firing at once records the initial loading state too. `seen` and `liveAt` grow together, so
  // one index fits both.
  container.listen(
    privacyAreaMessagesProvider('z1'),
    (next) => {
      seen.push(next);
      liveAt.push(live.length);
    },
    { fireImmediately: true },
  );
  // Several turns, because a value can pass through more than one await between the cache or
  // source and the listener.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await realTurn();
  };
  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  };
  await settle();
  await advance(0);
  // Null means the latest state carries no value; an empty list gives an empty array instead.
  const ids = () => {
    const last = seen.at(-1);
    return last?.hasValue ? last.value.map((m) => m.id) : null;
  };
  return { cache, live, seen, liveAt, ids, advance, last: () => seen.at(-1) };
}

/**
 * The two failures differ in their code: the first counts as a network failure, the second does
 * not.
 */
const unavailable = () => new BackendError('firestore', 'unavailable', 'offline');
const refused = () => new BackendError('firestore', 'permission-denied', 'no');

describe('the area message stream', () => {
  it('shows the seed first, then each live list, written back to the seed', async () => {
    const s = await setUp([areaMessage('old')]);
    // Nothing has been sent by the source yet, so this list can only come from the cache.
    expect(s.ids()).toEqual(['old']);
    // the live source is asked only once the seed is out
    expect(s.liveAt[s.seen.findIndex((v) => v.hasValue)]).toBe(0);
    expect(s.live).toHaveLength(1);
    s.live[0]!.next([areaMessage('old'), areaMessage('new')]);
    await s.advance(0);
    expect(s.ids()).toEqual(['old', 'new']);
    // The write to the cache may finish after the list is shown, so the cache is polled rather
    // than read once.
    await expect.poll(async () => (await s.cache.readMessages('z1'))?.map((m) => m.id)).toEqual(['old', 'new']);
  });

  it('with a seed shown, hides a live failure and asks again after 2 s', async () => {
    const s = await setUp([areaMessage('old')]);
    s.live[0]!.next([areaMessage('old'), areaMessage('new')]);
    await s.advance(0);
    s.live[0]!.error(refused());
    // Stops one millisecond short, so together with the next step it pins the delay to exactly
    // 2,000 ms.
    await s.advance(1_999);
    expect(s.live).toHaveLength(1);
    expect(s.last()?.kind).toBe('data');
    await s.advance(1);
    expect(s.live).toHaveLength(2);
    s.live[1]!.next([areaMessage('new')]);
    await s.advance(0);
    expect(s.ids()).toEqual(['new']);
    // Looks through the whole history, as an error shown briefly would no longer be visible in the
    // last state.
    expect(s.seen.some((v) => v.kind === 'error')).toBe(false);
  });

  it('with no seed, stays loading through network failures, retried every 500 ms', async () => {
    const s = await setUp(null);
    expect(s.last()?.kind).toBe('loading');
    // 40 failures at 500 ms make 20 s, well past the 15 s hold, so the hold must not end the
    // loading for network failures. The first subscription and 40 retries give 41.
    for (let i = 0; i < 40; i++) {
      s.live.at(-1)!.error(unavailable());
      await s.advance(500);
    }
    expect(s.live).toHaveLength(41);
    expect(s.seen.every((v) => v.kind === 'loading')).toBe(true);
  });

  it('with no seed, shows another failure only once the 15 s hold is over', async () => {
    const s = await setUp(null);
    s.live[0]!.error(refused());
    // 14 s is still inside the hold; the next second brings the clock to 15 s.
    await s.advance(14_000);
    expect(s.last()?.kind).toBe('loading');
    await s.advance(1_000);
    // Fails the newest subscription, since the source may have been asked again during the hold
    // and the first subscriber is already closed by its error.
    s.live.at(-1)!.error(refused());
    await s.advance(0);
    expect(s.last()?.kind).toBe('error');
  });
});
