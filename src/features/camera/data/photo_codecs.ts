// Codecs for the photo steps. In a browser (page or worker) the platform decodes: createImageBitmap
// applies the orientation tag, an OffscreenCanvas gives the pixels and writes the JPEG, which
// carries no EXIF (Chromium's encoder adds a colour profile, which is dropped). Under Node,
// jpeg-js reads and writes JPEG and the tag is applied here.

import { stripJpegMetadataBytes } from '../../../platform/host/jpeg_metadata';
import { jpegExifOrientation } from '../domain/exif_orientation';
import { applyExifOrientation, type PhotoCodec, type RgbaImage } from '../domain/photo_processing';

export function canvasPhotoCodec(): PhotoCodec {
  return {
    async decode(bytes) {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), { imageOrientation: 'from-image' });
      try {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d');
        if (!ctx) return null;
        ctx.drawImage(bitmap, 0, 0);
        const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
        return { width: bitmap.width, height: bitmap.height, data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength) };
      } finally {
        bitmap.close();
      }
    },
    async encodeJpeg(image, quality) {
      const canvas = new OffscreenCanvas(image.width, image.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('No 2D canvas for the photo encoder');
      const pixels = new ImageData(image.width, image.height);
      pixels.data.set(image.data);
      ctx.putImageData(pixels, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      return stripJpegMetadataBytes(new Uint8Array(await blob.arrayBuffer()));
    },
  };
}

export async function jpegJsPhotoCodec(): Promise<PhotoCodec> {
  const { default: jpeg } = await import('jpeg-js');
  return {
    async decode(bytes) {
      const { width, height, data } = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
      const image: RgbaImage = { width, height, data };
      return applyExifOrientation(image, jpegExifOrientation(bytes));
    },
    async encodeJpeg(image, quality) {
      return new Uint8Array(jpeg.encode({ width: image.width, height: image.height, data: image.data }, quality).data);
    },
  };
}

let shared: Promise<PhotoCodec> | null = null;

/** The codec of the context this runs in. */
export function contextPhotoCodec(): Promise<PhotoCodec> {
  shared ??= typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap !== 'undefined' ? Promise.resolve(canvasPhotoCodec()) : jpegJsPhotoCodec();
  return shared;
}
