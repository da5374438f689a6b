// Two-step verification and the app lock in the files.browser, on the embedded backend: a new account
// turns two-step on from Settings (the recovery code is shown once), signs in again on a second
// phone and passes the PIN gate (a wrong PIN first), then sets an App Lock PIN; after a reload
// the app lock prompt stands in front of everything until its PIN is entered, and the PIN gate
// opens from the phone's own record. Screenshots of both prompts in light and dark.

import { browserStackPerFile } from './browser_stack';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone } from './browser';
import { answerPermissionPrimingLater } from './account_setup_steps';
import { requestCodeFor, routeOf, typeCode } from './sign_in_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const ME = '9876507001';
const TWO_STEP_PIN = '135790';
const APP_PIN = '2468';

// the file's own stack and files.browser, read inside its tests
const files = browserStackPerFile();
mkdirSync(ARTIFACTS, { recursive: true });

async function signIn(page: Page): Promise<void> {
  await expect.poll(() => routeOf(page), { timeout: 60_000 }).toBe('/login');
  await requestCodeFor(page, ME);
  await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/login/otp');
  await typeCode(page, files.stack.backend.backend.smsInbox.latest(`+91${ME}`)!.code);
}

async function typeBoxes(page: Page, name: string, digits: string): Promise<void> {
  for (let i = 0; i < digits.length; i++) await page.getByLabel(`${name} digit ${i + 1}`).fill(digits[i]!);
}

async function pressPad(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.getByRole('button', { name: d, exact: true }).click();
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
}

/** The Chats tab's settings button (the other tabs keep theirs, hidden), then the page of the locks. */
async function openSettings(page: Page): Promise<void> {
  await page.locator('button[aria-label="Settings"]:visible').first().click();
  await page.getByRole('button', { name: /^Account & Privacy/ }).click();
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: resolve(ARTIFACTS, `${name}-${scheme}.png`), animations: 'disabled' });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('two-step verification and the app lock', { timeout: 240_000 }, () => {
  it('turns two-step on, passes its gate after signing in again, and keeps the app locked across a reload until the App Lock PIN', async () => {
    const first = await openPhone(files.browser, files.stack.appUrl);
    await signIn(first.page);
    await expect.poll(() => routeOf(first.page), { timeout: 30_000 }).toBe('/profile-setup');
    await first.page.getByRole('textbox', { name: 'Your name' }).fill('Meera');
    await first.page.getByRole('button', { name: 'Save and continue' }).click();
    await expect.poll(() => routeOf(first.page), { timeout: 60_000 }).toBe('/home');
    await first.page.getByRole('heading', { name: 'A few permissions' }).waitFor({ timeout: 30_000 });
    await first.page.getByRole('button', { name: 'Continue' }).click();

    await openSettings(first.page);
    await first.page.getByText('Two-step verification', { exact: true }).click();
    await first.page.getByText('Two-step verification is off').waitFor({ timeout: 30_000 });
    await first.page.getByRole('button', { name: 'Turn on' }).click();
    await typeBoxes(first.page, 'two-step-new-pin', TWO_STEP_PIN);
    await typeBoxes(first.page, 'two-step-confirm-pin', TWO_STEP_PIN);
    await first.page.getByRole('button', { name: 'Turn on' }).click();
    const code = (await first.page.locator('[data-key="recovery-code"]').textContent({ timeout: 30_000 }))!.trim();
    expect(code).toMatch(/^[0-9]{10}$/);
    expect(JSON.stringify(files.stack.backend.backend.documents.query({ collection: 'twoStepPins', where: [], limit: 5 }))).not.toContain(code);
    await first.page.getByRole('checkbox').check();
    await first.page.getByRole('button', { name: 'Done' }).click();
    await first.page.getByText('Two-step verification is on').waitFor({ timeout: 30_000 });
    await first.context.close();

    // Signed in again (a phone with nothing of the account): the PIN gate, from the server.
    const second = await openPhone(files.browser, files.stack.appUrl);
    const page = second.page;
    await signIn(page);
    await page.locator('[data-key="pin-gate"]').waitFor({ timeout: 60_000 });
    await shoot(page, 'two-step-pin-gate');
    await typeBoxes(page, 'pin-gate-pin', '000000');
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.getByText('Incorrect PIN.').waitFor({ timeout: 30_000 });
    await typeBoxes(page, 'pin-gate-pin', TWO_STEP_PIN);
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.locator('[data-key="pin-gate"]').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/home');
    await answerPermissionPrimingLater(page);

    // The App Lock PIN turns the lock on; the app is locked only from the next start.
    await openSettings(page);
    await page.getByText('App lock', { exact: true }).click();
    await page.getByText('Set App Lock PIN').click();
    await page.getByLabel('New PIN').fill(APP_PIN);
    await page.getByLabel('Enter it again').fill(APP_PIN);
    await page.getByRole('button', { name: 'Save PIN' }).click();
    await page.getByText('App Lock is on').waitFor({ timeout: 30_000 });

    await page.reload();
    await page.locator('[data-key="app-lock-gate"]').waitFor({ timeout: 60_000 });
    await shoot(page, 'app-lock-gate');
    await pressPad(page, '1111');
    await page.getByText('Wrong PIN. Try again.').waitFor({ timeout: 30_000 });
    await pressPad(page, APP_PIN);
    await page.locator('[data-key="app-lock-gate"]').waitFor({ state: 'detached', timeout: 30_000 });
    // The two-step PIN is asked again in this new run, and the phone's record now answers it.
    await page.locator('[data-key="pin-gate"]').waitFor({ timeout: 60_000 });
    await typeBoxes(page, 'pin-gate-pin', TWO_STEP_PIN);
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.locator('[data-key="pin-gate"]').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/home');
    await second.context.close();
  });
});
