// A JPEG's metadata, found without decoding it: the byte ranges to keep when application
// segments 1 to 15 (orientation and camera data, XMP, colour profiles, vendor blocks) and
// comments are dropped. Byte work, shared by the app's photo preparation and the hosts'
// encoders. The orientation is the one piece kept: without a decoder the pixels cannot be
// turned, so a stripped copy carries an EXIF block with the orientation alone (read with exifr),
// and the photo still shows upright.

import exifr from 'exifr';
import type { RandomAccessReader } from './files';

export type ByteSource = Pick<RandomAccessReader, 'size' | 'read'>;

/** Bytes [start, end) of the source. */
export interface KeptRange {
  readonly start: number;
  readonly end: number;
}

/** A byte array read like a file. */
export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.subarray(Math.min(offset, bytes.length), Math.min(offset + length, bytes.length)),
  };
}

const be16 = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;

/** Markers that stand alone, without a length: TEM and RST0-7 (and a stray SOI). */
const isStandalone = (c: number) => c === 0x01 || (c >= 0xd0 && c <= 0xd8);

/** Application segments 1 to 15 (orientation and camera data, XMP, colour profiles, vendor blocks) and comments. */
const isDroppedSegment = (c: number) => (c >= 0xe1 && c <= 0xef) || c === 0xfe;

/**
 * The ranges of a JPEG to keep when its metadata is dropped, or null when the file cannot be
 * parsed safely (then it is copied unchanged, never stripped partially). Never throws.
 */
export async function jpegKeptRanges(source: ByteSource): Promise<KeptRange[] | null> {
  try {
    const size = source.size;
    if (size < 4) return null;
    const soi = await source.read(0, 2);
    if (soi.length < 2 || soi[0] !== 0xff || soi[1] !== 0xd8) return null;
    const plan: KeptRange[] = [{ start: 0, end: 2 }];
    let p = 2;
    while (true) {
      // the picture data was never reached
      if (size - p < 4) return null;
      const head = await source.read(p, 4);
      if (head.length < 4 || head[0] !== 0xff) return null;
      const c = head[1]!;
      if (isStandalone(c)) {
        plan.push({ start: p, end: p + 2 });
        p += 2;
        continue;
      }
      if (c === 0xd9) {
        plan.push({ start: p, end: p + 2 });
        return plan;
      }
      if (c === 0xda) {
        // the scan and everything after it, trailing bytes included, unchanged
        plan.push({ start: p, end: size });
        return plan;
      }
      const length = be16(head, 2);
      if (length < 2 || p + 2 + length > size) return null;
      if (!isDroppedSegment(c)) plan.push({ start: p, end: p + 2 + length });
      p += 2 + length;
    }
  } catch {
    return null;
  }
}

/** Adjacent ranges joined, empty ones left out; the bytes they cover are unchanged. */
export function coalesceRanges(ranges: readonly KeptRange[]): KeptRange[] {
  const out: KeptRange[] = [];
  for (const r of ranges) {
    if (r.end <= r.start) continue;
    const last = out[out.length - 1];
    if (last && last.end === r.start) out[out.length - 1] = { start: last.start, end: r.end };
    else out.push(r);
  }
  return out;
}

/** A piece of a stripped copy: a range of the source, or bytes of its own. */
export type StripPiece = KeptRange | { readonly bytes: Uint8Array };

/** EXIF lies in the first application segments; an APP1 is at most 64 KiB. */
const ORIENTATION_HEAD_BYTES = 256 * 1024;

/** The EXIF orientation (1 to 8) of a JPEG, 1 when it names none or cannot be read. Never throws. */
export async function jpegOrientation(source: ByteSource): Promise<number> {
  try {
    const head = await source.read(0, Math.min(source.size, ORIENTATION_HEAD_BYTES));
    const o = await exifr.orientation(head.slice());
    return typeof o === 'number' && Number.isInteger(o) && o >= 1 && o <= 8 ? o : 1;
  } catch {
    return 1;
  }
}

/**
 * An APP1 segment with an EXIF block holding the orientation alone (one big-endian IFD entry),
 * or none for the upright 1.
 */
export function orientationOnlySegment(orientation: number): Uint8Array | null {
  if (orientation === 1) return null;
  const body = [
    ...[0x45, 0x78, 0x69, 0x66, 0x00, 0x00], // "Exif\0\0"
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // big-endian TIFF, IFD0 at 8
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00], // Orientation, SHORT, 1
    ...[0x00, 0x00, 0x00, 0x00], // no next IFD
  ];
  const length = body.length + 2;
  return Uint8Array.from([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

/**
 * What a copy of the JPEG without its metadata is made of: the start of image (and its JFIF
 * segment), the orientation when it is not upright, then the kept segments and the scan; null
 * when the file cannot be parsed safely (then it is copied unchanged, never stripped
 * partially). Never throws.
 */
export async function jpegStripPlan(source: ByteSource): Promise<StripPiece[] | null> {
  const ranges = await jpegKeptRanges(source);
  if (ranges === null) return null;
  const orientation = orientationOnlySegment(await jpegOrientation(source));
  if (orientation === null) return coalesceRanges(ranges);
  // After the start of image and, where the file has one, its JFIF segment (which comes first).
  const second = ranges[1];
  let head: Uint8Array | null;
  try {
    head = second === undefined ? null : await source.read(second.start, 2);
  } catch {
    return null;
  }
  const lead = head !== null && head[0] === 0xff && head[1] === 0xe0 ? 2 : 1;
  return [...coalesceRanges(ranges.slice(0, lead)), { bytes: orientation }, ...coalesceRanges(ranges.slice(lead))];
}

/** A JPEG held in memory without its metadata segments; bytes that do not parse come back as they are. */
export async function stripJpegMetadataBytes(bytes: Uint8Array): Promise<Uint8Array> {
  const plan = await jpegStripPlan(bytesSource(bytes));
  if (plan === null) return bytes;
  const parts = plan.map((piece) => ('bytes' in piece ? piece.bytes : bytes.subarray(piece.start, piece.end)));
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
