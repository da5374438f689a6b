// Pictures from peers are decoded bounded: never wider than their view needs (nor than they
// are), and not at all when the header claims more pixels than the budget.

import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryHost } from '../../platform/host/memory';
import { hostProvider } from '../../platform/providers';
import { ContainerScope, createContainer } from '../../platform/state';
import { MAX_DECODE_WIDTH } from './media_decode_bounds';
import { BUBBLE_DECODE_WIDTH, MAX_PICTURE_PIXELS, RasterFileImage } from './raster_image';

import { pngBytes as png } from '../../testing/picture_headers';

/**
 * One entry per `createImageBitmap` call, shared by all tests here, so an empty array proves that
 * no decode was asked for.
 */
const decodes: { resizeWidth: number | undefined }[] = [];

beforeAll(() => {
  // A browser that decodes into resized bitmaps: the decode is recorded, not run.
  vi.stubGlobal('createImageBitmap', async (_blob: Blob, options?: ImageBitmapOptions) => {
    decodes.push({ resizeWidth: options?.resizeWidth });
    // The fake bitmap echoes the requested width with height 1, which is why a successful decode
    // is expected to report `[expected, 1]`.
    return { width: options?.resizeWidth ?? 0, height: 1, close: () => undefined };
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(((kind: string) =>
    kind === 'bitmaprenderer' ? { transferFromImageBitmap: () => undefined } : null) as unknown as HTMLCanvasElement['getContext']);
});

afterEach(() => {
  cleanup();
  // Emptied in place, because the stub keeps pushing into this same array for the whole file.
  decodes.length = 0;
});

/**
 * Returns before the picture has loaded; the callbacks fill `outcome` later, so callers must wait
 * on it before asserting.
 */
async function show(bytes: Uint8Array, decodeWidth: number) {
  const host = createMemoryHost();
  await host.files.writeBytes('/documents/p.png', bytes);
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  const outcome = { failed: 0, decoded: [] as number[][] };
  render(
    <ContainerScope container={container}>
      <RasterFileImage path="/documents/p.png" decodeWidth={decodeWidth} alt="Photo" onDecodeError={() => outcome.failed++} onDecoded={(w, h) => outcome.decoded.push([w, h])} />
    </ContainerScope>,
  );
  return outcome;
}

describe('RasterFileImage', () => {
  // The expected width is the smaller of view and picture: 460 of 4000, but 300 when the picture
  // is only 300 wide. The viewer case also sits exactly on the budget, since 8000 × 5000 is
  // 40,000,000 pixels and the limit is inclusive.
  it.each([
    ['a large photo in a bubble', png(4000, 3000), BUBBLE_DECODE_WIDTH, BUBBLE_DECODE_WIDTH],
    ['a large photo in a viewer', png(8000, 5000), MAX_DECODE_WIDTH, MAX_DECODE_WIDTH],
    ['a small photo, never widened', png(300, 200), BUBBLE_DECODE_WIDTH, 300],
  ])('decodes %s at a bounded width', async (_what, bytes, decodeWidth, expected) => {
    const outcome = await show(bytes, decodeWidth);
    await waitFor(() => expect(outcome.decoded).toEqual([[expected, 1]]));
    expect(decodes).toEqual([{ resizeWidth: expected }]);
    // An `<img>` would mean the object URL fallback ran, which sets no decode width.
    expect(document.querySelector('img')).toBeNull();
  });

  // The first case is one row over: 40,000,000 / 8000 + 1 = 5001 rows, or 40,008,000 pixels. The
  // ten-byte PNG passes the signature check but has no size at offset 16, and the SVG matches no
  // known signature, so both probe as null.
  it.each([
    ['more pixels than the budget', png(8000, Math.floor(MAX_PICTURE_PIXELS / 8000) + 1)],
    ['a header of 100,000 by 100,000', png(100_000, 100_000)],
    ['no readable size', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2])],
    ['no raster picture at all', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>')],
  ])('refuses a picture with %s before decoding it', async (_what, bytes) => {
    const outcome = await show(bytes, MAX_DECODE_WIDTH);
    await waitFor(() => expect(outcome.failed).toBe(1));
    // Checked only after the failure was reported, when a decode would already have been recorded.
    expect(decodes).toEqual([]);
    expect(document.querySelector('img, canvas')).toBeNull();
  });
});
