// The in-app gallery in the browser, on `npm start`'s backend: the gallery starts empty with the
// limited banner, "Allow all / select more photos" opens the browser's file picker, the picked
// photo appears in the grid, and the one chosen goes through its caption sheet into the chat.
// A library of 2,000 items scrolls to its last one, every cell square.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { startAppStack, type AppStack } from './app_stack';
import { launchBrowser, openPhone } from './browser';
import { newAccount, openChatWith, photoJpeg, seedDirectChat } from './conversation_steps';

/**
 * Both tests share one browser and one backend, so accounts and chats from the first are still
 * there in the second. Each account therefore signs up with its own phone number.
 */
let browser: Browser;
let stack: AppStack;

beforeAll(async () => {
  stack = await startAppStack({ settings: { logger: silentLogger } });
  browser = await launchBrowser();
});

afterAll(async () => {
  // If startup fails partway, one or both variables are still unset. The optional calls let
  // teardown close whatever did start, without a second error hiding the first.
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
    // The wait is registered before the click and left unawaited. Awaiting it here would block
    // before the click that opens the picker, and starting it after the click could miss the
    // event.
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByTestId('gallery-extend-access').click();
    // The text file goes in with the photo to show that the gallery drops what is neither photo
    // nor video: two files are picked, and one cell is expected below.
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
    // Reads the message documents straight from the backend, polling because the send finishes
    // after the click. Comparing the whole list also fails on a duplicate or on a message of
    // another type.
    await expect.poll(() => stack.backend.backend.documents.list(`chats/${chatId}/messages`).map((d) => d.data.type), { timeout: 60_000 }).toEqual(['image']);
    await a.page.close();
    await b.page.close();
  });

  it('scrolls through a library of 2,000 items to the last one, its cells square', async () => {
    const a = await openPhone(browser, stack.appUrl);
    const aUid = await newAccount(a.page, stack.backend, '9876504403', 'Meera');
    const b = await openPhone(browser, stack.appUrl);
    const bUid = await newAccount(b.page, stack.backend, '9876504404', 'Kiran');
    seedDirectChat(stack.backend, aUid, bUid);
    await openChatWith(a.page, 'Kiran');
    await a.page.getByRole('button', { name: 'Attach' }).click();
    await a.page.getByText('Photo or video', { exact: true }).click();
    await a.page.getByTestId('gallery-partial-banner').waitFor({ timeout: 30_000 });
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByTestId('gallery-extend-access').click();
    // The first picked is the oldest and so the grid's last cell: the one video among photos.
    const photo = photoJpeg();
    // One video plus 1999 photos makes the 2000 that the album chip must show. The photos share
    // the same bytes and differ only in name, so merging equal content would leave the count
    // short.
    await (await chooser).setFiles([
      { name: 'first.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not really a video') },
      ...Array.from({ length: 1999 }, (_, i) => ({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer: photo })),
    ]);
    await a.page.getByTestId('album-chip-picked').filter({ hasText: '(2000)' }).waitFor({ timeout: 120_000 });
    const grid = a.page.locator('[data-key="gallery-grid"]');
    const last = a.page.locator('[data-testid^="gallery-item-v:"]');
    // The last cell is not in the page until the grid has scrolled near it, so each attempt
    // scrolls to the current bottom again before counting. A single scroll could fall short if the
    // grid's height changed afterwards.
    await expect
      .poll(
        async () => {
          await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          return last.count();
        },
        { timeout: 120_000, interval: 100 },
      )
      .toBe(1);
    await last.scrollIntoViewIfNeeded();
    const box = (await last.boundingBox())!;
    const view = (await grid.boundingBox())!;
    // Both boxes are measured from the same viewport origin, so their bottom edges compare
    // directly. With a grid at y 100 and 600 high, the cell may end at 701 at most; the extra
    // pixel absorbs fractional layout.
    expect(box.y + box.height).toBeLessThanOrEqual(view.y + view.height + 1);
    expect(Math.abs(box.width - box.height)).toBeLessThanOrEqual(1);
    // Only the rows near the view are built.
    expect(await a.page.locator('[data-testid^="gallery-item-"]').count()).toBeLessThan(100);
    await a.page.close();
    await b.page.close();
  });
});
