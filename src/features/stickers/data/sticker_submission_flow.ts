// The image of a submission made ready: an acceptable one goes as it is, never re-encoded (a GIF
// keeps its animation).

import { validateStickerSubmissionBytes } from '../domain/sticker_submission';

/**
 * Re-encodes a picture as PNG, at least `minSide` on each side where it is larger; null when it
 * cannot. The host's image codec writes only JPEG so far, so the app has none yet.
 */
export type PngReencoder = (bytes: Uint8Array, minSide: number) => Promise<Uint8Array | null>;

export const STICKER_REENCODE_MIN_SIDE = 512;

export async function prepareStickerSubmissionBytes(bytes: Uint8Array, reencode: PngReencoder | null = null): Promise<Uint8Array | null> {
  if (validateStickerSubmissionBytes(bytes) === null) return bytes;
  if (reencode === null) return null;
  try {
    const out = await reencode(bytes, STICKER_REENCODE_MIN_SIDE);
    if (out === null || out.length === 0 || validateStickerSubmissionBytes(out) !== null) return null;
    return out;
  } catch {
    return null;
  }
}
