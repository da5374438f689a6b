// A new number names its account on "/profile-setup" and reaches home. The stack allows one
// account per phone (browser install): an account on a browser that already carries another
// one is refused with the device-limit dialog and ends at the login screen, signed out.

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { startAppStack, type AppStack } from './app_stack';
import { expectHome, signInWithSms } from './account_setup_steps';
import { launchBrowser, openPhone } from './browser';
import { recordTrail, routeOf, trailOf } from './sign_in_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const FIRST = '9876502001';
const SECOND = '9876502002';

let browser: Browser;
let stack: AppStack;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startAppStack({ settings: { logger: silentLogger, registration: { maxAccountsPerDevice: 1 } } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const phone = (): Promise<{ context: BrowserContext; page: Page }> => openPhone(browser, stack.appUrl, { beforeLoad: recordTrail });

const uidOf = (national: string) => stack.backend.backend.auth.getUserByPhone(`+91${national}`)?.uid;
const accountOf = (national: string) => stack.backend.backend.documents.get(`users/${uidOf(national)}`)?.data;

describe('profile setup in the browser', () => {
  it('a new number types its name, registers and reaches home', async () => {
    const { context, page } = await phone();
    await signInWithSms(page, stack, FIRST);
    await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/profile-setup');
    await page.getByText(`Signed in as +91${FIRST}`).waitFor();

    const save = page.getByRole('button', { name: 'Save and continue' });
    const name = page.getByRole('textbox', { name: 'Your name' });
    await name.fill('A');
    expect(await save.isDisabled()).toBe(true);
    await name.fill('  Asha Rao ');
    await page.screenshot({ path: resolve(ARTIFACTS, 'profile-setup.png'), animations: 'disabled' });
    await save.click();
    await expectHome(page);

    expect(accountOf(FIRST)).toMatchObject({ displayName: 'Asha Rao', parleoId: expect.stringMatching(/^parleo_\d{8}$/) as unknown });
    // Routes only, without the splash route "/" the gate passes through while it loads.
    const trail = await trailOf(page);
    expect(trail.filter((s) => s.startsWith('/') && s !== '/')).toEqual(['/login', '/login/phone', '/login/otp', '/profile-setup', '/home']);
    // Named now: a reload starts at home.
    await page.reload();
    await expectHome(page);
    await context.close();
  });

  it('a browser that already carries an account is refused: the dialog, then the login screen, signed out', async () => {
    const { context, page } = await phone();
    await signInWithSms(page, stack, SECOND);
    await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/profile-setup');
    // The sign-in registered this browser's session with its device hash; the server learns
    // that another account was registered from that device before.
    const backend = stack.backend.backend;
    const uid = uidOf(SECOND)!;
    await expect.poll(() => backend.documents.list(`users/${uid}/sessions`).length, { timeout: 30_000 }).toBe(1);
    const deviceHash = backend.documents.list(`users/${uid}/sessions`)[0]!.data.deviceHash;
    if (typeof deviceHash !== 'string' || !/^[0-9a-f]{64}$/.test(deviceHash)) throw new Error(`The session carries no device hash: ${JSON.stringify(deviceHash)}`);
    backend.documents.set(`registrationDevices/${deviceHash}`, { uids: ['an-earlier-account'] });

    await page.getByRole('textbox', { name: 'Your name' }).fill('Ravi');
    await page.getByRole('button', { name: 'Save and continue' }).click();

    const dialog = page.getByRole('dialog', { name: 'Too many accounts on this device' });
    await dialog.waitFor();
    await page.screenshot({ path: resolve(ARTIFACTS, 'profile-setup-device-limit.png'), animations: 'disabled' });
    expect(await dialog.innerText()).toContain('Too many accounts on this device.\n\nThis device has reached the account limit, so this account cannot be used on this phone.');
    // A tap outside does not close it.
    await page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });

    await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/login');
    await page.getByRole('button', { name: 'Continue with Phone' }).waitFor();
    expect(accountOf(SECOND)?.displayName ?? '').toBe('');
    expect(backend.documents.get(`registrationDevices/${deviceHash}`)?.data.uids).toEqual(['an-earlier-account']);
    // Still signed out after a reload.
    await page.reload();
    await expect.poll(() => routeOf(page), { timeout: 60_000 }).toBe('/login');
    await context.close();
  });
});
