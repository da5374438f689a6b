// The signed-in user's presence while the home shell is up: a throttled write of online or
// offline, and a heartbeat that writes online every 20 s so that viewers keep believing it.
// The throttle does not tell online from offline, and a failed write counts as an attempt.

export const PRESENCE_THROTTLE_MS = 10_000;
export const PRESENCE_HEARTBEAT_MS = 20_000;

export interface PresenceWriterDeps {
  /** The signed-in user's id, or null. */
  readonly signedInUid: () => string | null;
  readonly touchPresence: (uid: string, online: boolean) => Promise<void>;
}

export class PresenceWriter {
  private lastAttemptMs: number | null = null;

  constructor(private readonly deps: PresenceWriterDeps) {}

  /** The time of the last attempted write, or null. */
  get lastAttempt(): number | null {
    return this.lastAttemptMs;
  }

  /**
   * Writes presence unless nobody is signed in, or (unforced) the last attempt is less than
   * 10 s old. Never fails: a failed write waits for the next forced write or heartbeat tick.
   */
  async setPresence(online: boolean, { force = false }: { readonly force?: boolean } = {}): Promise<void> {
    const uid = this.deps.signedInUid();
    if (uid === null) return;
    const now = Date.now();
    if (!force && this.lastAttemptMs !== null && now - this.lastAttemptMs < PRESENCE_THROTTLE_MS) return;
    this.lastAttemptMs = now;
    try {
      await this.deps.touchPresence(uid, online);
    } catch {
      // retried by the next forced write
    }
  }
}

/** A periodic tick every 20 s, the first 20 s after the start; a new start replaces the old timer. */
export class PresenceHeartbeat {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly tick: () => void) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    this.stop();
    this.timer = setInterval(() => this.tick(), PRESENCE_HEARTBEAT_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
