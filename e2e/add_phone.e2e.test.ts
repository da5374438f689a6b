// An account without a phone number: "/add-phone" counts its grace down, lets it continue for
// this run, and links a number through the code screen, after which it starts at home.
//
// Such an account is made with the backend's auth admin. The page signs in to it the way the app
// itself takes a custom token: the server's test-code check ("testOtpVerify"), which this stack
// answers, for each test's own entry number and code, with a token for that test's account. So
// each test sets up its own account, the page runs only its own sign-in code, and nothing is
// exposed to tests.

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { startAppStack, type AppStack } from './app_stack';
import { BackendError } from '../src/base/backend_errors';
import { answerPermissionPrimingLater, codeScreenFor, expectHome, otherCode, signInWithSms } from './account_setup_steps';
import { launchBrowser, openPhone } from './browser';
import { recordTrail, routeOf, trailOf, typeCode } from './sign_in_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let browser: Browser;
let stack: AppStack;

/** Entry number → the phoneless account it signs in to and the code its test-code check accepts. */
const entries = new Map<string, { uid: string; code: string | null }>();

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startAppStack({ settings: { logger: silentLogger } });
  const backend = stack.backend.backend;
  backend.functions.unregister('testOtpVerify');
  backend.functions.register('testOtpVerify', async (_ctx, data) => {
    const { phone, code } = (data ?? {}) as { phone?: unknown; code?: unknown };
    const entry = typeof phone === 'string' ? entries.get(phone) : undefined;
    if (!entry || entry.code === null || code !== entry.code) throw new BackendError('functions', 'permission-denied', 'Invalid code.');
    return { customToken: backend.auth.mintCustomToken(entry.uid) };
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const phone = (): Promise<{ context: BrowserContext; page: Page }> => openPhone(browser, stack.appUrl, { beforeLoad: recordTrail });

const timeLeft = (page: Page) => page.getByRole('timer').innerText();

/**
 * A new account without a phone number, named `name`, and the page signed in to it: a refused
 * SMS code for `entry` gets the server's second chance, which signs in to that account.
 */
async function signInPhoneless(page: Page, name: string, entry: string): Promise<string> {
  const backend = stack.backend.backend;
  const uid = backend.auth.createUser({}).uid;
  backend.documents.set(`users/${uid}`, { displayName: name });
  const smsCode = await codeScreenFor(page, stack, entry);
  const code = otherCode(smsCode);
  entries.set(`+91${entry}`, { uid, code });
  await typeCode(page, code);
  await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/add-phone');
  return uid;
}

/** On "/add-phone": links "+91" and `national` through the code screen, ending at home. */
async function linkNumber(page: Page, national: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Phone number' }).fill(national);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/login/otp');
  await page.getByText(`Sent by SMS to +91${national}.`).waitFor();
  await typeCode(page, stack.backend.backend.smsInbox.latest(`+91${national}`)!.code);
  await expectHome(page);
}

describe('add-phone in the browser', () => {
  it('counts down, continues for now, and links a number through the code screen', async () => {
    const { context, page } = await phone();
    const uid = await signInPhoneless(page, 'Meera', '9876503001');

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

    await linkNumber(page, '9876503002');
    expect(stack.backend.backend.auth.getUserByPhone('+919876503002')?.uid).toBe(uid);
    const trail = (await trailOf(page)).filter((s) => s.startsWith('/') && s !== '/');
    expect(trail.slice(-3)).toEqual(['/add-phone', '/login/otp', '/home']);
    // With a number the account starts at home.
    await page.reload();
    await expectHome(page);
    await context.close();
  });

  it('a linked number signs in to that same account', async () => {
    // Its own account and its own number, linked here: nothing comes from the test before.
    const linking = await phone();
    const uid = await signInPhoneless(linking.page, 'Ravi', '9876503003');
    await linkNumber(linking.page, '9876503004');
    await linking.context.close();

    const { context, page } = await phone();
    await signInWithSms(page, stack, '9876503004');
    await expectHome(page);
    expect(stack.backend.backend.auth.getUserByPhone('+919876503004')?.uid).toBe(uid);
    await context.close();
  });
});
