/*
 * Checks the box scan, the playability rule and the restart decision on byte arrays built in
 * memory. The two builders write only box headers and leave the bodies zero, since the scan reads
 * sizes and types but no content. Malformed input goes through both the scan and the playability
 * test, which must agree that nothing usable is there.
 */
import { describe, expect, it } from 'vitest';
import { concatBytes } from '../../../base/concat_bytes';
import { mp4PrefixCanPlay, scanMp4TopLevelBoxes, shouldRestartVideoOnFinalize } from './progressive_video';

/**
 * The size in the first four bytes is big-endian and counts the 8-byte header, so a body of 16
 * gives a box of 24.
 */
function box(type: string, bodyLength: number): Uint8Array {
  const out = new Uint8Array(8 + bodyLength);
  new DataView(out.buffer).setUint32(0, out.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  return out;
}

/**
 * A 32-bit size of 1 says that the real size is in the 64-bit field at offset 8. `present` is the
 * number of bytes that exist, whatever `size` claims; below 16 the field would not fit, so it is
 * not written.
 */
function largeBox(type: string, size: bigint, present: number): Uint8Array {
  const out = new Uint8Array(present);
  const v = new DataView(out.buffer);
  v.setUint32(0, 1);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  if (present >= 16) v.setBigUint64(8, size);
  return out;
}

const join = (...parts: Uint8Array[]) => concatBytes(parts);

describe('MP4 box scan', () => {
  it('finds ftyp and the ends of the first moov and moof', () => {
    const bytes = join(box('ftyp', 16), box('moov', 100), box('moof', 10), box('moov', 4));
    // The boxes end at 24, 132 and 150; the second "moov" must not move the end of the first.
    expect(scanMp4TopLevelBoxes(bytes)).toEqual({ hasFtyp: true, moovEnd: 24 + 108, moofEnd: 24 + 108 + 18 });
  });

  it.each([
    ['a first box of size 0', (() => { const b = box('ftyp', 8); new DataView(b.buffer).setUint32(0, 0); return b; })()],
    ['a first box smaller than its header', (() => { const b = box('ftyp', 8); new DataView(b.buffer).setUint32(0, 7); return b; })()],
    ['a box that runs past the bytes', box('ftyp', 8).subarray(0, 12)],
    ['a 64-bit size of 2^63', largeBox('ftyp', 1n << 63n, 24)],
    ['a 64-bit size whose field is cut off', largeBox('ftyp', 24n, 12)],
  ])('sees no complete box in %s', (_name, bytes) => {
    expect(scanMp4TopLevelBoxes(bytes)).toEqual({ hasFtyp: false, moovEnd: -1, moofEnd: -1 });
    expect(mp4PrefixCanPlay(bytes)).toBe(false);
  });

  it('takes a complete box with a 64-bit size', () => {
    expect(scanMp4TopLevelBoxes(largeBox('ftyp', 24n, 24)).hasFtyp).toBe(true);
  });
});

describe('playability of a prefix', () => {
  // 24 + 208 = 232 bytes, ending exactly where "moov" ends, so what is joined behind it is the
  // whole tail.
  const head = join(box('ftyp', 16), box('moov', 200));
  it.each([
    ['8 KiB behind the movie box', join(head, new Uint8Array(8192)), true],
    ['one byte short of that', join(head, new Uint8Array(8191)), false],
    ['a fragment with 8 KiB behind it', join(box('ftyp', 16), box('moof', 50), new Uint8Array(8192)), true],
    ['no ftyp', join(box('moov', 200), new Uint8Array(9000)), false],
    ['the movie box still incomplete (at the end of the file)', join(box('ftyp', 16), box('mdat', 20_000), box('moov', 9000).subarray(0, 100)), false],
    ['fewer than 8 bytes', new Uint8Array(7), false],
  ])('%s: %s', (_name, bytes, playable) => {
    expect(mp4PrefixCanPlay(bytes)).toBe(playable);
  });
});

describe('restart on completion', () => {
  it.each([
    ['/g/s.mp4', '/g/s.mp4.part', false, true],
    ['/g/s.mp4', '/g/s.mp4', false, false],
    ['/g/s.mp4', '/g/s.mp4.part', true, false],
    [null, '/g/s.mp4.part', false, false],
    ['/g/s.mp4', null, false, false],
  ])('final %s, playing %s, finished %s: %s', (finalPath, playing, finished, restart) => {
    expect(shouldRestartVideoOnFinalize(finalPath, playing, finished)).toBe(restart);
  });
});
