// The official chat in the browser, on `npm start`'s backend: the operators send Asha 105
// messages with the admin script's code; the chat list's pinned row shows the last text and
// "99+"; the screen shows the newest hundred with "Load older messages", marks the thread read,
// and answers a question typed in Hindi with its explainer. Then the row is archived (it moves to
// the archived chats) and deleted (a new announcement does not bring it back). The screen and
// the row are drawn light and dark (into e2e/artifacts/).

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { embeddedCallableStore } from '../local-backend/functions/shared_callables';
import { sendOfficialMessageFromArgs } from '../scripts/send_official_message';
import { openPhone } from './browser';
import { browserStackPerFile } from './browser_stack';
import { newAccount, seedDirectChat } from './conversation_steps';
import { routeOf } from './sign_in_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const ASHA = '9876504501';
const COUNT = 105;
const LAST = 'Parleo now answers your questions in Hindi too.';

const files = browserStackPerFile();
mkdirSync(ARTIFACTS, { recursive: true });

async function screenshots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    writeFileSync(resolve(ARTIFACTS, `${name}-${scheme}.png`), await page.screenshot({ animations: 'disabled' }));
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('the official chat in the browser', () => {
  it('shows the operators\' messages on a pinned row and screen, pages older ones, answers Hindi, and is archived and deleted', async () => {
    const running = files.stack.backend;
    const docs = running.backend.documents;
    const { page } = await openPhone(files.browser, files.stack.appUrl);
    const uid = await newAccount(page, running, ASHA, 'Asha');

    // The operators' messages, one second apart, as the admin script sends them.
    const operator = embeddedCallableStore(docs);
    const start = Date.now() - COUNT * 1000;
    for (let i = 0; i < COUNT; i++) {
      const body = i === COUNT - 1 ? LAST : `Announcement number ${i}.`;
      await sendOfficialMessageFromArgs(operator, [uid, `--title=News ${i}`, `--body=${body}`, `--kind=${i === 0 ? 'notice' : 'announcement'}`], start + i * 1000);
    }

    const row = page.getByTestId('chat-official');
    await row.getByText(LAST).waitFor({ timeout: 30_000 });
    await expect.poll(() => row.getByTestId('unread-badge').textContent(), { timeout: 30_000 }).toBe('99+');
    await screenshots(page, 'official-row');

    // The screen: newest hundred, then the older five, then no more paging.
    await row.getByRole('button').first().click();
    await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/chat/official');
    const bubbles = page.getByTestId('official-message');
    await bubbles.filter({ hasText: LAST }).waitFor({ timeout: 30_000 });
    await expect.poll(() => bubbles.count(), { timeout: 30_000 }).toBe(100);
    await expect.poll(() => docs.get(`officialChats/${uid}`)?.data.unreadCount, { timeout: 30_000 }).toBe(0);
    await page.getByRole('button', { name: 'Load older messages' }).click();
    await expect.poll(() => bubbles.count(), { timeout: 30_000 }).toBe(COUNT);
    await expect.poll(() => bubbles.first().textContent(), { timeout: 30_000 }).toContain('News 0');
    expect(await bubbles.first().textContent()).toContain('NOTICE');
    await page.getByRole('button', { name: 'Load older messages' }).waitFor({ state: 'detached', timeout: 30_000 });

    // A question in Hindi, answered in Hindi with the explainer of its task.
    const field = page.getByRole('textbox', { name: 'Ask the help assistant…' });
    await field.fill('ग्रुप कैसे बनाएं?');
    await field.press('Enter');
    const answer = page.getByTestId('help-answer').last();
    await answer.getByText('चैट्स टैब पर + दबाएँ और New group चुनें, फिर लोगों को जोड़ें और ग्रुप का नाम रखें।').waitFor({ timeout: 30_000 });
    await answer.getByTestId('help-explainer').getByText('Make a group').waitFor({ timeout: 30_000 });
    expect(await field.inputValue()).toBe('');
    // A suggested question is answered from the built-in guide, about what the app does.
    await page.getByRole('button', { name: 'What is the Privacy Area?' }).click();
    await page.getByTestId('help-answer').last().getByText(/it protects this phone only/).waitFor({ timeout: 30_000 });
    await page.getByTestId('help-answer').first().scrollIntoViewIfNeeded();
    await screenshots(page, 'official-chat');

    // Back on the list, the row is read; archiving moves it to the archived chats.
    await page.goBack();
    await row.waitFor({ timeout: 30_000 });
    await expect.poll(() => row.getByTestId('unread-badge').count(), { timeout: 30_000 }).toBe(0);
    // Archived, it stands in the archived chats (beside an archived direct chat) and not in the list.
    const chatId = seedDirectChat(running, uid, `${uid}-friend`);
    const friend = page.locator(`[data-chat-id="${chatId}"]`);
    await friend.waitFor({ timeout: 30_000 });
    await friend.getByRole('button').first().click({ button: 'right' });
    await page.getByRole('button', { name: 'Archive', exact: true }).click();
    // Its snack bar offers "Undo" and stays until it is dismissed.
    await page.getByText('Chat archived').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await row.getByRole('button').first().click({ button: 'right' });
    await page.getByRole('button', { name: 'Archive chat' }).click();
    await page.getByText('Official chat archived').waitFor({ timeout: 30_000 });
    await row.waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByRole('button', { name: /^Archived/ }).click();
    await row.getByText(LAST).waitFor({ timeout: 30_000 });
    await row.getByRole('button').first().click({ button: 'right' });
    await page.getByRole('button', { name: 'Unarchive chat' }).click();
    await page.getByText('Official chat unarchived').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: /^Archived/ }).waitFor({ timeout: 30_000 });
    await row.getByText(LAST).waitFor({ timeout: 30_000 });

    // Deleted, it is gone for good: a new announcement does not bring it back.
    await row.getByRole('button').first().click({ button: 'right' });
    await page.getByRole('button', { name: 'Delete chat' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete the Official chat?' });
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Official chat deleted').waitFor({ timeout: 30_000 });
    await row.waitFor({ state: 'detached', timeout: 30_000 });
    await sendOfficialMessageFromArgs(operator, [uid, '--body=One more announcement.'], Date.now());
    await expect.poll(() => docs.get(`officialChats/${uid}`)?.data.lastMessageText, { timeout: 30_000 }).toBe('One more announcement.');
    expect(await row.count()).toBe(0);
  });
});
