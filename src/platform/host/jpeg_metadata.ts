// A JPEG's metadata, found without decoding it: the byte ranges to keep when application
// segments 1 to 15 (orientation and camera data, XMP, colour profiles, vendor blocks) are
// dropped. Pure byte work, shared by the app's photo preparation and the hosts' encoders.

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

/** Application segments 1 to 15: orientation and camera data, XMP, colour profiles, vendor blocks. */
const isDroppedAppSegment = (c: number) => c >= 0xe1 && c <= 0xef;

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
      if (!isDroppedAppSegment(c)) plan.push({ start: p, end: p + 2 + length });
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

/** A JPEG held in memory without its metadata segments; bytes that do not parse come back as they are. */
export async function stripJpegMetadataBytes(bytes: Uint8Array): Promise<Uint8Array> {
  const ranges = await jpegKeptRanges(bytesSource(bytes));
  if (ranges === null) return bytes;
  const kept = coalesceRanges(ranges);
  const out = new Uint8Array(kept.reduce((n, r) => n + r.end - r.start, 0));
  let at = 0;
  for (const r of kept) {
    out.set(bytes.subarray(r.start, r.end), at);
    at += r.end - r.start;
  }
  return out;
}
