/*
 * Exercises the lookup cache through its life: recording answers, writing them to JSON, reading
 * them back and merging two caches. Caches are compared through get, asUidMap, entries or toJson,
 * so the cases cover what a caller can observe. A null uid is a real answer, "checked and not a
 * user", and has to survive each of these steps.
 */
import { describe, expect, it } from 'vitest';
import { LookupCacheEntry, LookupResultCache } from './lookup_cache';
import { LookupResult } from './lookup_result';

const user = (phone: string, uid: string, displayName: string | null = null) => new LookupResult({ phone, registered: true, uid, displayName });

describe('LookupResultCache', () => {
  it('records an answer per number, the later replacing the earlier, without changing the old cache', () => {
    const first = LookupResultCache.empty.record(LookupResult.notRegistered('+919800000001'), 10);
    const second = first.record(user('+919800000001', 'u1', 'Asha'), 20);
    // The first cache still gives the answer of time 10 because record copies the map before
    // setting the number. The check on empty below matters for the same reason: it is one shared
    // instance, and a change to it would show up in every cache started from it.
    expect(first.get('+919800000001')).toEqual({ uid: null, displayName: null, resolvedAtMs: 10 });
    expect(second.get('+919800000001')).toEqual({ uid: 'u1', displayName: 'Asha', resolvedAtMs: 20 });
    expect([...second.asUidMap()]).toEqual([['+919800000001', 'u1']]);
    expect(LookupResultCache.empty.size).toBe(0);
  });

  it('keeps no name for a non-user', () => {
    // The result itself carries the name 'x'; record drops it because registered is false.
    const r = new LookupResult({ phone: '+919800000001', registered: false, displayName: 'x' });
    expect(LookupResultCache.empty.record(r, 1).get('+919800000001')).toEqual({ uid: null, displayName: null, resolvedAtMs: 1 });
  });

  it('round-trips through JSON with every key, null included', () => {
    const cache = LookupResultCache.empty.record(user('+919800000001', 'u1'), 5).record(LookupResult.notRegistered('+919800000002'), 6);
    const json = cache.toJson();
    expect(json).toEqual({
      entries: {
        '+919800000001': { uid: 'u1', displayName: null, resolvedAtMs: 5 },
        '+919800000002': { uid: null, displayName: null, resolvedAtMs: 6 },
      },
    });
    // Goes through real JSON text, where a key holding undefined would vanish; the nulls written
    // by toJson are kept.
    expect(LookupResultCache.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>).toJson()).toEqual(json);
  });

  it('drops unusable entries one by one', () => {
    // Entry 1 stays because its time is a number: the empty uid and the numeric name become null,
    // and 5.9 is cut to 5. Entry 2 has no time, entry 3 is no object and entry 5 has a time that
    // is not finite, so these three go without taking their neighbours along.
    const cache = LookupResultCache.fromJson({
      entries: {
        '+919800000001': { uid: '', displayName: 3, resolvedAtMs: 5.9 },
        '+919800000002': { uid: 'u2' },
        '+919800000003': 'u3',
        '+919800000004': { uid: 'u4', displayName: 'D', resolvedAtMs: 7 },
        '+919800000005': { uid: 'u5', resolvedAtMs: Number.NaN },
      },
    });
    expect([...cache.entries]).toEqual([
      ['+919800000001', { uid: null, displayName: null, resolvedAtMs: 5 }],
      ['+919800000004', { uid: 'u4', displayName: 'D', resolvedAtMs: 7 }],
    ]);
  });

  // The list needs a check of its own in fromJson, since typeof gives 'object' for an array and
  // for null too.
  it.each([[{}], [{ entries: [] }], [{ entries: 'x' }], [{ entries: null }]])('reads %j as empty', (json) => {
    expect(LookupResultCache.fromJson(json).size).toBe(0);
  });

  it('merges answers recorded during a load over the stored ones, the newer answer winning', () => {
    const stored = LookupResultCache.empty
      .record(LookupResult.notRegistered('+919800000001'), 100)
      .record(user('+919800000002', 'old'), 100)
      .record(user('+919800000003', 'future'), 900);
    const recorded = LookupResultCache.empty.record(user('+919800000001', 'u1'), 500).record(user('+919800000003', 'now'), 500);
    // Number 1 is in both and 500 beats 100, so the fresh 'u1' replaces the stored non-user.
    // Number 2 is only stored and passes through. Number 3 was stored at 900, later than 500, so
    // 'future' stays although the other cache is laid on top.
    const merged = recorded.over(stored);
    expect(Object.fromEntries(merged.asUidMap())).toEqual({ '+919800000001': 'u1', '+919800000002': 'old', '+919800000003': 'future' });
  });

  it('parses an entry only from an object with a number time', () => {
    expect(LookupCacheEntry.fromJson(null)).toBeNull();
    expect(LookupCacheEntry.fromJson([1])).toBeNull();
    expect(LookupCacheEntry.fromJson({ resolvedAtMs: '5' })).toBeNull();
    expect(LookupCacheEntry.fromJson({ resolvedAtMs: 5 })).toEqual({ uid: null, displayName: null, resolvedAtMs: 5 });
  });
});
