// Opens a test page of e2e/ (of the built app or a dev server) in a context of its own and
// waits until its harness is on the window.

import type { Browser, Page } from 'playwright-core';

export async function openHarnessPage(browser: Browser, origin: string, path: string, harness: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
  await page.goto(`${origin.replace(/\/$/, '')}${path}`);
  try {
    await page.waitForFunction((name) => (window as unknown as Record<string, unknown>)[name] !== undefined, harness, { timeout: 60_000 });
  } catch (e) {
    throw new Error(`The page ${path} did not start: ${errors.join('; ') || String(e)}`, { cause: e });
  }
  return { page, close: () => context.close() };
}
