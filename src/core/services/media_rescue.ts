// Received media still only on the server 25 days after it was sent is fetched to the device in
// the background, before the server lets it go. A pass runs at most once every 20 hours and
// downloads only on an unmetered network; which conversations are looked at and how one item is
// fetched are the chat list's and the media pipeline's business, handed in as two actions.

import type { Message } from '../../features/chat_detail/domain/message';
import { isMessageExpired } from '../../features/chat_detail/domain/message';
import { isMediaMessageType } from '../../features/chat_detail/domain/message_type';
import type { FileSystemPort } from '../../platform/host/files';
import { SingleFlight } from '../utils/single_flight';
import { JsonFileStore } from './json_file_store';
import { NetworkMetering, type NetworkMeteringProbe } from './network_metering';
import { ServerClock } from './server_clock';

export const MEDIA_RESCUE_STATE_FILE = 'media_rescue_state.json';
/** 20 hours between passes. */
export const MEDIA_RESCUE_MIN_INTERVAL_MS = 72_000 * 1000;
/** Only media older than this is rescued: 25 days. */
export const MEDIA_RESCUE_MIN_AGE_MS = 2_160_000 * 1000;

const LAST_RUN_KEY = 'lastRunMs';

export interface MediaRescueResult {
  /** True when the pass was due, whether or not anything was fetched. */
  readonly ran: boolean;
}

export interface MediaRescueServiceOptions {
  /** The state file, "media_rescue_state.json" of the documents directory. */
  readonly store: JsonFileStore;
  /** The candidates of every conversation, oldest first. */
  readonly loadCandidates: () => Promise<readonly Message[]>;
  /** Fetches one candidate's media to the device. */
  readonly rescue: (message: Message) => Promise<void>;
  readonly meteringProbe: NetworkMeteringProbe;
  readonly minIntervalMs?: number;
  /** The phone's clock. */
  readonly nowMs?: () => number;
}

export function mediaRescueStateStore(files: FileSystemPort): JsonFileStore {
  return new JsonFileStore(files, () => files.directory('documents'), MEDIA_RESCUE_STATE_FILE);
}

export class MediaRescueService {
  private readonly pass = new SingleFlight<MediaRescueResult>();
  private readonly minIntervalMs: number;
  private readonly nowMs: () => number;

  constructor(private readonly options: MediaRescueServiceOptions) {
    this.minIntervalMs = options.minIntervalMs ?? MEDIA_RESCUE_MIN_INTERVAL_MS;
    this.nowMs = options.nowMs ?? (() => Date.now());
  }

  /**
   * One pass when due. Failures of loading the candidates or of the metering probe reach the
   * caller; a failed download only skips that item. A call while a pass runs joins it.
   */
  runIfDue(): Promise<MediaRescueResult> {
    return this.pass.run(() => this.runPass());
  }

  private async runPass(): Promise<MediaRescueResult> {
    const { store, loadCandidates, rescue, meteringProbe } = this.options;
    const now = this.nowMs();
    const lastRunMs = (await store.read())?.[LAST_RUN_KEY];
    // A mark from a clock that was ahead (set back since) keeps the pass waiting 20 hours after it.
    if (typeof lastRunMs === 'number' && Number.isFinite(lastRunMs) && now - lastRunMs < this.minIntervalMs) return { ran: false };

    // Marked before anything else: a pass that is killed midway still counts.
    await store.write({ [LAST_RUN_KEY]: now });

    const candidates = await loadCandidates();
    if (candidates.length === 0) return { ran: true };
    if ((await meteringProbe.current()) !== NetworkMetering.unmetered) return { ran: true };

    for (const message of candidates) {
      try {
        await rescue(message);
      } catch {
        // this item waits for the next pass; the others go on
      }
    }
    return { ran: true };
  }
}

/**
 * The messages of one conversation whose media should be rescued, oldest first: received media
 * with its metadata, neither view-once, deleted nor expired, not on the device yet, and created
 * at or before `cutoff` (now minus 25 days for the caller).
 */
export function selectMediaRescueCandidates(
  messages: readonly Message[],
  localMediaIds: ReadonlySet<string>,
  ownUserId: string,
  cutoff: Date,
  serverNowMs: number = ServerClock.instance.nowMs(),
): Message[] {
  const cutoffMs = cutoff.getTime();
  return messages
    .filter(
      (m) =>
        isMediaMessageType(m.type) &&
        m.media !== undefined &&
        m.media !== null &&
        m.senderId !== ownUserId &&
        !m.viewOnce &&
        !m.isDeleted &&
        !isMessageExpired(m, serverNowMs) &&
        !localMediaIds.has(m.id) &&
        m.createdAt.getTime() <= cutoffMs,
    )
    .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}
