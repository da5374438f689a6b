// Pure photo work on 8-bit RGBA pixels: orientation, the longest-side cap, centred crops,
// quarter turns, beauty and colour matrices, and the byte-level steps built from them. Decoding
// and encoding are the codec's, handed in, so the same steps run in any background worker.

import { ArgumentError } from '../../../base/programming_errors';
import type { ColorMatrix } from './photo_filters';

/**
 * The data is shared rather than copied on some paths: capImageSize, applyCentreCrop and
 * applyExifOrientation return the very object they were given when there is nothing to do. The
 * readonly fields stop reassignment but not writes into the bytes, so a new step should fill a
 * fresh array, as the ones here do.
 */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes, row by row. */
  readonly data: Uint8Array;
}

/**
 * A failed decode may show up as null or as a rejected promise; decodeOrFail treats both alike.
 */
export interface PhotoCodec {
  /** The picture with its orientation tag already applied to the pixels, or null when unreadable. */
  decode(bytes: Uint8Array): Promise<RgbaImage | null>;
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
}

export const PHOTO_MAX_DIMENSION = 1600;
export const PHOTO_JPEG_QUALITY = 90;
export const PHOTO_UNREADABLE = 'The photo could not be read.';
export const EDITED_PHOTO_UNREADABLE = 'The edited photo could not be read.';

/**
 * Whole source pixels, measured from the top-left corner.
 */
export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Math.round rounds halves up; for negative values away from zero is wanted. */
const roundAway = (v: number) => (v < 0 ? -Math.round(-v) : Math.round(v));
/**
 * A Uint8Array keeps only the low eight bits of what is stored, so 260 would wrap to 4, a dark
 * speck in a bright area. Limiting first makes it 255.
 */
const clampByte = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));

/**
 * Scales both sides by one factor so that the longer one meets the limit: 4000 × 3000 with a limit
 * of 1600 gives 0.4 and so 1600 × 1200. Smaller pictures are not enlarged.
 */
export function cappedDimensions(width: number, height: number, limit: number): { width: number; height: number } {
  if (width < 1 || height < 1 || limit < 1) return { width: 1, height: 1 };
  const longest = Math.max(width, height);
  if (longest <= limit) return { width, height };
  const scale = limit / longest;
  // The floor of 1 matters for thin strips: 10000 × 2 capped at 1600 has a scale of 0.16, and its
  // height of 0.32 would round to 0, leaving a picture without pixels.
  return { width: Math.max(1, roundAway(width * scale)), height: Math.max(1, roundAway(height * scale)) };
}

export function capImageSize(image: RgbaImage, maxDimension = PHOTO_MAX_DIMENSION): RgbaImage {
  const target = cappedDimensions(image.width, image.height, maxDimension);
  if (target.width === image.width && target.height === image.height) return image;
  return resizeLinear(image, target.width, target.height);
}

/** Bilinear resampling with pixel centres aligned. */
export function resizeLinear(src: RgbaImage, width: number, height: number): RgbaImage {
  const out = new Uint8Array(width * height * 4);
  const sx = src.width / width;
  const sy = src.height / height;
  const d = src.data;
  for (let y = 0; y < height; y++) {
    // Maps the centre of an output row back to the source. Going from 4 rows to 2, row 0 lands on
    // 0.5, halfway between source rows 0 and 1, and row 1 on 2.5. When enlarging, the first result
    // can be negative, so it is held within the picture.
    const fy = Math.min(Math.max((y + 0.5) * sy - 0.5, 0), src.height - 1);
    const y0 = Math.floor(fy);
    // On the last row there is no next one, so the row is blended with itself instead of reading
    // past the data.
    const y1 = Math.min(y0 + 1, src.height - 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(Math.max((x + 0.5) * sx - 0.5, 0), src.width - 1);
      const x0 = Math.floor(fx);
      const x1 = Math.min(x0 + 1, src.width - 1);
      const wx = fx - x0;
      const a = (y0 * src.width + x0) * 4;
      const b = (y0 * src.width + x1) * 4;
      const c = (y1 * src.width + x0) * 4;
      const e = (y1 * src.width + x1) * 4;
      const o = (y * width + x) * 4;
      for (let k = 0; k < 4; k++) {
        // Blends along x in the upper and lower row first, then between the two along y.
        const top = d[a + k]! + (d[b + k]! - d[a + k]!) * wx;
        const bottom = d[c + k]! + (d[e + k]! - d[c + k]!) * wx;
        out[o + k] = clampByte(top + (bottom - top) * wy);
      }
    }
  }
  return { width, height, data: out };
}

/**
 * Keeps the full extent of one side and trims the other. For aspect 1, 4000 × 3000 is wider than
 * wanted, so the width becomes 3000 and x is 500. An odd leftover puts the extra pixel on the
 * right or bottom, because the offset is truncated.
 */
export function centreCropRect(width: number, height: number, aspect: number): CropRect {
  if (width / height > aspect) {
    const w = Math.max(1, roundAway(height * aspect));
    return { x: Math.trunc((width - w) / 2), y: 0, width: w, height };
  }
  const h = Math.max(1, roundAway(width / aspect));
  return { x: 0, y: Math.trunc((height - h) / 2), width, height: h };
}

