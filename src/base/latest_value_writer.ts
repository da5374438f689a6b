// Writes of a value of which only the newest counts (a file replaced whole): one write at a time,
// in order, and a value that a newer one replaces before its write has started is never written
// on its own. A burst of changes costs one write while another is under way, not one per change.

import { SerialQueue } from './serial_queue';

export class LatestValueWriter<T> {
  private waiting: { value: T } | null = null;
  /** The write that carries the waiting value. */
  private pending: Promise<void> | null = null;

  /** `queue` may be shared with other operations of the same store: the write waits its turn there. */
  constructor(
    private readonly write: (value: T) => Promise<void>,
    private readonly queue: SerialQueue = new SerialQueue(),
  ) {}

  /**
   * Queues `value` to be written, in place of a value still waiting. Resolves once the write
   * that carries it (or a newer value) has settled; rejects with that write's failure.
   */
  offer(value: T): Promise<void> {
    if (this.waiting !== null) {
      this.waiting.value = value;
      return this.pending!;
    }
    const slot = { value };
    this.waiting = slot;
    this.pending = this.queue.run(() => {
      // From here on a newer value waits for a write of its own.
      this.waiting = null;
      return this.write(slot.value);
    });
    return this.pending;
  }

  /** Resolves once everything offered so far has been written (or failed). */
  idle(): Promise<void> {
    return this.queue.idle();
  }
}
