/*
 * Exercises photo processing at two levels. Matrix, geometry and beauty steps run on tiny raw RGBA
 * images built in memory, so their numbers can be checked exactly. The byte steps take encoded
 * JPEGs through a codec, and their results are decoded again and judged by size or within a
 * tolerance, because JPEG is lossy. Turned photos are made by splicing an orientation block into
 * an encoded picture, which the production reader then has to find.
 */
import { describe, expect, it } from 'vitest';
import { encodeJpeg, decodeJpeg, gradientImage } from '../../../testing/jpeg_codec_compressor';
import { jpegJsPhotoCodec } from '../data/photo_codecs';
import { jpegExifOrientation } from './exif_orientation';
import {
  brightnessColorMatrix,
  composeColorMatrices,
  contrastColorMatrix,
  IDENTITY_COLOR_MATRIX,
  kPhotoFilterPresets,
  type ColorMatrix,
} from './photo_filters';
import {
  applyBeauty,
  applyColorMatrix,
  applyCentreCrop,
  applyQuarterTurns,
  bakePhotoBytes,
  beautyRadius,
  capImageSize,
  cappedDimensions,
  centreCropRect,
  cropPhotoBytes,
  pngBytesToJpeg,
  rotatePhotoBytes,
  type RgbaImage,
} from './photo_processing';

/**
 * An unknown id gives undefined despite the assertion, so a misspelt one fails where `.matrix` is
 * read.
 */
const preset = (id: string) => kPhotoFilterPresets().find((p) => p.id === id)!;
const pixel = (r: number, g: number, b: number, a = 255): RgbaImage => ({ width: 1, height: 1, data: Uint8Array.of(r, g, b, a) });
/**
 * The value fills alpha too, so a picture filled with 7 is nearly transparent; the tests using it
 * look only at size and identity.
 */
const filled = (width: number, height: number, value: number): RgbaImage => ({ width, height, data: new Uint8Array(width * height * 4).fill(value) });

/** A JPEG with an APP1 EXIF block (big-endian TIFF, one IFD entry: orientation) after SOI. */
function withOrientation(jpegBytes: Uint8Array, orientation: number): Uint8Array {
  // The 8 is the offset of the directory from the start of this array, and the entry begins two
  // bytes after it, at 10. The reader takes the value from entry + 8, which is the pair `0,
  // orientation` at 18 and 19; shifting any byte before it breaks the lookup.
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0, 0, 0];
  const payload = [...'Exif\0\0'].map((c) => c.charCodeAt(0)).concat(tiff);
  // A JPEG segment's length counts its own two bytes but not the marker before it.
  const length = payload.length + 2;
  // The source's own SOI is dropped because a new one is written in front. The block must come
  // before the picture data, where the reader stops looking.
  return Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...payload, ...jpegBytes.subarray(2)]);
}

