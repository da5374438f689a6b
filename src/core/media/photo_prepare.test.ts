/*
 * Exercises the photo preparation functions: planning which byte ranges of a JPEG survive metadata
 * removal, writing them out in memory or as a stream, reading picture sizes from headers, and
 * asking a compressor for a bounded copy. Fixtures are assembled from marker segments, so an
 * expected output is the same list of pieces with the metadata left out. Tests that touch files
 * create their own memory host, so no state passes from one to the next. Read faults come from a
 * wrapper around those files. Compressor requests are captured by a recording class, while a few
 * cases run a real JPEG codec from end to end.
 */
import exifr from 'exifr';
import { describe, expect, it } from 'vitest';
import { FileNotFoundError, type RandomAccessReader } from '../../platform/host/files';
import { orientationOnlySegment } from '../../platform/host/jpeg_metadata';
import type { ImageCompressRequest, ImageCompressor } from '../../platform/host/image_compressor';
import { createMemoryHost, type MemoryFileSystem } from '../../platform/host/memory';
import { fitWithinBox } from '../../platform/host/image_compressor';
import { JpegCodecCompressor, decodeJpeg, encodeJpeg, gradientImage } from '../../testing/jpeg_codec_compressor';
import { StateError } from '../../base/programming_errors';
import {
  bytesSource,
  coalesceRanges,
  compressPhotoFileBounded,
  copyFileStreaming,
  jpegKeptRanges,
  stripJpegMetadataBytes,
  photoMinBox,
  photoSampleFactor,
  probeDimensions,
  probeImageDimensions,
  stripJpegMetadataStreaming,
  type PhotoFiles,
} from './photo_prepare';

// ---- fixtures built in code ----

