// What the device remembers of earlier lookups: per number (E.164), the account found (or none:
// checked and not on Parleo) and when. Immutable; every change gives a new cache.

import type { LookupResult } from './lookup_result';

export interface LookupCacheEntry {
  /** null: the number was checked and is not a Parleo user. */
  readonly uid: string | null;
  readonly displayName: string | null;
  readonly resolvedAtMs: number;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export const LookupCacheEntry = {
  toJson(e: LookupCacheEntry): { uid: string | null; displayName: string | null; resolvedAtMs: number } {
    return { uid: e.uid, displayName: e.displayName, resolvedAtMs: e.resolvedAtMs };
  },

  /** The entry a stored value holds, or null when it cannot be used. */
  fromJson(value: unknown): LookupCacheEntry | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const v = value as Readonly<Record<string, unknown>>;
    const at = v.resolvedAtMs;
    if (typeof at !== 'number' || !Number.isFinite(at)) return null;
    // + 0 turns -0 into 0, which is what the file would hold after a write.
    return { uid: nonEmptyText(v.uid), displayName: nonEmptyText(v.displayName), resolvedAtMs: Math.trunc(at) + 0 };
  },
} as const;

export class LookupResultCache {
  static readonly empty = new LookupResultCache(new Map());

  private constructor(readonly entries: ReadonlyMap<string, LookupCacheEntry>) {}

  get size(): number {
    return this.entries.size;
  }

  get(phone: string): LookupCacheEntry | undefined {
    return this.entries.get(phone);
  }

  /** A new cache with the result recorded at `atMs`, replacing any earlier entry for its number. */
  record(result: LookupResult, atMs: number): LookupResultCache {
    const next = new Map(this.entries);
    next.set(result.phone, { uid: result.registered ? result.uid : null, displayName: result.registered ? result.displayName : null, resolvedAtMs: atMs });
    return new LookupResultCache(next);
  }

  /**
   * This cache laid over an older one: a number both hold keeps the newer answer (this cache's
   * on a tie), so answers recorded while a file was loading survive the load.
   */
  over(older: LookupResultCache): LookupResultCache {
    if (older.size === 0) return this;
    const next = new Map(older.entries);
    for (const [phone, entry] of this.entries) {
      const old = next.get(phone);
      if (old === undefined || entry.resolvedAtMs >= old.resolvedAtMs) next.set(phone, entry);
    }
    return new LookupResultCache(next);
  }

  /** Number → uid, or null for a known non-user. */
  asUidMap(): ReadonlyMap<string, string | null> {
    return new Map([...this.entries].map(([phone, e]) => [phone, e.uid] as const));
  }

  toJson(): { entries: Record<string, ReturnType<typeof LookupCacheEntry.toJson>> } {
    return { entries: Object.fromEntries([...this.entries].map(([phone, e]) => [phone, LookupCacheEntry.toJson(e)])) };
  }

  /** The cache a stored object holds; unusable entries are dropped one by one. */
  static fromJson(json: Readonly<Record<string, unknown>>): LookupResultCache {
    const entries = json.entries;
    if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) return LookupResultCache.empty;
    const out = new Map<string, LookupCacheEntry>();
    for (const [phone, value] of Object.entries(entries as Record<string, unknown>)) {
      const entry = LookupCacheEntry.fromJson(value);
      if (entry !== null) out.set(phone, entry);
    }
    return new LookupResultCache(out);
  }
}
