/*
 * Has a browser page write a small PDF as text, count and draw it through the harness's pdf.js
 * engine, and send back plain numbers and strings for the test to compare. The PDF's
 * cross-reference offsets are string lengths, which equal byte offsets only while its text stays
 * ASCII. One browser serves the whole file, and the test opens its own context in it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { openMediaPage } from './media_page';

/** Runs in the page: builds a two-page PDF (the second with a filled square) and draws it. */
const PAGE_SCRIPT = `(async () => {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 5 0 R >>',
    '<< /Length 25 >>\\nstream\\n0 0 1 rg 10 10 50 50 re f\\nendstream',
  ];
  let text = '%PDF-1.4\\n';
  const offsets = [];
  objects.forEach((body, i) => {
    offsets.push(text.length);
    text += (i + 1) + ' 0 obj\\n' + body + '\\nendobj\\n';
  });
  const xref = text.length;
  text += 'xref\\n0 ' + (objects.length + 1) + '\\n0000000000 65535 f \\n' + offsets.map((o) => String(o).padStart(10, '0') + ' 00000 n \\n').join('');
  text += 'trailer\\n<< /Size ' + (objects.length + 1) + ' /Root 1 0 R >>\\nstartxref\\n' + xref + '\\n%%EOF\\n';
  const bytes = new TextEncoder().encode(text);

  const { pdfJsEngine } = window.parleoMediaHarness;
  const engine = pdfJsEngine();
  const pages = await engine.pageCount(bytes);
  const png = await engine.renderPage(bytes, 1, 400);
  const bitmap = await createImageBitmap(new Blob([png], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  context.drawImage(bitmap, 0, 0);
  const pixel = (x, y) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
  let missing = 'drawn';
  try {
    await engine.renderPage(bytes, 2, 400);
  } catch {
    missing = 'refused';
  }
  return { pages, signature: Array.from(png.slice(0, 4)), width: bitmap.width, height: bitmap.height, square: pixel(50, 150), outside: pixel(300, 50), missing };
})()`;

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not while describe bodies
 * are being collected.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

describe('PDF pages in the browser', () => {
  it('counts and draws the pages of a PDF with pdf.js as the app builds it', async () => {
    const { context, page } = await openMediaPage(browser, inject('appUrl'));
    // The script is a string holding a called async function, so evaluate waits for its promise;
    // it can't see variables of this test.
    const result = await page.evaluate(PAGE_SCRIPT);
    // Width 400 doubles the 200 by 100 page. PDF y runs upwards, so the square spans x 20 to 120
    // and y 80 to 180 from the top: (50, 150) falls inside, (300, 50) outside. Page indexes start
    // at 0, so index 2 is past the end and must reject.
    expect(result).toEqual({
      pages: 2,
      signature: [0x89, 0x50, 0x4e, 0x47],
      width: 400,
      height: 200,
      // The square of the second page, scaled to the asked width, is blue; the rest is paper.
      square: [0, 0, 255],
      outside: [255, 255, 255],
      missing: 'refused',
    });
    await context.close();
  });
});
