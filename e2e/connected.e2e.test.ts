import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

describe('the app on the embedded backend', () => {
  it('two windows at once, each connected to the one backend', async () => {
    const url = inject('appUrl');
    const first = await openPhone(browser, url);
    const second = await openPhone(browser, url);
    for (const { page } of [first, second]) {
      await expect.poll(() => page.getByTestId('top-screen').textContent(), { timeout: 30_000 }).toContain('connected');
    }
    await first.context.close();
    await second.context.close();
  });
});
