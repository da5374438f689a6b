// Remembers which writes the engine has already committed, so that a batch resent after a lost
// answer is applied once: per write-queue client the highest committed sequence (with the commit
// version it got), and recent transaction commit ids. Both are kept per user and bounded per
// user, the user's oldest going first: one user's throw-away writer ids never evict another's.

export interface QueueMark {
  readonly seq: number;
  readonly version: number;
}

/** Marks and transaction ids kept for each user by default. */
export const DEFAULT_MARKS_PER_USER = 1_000;

interface UserMarks {
  readonly queues: Map<string, QueueMark>;
  readonly transactions: Set<string>;
}

const SEPARATOR = '\u0000';

/** The user part of a key; writer and transaction ids never hold the separator, uids might. */
function ownerOf(key: string): string {
  return key.slice(0, Math.max(0, key.lastIndexOf(SEPARATOR)));
}

export class WriterLog {
  private readonly users = new Map<string, UserMarks>();

  constructor(private readonly perUser = DEFAULT_MARKS_PER_USER) {}

  /** The key of a writer or transaction id of a user (signed out: the empty user). */
  static key(uid: string | null, id: string): string {
    return `${uid ?? ''}${SEPARATOR}${id}`;
  }

  last(key: string): QueueMark | null {
    return this.users.get(ownerOf(key))?.queues.get(key) ?? null;
  }

  record(key: string, mark: QueueMark): void {
    const { queues } = this.marksOf(ownerOf(key));
    queues.delete(key);
    queues.set(key, mark);
    this.trim(queues);
  }

  hasTransaction(key: string): boolean {
    return this.users.get(ownerOf(key))?.transactions.has(key) ?? false;
  }

  recordTransaction(key: string): void {
    const { transactions } = this.marksOf(ownerOf(key));
    transactions.add(key);
    this.trim(transactions);
  }

  exportQueues(): [string, QueueMark][] {
    return [...this.users.values()].flatMap((u) => [...u.queues.entries()]);
  }

  importQueues(entries: readonly (readonly [string, QueueMark])[]): void {
    this.users.clear();
    for (const [k, v] of entries) this.record(k, v);
  }

  private marksOf(owner: string): UserMarks {
    let m = this.users.get(owner);
    if (!m) {
      m = { queues: new Map(), transactions: new Set() };
      this.users.set(owner, m);
    }
    return m;
  }

  private trim(m: Map<string, unknown> | Set<string>): void {
    while (m.size > this.perUser) {
      const oldest = m.keys().next();
      if (oldest.done) return;
      m.delete(oldest.value);
    }
  }
}
