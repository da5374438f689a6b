// Received media still only on the server 25 days after it was sent is fetched to the device in
// the background, before the server lets it go. A pass runs at most once every 20 hours and
// downloads only on an unmetered network; which conversations are looked at and how one item is
// fetched are the chat list's and the media pipeline's business, handed in as two actions.

import type { FileSystemPort } from '../../platform/host/files';
import { SingleFlight } from '../../base/single_flight';
import { JsonFileStore } from './json_file_store';
import { NetworkMetering, type NetworkMeteringProbe } from './network_metering';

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

/** `T`: one item to rescue (a received media message, for the chat list). */
export interface MediaRescueServiceOptions<T> {
  /** The state file, "media_rescue_state.json" of the documents directory. */
  readonly store: JsonFileStore;
  /** The candidates of every conversation, oldest first. */
  readonly loadCandidates: () => Promise<readonly T[]>;
  /** Fetches one candidate's media to the device. */
  readonly rescue: (item: T) => Promise<void>;
  readonly meteringProbe: NetworkMeteringProbe;
  readonly minIntervalMs?: number;
  /** The phone's clock. */
  readonly nowMs?: () => number;
}

/** The state file: a "lastRunMs" time (any other object is set aside, not written over). */
export function mediaRescueStateStore(files: FileSystemPort): JsonFileStore {
  return new JsonFileStore(files, () => files.directory('documents'), MEDIA_RESCUE_STATE_FILE, { shape: (o) => typeof o[LAST_RUN_KEY] === 'number' });
}

export class MediaRescueService<T> {
  private readonly pass = new SingleFlight<MediaRescueResult>();
  private readonly minIntervalMs: number;
  private readonly nowMs: () => number;

  constructor(private readonly options: MediaRescueServiceOptions<T>) {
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

    for (const item of candidates) {
      try {
        await rescue(item);
      } catch {
        // this item waits for the next pass; the others go on
      }
    }
    return { ran: true };
  }
}
