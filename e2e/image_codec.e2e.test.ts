/*
 * Checks the image codec and picture drawing inside a real browser, which supplies the canvas
 * encoding and bitmap decoding the scripts rely on. One browser is launched up front and shared,
 * while each test opens its own context on the media page at the injected app URL. The scripts are
 * strings evaluated in that page: they draw their own input, and the codec ones call the harness
 * on the window and return plain values to compare. The last test also measures a screenshot, so
 * it covers what was painted as well as what was decoded.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { launchBrowser } from './browser';
import { elementPixels } from './conversation_steps';
import { openMediaPage } from './media_page';

/** Runs in the page: a noisy 1200 by 800 PNG, re-encoded as a preview thumbnail is. */
const PAGE_SCRIPT = `(async () => {
  const canvas = new OffscreenCanvas(1200, 800);
  const context = canvas.getContext('2d');
  const image = context.createImageData(1200, 800);
  let seed = 7;
  for (let i = 0; i < image.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    image.data[i] = seed & 255;
    image.data[i + 1] = (seed >> 8) & 255;
    image.data[i + 2] = i < image.data.length / 2 ? 200 : 20;
    image.data[i + 3] = 255;
  }
  context.putImageData(image, 0, 0);
  const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());

  const { WebImageCodec } = window.parleoMediaHarness;
  const codec = new WebImageCodec();
  const jpeg = await codec.reencodeAsJpeg(png, { quality: 70, minWidth: 480, minHeight: 480 });
  const bitmap = await createImageBitmap(new Blob([jpeg], { type: 'image/jpeg' }));
  let refused = 'decoded';
  try {
    await codec.reencodeAsJpeg(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), { quality: 70, minWidth: 480, minHeight: 480 });
  } catch {
    refused = 'refused';
  }
  return { pngBytes: png.length, signature: Array.from(jpeg.slice(0, 3)), width: bitmap.width, height: bitmap.height, smaller: jpeg.length < png.length, refused };
})()`;

/** Runs in the page: a 1200 by 800 JPEG and a half-transparent PNG, each re-encoded as a sticker image is. */
const PNG_SCRIPT = `(async () => {
  const draw = async (type, alpha) => {
    const canvas = new OffscreenCanvas(1200, 800);
    const context = canvas.getContext('2d');
    context.fillStyle = 'rgba(30, 120, 200, ' + alpha + ')';
    context.fillRect(0, 0, 1200, 800);
    return new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer());
  };
  const { WebImageCodec } = window.parleoMediaHarness;
  const codec = new WebImageCodec();
  const request = { quality: 90, minWidth: 512, minHeight: 512 };
  const fromJpeg = await codec.reencodeAsPng(await draw('image/jpeg', 1), request);
  const fromPng = await codec.reencodeAsPng(await draw('image/png', 0.5), request);
  const bitmap = await createImageBitmap(new Blob([fromPng], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  context.drawImage(bitmap, 0, 0);
  return {
    signatures: [Array.from(fromJpeg.slice(0, 4)), Array.from(fromPng.slice(0, 4))],
    size: [bitmap.width, bitmap.height],
    alpha: context.getImageData(10, 10, 1, 1).data[3],
  };
})()`;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // Closing the browser also closes the context of a test that failed before its own close.
  await browser.close();
});

describe('the image codec in the browser', () => {
  it('re-encodes a large picture as a JPEG whose shorter side keeps the minimum', async () => {
    const { context, page } = await openMediaPage(browser, inject('appUrl'));
    const result = (await page.evaluate(PAGE_SCRIPT)) as Record<string, unknown>;
    // The noise keeps the PNG large; a flat fill would compress far better and make the "smaller"
    // comparison say little.
    expect(result.pngBytes).toBeGreaterThan(61_440);
    // The larger of 480/1200 and 480/800 sets the scale: 0.6 gives 720 by 480, while 0.4 would
    // leave a height of 320, under the minimum. "refused" means the codec rejected the SVG bytes.
    expect(result).toMatchObject({ signature: [0xff, 0xd8, 0xff], width: 720, height: 480, smaller: true, refused: 'refused' });
    await context.close();
  });

  it('re-encodes a JPEG and a PNG as PNGs of at least 512 a side, transparency kept', async () => {
    const { context, page } = await openMediaPage(browser, inject('appUrl'));
    const result = (await page.evaluate(PNG_SCRIPT)) as Record<string, unknown>;
    const png = [0x89, 0x50, 0x4e, 0x47];
    // Both signatures must be PNG, so the JPEG source really changed format. The size is that of
    // the PNG source: 512/800 = 0.64, hence 768 by 512.
    expect(result).toMatchObject({ signatures: [png, png], size: [768, 512] });
    // Half transparency is about 128 of 255. A picture flattened onto an opaque background would
    // read 255 here, and an empty one 0.
    expect(result.alpha).toBeGreaterThan(100);
    expect(result.alpha).toBeLessThan(155);
    await context.close();
  });
});

/** Runs in the page: a 400 by 300 JPEG, dark red on every pixel. */
const PHOTO_SCRIPT = `(async () => {
  const canvas = new OffscreenCanvas(400, 300);
  const context = canvas.getContext('2d');
  context.fillStyle = 'rgb(160, 20, 20)';
  context.fillRect(0, 0, 400, 300);
  return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer()));
})()`;

/** The bounding box of the dark red pixels in an element's screenshot. */
async function redBox(element: Locator): Promise<{ width: number; height: number }> {
  const { width, height, data } = await elementPixels(element);
  // The bounds start inverted so that the first match sets all four. With no match they stay so,
  // and a 200-pixel-wide shot gives a width of -200, which fails the caller's check.
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // The fill is (160, 20, 20); the thresholds leave room for JPEG loss and blended edges.
      if (data[i]! > 120 && data[i + 1]! < 70 && data[i + 2]! < 70) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  // Both ends are inclusive: columns 0 to 199 make 200.
  return { width: right - left + 1, height: bottom - top + 1 };
}

describe('a decoded picture in the browser', () => {
  it('draws a contained 4:3 photo at its own aspect ratio', async () => {
    const [fit, drawn] = ['contain' as const, { width: 200, height: 150 }];
    const { context, page } = await openMediaPage(browser, inject('appUrl'));
    const photo = (await page.evaluate(PHOTO_SCRIPT)) as number[];
    const decoded = await page.evaluate(([bytes, f]) => window.parleoMediaHarness!.showPicture(bytes, f, 200), [photo, fit] as const);
    expect(decoded).toEqual({ width: 200, height: 150 });
    const box = await redBox(page.locator('#picture-box'));
    // Two pixels of slack absorb soft edges, yet a photo stretched to a square would miss by far
    // more.
    expect(Math.abs(box.width - drawn.width)).toBeLessThanOrEqual(2);
    expect(Math.abs(box.height - drawn.height)).toBeLessThanOrEqual(2);
    await context.close();
  });
});
