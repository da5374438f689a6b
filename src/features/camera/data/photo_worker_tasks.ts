// The photo steps as background tasks: each receives the photo bytes and plain numbers (a colour
// matrix travels as its 20 values) and returns JPEG bytes.

import type { WorkerInput } from '../../../platform/host/workers';
import type { WorkerTaskTable } from '../../../platform/host/worker_tasks';
import { COLOR_MATRIX_LENGTH } from '../domain/photo_filters';
import { composeEditorOverlays, surfaceSize } from '../domain/editor_compositor';
import { ArgumentError } from '../../../base/programming_errors';
import { loadEmojiFont } from '../../../core/media/emoji_font_face';
import { bakePhotoBytes, capImageSize, cropPhotoBytes, pngBytesToJpeg, rotatePhotoBytes, EDITED_PHOTO_UNREADABLE, PHOTO_JPEG_QUALITY, PHOTO_MAX_DIMENSION } from '../domain/photo_processing';
import { decodeEditorScene } from './editor_scene_codec';
import { contextPhotoCodec } from './photo_codecs';
import { createPhotoSurface } from './photo_canvas';

export const PHOTO_CROP_TASK = 'camera.photo.crop';
export const PHOTO_ROTATE_TASK = 'camera.photo.rotate';
export const PHOTO_FLATTEN_TASK = 'camera.photo.flatten';
export const PHOTO_BAKE_TASK = 'camera.photo.bake';
export const PHOTO_COMPOSE_TASK = 'camera.photo.compose';

type Fields = { readonly [key: string]: WorkerInput };

function fields(input: WorkerInput): Fields {
  if (input === null || typeof input !== 'object' || input instanceof Uint8Array || Array.isArray(input)) throw new TypeError('Photo task input must be an object');
  return input as Fields;
}

function bytesOf(f: Fields): Uint8Array {
  const bytes = f['bytes'];
  if (!(bytes instanceof Uint8Array)) throw new TypeError('Photo task input needs bytes');
  return bytes;
}

function numberOf(f: Fields, key: string, fallback?: number): number {
  const v = f[key] ?? fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`Photo task input needs the number ${key}`);
  return v;
}

function matrixOf(f: Fields): number[] {
  const m = f['matrix'];
  if (!Array.isArray(m) || m.length !== COLOR_MATRIX_LENGTH || !m.every((v) => typeof v === 'number' && Number.isFinite(v))) {
    throw new TypeError(`A colour matrix is ${COLOR_MATRIX_LENGTH} finite numbers`);
  }
  return m as number[];
}

export const PHOTO_WORKER_TASKS: WorkerTaskTable = {
  [PHOTO_CROP_TASK]: async (input) => {
    const f = fields(input);
    return cropPhotoBytes(await contextPhotoCodec(), bytesOf(f), numberOf(f, 'aspect'));
  },
  [PHOTO_ROTATE_TASK]: async (input) => rotatePhotoBytes(await contextPhotoCodec(), bytesOf(fields(input))),
  [PHOTO_FLATTEN_TASK]: async (input) => {
    const f = fields(input);
    return pngBytesToJpeg(await contextPhotoCodec(), bytesOf(f), numberOf(f, 'maxDimension', PHOTO_MAX_DIMENSION));
  },
  [PHOTO_BAKE_TASK]: async (input) => {
    const f = fields(input);
    return bakePhotoBytes(await contextPhotoCodec(), bytesOf(f), numberOf(f, 'beautyStrength'), matrixOf(f));
  },
  /**
   * The finished photo: the baked photo under the editor's overlays, painted as the preview
   * paints them at `ratio` times the preview box, capped and written as a JPEG. `emojiFontUrl`,
   * the page's colour emoji font: a worker sees none of the page's fonts, so it loads that one
   * before it paints a sticker or an emoji of a text.
   */
  [PHOTO_COMPOSE_TASK]: async (input) => {
    const f = fields(input);
    const emojiFontUrl = f['emojiFontUrl'];
    if (typeof emojiFontUrl === 'string' && emojiFontUrl !== '') await loadEmojiFont(emojiFontUrl);
    const scene = decodeEditorScene(f['scene']);
    const width = numberOf(f, 'width');
    const height = numberOf(f, 'height');
    const ratio = Math.min(4, Math.max(1, numberOf(f, 'ratio')));
    if (!(width > 0 && height > 0)) throw new TypeError('The preview box has no size');
    const size = surfaceSize(width, height, ratio);
    const surface = await createPhotoSurface(size.width, size.height);
    if (!(await surface.drawPhoto(bytesOf(f)))) throw new ArgumentError(EDITED_PHOTO_UNREADABLE);
    composeEditorOverlays(surface.painter, scene, width, height, ratio);
    return (await contextPhotoCodec()).encodeJpeg(capImageSize(surface.pixels()), PHOTO_JPEG_QUALITY);
  },
};
