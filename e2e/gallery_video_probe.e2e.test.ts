// A video picked into the browser's gallery gets its length and a first-frame picture: here a
// WebM this browser records itself (whose header names no length) of a red canvas.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { openMediaPage } from './media_page';

/** Runs in the page: about 1.5 s of a red canvas recorded, then probed as the gallery does. */
const PAGE_SCRIPT = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const context = canvas.getContext('2d');
  const paint = () => { context.fillStyle = 'rgb(220, 20, 20)'; context.fillRect(0, 0, 320, 240); };
  paint();
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  const painter = setInterval(paint, 30);
  recorder.start(100);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  recorder.stop();
  await stopped;
  clearInterval(painter);
  const video = new Blob(chunks, { type: 'video/webm' });
  const { durationMs, frame } = await window.parleoMediaHarness.browserVideoProbe(video, 160);
  if (frame === null) return { durationMs, frame: null };
  const bitmap = await createImageBitmap(new Blob([frame], { type: 'image/jpeg' }));
  const check = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
  check.drawImage(bitmap, 0, 0);
  const [r, g, b] = check.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data;
  return { durationMs, frame: { width: bitmap.width, height: bitmap.height, r, g, b } };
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
    const result = (await page.evaluate(PAGE_SCRIPT)) as { durationMs: number | null; frame: { width: number; height: number; r: number; g: number; b: number } | null };
    await context.close();
    // Recorded for about 1.5 s; the recorder's own start and end make it a little more or less.
    expect(result.durationMs).toBeGreaterThan(500);
    expect(result.durationMs).toBeLessThan(10_000);
    expect(result.frame).toMatchObject({ width: 160, height: 120 });
    expect(result.frame!.r).toBeGreaterThan(150);
    expect(result.frame!.g).toBeLessThan(80);
    expect(result.frame!.b).toBeLessThan(80);
  });
});
