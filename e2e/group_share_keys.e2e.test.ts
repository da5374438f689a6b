// Share keys in the browser: Asha (the browser) is an admin of Bilal's group, but her phone has
// lost its key envelope. Pressing Share keys makes no key of its own and writes nothing: the
// banner stays. Once Bilal, who made the key, seals it again, the button finds it and the
// group's texts read.

import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { groupMessageRepositoryProvider } from '../src/features/groups/data/group_message_repository';
import { groupMembershipServiceProvider, groupRepositoryProvider, groupSessionKeyServiceProvider } from '../src/features/groups/data/group_providers';
import { keyEnvelopePath } from '../src/features/groups/data/group_session_key_service';
import { startAppStack, type AppStack } from './app_stack';
import { findChromium, OFFLINE_CHROMIUM_ARGS, openPhone } from './browser';
import { peerPhone, type PeerPhone } from './chat_peers';
import { newAccount } from './conversation_steps';

const BANNER = 'Secure keys are not on this device yet, so messages cannot be read or sent.';
let browser: Browser;
let stack: AppStack;
const peers: PeerPhone[] = [];

beforeAll(async () => {
  stack = await startAppStack({ settings: { logger: silentLogger } });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', ...OFFLINE_CHROMIUM_ARGS] });
});

afterAll(async () => {
  for (const p of peers) p.close();
  await browser?.close();
  await stack?.close();
});

describe('Share keys on a phone that lost its envelope', () => {
  it('keeps the banner and invents nothing, and the key maker re-seal lets it read', async () => {
    const a = await openPhone(browser, stack.appUrl);
    const ashaUid = await newAccount(a.page, stack.backend, '9876504301', 'Asha');
    const bilal = await peerPhone(stack.backend, '+919876504302', 'Bilal');
    const chen = await peerPhone(stack.backend, '+919876504303', 'Chen');
    peers.push(bilal, chen);
    const group = (await bilal.container.read(groupMembershipServiceProvider).createGroupWithFirstKey('Trip', [ashaUid, chen.uid], '')).group!;
    await bilal.container.read(groupRepositoryProvider).setAdmins(group.id, [bilal.uid, ashaUid]);
    const keys = bilal.container.read(groupSessionKeyServiceProvider);
    await bilal.container.read(groupMessageRepositoryProvider).sendTextMessage({ groupId: group.id, ciphertext: await keys.encryptText(1, group.id, 'tickets are booked'), keyGeneration: 1, memberIds: group.memberIds, senderId: bilal.uid });
    const documents = stack.backend.backend.documents;
    const envelope = (uid: string) => documents.get(keyEnvelopePath(group.id, uid, 1))?.data ?? null;
    const kept = [envelope(bilal.uid), envelope(chen.uid)];
    documents.delete(keyEnvelopePath(group.id, ashaUid, 1));

    await a.page.getByRole('tab', { name: 'Chats' }).click();
    await a.page.getByText('Trip', { exact: true }).first().click({ timeout: 30_000 });
    await a.page.getByText(BANNER).waitFor({ timeout: 30_000 });
    await a.page.getByRole('button', { name: 'Share keys' }).click();
    await a.page.getByText('3 member(s) have no secure key yet.').waitFor({ timeout: 30_000 });
    // Nothing was made or written: the banner stays, and the envelopes are Bilal's as they were.
    expect(await a.page.getByText(BANNER).isVisible()).toBe(true);
    expect([envelope(ashaUid), envelope(bilal.uid), envelope(chen.uid)]).toEqual([null, ...kept]);
    expect(await a.page.locator('[data-key="group-text-bubble"]').filter({ hasText: 'tickets are booked' }).count()).toBe(0);

    // Bilal's phone seals the key again for everyone; Share keys now finds it.
    expect(await keys.ensureEnvelopes(1, group.id, group.memberIds)).toEqual([]);
    await expect.poll(() => envelope(ashaUid)?.writerUid).toBe(bilal.uid);
    await a.page.getByRole('button', { name: 'Share keys' }).click();
    await a.page.getByText(BANNER).waitFor({ state: 'detached', timeout: 30_000 });
    await a.page.locator('[data-key="group-text-bubble"]').filter({ hasText: 'tickets are booked' }).waitFor({ timeout: 30_000 });
    await a.context.close();
  });
});
