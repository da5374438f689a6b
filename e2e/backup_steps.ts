// Steps of the backup pages shared by their browser tests.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Chats → Settings → Storage & Backup → Account backup. */
export async function openAccountBackup(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Chats' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Storage & Backup/ }).click();
  await page.getByRole('button', { name: /^Account backup/ }).click();
  await page.getByRole('button', { name: /Back up now/ }).waitFor({ timeout: 30_000 });
}

/** Through the setup page: the recovery key, its words read off the page, three asked back. */
export async function setUpRecoveryKey(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: /^Recovery key \(recommended\)/ }).click();
  const list = page.getByRole('list', { name: 'Recovery key words' });
  await list.waitFor({ timeout: 30_000 });
  const words = await list.locator('li > span:last-child').allInnerTexts();
  expect(words).toHaveLength(12);
  await page.getByRole('button', { name: 'I have written them down' }).click();
  const fields = page.getByRole('textbox', { name: /^Word \d+$/ });
  await expect.poll(() => fields.count(), { timeout: 10_000 }).toBe(3);
  for (const field of await fields.all()) {
    const label = (await field.evaluate((el) => (el as HTMLInputElement).labels?.[0]?.textContent ?? '')) || '';
    const position = Number(/Word (\d+)/.exec(label)?.[1]);
    await field.fill(` ${words[position - 1]!.toUpperCase()} `);
  }
  await page.getByRole('button', { name: 'Check and save' }).click();
  return words;
}