const concat = (...parts: (Uint8Array | readonly number[])[]) => {
  // The total is summed first because a typed array cannot grow. Plain arrays and byte arrays mix
  // freely, but a number above 255 would keep only its low 8 bits once stored here.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

/** A marker segment FF c, its 2-byte length and the payload. */
const segment = (c: number, payload: readonly number[]) => [0xff, c, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
/**
 * These two markers stand alone without a length field, so they cannot be built with `segment`.
 */
const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];
const app0 = segment(0xe0, [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
/** EXIF with the orientation and the camera's make ("Cam"), as a phone writes them. */
const exifOriented = (orientation: number) =>
  segment(0xe1, [...ascii('Exif'), 0, 0, ...ascii('MM'), 0, 42, 0, 0, 0, 8, 0, 2, 0x01, 0x0f, 0, 2, 0, 0, 0, 4, ...ascii('Cam'), 0, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]);
/**
 * Orientation 1 means upright, for which no EXIF is kept, so this whole segment vanishes from the
 * expected outputs.
 */
const exif = exifOriented(1);
const icc = segment(0xe2, [...ascii('ICC_PROFILE'), 0, 1, 1, 9, 9, 9, 9]);
/**
 * Marker EF is the last application segment, which covers the upper end of the dropped range 1 to
 * 15.
 */
const xmp = segment(0xef, ascii('vendor block'));
const comment = segment(0xfe, ascii('a comment'));
const dqt = segment(0xdb, [0, ...new Array<number>(64).fill(1)]);
/**
 * Height comes before width, as in the frame header itself, each as two bytes with the high one
 * first: 3000 becomes 0B B8 and 4000 becomes 0F A0.
 */
const sof = (c: number, height: number, width: number) => segment(c, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
const dht = segment(0xc4, [0, ...new Array<number>(16).fill(0), 0]);
/**
 * The scan data holds a stuffed FF 00 and a restart marker FF D0. Neither may be taken for a
 * segment or for the end of the picture.
 */
const sosAndData = [...segment(0xda, [1, 1, 0, 0, 0x3f, 0]), 0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56];
/**
 * Bytes after the end-of-image marker. They are kept when a scan came before them and dropped when
 * the image ends without one.
 */
const trailer = [0xde, 0xad];

const richJpeg = concat(SOI, app0, exif, icc, comment, dqt, sof(0xc0, 30, 40), dht, sosAndData, EOI, trailer);
/**
 * The same pieces in the same order as `richJpeg`, without `exif`, `icc` and `comment`. A segment
 * added to one list needs a decision for the other.
 */
const strippedRich = concat(SOI, app0, dqt, sof(0xc0, 30, 40), dht, sosAndData, EOI, trailer);

/**
 * Stops after the 13 data bytes of IHDR, 29 bytes in all, with no checksum or pixels. `be32` is
 * declared below, which works because this function is first called after the module's constants
 * are set.
 */
const pngHeader = (width: number, height: number) =>
  concat([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...ascii('IHDR')], be32(width), be32(height), [8, 6, 0, 0, 0]);
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
/**
 * GIF stores its sides low byte first, so a width of 300 becomes 2C 01.
 */
const gifHeader = (width: number, height: number) => concat(ascii('GIF89a'), [width & 0xff, width >> 8, height & 0xff, height >> 8, 0, 0, 0]);
/**
 * Takes height first, unlike `pngHeader` and `gifHeader`, which take width first.
 */
const jpegHeader = (height: number, width: number) => concat(SOI, app0, dqt, sof(0xc0, height, width), dht, sosAndData, EOI);

/** Inserts an EXIF segment right after the start-of-image marker. */
const withExif = (jpegBytes: Uint8Array) => concat(jpegBytes.subarray(0, 2), exif, icc, jpegBytes.subarray(2));

// ---- the memory host's files, and a read failure where a test needs one ----

const newFiles = (): MemoryFileSystem => createMemoryHost().files;

/**
 * Returns the path so that a call can stand directly as the source argument of the function under
 * test.
 */
const put = async (files: MemoryFileSystem, path: string, bytes: Uint8Array): Promise<string> => {
  await files.writeBytes(path, bytes);
  return path;
};

/**
 * The same files, except that a reader fails once more than `limit` bytes have been read
 * through it (the memory host scripts write faults, not read faults).
 */
const failingReadsAfter = (files: PhotoFiles, limit: number): PhotoFiles => ({
  exists: (path) => files.exists(path),
  mkdirs: (path) => files.mkdirs(path),
  openWrite: (path) => files.openWrite(path),
  openRead: async (path): Promise<RandomAccessReader> => {
    const reader = await files.openRead(path);
    // Counted per opened reader, so opening the file again starts from zero.
    let served = 0;
    return {
      size: reader.size,
      read: async (offset, length) => {
        const chunk = await reader.read(offset, length);
        served += chunk.length;
        // The check follows the real read and is strict: a limit of 0 fails the first read that
        // returns any byte, while an empty read still passes.
        if (served > limit) throw new Error('EIO');
        return chunk;
      },
      close: () => reader.close(),
    };
  },
});

/**
 * Walks the segments from just after the start-of-image marker, so a byte pair inside a payload is
 * not mistaken for a marker. It relies on every segment before the scan having a length, so it
 * does not suit files with bare markers there.
 */
const hasMarker = (bytes: Uint8Array, c: number) => {
  const plan: number[] = [];
  for (let p = 2; p + 4 <= bytes.length; ) {
    const code = bytes[p + 1]!;
    plan.push(code);
    // Scan data has no lengths to step by, so the walk must end here. The scan marker itself has
    // already been recorded.
    if (code === 0xda) break;
    // The length counts its own two bytes but not the marker's, hence the extra 2: `app0` has 14
    // payload bytes and a length of 16, so the walk moves from 2 to 20.
    p += 2 + ((bytes[p + 2]! << 8) | bytes[p + 3]!);
  }
  return plan.includes(c);
};

// ---- tests ----

describe('jpegKeptRanges', () => {
  it('drops application segments 1 to 15 and comments, and keeps JFIF, tables, frame and scan', async () => {
    const plan = await jpegKeptRanges(bytesSource(richJpeg));
    expect(plan).not.toBeNull();
    // Compares the joined bytes rather than the ranges, so the test does not depend on how the
    // plan splits neighbouring pieces.
    const kept = concat(...coalesceRanges(plan!).map((r) => richJpeg.subarray(r.start, r.end)));
    expect(kept).toEqual(strippedRich);
  });

  it('keeps length-less markers before the scan and ends at an end-of-image before any scan', async () => {
    // FF 01 and FF D3 carry no length. `xmp` is 16 bytes and `comment` 13, so the kept ranges are
    // 0 to 2, 2 to 4, 20 to 22 and 35 to 37. The file is 39 bytes long, so the two trailing bytes
    // fall outside the plan.
    const bytes = concat(SOI, [0xff, 0x01], xmp, [0xff, 0xd3], comment, EOI, trailer);
    const plan = await jpegKeptRanges(bytesSource(bytes));
    expect(plan).toEqual([
      { start: 0, end: 2 },
      { start: 2, end: 4 },
      { start: 4 + xmp.length, end: 6 + xmp.length },
      { start: 6 + xmp.length + comment.length, end: 8 + xmp.length + comment.length },
    ]);
  });

  // In the first row the length 0x4000 claims 16384 bytes that are not there. A length of 1 is
  // impossible because the field counts its own two bytes.
  it.each([
    ['a segment whose length reaches past the end', concat(SOI, [0xff, 0xe1, 0x40, 0x00, 1, 2, 3, 4], sosAndData)],
    ['segments and no scan', concat(SOI, app0, comment, dqt)],
    ['a segment length below 2', concat(SOI, [0xff, 0xe0, 0x00, 0x01, 0, 0], sosAndData)],
    ['a byte other than FF where a marker belongs', concat(SOI, app0, [0x00, 0xe1, 0, 4, 0, 0], sosAndData)],
    ['not a JPEG', pngHeader(10, 10)],
    ['fewer than 4 bytes', Uint8Array.from([0xff, 0xd8, 0xff])],
  ])('gives no plan for %s', async (_, bytes) => {
    expect(await jpegKeptRanges(bytesSource(bytes))).toBeNull();
  });

  it('gives no plan when a read fails', async () => {
    // The planner turns a failed read into null, whereas `stripJpegMetadataStreaming` is expected
    // further down to reject with the read error.
    const failing = { size: richJpeg.length, read: () => Promise.reject(new Error('EIO')) };
    expect(await jpegKeptRanges(failing)).toBeNull();
  });
});

describe('stripJpegMetadataBytes', () => {
  it('drops the metadata of a JPEG in memory and gives unparsable bytes back unchanged', async () => {
    expect(await stripJpegMetadataBytes(richJpeg)).toEqual(strippedRich);
    const broken = concat(SOI, app0, comment, dqt);
    // `toBe` demands the very same array, not an equal copy.
    expect(await stripJpegMetadataBytes(broken)).toBe(broken);
  });
});

describe('a stripped photo turned by its EXIF', () => {
  it.each([3, 6, 8])('keeps orientation %i alone, after JFIF, and nothing else of the metadata', async (orientation) => {
    const fs = newFiles();
    const turned = concat(SOI, app0, exifOriented(orientation), icc, comment, dqt, sof(0xc0, 30, 40), dht, sosAndData, EOI);
    // The replacement segment sits after JFIF, which must stay first, and takes the place of the
    // full EXIF block.
    const expected = concat(SOI, app0, orientationOnlySegment(orientation)!, dqt, sof(0xc0, 30, 40), dht, sosAndData, EOI);
    const streamed = await fs.readBytes(await stripJpegMetadataStreaming(fs, await put(fs, '/tmp/in.jpg', turned), '/tmp/out.jpg'));
    // The streamed and the in-memory variant must give identical bytes, so both go through the
    // same checks.
    for (const out of [streamed, await stripJpegMetadataBytes(turned)]) {
      expect(out).toEqual(expected);
      expect(await exifr.orientation(out)).toBe(orientation);
      // The source names the make "Cam", so an undefined result shows that the tag was removed and
      // not merely overlooked. The parser is an independent library, not the code under test.
      expect(await exifr.parse(out, { ifd0: { pick: ['Make'] } })).toBeUndefined();
      expect(hasMarker(out, 0xfe)).toBe(false);
    }
  });

  it('keeps no EXIF at all for an upright photo, or one whose orientation cannot be read', async () => {
    expect(orientationOnlySegment(1)).toBeNull();
    // Starts with the Exif identifier, but the three bytes after it are no TIFF header, so no
    // orientation can be found.
    const garbled = segment(0xe1, [...ascii('Exif'), 0, 0, 1, 2, 3]);
    for (const block of [exifOriented(1), garbled]) {
      const out = await stripJpegMetadataBytes(concat(SOI, app0, block, dqt, sof(0xc0, 30, 40), dht, sosAndData, EOI));
      expect(hasMarker(out, 0xe1)).toBe(false);
    }
  });
});

describe('stripJpegMetadataStreaming', () => {
  it('writes the kept ranges, picture data byte for byte, into a new nested directory', async () => {
    const fs = newFiles();
    const source = await put(fs, '/tmp/in.jpg', richJpeg);
    const out = await stripJpegMetadataStreaming(fs, source, '/tmp/a/b/out.jpg');
    expect(out).toBe('/tmp/a/b/out.jpg');
    const stripped = await fs.readBytes(out);
    expect(stripped).toEqual(strippedRich);
    // Finds the frame header, from which point on nothing is dropped. The two files differ in
    // offset because the metadata before it is gone, so each is searched separately.
    const frameAt = (b: Uint8Array) => b.findIndex((v, i) => v === 0xff && b[i + 1] === 0xc0);
    expect(stripped.subarray(frameAt(stripped))).toEqual(richJpeg.subarray(frameAt(richJpeg)));
    expect((await fs.stat('/tmp/a'))?.kind).toBe('directory');
  });

  it('gives back exactly the codec output after EXIF and ICC were added to it', async () => {
    const fs = newFiles();
    const original = encodeJpeg(gradientImage(24, 16), 85);
    // The added EXIF says upright, so stripping leaves no small orientation segment behind and the
    // result can equal the codec output exactly.
    const source = await put(fs, '/tmp/in.jpg', withExif(original));
    const out = await fs.readBytes(await stripJpegMetadataStreaming(fs, source, '/tmp/out.jpg'));
    expect(out).toEqual(original);
    expect(hasMarker(out, 0xe1)).toBe(false);
    expect(decodeJpeg(out).width).toBe(24);
  });

  // Whatever cannot be planned is copied whole: the photo still goes through, with its bytes
  // untouched.
  it.each([
    ['an application segment past the end', concat(SOI, [0xff, 0xe1, 0x40, 0x00, 1, 2, 3, 4], sosAndData)],
    ['segments and no scan', concat(SOI, app0, exif, dqt)],
    ['a PNG', pngHeader(4, 4)],
    ['an empty file', new Uint8Array(0)],
  ])('copies %s unchanged', async (_, bytes) => {
    const fs = newFiles();
    await put(fs, '/tmp/in', bytes);
    await stripJpegMetadataStreaming(fs, '/tmp/in', '/tmp/out');
    expect(await fs.readBytes('/tmp/out')).toEqual(bytes);
  });

  it('propagates a read failure and leaves no target behind', async () => {
    const fs = newFiles();
    await put(fs, '/tmp/in.jpg', richJpeg);
    // `richJpeg` is longer than 60 bytes, so no complete pass over it can succeed, and the
    // half-done target must not appear.
    await expect(stripJpegMetadataStreaming(failingReadsAfter(fs, 60), '/tmp/in.jpg', '/tmp/out.jpg')).rejects.toThrow('EIO');
    expect(await fs.exists('/tmp/out.jpg')).toBe(false);
  });

  it('propagates a missing source', async () => {
    await expect(stripJpegMetadataStreaming(newFiles(), '/tmp/none.jpg', '/tmp/out.jpg')).rejects.toBeInstanceOf(FileNotFoundError);
  });
});

describe('copyFileStreaming', () => {
  it('copies a file larger than one chunk into a missing directory', async () => {
    const fs = newFiles();
    // 2,097,275 bytes. The odd size leaves a short last piece for any chunk of a power of two
    // bytes, so the tail is covered as well.
    const big = new Uint8Array((1 << 20) * 2 + 123).map((_, i) => (i * 31) & 0xff);
    await put(fs, '/tmp/big', big);
    expect(await copyFileStreaming(fs, '/tmp/big', '/tmp/x/y/big')).toBe('/tmp/x/y/big');
    // compared as buffers: element-wise deep equality over megabytes is slow
    expect(Buffer.from(await fs.readBytes('/tmp/x/y/big')).equals(Buffer.from(big))).toBe(true);
  });
});

/**
 * Low byte first: 9999 becomes 0F 27 00. The extended WebP header stores each side minus one, so
 * 9999 and 4999 are read as 10000 by 5000.
 */
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
/** A WebP of one `chunk` whose first bytes are `body`, padded to the 30 bytes a probe reads. */
const webp = (chunk: string, body: number[]) => {
  // The chunk name must have exactly four characters, hence the space in "VP8 ", so that the body
  // starts at byte 20. Both size fields stay zero, so the expected results cannot depend on them.
  const bytes = concat(ascii('RIFF'), [0, 0, 0, 0], ascii(`WEBP${chunk}`), [0, 0, 0, 0], body);
  // A negative array length would throw, so a body that already reaches 30 bytes gets no padding.
  return concat(bytes, new Array<number>(Math.max(0, 30 - bytes.length)).fill(0));
};

// For JPEG, markers C4, C8 and CC lie among the frame markers C0 to CF without being frames. If
// the C8 segment were read as one, its zero bytes would give a size of 0 and the row would yield
// null instead of 7 by 9.
describe('probeDimensions', () => {
  // In the lossy WebP rows 20 03 is 0x0320, a width of 800, and 58 02 is 0x0258, a height of 600.
  // In the lossless row the 28 set bits after 2F are two 14-bit fields of 16383, each storing a
  // side minus one.
  it.each([
    ['PNG', pngHeader(640, 480), { height: 480, width: 640 }],
    ['PNG of 0 width', pngHeader(0, 480), null],
    ['PNG of a large size', pngHeader(0x01020304, 5), { height: 5, width: 0x01020304 }],
    ['GIF (little-endian)', gifHeader(300, 2), { height: 2, width: 300 }],
    ['GIF of 0 height', gifHeader(300, 0), null],
    ['JPEG baseline', jpegHeader(3000, 4000), { height: 3000, width: 4000 }],
    ['JPEG progressive after EXIF', concat(SOI, exif, dht, sof(0xc2, 1000, 3300), sosAndData), { height: 1000, width: 3300 }],
    ['JPEG whose DHT, JPG and DAC segments come first', concat(SOI, dht, segment(0xc8, [0, 0, 0, 0, 0]), segment(0xcc, [0, 0, 0, 0, 0]), sof(0xc1, 7, 9), sosAndData), { height: 7, width: 9 }],
    ['JPEG with a restart marker first', concat(SOI, [0xff, 0xd0], sof(0xc0, 2, 3), sosAndData), { height: 2, width: 3 }],
    ['JPEG with a scan before a frame', concat(SOI, app0, sosAndData, sof(0xc0, 2, 3)), null],
    ['JPEG ending before a frame', concat(SOI, app0, dqt, EOI), null],
    ['JPEG with a frame of 0 height', jpegHeader(0, 10), null],
    ['JPEG with a frame cut short', concat(SOI, app0, [0xff, 0xc0, 0x00, 0x11, 8, 0]), null],
    ['JPEG with a segment length below 2', concat(SOI, [0xff, 0xe0, 0, 1], new Array<number>(10).fill(0)), null],
    ['WebP cut short', concat(ascii('RIFF'), [0, 0, 0, 0], ascii('WEBPVP8 '), [0, 0]), null],
    ['WebP with an extended header', webp('VP8X', [0, 0, 0, 0, ...le24(9999), ...le24(4999)]), { height: 5000, width: 10000 }],
    ['lossy WebP', webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x20, 0x03, 0x58, 0x02]), { height: 600, width: 800 }],
    ['lossy WebP without its start code', webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2b, 0x20, 0x03, 0x58, 0x02]), null],
    // 16384 by 16384: both sides at the 14-bit maximum
    ['lossless WebP', webp('VP8L', [0x2f, 0xff, 0xff, 0xff, 0x0f]), { height: 16384, width: 16384 }],
    ['a RIFF file that is no WebP', concat(ascii('RIFF'), [0, 0, 0, 0], ascii('WAVEfmt '), new Array<number>(20).fill(0)), null],
    ['9 bytes', pngHeader(1, 1).subarray(0, 9), null],
  ])('%s', async (_, bytes, expected) => {
    expect(await probeDimensions(bytesSource(bytes))).toEqual(expected);
  });

  it('gives null for a missing file or a failing read', async () => {
    const fs = newFiles();
    expect(await probeImageDimensions(fs, '/tmp/none')).toBeNull();
    await put(fs, '/tmp/p.png', pngHeader(5, 5));
    // The header is valid, so only the failing read can explain the null.
    expect(await probeImageDimensions(failingReadsAfter(fs, 0), '/tmp/p.png')).toBeNull();
  });
});

