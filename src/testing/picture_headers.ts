// The first bytes of small pictures as the app reads them: enough for the type sniffer and for
// the header probe that checks a picture's size before it is decoded.

const be16 = (n: number) => [(n >>> 8) & 0xff, n & 0xff];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

/** A PNG signature and an IHDR of `width` by `height`. */
export function pngHeader(width: number, height: number): number[] {
  return [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, ...be32(width), ...be32(height), 8, 6, 0, 0, 0];
}

/** A JPEG start, a JFIF segment and a baseline frame header of `width` by `height`. */
export function jpegHeader(width: number, height: number): number[] {
  const jfif = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  const frame = [0xff, 0xc0, 0x00, 0x11, 8, ...be16(height), ...be16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return [0xff, 0xd8, ...jfif, ...frame];
}

/** A PNG file of `width` by `height` as far as its header goes, with a little picture data. */
export function pngBytes(width: number, height: number, extra = 64): Uint8Array {
  return Uint8Array.from([...pngHeader(width, height), ...new Array<number>(extra).fill(0)]);
}
