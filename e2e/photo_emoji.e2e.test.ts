// The camera editor's finished photo is painted on the app's worker, which sees none of the
// page's fonts: with the page's colour emoji font handed over, a sticker and an emoji in a text
// come out in colour on a machine that has no emoji font of its own, not as empty boxes.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { openMediaPage } from './media_page';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

describe('emoji in the finished photo', { timeout: 120_000 }, () => {
  it.each(['sticker', 'text'] as const)('draws the emoji of a %s in colour', async (overlay) => {
    const { context, page } = await openMediaPage(browser, inject('appUrl'));
    const coloured = await page.evaluate(async (kind) => window.parleoMediaHarness!.composeEmojiPhoto(kind, true), overlay);
    // A 56 px face at twice the size is thousands of yellow pixels; a missing glyph has none.
    expect(coloured).toBeGreaterThan(overlay === 'sticker' ? 2000 : 500);
    await context.close();
  });
});
