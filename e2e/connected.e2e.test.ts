/*
 * Opens two phones in one shared browser at the address vitest injects, requests a sign-in code on
 * each, and expects both to go from the login route to the code route.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone } from './browser';
import { requestCodeFor, routeOf } from './sign_in_steps';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

describe('the app on the embedded backend', () => {
  it('two windows at once, each reaching the one backend', async () => {
    const url = inject('appUrl');
    const first = await openPhone(browser, url);
    const second = await openPhone(browser, url);
    for (const { page } of [first, second]) {
      await expect.poll(() => routeOf(page), { timeout: 60_000 }).toBe('/login');
    }
    // The code screen opens only once the backend has sent the SMS code.
    await requestCodeFor(first.page, '9990001001');
    // Sent while the first window is still mid sign-in, under another number, so the two sign-ins
    // overlap.
    await requestCodeFor(second.page, '9990001002');
    for (const { page } of [first, second]) {
      await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/login/otp');
    }
    // Skipped when a check above fails; closing the browser in afterAll then ends both contexts.
    await first.context.close();
    await second.context.close();
  });
});
