// The platform's image compressor: decodes a picture file, applies its orientation tag, scales it
// down into a box and writes it as a JPEG without any metadata. The browser does this with
// createImageBitmap and a canvas; tests use a JPEG codec or a fake.

export interface ImageCompressRequest {
  readonly sourcePath: string;
  readonly targetPath: string;
  /**
   * The box to scale into, in the orientation of the file's header (before the orientation tag
   * is applied). Longest side is fitted to the box's longest side and shortest to shortest, so
   * turning the picture never changes its scale. Never scaled up. Each at least 1.
   */
  readonly boxWidth: number;
  readonly boxHeight: number;
  /** A power-of-two decode subsampling hint; the result is still scaled to the box. */
  readonly sampleFactor: number;
  /** JPEG quality, 1 to 100. */
  readonly quality: number;
  /** How many times a failing decode or encode is tried in all. */
  readonly maxAttempts: number;
}

export interface ImageCompressor {
  /**
   * Writes the JPEG at `targetPath` (replacing it) and answers the path written, or null when
   * the compressor produced nothing. Failures reject.
   */
  compressFile(request: ImageCompressRequest): Promise<string | null>;
}

/**
 * The output size of a picture fitted into a box, longest side to longest side, never scaled up
 * and never below 1 pixel. Every implementation sizes its output with this.
 */
export function fitWithinBox(
  width: number,
  height: number,
  boxWidth: number,
  boxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(
    1,
    Math.max(boxWidth, boxHeight) / Math.max(width, height),
    Math.min(boxWidth, boxHeight) / Math.min(width, height),
  );
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
