// Message actions, selection and search in the browser, on `npm start`'s backend: another phone
// (a Node client) sends the browser's user a long conversation; the user searches it, reaching a
// match in an older page that the list then scrolls into view, opens a message's actions with
// the context menu (a long touch on a phone) and reacts, and selects messages by taps.

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { startAppStack, type AppStack } from './app_stack';
import { answerPermissionPrimingLater, expectHome, signInWithSms } from './account_setup_steps';
import { launchBrowser, openPhone } from './browser';
import { peerPhone, type PeerPhone } from './chat_peers';
import { routeOf } from './sign_in_steps';

const ME = '9876504061';
const PEER = ['+919876504062', 'Ravi'] as const;
// More than the live window of 100: the oldest messages come only with an older page.
const COUNT = 130;
const OLD_MATCH = 3;
const NEW_MATCH = COUNT - 2;

let browser: Browser;
let stack: AppStack;
let peer: PeerPhone | null = null;

beforeAll(async () => {
  stack = await startAppStack({ settings: { logger: silentLogger } });
  browser = await launchBrowser();
});

afterAll(async () => {
  peer?.close();
  await browser?.close();
  await stack?.close();
});

const textOf = (i: number) => (i === OLD_MATCH ? 'the old lighthouse' : i === NEW_MATCH ? 'a new Lighthouse' : `message number ${i}`);

/** The row of the bubble showing `text`. */
const rowWith = (page: Page, text: string): Locator => page.locator('[data-testid^="reply-"]', { hasText: text });

describe('message actions, selection and search in the browser', () => {
  it('finds a match in an older page and scrolls to it, reacts from the context menu, and selects by taps', async () => {
    const { page } = await openPhone(browser, stack.appUrl);
    await signInWithSms(page, stack, ME);
    await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/profile-setup');
    await page.getByRole('textbox', { name: 'Your name' }).fill('Meera');
    await page.getByRole('button', { name: 'Save and continue' }).click();
    await expectHome(page);
    await answerPermissionPrimingLater(page);
    const me = stack.backend.backend.auth.getUserByPhone(`+91${ME}`)!.uid;
    await expect.poll(() => stack.backend.backend.documents.get(`users/${me}/publicKeys/current`)?.data.publicKey, { timeout: 30_000 }).toEqual(expect.any(String));

    peer = await peerPhone(stack.backend, PEER[0], PEER[1]);
    const chatId = await peer.chatWith(me);
    for (let i = 0; i < COUNT; i++) await peer.sendText(chatId, me, textOf(i));

    await page.getByRole('tab', { name: 'Chats' }).click();
    await page.getByText(PEER[1], { exact: true }).first().click({ timeout: 30_000 });
    await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe(`/chat/${chatId}`);
    await rowWith(page, 'a new Lighthouse').waitFor({ timeout: 30_000 });

    // Search: the older page comes in, the newest match is focused, "Previous" goes to the old one.
    await page.getByRole('button', { name: 'Search in conversation' }).click();
    const field = page.getByRole('textbox', { name: 'Search in this conversation' });
    // Typing runs the search once, after a pause.
    await field.pressSequentially('LIGHTHOUSE');
    const counter = page.getByTestId('search-counter');
    await expect.poll(() => counter.innerText(), { timeout: 30_000 }).toBe('2 of 2');
    await page.getByRole('button', { name: 'Previous result' }).click();
    await expect.poll(() => counter.innerText()).toBe('1 of 2');
    const old = rowWith(page, 'the old lighthouse');
    await expect.poll(() => old.getByTestId('message-bubble').getAttribute('data-highlighted'), { timeout: 10_000 }).toBe('true');
    await expect.poll(async () => isInView(page, old), { timeout: 10_000 }).toBe(true);
    await page.getByRole('button', { name: 'Search in conversation' }).click();

    // The context menu opens the actions; a reaction is written for this user alone.
    await old.click({ button: 'right' });
    const sheet = page.getByRole('dialog', { name: 'Message actions' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '👍' }).click();
    const oldId = (await old.getAttribute('data-testid'))!.slice('reply-'.length);
    await expect.poll(() => stack.backend.backend.documents.get(`chats/${chatId}/messages/${oldId}`)?.data.reactions, { timeout: 10_000 }).toEqual({ [me]: '👍' });

    // Selection: from the sheet, then taps add and remove.
    await old.click({ button: 'right' });
    await sheet.getByRole('button', { name: 'Select messages' }).click();
    const bar = page.getByRole('toolbar', { name: 'Selection' });
    await expect.poll(() => bar.getByText(/selected$/).innerText()).toBe('1 selected');
    await rowWith(page, `message number ${OLD_MATCH + 1}`).click();
    await expect.poll(() => bar.getByText(/selected$/).innerText()).toBe('2 selected');
    await old.click();
    await expect.poll(() => bar.getByText(/selected$/).innerText()).toBe('1 selected');
    await bar.getByRole('button', { name: 'Cancel selection' }).click();
    await bar.waitFor({ state: 'detached' });
  });
});

/** Whether the row lies within the message list's visible area. */
async function isInView(page: Page, row: Locator): Promise<boolean> {
  const list = await page.getByRole('log', { name: 'Messages' }).boundingBox();
  const box = await row.boundingBox();
  if (!list || !box) return false;
  return box.y >= list.y && box.y + box.height <= list.y + list.height;
}
