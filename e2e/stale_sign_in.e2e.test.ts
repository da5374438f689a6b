// A reload with the backend stopped and the saved ID token already stale (the backend here gives
// tokens shorter than the client's renewal margin, so every saved token is stale): the saved user
// is shown at once and home is reached without waiting for the backend.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { startAppStack, type AppStack } from './app_stack';
import { launchBrowser, openPhone } from './browser';
import { cachedDocumentJson } from './document_cache_probe';
import { newAccount } from './conversation_steps';
import { recordTrail, routeOf, trailOf } from './sign_in_steps';

const NATIONAL = '9876501299';
/**
 * Beyond the same reload with the backend up, well under the 5 s a request waits for an
 * unreachable backend (the bound is relative, so a loaded machine's slow reloads count on both sides).
 */
const AT_ONCE_MS = 3_000;

let browser: Browser;
let stack: AppStack;
let backendStopped = false;

beforeAll(async () => {
  stack = await startAppStack({ settings: { logger: silentLogger, idTokenLifetimeMs: 20_000 } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  if (backendStopped) await stack?.closeApp();
  else await stack?.close();
});

describe('a stale saved sign-in', () => {
  it('reaches home at once after a reload with the backend stopped', async () => {
    const { context, page } = await openPhone(browser, stack.appUrl, { beforeLoad: recordTrail });
    // signed in and named through the screens, as a user does: the page has saved its session
    const uid = await newAccount(page, stack.backend, NATIONAL, 'Asha');
    const warmStarted = Date.now();
    await page.reload();
    await expect.poll(() => routeOf(page), { timeout: 60_000, interval: 50 }).toBe('/home');
    const warmReloadMs = Date.now() - warmStarted;
    // The named account is in the page's saved cache before the backend goes.
    await expect.poll(async () => (await cachedDocumentJson(page, `users/${uid}`)) ?? '', { timeout: 20_000 }).toContain('Asha');

    await stack.backend.close();
    backendStopped = true;
    const started = Date.now();
    await page.reload();
    await expect.poll(() => routeOf(page), { timeout: 10_000, interval: 50 }).toBe('/home');
    expect(Date.now() - started).toBeLessThan(warmReloadMs + AT_ONCE_MS);
    expect(await trailOf(page)).not.toContain('/login');
    await context.close();
  });
});
