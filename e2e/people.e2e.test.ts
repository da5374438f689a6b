// People on two phones in Chromium: each window's address book holds the other's number, so
// the contacts screen lists the other user as on Parleo. From the Chats tab: "New chat" → the
// matched contact → the chat opens; then global search → a message → the chat opens at it; then
// "Enter a number" → the other's card, whose buttons show their whole labels.

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { startAppStack, type AppStack } from './app_stack';
import { answerPermissionPrimingLater, crossAddressBooks, expectHome, signInWithSms } from './account_setup_steps';
import { launchBrowser, openPhone } from './browser';
import { recordTrail, routeOf } from './sign_in_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const FIRST = '9876504001';
const SECOND = '9876504002';

let browser: Browser;
let stack: AppStack;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  const books = crossAddressBooks([FIRST, 'Arun First'], [SECOND, 'Bina Second']);
  stack = await startAppStack({ settings: { logger: silentLogger }, pageSettings: { VITE_PARLEO_ADDRESS_BOOKS: JSON.stringify(books) } });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await stack?.close();
});

async function signedInPhone(national: string, name: string): Promise<Page> {
  const { context, page } = await openPhone(browser, stack.appUrl, { beforeLoad: recordTrail });
  contexts.push(context);
  await signInWithSms(page, stack, national);
  await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/profile-setup');
  await page.getByRole('textbox', { name: 'Your name' }).fill(name);
  await page.getByRole('button', { name: 'Save and continue' }).click();
  await expectHome(page);
  await answerPermissionPrimingLater(page);
  return page;
}

const uidOf = (national: string): string => {
  const uid = stack.backend.backend.auth.getUserByPhone(`+91${national}`)?.uid;
  if (!uid) throw new Error(`no account for +91${national}`);
  return uid;
};

const chatIdOf = (a: string, b: string) => [uidOf(a), uidOf(b)].sort().join('_');

/** How many messages the chat of the two phones holds; their texts are sealed. */
const storedMessages = (): number => stack.backend.backend.documents.list(`chats/${chatIdOf(FIRST, SECOND)}/messages`).length;

