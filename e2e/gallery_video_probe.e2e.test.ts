// A video picked into the browser's gallery gets its length and a first-frame picture: here a
// WebM written as a recorder writes it (its header names no length) of a red canvas, its length
// set by its frames' timestamps.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { openMediaPage } from './media_page';

/** Runs in the page: 20 red frames of 0.1 s each (2 s by their timestamps), probed as the gallery does. */
const PAGE_SCRIPT = `(async () => {
  const harness = window.parleoMediaHarness;
  const video = await harness.video.webmWithoutLength(20, 0.1, 'rgb(220, 20, 20)');
  const head = new Uint8Array(await video.slice(0, 4).arrayBuffer());
  const { durationMs, frame } = await harness.browserVideoProbe(video, 160);
  const ebml = [...head].join(',');
  if (frame === null) return { durationMs, ebml, frame: null };
  const bitmap = await createImageBitmap(new Blob([frame], { type: 'image/jpeg' }));
  const check = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
  check.drawImage(bitmap, 0, 0);
  const [r, g, b] = check.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data;
  return { durationMs, ebml, frame: { width: bitmap.width, height: bitmap.height, r, g, b } };
})()`;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

describe('the gallery video probe in the browser', () => {
  it('reads a recorded video its length and draws its first frame', async () => {
    const { context, page } = await openMediaPage(browser, inject('appUrl'));
    const result = (await page.evaluate(PAGE_SCRIPT)) as { durationMs: number | null; ebml: string; frame: { width: number; height: number; r: number; g: number; b: number } | null };
    await context.close();
    console.log(`probed length ${result.durationMs} ms`);
    expect(result.ebml).toBe('26,69,223,163');
    // The frames' timestamps make it 2 s: the last frame starts at 1.9 s.
    expect(result.durationMs).toBeGreaterThanOrEqual(1900);
    expect(result.durationMs).toBeLessThanOrEqual(2000);
    expect(result.frame).toMatchObject({ width: 160, height: 120 });
    expect(result.frame!.r).toBeGreaterThan(150);
    expect(result.frame!.g).toBeLessThan(80);
    expect(result.frame!.b).toBeLessThan(80);
  });
});
