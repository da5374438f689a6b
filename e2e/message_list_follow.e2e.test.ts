// In Chromium: the message list stays at its newest row while a row there grows once drawn (a
// photo decoded after its bubble was laid out), and leaves a user who scrolled up where they are.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

async function openList(): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${inject('appUrl').replace(/\/$/, '')}/e2e/bubble_page/index.html`);
  await page.waitForFunction(() => window.parleoBubbleHarness !== undefined, undefined, { timeout: 60_000 });
  await page.evaluate(() => window.parleoBubbleHarness!.list.showList());
  return page;
}

/** The list's end padding and a pixel: a list scrolled to its last row ends there. */
const BOTTOM_PX = 9;

const distance = (page: Page) => page.evaluate(() => window.parleoBubbleHarness!.list.distanceFromBottom());

describe('the message list as rows grow', { timeout: 120_000 }, () => {
  it('keeps a list at the bottom there while its newest row grows', async () => {
    const page = await openList();
    expect(await distance(page)).toBeLessThanOrEqual(BOTTOM_PX);
    for (const height of [250, 380, 510]) {
      await page.evaluate((h) => window.parleoBubbleHarness!.list.setPhotoHeight(h), height);
      expect(await distance(page)).toBeLessThanOrEqual(BOTTOM_PX);
    }
    await page.context().close();
  });

  // Far up (the stuck mark let go) and a little (still stuck, but the user moved it): not moved.
  it.each([400, 100])('leaves a list the user scrolled up by %d px where it is', async (px) => {
    const page = await openList();
    await page.evaluate((by) => window.parleoBubbleHarness!.list.scrollUp(by), px);
    const top = await page.evaluate(() => window.parleoBubbleHarness!.list.scrollTop());
    await page.evaluate(() => window.parleoBubbleHarness!.list.setPhotoHeight(250));
    expect(await page.evaluate(() => window.parleoBubbleHarness!.list.scrollTop())).toBe(top);
    expect(await distance(page)).toBeGreaterThan(px);
    await page.context().close();
  });
});
