// The Chats tab in the browser, fed by four other phones (Node clients of the same backend) that
// send the browser's user sealed texts: decrypted previews and unread badges, pins (at most 3),
// archive with undo, mute, a message request from a stranger, the groups chip; then, with the
// backend stopped, a reload shows the list from the phone's seed, with the offline banner, and a
// chat opened from it shows its messages from the chat's own seed.

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { FieldValue } from '../src/platform/backend/documents';
import { startAppStack, type AppStack } from './app_stack';
import { OFFLINE_BANNER_TEXT } from '../src/core/widgets/offline_banner';
import { launchBrowser, openPhone } from './browser';
import { peerPhone, type PeerPhone } from './chat_peers';
import { requestCodeFor, routeOf, typeCode } from './sign_in_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const ME = '9876504001';
const PEERS = [
  ['+919876504011', 'Asha'],
  ['+919876504012', 'Ravi'],
  ['+919876504013', 'Kiran'],
  ['+919876504014', 'Dev'],
] as const;
const STRANGER = ['+919876504019', 'Zoya'] as const;

let browser: Browser;
let stack: AppStack;
let backendStopped = false;
const peers: PeerPhone[] = [];

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startAppStack({ settings: { logger: silentLogger } });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const p of peers) p.close();
  await browser?.close();
  if (backendStopped) await stack?.closeApp();
  else await stack?.close();
});

const uidOf = (phone: string): string => {
  const uid = stack.backend.backend.auth.getUserByPhone(phone)?.uid;
  if (!uid) throw new Error(`no account for ${phone}`);
  return uid;
};

