// Remembers which writes the engine has already committed, so that a batch resent after a lost
// answer is applied once: per write-queue client the highest committed sequence (with the commit
// version it got), and recent transaction commit ids. Both are bounded; the oldest go first.

export interface QueueMark {
  readonly seq: number;
  readonly version: number;
}

export class WriterLog {
  private readonly queues = new Map<string, QueueMark>();
  private readonly transactions = new Map<string, true>();

  constructor(private readonly capacity = 10_000) {}

  static key(uid: string | null, id: string): string {
    return `${uid ?? ''}\u0000${id}`;
  }

  last(key: string): QueueMark | null {
    return this.queues.get(key) ?? null;
  }

  record(key: string, mark: QueueMark): void {
    this.queues.delete(key);
    this.queues.set(key, mark);
    this.trim(this.queues);
  }

  hasTransaction(key: string): boolean {
    return this.transactions.has(key);
  }

  recordTransaction(key: string): void {
    this.transactions.set(key, true);
    this.trim(this.transactions);
  }

  exportQueues(): [string, QueueMark][] {
    return [...this.queues.entries()];
  }

  importQueues(entries: readonly (readonly [string, QueueMark])[]): void {
    this.queues.clear();
    this.transactions.clear();
    for (const [k, v] of entries) this.queues.set(k, v);
    this.trim(this.queues);
  }

  private trim(m: Map<string, unknown>): void {
    while (m.size > this.capacity) {
      const oldest = m.keys().next();
      if (oldest.done) return;
      m.delete(oldest.value);
    }
  }
}
