/*
 * Drives the zone password gate through its three sources in order: the device store, the local
 * message cache, then the server with retries. The store is a map and the message scan is a
 * function supplied by each case, so a test decides what cache and server answer and can inspect
 * what was kept. Server retries wait on timers, so a case that expects them must advance the fake
 * clock before its answer can arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../base/programming_errors';
import { NetworkError } from '../../../base/backend_errors';
import type { DocumentStore } from '../../../platform/backend/documents';
import type { PasswordMediaCrypto } from './password_media_crypto';
import type { AreaNoteSighting, PrivacyAreaMessageRepository } from './privacy_area_message_repository';
import { ZonePasswordService, zonePasswordCacheKey, zonePasswordNoneKey, type ZoneGate } from './zone_password_service';

const AREA = 'privacy_gate0001';
/**
 * Has to pass the service's check-code test, or a stored copy would be ignored and a note carrying
 * it passed over.
 */
const CODE = 'zonepw_v1:c2FsdA==.c2VhbGVk';
/**
 * `a` is creator and admin while `b` is a plain member, which gives the tests one sender whose
 * notes count and one whose notes do not.
 */
const area = { name: 'G', memberIds: ['a', 'b'], adminIds: ['a'], createdBy: 'a', keyGeneration: 1, unreadCounts: {} };

type Scan = (source: 'cache' | undefined, accept: (n: AreaNoteSighting) => boolean) => Promise<{ found: AreaNoteSighting | null; seen: number; exhausted: boolean }>;

function gate(scan: Scan, entries: Record<string, string> = {}) {
  const kept = new Map(Object.entries(entries));
  // One entry per scan, in order; `undefined` marks a server scan, so counting those counts server
  // attempts.
  const calls: (string | undefined)[] = [];
  const service = new ZonePasswordService({
    documents: { doc: () => ({ get: async () => ({ exists: true, data: () => area }) }) } as unknown as DocumentStore,
    messages: {
      scanZonePasswordNotes: (_id: string, accept: (n: AreaNoteSighting) => boolean, source?: 'cache') => {
        calls.push(source);
        return scan(source, accept);
      },
    } as unknown as PrivacyAreaMessageRepository,
    store: { read: async (k) => kept.get(k) ?? null, write: async (k, v) => void kept.set(k, v), delete: async (k) => void kept.delete(k) },
    crypto: {} as PasswordMediaCrypto,
  });
  return { service, kept, calls };
}

/**
 * An empty cache with an unreachable server. The network error is not a programming error, so the
 * gate keeps retrying it.
 */
const nothingCached: Scan = async (source) => {
  if (source === 'cache') return { found: null, seen: 0, exhausted: true };
  throw new NetworkError('firestore');
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the zone password gate', () => {
  // Reaching the server here would start retries that nothing advances, and the awaited calls
  // would never finish.
  it('answers from the device and the local cache without the server', async () => {
    const onLoading = vi.fn();
    expect(await gate(nothingCached, { [zonePasswordCacheKey(AREA)]: CODE }).service.gateFor(AREA, onLoading)).toBe('password');
    expect(await gate(nothingCached, { [zonePasswordNoneKey(AREA)]: '1' }).service.gateFor(AREA, onLoading)).toBe('none');
    expect(onLoading).not.toHaveBeenCalled();
  });

  // Both scans find nothing, yet only the server's result writes the "none" marker, and loading is
  // announced once between them.
  it('takes "none" from the server only: a cache without the check note may lack an older one', async () => {
    const onLoading = vi.fn();
    const noneSeen = gate(async () => ({ found: null, seen: 3, exhausted: true }));
    expect(await noneSeen.service.gateFor(AREA, onLoading)).toBe('none');
    expect([noneSeen.calls, noneSeen.kept.get(zonePasswordNoneKey(AREA)), onLoading.mock.calls.length]).toEqual([['cache', undefined], '1', 1]);
  });

  it('asks the server after 3, 6, 12, 20 and 30 s, and is unavailable when the fifth retry fails', async () => {
    const onLoading = vi.fn();
    const { service, calls } = gate(nothingCached);
    let answer: ZoneGate | null = null;
    // Not awaited, since the promise settles only when the clock moves; `answer` stays null until
    // then.
    void service.gateFor(AREA, onLoading).then((a) => (answer = a));
    // Pairs of time to advance and server scans made by then. The attempts fall at 0, 3, 9, 21 and
    // 41 s, and the sixth and last at 71 s.
    for (const [wait, serverCalls] of [[0, 1], [3_000, 2], [6_000, 3], [12_000, 4], [20_000, 5]] as const) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(calls.filter((c) => c === undefined).length).toBe(serverCalls);
      expect(answer).toBeNull();
    }
    await vi.advanceTimersByTimeAsync(29_999);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect([answer, onLoading.mock.calls.length]).toEqual(['unavailable', 1]);
  });

  it('takes the server answer after a failure, and gives up at once on a programming error', async () => {
    let failures = 1;
    const flaky = gate(async (source, accept) => {
      if (source === 'cache') return { found: null, seen: 0, exhausted: true };
      if (failures-- > 0) throw new NetworkError('firestore');
      const note = { code: CODE, senderId: 'a' };
      // The scan must call `accept` itself, so the service's own sender and format rule decides
      // whether the note is found.
      return { found: accept(note) ? note : null, seen: 1, exhausted: true };
    });
    const pending = flaky.service.gateFor(AREA, () => undefined);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await pending).toBe('password');
    expect(flaky.kept.get(zonePasswordCacheKey(AREA))).toBe(CODE);

    // A programming error is not retried, so this answer arrives without advancing the clock and
    // after a single server scan.
    const broken = gate(async (source) => {
      if (source === 'cache') return { found: null, seen: 0, exhausted: true };
      throw new StateError('bad query');
    });
    expect(await broken.service.gateFor(AREA, () => undefined)).toBe('unavailable');
    expect(broken.calls.filter((c) => c === undefined).length).toBe(1);
  });

  // The two first notes fail for different reasons: `b` may not seal the area, and `hello` lacks
  // the check prefix although its sender may. The same code from `a` is then kept.
  it("keeps only the check notes of an admin or the creator that the chat saw", async () => {
    const { service, kept } = gate(nothingCached);
    await service.cacheSightings(AREA, [{ code: CODE, senderId: 'b' }, { code: 'hello', senderId: 'a' }]);
    expect(kept.get(zonePasswordCacheKey(AREA))).toBeUndefined();
    await service.cacheSightings(AREA, [{ code: CODE, senderId: 'a' }]);
    expect(kept.get(zonePasswordCacheKey(AREA))).toBe(CODE);
  });
});
