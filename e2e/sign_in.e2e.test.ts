// A new number signs in on the embedded backend as `npm start` runs it, and a reload of the
// signed-in page starts at home, also with the backend stopped. Screenshots of the login screen
// in both themes go to e2e/artifacts/.

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { startAppStack, type AppStack } from './app_stack';
import { launchBrowser, openPhone } from './browser';
import { cachedDocumentJson } from './document_cache_probe';
import { recordTrail, requestCodeFor, routeOf, trailOf, typeCode } from './sign_in_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const NATIONAL = '9876501234';
const PHONE = `+91${NATIONAL}`;

let browser: Browser;
// This file's own stack, so that the test can read the SMS inbox and stop the backend.
let stack: AppStack;
let backendStopped = false;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startAppStack({ settings: { logger: silentLogger } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  if (backendStopped) await stack?.closeApp();
  else await stack?.close();
});

describe('sign-in in the browser', () => {
  it('the login screen in the light and the dark theme, with a quiet console', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const consoleErrors: string[] = [];
      const { context, page } = await openPhone(browser, stack.appUrl, {
        colorScheme,
        beforeLoad: async (p) => {
          p.on('console', (m) => {
            if (m.type() === 'error') consoleErrors.push(m.text());
          });
        },
      });
      await expect.poll(() => routeOf(page), { timeout: 60_000 }).toBe('/login');
      const button = page.getByRole('button', { name: 'Continue with Phone' });
      await button.waitFor();
      const scope = page.locator('[data-brightness]').first();
      expect(await scope.getAttribute('data-brightness')).toBe(colorScheme);
      // The screen's own background, once the theme's fade is over: dark on dark, light on light.
      const luminance = () =>
        scope.evaluate((el) => {
          const [r, g, b] = (getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
          return (0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0)) / 255;
        });
      if (colorScheme === 'dark') await expect.poll(luminance, { timeout: 5_000 }).toBeLessThan(0.25);
      else await expect.poll(luminance, { timeout: 5_000 }).toBeGreaterThan(0.75);
      await page.screenshot({ path: resolve(ARTIFACTS, `login-${colorScheme}.png`) });
      // Without a Firebase configuration file the page says nothing about it.
      expect(consoleErrors).toEqual([]);
      await context.close();
    }
  });

  it('a new number: login, phone, code, profile setup; a reload starts at home, also with the backend stopped', async () => {
    const { context, page } = await openPhone(browser, stack.appUrl, { beforeLoad: recordTrail });
    await expect.poll(() => routeOf(page), { timeout: 60_000 }).toBe('/login');

    await requestCodeFor(page, NATIONAL);
    await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/login/otp');
    const sms = stack.backend.backend.smsInbox.latest(PHONE);
    expect(sms?.code).toMatch(/^\d{6}$/);
    await typeCode(page, sms!.code);
    await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/profile-setup');

    const trail = await trailOf(page);
    // The splash shows only while the start-up state is not known: the first frame may be the login's.
    expect(trail.slice(0, trail.indexOf('/login'))).toEqual(trail[0] === 'splash' ? ['splash'] : []);
    expect(trail.filter((s) => s.startsWith('/login') || s === '/profile-setup')).toEqual(['/login', '/login/phone', '/login/otp', '/profile-setup']);

    // Profile setup is still a placeholder: the account gets its name from the backend's side.
    const uid = stack.backend.backend.auth.getUserByPhone(PHONE)!.uid;
    stack.backend.backend.documents.set(`users/${uid}`, { displayName: 'Asha', phone: PHONE }, { merge: true });
    await page.reload();
    await expect.poll(() => routeOf(page), { timeout: 60_000 }).toBe('/home');
    // The named account is in the page's saved cache before the backend goes.
    await expect.poll(async () => (await cachedDocumentJson(page, `users/${uid}`)) ?? '', { timeout: 20_000 }).toContain('Asha');

    await stack.backend.close();
    backendStopped = true;
    await page.reload();
    // Nothing answers: the persisted sign-in stands, and the account document comes from the
    // document cache the earlier page kept, so home is reached well before the gate's 25 s wait.
    await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe('/home');
    expect(await trailOf(page)).not.toContain('/profile-setup');
    await context.close();
  });
});
