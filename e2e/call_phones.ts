// A phone of the call browser tests: the app in its own context, on the loopback-only network,
// keeping the peer connections it makes so a test can read (or break) their media and the
// camera tracks it opens, and its in-call page's region and status.

import type { Browser, BrowserContext, Page } from 'playwright-core';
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

export const callSection = (page: Page) => page.getByRole('region', { name: 'Call' });

/** The in-call page's status, or null while it is not shown. */
export const callStatus = (page: Page) => callSection(page).getAttribute('data-call-status', { timeout: 1_000 }).catch(() => null);