async function newAccount(page: Page, national: string, name: string): Promise<void> {
  await expect.poll(() => routeOf(page), { timeout: 60_000 }).toBe('/login');
  await requestCodeFor(page, national);
  await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/login/otp');
  await typeCode(page, stack.backend.backend.smsInbox.latest(`+91${national}`)!.code);
  await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/profile-setup');
  await page.getByRole('textbox', { name: 'Your name' }).fill(name);
  await page.getByRole('button', { name: 'Save and continue' }).click();
  await expect.poll(() => routeOf(page), { timeout: 60_000 }).toBe('/home');
  await page.getByRole('heading', { name: 'A few permissions' }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Continue' }).click();
}

const row = (page: Page, chatId: string): Locator => page.locator(`[data-chat-id="${chatId}"]`);
const rowText = async (page: Page, chatId: string): Promise<string> => ((await row(page, chatId).count()) === 0 ? '' : ((await row(page, chatId).textContent()) ?? ''));
const badge = async (page: Page, chatId: string): Promise<string | null> => {
  const b = row(page, chatId).getByTestId('unread-badge');
  return (await b.count()) === 0 ? null : b.textContent();
};
/** The chat ids of the rows in the order they are drawn. */
const order = (page: Page): Promise<string[]> =>
  page.locator('[data-chat-id]').evaluateAll((els) =>
    els
      .map((el) => ({ id: el.getAttribute('data-chat-id') ?? '', top: el.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((e) => e.id),
  );

async function choose(page: Page, chatId: string, entry: string): Promise<void> {
  // The context menu (a long touch on a phone) opens the chat menu.
  await row(page, chatId).getByRole('button').first().click({ button: 'right' });
  await page.getByRole('button', { name: entry, exact: true }).click();
}

async function swipe(page: Page, chatId: string, toward: 'end' | 'start'): Promise<void> {
  const box = (await row(page, chatId).boundingBox())!;
  const y = box.y + box.height / 2;
  const from = toward === 'end' ? box.x + 20 : box.x + box.width - 20;
  const to = toward === 'end' ? box.x + box.width * 0.6 : box.x + box.width * 0.4 - box.width * 0.2;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(from + (to - from) / 3, y, { steps: 4 });
  await page.mouse.move(to, y, { steps: 6 });
  await page.mouse.up();
}

const snack = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/**
 * Waits for the snack bar saying `text`, which is queued behind those the steps before raised:
 * the page's clock is moved on a second at a time (each snack bar shows for some seconds), and
 * the page is looked at between the moves, so the one waited for is seen while it shows.
 */
async function queuedSnack(page: Page, text: string): Promise<Locator> {
  const wanted = snack(page, text);
  await expect
    .poll(
      async () => {
        if ((await wanted.count()) === 1) return true;
        await page.clock.fastForward(1_000);
        return false;
      },
      { timeout: 20_000, interval: 100 },
    )
    .toBe(true);
  return wanted;
}

describe('the chat list', () => {
  it('shows previews, badges, pins, archive with undo, mute, requests and the groups chip; offline from its seed', async () => {
    const { context, page } = await openPhone(browser, stack.appUrl);
    // The page's clock flows as the real one until a step moves it on (past snack bars queued up).
    await context.clock.install();
    await newAccount(page, ME, 'Meera');
    const me = uidOf(`+91${ME}`);
    await expect.poll(() => stack.backend.backend.documents.get(`users/${me}/publicKeys/current`)?.data.publicKey, { timeout: 30_000 }).toEqual(expect.any(String));
    await expect.poll(() => page.getByText('No chats yet').count(), { timeout: 30_000 }).toBe(1);

    // Four chats, each with a sealed text, oldest first.
    const chats: string[] = [];
    for (const [phone, name] of PEERS) {
      const peer = await peerPhone(stack.backend, phone, name);
      peers.push(peer);
      const chatId = await peer.chatWith(me);
      chats.push(chatId);
      await peer.sendText(chatId, me, `Hello from ${name}`);
    }
    for (const [i, chatId] of chats.entries()) {
      await expect.poll(() => rowText(page, chatId), { timeout: 30_000 }).toContain(`Hello from ${PEERS[i]![1]}`);
      expect(await rowText(page, chatId)).toContain(PEERS[i]![1]);
      await expect.poll(() => badge(page, chatId), { timeout: 10_000 }).toBe('1');
    }
    await peers[0]!.sendText(chats[0]!, me, 'Are you there?');
    await expect.poll(() => badge(page, chats[0]!), { timeout: 10_000 }).toBe('2');
    await expect.poll(() => rowText(page, chats[0]!)).toContain('Are you there?');
    // Newest first.
    expect(await order(page)).toEqual([chats[0], chats[3], chats[2], chats[1]]);

    // Pins: three from the menu, in the list's order at the top; a fourth by a swipe is refused.
    for (const i of [1, 2, 3]) {
      await choose(page, chats[i]!, 'Pin');
      await expect.poll(() => row(page, chats[i]!).getByRole('img', { name: 'Pinned' }).count()).toBe(1);
    }
    await expect.poll(() => order(page)).toEqual([chats[3], chats[2], chats[1], chats[0]]);
    await swipe(page, chats[0]!, 'end');
    await queuedSnack(page, 'You can pin up to 3 chats');
    expect(await row(page, chats[0]!).getByRole('img', { name: 'Pinned' }).count()).toBe(0);

    // Mute from the menu.
    await choose(page, chats[0]!, 'Mute notifications');
    await expect.poll(() => row(page, chats[0]!).getByRole('img', { name: 'Muted' }).count()).toBe(1);

    // Archive by a swipe toward the start, then undo.
    await swipe(page, chats[0]!, 'start');
    await expect.poll(() => row(page, chats[0]!).count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: /^Archived/ }).textContent()).toContain('1');
    await (await queuedSnack(page, 'Chat archived')).getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => row(page, chats[0]!).count()).toBe(1);
    expect(await page.getByRole('button', { name: /^Archived/ }).count()).toBe(0);

    // A first message from someone outside the contacts, with requests on, is a request.
    stack.backend.backend.documents.update(`users/${me}`, { unknownMessagesToRequests: true });
    const stranger = await peerPhone(stack.backend, STRANGER[0], STRANGER[1]);
    peers.push(stranger);
    const strangerChat = await stranger.chatWith(me);
    await stranger.sendText(strangerChat, me, 'Hi, we met at the conference');
    const header = page.getByRole('button', { name: /^Requests \(1\)/ });
    await header.waitFor({ timeout: 30_000 });
    expect(await row(page, strangerChat).count()).toBe(0);
    await header.click();
    await expect.poll(() => rowText(page, strangerChat), { timeout: 10_000 }).toContain('Hi, we met at the conference');
    await page.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => snack(page, 'Chat moved to your chats').count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => header.count()).toBe(0);
    expect(await row(page, strangerChat).count()).toBe(1);

    // A group of the user shows among the chats until the chip turns groups off.
    stack.backend.backend.documents.set('groupChats/group_trip', {
      name: 'Weekend trip',
      memberIds: [me, peers[0]!.uid],
      adminIds: [peers[0]!.uid],
      createdBy: peers[0]!.uid,
      type: 'group',
      keyGeneration: 1,
      lastMessageAt: FieldValue.serverTimestamp(),
    });
    const groupRow = page.locator('[data-group-id="group_trip"]');
    await expect.poll(() => groupRow.count(), { timeout: 30_000 }).toBe(1);
    // In the room the app bar leaves it on a phone, the chip is its icon under the tooltip "Groups".
    const chip = page.locator('[data-form]');
    expect(await chip.getAttribute('data-form')).toBe('icon');
    expect(await chip.getAttribute('title')).toBe('Groups');
    expect(await chip.getAttribute('aria-pressed')).toBe('true');
    await chip.click();
    await expect.poll(() => groupRow.count()).toBe(0);
    expect(await chip.getAttribute('aria-pressed')).toBe('false');
    await chip.click();
    await expect.poll(() => groupRow.count()).toBe(1);
    await page.screenshot({ path: resolve(ARTIFACTS, 'chat-list.png'), animations: 'disabled' });

    // Opened once while online, a chat keeps its messages in its own seed.
    await row(page, chats[0]!).getByRole('button').first().click();
    await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe(`/chat/${encodeURIComponent(chats[0]!)}`);
    await expect.poll(() => page.getByText('Are you there?').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe('/home');
    await expect.poll(() => badge(page, chats[0]!), { timeout: 10_000 }).toBeNull();

    // The backend stopped: a reload shows the list from the phone's seed, previews decrypted.
    await stack.backend.close();
    backendStopped = true;
    await page.reload();
    await expect.poll(() => routeOf(page), { timeout: 20_000 }).toBe('/home');
    for (const [i, chatId] of chats.entries()) {
      await expect.poll(() => rowText(page, chatId), { timeout: 20_000 }).toContain(i === 0 ? 'Are you there?' : `Hello from ${PEERS[i]![1]}`);
    }
    // Pins come from the chat state file, which may load after the seed has drawn the rows.
    await expect.poll(() => order(page), { timeout: 20_000 }).toEqual([chats[3], chats[2], chats[1], strangerChat, chats[0]]);
    await expect.poll(() => page.getByText(OFFLINE_BANNER_TEXT).count(), { timeout: 20_000 }).toBe(1);
    await page.screenshot({ path: resolve(ARTIFACTS, 'chat-list-offline.png'), animations: 'disabled' });

    // A chat opened offline shows its messages from its own seed.
    await row(page, chats[0]!).getByRole('button').first().click();
    await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe(`/chat/${encodeURIComponent(chats[0]!)}`);
    await expect.poll(() => page.getByText('Are you there?').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.getByText('Hello from Asha').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.screenshot({ path: resolve(ARTIFACTS, 'chat-opened-offline.png'), animations: 'disabled' });
    await context.close();
  });
});
