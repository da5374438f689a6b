/*
 * Exercises the two ways through prepareStickerSubmissionBytes with a stub codec whose outcome
 * each case chooses. The first table holds input that must come back untouched with the codec
 * never called. The second holds input that goes to the codec, whose result is either used or
 * turned into null.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ImageReencodeRequest } from '../../../platform/host/image_codec';
import { encodeRgbaPng } from '../../../platform/host/memory/png_writer';
import { mediaFixture } from '../../../testing/chat_media';
import { STICKER_SUBMISSION_MAX_BYTES } from '../domain/sticker_submission';
import { prepareStickerSubmissionBytes } from './sticker_submission_flow';

const GIF = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0]);
const WEBP = new Uint8Array([0x52, 0x49, 0x46, 0x46, 4, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x20]);
const SMALL_PNG = encodeRgbaPng(2, 2, new Uint8Array(16).fill(200));
/**
 * The numbers are written out and not taken from the flow's constants, so a change to either
 * constant fails the second table.
 */
const REQUEST: ImageReencodeRequest = { quality: 90, minWidth: 512, minHeight: 512 };

type Outcome = Uint8Array | Error;

/**
 * An Error becomes a rejected promise and bytes a resolved one, so a single outcome column can
 * describe both a working and a failing codec.
 */
function codec(outcome: Outcome) {
  return { reencodeAsPng: vi.fn((_: Uint8Array, __: ImageReencodeRequest) => (outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome))) };
}

describe('preparing a sticker submission', () => {
  it.each([
    ['a PNG of exactly 512,000 bytes', mediaFixture('png', STICKER_SUBMISSION_MAX_BYTES)],
    ['a GIF (its animation kept)', GIF],
    ['a WebP', WEBP],
  ])('uses %s as it is, without re-encoding', async (_, bytes) => {
    const c = codec(SMALL_PNG);
    // The check is for identity, not equal content: the very array passed in must be returned.
    await expect(prepareStickerSubmissionBytes(bytes, c)).resolves.toBe(bytes);
    expect(c.reencodeAsPng).not.toHaveBeenCalled();
  });

  it.each<[string, Uint8Array, Outcome, 'reencoded' | null]>([
    ['a PNG one byte over the limit', mediaFixture('png', STICKER_SUBMISSION_MAX_BYTES + 1), SMALL_PNG, 'reencoded'],
    ['a JPEG that fits as a PNG', mediaFixture('jpeg', 3_000), SMALL_PNG, 'reencoded'],
    ['a JPEG whose PNG is one byte over the limit', mediaFixture('jpeg', 3_000), mediaFixture('png', STICKER_SUBMISSION_MAX_BYTES + 1), null],
    ['a JPEG whose re-encoding is empty', mediaFixture('jpeg', 3_000), new Uint8Array(0), null],
    ['a JPEG whose re-encoding is no sticker image', mediaFixture('jpeg', 3_000), mediaFixture('jpeg', 2_000), null],
    ['a picture the codec cannot decode', new Uint8Array([1, 2, 3]), new Error('undecodable'), null],
  ])('re-encodes %s as PNG at quality 90, at least 512 on each side', async (_, bytes, outcome, expected) => {
    const c = codec(outcome);
    const out = await prepareStickerSubmissionBytes(bytes, c);
    // Checked for the null cases too, which shows that they failed after the codec was asked and
    // not before it.
    expect(c.reencodeAsPng).toHaveBeenCalledWith(bytes, REQUEST);
    expect(out).toBe(expected === 'reencoded' ? outcome : null);
  });
});
