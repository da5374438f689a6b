// A contact's profile in the browser, on `npm start`'s backend: Asha (the browser) opens Ravi's
// profile from the chat header and sees his About and links, drawn in light and in dark (into
// e2e/artifacts/); then clears the chat from the profile's menu, and the conversation shows
// nothing of what came before, on her phone only. Last, the same profile opens from the info of a
// group they share, which it lists.

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { messageRepositoryProvider } from '../src/features/chat_detail/data/message_providers';
import { groupMembershipServiceProvider } from '../src/features/groups/data/group_providers';
import { startAppStack, type AppStack } from './app_stack';
import { findChromium, OFFLINE_CHROMIUM_ARGS, openPhone } from './browser';
import { peerPhone, type PeerPhone } from './chat_peers';
import { newAccount, openChatWith } from './conversation_steps';
import { routeOf } from './sign_in_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const ASHA = '9876504201';
const RAVI = '+919876504202';
const RAVI_TEXT = 'See you at the station at nine.';

let browser: Browser;
let stack: AppStack;
let ravi: PeerPhone | null = null;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startAppStack({ settings: { logger: silentLogger } });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', ...OFFLINE_CHROMIUM_ARGS] });
});

afterAll(async () => {
  ravi?.close();
  await browser?.close();
  await stack?.close();
});

describe('a contact profile', () => {
  it('opens from the chat header, in light and in dark, clears the chat on this phone, and opens from group info', async () => {
    const a = await openPhone(browser, stack.appUrl);
    const ashaUid = await newAccount(a.page, stack.backend, ASHA, 'Asha');
    ravi = await peerPhone(stack.backend, RAVI, 'Ravi');
    stack.backend.backend.documents.set(`users/${ravi.uid}/profile/detail`, { about: 'Tea and trains', links: [{ label: 'Timetable', url: 'https://trains.example.org/' }] });
    const chatId = await ravi.chatWith(ashaUid);
    await ravi.sendText(chatId, ashaUid, RAVI_TEXT);

    await openChatWith(a.page, 'Ravi');
    await a.page.getByTestId('message-bubble').filter({ hasText: RAVI_TEXT }).waitFor({ timeout: 30_000 });

    await a.page.locator('header').getByRole('button', { name: /Ravi/ }).click();
    await expect.poll(() => routeOf(a.page), { timeout: 30_000 }).toBe(`/profile/${ravi.uid}`);
    await a.page.getByRole('heading', { name: 'Ravi' }).waitFor({ timeout: 30_000 });
    await a.page.getByRole('region', { name: 'About' }).getByText('Tea and trains').waitFor({ timeout: 30_000 });
    await a.page.getByRole('region', { name: 'Links' }).getByText('Timetable').waitFor();
    for (const label of ['Message', 'Voice call', 'Video call']) await a.page.getByRole('button', { name: label, exact: true }).first().waitFor();
    for (const scheme of ['light', 'dark'] as const) {
      await a.page.emulateMedia({ colorScheme: scheme });
      writeFileSync(resolve(ARTIFACTS, `contact-profile-${scheme}.png`), await a.page.screenshot({ animations: 'disabled' }));
    }
    await a.page.emulateMedia({ colorScheme: 'light' });

    await a.page.getByRole('button', { name: 'More' }).click();
    await a.page.getByRole('button', { name: /^Clear chat/ }).click();
    await a.page.getByRole('dialog', { name: 'Clear this chat?' }).getByRole('button', { name: 'Clear' }).click();
    await a.page.getByText('Chat cleared on this phone').waitFor({ timeout: 30_000 });

    // Back in the conversation, what came before the clear is gone on this phone only.
    await a.page.getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => routeOf(a.page), { timeout: 30_000 }).toBe(`/chat/${chatId}`);
    await a.page.getByRole('textbox', { name: 'Message' }).waitFor();
    await expect.poll(() => a.page.getByTestId('message-bubble').filter({ hasText: RAVI_TEXT }).count(), { timeout: 30_000 }).toBe(0);
    const onRavisPhone = await ravi.container.read(messageRepositoryProvider).fetchLatestMessages(chatId);
    expect(onRavisPhone.length).toBeGreaterThan(0);

    // From group info: a long press on a member offers the member's profile, which lists the group.
    await ravi.container.read(groupMembershipServiceProvider).createGroupWithFirstKey('Trip', [ashaUid], '');
    await a.page.getByRole('button', { name: 'Back' }).first().click();
    await a.page.getByRole('tab', { name: 'Chats' }).click();
    await a.page.getByText('Trip', { exact: true }).first().click({ timeout: 30_000 });
    await a.page.getByRole('button', { name: 'Group info' }).click({ timeout: 30_000 });
    await a.page.getByRole('list', { name: 'Members' }).getByText('Ravi', { exact: true }).click({ button: 'right', timeout: 30_000 });
    await a.page.getByRole('button', { name: 'View profile' }).click();
    await expect.poll(() => routeOf(a.page), { timeout: 30_000 }).toBe(`/profile/${ravi.uid}`);
    await a.page.getByRole('heading', { name: 'Ravi' }).waitFor({ timeout: 30_000 });
    await a.page.getByRole('region', { name: 'Groups in common' }).getByText('1 group in common').waitFor({ timeout: 30_000 });
  });
});
