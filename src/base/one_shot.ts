// A value settled once, by whoever comes first; later settles are ignored. Waiters may give up
// after a time-out and take a fallback instead.

export class OneShot<T> {
  private settled = false;
  private result: T | undefined;
  private readonly waiters = new Set<(value: T) => void>();

  get isSettled(): boolean {
    return this.settled;
  }

  settle(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this.result = value;
    for (const w of this.waiters) w(value);
    this.waiters.clear();
  }

  /** The settled value, or `fallback` when none comes within `timeoutMs`. */
  wait(timeoutMs: number, fallback: T): Promise<T> {
    if (this.settled) return Promise.resolve(this.result as T);
    return new Promise<T>((resolve) => {
      const done = (value: T) => {
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve(value);
      };
      const timer = setTimeout(() => done(fallback), timeoutMs);
      this.waiters.add(done);
    });
  }
}
