// Opens the media page (e2e/media_page) of the built app and waits until it is ready.

import type { Browser, BrowserContext, Page } from 'playwright-core';

export async function openMediaPage(browser: Browser, origin: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${origin.replace(/\/$/, '')}/e2e/media_page/index.html`);
  await page.waitForFunction(() => window.parleoMediaHarness !== undefined);
  return { context, page };
}
