// The image of a submission made ready: an acceptable one goes as it is, never re-encoded (a GIF
// keeps its animation); any other picture is written again as a PNG and used when that passes.

import type { ImageCodecPort } from '../../../platform/host/image_codec';
import { validateStickerSubmissionBytes } from '../domain/sticker_submission';

export const STICKER_REENCODE_QUALITY = 90;
export const STICKER_REENCODE_MIN_SIDE = 512;

/** The bytes to submit, or null when the picture cannot be made acceptable. */
export async function prepareStickerSubmissionBytes(bytes: Uint8Array, codec: Pick<ImageCodecPort, 'reencodeAsPng'>): Promise<Uint8Array | null> {
  if (validateStickerSubmissionBytes(bytes) === null) return bytes;
  try {
    const out = await codec.reencodeAsPng(bytes, { quality: STICKER_REENCODE_QUALITY, minWidth: STICKER_REENCODE_MIN_SIDE, minHeight: STICKER_REENCODE_MIN_SIDE });
    if (out.length === 0 || validateStickerSubmissionBytes(out) !== null) return null;
    return out;
  } catch {
    return null;
  }
}
