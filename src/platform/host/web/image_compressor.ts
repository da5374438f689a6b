// The browser's image compressor: createImageBitmap decodes the file and applies its EXIF
// orientation, a canvas scales it into the box, and the canvas's JPEG output carries no EXIF;
// Chromium's encoder adds a colour profile, which is dropped, so no metadata is left at all.
// The browser decodes and scales natively, so the subsampling hint is not needed.

import type { FileSystemPort } from '../files';
import { stripJpegMetadataBytes } from '../jpeg_metadata';
import { fitWithinBox, type ImageCompressRequest, type ImageCompressor } from '../image_compressor';

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export class WebImageCompressor implements ImageCompressor {
  constructor(private readonly files: Pick<FileSystemPort, 'readBytes' | 'writeBytes'>) {}

  async compressFile(request: ImageCompressRequest): Promise<string | null> {
    let lastError: unknown = new Error('Image compression was not attempted');
    for (let attempt = 0; attempt < Math.max(1, request.maxAttempts); attempt++) {
      try {
        return await this.compressOnce(request);
      } catch (e) {
        lastError = e;
      }
    }
    throw lastError;
  }

  private async compressOnce(request: ImageCompressRequest): Promise<string | null> {
    const source = new Uint8Array(await this.files.readBytes(request.sourcePath));
    const bitmap = await createImageBitmap(new Blob([source]), { imageOrientation: 'from-image' });
    try {
      const { width, height } = fitWithinBox(bitmap.width, bitmap.height, request.boxWidth, request.boxHeight);
      const jpeg = await drawJpeg(bitmap, width, height, Math.min(1, Math.max(0, request.quality / 100)));
      if (jpeg === null || jpeg.size === 0) return null;
      await this.files.writeBytes(request.targetPath, await stripJpegMetadataBytes(new Uint8Array(await jpeg.arrayBuffer())));
      return request.targetPath;
    } finally {
      bitmap.close();
    }
  }
}

export function drawJpeg(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob | null> {
  return drawPicture(bitmap, width, height, 'image/jpeg', quality);
}

/** The bitmap scaled onto a canvas and written as `type`; on an OffscreenCanvas where there is one (workers). */
export async function drawPicture(bitmap: ImageBitmap, width: number, height: number, type: 'image/jpeg' | 'image/png', quality: number): Promise<Blob | null> {
  const opaque = type === 'image/jpeg';
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    draw(canvas.getContext('2d'), bitmap, width, height, opaque);
    return canvas.convertToBlob({ type, quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext('2d'), bitmap, width, height, opaque);
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
}

function draw(ctx: Canvas2D | null, bitmap: ImageBitmap, width: number, height: number, opaque: boolean): void {
  if (!ctx) throw new Error('No 2D canvas for image compression');
  if (opaque) {
    // JPEG has no alpha: transparent pixels become white rather than black
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
  }
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, width, height);
}
