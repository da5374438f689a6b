/*
 * Checks the photo editor's crop arithmetic, its drawing on raw pixels and the final JPEG. Crops
 * are fractions of the photo from 0 to 1, so the expected values hold at any size. Drawing is
 * tested on small white images where single pixels can be read back, and the bake runs last
 * through a real encode and decode.
 */
import { describe, expect, it } from 'vitest';
import { decodeJpeg, encodeJpeg } from '../../testing/jpeg_codec_compressor';
import { jpegJsPhotoCodec } from '../camera/data/photo_codecs';
import type { RgbaImage } from '../camera/domain/photo_processing';
import { applyPhotoEdit, bakeEditedPhotoJpg, bakeInputOf, centeredAspectCrop, clampedCrop, FULL_CROP, stepCrop, type DrawStroke, type NormalizedCrop } from './photo_edit';

const white = (width: number, height: number): RgbaImage => ({ width, height, data: new Uint8Array(width * height * 4).fill(255) });
/**
 * Alpha sits in the top byte, then red, green and blue, so this is opaque red and reads back as
 * 255, 0, 0.
 */
const red = 0xffff0000;
const px = (image: RgbaImage, x: number, y: number) => [...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3)];
const closeTo = (c: NormalizedCrop, expected: [number, number, number, number]) =>
  [c.left, c.top, c.width, c.height].forEach((v, i) => expect(v).toBeCloseTo(expected[i]!, 9));

/** JPEG markers 0xE1 to 0xEF (EXIF, XMP, ICC, ...) before the scan. */
function appSegments(bytes: Uint8Array): number[] {
  const found: number[] = [];
  // Skips the two-byte start marker, which has no length field.
  let i = 2;
  // Stops at the scan marker 0xDA, because compressed data follows it and can no longer be walked
  // by segment lengths.
  while (i + 4 <= bytes.length && bytes[i] === 0xff && bytes[i + 1] !== 0xda) {
    if (bytes[i + 1]! >= 0xe1 && bytes[i + 1]! <= 0xef) found.push(bytes[i + 1]!);
    // The big-endian length counts its own two bytes but not the marker's two, hence the extra 2.
    i += 2 + ((bytes[i + 2]! << 8) | bytes[i + 3]!);
  }
  return found;
}

describe('crop model', () => {
  // For 1:1 on 4000 × 3000 the square is 3000 wide, which is 0.75 of the width and leaves 0.125 on
  // each side. A target of 0 means no fixed aspect and gives the whole photo.
  it.each<[string, number, number, [number, number, number, number]]>([
    ['1:1 on 4000 × 3000', 1, 4000 / 3000, [0.125, 0, 0.75, 1]],
    ['16:9 on 4000 × 3000', 16 / 9, 4000 / 3000, [0, 0.125, 1, 0.75]],
    ['4:5 on 3000 × 4000', 0.8, 3000 / 4000, [0, 0.03125, 1, 0.9375]],
    ['same aspect', 0.75, 0.75, [0, 0, 1, 1]],
    ['no aspect', 0, 1, [0, 0, 1, 1]],
  ])('centred aspect %s', (_n, target, source, expected) => closeTo(centeredAspectCrop(target, source), expected));

  it('pinches around the centre, stops at 5 %, and never leaves the photo', () => {
    // Halving 0.5 gives 0.25, and the centre stays at 0.35, so the left edge moves to 0.35 − 0.125
    // = 0.225.
    const pinched = stepCrop({ left: 0.1, top: 0.1, width: 0.5, height: 0.5 }, { dx: 0, dy: 0, zoom: 0.5 }, null, null);
    closeTo(pinched, [0.225, 0.225, 0.25, 0.25]);
    const tiny = stepCrop(pinched, { dx: 0, dy: 0, zoom: 0.01 }, null, null);
    expect([tiny.width, tiny.height]).toEqual([0.05, 0.05]);
    // The drag is far too long on purpose: left stops at 1 − 0.25 = 0.75 and top at 0, with the
    // size unchanged.
    const dragged = stepCrop(pinched, { dx: 5, dy: -5, zoom: 1 }, null, null);
    closeTo(dragged, [0.75, 0, 0.25, 0.25]);
    expect(clampedCrop({ left: 2, top: 0, width: 0, height: 3 })).toEqual({ left: 0.95, top: 0, width: 0.05, height: 1 });
  });

  it('a locked 1:1 on 3000 × 4000 enlarged past the width caps at 1 × 0.75', () => {
    const start = centeredAspectCrop(1, 0.75);
    // The start is already 1 × 0.75. Letting the height grow to 1 alone would break the square, so
    // both sides stay put.
    const grown = stepCrop(start, { dx: 0, dy: 0, zoom: 3 }, 1, { width: 3000, height: 4000 });
    expect(grown.width).toBe(1);
    expect(grown.height).toBeCloseTo(0.75, 9);
  });
});