describe('sample factor and target box', () => {
  // The columns are height, then width, while the box names width first. Every factor here is the
  // largest power of two that keeps the longer side at or above the bound: 4000 halves to 2000 but
  // a quarter is 1000, so 2; 3199 halves to 1599.5, so 1. The box scales the shorter side alike,
  // 1000 x 1600 / 3300 giving 485, and a side never drops below 1.
  it.each([
    [3000, 4000, 1600, 2, { width: 1600, height: 1200 }],
    [1000, 3300, 1600, 2, { width: 1600, height: 485 }],
    [800, 1000, 1600, 1, { width: 1000, height: 800 }],
    [1600, 1600, 1600, 1, { width: 1600, height: 1600 }],
    [3200, 3200, 1600, 2, { width: 1600, height: 1600 }],
    [3199, 100, 1600, 1, { width: 50, height: 1600 }],
    [12800, 9600, 1600, 8, { width: 1200, height: 1600 }],
    [1, 5000, 320, 8, { width: 320, height: 1 }],
    [3, 5, 4, 1, { width: 4, height: 2 }], // 2.4 rounds to 2
    [5, 8, 4, 2, { width: 4, height: 3 }], // 2.5 rounds away from zero to 3
  ])('height %i width %i bound %i: factor %i, box %j', (height, width, bound, factor, box) => {
    expect(photoSampleFactor({ height, width }, bound)).toBe(factor);
    expect(photoMinBox(height, width, bound)).toEqual(box);
  });

  it('refuses a bound below 1 instead of looping', () => {
    // Every factor satisfies a bound of 0, so a search for the largest would have no end. The
    // error is thrown at once, not through a promise.
    expect(() => photoSampleFactor({ height: 10, width: 10 }, 0)).toThrow(RangeError);
  });
});

