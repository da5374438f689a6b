// The pre-send photo editor's model: a crop and freehand strokes, both in units of the photo as
// seen (0 to 1 of its width and height), applied to the pixels only when the edit is baked.

import { capImageSize, cropImage, decodeOrFail, type PhotoCodec, type RgbaImage } from '../camera/domain/photo_processing';

export interface NormalizedCrop {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const FULL_CROP: NormalizedCrop = Object.freeze({ left: 0, top: 0, width: 1, height: 1 });
const MIN_CROP = 0.05;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function isFullCrop(c: NormalizedCrop): boolean {
  return c.left <= 0.0001 && c.top <= 0.0001 && c.width >= 0.9999 && c.height >= 0.9999;
}

/** Never below 5 % of the photo either way, never outside it. */
export function clampedCrop(c: NormalizedCrop): NormalizedCrop {
  const width = clamp(c.width, MIN_CROP, 1);
  const height = clamp(c.height, MIN_CROP, 1);
  return { left: clamp(c.left, 0, 1 - width), top: clamp(c.top, 0, 1 - height), width, height };
}

/** The largest centred crop of `target` aspect on a photo of `source` aspect (width over height). */
export function centeredAspectCrop(target: number, source: number): NormalizedCrop {
  if (!(target > 0) || !(source > 0) || target === source) return FULL_CROP;
  if (target > source) {
    const height = source / target;
    return clampedCrop({ left: 0, width: 1, height, top: (1 - height) / 2 });
  }
  const width = target / source;
  return clampedCrop({ top: 0, height: 1, width, left: (1 - width) / 2 });
}

export interface CropGestureStep {
  /** Focal-point movement over the photo's rectangle, in its units. */
  readonly dx: number;
  readonly dy: number;
  /** The gesture's scale now over the scale seen last. */
  readonly zoom: number;
}

/** One gesture update in crop mode: zoom around the crop's centre, then pan, then clamp. */
export function stepCrop(crop: NormalizedCrop, step: CropGestureStep, aspect: number | null, sourceSize: { width: number; height: number } | null): NormalizedCrop {
  let { width, height } = crop;
  if (step.zoom !== 1) {
    width = clamp(crop.width * step.zoom, MIN_CROP, 1);
    if (aspect !== null && sourceSize !== null) height = Math.min(1, (width * sourceSize.width) / (aspect * sourceSize.height));
    else height = clamp(crop.height * step.zoom, MIN_CROP, 1);
  }
  const left = crop.left + crop.width / 2 - width / 2 + step.dx;
  const top = crop.top + crop.height / 2 - height / 2 + step.dy;
  return clampedCrop({ left, top, width, height });
}

export interface DrawStroke {
  /** Points in units of the full photo (not of the crop). */
  readonly points: readonly { readonly x: number; readonly y: number }[];
  readonly argb: number;
  /** Line width over the photo's width. */
  readonly widthFraction: number;
}

export const DRAW_COLOURS: readonly number[] = [0xffff3b30, 0xffffd600, 0xff2979ff, 0xff00c853, 0xffffffff, 0xff000000];
export const DRAW_WIDTHS: readonly number[] = [0.006, 0.012, 0.024];
export const ASPECT_PRESETS: readonly { readonly label: string; readonly aspect: number | null }[] = [
  { label: 'Free', aspect: null },
  { label: '1:1', aspect: 1.0 },
  { label: '4:5', aspect: 0.8 },
  { label: '3:4', aspect: 0.75 },
  { label: '16:9', aspect: 16 / 9 },
  { label: '9:16', aspect: 0.5625 },
];

function fillCircle(image: RgbaImage, cx: number, cy: number, r: number, rgb: readonly [number, number, number]): void {
  const { width: w, height: h, data } = image;
  for (let y = Math.max(0, cy - r); y <= Math.min(h - 1, cy + r); y++) {
    const dy = y - cy;
    for (let x = Math.max(0, cx - r); x <= Math.min(w - 1, cx + r); x++) {
      const dx = x - cx;
      if (dx * dx + dy * dy > r * r) continue;
      const i = (y * w + x) * 4;
      data[i] = rgb[0];
      data[i + 1] = rgb[1];
      data[i + 2] = rgb[2];
    }
  }
}

/** The strokes stamped as discs at most a radius apart, then the crop. The input is left untouched. */
export function applyPhotoEdit(image: RgbaImage, crop: NormalizedCrop, strokes: readonly DrawStroke[]): RgbaImage {
  const W = image.width;
  const H = image.height;
  const out: RgbaImage = { width: W, height: H, data: image.data.slice() };
  for (const stroke of strokes) {
    const first = stroke.points[0];
    if (!first) continue;
    const rgb: [number, number, number] = [(stroke.argb >>> 16) & 0xff, (stroke.argb >>> 8) & 0xff, stroke.argb & 0xff];
    const r = Math.max(1, Math.round((stroke.widthFraction * W) / 2));
    const stamp = (x: number, y: number) => fillCircle(out, Math.round(x * W), Math.round(y * H), r, rgb);
    stamp(first.x, first.y);
    for (let i = 1; i < stroke.points.length; i++) {
      const p = stroke.points[i - 1]!;
      const q = stroke.points[i]!;
      const n = Math.max(1, Math.ceil((Math.hypot(q.x - p.x, q.y - p.y) * W) / r));
      for (let k = 1; k <= n; k++) stamp(p.x + ((q.x - p.x) * k) / n, p.y + ((q.y - p.y) * k) / n);
    }
  }
  if (isFullCrop(crop)) return out;
  const x = clamp(Math.round(crop.left * W), 0, W - 1);
  const y = clamp(Math.round(crop.top * H), 0, H - 1);
  const width = clamp(Math.round(crop.width * W), 1, W - x);
  const height = clamp(Math.round(crop.height * H), 1, H - y);
  return cropImage(out, { x, y, width, height });
}

export interface PhotoEditBakeInput {
  readonly bytes: Uint8Array;
  readonly cropLeft: number;
  readonly cropTop: number;
  readonly cropWidth: number;
  readonly cropHeight: number;
  readonly strokeArgb: readonly number[];
  readonly strokeWidthFraction: readonly number[];
  readonly strokePoints: readonly (readonly number[])[];
}

export const EDIT_PHOTO_UNREADABLE = 'The photo could not be read for editing.';
export const EDITED_PHOTO_QUALITY = 92;
/** What the chat's send path accepts; the edited photo is never larger. */
export const EDITED_PHOTO_MAX_SIDE = 1600;

export function bakeInputOf(bytes: Uint8Array, crop: NormalizedCrop, strokes: readonly DrawStroke[]): PhotoEditBakeInput {
  return {
    bytes,
    cropLeft: crop.left,
    cropTop: crop.top,
    cropWidth: crop.width,
    cropHeight: crop.height,
    strokeArgb: strokes.map((s) => s.argb),
    strokeWidthFraction: strokes.map((s) => s.widthFraction),
    strokePoints: strokes.map((s) => s.points.flatMap((p) => [p.x, p.y])),
  };
}

/**
 * Decodes (orientation applied), stamps, crops, caps to what the send path takes and encodes a
 * JPEG, which the codec writes without any of the source's metadata.
 */
export async function bakeEditedPhotoJpg(codec: PhotoCodec, input: PhotoEditBakeInput): Promise<Uint8Array> {
  const image = await decodeOrFail(codec, input.bytes, EDIT_PHOTO_UNREADABLE);
  const crop = { left: input.cropLeft, top: input.cropTop, width: input.cropWidth, height: input.cropHeight };
  const strokes: DrawStroke[] = input.strokeArgb.map((argb, i) => {
    const flat = input.strokePoints[i] ?? [];
    const points: { x: number; y: number }[] = [];
    for (let k = 0; k + 1 < flat.length; k += 2) points.push({ x: flat[k]!, y: flat[k + 1]! });
    return { argb, widthFraction: input.strokeWidthFraction[i] ?? 0, points };
  });
  return codec.encodeJpeg(capImageSize(applyPhotoEdit(image, crop, strokes), EDITED_PHOTO_MAX_SIDE), EDITED_PHOTO_QUALITY);
}
