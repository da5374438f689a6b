// Opens the crypto page (e2e/crypto_page) of the built app or a dev server and waits until it is ready.

import type { Browser, Page } from 'playwright-core';
import { openHarnessPage } from './harness_page';

const CRYPTO_PAGE_PATH = '/e2e/crypto_page/index.html';

export function openCryptoPage(browser: Browser, origin: string): Promise<{ page: Page; close: () => Promise<void> }> {
  return openHarnessPage(browser, origin, CRYPTO_PAGE_PATH, 'parleoCryptoHarness');
}