describe('filter presets', () => {
  it('lists the 22 presets in order, normal first, built once', () => {
    const list = kPhotoFilterPresets();
    expect(list.map((p) => p.id)).toEqual([
      'normal', 'vivid', 'warm', 'cool', 'mono', 'sepia', 'fade', 'punch', 'soft', 'dramatic', 'cool_mint',
      'rose', 'noir', 'golden', 'porcelain', 'peach', 'pearl', 'candy', 'sunset', 'lavender', 'aqua', 'matte',
    ]);
    expect(list[10]!.label).toBe('Cool Mint');
    // Identity, not equality: callers may compare presets by reference.
    expect(kPhotoFilterPresets()).toBe(list);
    expect(list[0]!.matrix).toEqual(IDENTITY_COLOR_MATRIX);
    for (const p of list) {
      expect(p.matrix).toHaveLength(20);
      // The last row passes alpha through unchanged, so no preset alters transparency.
      expect(p.matrix.slice(15)).toEqual([0, 0, 0, 1, 0]);
    }
  });

  // Vivid's first weight is 1.08 × (0.213 + 0.787 × 1.4) = 1.419984, and its offset is (1 − 1.08)
  // × 127.5 = −10.2. Fade's offset is 0.18 × 127.5 + 18 = 40.95; noir's is −0.4 × 127.5 − 5 = −56.
  it.each<[string, number[], number[]]>([
    ['vivid', [0, 1, 2, 3, 4], [1.419984, -0.30888, -0.031104, 0, -10.2]],
    ['warm', [0, 1, 2, 3, 4], [1.164072, -0.036465, -0.003168, 0, 0]],
    ['fade', [4, 9, 14], [40.95, 40.95, 40.95]],
    ['noir', [4, 9, 14], [-56, -56, -56]],
  ])('%s has the worked values', (id, positions, values) => {
    const m = preset(id).matrix;
    positions.forEach((pos, i) => expect(m[pos]).toBeCloseTo(values[i]!, 6));
  });

  it('composes B first, then A', () => {
    const b10 = brightnessColorMatrix(10);
    const c2 = contrastColorMatrix(2);
    // Brightness applied last adds its plain 10; applied first, it is doubled by the contrast to
    // 20. On grey 100 that gives 200 − 117.5 = 82.5 against 200 − 107.5 = 92.5, and both halves
    // round up below.
    expect(composeColorMatrices(b10, c2)[4]).toBeCloseTo(-127.5 + 10, 9);
    expect(composeColorMatrices(c2, b10)[4]).toBeCloseTo(-127.5 + 20, 9);
    const grey = pixel(100, 100, 100);
    expect(applyColorMatrix(grey, composeColorMatrices(b10, c2)).data[0]).toBe(83);
    expect(applyColorMatrix(grey, composeColorMatrices(c2, b10)).data[0]).toBe(93);
  });

  // Results are rounded, then held to 0 to 255: noir turns white into 255 × 1.4 − 56 = 301, stored
  // as 255, and black into −56, stored as 0.
  it.each<[string, RgbaImage, ColorMatrix, number[]]>([
    ['contrast 2 on grey 128', pixel(128, 128, 128), contrastColorMatrix(2), [129, 129, 129, 255]],
    ['contrast 2 on grey 127 (126.5 rounds away from zero)', pixel(127, 127, 127), contrastColorMatrix(2), [127, 127, 127, 255]],
    ['fade on black', pixel(0, 0, 0), preset('fade').matrix, [41, 41, 41, 255]],
    ['noir on white', pixel(255, 255, 255), preset('noir').matrix, [255, 255, 255, 255]],
    ['noir on black', pixel(0, 0, 0), preset('noir').matrix, [0, 0, 0, 255]],
    ['identity keeps alpha', pixel(10, 20, 30, 40), IDENTITY_COLOR_MATRIX, [10, 20, 30, 40]],
  ])('%s', (_name, image, matrix, expected) => {
    const out = applyColorMatrix(image, matrix);
    expect([...out.data]).toEqual(expected);
    // Even the identity matrix yields a new image, so the input is never handed back for a caller
    // to alter.
    expect(out).not.toBe(image);
  });
});

describe('geometry', () => {
  // The longer side is brought down to the limit and the other follows in proportion. Neither side
  // falls below 1, even for an empty picture or a limit of 0.
  it.each<[number, number, number, { width: number; height: number }]>([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [1600, 900, 1600, { width: 1600, height: 900 }],
    [0, 500, 1600, { width: 1, height: 1 }],
    [3000, 1, 1600, { width: 1600, height: 1 }],
    [500, 500, 0, { width: 1, height: 1 }],
  ])('cappedDimensions(%i, %i, %i)', (w, h, limit, expected) => {
    expect(cappedDimensions(w, h, limit)).toEqual(expected);
  });

  // Aspect is width over height. At 0.8 a width of 500 needs a height of 625, and the spare 375
  // rows halve to 187.5, cut down to 187.
  it.each<[number, number, number, { x: number; y: number; width: number; height: number }]>([
    [1000, 500, 1.0, { x: 250, y: 0, width: 500, height: 500 }],
    [500, 1000, 0.8, { x: 0, y: 187, width: 500, height: 625 }],
    [800, 1200, 1.0, { x: 0, y: 200, width: 800, height: 800 }],
  ])('centreCropRect(%i, %i, %f)', (w, h, aspect, expected) => {
    expect(centreCropRect(w, h, aspect)).toEqual(expected);
  });

  // An image already within the cap, or already at the aspect, is not copied. An aspect of 0 or
  // less means no crop.
  it('returns the very image when nothing changes', () => {
    const image = filled(1600, 900, 7);
    expect(capImageSize(image)).toBe(image);
    expect(applyCentreCrop(image, 16 / 9)).toBe(image);
    expect(applyCentreCrop(image, 0)).toBe(image);
    expect(applyCentreCrop(image, -1)).toBe(image);
  });

  it('turns a quarter clockwise: top-left ends top-right', () => {
    const data = new Uint8Array(2 * 3 * 4);
    data.set([200, 0, 0, 255], 0); // top-left of a 3 wide, 2 high picture
    const turned = applyQuarterTurns({ width: 3, height: 2, data });
    expect([turned.width, turned.height]).toEqual([2, 3]);
    // Bytes 4 to 7 are the second pixel of the first row, the top-right corner now that the
    // picture is 2 wide.
    expect([...turned.data.subarray(4, 8)]).toEqual([200, 0, 0, 255]);
  });
});

