// The browser's image codec: createImageBitmap decodes, a canvas scales and writes the JPEG.

import { scaledToMinimum, type ImageCodecPort, type JpegReencodeRequest } from '../image_codec';
import { drawJpeg } from './image_compressor';

export class WebImageCodec implements ImageCodecPort {
  async reencodeAsJpeg(bytes: Uint8Array, request: JpegReencodeRequest): Promise<Uint8Array> {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), { imageOrientation: 'from-image' });
    try {
      const { width, height } = scaledToMinimum(bitmap.width, bitmap.height, request.minWidth, request.minHeight);
      const jpeg = await drawJpeg(bitmap, width, height, Math.min(1, Math.max(0, request.quality / 100)));
      if (jpeg === null) throw new Error('The canvas wrote no JPEG');
      return new Uint8Array(await jpeg.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}
