// Opens the crypto page (e2e/crypto_page) of the built app or a dev server and waits until it is ready.

import type { Browser, Page } from 'playwright-core';

export const CRYPTO_PAGE_PATH = '/e2e/crypto_page/index.html';

export async function openCryptoPage(browser: Browser, origin: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
  await page.goto(`${origin.replace(/\/$/, '')}${CRYPTO_PAGE_PATH}`);
  try {
    await page.waitForFunction(() => window.parleoCryptoHarness !== undefined, undefined, { timeout: 60_000 });
  } catch (e) {
    throw new Error(`The crypto page did not start: ${errors.join('; ') || String(e)}`, { cause: e });
  }
  return { page, close: () => context.close() };
}
