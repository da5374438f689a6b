// The media sends in progress, for the home shell's progress pill: message id to its progress,
// in the order the sends began. The media send reports each step and ends its entry when done.

import { Notifier, notifierProvider } from '../../../platform/state';

export type MediaSendStage = 'preparing' | 'sending';

export interface MediaSendProgress {
  readonly chatId: string;
  readonly messageId: string;
  readonly stage: MediaSendStage;
  /** 0 to 1, or null while unknown. */
  readonly fraction: number | null;
}

export class MediaSendProgressNotifier extends Notifier<ReadonlyMap<string, MediaSendProgress>> {
  build(): ReadonlyMap<string, MediaSendProgress> {
    return new Map();
  }

  /** Adds the send's entry, or replaces it where it stands. */
  report(progress: MediaSendProgress): void {
    const next = new Map(this.state);
    next.set(progress.messageId, progress);
    this.state = next;
  }

  /** Removes the entry of a send that has ended. */
  end(messageId: string): void {
    if (!this.state.has(messageId)) return;
    const next = new Map(this.state);
    next.delete(messageId);
    this.state = next;
  }
}

export const mediaSendProgressProvider = notifierProvider<MediaSendProgressNotifier, ReadonlyMap<string, MediaSendProgress>>(
  () => new MediaSendProgressNotifier(),
  'mediaSendProgressProvider',
);
