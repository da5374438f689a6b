/*
 * Checks the PNG encoder by taking its output apart again. A small chunk reader splits the file
 * and recomputes each checksum with the encoder's own `crc32`, so that function is first pinned to
 * a known value on its own. Inflating the IDAT data then gives back the rows to compare with the
 * input pixels.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { mediaBytesMatchClaim } from '../../../core/utils/media_sniffer';
import { crc32, encodeRgbaPng } from './png_writer';

function chunks(png: Uint8Array): { type: string; data: Uint8Array; crcOk: boolean }[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const out = [];
  // Starts past the 8-byte signature; each step adds 12 for the length, type and checksum fields
  // around the data.
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    // The checksum covers type and data, not the length field.
    out.push({ type, data: png.subarray(at + 8, at + 8 + length), crcOk: view.getUint32(at + 8 + length) === crc32(png, at + 4, at + 8 + length) });
    at += 12 + length;
  }
  return out;
}

describe('the PNG writer', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('writes a signed file of header, pixel rows and end, each chunk with a correct checksum', () => {
    // 24 distinct bytes, the largest 23 × 7 = 161, so none wraps and a misplaced one shows.
    const rgba = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => i * 7);
    const png = encodeRgbaPng(3, 2, rgba);
    expect(mediaBytesMatchClaim(png, 'sticker')).toBe(true);
    const [ihdr, idat, iend, ...rest] = chunks(png);
    expect([ihdr!.type, idat!.type, iend!.type, rest.length]).toEqual(['IHDR', 'IDAT', 'IEND', 0]);
    expect([ihdr, idat, iend].every((c) => c!.crcOk)).toBe(true);
    expect([...ihdr!.data]).toEqual([0, 0, 0, 3, 0, 0, 0, 2, 8, 6, 0, 0, 0]);
    // Every row is filter byte 0 followed by the row's pixels.
    const raw = new Uint8Array(inflateSync(idat!.data));
    expect([...raw]).toEqual([0, ...rgba.subarray(0, 12), 0, ...rgba.subarray(12)]);
  });

  // 0 × 1 with 0 bytes and 1.5 × 1 with 6 both match width × height × 4, so only the size check
  // can refuse them; 2 × 2 needs 16 bytes and fails on length.
  it.each([
    [0, 1, 0],
    [2, 2, 15],
    [1.5, 1, 6],
  ])('refuses a %s × %s picture given %i bytes', (w, h, n) => {
    expect(() => encodeRgbaPng(w, h, new Uint8Array(n))).toThrow(RangeError);
  });
});
