// Messages reach "delivered" while the user stays on the chat list: the sweep walks the user's
// direct chats, marks the peer's undelivered messages and starts the arrival auto-download of
// their media; the runner sweeps 2 s after a burst of room changes ends. Marking only ever moves
// a status up (the repository re-reads it in the write), so overlapping sweeps repeat work
// without harm.

import type { Subscription, Observable } from 'rxjs';
import { NetworkMetering, type NetworkMeteringProbe } from '../../../core/services/network_metering';
import type { Message } from '../../chat_detail/domain/message';
import { arrivalAutoDownloadAdmitted } from '../../chat_detail/domain/media_local_state';
import { isMediaMessageType } from '../../chat_detail/domain/message_type';
import type { MessageRepository } from '../../chat_detail/data/message_repository';
import { isDirectRoom, isSelfChatRoom, otherMemberId, type ChatRoom } from '../domain/chat_room';

/** A sweep not forced runs at most once in this long. */
export const DELIVERED_SWEEP_MIN_INTERVAL_MS = 60_000;
/** The most rooms one sweep looks at. */
export const DELIVERED_SWEEP_MAX_ROOMS = 100;
/** Room changes closer together than this give one sweep. */
export const DELIVERED_SWEEP_QUIET_MS = 2_000;

/** Marks the peer's messages of every chat delivered. */
export interface DeliveredSweep {
  /** One sweep; without `force`, at most one per 60 s. */
  sweepDeliveredOnce(options?: { readonly force?: boolean }): Promise<void>;
}

/** Follows the user's chat rooms and sweeps their delivered receipts. */
export interface DeliveredSweepRunner {
  /** Starts following and runs a first sweep; a second start does nothing. */
  start(): void;
  stop(): void;
}

export interface DeliveredSweepDeps {
  readonly uid: string;
  /** The chat list's current rooms (its first value when none has come yet). */
  readonly loadRooms: () => Promise<readonly ChatRoom[]>;
  readonly messages: Pick<MessageRepository, 'fetchUndeliveredFrom' | 'markDelivered'>;
  readonly isBlocked: (uid: string) => boolean;
  /**
   * The peer's published key: as known now, else its first value within a bound, else null.
   * Waiting matters: a message marked delivered is not swept again, so a fetch that failed for
   * want of a key would wait for the user.
   */
  readonly peerKey: (uid: string) => Promise<string | null>;
  readonly metering: NetworkMeteringProbe;
  /** Fetches one message's media through its media state (single flight per message). */
  readonly autoDownload: (message: Message, peerKey: string | null) => Promise<void>;
  readonly nowMs?: () => number;
}

export class ChatListDeliveredSweep implements DeliveredSweep {
  private lastSweepMs: number | null = null;
  private readonly nowMs: () => number;

  constructor(private readonly deps: DeliveredSweepDeps) {
    this.nowMs = deps.nowMs ?? (() => Date.now());
  }

  /** One sweep; without `force`, skipped within 60 s of the last one's start. */
  async sweepDeliveredOnce({ force = false }: { readonly force?: boolean } = {}): Promise<void> {
    const now = this.nowMs();
    if (!force && this.lastSweepMs !== null && now - this.lastSweepMs < DELIVERED_SWEEP_MIN_INTERVAL_MS) return;
    // set first, so a sweep that fails counts too
    this.lastSweepMs = now;
    let rooms: readonly ChatRoom[];
    try {
      rooms = await this.deps.loadRooms();
    } catch {
      return;
    }
    for (const room of rooms.slice(0, DELIVERED_SWEEP_MAX_ROOMS)) await this.sweepRoom(room);
  }

  private async sweepRoom(room: ChatRoom): Promise<void> {
    const { uid, messages } = this.deps;
    if (isSelfChatRoom(room, uid) || !isDirectRoom(room)) return;
    const peer = otherMemberId(room, uid);
    if (peer === null || this.deps.isBlocked(peer)) return;
    let undelivered: readonly Message[];
    try {
      undelivered = await messages.fetchUndeliveredFrom(room.id, peer);
    } catch {
      return;
    }
    if (undelivered.length === 0) return;
    try {
      await messages.markDelivered(room.id, undelivered);
    } catch {
      // the downloads still run; the next sweep marks again
    }
    // asked for once per room, and only when some media is admitted
    let key: Promise<string | null> | null = null;
    const peerKey = () => (key ??= this.deps.peerKey(peer).catch(() => null));
    for (const message of undelivered) {
      if (!isMediaMessageType(message.type) || message.media === null) continue;
      try {
        await this.arrived(message, peerKey);
      } catch {
        // the next message still gets its turn
      }
    }
  }

  private async arrived(message: Message, peerKey: () => Promise<string | null>): Promise<void> {
    const metered = (await this.deps.metering.current()) !== NetworkMetering.unmetered;
    const admitted = arrivalAutoDownloadAdmitted(message.senderId === this.deps.uid, metered, message.media?.mediaSize, message.type, message.viewOnce);
    if (admitted) await this.deps.autoDownload(message, await peerKey());
  }
}

/** Sweeps once at start, then 2 s after each burst of changes of the user's rooms. */
export class ChatListDeliveredSweepRunner implements DeliveredSweepRunner {
  private subscription: Subscription | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;

  constructor(
    private readonly sweep: DeliveredSweep,
    private readonly rooms: () => Observable<unknown>,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.subscription = this.rooms().subscribe({
      next: () => {
        if (this.timer !== null) clearTimeout(this.timer);
        this.timer = setTimeout(() => {
          this.timer = null;
          this.forced();
        }, DELIVERED_SWEEP_QUIET_MS);
      },
      error: () => undefined,
    });
    this.forced();
  }

  stop(): void {
    this.started = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    try {
      this.subscription?.unsubscribe();
    } catch {
      // nothing more to stop
    }
    this.subscription = null;
  }

  private forced(): void {
    this.sweep.sweepDeliveredOnce({ force: true }).catch(() => undefined);
  }
}
