// A photo compressor for Node: none by default (every compression fails, so a chat photo is sent
// stripped of its metadata, as on a host without one); a test installs a real or scripted one.

import type { ImageCompressRequest, ImageCompressor } from '../image_compressor';
import { NoImageCodecError } from './image_codec';

export class MemoryImageCompressor implements ImageCompressor {
  private compressor: ImageCompressor | null = null;
  readonly requests: ImageCompressRequest[] = [];

  install(compressor: ImageCompressor | null): void {
    this.compressor = compressor;
  }

  compressFile(request: ImageCompressRequest): Promise<string | null> {
    this.requests.push(request);
    if (this.compressor === null) return Promise.reject(new NoImageCodecError('This host has no image compressor'));
    return this.compressor.compressFile(request);
  }
}