describe('people', () => {
  let first: Page;

  it('contacts \u2192 a matched contact \u2192 the chat opens', async () => {
    await signedInPhone(SECOND, 'Bina');
    first = await signedInPhone(FIRST, 'Arun');
    await first.getByRole('button', { name: 'New chat' }).click();
    await expect.poll(() => routeOf(first), { timeout: 30_000 }).toBe('/contacts');
    const contact = first.getByRole('list', { name: 'Contacts' }).getByText('Bina Second');
    await contact.waitFor({ timeout: 60_000 });
    // The address book is listed before the match answers; until then the row invites instead.
    await expect.poll(() => first.getByRole('button', { name: 'Invite Bina Second' }).count(), { timeout: 60_000 }).toBe(0);
    await contact.click();
    const chatId = chatIdOf(FIRST, SECOND);
    await expect.poll(() => routeOf(first), { timeout: 30_000 }).toBe(`/chat/${chatId}`);
    expect(stack.backend.backend.documents.get(`chats/${chatId}`)).not.toBeNull();
    // The conversation screen shows the chat: its composer is there.
    await first.getByRole('textbox', { name: 'Message' }).waitFor({ timeout: 30_000 });
  });

  it('global search \u2192 a message \u2192 the chat opens at it', async () => {
    const text = 'meet at the banyan tree';
    await first.getByRole('textbox', { name: 'Message' }).fill(text);
    await first.getByRole('button', { name: 'Send message' }).click();
    await expect.poll(storedMessages, { timeout: 30_000 }).toBe(1);
    // Enough after it that the chat opened at its newest end does not show it.
    const composer = first.getByRole('textbox', { name: 'Message' });
    for (let i = 1; i <= 24; i++) {
      await composer.fill(`later message ${i}`);
      await composer.press('Enter');
      await expect.poll(() => composer.inputValue()).toBe('');
    }
    await expect.poll(storedMessages, { timeout: 30_000 }).toBe(25);
    // Back through the contacts screen to the chat list.
    for (let i = 0; i < 3 && (await routeOf(first)) !== '/home'; i++) {
      const before = await routeOf(first);
      await first.getByRole('button', { name: 'Back' }).last().click();
      await expect.poll(() => routeOf(first), { timeout: 10_000 }).not.toBe(before);
    }
    expect(await routeOf(first)).toBe('/home');
    await first.getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => routeOf(first), { timeout: 30_000 }).toBe('/search');
    await first.getByRole('textbox', { name: 'Search chats, groups and messages' }).fill('banyan');
    const hit = first.getByRole('region', { name: 'Messages' }).getByText(text);
    await hit.waitFor({ timeout: 30_000 });
    await hit.click();
    await expect.poll(() => routeOf(first), { timeout: 30_000 }).toBe(`/chat/${chatIdOf(FIRST, SECOND)}`);
    // The bubble lays its words out itself: the chat's own message list holds the text.
    const chatList = first.locator(`[data-chat-id="${chatIdOf(FIRST, SECOND)}"] [data-testid="message-list"]`);
    await expect.poll(() => chatList.innerText(), { timeout: 30_000 }).toContain(text);
    // At it: that bubble is highlighted and scrolled into the list's view, the newest one is not.
    const hitBubble = first.locator('[data-testid="message-bubble"][data-highlighted]');
    await expect.poll(() => hitBubble.innerText(), { timeout: 30_000 }).toContain(text);
    const inView = (bubble: typeof hitBubble) =>
      bubble.evaluate((el) => {
        const list = el.closest('[data-testid="message-list"]')!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return box.bottom > list.top && box.top < list.bottom;
      });
    await expect.poll(() => inView(hitBubble), { timeout: 10_000 }).toBe(true);
    // Once the list is still (its jump, landing and settling done), it is still at the hit.
    await chatList.evaluate(
      (el) =>
        new Promise<void>((resolve, reject) => {
          let still = 0;
          let frames = 0;
          let last = el.scrollTop;
          const tick = () => {
            still = el.scrollTop === last ? still + 1 : 0;
            last = el.scrollTop;
            if (still >= 30) resolve();
            else if (++frames > 1_200) reject(new Error('the message list kept scrolling'));
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    );
    expect(await inView(hitBubble)).toBe(true);
    // The newest message is out of view: not drawn at all (the list draws what is near the view), or drawn off it.
    // Its words matched whole: a bubble's text runs on into its time ("later message 2" at 4:05 reads "later message 24:05").
    const newest = chatList.getByText('later message 24', { exact: true });
    expect((await newest.count()) === 0 || !(await inView(newest))).toBe(true);
  });

  it('"Enter a number" → the card of a Parleo user shows "Chat" whole beside its three icon buttons', async () => {
    for (let i = 0; i < 4 && (await routeOf(first)) !== '/home'; i++) {
      const before = await routeOf(first);
      await first.getByRole('button', { name: 'Back' }).last().click();
      await expect.poll(() => routeOf(first), { timeout: 10_000 }).not.toBe(before);
    }
    await first.getByRole('button', { name: 'New chat' }).click();
    await expect.poll(() => routeOf(first), { timeout: 30_000 }).toBe('/contacts');
    await first.getByText('Enter a number', { exact: true }).click();
    await first.getByPlaceholder('Enter a number').fill(`+91${SECOND}`);
    await first.getByRole('button', { name: 'Check', exact: true }).click();
    const chat = first.locator('[data-key="lookup-chat"]');
    await chat.waitFor({ timeout: 30_000 });
    mkdirSync(ARTIFACTS, { recursive: true });
    writeFileSync(resolve(ARTIFACTS, 'number-lookup.png'), await first.screenshot({ animations: 'disabled' }));
    // The label is drawn whole (nothing cut off by the button's ellipsis), and the row fits the card.
    const fit = await chat.evaluate((button) => {
      const label = button.lastElementChild as HTMLElement;
      const card = button.closest('section')!.getBoundingClientRect();
      const rowEnd = Math.max(...[...button.parentElement!.children].map((c) => c.getBoundingClientRect().right));
      return { text: label.innerText, clipped: label.scrollWidth - label.clientWidth, overflow: rowEnd - card.right };
    });
    expect(fit.text).toBe('Chat');
    expect(fit.clipped).toBeLessThanOrEqual(0);
    expect(fit.overflow).toBeLessThanOrEqual(0);
  });
});
