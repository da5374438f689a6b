// Message notifications while the app is in the background, in Chromium: B's page is hidden when
// A writes, so the backend's message push reaches B's service worker (handed over by the hidden
// page), which shows A's name and "New message", never the text. Mark as read pressed on it is
// carried out by B's page and A's message becomes "previewed"; Reply opens the chat to answer in,
// and the answer B sends there is what A sees. B writes first: a first message from someone B
// never wrote to is a message request, whose push shows nothing.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callStackPerFile } from './call_phones';
import { expectHome } from './account_setup_steps';
import { openChatWith } from './conversation_steps';
import { routeOf } from './sign_in_steps';
import { appWorker, setHidden, shownBy, twoPhonesWithNotifications } from './worker_notifications';

const A_NUMBER = '9876507201';
const B_NUMBER = '9876507202';

const callStack = callStackPerFile();

async function sendText(page: Page, text: string): Promise<void> {
  const composer = page.getByRole('textbox', { name: 'Message' });
  await composer.fill(text);
  await composer.press('Enter');
}

describe('message notifications while the app is in the background', () => {
  it("the worker shows who wrote, never the text; Mark as read previews A's message; Reply leads to the chat, whose answer A sees", async () => {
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
    await expect.poll(() => shownBy(worker, b), { timeout: 30_000 }).toEqual([expect.objectContaining({ title: 'Asha', body: 'New message', payload: chatId })]);
    expect(JSON.stringify(await shownBy(worker, b))).not.toContain('secret');

    // The running app's own notification for the chat, with both actions, as its list watcher raises it.
    const postActionable = (id: number) =>
      b.evaluate(
        async ({ chatId, aUid, id }) => {
          const registration = await navigator.serviceWorker.getRegistration('/');
          const actions = [
            { id: 'parleo_reply', title: 'Reply', input: { label: 'Message' }, opensApp: false, cancelsNotification: false },
            { id: 'parleo_mark_read', title: 'Mark as read', input: null, opensApp: false, cancelsNotification: true },
          ];
          await registration!.showNotification('Asha', { tag: String(id), body: 'New message', data: { payload: `msg:1to1:${chatId}:${aUid}`, postedAt: Date.now(), timeoutMs: null, autoCancel: true, actions, id } });
        },
        { chatId, aUid, id },
      );
    const press = (id: number, action: string) =>
      worker.evaluate(({ id, action }) => (globalThis as unknown as { parleoPressNotificationAction: (id: number, a: string) => Promise<boolean> }).parleoPressNotificationAction(id, action), { id, action });
    await postActionable(7);
    expect(await press(7, 'parleo_mark_read')).toBe(true);
    await expect.poll(() => messages().filter((m) => m.senderId === aUid).map((m) => m.status), { timeout: 30_000 }).toEqual(['previewed']);

    await setHidden(b, false);
    await postActionable(8);
    expect(await press(8, 'parleo_reply')).toBe(true);
    await expect.poll(() => routeOf(b), { timeout: 30_000 }).toBe(`/chat/${chatId}`);
    await b.getByRole('textbox', { name: 'Message' }).waitFor({ timeout: 30_000 });
    await sendText(b, 'on my way');
    await expect.poll(() => a.getByText('on my way', { exact: true }).count(), { timeout: 30_000 }).toBeGreaterThan(0);
  });
});
