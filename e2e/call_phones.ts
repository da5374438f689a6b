// A phone of the call browser tests: the app in its own context, on the loopback-only network,
// keeping the peer connections it makes so a test can read (or break) their media and the
// camera tracks it opens, and its in-call page's region and status; and the stack a call test
// file runs them on.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { AppStack } from './app_stack';
import { browserStackPerFile } from './browser_stack';
import { openPhone } from './browser';
import { keepCameraTracks } from './camera_tracks';
import { onlineOnLoopback } from './loopback_only_network';
import { keepPeerConnections } from './peer_connections';
import { recordTrail } from './sign_in_steps';

export function openCallingPhone(browser: Browser, appUrl: string): Promise<{ context: BrowserContext; page: Page }> {
  return openPhone(browser, appUrl, {
    beforeLoad: async (page) => {
      await recordTrail(page);
      await keepPeerConnections(page);
      await keepCameraTracks(page);
      await onlineOnLoopback(page);
    },
  });
}

export interface CallStack {
  /** The app and its embedded backend, once the file's set-up has run. */
  readonly stack: AppStack;
  /** One more calling phone, closed with the file. */
  phone(): Promise<Page>;
  /** The same, with its browser context (its permissions, its service worker, its other tabs). */
  phoneWithContext(): Promise<{ context: BrowserContext; page: Page }>;
}

/**
 * For a call test file: the app stack and a browser with fake camera and microphone on a network
 * of loopback only, started before the file's tests and closed after them with every phone.
 */
export function callStackPerFile(): CallStack {
  const run = browserStackPerFile({ media: 'calls' });
  async function phoneWithContext(): Promise<{ context: BrowserContext; page: Page }> {
    const p = await openCallingPhone(run.browser, run.stack.appUrl);
    run.keep(p.context);
    return p;
  }
  return {
    get stack() {
      return run.stack;
    },
    phone: async () => (await phoneWithContext()).page,
    phoneWithContext,
  };
}

export const callSection = (page: Page) => page.getByRole('region', { name: 'Call' });

/** The in-call page's status, or null while it is not shown. */
export const callStatus = (page: Page) => callSection(page).getAttribute('data-call-status', { timeout: 1_000 }).catch(() => null);