describe('fitWithinBox', () => {
  // The picture's longer side is matched to the box's longer side whichever way the box lies.
  // Shorter sides round and then stop at 1: 10 x 0.16 is 1.6 and gives 2, while 1 x 0.16 gives 1.
  it.each([
    [4000, 3000, 1600, 1200, { width: 1600, height: 1200 }],
    [3000, 4000, 1600, 1200, { width: 1200, height: 1600 }], // turned by its orientation tag
    [4000, 3000, 1600, 1600, { width: 1600, height: 1200 }], // unknown size: bound by bound
    [800, 600, 1600, 1600, { width: 800, height: 600 }], // never up
    [10000, 10, 1600, 1600, { width: 1600, height: 2 }],
    [10000, 1, 1600, 1600, { width: 1600, height: 1 }],
  ])('%i x %i into %i x %i', (w, h, bw, bh, expected) => {
    expect(fitWithinBox(w, h, bw, bh)).toEqual(expected);
  });
});

class RecordingCompressor implements ImageCompressor {
  readonly requests: ImageCompressRequest[] = [];
  constructor(private readonly answer: (r: ImageCompressRequest) => Promise<string | null>) {}
  compressFile(r: ImageCompressRequest): Promise<string | null> {
    // Recorded before answering, so a request counts even when the answer is null or a rejection.
    this.requests.push(r);
    return this.answer(r);
  }
}

