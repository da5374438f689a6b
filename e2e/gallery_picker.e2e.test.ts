// The in-app gallery in the browser, on `npm start`'s backend: the gallery starts empty with the
// limited banner, "Allow all / select more photos" opens the browser's file picker, the picked
// photo appears in the grid, and the one chosen goes through its caption sheet into the chat.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { startAppStack, type AppStack } from './app_stack';
import { launchBrowser, openPhone } from './browser';
import { newAccount, openChatWith, photoJpeg, seedDirectChat } from './conversation_steps';

let browser: Browser;
let stack: AppStack;

beforeAll(async () => {
  stack = await startAppStack({ settings: { logger: silentLogger } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('in-app gallery', { timeout: 240_000 }, () => {
  it('adds photos through the file picker and sends the chosen one', async () => {
    const a = await openPhone(browser, stack.appUrl);
    const b = await openPhone(browser, stack.appUrl);
    const aUid = await newAccount(a.page, stack.backend, '9876504401', 'Asha');
    const bUid = await newAccount(b.page, stack.backend, '9876504402', 'Ravi');
    const chatId = seedDirectChat(stack.backend, aUid, bUid);
    await openChatWith(a.page, 'Ravi');

    await a.page.getByRole('button', { name: 'Attach' }).click();
    await a.page.getByText('Photo or video', { exact: true }).click();
    await a.page.getByTestId('gallery-partial-banner').waitFor({ timeout: 30_000 });
    await a.page.getByText('No photos or videos here yet.').waitFor();
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByTestId('gallery-extend-access').click();
    await (await chooser).setFiles([
      { name: 'sunset.jpg', mimeType: 'image/jpeg', buffer: photoJpeg() },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
    ]);
    const cells = a.page.locator('[data-testid^="gallery-item-i:"]');
    await cells.first().waitFor({ timeout: 30_000 });
    expect(await cells.count()).toBe(1);
    await a.page.getByTestId('album-chip-picked').waitFor();
    await cells.first().click();
    await a.page.getByTestId('gallery-send-button').click();
    await a.page.getByRole('button', { name: 'Send', exact: true }).click({ timeout: 30_000 });
    await expect.poll(() => stack.backend.backend.documents.list(`chats/${chatId}/messages`).map((d) => d.data.type), { timeout: 60_000 }).toEqual(['image']);
    await a.page.close();
    await b.page.close();
  });
});
