// The camera editor's finished photo, composed as the app composes it: on the app's own worker
// script, from a plain grey photo with one emoji sticker in the middle (and, as a text overlay,
// one emoji in a word), with or without the page's emoji font handed over.

import { EMOJI_FONT_URL } from '../../src/core/media/emoji_font_url';
import { encodeEditorScene } from '../../src/features/camera/data/editor_scene_codec';
import { PHOTO_COMPOSE_TASK } from '../../src/features/camera/data/photo_worker_tasks';
import { EMPTY_SCENE } from '../../src/features/camera/domain/editor_compositor';
import { createWebWorkers } from '../../src/platform/host/web/workers';

const BOX = 200;

async function greyPhoto(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(BOX, BOX);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#808080';
  ctx.fillRect(0, 0, BOX, BOX);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
}

/** Pixels whose channels differ widely: colour, not the grey photo nor a missing-glyph box. */
async function colourfulPixels(jpeg: Uint8Array): Promise<number> {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
    if (Math.max(r, g, b) - Math.min(r, g, b) > 80) count++;
  }
  return count;
}

/** The coloured pixels of the finished photo, for a sticker or for an emoji in a text. */
export async function composeEmojiPhoto(overlay: 'sticker' | 'text', withFont: boolean): Promise<number> {
  const workers = createWebWorkers(() => new Worker(new URL('../../src/worker_main.ts', import.meta.url), { type: 'module', name: 'parleo-worker' }));
  const centre = { x: 0.5, y: 0.5 };
  const scene =
    overlay === 'sticker'
      ? { ...EMPTY_SCENE, stickers: [{ id: 1, emoji: '\u{1F600}', position: centre, scale: 1, rotation: 0 }] }
      : { ...EMPTY_SCENE, texts: [{ id: 1, text: 'Hi \u{1F600}', position: centre, color: 0xffffffff, scale: 1.5 }] };
  const out = await workers.run(PHOTO_COMPOSE_TASK, {
    bytes: await greyPhoto(),
    scene: encodeEditorScene(scene),
    width: BOX,
    height: BOX,
    ratio: 2,
    ...(withFont ? { emojiFontUrl: EMOJI_FONT_URL } : {}),
  });
  if (!(out instanceof Uint8Array)) throw new Error('the compose task gave no photo');
  return colourfulPixels(out);
}