describe('compressPhotoFileBounded', () => {
  // The file must really be written, because a reported path with nothing behind it is an error.
  // Its 2 by 2 content does not matter to the callers.
  const writesSmallJpeg = (fs: MemoryFileSystem) => async (r: ImageCompressRequest) => {
    await fs.writeBytes(r.targetPath, encodeJpeg(gradientImage(2, 2)));
    return r.targetPath;
  };

  // When the size cannot be read, as for the PNG of 0 width and the WebP cut short, the request
  // falls back to factor 1 and a square box of the bound.
  it.each([
    ['a 4000 x 3000 JPEG header', jpegHeader(3000, 4000), 1600, { sampleFactor: 2, boxWidth: 1600, boxHeight: 1200 }],
    ['a 3300 x 1000 JPEG header', jpegHeader(1000, 3300), 1600, { sampleFactor: 2, boxWidth: 1600, boxHeight: 485 }],
    ['a picture within the bound', pngHeader(1000, 800), 1600, { sampleFactor: 1, boxWidth: 1000, boxHeight: 800 }],
    ['a PNG of 0 width', pngHeader(0, 800), 1600, { sampleFactor: 1, boxWidth: 1600, boxHeight: 1600 }],
    ['a WebP', concat(ascii('RIFF'), [0, 0, 0, 0], ascii('WEBPVP8 '), [0, 0]), 320, { sampleFactor: 1, boxWidth: 320, boxHeight: 320 }],
  ])('asks the compressor for %s', async (_, bytes, bound, expected) => {
    const fs = newFiles();
    await put(fs, '/tmp/in', bytes);
    const compressor = new RecordingCompressor(writesSmallJpeg(fs));
    const out = await compressPhotoFileBounded({ files: fs, compressor }, '/tmp/in', '/tmp/out.jpg', bound, 80);
    expect(out).toBe('/tmp/out.jpg');
    // Comparing the whole list also proves that the compressor is called once; repeated attempts
    // are left to it through `maxAttempts`.
    expect(compressor.requests).toEqual([
      { sourcePath: '/tmp/in', targetPath: '/tmp/out.jpg', quality: 80, maxAttempts: 5, ...expected },
    ]);
  });

  it('re-encodes a real JPEG into the box, without its metadata', async () => {
    const fs = newFiles();
    await put(fs, '/tmp/in.jpg', withExif(encodeJpeg(gradientImage(40, 30), 95)));
    const compressor = new JpegCodecCompressor(fs);
    const out = await compressPhotoFileBounded({ files: fs, compressor }, '/tmp/in.jpg', '/tmp/out.jpg', 16, 80);
    const bytes = await fs.readBytes(out);
    const decoded = decodeJpeg(bytes);
    expect([decoded.width, decoded.height]).toEqual([16, 12]);
    expect(hasMarker(bytes, 0xe1)).toBe(false);
    expect(hasMarker(bytes, 0xe2)).toBe(false);
    // 40 halves to 20, still at least 16, while a quarter is 10, so the factor is 2. The height
    // follows as 30 x 16 / 40 = 12.
    expect(compressor.requests[0]).toMatchObject({ sampleFactor: 2, boxWidth: 16, boxHeight: 12 });
  });

  it('re-encodes a picture already within the bound at the given quality', async () => {
    const fs = newFiles();
    const original = encodeJpeg(gradientImage(12, 9), 100);
    await put(fs, '/tmp/in.jpg', original);
    const out = await compressPhotoFileBounded({ files: fs, compressor: new JpegCodecCompressor(fs) }, '/tmp/in.jpg', '/tmp/out.jpg', 1600, 30);
    const bytes = await fs.readBytes(out);
    expect(decodeJpeg(bytes).width).toBe(12);
    // The width is unchanged, so the differing bytes show that the picture was encoded again and
    // not just copied.
    expect(bytes).not.toEqual(original);
  });

  it('tells no output from a missing output file', async () => {
    const fs = newFiles();
    await put(fs, '/tmp/in', jpegHeader(10, 10));
    // A null answer and a path without a file behind it are separate failures with separate
    // messages.
    const none = new RecordingCompressor(async () => null);
    await expect(compressPhotoFileBounded({ files: fs, compressor: none }, '/tmp/in', '/tmp/out.jpg', 1600, 80)).rejects.toEqual(
      new StateError('Photo compression produced no output.'),
    );
    const ghost = new RecordingCompressor(async (r) => r.targetPath);
    // Catching turns the rejection into a value, so that class and message can both be checked. If
    // the call succeeded, this would be a path string and the class check would fail.
    const error = await compressPhotoFileBounded({ files: fs, compressor: ghost }, '/tmp/in', '/tmp/out.jpg', 1600, 80).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).message).toBe('Photo compression output file is missing.');
  });

  it("passes the compressor's own failure through", async () => {
    const fs = newFiles();
    await put(fs, '/tmp/in.png', pngHeader(4, 4));
    // the codec reads JPEG only, so every one of its five attempts fails
    await expect(
      compressPhotoFileBounded({ files: fs, compressor: new JpegCodecCompressor(fs) }, '/tmp/in.png', '/tmp/out.jpg', 1600, 80),
    ).rejects.toThrow();
    expect(await fs.exists('/tmp/out.jpg')).toBe(false);
  });
});