describe('beauty', () => {
  // Strength is held to 0 to 100, so 150 blurs like 100 and a negative one not at all.
  it.each([[1, 1], [50, 3], [100, 4], [150, 4], [0, 0], [-3, 0]])('strength %i blurs with radius %i', (strength, radius) => {
    expect(beautyRadius(strength)).toBe(radius);
  });

  it('blends 55 % blur at full strength and lifts by 10 %; 150 is 100; alpha is kept', () => {
    const flat = { width: 5, height: 5, data: new Uint8Array(100).map((_, i) => (i % 4 === 3 ? 77 : 100)) };
    const out = applyBeauty(flat, 100);
    expect(out.data[0]).toBe(110); // a flat picture blurs to itself: 100 × 1.1
    expect(out.data[3]).toBe(77);
    // Four dark pixels followed by five bright ones: unlike a flat picture, this one is changed by
    // the blur itself.
    const edge = { width: 9, height: 1, data: new Uint8Array(36).map((_, i) => (i < 16 ? 0 : 200)) };
    expect([...applyBeauty(edge, 150).data]).toEqual([...applyBeauty(edge, 100).data]);
    expect(applyBeauty(edge, 0).data).toEqual(edge.data);
  });
});

describe('byte steps', () => {
  it('bakes a 4000 × 3000 photo to 1600 × 1200 with its orientation applied', async () => {
    const codec = await jpegJsPhotoCodec();
    const source = withOrientation(encodeJpeg(gradientImage(400, 300)), 6);
    expect(jpegExifOrientation(source)).toBe(6);
    const small = decodeJpeg(await bakePhotoBytes(codec, source, 0, IDENTITY_COLOR_MATRIX));
    // Orientation 6 swaps the sides; both are under the cap, so no scaling hides the turn.
    expect([small.width, small.height]).toEqual([300, 400]);
    const big = decodeJpeg(await bakePhotoBytes(codec, encodeJpeg(gradientImage(4000, 3000)), -3, IDENTITY_COLOR_MATRIX));
    expect([big.width, big.height]).toEqual([1600, 1200]);
  });

  it('crops a turned 1200 × 800 photo as the 800 × 1200 portrait seen, from y = 200', async () => {
    const codec = await jpegJsPhotoCodec();
    // rows get brighter downwards in the picture as seen; orientation 8 turns stored columns into rows
    const stored = { width: 1200, height: 800, data: new Uint8Array(1200 * 800 * 4) };
    // Orientation 8 puts the last stored column on top, so seen row y holds floor(y / 5). Dividing
    // by 5 keeps the largest value, 239, within a byte.
    for (let y = 0; y < 800; y++) for (let x = 0; x < 1200; x++) stored.data.set([Math.floor((1199 - x) / 5), 0, 0, 255], (y * 1200 + x) * 4);
    const out = decodeJpeg(await cropPhotoBytes(codec, withOrientation(encodeJpeg(stored, 95), 8), 1.0));
    expect([out.width, out.height]).toEqual([800, 800]);
    // Cropping the stored picture before turning it would start at column 200, value 199, far
    // outside the tolerance left for JPEG loss.
    expect(Math.abs(out.data[0]! - 40)).toBeLessThanOrEqual(3); // seen row 200 has value 200 / 5
  });

  it('rotates and flattens to capped JPEGs', async () => {
    const codec = await jpegJsPhotoCodec();
    const turned = decodeJpeg(await rotatePhotoBytes(codec, encodeJpeg(gradientImage(3200, 1000))));
    // The turn gives 1000 × 3200, which the cap then halves.
    expect([turned.width, turned.height]).toEqual([500, 1600]);
    const flat = decodeJpeg(await pngBytesToJpeg(codec, encodeJpeg(gradientImage(300, 200)), 150));
    expect([flat.width, flat.height]).toEqual([150, 100]);
  });

  it('refuses bytes that are no picture, with the sentence of each step', async () => {
    // Each rejection is awaited, since otherwise the test could end before its check ran. The
    // flattening step has a sentence of its own; the other three share one.
    const codec = await jpegJsPhotoCodec();
    const text = new TextEncoder().encode('not a photo at all');
    await expect(bakePhotoBytes(codec, text, 0, IDENTITY_COLOR_MATRIX)).rejects.toThrow('The photo could not be read.');
    await expect(cropPhotoBytes(codec, text, 1)).rejects.toThrow('The photo could not be read.');
    await expect(rotatePhotoBytes(codec, text)).rejects.toThrow('The photo could not be read.');
    await expect(pngBytesToJpeg(codec, text)).rejects.toThrow('The edited photo could not be read.');
  });
});
