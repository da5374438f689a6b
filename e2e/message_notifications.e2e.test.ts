// Message notifications while the app is in the background, in Chromium: B's page is hidden when
// A writes, so the backend's message push reaches B's service worker (handed over by the hidden
// page), which shows A's name and "New message", never the text. Mark as read pressed on it is
// carried out by B's page and A's message becomes "previewed"; Reply opens the small reply page
// (light and dark screenshots in e2e/artifacts/), whose answer A sees, and the notification says
// "Reply sent". With no page of the app left, Mark as read is carried out by the worker's own
// client of the backend. B writes first: a first message from someone B never wrote to is a message
// request, whose push shows nothing.

import type { Page } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { replyPagePath } from '../src/features/notifications/domain/reply_page_request';
import { callStackPerFile } from './call_phones';
import { expectHome } from './account_setup_steps';
import { openChatWith } from './conversation_steps';
import { routeOf } from './sign_in_steps';
import { appWorker, setHidden, shownBy, twoPhonesWithNotifications } from './worker_notifications';

const A_NUMBER = '9876507201';
const B_NUMBER = '9876507202';

const callStack = callStackPerFile();
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

/** A screenshot of the page in each scheme, once the theme has taken it. */
async function drawnInBothSchemes(page: Page, shot: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect.poll(() => page.locator('[data-brightness]').first().getAttribute('data-brightness')).toBe(scheme);
    writeFileSync(resolve(ARTIFACTS, `${shot}-${scheme}.png`), await page.screenshot({ animations: 'disabled' }));
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

async function sendText(page: Page, text: string): Promise<void> {
  const composer = page.getByRole('textbox', { name: 'Message' });
  await composer.fill(text);
  await composer.press('Enter');
}

describe('message notifications while the app is in the background', () => {
  it("the worker shows who wrote, never the text; Mark as read previews A's message; Reply's page sends an answer that A sees", async () => {
    const { a, b, bContext, backend, aUid, bUid, chatId } = await twoPhonesWithNotifications(callStack, A_NUMBER, B_NUMBER);
    // B wrote first, so A's answer is no message request (which would show nothing)
    await openChatWith(b, 'Asha');
    await sendText(b, 'hi');
    const messages = () => backend.backend.documents.list(`chats/${chatId}/messages`).map((d) => d.data);
    await expect.poll(() => messages().some((m) => m.senderId === bUid && m.type === 'text'), { timeout: 30_000 }).toBe(true);
    const tokens = () => backend.backend.documents.query({ collection: `users/${bUid}/fcmTokens` }).map((d) => d.path);
    await expect.poll(() => tokens().length, { timeout: 30_000 }).toBeGreaterThan(0);
    const before = tokens();
    await b.goto(callStack.stack.appUrl);
    await expectHome(b);
    await openChatWith(a, 'Ravi');
    // the reloaded page registers a token of its own; the earlier page's record goes at the first push
    await expect.poll(() => tokens().some((t) => !before.includes(t)), { timeout: 30_000 }).toBe(true);
    const worker = await appWorker(bContext);
    await setHidden(b, true);

    await sendText(a, 'the secret plan');
    // The worker's notification of the push, or the one the hidden page's chat list watcher raises
    // in its place (the same id), with the actions: one notification either way.
    await expect
      .poll(async () => (await shownBy(worker, b)).map((n) => [n.title, n.body, n.payload === chatId || n.payload === `msg:1to1:${chatId}:${aUid}`]), { timeout: 30_000 })
      .toEqual([['Asha', 'New message', true]]);
    expect(JSON.stringify(await shownBy(worker, b))).not.toContain('secret');

    // The running app's own notification for the chat, with both actions, as its list watcher
    // raises it (posted on the worker's registration, which is the page's too).
    const postActionable = (id: number) =>
      worker.evaluate(
        async ({ chatId, aUid, id }) => {
          const registration = (globalThis as unknown as { registration: ServiceWorkerRegistration }).registration;
          const actions = [
            { id: 'parleo_reply', title: 'Reply', input: { label: 'Message' }, opensApp: false, cancelsNotification: false },
            { id: 'parleo_mark_read', title: 'Mark as read', input: null, opensApp: false, cancelsNotification: true },
          ];
          await registration.showNotification('Asha', { tag: String(id), body: 'New message', data: { payload: `msg:1to1:${chatId}:${aUid}`, postedAt: Date.now(), timeoutMs: null, autoCancel: true, actions, id } });
        },
        { chatId, aUid, id },
      );
    const press = (id: number, action: string) =>
      worker.evaluate(({ id, action }) => (globalThis as unknown as { parleoPressNotificationAction: (id: number, a: string) => Promise<boolean> }).parleoPressNotificationAction(id, action), { id, action });
    await postActionable(7);
    expect(await press(7, 'parleo_mark_read')).toBe(true);
    await expect.poll(() => messages().filter((m) => m.senderId === aUid).map((m) => m.status), { timeout: 30_000 }).toEqual(['previewed']);

    // Reply opens the small reply page of the notification (web notifications have no text
    // field). Only a real click may open a window, so the test opens the page the worker asks
    // for, as the browser would; B's own page stays in the background where it was.
    await postActionable(8);
    expect(await press(8, 'parleo_reply')).toBe(true);
    const replyPage = await bContext.newPage();
    await replyPage.goto(new URL(replyPagePath(`msg:1to1:${chatId}:${aUid}`, 8), callStack.stack.appUrl).href);
    const field = replyPage.getByRole('textbox', { name: 'Message' });
    await field.waitFor({ timeout: 30_000 });
    await expect.poll(() => replyPage.getByText('Asha', { exact: true }).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await field.fill('on my way');
    await drawnInBothSchemes(replyPage, 'notification-reply-page');
    await replyPage.getByRole('button', { name: 'Reply' }).click();
    await expect.poll(() => replyPage.getByText('Reply sent', { exact: true }).count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => a.getByText('on my way', { exact: true }).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    // sealed: the backend holds no text of it
    expect(JSON.stringify(messages())).not.toContain('on my way');
    await expect.poll(() => shownBy(worker), { timeout: 30_000 }).toContainEqual(expect.objectContaining({ tag: '8', title: 'Asha', body: 'Reply sent' }));
    expect(await routeOf(b)).not.toBe(`/chat/${chatId}`);

    // Mark as read with no page of the app open: the worker opens a client of its own, signed in
    // as the pages were, and A's new message becomes "previewed" too.
    await replyPage.close();
    await b.close();
    await sendText(a, 'are you there?');
    const statusesOfA = () =>
      messages()
        .filter((m) => m.senderId === aUid)
        .map((m) => m.status)
        .sort();
    await expect.poll(statusesOfA, { timeout: 30_000 }).toEqual(['previewed', 'sent']);
    await postActionable(9);
    expect(await press(9, 'parleo_mark_read')).toBe(true);
    await expect.poll(statusesOfA, { timeout: 30_000 }).toEqual(['previewed', 'previewed']);
    expect((await shownBy(worker)).some((n) => n.body.startsWith('Couldn'))).toBe(false);
  });
});
