// An image codec for Node: none by default (every re-encode fails, as on a host without one);
// a test installs a real codec or a scripted one, for JPEG and for PNG apart.

import type { ImageCodecPort, ImageReencodeRequest } from '../image_codec';

export type ReencodeFunction = (bytes: Uint8Array, request: ImageReencodeRequest) => Promise<Uint8Array>;

export class NoImageCodecError extends Error {
  override readonly name = 'NoImageCodecError';
  readonly code = 'no-codec';
}

export class MemoryImageCodec implements ImageCodecPort {
  private codec: ReencodeFunction | null = null;
  private pngCodec: ReencodeFunction | null = null;
  readonly requests: ImageReencodeRequest[] = [];
  readonly pngRequests: ImageReencodeRequest[] = [];

  install(codec: ReencodeFunction | null): void {
    this.codec = codec;
  }

  installPng(codec: ReencodeFunction | null): void {
    this.pngCodec = codec;
  }

  reencodeAsJpeg(bytes: Uint8Array, request: ImageReencodeRequest): Promise<Uint8Array> {
    this.requests.push(request);
    return run(this.codec, bytes, request);
  }

  reencodeAsPng(bytes: Uint8Array, request: ImageReencodeRequest): Promise<Uint8Array> {
    this.pngRequests.push(request);
    return run(this.pngCodec, bytes, request);
  }
}

function run(codec: ReencodeFunction | null, bytes: Uint8Array, request: ImageReencodeRequest): Promise<Uint8Array> {
  if (codec === null) return Promise.reject(new NoImageCodecError('This host has no image codec'));
  return codec(bytes, request);
}
