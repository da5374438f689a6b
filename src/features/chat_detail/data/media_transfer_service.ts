// Seals, uploads and sends one-to-one media. The transfer pipeline is not part of the app yet:
// every send fails as "not available", so a queued media record stays queued and is counted as
// a failed attempt instead of being reported as sent.

import { provider } from '../../../platform/state';
import type { MediaMessageType } from '../domain/message_type';

export interface MediaFileSend {
  readonly chatId: string;
  readonly fileName: string | null;
  readonly peerPublicKey: string;
  readonly recipientId: string;
  readonly senderId: string;
  /** The local file to seal and upload. */
  readonly path: string;
  readonly type: MediaMessageType;
  readonly caption: string;
  readonly durationMs: number | null;
  readonly messageId: string;
  readonly replyToId: string | null;
  readonly replyToCiphertext: string | null;
  readonly disappearingSeconds: number;
  /** A fraction from 0 to 1 that never goes down. */
  readonly onProgress: (fraction: number) => void;
}

export interface MediaTransferService {
  /** Completes once the message document exists under `messageId`. */
  sendMediaFile(send: MediaFileSend): Promise<void>;
}

export class MediaTransferUnavailableError extends Error {
  override readonly name = 'MediaTransferUnavailableError';
  constructor() {
    super('Sending media is not available yet');
  }
}

export class UnavailableMediaTransferService implements MediaTransferService {
  async sendMediaFile(): Promise<void> {
    throw new MediaTransferUnavailableError();
  }
}

export const mediaTransferServiceProvider = provider<MediaTransferService>(() => new UnavailableMediaTransferService(), 'mediaTransferServiceProvider');
