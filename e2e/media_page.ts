// Opens the media page (e2e/media_page) of the built app and waits until it is ready; makes test
// videos in it.

import type { Browser, BrowserContext, Page } from 'playwright-core';

export async function openMediaPage(browser: Browser, origin: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${origin.replace(/\/$/, '')}/e2e/media_page/index.html`);
  await page.waitForFunction(() => window.parleoMediaHarness !== undefined);
  return { context, page };
}

/** An MP4 of `seconds` at 640×360 with its movie box first, encoded in a page of this browser. */
export async function makeVideo(browser: Browser, origin: string, seconds: number): Promise<Buffer> {
  const { context, page } = await openMediaPage(browser, origin);
  try {
    const base64 = await page.evaluate(
      `(async () => {
        const ch = await window.parleoMediaHarness.video.videoChannel();
        await ch.makeVideo('made.mp4', ${seconds}, 640, 360, 30, false);
        const bytes = await ch.files.readBytes(ch.documents + '/made.mp4');
        let s = '';
        for (let i = 0; i < bytes.length; i += 32768) s += String.fromCharCode(...bytes.subarray(i, i + 32768));
        return btoa(s);
      })()`,
    );
    return Buffer.from(base64 as string, 'base64');
  } finally {
    await context.close();
  }
}
