// A 2D surface for the finished photo, in whatever context the task runs: an OffscreenCanvas in
// a browser (page or worker), @napi-rs/canvas under Node (tests and benchmarks). The photo is
// drawn first, the editor's overlays over it, and the pixels come back as RGBA.

import type { OverlayPainter } from '../domain/editor_compositor';
import type { RgbaImage } from '../domain/photo_processing';

export interface PhotoSurface {
  readonly painter: OverlayPainter;
  /** Draws the encoded photo stretched over the whole surface; false when it cannot be read. */
  drawPhoto(bytes: Uint8Array): Promise<boolean>;
  pixels(): RgbaImage;
}

type Context2d = OverlayPainter & {
  drawImage(image: unknown, x: number, y: number, w: number, h: number): void;
  getImageData(x: number, y: number, w: number, h: number): { readonly data: Uint8ClampedArray };
};

function surfaceOver(ctx: Context2d, width: number, height: number, drawPhoto: (bytes: Uint8Array) => Promise<boolean>): PhotoSurface {
  return {
    painter: ctx,
    drawPhoto,
    pixels() {
      const d = ctx.getImageData(0, 0, width, height).data;
      return { width, height, data: new Uint8Array(d.buffer, d.byteOffset, d.byteLength) };
    },
  };
}

function browserSurface(width: number, height: number): PhotoSurface {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d') as unknown as Context2d | null;
  if (!ctx) throw new Error('No 2D canvas for the edited photo');
  return surfaceOver(ctx, width, height, async (bytes) => {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), { imageOrientation: 'from-image' });
    } catch {
      return false;
    }
    ctx.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    return true;
  });
}

interface NodeCanvasModule {
  createCanvas(width: number, height: number): { getContext(kind: '2d'): unknown };
  loadImage(source: Uint8Array): Promise<unknown>;
}

// Named through a variable so that the browser bundle never tries to include the native module.
const NODE_CANVAS = '@napi-rs/canvas';

async function nodeSurface(width: number, height: number): Promise<PhotoSurface> {
  const mod = (await import(/* @vite-ignore */ NODE_CANVAS)) as NodeCanvasModule;
  const ctx = mod.createCanvas(width, height).getContext('2d') as Context2d;
  return surfaceOver(ctx, width, height, async (bytes) => {
    let image: unknown;
    try {
      image = await mod.loadImage(Buffer.from(bytes));
    } catch {
      return false;
    }
    ctx.drawImage(image, 0, 0, width, height);
    return true;
  });
}

export function createPhotoSurface(width: number, height: number): Promise<PhotoSurface> {
  return typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap !== 'undefined' ? Promise.resolve(browserSurface(width, height)) : nodeSurface(width, height);
}
