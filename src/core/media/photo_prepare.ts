// Before a photo leaves the phone it is made smaller and stripped of its metadata. The bounded
// re-encode runs in the platform compressor; the metadata strip needs no decoder and keeps the
// picture data byte for byte; the dimension probe reads headers only. Everything streams, so a
// large photo is never held whole in memory here.

import { StateError } from '../../base/programming_errors';
import type { FileSystemPort, RandomAccessReader } from '../../platform/host/files';
import type { ImageCompressor } from '../../platform/host/image_compressor';
import { coalesceRanges, jpegStripPlan, type ByteSource, type KeptRange, type StripPiece } from '../../platform/host/jpeg_metadata';

export { bytesSource, coalesceRanges, jpegKeptRanges, stripJpegMetadataBytes, type ByteSource, type KeptRange } from '../../platform/host/jpeg_metadata';

/** What photo preparation needs of the file system. */
export type PhotoFiles = Pick<FileSystemPort, 'exists' | 'mkdirs' | 'openRead' | 'openWrite'>;

/** Random reads over a file or a byte array. */

export interface ImageDimensions {
  readonly height: number;
  readonly width: number;
}

export interface TargetBox {
  readonly width: number;
  readonly height: number;
}


export const photoCompressAttempts = 5;
const copyChunkBytes = 1 << 20;


const be16 = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const le16 = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const be32 = (b: Uint8Array, i: number) => ((b[i]! << 24) >>> 0) + ((b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!);

/** Markers that stand alone, without a length: TEM and RST0-7 (and a stray SOI). */
const isStandalone = (c: number) => c === 0x01 || (c >= 0xd0 && c <= 0xd8);


/** Start-of-frame markers (not DHT C4, JPG C8 or DAC CC). */
const isFrameHeader = (c: number) => c >= 0xc0 && c <= 0xcf && c !== 0xc4 && c !== 0xc8 && c !== 0xcc;



/** Height and width from a PNG, GIF, JPEG or WebP header, or null. Never throws. */
export async function probeDimensions(source: ByteSource): Promise<ImageDimensions | null> {
  try {
    if (source.size < 10) return null;
    const head = await source.read(0, 10);
    if (head.length < 10) return null;
    if (head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47) {
      const ihdr = await source.read(16, 8);
      if (ihdr.length < 8) return null;
      return nonZero(be32(ihdr, 4), be32(ihdr, 0));
    }
    if (head[0] === 0x47 && head[1] === 0x49 && head[2] === 0x46) {
      return nonZero(le16(head, 8), le16(head, 6));
    }
    if (head[0] === 0xff && head[1] === 0xd8) return await probeJpeg(source);
    if (ascii(head, 0, 4) === 'RIFF') return await probeWebp(source);
    return null;
  } catch {
    return null;
  }
}

function nonZero(height: number, width: number): ImageDimensions | null {
  return height === 0 || width === 0 ? null : { height, width };
}

const ascii = (b: Uint8Array, at: number, length: number) => String.fromCharCode(...b.subarray(at, at + length));
const le24 = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);

/** The canvas of a WebP: its extended header, or the lossy or lossless frame's own size. */
async function probeWebp(source: ByteSource): Promise<ImageDimensions | null> {
  const h = await source.read(0, 30);
  if (h.length < 30 || ascii(h, 8, 4) !== 'WEBP') return null;
  switch (ascii(h, 12, 4)) {
    case 'VP8X':
      return nonZero(le24(h, 27) + 1, le24(h, 24) + 1);
    case 'VP8 ':
      if (h[23] !== 0x9d || h[24] !== 0x01 || h[25] !== 0x2a) return null;
      return nonZero(le16(h, 28) & 0x3fff, le16(h, 26) & 0x3fff);
    case 'VP8L': {
      if (h[20] !== 0x2f) return null;
      const [b0, b1, b2, b3] = [h[21]!, h[22]!, h[23]!, h[24]!];
      return nonZero(1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6)), 1 + (((b1 & 0x3f) << 8) | b0));
    }
    default:
      return null;
  }
}

async function probeJpeg(source: ByteSource): Promise<ImageDimensions | null> {
  let p = 2;
  while (source.size - p >= 4) {
    const head = await source.read(p, 4);
    if (head.length < 4 || head[0] !== 0xff) return null;
    const c = head[1]!;
    if (isStandalone(c)) {
      p += 2;
      continue;
    }
    if (c === 0xd9 || c === 0xda) return null;
    const length = be16(head, 2);
    if (length < 2) return null;
    if (isFrameHeader(c)) {
      const frame = await source.read(p + 4, 5);
      if (frame.length < 5) return null;
      return nonZero(be16(frame, 1), be16(frame, 3));
    }
    p += 2 + length;
  }
  return null;
}

/**
 * The largest power of two that keeps the decoded longest side at or above the bound, so the
 * decoder makes no more pixels than the final scaling needs.
 */
export function photoSampleFactor(dimensions: ImageDimensions, bound: number): number {
  if (!(bound >= 1)) throw new RangeError(`Photo bound must be at least 1, got ${bound}`);
  const longest = Math.max(dimensions.height, dimensions.width);
  let factor = 1;
  while (Math.floor(longest / (2 * factor)) >= bound) factor *= 2;
  return factor;
}

