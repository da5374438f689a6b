// A sticker in a group, in two browsers on `npm start`'s backend with its shipped sticker
// library: Asha downloads a pack from the group composer's panel and sends a sticker; Ravi's
// phone draws it as a sticker (its picture, frameless), not as a file tile.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedStickerLibrary } from '../local-backend/sticker_library/seed';
import { silentLogger } from '../local-backend/logger';
import { groupMembershipServiceProvider } from '../src/features/groups/data/group_providers';
import { startAppStack, type AppStack } from './app_stack';
import { launchBrowser, openPhone } from './browser';
import { peerPhone, type PeerPhone } from './chat_peers';
import { newAccount } from './conversation_steps';

let browser: Browser;
let stack: AppStack;
const peers: PeerPhone[] = [];

beforeAll(async () => {
  stack = await startAppStack({ settings: { logger: silentLogger } });
  await seedStickerLibrary(stack.backend.backend);
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const p of peers) p.close();
  await browser?.close();
  await stack?.close();
});

describe('group stickers', { timeout: 240_000 }, () => {
  it('a sticker Asha sends in the group shows as a sticker on Ravi\'s phone', async () => {
    const a = await openPhone(browser, stack.appUrl);
    const b = await openPhone(browser, stack.appUrl);
    const ashaUid = await newAccount(a.page, stack.backend, '9876504301', 'Asha');
    const raviUid = await newAccount(b.page, stack.backend, '9876504302', 'Ravi');
    const bilal = await peerPhone(stack.backend, '+919876504303', 'Bilal');
    peers.push(bilal);
    await bilal.container.read(groupMembershipServiceProvider).createGroupWithFirstKey('Trip', [ashaUid, raviUid], '');

    for (const p of [a, b]) {
      await p.page.getByRole('tab', { name: 'Chats' }).click();
      await p.page.getByText('Trip', { exact: true }).first().click({ timeout: 30_000 });
      await p.page.getByRole('textbox', { name: 'Message' }).waitFor({ timeout: 30_000 });
    }

    await a.page.getByRole('button', { name: 'Emoji & stickers' }).click();
    const panel = a.page.getByRole('region', { name: 'Emoji & stickers' });
    await panel.getByRole('tab', { name: 'Stickers' }).click();
    await panel.getByRole('button', { name: /Download pack/ }).click({ timeout: 30_000 });
    await panel.getByRole('button', { name: 'orange.png' }).click({ timeout: 30_000 });

    // Ravi's phone fetches, opens and draws it in the 136 square of a sticker.
    const atB = b.page.locator('[data-key="group-sticker-bubble"]');
    await atB.locator('[data-key="sticker"]').waitFor({ timeout: 60_000 });
    expect(await atB.locator('[data-key="group-media-tile"]').count()).toBe(0);
    expect(await atB.getByText('Asha').count()).toBe(1);
    const box = await atB.locator('[data-key="sticker"]').boundingBox();
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([136, 136]);
    // The sender sees the same sticker on its own side.
    await a.page.locator('[data-key="group-sticker-bubble"] [data-key="sticker"]').waitFor({ timeout: 60_000 });
    await a.page.close();
    await b.page.close();
  });
});
