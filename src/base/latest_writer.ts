// Writes the newest of a stream of values, one write at a time: values that come while a write
// runs fold into one write of the newest of them after it (a progress record written per step,
// where only the last state matters). `idle` waits for the last write; a failed write is left
// to the write itself (it must not throw), and the next value is written still.

export class LatestWriter<T> {
  private pending: { readonly value: T } | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly write: (value: T) => Promise<void>) {}

  offer(value: T): void {
    this.pending = { value };
    this.running ??= this.drain();
  }

  /** Resolves once every value offered so far is written, or folded into a later write. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending) {
        const { value } = this.pending;
        this.pending = null;
        await this.write(value).catch(() => undefined);
      }
    } finally {
      this.running = null;
    }
  }
}
