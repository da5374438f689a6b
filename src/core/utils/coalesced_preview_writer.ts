// Coalesces chat-list preview writes per key (chat, group or area id): only the latest preview
// and the sum of unread increments not yet written are kept, at most one write per key is in
// flight, and a failed write is retried after 2 s, 10 s and then every 30 s, unless the failure
// is one no retry mends (then it is dropped and reported once). In memory only; what a failed
// write means beyond that is the write function's business.

import type { WriteData } from '../../platform/backend/documents';

/** A new preview: its document fields, and whether the write sets "lastMessageAt" to server time. */
export interface ChatPreviewUpdate {
  readonly fields: WriteData;
  readonly setLastMessageAt: boolean;
}

/** User id → increment of that user's unread counter. */
export type UnreadDeltas = Readonly<Record<string, number>>;

export type PreviewWriteFunction<K, U> = (key: K, update: U, unreadDeltas: UnreadDeltas) => Promise<void>;

export const PREVIEW_RETRY_DELAYS_MS = [2_000, 10_000, 30_000] as const;

class PreviewSlot<U> {
  pending: { readonly update: U } | null = null;
  readonly deltas = new Map<string, number>();
  /** Resolves true when the write succeeded, false when it failed; never rejects. */
  inFlight: Promise<boolean> | null = null;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  retries = 0;

  addDeltas(deltas: Iterable<readonly [string, number]>): void {
    for (const [uid, by] of deltas) {
      if (by === 0) continue;
      const sum = (this.deltas.get(uid) ?? 0) + by;
      if (sum === 0) this.deltas.delete(uid);
      else this.deltas.set(uid, sum);
    }
  }

  cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

export interface PreviewWriterOptions<K> {
  /** A failure that no retry can mend (the backend refused the write): it is dropped, not retried. */
  readonly isPermanent?: (error: unknown) => boolean;
  /** Told once of each write dropped for a permanent failure. */
  readonly onDropped?: (key: K, error: unknown) => void;
}

export class CoalescedPreviewWriter<K, U = ChatPreviewUpdate> {
  private readonly slots = new Map<K, PreviewSlot<U>>();

  constructor(
    private readonly write: PreviewWriteFunction<K, U>,
    private readonly options: PreviewWriterOptions<K> = {},
  ) {}

  /** Replaces the key's pending preview (the latest wins as a whole), adds the increments, writes. */
  schedule(key: K, update: U, unreadDeltas: UnreadDeltas = {}): void {
    let slot = this.slots.get(key);
    if (!slot) {
      slot = new PreviewSlot<U>();
      this.slots.set(key, slot);
    }
    slot.pending = { update };
    slot.addDeltas(Object.entries(unreadDeltas));
    this.pump(key, slot);
  }

  /**
   * Writes now what is pending for the key and waits for the writes in flight. Never fails: a
   * failed write stops the wait and stays pending for its retry.
   */
  async flush(key: K): Promise<void> {
    const slot = this.slots.get(key);
    if (!slot) return;
    this.pump(key, slot);
    while (slot.inFlight) {
      if (!(await slot.inFlight)) return;
    }
  }

  /** Whether a write for the key waits (pending or for its retry) or is in flight. */
  hasPendingWrite(key: K): boolean {
    const slot = this.slots.get(key);
    return slot !== undefined && (slot.pending !== null || slot.inFlight !== null);
  }

  private pump(key: K, slot: PreviewSlot<U>): void {
    if (slot.inFlight || !slot.pending) return;
    slot.cancelRetry();
    const { update } = slot.pending;
    const deltas = new Map(slot.deltas);
    slot.pending = null;
    slot.deltas.clear();

    // A write function that throws at once counts as a failed write.
    const written = (async () => this.write(key, update, Object.fromEntries(deltas)))();
    slot.inFlight = written.then(
      () => {
        slot.inFlight = null;
        slot.retries = 0;
        this.pump(key, slot);
        return true;
      },
      (error: unknown) => {
        slot.inFlight = null;
        if (this.options.isPermanent?.(error) === true) {
          // Written again it would be refused again, for ever: dropped, said once, and what
          // came after it goes on.
          this.options.onDropped?.(key, error);
          slot.retries = 0;
          this.pump(key, slot);
          return false;
        }
        // A newer preview wins over the failed one; increments are put back, never lost or doubled.
        slot.pending ??= { update };
        slot.addDeltas(deltas);
        this.scheduleRetry(key, slot);
        return false;
      },
    );
  }

  private scheduleRetry(key: K, slot: PreviewSlot<U>): void {
    if (!slot.pending) return;
    slot.cancelRetry();
    const delay = PREVIEW_RETRY_DELAYS_MS[Math.min(slot.retries, PREVIEW_RETRY_DELAYS_MS.length - 1)]!;
    slot.retries++;
    slot.retryTimer = setTimeout(() => {
      slot.retryTimer = null;
      this.pump(key, slot);
    }, delay);
  }
}
