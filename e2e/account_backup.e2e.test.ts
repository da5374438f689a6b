// The account backup carried from one browser profile to a fresh one: Asha sets up a recovery
// key (the twelve words shown, three of them asked back) and backs up; signing in with her
// number in a new browser context, with nothing stored, offers the restore, which asks for the
// twelve words and brings her identity key back, so a message Ravi sent her before the backup
// reads there. The backup page is drawn in light and in dark.

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { answerPermissionPrimingLater, signInWithSms } from './account_setup_steps';
import { openPhone } from './browser';
import { browserStackPerFile } from './browser_stack';
import { newAccount, openChatWith, seedDirectChat } from './conversation_steps';
import { recordTrail } from './sign_in_steps';
import { openAccountBackup, setUpRecoveryKey } from './backup_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const A_NUMBER = '9876509801';
const B_NUMBER = '9876509802';
const OLD_MESSAGE = 'Sent before the backup';

const run = browserStackPerFile();

beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

const backend = () => run.stack.backend.backend;
const listText = (page: Page) => page.getByRole('log', { name: 'Messages' }).innerText();

describe('the account backup across two browser profiles', () => {
  it('backs up with a recovery key on one profile and restores on a fresh one, where an old message reads', async () => {
    const a = await openPhone(run.browser, run.stack.appUrl, { beforeLoad: recordTrail });
    const b = await openPhone(run.browser, run.stack.appUrl, { beforeLoad: recordTrail });
    const aUid = await newAccount(a.page, run.stack.backend, A_NUMBER, 'Asha');
    const bUid = await newAccount(b.page, run.stack.backend, B_NUMBER, 'Ravi');
    const chatId = seedDirectChat(run.stack.backend, aUid, bUid);

    // Ravi writes to Asha before she backs up.
    await openChatWith(b.page, 'Asha');
    await b.page.getByRole('textbox', { name: 'Message' }).fill(OLD_MESSAGE);
    await b.page.getByRole('textbox', { name: 'Message' }).press('Enter');
    await expect.poll(() => backend().documents.list(`chats/${chatId}/messages`).length, { timeout: 30_000 }).toBe(1);

    // Asha's first backup asks for a key of her own, then uploads.
    await openAccountBackup(a.page);
    await a.page.getByRole('button', { name: /Back up now/ }).click();
    const words = await setUpRecoveryKey(a.page);
    await expect.poll(() => a.page.getByText('Backup saved.', { exact: true }).count(), { timeout: 60_000 }).toBe(1);
    await expect.poll(() => a.page.getByText(/Protected by your recovery key\./).count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => a.page.getByText('Recovery key set up — new backups are protected by it.').count()).toBe(1);
    expect(backend().documents.get(`users/${aUid}`)?.data.backupSizeBytes).toEqual(expect.any(Number));
    for (const scheme of ['light', 'dark'] as const) {
      await a.page.emulateMedia({ colorScheme: scheme });
      writeFileSync(resolve(ARTIFACTS, `account-backup-${scheme}.png`), await a.page.screenshot({ animations: 'disabled' }));
    }
    await a.page.emulateMedia({ colorScheme: 'light' });

    // A fresh profile: nothing stored; the sign-in offers the restore and asks for the words.
    const fresh = await openPhone(run.browser, run.stack.appUrl, { beforeLoad: recordTrail });
    await signInWithSms(fresh.page, run.stack, A_NUMBER);
    const offer = fresh.page.getByRole('dialog', { name: 'Restore your backup?' });
    await offer.waitFor({ timeout: 60_000 });
    await offer.getByRole('button', { name: 'Restore' }).click();
    const words12 = offer.getByRole('textbox', { name: '12 recovery words' });
    await words12.waitFor({ timeout: 30_000 });
    await words12.fill(words.join(' '));
    for (const scheme of ['light', 'dark'] as const) {
      await fresh.page.emulateMedia({ colorScheme: scheme });
      writeFileSync(resolve(ARTIFACTS, `account-restore-words-${scheme}.png`), await fresh.page.screenshot({ animations: 'disabled' }));
    }
    await fresh.page.emulateMedia({ colorScheme: 'light' });
    await offer.getByRole('button', { name: 'Restore' }).click();
    await offer.waitFor({ state: 'detached', timeout: 60_000 });
    await answerPermissionPrimingLater(fresh.page);

    // The restored key opens what Ravi sent before the backup.
    await openChatWith(fresh.page, 'Ravi');
    await expect.poll(() => listText(fresh.page), { timeout: 60_000 }).toContain(OLD_MESSAGE);

    for (const phone of [a, b, fresh]) await phone.context.close();
  });
});