/**
 * Copies row by row. The rectangle has to lie within the source: one reaching past the right edge
 * would pick up pixels from the start of the next row.
 */
export function cropImage(src: RgbaImage, rect: CropRect): RgbaImage {
  const out = new Uint8Array(rect.width * rect.height * 4);
  for (let y = 0; y < rect.height; y++) {
    const from = ((rect.y + y) * src.width + rect.x) * 4;
    out.set(src.data.subarray(from, from + rect.width * 4), y * rect.width * 4);
  }
  return { width: rect.width, height: rect.height, data: out };
}

export function applyCentreCrop(image: RgbaImage, aspect: number): RgbaImage {
  // Written as a negation so that NaN, like zero and negative values, means no crop.
  if (!(aspect > 0)) return image;
  const rect = centreCropRect(image.width, image.height, aspect);
  if (rect.width === image.width && rect.height === image.height) return image;
  return cropImage(image, rect);
}

/**
 * Maps the picture as stored to the picture as seen, for each EXIF orientation (1 to 8). Values
 * outside 2 to 8 leave the image as it is.
 */
export function applyExifOrientation(image: RgbaImage, orientation: number): RgbaImage {
  if (!Number.isInteger(orientation) || orientation < 2 || orientation > 8) return image;
  const { width: w, height: h, data } = image;
  // Orientations 5 to 8 exchange the axes, so the output is as wide as the source is high.
  const swap = orientation >= 5;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let nx: number;
      let ny: number;
      // Works out where each stored pixel goes. With orientation 6, a picture 3 wide and 2 high
      // becomes 2 wide and 3 high, and its top-right pixel (2, 0) moves to (1, 2), the bottom
      // right. The default branch is orientation 8, since the check at the top lets no other value
      // through.
      switch (orientation) {
        case 2: nx = w - 1 - x; ny = y; break;
        case 3: nx = w - 1 - x; ny = h - 1 - y; break;
        case 4: nx = x; ny = h - 1 - y; break;
        case 5: nx = y; ny = x; break;
        case 6: nx = h - 1 - y; ny = x; break;
        case 7: nx = h - 1 - y; ny = w - 1 - x; break;
        default: nx = y; ny = w - 1 - x; break;
      }
      out.set(data.subarray((y * w + x) * 4, (y * w + x) * 4 + 4), (ny * ow + nx) * 4);
    }
  }
  return { width: ow, height: oh, data: out };
}

/** One quarter turn clockwise: the top-left pixel ends top-right. */
export function applyQuarterTurns(image: RgbaImage): RgbaImage {
  return applyExifOrientation(image, 6);
}

/**
 * The matrix is four rows of five: weights for red, green, blue and alpha, then an offset on the 0
 * to 255 scale. With a red weight of 1.2, the other weights 0 and an offset of 10, red 200 becomes
 * 250, while 210 would reach 262 and stops at 255.
 */
export function applyColorMatrix(image: RgbaImage, m: ColorMatrix): RgbaImage {
  const src = image.data;
  const out = new Uint8Array(src.length);
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8, m9, m10, m11, m12, m13, m14, m15, m16, m17, m18, m19] = m as number[] as [
    number, number, number, number, number, number, number, number, number, number,
    number, number, number, number, number, number, number, number, number, number,
  ];
  for (let i = 0; i < src.length; i += 4) {
    const r = src[i]!;
    const g = src[i + 1]!;
    const b = src[i + 2]!;
    const a = src[i + 3]!;
    out[i] = clampByte(m0 * r + m1 * g + m2 * b + m3 * a + m4);
    out[i + 1] = clampByte(m5 * r + m6 * g + m7 * b + m8 * a + m9);
    out[i + 2] = clampByte(m10 * r + m11 * g + m12 * b + m13 * a + m14);
    out[i + 3] = clampByte(m15 * r + m16 * g + m17 * b + m18 * a + m19);
  }
  return { width: image.width, height: image.height, data: out };
}

