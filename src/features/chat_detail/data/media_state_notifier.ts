// One message's media on this phone, moved through its phases with one fetch decision at a time:
// the media bubble asks when first shown, the delivered sweep when media arrives, the user's
// download and retry actions through `downloadNow`. Nothing here ever fails: every outcome is a
// phase, and `downloadNow` is the way out of each.

import { MediaUnavailableException } from '../../../core/utils/media_sniffer';
import { family, Notifier, notifierProvider, type Ref } from '../../../platform/state';
import { MediaLocalState, MediaPhase, shouldAutoDownloadMedia } from '../domain/media_local_state';
import { mediaMetadataWithinLimits } from '../domain/media_kinds';
import type { Message } from '../domain/message';
import { isMediaMessageType } from '../domain/message_type';
import { MediaBlobMissingException } from './blob_object_ops';
import { isNotFound } from './media_blob_store';
import { mediaTransferServiceProvider } from './media_providers';
import type { MediaTransferService } from './media_transfer_service';

export class MediaStateNotifier extends Notifier<MediaLocalState> {
  private busy = false;
  private disposed = false;

  build(ref: Ref): MediaLocalState {
    ref.onDispose(() => {
      this.disposed = true;
    });
    return MediaLocalState.initial;
  }

  private get service(): Pick<MediaTransferService, 'localPathOf' | 'obtainLocal'> {
    return this.ref.read(mediaTransferServiceProvider);
  }

  private set(next: MediaLocalState): void {
    if (!this.disposed) this.state = next;
  }

  /** Decides, and fetches when `admitted`; a call while one decides returns at once. */
  async ensure(admitted: boolean, message: Message, peerPublicKeyBase64?: string | null): Promise<void> {
    if (this.busy || this.state.phase === MediaPhase.ready) return;
    this.busy = true;
    try {
      const media = message.media;
      if (media === null || !mediaMetadataWithinLimits(media.mediaSize, media.mediaDurationMs)) {
        this.set(MediaLocalState.of(MediaPhase.unavailable));
        return;
      }
      await this.decide(admitted, message, peerPublicKeyBase64 ?? null);
    } finally {
      this.busy = false;
    }
  }

  private async decide(admitted: boolean, message: Message, peerKey: string | null): Promise<void> {
    try {
      const existing = await this.service.localPathOf(message);
      if (this.disposed) return;
      if (existing !== null) return this.set(MediaLocalState.ready(existing));
      if (!admitted) return this.set(MediaLocalState.of(MediaPhase.remote));
      if (peerKey === null) return this.set(MediaLocalState.of(MediaPhase.failed));
      this.set(MediaLocalState.working());
      const path = await this.service.obtainLocal(message, peerKey, {
        onProgress: (p) => this.set(MediaLocalState.copyWith(this.state, p)),
      });
      this.set(path ? MediaLocalState.ready(path) : MediaLocalState.of(MediaPhase.failed));
    } catch (e) {
      // Gone for good (a missing chunk, or a single object the store no longer has): no retry helps.
      const unavailable = e instanceof MediaUnavailableException || e instanceof MediaBlobMissingException || isNotFound(e);
      this.set(MediaLocalState.of(unavailable ? MediaPhase.unavailable : MediaPhase.failed));
    }
  }

  /** For media that has just arrived: fetched when the base rule lets it. */
  ensureAutoDownloadOnArrival(uid: string, message: Message, peerPublicKeyBase64?: string | null): Promise<void> {
    const admitted = isMediaMessageType(message.type) && message.media !== null && shouldAutoDownloadMedia(message.senderId === uid, message.media.mediaSize, message.type, { viewOnce: message.viewOnce });
    return this.ensure(admitted, message, peerPublicKeyBase64);
  }

  /** The user's download or retry: starts over from `unknown`, admitted. */
  async downloadNow(message: Message, peerPublicKeyBase64?: string | null): Promise<void> {
    if (this.state.phase === MediaPhase.ready) return;
    this.set(MediaLocalState.initial);
    await this.ensure(true, message, peerPublicKeyBase64);
  }
}

export interface MediaStateKey {
  readonly chatId: string;
  readonly messageId: string;
}

/** One message's media state, for as long as the process lives. */
export const mediaStateProvider = family(
  (_key: MediaStateKey) => notifierProvider<MediaStateNotifier, MediaLocalState>(() => new MediaStateNotifier(), 'mediaStateProvider'),
  'mediaStateProvider',
  (k) => `${k.chatId}/${k.messageId}`,
);
