/*
 * Prepares photos on an in-memory host and checks that neither path lets metadata through: the
 * re-encoding, or the stripped copy used when the compressor fails. The tests also list the
 * temporary directory, where only the picked file may remain once the bytes are returned.
 */
import { describe, expect, it } from 'vitest';
import type { ImageCompressor } from '../../../platform/host/image_compressor';
import { createMemoryHost } from '../../../platform/host/memory';
import { decodeJpeg, encodeJpeg, gradientImage, JpegCodecCompressor } from '../../../testing/jpeg_codec_compressor';
import { prepareChatPhotoBytes } from './chat_photo_prepare';

/** A JPEG with an APP1 (EXIF) segment after its start marker. */
function withExif(jpeg: Uint8Array): Uint8Array {
  const exif = [0xff, 0xe1, 0x00, 0x08, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00];
  return Uint8Array.from([...jpeg.subarray(0, 2), ...exif, ...jpeg.subarray(2)]);
}
/**
 * Searching for the bare byte pair is enough, since JPEG image data never holds 0xff directly
 * followed by 0xe1.
 */
const hasExif = (bytes: Uint8Array) => bytes.some((b, i) => b === 0xff && bytes[i + 1] === 0xe1);

async function picked(name: string, bytes: Uint8Array) {
  const host = createMemoryHost();
  const path = `${await host.files.directory('temporary')}/${name}`;
  await host.files.writeBytes(path, bytes);
  return { files: host.files, path };
}

/**
 * A compressor can fail by throwing or by answering null; both must lead to the stripped copy.
 */
const failing = (answer: 'throw' | 'nothing'): ImageCompressor => ({
  compressFile: async () => {
    if (answer === 'throw') throw new Error('decoder gave up');
    return null;
  },
});

describe('prepareChatPhotoBytes', () => {
  it('re-encodes a large photo to at most 1600 pixels without its metadata', async () => {
    const { files, path } = await picked('big.jpg', withExif(encodeJpeg(gradientImage(2000, 1000), 95)));
    const bytes = await prepareChatPhotoBytes({ files, compressor: new JpegCodecCompressor(files) }, path);
    const decoded = decodeJpeg(bytes);
    // The longest side goes from 2000 to 1600, a factor of 0.8, so 1000 becomes 800.
    expect([decoded.width, decoded.height]).toEqual([1600, 800]);
    expect(hasExif(bytes)).toBe(false);
    expect((await files.list(await files.directory('temporary'))).map((e) => e.name)).toEqual(['big.jpg']);
  });

  it.each(['throw', 'nothing'] as const)('sends the picked photo stripped of its metadata when the compressor answers %s', async (answer) => {
    const original = encodeJpeg(gradientImage(20, 10), 90);
    const { files, path } = await picked('p.jpg', withExif(original));
    const bytes = await prepareChatPhotoBytes({ files, compressor: failing(answer) }, path);
    expect(hasExif(bytes)).toBe(false);
    // Equality with the bytes from before `withExif` shows that stripping removes just the segment
    // and does not re-encode the picture.
    expect([...bytes]).toEqual([...original]);
    expect((await files.list(await files.directory('temporary'))).map((e) => e.name)).toEqual(['p.jpg']);
  });

  it('passes on a failure of the stripped copy', async () => {
    const host = createMemoryHost();
    // Nothing is written at this path. The compressor's error is swallowed, but stripping then
    // fails on the absent file with no further fallback, so that second error is the one the
    // caller sees.
    const missing = `${await host.files.directory('temporary')}/gone.jpg`;
    await expect(prepareChatPhotoBytes({ files: host.files, compressor: failing('throw') }, missing)).rejects.toMatchObject({ name: 'FileNotFoundError' });
  });
});
