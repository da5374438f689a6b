// An image compressor for Node tests, over a real JPEG codec (jpeg-js): decodes the source,
// scales it into the box with an area average and encodes a JPEG without metadata. It reads
// JPEG sources only and does not apply orientation tags (the browser compressor does).

import jpeg from 'jpeg-js';
import type { FileSystemPort } from '../platform/host/files';
import { fitWithinBox, type ImageCompressRequest, type ImageCompressor } from '../platform/host/image_compressor';

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** A JPEG of the given picture, as jpeg-js writes it (SOI, JFIF, tables, frame, scan, EOI). */
export function encodeJpeg(image: RgbaImage, quality = 90): Uint8Array {
  return new Uint8Array(jpeg.encode({ width: image.width, height: image.height, data: image.data }, quality).data);
}

export function decodeJpeg(bytes: Uint8Array): RgbaImage {
  const { width, height, data } = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  return { width, height, data };
}

/** A smooth gradient, so re-encoding keeps it recognisable. */
export function gradientImage(width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = Math.round((255 * x) / Math.max(1, width - 1));
      data[i + 1] = Math.round((255 * y) / Math.max(1, height - 1));
      data[i + 2] = 128;
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

/** Area-average downscale (never up). */
export function scaleImage(src: RgbaImage, width: number, height: number): RgbaImage {
  if (width >= src.width && height >= src.height) return src;
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * src.height) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * src.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * src.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * src.width) / width));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * src.width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c]! += src.data[i + c]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) out[o + c] = Math.round(sum[c]! / n);
    }
  }
  return { width, height, data: out };
}

export class JpegCodecCompressor implements ImageCompressor {
  readonly requests: ImageCompressRequest[] = [];

  constructor(private readonly files: Pick<FileSystemPort, 'readBytes' | 'writeBytes'>) {}

  async compressFile(request: ImageCompressRequest): Promise<string | null> {
    this.requests.push(request);
    let lastError: unknown = new Error('no attempt made');
    for (let attempt = 0; attempt < Math.max(1, request.maxAttempts); attempt++) {
      try {
        const source = decodeJpeg(await this.files.readBytes(request.sourcePath));
        const size = fitWithinBox(source.width, source.height, request.boxWidth, request.boxHeight);
        const scaled = scaleImage(source, size.width, size.height);
        await this.files.writeBytes(request.targetPath, encodeJpeg(scaled, request.quality));
        return request.targetPath;
      } catch (e) {
        lastError = e;
      }
    }
    throw lastError;
  }
}
