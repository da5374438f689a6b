// The browser's image codec: createImageBitmap decodes, a canvas scales and writes the JPEG or PNG.

import { scaledToMinimum, type ImageCodecPort, type ImageReencodeRequest } from '../image_codec';
import { drawPicture } from './image_compressor';

export class WebImageCodec implements ImageCodecPort {
  reencodeAsJpeg(bytes: Uint8Array, request: ImageReencodeRequest): Promise<Uint8Array> {
    return reencode(bytes, request, 'image/jpeg');
  }

  reencodeAsPng(bytes: Uint8Array, request: ImageReencodeRequest): Promise<Uint8Array> {
    return reencode(bytes, request, 'image/png');
  }
}

async function reencode(bytes: Uint8Array, request: ImageReencodeRequest, type: 'image/jpeg' | 'image/png'): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), { imageOrientation: 'from-image' });
  try {
    const { width, height } = scaledToMinimum(bitmap.width, bitmap.height, request.minWidth, request.minHeight);
    // The canvas ignores the quality for PNG, which is lossless.
    const out = await drawPicture(bitmap, width, height, type, Math.min(1, Math.max(0, request.quality / 100)));
    if (out === null) throw new Error(`The canvas wrote no ${type === 'image/png' ? 'PNG' : 'JPEG'}`);
    return new Uint8Array(await out.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
