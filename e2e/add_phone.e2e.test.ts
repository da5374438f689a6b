// An account without a phone number: "/add-phone" counts its grace down, lets it continue for
// this run, and links a number through the code screen, after which it starts at home.
//
// Such an account is made with the backend's auth admin. The page signs in to it the way the app
// itself takes a custom token: the server's test-code check ("testOtpVerify"), which this stack
// answers, for one entry number and code, with a token for that account. So the page runs only
// its own sign-in code and nothing is exposed to tests.

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { startDevStack, type DevStack } from '../scripts/dev_stack';
import { BackendError } from '../src/platform/backend/errors';
import { answerPermissionPrimingLater, codeScreenFor, expectHome, otherCode, signInWithSms } from './account_setup_steps';
import { launchBrowser, openPhone } from './browser';
import { recordTrail, routeOf, trailOf, typeCode } from './sign_in_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const ENTRY = '9876503001';
const LINKED = '9876503002';

let browser: Browser;
let stack: DevStack;
let uid = '';
/** The code the entry number's test-code check accepts; set once the real SMS code is known. */
let entryCode: string | null = null;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startDevStack({ quiet: true, settings: { logger: silentLogger } });
  const backend = stack.backend.backend;
  uid = backend.auth.createUser({}).uid;
  backend.documents.set(`users/${uid}`, { displayName: 'Meera' });
  backend.functions.unregister('testOtpVerify');
  backend.functions.register('testOtpVerify', async (_ctx, data) => {
    const { phone, code } = (data ?? {}) as { phone?: unknown; code?: unknown };
    if (phone !== `+91${ENTRY}` || entryCode === null || code !== entryCode) throw new BackendError('functions', 'permission-denied', 'Invalid code.');
    return { customToken: backend.auth.mintCustomToken(uid) };
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const phone = (): Promise<{ context: BrowserContext; page: Page }> => openPhone(browser, stack.appUrl, { beforeLoad: recordTrail });

const timeLeft = (page: Page) => page.getByRole('timer').innerText();

describe('add-phone in the browser', () => {
  it('counts down, continues for now, and links a number through the code screen', async () => {
    const { context, page } = await phone();
    // A refused SMS code gets the server's second chance, which signs in to the phoneless account.
    const smsCode = await codeScreenFor(page, stack, ENTRY);
    entryCode = otherCode(smsCode);
    await typeCode(page, entryCode);
    await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/add-phone');

    await page.getByRole('heading', { name: 'Your number is your identity' }).waitFor();
    const first = await timeLeft(page);
    expect(first).toMatch(/^Time left to add your number\s*23:59:\d\d$/);
    await expect.poll(() => timeLeft(page), { timeout: 5_000 }).not.toBe(first);
    await page.screenshot({ path: resolve(ARTIFACTS, 'add-phone.png'), animations: 'disabled' });

    await page.getByRole('button', { name: 'Continue for now' }).click();
    await expectHome(page);
    await answerPermissionPrimingLater(page);
    // Put aside for that run only: a new run shows the screen again.
    await page.reload();
    await expect.poll(() => routeOf(page), { timeout: 60_000 }).toBe('/add-phone');

    await page.getByRole('textbox', { name: 'Phone number' }).fill(LINKED);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/login/otp');
    await page.getByText(`Sent by SMS to +91${LINKED}.`).waitFor();
    await typeCode(page, stack.backend.backend.smsInbox.latest(`+91${LINKED}`)!.code);
    await expectHome(page);

    expect(stack.backend.backend.auth.getUserByPhone(`+91${LINKED}`)?.uid).toBe(uid);
    const trail = (await trailOf(page)).filter((s) => s.startsWith('/') && s !== '/');
    expect(trail.slice(-3)).toEqual(['/add-phone', '/login/otp', '/home']);
    // With a number the account starts at home.
    await page.reload();
    await expectHome(page);
    await context.close();
  });

  it('a linked number signs in to that same account', async () => {
    const { context, page } = await phone();
    await signInWithSms(page, stack, LINKED);
    await expectHome(page);
    expect(stack.backend.backend.auth.getUserByPhone(`+91${LINKED}`)?.uid).toBe(uid);
    await context.close();
  });
});
