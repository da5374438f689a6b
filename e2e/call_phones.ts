// A phone of the call browser tests: the app in its own context, on the loopback-only network,
// keeping the peer connections it makes so a test can read (or break) their media, and its
// in-call page's region and status; and the stack a call test file runs them on.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { startAppStack, type AppStack } from './app_stack';
import { CALL_MEDIA_CHROMIUM_ARGS, openPhone } from './browser';
import { launchLoopbackOnlyBrowser, onlineOnLoopback } from './loopback_only_network';
import { keepPeerConnections } from './peer_connections';
import { recordTrail } from './sign_in_steps';

export function openCallingPhone(browser: Browser, appUrl: string): Promise<{ context: BrowserContext; page: Page }> {
  return openPhone(browser, appUrl, {
    beforeLoad: async (page) => {
      await recordTrail(page);
      await keepPeerConnections(page);
      await onlineOnLoopback(page);
    },
  });
}

export interface CallStack {
  /** The app and its embedded backend, once the file's set-up has run. */
  readonly stack: AppStack;
  /** One more calling phone, closed with the file. */
  phone(): Promise<Page>;
}

/**
 * For a call test file: the app stack and a browser with fake camera and microphone on a network
 * of loopback only, started before the file's tests and closed after them with every phone.
 */
export function callStackPerFile(): CallStack {
  let stack: AppStack | null = null;
  let browser: Browser | null = null;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    stack = await startAppStack({ settings: { logger: silentLogger } });
    browser = await launchLoopbackOnlyBrowser([stack.appUrl, stack.backend.url].map((u) => Number(new URL(u).port)), CALL_MEDIA_CHROMIUM_ARGS);
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    await stack?.close();
  });
  const started = (): { stack: AppStack; browser: Browser } => {
    if (stack === null || browser === null) throw new Error('The call stack starts in the file\u2019s set-up');
    return { stack, browser };
  };
  return {
    get stack() {
      return started().stack;
    },
    phone: async () => {
      const { stack: s, browser: b } = started();
      const p = await openCallingPhone(b, s.appUrl);
      contexts.push(p.context);
      return p.page;
    },
  };
}

export const callSection = (page: Page) => page.getByRole('region', { name: 'Call' });

/** The in-call page's status, or null while it is not shown. */
export const callStatus = (page: Page) => callSection(page).getAttribute('data-call-status', { timeout: 1_000 }).catch(() => null);
