// An operation that must not run twice at once: callers that arrive while it runs share its
// promise, which is forgotten when it settles, successfully or not.

export class SingleFlight<T> {
  private running: Promise<T> | null = null;

  get inFlight(): boolean {
    return this.running !== null;
  }

  run(op: () => Promise<T>): Promise<T> {
    if (this.running) return this.running;
    const p = (async () => {
      try {
        return await op();
      } finally {
        this.running = null;
      }
    })();
    this.running = p;
    return p;
  }
}

/** Single flight per key (image loads per URL, drains per chat). */
export class KeyedSingleFlight<K, T> {
  private readonly running = new Map<K, Promise<T>>();

  run(key: K, op: () => Promise<T>): Promise<T> {
    const existing = this.running.get(key);
    if (existing) return existing;
    const p = (async () => {
      try {
        return await op();
      } finally {
        this.running.delete(key);
      }
    })();
    this.running.set(key, p);
    return p;
  }

  inFlight(key: K): boolean {
    return this.running.has(key);
  }

  /** The run of `key` under way, if there is one. */
  current(key: K): Promise<T> | undefined {
    return this.running.get(key);
  }
}
