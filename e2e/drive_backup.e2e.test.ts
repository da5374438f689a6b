// Drive backup against the embedded backend's Drive: Asha connects her Drive on the Google Drive
// backup page and backs up, setting up a recovery key first; the archive lands in the "Parleo"
// folder of her Drive. The server
// then loses the message she had sent Ravi. In a fresh browser profile signed in with her number,
// connecting Drive offers the backup on the strip, which asks for her recovery key and restores it
// (using mobile data when it waits for Wi-Fi), and her message is on the server again. The page and the strip are drawn in
// light and in dark.

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { answerPermissionPrimingLater, signInWithSms } from './account_setup_steps';
import { setUpRecoveryKey } from './backup_steps';
import { openPhone } from './browser';
import { browserStackPerFile } from './browser_stack';
import { newAccount, openChatWith, seedDirectChat } from './conversation_steps';
import { recordTrail } from './sign_in_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const A_NUMBER = '9876509811';
const B_NUMBER = '9876509812';
const SENT = 'Kept in my Drive';

const run = browserStackPerFile();

beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

const backend = () => run.stack.backend.backend;
const drive = () => run.stack.backend.drive.store;

async function openDriveBackup(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Chats' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Storage & Backup/ }).click();
  await page.getByRole('button', { name: /^Account backup/ }).click();
  await page.getByRole('button', { name: /^Google Drive backup/ }).click();
  await page.getByText('Back up to your own Google Drive').waitFor({ timeout: 30_000 });
}

async function screenshots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    writeFileSync(resolve(ARTIFACTS, `${name}-${scheme}.png`), await page.screenshot({ animations: 'disabled' }));
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The archives in the "Parleo" folder of an account's Drive. */
function archivesOf(uid: string): string[] {
  const files = drive().list(uid);
  const folder = files.find((f) => f.name === 'Parleo' && f.mimeType === 'application/vnd.google-apps.folder' && !f.trashed);
  return folder ? files.filter((f) => f.parents.includes(folder.id)).map((f) => f.name) : [];
}

describe('Drive backup on the embedded Drive', () => {
  it('backs up to Drive on one profile and restores from the strip on a fresh one', { timeout: 300_000 }, async () => {
    const a = await openPhone(run.browser, run.stack.appUrl, { beforeLoad: recordTrail });
    const b = await openPhone(run.browser, run.stack.appUrl, { beforeLoad: recordTrail });
    const aUid = await newAccount(a.page, run.stack.backend, A_NUMBER, 'Asha');
    const bUid = await newAccount(b.page, run.stack.backend, B_NUMBER, 'Ravi');
    const chatId = seedDirectChat(run.stack.backend, aUid, bUid);
    const mine = () => backend().documents.list(`chats/${chatId}/messages`).filter((d) => d.data.senderId === aUid);

    await openChatWith(a.page, 'Ravi');
    await a.page.getByRole('textbox', { name: 'Message' }).fill(SENT);
    await a.page.getByRole('textbox', { name: 'Message' }).press('Enter');
    await expect.poll(() => mine().length, { timeout: 30_000 }).toBe(1);
    await a.page.goBack();
    await a.page.getByRole('tab', { name: 'Chats' }).waitFor({ timeout: 30_000 });

    // Asha connects her Drive and backs up into its "Parleo" folder.
    await openDriveBackup(a.page);
    await a.page.getByText('Not connected', { exact: true }).waitFor({ timeout: 30_000 });
    await a.page.getByRole('button', { name: 'Connect Google Drive' }).click();
    await a.page.getByText('Connected to Google Drive.').waitFor({ timeout: 30_000 });
    await a.page.getByText('Connected. No backup yet.').waitFor({ timeout: 30_000 });
    // No recovery key yet: the first backup sets one up, then runs.
    await a.page.getByRole('button', { name: 'Backup now' }).click();
    const words = await setUpRecoveryKey(a.page);
    await a.page.getByText(/^Backup saved to your Google Drive \(/).waitFor({ timeout: 120_000 });
    expect(archivesOf(aUid)).toEqual([expect.stringMatching(/^parleo-backup-\d{8}\.parleo$/)]);
    await a.page.getByText(/^Last backup: /).waitFor({ timeout: 30_000 });
    await screenshots(a.page, 'drive-backup');

    // The server loses her message.
    for (const doc of mine()) backend().documents.delete(doc.path);
    expect(mine()).toHaveLength(0);

    // A fresh profile: connecting Drive offers the backup on the strip, which restores it.
    const fresh = await openPhone(run.browser, run.stack.appUrl, { beforeLoad: recordTrail });
    await signInWithSms(fresh.page, run.stack, A_NUMBER);
    await answerPermissionPrimingLater(fresh.page);
    await openDriveBackup(fresh.page);
    await fresh.page.getByRole('button', { name: 'Connect Google Drive' }).click();
    const strip = fresh.page.getByRole('region', { name: 'Drive restore' });
    await strip.getByText(/^Backup found in your Google Drive/).waitFor({ timeout: 60_000 });
    await screenshots(fresh.page, 'drive-restore-offer');
    await strip.getByRole('button', { name: 'Restore now' }).click();
    // The archive is sealed with the recovery key, which this profile does not hold: the strip asks.
    const waiting = strip.getByText(/^Waiting for Wi-Fi/);
    const enterKey = strip.getByRole('button', { name: 'Enter recovery key' });
    await expect.poll(async () => (await waiting.isVisible()) || (await enterKey.isVisible()), { timeout: 120_000 }).toBe(true);
    if (await waiting.isVisible()) await strip.getByRole('switch', { name: 'Mobile data' }).click({ force: true });
    await enterKey.click({ timeout: 120_000 });
    const entry = fresh.page.getByRole('dialog', { name: 'Enter your recovery key' });
    await entry.getByRole('textbox', { name: '12 recovery words' }).fill(words.join(' '));
    await entry.getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => strip.getAttribute('data-phase').catch(() => 'gone'), { timeout: 120_000 }).toMatch(/^(done|failed)$/);
    expect(await strip.innerText()).toContain('Backup restored — everything is back in place.');
    await expect.poll(() => mine().length, { timeout: 30_000 }).toBe(1);
    await screenshots(fresh.page, 'drive-restore-done');

    for (const phone of [a, b, fresh]) await phone.context.close();
  });
});
