// The settings in the browser: the second phone opens every category page of its settings home,
// its sign-in history, storage and signed-in devices, then deletes its account through the
// dialog, DELETE and a fresh SMS code, sees the done page and signs out. The backend then holds
// nothing of that account, and the first phone's chat with it is gone from its chat list (deleted
// for both, as the deletion page says). Screenshots of each page go to e2e/artifacts.

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone } from './browser';
import { browserStackPerFile } from './browser_stack';
import { newAccount, openChatWith, seedDirectChat } from './conversation_steps';
import { routeOf } from './sign_in_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const FIRST = '9876509601';
const SECOND = '9876509602';
const CATEGORIES = ['Account & Privacy', 'Chats', 'Calls & Sounds', 'Notifications & Permissions', 'Storage & Backup', 'Help & About'] as const;

const files = browserStackPerFile();
mkdirSync(ARTIFACTS, { recursive: true });

const shot = (page: Page, name: string) => page.screenshot({ path: resolve(ARTIFACTS, `settings-${name}.png`), animations: 'disabled' });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).waitFor({ timeout: 30_000 });
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).last().click();

describe('the settings pages and account deletion in the browser', () => {
  it('opens every settings page, then deletes the second account and the first phone loses its chat with it', async () => {
    const running = files.stack.backend;
    const backend = running.backend;
    const a = await openPhone(files.browser, files.stack.appUrl);
    const b = await openPhone(files.browser, files.stack.appUrl);
    files.keep(a.context);
    files.keep(b.context);
    const aUid = await newAccount(a.page, running, FIRST, 'Arun');
    const bUid = await newAccount(b.page, running, SECOND, 'Bina');
    const chatId = seedDirectChat(running, aUid, bUid);

    await openChatWith(a.page, 'Bina');
    const composer = a.page.getByRole('textbox', { name: 'Message' });
    await composer.fill('hello Bina');
    await composer.press('Enter');
    await expect.poll(() => backend.documents.list(`chats/${chatId}/messages`).length, { timeout: 30_000 }).toBe(1);
    await back(a.page);

    // Every category page of the settings home, and back.
    const page = b.page;
    await page.getByRole('button', { name: 'Settings' }).click();
    await heading(page, 'Settings');
    await shot(page, 'home');
    for (const category of CATEGORIES) {
      await page.getByRole('button', { name: new RegExp(`^${category.replace(/[&]/g, '\\$&')}`) }).click();
      await heading(page, category);
      await shot(page, category.toLowerCase().replace(/[^a-z]+/g, '-'));
      await back(page);
      await heading(page, 'Settings');
    }

    await page.getByRole('button', { name: /^Account & Privacy/ }).click();
    await page.getByRole('button', { name: /^Sign-in history/ }).click();
    await heading(page, 'Sign-in history');
    await page.getByText('No sign-ins yet.', { exact: false }).waitFor({ timeout: 30_000 });
    await back(page);
    await back(page);

    await page.getByRole('button', { name: /^Storage & Backup/ }).click();
    await page.getByRole('button', { name: /^Storage & Data/ }).click();
    await heading(page, 'Storage & Data');
    await page.getByText('Media in chats').waitFor({ timeout: 30_000 });
    await shot(page, 'storage-data');
    await page.getByRole('button', { name: /^Signed-in devices/ }).click();
    await page.getByText('This phone', { exact: true }).waitFor({ timeout: 30_000 });
    await shot(page, 'signed-in-devices');
    await back(page);
    await back(page);
    await back(page);

    // The deletion: a dialog, DELETE, then the SMS code of the step-up sheet.
    await page.getByRole('button', { name: /^Account & Privacy/ }).click();
    await page.getByRole('button', { name: /^Delete account/ }).click();
    await heading(page, 'Delete account');
    await shot(page, 'delete-account');
    const codesBefore = backend.smsInbox.latest(`+91${SECOND}`)?.verificationId;
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('textbox', { name: 'Type DELETE' }).fill('DELETE');
    await page.getByRole('button', { name: 'Delete everything' }).click();
    await page.getByText(/a fresh one-time code is required before a deletion can start/).waitFor({ timeout: 30_000 });
    await expect.poll(() => backend.smsInbox.latest(`+91${SECOND}`)?.verificationId, { timeout: 30_000 }).not.toBe(codesBefore);
    await page.getByRole('textbox', { name: 'Digit 1' }).waitFor({ timeout: 30_000 });
    for (const [i, digit] of [...backend.smsInbox.latest(`+91${SECOND}`)!.code].entries()) await page.getByRole('textbox', { name: `Digit ${i + 1}` }).fill(digit);
    // The server's deletion, seen from the backend, and the done page on the phone that asked
    // for it, in light and in dark. Still the app's page: the sheet and dialogs closing while
    // the gate rebuilt the router once walked the browser back past the app's first entry.
    await expect.poll(() => backend.auth.getUser(bUid), { timeout: 60_000 }).toBeNull();
    await heading(page, 'Your account has been deleted.');
    expect(new URL(page.url()).origin).toBe(new URL(files.stack.appUrl).origin);
    await page.getByText(/^Deleted: 1 chats \(1 messages\)/).waitFor({ timeout: 30_000 });
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect.poll(() => page.locator('[data-brightness]').first().getAttribute('data-brightness')).toBe(scheme);
      await shot(page, `account-deleted-${scheme}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    expect(new URL(page.url()).origin).toBe(new URL(files.stack.appUrl).origin);
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/login');

    // Nothing of the account is left on the backend; the first phone's chat with it is gone.
    const traces = backend.documents.all().filter((d) => d.path.includes(bUid) || JSON.stringify(d.data).includes(bUid)).map((d) => d.path);
    // Kept on purpose: the first phone's own contact entry, and the per-device registration
    // record that bounds the accounts one phone may make.
    expect(traces.filter((p) => !p.startsWith(`users/${aUid}/`) && !p.startsWith('registrationDevices/'))).toEqual([]);
    expect(backend.auth.getUser(bUid)).toBeNull();
    expect(backend.documents.get(`chats/${chatId}`)).toBeNull();
    expect(backend.documents.list(`chats/${chatId}/messages`)).toEqual([]);
    await a.page.getByRole('tab', { name: 'Chats' }).click();
    await expect.poll(() => a.page.getByText('Bina', { exact: true }).count(), { timeout: 30_000 }).toBe(0);
    await shot(a.page, 'first-phone-after-deletion');
  });
});
