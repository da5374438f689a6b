// The platform's image codec for pictures held in memory: decodes any picture the platform reads
// and writes it again as a JPEG or a PNG, scaled down (never up) only as far as the minimum size
// allows.

export interface ImageReencodeRequest {
  /** 1 to 100. */
  readonly quality: number;
  /** The result keeps at least this width or this height: its shorter fit decides the scale. */
  readonly minWidth: number;
  readonly minHeight: number;
}

export type JpegReencodeRequest = ImageReencodeRequest;

export interface ImageCodecPort {
  /** The picture as a JPEG; rejects when it cannot be decoded. */
  reencodeAsJpeg(bytes: Uint8Array, request: ImageReencodeRequest): Promise<Uint8Array>;
  /** The picture as a PNG, transparency kept; rejects when it cannot be decoded. */
  reencodeAsPng(bytes: Uint8Array, request: ImageReencodeRequest): Promise<Uint8Array>;
}

/**
 * The size a picture is scaled to when it must stay at least `minWidth` wide or `minHeight`
 * high: the larger of the two ratios, never above 1. Every implementation sizes with this.
 */
export function scaledToMinimum(width: number, height: number, minWidth: number, minHeight: number): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