describe('applying the edit', () => {
  it('stamps discs of radius round(width × W / 2) along the stroke', () => {
    // The radius is 0.024 × 1000 / 2 = 12 pixels, so a pixel 12 away from an end point is red and
    // one 13 away is white.
    const stroke: DrawStroke = { argb: red, widthFraction: 0.024, points: [{ x: 0.2, y: 0.5 }, { x: 0.8, y: 0.5 }] };
    const out = applyPhotoEdit(white(1000, 100), FULL_CROP, [stroke]);
    expect(px(out, 500, 50)).toEqual([255, 0, 0]);
    // the first disc, centred on (200, 50), has radius 12
    expect(px(out, 200, 62)).toEqual([255, 0, 0]);
    expect(px(out, 200, 63)).toEqual([255, 255, 255]);
    expect(px(out, 187, 50)).toEqual([255, 255, 255]);
    expect(px(out, 812, 50)).toEqual([255, 0, 0]);
    // no gap between stamps along the line
    for (let x = 200; x <= 800; x++) expect(px(out, x, 45)).toEqual([255, 0, 0]);
  });

  it('a single tap is one disc; the input stays untouched', () => {
    const source = white(100, 100);
    const out = applyPhotoEdit(source, FULL_CROP, [{ argb: red, widthFraction: 0.1, points: [{ x: 0.5, y: 0.5 }] }]);
    expect(px(out, 50, 50)).toEqual([255, 0, 0]);
    expect(px(out, 50, 56)).toEqual([255, 255, 255]);
    expect(px(source, 50, 50)).toEqual([255, 255, 255]);
  });

  it('a stroke cropped away leaves no trace', () => {
    // The stroke ends at x = 60 with radius 5, well left of the crop's edge at x = 100.
    const out = applyPhotoEdit(white(200, 100), { left: 0.5, top: 0, width: 0.5, height: 1 }, [{ argb: red, widthFraction: 0.05, points: [{ x: 0.1, y: 0.1 }, { x: 0.3, y: 0.9 }] }]);
    expect([out.width, out.height]).toEqual([100, 100]);
    expect(out.data.every((v) => v === 255)).toBe(true);
  });
});

describe('the bake', () => {
  it('gives a cropped, drawn JPEG without metadata, capped to what the send path takes', async () => {
    const codec = await jpegJsPhotoCodec();
    const source = encodeJpeg(white(3200, 1600));
    // an EXIF block with an orientation that leaves the picture as it is
    const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0];
    const payload = [...'Exif\0\0'].map((c) => c.charCodeAt(0)).concat(tiff);
    const tagged = Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0, payload.length + 2, ...payload, ...source.subarray(2)]);
    // Shows that the tag is really there, so the empty list after the bake means it was removed.
    expect(appSegments(tagged)).toEqual([0xe1]);
    const strokes: DrawStroke[] = [{ argb: 0xff000000, widthFraction: 0.01, points: [{ x: 0.5, y: 0.5 }] }];
    // The later strokePoints replaces the one from bakeInputOf with three numbers: one whole point
    // and a lone coordinate. The dot at the centre still has to be drawn.
    const out = await bakeEditedPhotoJpg(codec, { ...bakeInputOf(tagged, { left: 0.125, top: 0, width: 0.75, height: 1 }, strokes), strokePoints: [[0.5, 0.5, 0.9]] });
    expect(appSegments(out)).toEqual([]);
    const image = decodeJpeg(out);
    // The crop is 2400 × 1600; bringing the longer side to 1600 makes the other 1066.67, rounded
    // to 1067.
    expect([image.width, image.height]).toEqual([1600, 1067]);
    // Reads the red value of the centre pixel. The limit of 40 instead of 0 leaves room for JPEG
    // loss.
    expect(image.data[(533 * 1600 + 800) * 4]!).toBeLessThan(40);
  });

  it('refuses bytes that are no photo', async () => {
    const codec = await jpegJsPhotoCodec();
    await expect(bakeEditedPhotoJpg(codec, bakeInputOf(Uint8Array.of(1, 2, 3), FULL_CROP, []))).rejects.toThrow('The photo could not be read for editing.');
  });
});
