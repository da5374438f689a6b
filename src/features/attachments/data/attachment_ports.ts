// What the chat screens ask of the attachments subsystem that is not part of the app yet: the
// in-app camera and the sticker catalogue. Each answers "not available yet"; nothing is faked.

import { provider } from '../../../platform/state';

export class AttachmentNotAvailableError extends Error {
  override readonly name = 'AttachmentNotAvailableError';
}

/** Where a screen has no navigator to show the in-app camera on. */
export const CAMERA_NOT_AVAILABLE = 'The in-app camera is not available yet.';
export const STICKERS_NOT_AVAILABLE = 'Stickers are not available yet.';

export interface StickerCatalog {
  /** The sticker's bytes and file name, ready to send. */
  stickerFile(stickerId: string): Promise<{ readonly bytes: Uint8Array; readonly fileName: string }>;
}

export const stickerCatalogProvider = provider<StickerCatalog>(
  () => ({ stickerFile: () => Promise.reject(new AttachmentNotAvailableError(STICKERS_NOT_AVAILABLE)) }),
  'stickerCatalogProvider',
);