/** The picture scaled so its longest side is the bound; its own size when already within it. */
export function photoMinBox(height: number, width: number, bound: number): TargetBox {
  const longest = Math.max(height, width);
  if (bound >= longest) return { width, height };
  // halves away from zero; sizes are positive
  const scaled = (side: number) => Math.max(1, Math.floor((side * bound) / longest + 0.5));
  return { width: scaled(width), height: scaled(height) };
}

/**
 * Re-encodes a photo as a JPEG whose longest side is at most `bound`, with its orientation
 * applied and no metadata. Answers the file written.
 */
export async function compressPhotoFileBounded(
  deps: { readonly files: PhotoFiles; readonly compressor: ImageCompressor },
  sourcePath: string,
  targetPath: string,
  bound: number,
  quality: number,
): Promise<string> {
  if (!(bound >= 1)) throw new RangeError(`Photo bound must be at least 1, got ${bound}`);
  const dimensions = await probeImageDimensions(deps.files, sourcePath);
  const sampleFactor = dimensions ? photoSampleFactor(dimensions, bound) : 1;
  const box = dimensions ? photoMinBox(dimensions.height, dimensions.width, bound) : { width: bound, height: bound };
  const written = await deps.compressor.compressFile({
    sourcePath,
    targetPath,
    boxWidth: box.width,
    boxHeight: box.height,
    sampleFactor,
    quality,
    maxAttempts: photoCompressAttempts,
  });
  if (written === null) throw new StateError('Photo compression produced no output.');
  if (!(await deps.files.exists(written))) throw new StateError('Photo compression output file is missing.');
  return written;
}

/** The dimensions in a picture file's header, or null; never throws. */
export async function probeImageDimensions(files: Pick<FileSystemPort, 'openRead'>, path: string): Promise<ImageDimensions | null> {
  let reader: RandomAccessReader;
  try {
    reader = await files.openRead(path);
  } catch {
    return null;
  }
  try {
    return await probeDimensions(reader);
  } finally {
    await closeQuietly(reader);
  }
}

/**
 * Copies a JPEG without its application segments 1 to 15 (camera data, location, XMP, colour
 * profiles) and comments; the frame headers, tables and the scan stay byte for byte, and an
 * orientation other than upright is kept alone, so the photo still shows as taken. A file that
 * is not a well-formed JPEG is copied unchanged. Read and write errors propagate, and a failed
 * copy leaves the target as it was.
 */
export async function stripJpegMetadataStreaming(files: PhotoFiles, sourcePath: string, targetPath: string): Promise<string> {
  const reader = await files.openRead(sourcePath);
  try {
    const plan = (await jpegStripPlan(reader)) ?? [{ start: 0, end: reader.size }];
    await writeRanges(files, reader, plan, targetPath);
    return targetPath;
  } finally {
    await closeQuietly(reader);
  }
}

/** Copies a file in chunks. Errors propagate, and a failed copy leaves the target as it was. */
export async function copyFileStreaming(files: PhotoFiles, sourcePath: string, targetPath: string): Promise<string> {
  const reader = await files.openRead(sourcePath);
  try {
    await writeRanges(files, reader, [{ start: 0, end: reader.size }], targetPath);
    return targetPath;
  } finally {
    await closeQuietly(reader);
  }
}


async function writeRanges(files: PhotoFiles, source: ByteSource, pieces: readonly StripPiece[], targetPath: string): Promise<void> {
  const parent = parentOf(targetPath);
  if (parent !== null && !(await files.exists(parent))) await files.mkdirs(parent);
  const writer = await files.openWrite(targetPath);
  try {
    for (const r of coalescePieces(pieces)) {
      if ('bytes' in r) {
        await writer.write(r.bytes);
        continue;
      }
      // the next piece is read while this one is written
      let next = source.read(r.start, Math.min(copyChunkBytes, r.end - r.start));
      for (let at = r.start; at < r.end; ) {
        const chunk = await next;
        // a short read mid-file means the source changed under us; never write a truncated copy
        if (chunk.length === 0) throw new Error(`Unexpected end of file at byte ${at} while copying`);
        at += chunk.length;
        if (at < r.end) {
          next = source.read(at, Math.min(copyChunkBytes, r.end - at));
          next.catch(() => undefined);
        }
        await writer.write(chunk);
      }
    }
  } catch (e) {
    await writer.abort().catch(() => undefined);
    throw e;
  }
  await writer.close();
}

/** Adjacent ranges of the source joined; pieces of their own stay where they are. */
function coalescePieces(pieces: readonly StripPiece[]): StripPiece[] {
  const out: StripPiece[] = [];
  let run: KeptRange[] = [];
  for (const piece of pieces) {
    if ('bytes' in piece) {
      out.push(...coalesceRanges(run), piece);
      run = [];
    } else run.push(piece);
  }
  return [...out, ...coalesceRanges(run)];
}

function parentOf(path: string): string | null {
  const i = path.lastIndexOf('/');
  return i > 0 ? path.slice(0, i) : null;
}

async function closeQuietly(reader: RandomAccessReader): Promise<void> {
  try {
    await reader.close();
  } catch {
    // nothing was written through it
  }
}
