// An image codec for Node: none by default (every re-encode fails, as on a host without one);
// a test installs a real codec or a scripted one.

import type { ImageCodecPort, JpegReencodeRequest } from '../image_codec';

export type ReencodeFunction = (bytes: Uint8Array, request: JpegReencodeRequest) => Promise<Uint8Array>;

export class NoImageCodecError extends Error {
  override readonly name = 'NoImageCodecError';
  readonly code = 'no-codec';
}

export class MemoryImageCodec implements ImageCodecPort {
  private codec: ReencodeFunction | null = null;
  readonly requests: JpegReencodeRequest[] = [];

  install(codec: ReencodeFunction | null): void {
    this.codec = codec;
  }

  reencodeAsJpeg(bytes: Uint8Array, request: JpegReencodeRequest): Promise<Uint8Array> {
    this.requests.push(request);
    if (this.codec === null) return Promise.reject(new NoImageCodecError('This host has no image codec'));
    return this.codec(bytes, request);
  }
}