/** A separable Gaussian blur of a whole-number radius (sigma two thirds of it), edges clamped. */
export function gaussianBlur(image: RgbaImage, radius: number): RgbaImage {
  const r = Math.max(0, Math.round(radius));
  if (r === 0) return { ...image, data: image.data.slice() };
  const sigma = (r * 2) / 3;
  // One horizontal and one vertical pass read 2 × (2r + 1) samples per pixel, where a square
  // kernel would need (2r + 1)²: 18 instead of 81 for radius 4.
  const kernel = new Float64Array(2 * r + 1);
  let total = 0;
  for (let i = -r; i <= r; i++) total += kernel[i + r] = Math.exp(-(i * i) / (2 * sigma * sigma));
  // The weights must add up to 1, or the blur would also brighten or darken flat areas.
  for (let i = 0; i < kernel.length; i++) kernel[i]! /= total;
  const { width: w, height: h } = image;
  const pass = (src: Uint8Array | Float32Array, dst: Float32Array | Uint8Array, horizontal: boolean) => {
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let s0 = 0, s1 = 0, s2 = 0, s3 = 0;
        for (let k = -r; k <= r; k++) {
          const sx = horizontal ? Math.min(w - 1, Math.max(0, x + k)) : x;
          const sy = horizontal ? y : Math.min(h - 1, Math.max(0, y + k));
          const i = (sy * w + sx) * 4;
          const f = kernel[k + r]!;
          s0 += src[i]! * f; s1 += src[i + 1]! * f; s2 += src[i + 2]! * f; s3 += src[i + 3]! * f;
        }
        const o = (y * w + x) * 4;
        dst[o] = s0; dst[o + 1] = s1; dst[o + 2] = s2; dst[o + 3] = s3;
      }
    }
  };
  // The first pass is kept in floats, so rounding to bytes happens just once, at the end.
  const mid = new Float32Array(image.data.length);
  pass(image.data, mid, true);
  const out = new Float32Array(image.data.length);
  pass(mid, out, false);
  const bytes = new Uint8Array(out.length);
  for (let i = 0; i < out.length; i++) bytes[i] = clampByte(out[i]!);
  return { width: w, height: h, data: bytes };
}

/** The blur radius beauty uses for a strength (clamped to 0..100); 0 when beauty is off. */
export function beautyRadius(strength: number): number {
  const s = Math.min(100, Math.max(0, strength)) / 100;
  // Strength 50 gives 2.5 and so radius 3; 100 gives 4; a strength just above 0 still gives 1.
  return s === 0 ? 0 : roundAway(3 * s + 1);
}

/** Soft focus: a blend with a blurred copy, slightly brightened. */
export function applyBeauty(image: RgbaImage, strength: number): RgbaImage {
  const s = Math.min(100, Math.max(0, strength)) / 100;
  if (s === 0) return { ...image, data: image.data.slice() };
  const blurred = gaussianBlur(image, beautyRadius(strength)).data;
  // At strength 100 the blurred copy weighs 0.55 and the lift is 1.1: a source value of 100 with a
  // blurred 120 mixes to 111 and ends at 122.
  const w = 0.55 * s;
  const lift = 1 + 0.1 * s;
  const src = image.data;
  const out = new Uint8Array(src.length);
  for (let i = 0; i < src.length; i += 4) {
    out[i] = clampByte((src[i]! * (1 - w) + blurred[i]! * w) * lift);
    out[i + 1] = clampByte((src[i + 1]! * (1 - w) + blurred[i + 1]! * w) * lift);
    out[i + 2] = clampByte((src[i + 2]! * (1 - w) + blurred[i + 2]! * w) * lift);
    // Alpha comes from the source, neither blurred nor lifted.
    out[i + 3] = src[i + 3]!;
  }
  return { width: image.width, height: image.height, data: out };
}

/** The decoded photo; an invalid-argument error with `message` when the codec cannot read it. */
export async function decodeOrFail(codec: PhotoCodec, bytes: Uint8Array, message: string): Promise<RgbaImage> {
  let image: RgbaImage | null;
  try {
    image = await codec.decode(bytes);
  } catch {
    image = null;
  }
  if (image === null) throw new ArgumentError(message);
  return image;
}

export async function cropPhotoBytes(codec: PhotoCodec, bytes: Uint8Array, aspect: number): Promise<Uint8Array> {
  const image = await decodeOrFail(codec, bytes, PHOTO_UNREADABLE);
  // Cropping comes before the cap so the limit applies to what is kept: a square from 4000 × 3000
  // is 3000 × 3000 and ends at 1600 × 1600. Capping first would leave only 1200 × 1200. The
  // decoder has already applied the orientation tag, so it must not be applied again here.
  return codec.encodeJpeg(capImageSize(applyCentreCrop(image, aspect)), PHOTO_JPEG_QUALITY);
}

export async function rotatePhotoBytes(codec: PhotoCodec, bytes: Uint8Array): Promise<Uint8Array> {
  const image = await decodeOrFail(codec, bytes, PHOTO_UNREADABLE);
  return codec.encodeJpeg(capImageSize(applyQuarterTurns(image)), PHOTO_JPEG_QUALITY);
}

export async function pngBytesToJpeg(codec: PhotoCodec, bytes: Uint8Array, maxDimension = PHOTO_MAX_DIMENSION): Promise<Uint8Array> {
  const image = await decodeOrFail(codec, bytes, EDITED_PHOTO_UNREADABLE);
  return codec.encodeJpeg(capImageSize(image, maxDimension), PHOTO_JPEG_QUALITY);
}

export async function bakePhotoBytes(codec: PhotoCodec, bytes: Uint8Array, beautyStrength: number, matrix: ColorMatrix): Promise<Uint8Array> {
  // The cap runs before beauty here, so the blur handles fewer pixels and its radius, a fixed
  // number of pixels, relates to the size that is saved.
  let image = capImageSize(await decodeOrFail(codec, bytes, PHOTO_UNREADABLE));
  if (beautyStrength > 0) image = applyBeauty(image, beautyStrength);
  return codec.encodeJpeg(applyColorMatrix(image, matrix), PHOTO_JPEG_QUALITY);
}
