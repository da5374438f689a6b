/*
 * Checks which hashes the cache holds back from the backend, which it lets through, and what one
 * answer leaves in the file. The clock is frozen at a fixed start for each test, so ages and
 * recorded times can be compared exactly. Most tests plant a file, act through one cache instance,
 * then look at its answers or at the raw JSON.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { useFakeClock } from '../../../testing/fake_timers';
import { matchedHashCacheFileName } from './contact_cache_sweeps';
import { MatchedHashCache, RECHECK_AGE_MS } from './matched_hash_cache';

const DAY = 86_400_000;
const T0 = Date.UTC(2030, 0, 10);
let host: MemoryHost;

beforeEach(() => {
  useFakeClock(T0);
  host = createMemoryHost();
});
afterEach(() => vi.useRealTimers());

const file = async () => `${await host.files.directory('documents')}/${matchedHashCacheFileName('u1')}`;
/**
 * A string goes in as it is, which lets a test plant text that is not valid JSON; anything else is
 * serialized first.
 */
const put = async (content: unknown) => host.files.writeText(await file(), typeof content === 'string' ? content : JSON.stringify(content));
const stored = async () => JSON.parse(await host.files.readText(await file())) as unknown;

describe('matchedHashCacheFileName', () => {
  // The slash, the dot and the space each become an underscore, while letters, digits, hyphen and
  // underscore pass unchanged.
  it.each([
    ['', 'contact_match_cache.json'],
    ['abc-D_9', 'contact_match_cache_abc-D_9.json'],
    ['a/b.c d', 'contact_match_cache_a_b_c_d.json'],
  ])('%j gives %s', (uid, name) => {
    expect(matchedHashCacheFileName(uid)).toBe(name);
  });
});

describe('MatchedHashCache', () => {
  it('never sends a found hash again; sends one not found only after 7 days', async () => {
    // The limit is inclusive: sevenDays equals now minus RECHECK_AGE_MS exactly and is due, while
    // sixDays is a day too young. The text '123' is dropped on decoding, so asText counts as never
    // asked about.
    await put({ matched: { found: 'u9' }, checkedMs: { sixDays: T0 - 6 * DAY, sevenDays: T0 - RECHECK_AGE_MS, asText: '123' } });
    const cache = MatchedHashCache.forUser(host.files, 'u1');
    const all = ['fresh', 'found', 'sixDays', 'sevenDays', 'asText'];
    expect(await cache.matchedUidsFor(all)).toEqual(new Map([['found', 'u9']]));
    expect(await cache.hashesToSend(all)).toEqual(['fresh', 'sevenDays', 'asText']);
  });

  it('records found hashes with their uid and every other sent hash as checked now, and keeps nothing else', async () => {
    await put({ matched: { old: 'u0' }, checkedMs: { a: T0 - DAY }, extra: 1 });
    const cache = MatchedHashCache.forUser(host.files, 'u1');
    // The uid found for a also deletes its day-old check time, so a hash never stays in both
    // sections. The file is rebuilt from the two maps alone, which is why extra disappears.
    await cache.recordResults(['a', 'b', 'c'], new Map([['a', 'uA'], ['c', '']]));
    expect(await stored()).toEqual({ matched: { old: 'u0', a: 'uA' }, checkedMs: { b: T0, c: T0 } });
  });

  it('reads a damaged file as empty and rewrites it with the new answers', async () => {
    await put('{not json');
    const cache = MatchedHashCache.forUser(host.files, 'u1');
    expect(await cache.hashesToSend(['x'])).toEqual(['x']);
    await cache.recordResults(['x'], new Map([['x', 'uX']]));
    expect(await stored()).toEqual({ matched: { x: 'uX' }, checkedMs: {} });
  });

  it('drops values of the wrong type and reads a non-object section as empty', async () => {
    await put({ matched: { good: 'u1', bad: 5 }, checkedMs: ['x'] });
    const cache = MatchedHashCache.forUser(host.files, 'u1');
    expect(await cache.matchedUidsFor(['good', 'bad'])).toEqual(new Map([['good', 'u1']]));
    expect(await cache.hashesToSend(['good', 'bad', 'x'])).toEqual(['bad', 'x']);
  });

  it('chains its writes, each reading the file afresh', async () => {
    const cache = MatchedHashCache.forUser(host.files, 'u1');
    // Both calls start before either has finished. Without the queue, both could read the file
    // while it is still missing, and the later write would then lose the other's hash. The queue
    // belongs to the instance, so both calls must share one cache.
    await Promise.all([cache.recordResults(['a'], new Map([['a', 'uA']])), cache.recordResults(['b'], new Map([['b', 'uB']]))]);
    expect(await stored()).toEqual({ matched: { a: 'uA', b: 'uB' }, checkedMs: {} });
  });
});
