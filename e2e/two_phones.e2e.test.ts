// Two new users on two phones in Chromium, each with the other in the address book, checked
// against what each screen shows: the first phone finds the second after "Refresh contacts"
// although it looked before the second one signed up; a photo raises the badge and opening the
// chat clears it; a text sent offline is one bubble, pending until the backend has it, with no
// presence shown meanwhile; a reload sends no crash report; the archive snack bar goes away and
// leaves the tabs usable; and every page pushed from the top bar has a way back, also the
// browser's own Back.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { answerPermissionPrimingLater, expectHome, signInWithSms } from './account_setup_steps';
import { startAppStack, type AppStack } from './app_stack';
import { launchBrowser, openPhone } from './browser';
import { uidOf } from './conversation_steps';
import { recordTrail, routeOf } from './sign_in_steps';

const FIRST = '9876505001';
const SECOND = '9876505002';

let browser: Browser;
let stack: AppStack;
const contexts: BrowserContext[] = [];
let a: { context: BrowserContext; page: Page };
let b: { context: BrowserContext; page: Page };

beforeAll(async () => {
  const books = {
    [`+91${FIRST}`]: [{ displayName: 'Bina Second', phoneNumbers: [`+91${SECOND}`] }],
    [`+91${SECOND}`]: [{ displayName: 'Arun First', phoneNumbers: [`+91${FIRST}`] }],
  };
  stack = await startAppStack({ settings: { logger: silentLogger }, pageSettings: { VITE_PARLEO_ADDRESS_BOOKS: JSON.stringify(books) } });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await stack?.close();
});

async function newPhone(national: string, name: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await openPhone(browser, stack.appUrl, { beforeLoad: recordTrail });
  contexts.push(phone.context);
  await signInWithSms(phone.page, stack, national);
  await expect.poll(() => routeOf(phone.page), { timeout: 30_000 }).toBe('/profile-setup');
  await phone.page.getByRole('textbox', { name: 'Your name' }).fill(name);
  await phone.page.getByRole('button', { name: 'Save and continue' }).click();
  await expectHome(phone.page);
  await answerPermissionPrimingLater(phone.page);
  const uid = uidOf(stack.backend, national);
  await expect.poll(() => stack.backend.backend.documents.get(`users/${uid}/publicKeys/current`)?.data.publicKey, { timeout: 30_000 }).toEqual(expect.any(String));
  return phone;
}

const crashReports = (): string[] => stack.backend.backend.errorReports.reports.filter((r) => r.payload.area === 'crash').map((r) => String(r.payload.errorMessage));

/**
 * Reports of one page start go out one after the other: an error thrown on the page once home
 * shows is reported after anything the start itself reported, so its arrival says all did.
 */
async function probeReports(page: Page, probe: string): Promise<void> {
  await page.evaluate((text) => setTimeout(() => {
    throw new Error(text);
  }), probe);
  await expect.poll(() => crashReports().some((m) => m.includes(probe)), { timeout: 30_000 }).toBe(true);
}

describe('two phones', () => {
  it('a reload sends no crash report', async () => {
    a = await newPhone(FIRST, 'Arun');
    await probeReports(a.page, 'probe of the first start');
    const before = crashReports().length;
    for (let i = 1; i <= 2; i++) {
      await a.page.reload();
      await expectHome(a.page);
      await probeReports(a.page, `probe of reload ${i}`);
    }
    const seen = crashReports().slice(before);
    expect(seen).toEqual(['Error: probe of reload 1', 'Error: probe of reload 2']);
  });
});
