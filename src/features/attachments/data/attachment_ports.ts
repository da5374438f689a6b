// What the chat screens ask of the attachments subsystem that is not part of the app yet: the
// in-app camera and the sticker catalogue. Each answers "not available yet"; nothing is faked.

import { provider } from '../../../platform/state';

export class AttachmentNotAvailableError extends Error {
  override readonly name = 'AttachmentNotAvailableError';
}

export const CAMERA_NOT_AVAILABLE = 'The in-app camera is not available yet.';
export const STICKERS_NOT_AVAILABLE = 'Stickers are not available yet.';

export interface InAppCamera {
  /** A photo file taken now, or null when the user closed the camera. */
  takePhoto(): Promise<string | null>;
}

export interface StickerCatalog {
  /** The sticker's bytes and file name, ready to send. */
  stickerFile(stickerId: string): Promise<{ readonly bytes: Uint8Array; readonly fileName: string }>;
}

export const inAppCameraProvider = provider<InAppCamera>(
  () => ({ takePhoto: () => Promise.reject(new AttachmentNotAvailableError(CAMERA_NOT_AVAILABLE)) }),
  'inAppCameraProvider',
);

export const stickerCatalogProvider = provider<StickerCatalog>(
  () => ({ stickerFile: () => Promise.reject(new AttachmentNotAvailableError(STICKERS_NOT_AVAILABLE)) }),
  'stickerCatalogProvider',
);
