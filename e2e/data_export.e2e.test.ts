// The full backup archive in the browser: Asha, after a fresh SMS code, exports her account
// (setting up a recovery key on the way) as one file written through the origin-private file
// system, saves it, and after her chat with Ravi is gone from the server imports it again behind
// another fresh code: her own messages come back, Ravi's are counted as not recreatable. The
// export page is drawn in light and in dark.

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openPhone } from './browser';
import { browserStackPerFile } from './browser_stack';
import { openAccountBackup, setUpRecoveryKey } from './backup_steps';
import { newAccount, openChatWith, seedDirectChat } from './conversation_steps';
import { recordTrail } from './sign_in_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const A_NUMBER = '9876509811';
const B_NUMBER = '9876509812';

const run = browserStackPerFile();

beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

const backend = () => run.stack.backend.backend;

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('textbox', { name: 'Message' }).press('Enter');
}

/** Waits for the step-up's SMS (a new one, not `before`) and types its six digits. */
async function confirmFreshCode(page: Page, before: string | undefined): Promise<string> {
  const sheet = page.getByRole('dialog', { name: 'Verify it is you' });
  await sheet.waitFor({ timeout: 30_000 });
  let sms = backend().smsInbox.latest(`+91${A_NUMBER}`);
  await expect.poll(() => (sms = backend().smsInbox.latest(`+91${A_NUMBER}`))?.verificationId !== before, { timeout: 30_000 }).toBe(true);
  await sheet.getByRole('textbox', { name: 'Digit 1' }).waitFor({ timeout: 30_000 });
  const code = sms!.code;
  for (let i = 0; i < 6; i++) await sheet.getByRole('textbox', { name: `Digit ${i + 1}` }).fill(code[i]!);
  await sheet.waitFor({ state: 'detached', timeout: 30_000 });
  return sms!.verificationId;
}

describe('the full backup archive in the browser', () => {
  it('exports after a fresh code and imports into the emptied account after another', async () => {
    const a = await openPhone(run.browser, run.stack.appUrl, { beforeLoad: recordTrail });
    const b = await openPhone(run.browser, run.stack.appUrl, { beforeLoad: recordTrail });
    const aUid = await newAccount(a.page, run.stack.backend, A_NUMBER, 'Asha');
    const bUid = await newAccount(b.page, run.stack.backend, B_NUMBER, 'Ravi');
    const chatId = seedDirectChat(run.stack.backend, aUid, bUid);
    const messages = () => backend().documents.list(`chats/${chatId}/messages`);

    await openChatWith(a.page, 'Ravi');
    await send(a.page, 'First from Asha');
    await expect.poll(() => messages().length, { timeout: 30_000 }).toBe(1);
    await send(a.page, 'Second from Asha');
    await expect.poll(() => messages().length, { timeout: 30_000 }).toBe(2);
    await openChatWith(b.page, 'Asha');
    await send(b.page, 'Reply from Ravi');
    await expect.poll(() => messages().length, { timeout: 30_000 }).toBe(3);
    await a.page.goBack();

    // Export: a recovery key first (none is set up), then the code, then the file.
    await openAccountBackup(a.page);
    await a.page.getByRole('button', { name: /^Export \/ import data/ }).click();
    await a.page.getByRole('button', { name: /Export my data/ }).click();
    await setUpRecoveryKey(a.page);
    const lastCode = await confirmFreshCode(a.page, backend().smsInbox.latest(`+91${A_NUMBER}`)?.verificationId);
    await expect.poll(() => a.page.getByText('Export ready.', { exact: true }).count(), { timeout: 120_000 }).toBe(1);
    await expect.poll(() => a.page.getByText(/^Export ready: 1 chats, 0 groups, 3 messages, 0 media files \(.+\)\. Protected by your recovery key\.$/).count()).toBe(1);
    for (const scheme of ['light', 'dark'] as const) {
      await a.page.emulateMedia({ colorScheme: scheme });
      writeFileSync(resolve(ARTIFACTS, `data-export-${scheme}.png`), await a.page.screenshot({ animations: 'disabled' }));
    }
    await a.page.emulateMedia({ colorScheme: 'light' });

    // Saved out of the browser, as the user keeps it.
    const [download] = await Promise.all([a.page.waitForEvent('download', { timeout: 60_000 }), a.page.getByRole('button', { name: 'Save / share the export file' }).click()]);
    const saved = resolve(ARTIFACTS, 'data-export.parleo');
    await download.saveAs(saved);

    // The server loses the chat.
    for (const path of backend().documents.pathsBelow(`chats/${chatId}`)) backend().documents.delete(path);
    backend().documents.delete(`chats/${chatId}`);
    expect(messages()).toHaveLength(0);

    // Import: pick the file, confirm, another fresh code.
    const [chooser] = await Promise.all([a.page.waitForEvent('filechooser', { timeout: 30_000 }), a.page.getByRole('button', { name: 'Choose a backup file' }).click()]);
    await chooser.setFiles(saved);
    await expect.poll(() => a.page.getByText(/^Backup file selected\. Tap "Import and merge"/).count(), { timeout: 60_000 }).toBe(1);
    await a.page.getByRole('button', { name: /Import and merge/ }).click();
    await a.page.getByRole('dialog', { name: 'Import this backup?' }).getByRole('button', { name: 'Continue' }).click();
    await confirmFreshCode(a.page, lastCode);
    await expect.poll(() => a.page.getByText('Import complete.', { exact: true }).count(), { timeout: 120_000 }).toBe(1);
    const summary = await a.page.locator('[data-key="import-summary"]').innerText();
    expect(summary).toContain('Account (key, profile, settings) restored.');
    expect(summary).toContain('3 missing items were added back.');
    expect(summary).toContain('1 items could not be re-created from a file');
    expect(messages().map((m) => m.data.senderId)).toEqual([aUid, aUid]);
    expect(backend().documents.get(`chats/${chatId}`)).not.toBeNull();

    for (const phone of [a, b]) await phone.context.close();
  });
});
