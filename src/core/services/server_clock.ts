// The phone's clock corrected by the typical offset between fresh server timestamps and the
// phone's clock when they arrived. Expiry decisions use it, so a phone whose clock is wrong
// neither expires too early nor never. Nothing is kept on disk: every start has no correction.

const maxSamples = 7;
const maxSampleMs = 24 * 60 * 60 * 1000;

export class ServerClock {
  private static shared: ServerClock | null = null;

  /** The process-wide clock, created on first use. */
  static get instance(): ServerClock {
    ServerClock.shared ??= new ServerClock();
    return ServerClock.shared;
  }

  private readonly samples: number[] = [];
  private offset = 0;
  private readonly firstSampleListeners = new Set<() => void>();

  /** `localNowMs` is the phone's clock; tests drive it with fake timers or pass their own. */
  constructor(private readonly localNowMs: () => number = () => Date.now()) {}

  /**
   * Feeds one server timestamp, taken as "the server's now" at the moment of this call.
   *
   * Only fresh server times may be fed: the acknowledged server timestamp of this client's own
   * write (the snapshot in which it stops being a pending write), or the time of a document that
   * arrives as a live change (added or modified after the first snapshot, not from the cache).
   * Never the times of documents in a first snapshot, a page of history or a cached read: an old
   * message's time taken as "server now" is off by its age and drags the median back by hours.
   *
   * A sample further than 24 hours from the phone's clock is ignored.
   */
  observe(serverTime: Date | number): void {
    const serverMs = typeof serverTime === 'number' ? serverTime : serverTime.getTime();
    const sample = serverMs - this.localNowMs();
    if (!Number.isFinite(sample) || Math.abs(sample) > maxSampleMs) return;
    this.samples.push(sample);
    if (this.samples.length > maxSamples) this.samples.shift();
    const sorted = [...this.samples].sort((a, b) => a - b);
    // the median of an odd count, the upper middle of an even one
    this.offset = sorted[Math.floor(sorted.length / 2)]!;
    if (this.samples.length === 1 && this.firstSampleListeners.size > 0) {
      const listeners = [...this.firstSampleListeners];
      this.firstSampleListeners.clear();
      for (const l of listeners) l();
    }
  }

  /** Whether a server time has been taken in yet; until then `nowMs` is the phone's own clock. */
  get learned(): boolean {
    return this.samples.length > 0;
  }

  /**
   * Runs `listener` once, when the first server time is taken in (at once when one already is).
   * The result stops waiting.
   */
  onLearned(listener: () => void): () => void {
    if (this.learned) {
      listener();
      return () => undefined;
    }
    const own = () => listener();
    this.firstSampleListeners.add(own);
    return () => this.firstSampleListeners.delete(own);
  }

  /** The current correction in milliseconds (server minus phone). */
  get offsetMs(): number {
    return this.offset;
  }

  nowMs(): number {
    return this.localNowMs() + this.offset;
  }

  now(): Date {
    return new Date(this.nowMs());
  }
}
