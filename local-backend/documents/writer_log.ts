// Remembers which writes the engine has already committed, so that a batch resent after a lost
// answer is applied once: per write-queue client the highest committed sequence (with the commit
// version it got), and recent transaction commit ids.
//
// A queue's mark is kept until its client says no batch up to that sequence can come again (its
// queue and the copy it keeps between runs have let them go), and a grace after that, for a copy
// another tab sharing that storage read before it went. A mark is a row of the journal, written
// in the commit it marks and counted against its user's byte quota; a bounded cache of them is
// held here. A signed-out client has no quota: its marks are bounded by a count instead (no rule
// lets it store anything, so there is nothing it could have applied twice).
// Transaction ids are only resent within one run, moments apart: a bounded number per user is
// kept, in memory, the user's oldest going first.

export interface QueueMark {
  readonly seq: number;
  readonly version: number;
}

/** How long a mark stays after its client said it is settled. */
export const SETTLED_MARK_GRACE_MS = 24 * 60 * 60_000;

/** Marks kept of signed-out writers, and transaction ids kept of each user. */
export const DEFAULT_MARKS_PER_USER = 1_000;

/** Marks held in memory (the rest are read from the journal when asked for). */
const CACHED_MARKS = 10_000;

/** What a mark's row costs its user beside its key (sequence, version, owner and the row itself). */
const MARK_ROW_BYTES = 48;

const SEPARATOR = '\u0000';

/** The user part of a key ("" for the signed-out); writer and transaction ids never hold the separator, uids might. */
export function ownerOf(key: string): string {
  return key.slice(0, Math.max(0, key.lastIndexOf(SEPARATOR)));
}

/** The bytes a mark counts against its user's quota. */
export function markBytes(key: string): number {
  return 2 * key.length + MARK_ROW_BYTES;
}

/** Where the marks are kept (the engine's journal). */
export interface MarkStore {
  readMark(key: string): QueueMark | null;
}

export class WriterLog {
  /** Recently used marks, and keys known to have none (null), least recently used first. */
  private readonly cache = new Map<string, QueueMark | null>();
  private readonly transactions = new Map<string, Set<string>>();

  constructor(
    private readonly store: MarkStore,
    private readonly perUser = DEFAULT_MARKS_PER_USER,
  ) {}

  /** The key of a writer or transaction id of a user (signed out: the empty user). */
  static key(uid: string | null, id: string): string {
    return `${uid ?? ''}${SEPARATOR}${id}`;
  }

  last(key: string): QueueMark | null {
    if (this.cache.has(key)) {
      const m = this.cache.get(key) ?? null;
      this.cache.delete(key);
      this.cache.set(key, m);
      return m;
    }
    const m = this.store.readMark(key);
    this.remember(key, m);
    return m;
  }

  /** The mark a commit just wrote to the journal. */
  record(key: string, mark: QueueMark): void {
    this.cache.delete(key);
    this.remember(key, mark);
  }

  /** Marks the journal no longer holds. */
  forget(keys: Iterable<string>): void {
    for (const k of keys) this.cache.delete(k);
  }

  /** The journal's marks were replaced. */
  reset(): void {
    this.cache.clear();
  }

  hasTransaction(key: string): boolean {
    return this.transactions.get(ownerOf(key))?.has(key) ?? false;
  }

  recordTransaction(key: string): void {
    const owner = ownerOf(key);
    let ids = this.transactions.get(owner);
    if (!ids) {
      ids = new Set();
      this.transactions.set(owner, ids);
    }
    ids.add(key);
    while (ids.size > this.perUser) {
      const oldest = ids.values().next();
      if (oldest.done) return;
      ids.delete(oldest.value);
    }
  }

  private remember(key: string, m: QueueMark | null): void {
    this.cache.set(key, m);
    while (this.cache.size > CACHED_MARKS) {
      const oldest = this.cache.keys().next();
      if (oldest.done) return;
      this.cache.delete(oldest.value);
    }
  }
}
