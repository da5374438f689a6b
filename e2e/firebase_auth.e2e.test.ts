/*
 * Shares one launched browser across the file and runs the whole sign-in scenario as a single
 * test, with three minutes allowed for emulator, page loads and reload.
 */
import { afterAll, beforeAll, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { firebaseAuthE2E } from './firebase_auth.e2e';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

it('Firebase backend: a test number signs in against the Auth emulator; unreachable documents are a connection state', () => firebaseAuthE2E(browser, inject('appDir')), 180_000);
