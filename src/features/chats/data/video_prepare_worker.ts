// Prepares queued videos for sending, one after another, before the send outbox is drained. A
// video whose preparation failed is marked "prepare-failed" and left for the conversation
// screen to retry or discard; no pass tries it again.

import { MAX_MEDIA_BYTES, mediaFileExtension } from '../../chat_detail/domain/media_kinds';
import { messageTypeFromFirestore } from '../../chat_detail/domain/message_type';
import { OutboxLastError } from '../../../core/services/outbox_record';
import type { OutboxStore } from '../../../core/services/outbox_store';
import type { VideoCompressionService } from '../../../core/media/video_send_preparer';
import { videoCompressionServiceProvider as channelVideoCompressionProvider } from '../../profile/data/video_compression_service';
import { ChannelVideoPreparer } from './chat_video_preparer';
import { SingleFlight } from '../../../base/single_flight';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { mediaSendProgressProvider, type MediaSendProgress } from './media_send_progress';
import { sendOutboxStoreProvider } from './outbox_wiring';

export interface VideoPrepareWorkerOptions {
  readonly store: OutboxStore;
  readonly compression: VideoCompressionService;
  /** The documents directory's path. */
  readonly documentsDir: () => Promise<string>;
  /**
   * Called with a null fraction when a preparation starts, before the compression reports its own
   * fractions.
   */
  readonly onProgress: (progress: MediaSendProgress) => void;
  readonly onDone: (messageId: string) => void;
}

/**
 * Turns records in the "preparing" stage into "ready" ones, which the outbox drainer then picks up
 * from the same store. Failures are written to the record rather than thrown, so one bad video
 * does not stop the pass.
 */
export class VideoPrepareWorker {
  private readonly pass = new SingleFlight<void>();

  constructor(private readonly options: VideoPrepareWorkerOptions) {}

  /** One pass over the queued videos; a call while a pass runs gets that pass. */
  processPending(): Promise<void> {
    return this.pass.run(async () => {
      const records = await this.options.store.readAll();
      for (const record of records) {
        // Only the pass skips failed records; `processRecord` does not look at the last error, so
        // calling it directly with the record's id tries again.
        if (record.stage !== 'preparing' || record.lastError === OutboxLastError.prepareFailed) continue;
        await this.processRecord(record.id);
      }
    });
  }

  /** True when there was nothing to do or the video is ready; false when preparing failed. */
  async processRecord(messageId: string): Promise<boolean> {
    const { store, compression, onProgress, onDone } = this.options;
    // Read afresh by id, because the pass took its list before preparing earlier videos and the
    // record may have been removed or made ready since.
    const record = await store.byId(messageId);
    if (!record || record.stage !== 'preparing') return true;
    const source = record.sourcePath ?? record.localPath;
    // With no file to work from, the record is marked failed before any progress is reported, so
    // there is none to end.
    if (source === null) {
      await store.markAttemptFailed(record.id, OutboxLastError.prepareFailed);
      return false;
    }
    const report = (fraction: number | null) => onProgress({ chatId: record.chatId, messageId: record.id, stage: 'preparing', fraction });
    report(null);
    try {
      const dir = `${await this.options.documentsDir()}/media/${record.chatId}`;
      // Named after the record, so a retry with the same media type and name aims at the same
      // file: record m1 of chat c1 goes to media/c1/m1 plus its extension.
      const target = `${dir}/${record.id}.${mediaFileExtension(messageTypeFromFirestore(record.mediaType), record.mediaName)}`;
      const prepared = await compression.prepareForSend(source, target, report);
      // The new stage and the prepared path are stored in one write, so the drainer, which skips
      // "preparing", cannot see "ready" with the old path. If this write throws, the record counts
      // as failed like a failed compression.
      await store.replace(record.copyWith({ stage: 'ready', localPath: prepared, clearLastError: true }));
      return true;
    } catch {
      await store.markAttemptFailed(record.id, OutboxLastError.prepareFailed);
      return false;
    } finally {
      // Runs after success and failure alike, once the outcome has been stored, so progress does
      // not stay on screen for a video that is no longer being prepared.
      onDone(record.id);
    }
  }
}

export const videoCompressionServiceProvider = provider<VideoCompressionService>(
  (ref) => new ChannelVideoPreparer(ref.watch(channelVideoCompressionProvider), ref.watch(hostProvider).files, MAX_MEDIA_BYTES),
  'videoCompressionServiceProvider',
);

export const videoPrepareWorkerProvider = provider((ref) => {
  const files = ref.watch(hostProvider).files;
  const progress = ref.read(mediaSendProgressProvider.notifier);
  // The single flight belongs to the instance, so calls join a running pass only when they go
  // through the same worker.
  return new VideoPrepareWorker({
    store: ref.watch(sendOutboxStoreProvider),
    compression: ref.watch(videoCompressionServiceProvider),
    documentsDir: () => files.directory('documents'),
    onProgress: (p) => progress.report(p),
    onDone: (id) => progress.end(id),
  });
}, 'videoPrepareWorkerProvider');
