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

/** The write of one slot: the latest preview, the summed increments and the new messages they count, oldest first. */
export type PreviewWriteFunction<K, U> = (key: K, update: U, unreadDeltas: UnreadDeltas, messageIds: readonly string[]) => Promise<void>;

export const PREVIEW_RETRY_DELAYS_MS = [2_000, 10_000, 30_000] as const;

class PreviewSlot<U> {
  pending: { readonly update: U } | null = null;
  readonly deltas = new Map<string, number>();
  /** The new messages the increments count, in the order they were scheduled. */
  messageIds: string[] = [];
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

  addMessageIds(ids: readonly string[]): void {
    for (const id of ids) if (!this.messageIds.includes(id)) this.messageIds.push(id);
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
  /** The most new messages one write may count (the backend checks each); none by default. */
  readonly maxMessageIdsPerWrite?: number;
}

export class CoalescedPreviewWriter<K, U = ChatPreviewUpdate> {
  private readonly slots = new Map<K, PreviewSlot<U>>();

  constructor(
    private readonly write: PreviewWriteFunction<K, U>,
    private readonly options: PreviewWriterOptions<K> = {},
  ) {}

  /**
   * Replaces the key's pending preview (the latest wins as a whole), adds the increments and the
   * ids of the new messages they count, writes.
   */
  schedule(key: K, update: U, unreadDeltas: UnreadDeltas = {}, messageIds: readonly string[] = []): void {
    let slot = this.slots.get(key);
    if (!slot) {
      slot = new PreviewSlot<U>();
      this.slots.set(key, slot);
    }
    slot.pending = { update };
    slot.addDeltas(Object.entries(unreadDeltas));
    slot.addMessageIds(messageIds);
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
    // At most so many new messages per write; the rest, with their share of the increments,
    // follow in the next write.
    const limit = this.options.maxMessageIdsPerWrite ?? Number.POSITIVE_INFINITY;
    const ids = slot.messageIds.slice(0, limit);
    const rest = slot.messageIds.slice(limit);
    const deltas = new Map<string, number>();
    const left: [string, number][] = [];
    for (const [uid, by] of slot.deltas) {
      const take = rest.length > 0 && by > 0 ? Math.min(by, ids.length) : by;
      deltas.set(uid, take);
      if (by !== take) left.push([uid, by - take]);
    }
    slot.pending = rest.length > 0 ? { update } : null;
    slot.deltas.clear();
    slot.addDeltas(left);
    slot.messageIds = rest;

    // A write function that throws at once counts as a failed write.
    const written = (async () => this.write(key, update, Object.fromEntries(deltas), ids))();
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
        slot.messageIds = [...ids, ...slot.messageIds.filter((id) => !ids.includes(id))];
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
