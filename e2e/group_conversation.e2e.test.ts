// A group conversation in the browser, on `npm start`'s backend: Asha (the browser) is in a group
// with Bilal and Chen (two other phones, Node clients of the same backend). Bilal asks with a
// poll, Chen mentions Asha and Asha votes, Asha sends a photo that Bilal opens and Chen one that
// Asha sees; the conversation is drawn in light and in dark,
// screenshots go to e2e/artifacts/, and pixels check the list's background in both.
// Beside it, Share keys on an admin phone that lost its key envelope.

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { groupMessageRepositoryProvider } from '../src/features/groups/data/group_message_repository';
import { sendGroupPoll } from '../src/features/groups/data/group_polls';
import { groupMembershipServiceProvider, groupRepositoryProvider, groupSessionKeyServiceProvider } from '../src/features/groups/data/group_providers';
import { keyEnvelopePath } from '../src/features/groups/data/group_session_key_service';
import type { GroupMessage } from '../src/features/groups/domain/group_message';
import { groupMediaServiceProvider } from '../src/features/groups/data/group_media_providers';
import { hostProvider } from '../src/platform/providers';
import { PollPayload } from '../src/features/groups/domain/poll';
import { startAppStack, type AppStack } from './app_stack';
import { findChromium, OFFLINE_CHROMIUM_ARGS, openPhone } from './browser';
import { peerPhone, type PeerPhone } from './chat_peers';
import { luminance, newAccount, photoJpeg, pixelAt } from './conversation_steps';
import { sheetSurface } from './sheet_surface';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
let browser: Browser;
let stack: AppStack;
const peers: PeerPhone[] = [];

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startAppStack({ settings: { logger: silentLogger } });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', ...OFFLINE_CHROMIUM_ARGS] });
});

afterAll(async () => {
  for (const p of peers) p.close();
  await browser?.close();
  await stack?.close();
});

describe('a group conversation in the browser', () => {
  it('a poll vote, a mention and photos both ways among three phones, in light and in dark', async () => {
    const a = await openPhone(browser, stack.appUrl);
    const ashaUid = await newAccount(a.page, stack.backend, '9876504201', 'Asha');
    const bilal = await peerPhone(stack.backend, '+919876504202', 'Bilal');
    const chen = await peerPhone(stack.backend, '+919876504203', 'Chen');
    peers.push(bilal, chen);
    const created = await bilal.container.read(groupMembershipServiceProvider).createGroupWithFirstKey('Trip', [ashaUid, chen.uid], '');
    const group = created.group!;
    const members = group.memberIds;
    const poll = new PollPayload({ question: 'Where to?', options: ['Lake', 'Hills'], quiz: false });
    const pollId = await sendGroupPoll(
      { keys: bilal.container.read(groupSessionKeyServiceProvider), messages: bilal.container.read(groupMessageRepositoryProvider) },
      { groupId: group.id, keyGeneration: 1, memberIds: members, senderId: bilal.uid, payload: poll },
    );
    const chenKeys = chen.container.read(groupSessionKeyServiceProvider);
    await chen.container.read(groupMessageRepositoryProvider).sendTextMessage({ groupId: group.id, ciphertext: await chenKeys.encryptText(1, group.id, '@Asha the lake is lovely now'), keyGeneration: 1, memberIds: members, senderId: chen.uid });

    // The group opens from its row in the chat list.
    await a.page.getByRole('tab', { name: 'Chats' }).click();
    await a.page.getByText('Trip', { exact: true }).first().click({ timeout: 30_000 });
    await a.page.getByRole('textbox', { name: 'Message' }).waitFor({ timeout: 30_000 });
    const texts = a.page.locator('[data-key="group-text-bubble"]');
    await texts.filter({ hasText: 'the lake is lovely now' }).waitFor({ timeout: 60_000 });
    await a.page.getByRole('button', { name: 'Jump to mention' }).waitFor({ timeout: 30_000 });
    await a.page.getByText('Bilal created this group').waitFor();

    // Asha votes; Bilal's phone sees the vote.
    await a.page.locator('[data-key="poll-option-0"]').click({ timeout: 30_000 });
    const votes = bilal.container.read(groupMessageRepositoryProvider);
    await expect.poll(async () => (await firstValueFrom(votes.watchVotes(group.id, pollId))).map((v) => v.voterUid), { timeout: 30_000 }).toEqual([ashaUid]);

    // Asha sends a photo through the attach sheet's gallery; Bilal's phone opens it.
    let latest: readonly GroupMessage[] = [];
    const watching = votes.watchMessages(group.id).subscribe((list) => (latest = list));
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByRole('button', { name: 'Attach' }).click();
    // The attach sheet is drawn on a surface of its own, above the chat and its composer.
    expect(await sheetSurface(a.page.locator('[data-key="group-attach-sheet"]'))).toEqual({ fill: expect.stringMatching(/^rgb\(/), onTop: true });
    await a.page.getByText('Photo or video', { exact: true }).click();
    await (await chooser).setFiles({ name: 'sunset.jpg', mimeType: 'image/jpeg', buffer: photoJpeg() });
    await a.page.getByRole('heading', { name: 'Send to Trip' }).waitFor({ timeout: 30_000 });
    await a.page.locator('[data-key="commit-group-media-send"]').click();
    await expect.poll(() => latest.filter((m) => m.type === 'image').length, { timeout: 60_000 }).toBe(1);
    watching.unsubscribe();
    // Asha's own row draws it from her copy.
    await a.page.locator('[data-key="group-media-bubble"]').getByRole('button', { name: 'Open photo' }).getByRole('img', { name: 'Photo' }).waitFor({ timeout: 30_000 });
    const photo = latest.find((m) => m.type === 'image')!;
    const opened = await bilal.container.read(groupMediaServiceProvider).obtainLocal(members, true, photo);
    const bytes = await bilal.container.read(hostProvider).files.readBytes(opened!);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    // and Chen's photo opens on Asha's phone.
    const chenFiles = chen.container.read(hostProvider).files;
    const chenPhoto = `${await chenFiles.directory('temporary')}/hills.jpg`;
    await chenFiles.writeBytes(chenPhoto, photoJpeg());
    await chen.container.read(groupMediaServiceProvider).sendMediaFile({ caption: 'the hills', groupId: group.id, keyGeneration: 1, mediaName: 'hills.jpg', memberIds: members, senderId: chen.uid, sourcePath: chenPhoto, type: 'image' });
    await a.page.locator('[data-key="group-media-bubble"]').filter({ hasText: 'the hills' }).getByRole('img', { name: 'Photo' }).waitFor({ timeout: 30_000 });

    for (const scheme of ['light', 'dark'] as const) {
      await a.page.emulateMedia({ colorScheme: scheme });
      await expect.poll(() => a.page.locator('[data-brightness]').first().getAttribute('data-brightness')).toBe(scheme);
      await a.page.getByRole('textbox', { name: 'Message' }).blur();
      writeFileSync(resolve(ARTIFACTS, `group-conversation-${scheme}.png`), await a.page.screenshot({ animations: 'disabled' }));
      const list = (await a.page.getByRole('log', { name: 'Messages' }).boundingBox())!;
      const background = await pixelAt(a.page, list.x + 4, list.y + list.height - 4);
      if (scheme === 'dark') expect(luminance(background)).toBeLessThan(60);
      else expect(luminance(background)).toBeGreaterThan(180);
    }
    await a.context.close();
  });
  it('an older page comes in above the rows in view and keeps them where they were', async () => {
    const a = await openPhone(browser, stack.appUrl);
    const devUid = await newAccount(a.page, stack.backend, '9876504204', 'Dev');
    const esha = await peerPhone(stack.backend, '+919876504205', 'Esha');
    peers.push(esha);
    const group = (await esha.container.read(groupMembershipServiceProvider).createGroupWithFirstKey('Long talk', [devUid], '')).group!;
    const keys = esha.container.read(groupSessionKeyServiceProvider);
    const repository = esha.container.read(groupMessageRepositoryProvider);
    // More than the latest window of 100, so the oldest come only with an older page.
    for (let i = 0; i < 120; i++) {
      await repository.sendTextMessage({ groupId: group.id, ciphertext: await keys.encryptText(1, group.id, `line ${i} of the long talk`), keyGeneration: 1, memberIds: group.memberIds, senderId: esha.uid });
    }
    await a.page.getByRole('tab', { name: 'Chats' }).click();
    await a.page.getByText('Long talk', { exact: true }).first().click({ timeout: 30_000 });
    const texts = a.page.locator('[data-key="group-text-bubble"]');
    await texts.filter({ hasText: 'line 119 of the long talk' }).waitFor({ timeout: 60_000 });
    const list = a.page.getByRole('log', { name: 'Messages' });
    // Up to the top, where the oldest of the window and the button are, once the list is still.
    await expect
      .poll(
        () =>
          list.evaluate(async (el) => {
            el.scrollTop = 0;
            await new Promise((done) => setTimeout(done, 300));
            return el.scrollTop;
          }),
        { timeout: 30_000 },
      )
      .toBe(0);
    // A row below the first: the first one's sender line goes once the same sender's page is above it.
    const kept = texts.filter({ hasText: 'line 24 of the long talk' });
    await a.page.getByRole('button', { name: 'Load older messages' }).waitFor({ timeout: 30_000 });
    const before = (await kept.boundingBox())!.y;
    const keptRow = await kept.elementHandle();
    await a.page.getByRole('button', { name: 'Load older messages' }).click();
    await expect.poll(() => a.page.getByRole('button', { name: 'Load older messages' }).count(), { timeout: 30_000 }).toBe(0);
    // Without the list's anchoring it would move down by the whole page (over 1,000 px); what is
    // left is one row's estimate error at the top edge (the shared list's anchor, 13 px here).
    await expect.poll(async () => Math.abs((await kept.boundingBox())!.y - before), { timeout: 10_000 }).toBeLessThan(20);
    // The rows in view were kept as they were, not built again once the list had moved.
    expect(await keptRow!.evaluate((el) => el.isConnected)).toBe(true);
    // and the page is there, above it
    await list.evaluate((el) => (el.scrollTop = 0));
    await texts.filter({ hasText: 'line 0 of the long talk' }).waitFor({ timeout: 30_000 });
    await a.context.close();
  });
});

const BANNER = 'Secure keys are not on this device yet, so messages cannot be read or sent.';

// Asha (the browser) is an admin of Bilal's group whose phone lost its key envelope: Share keys
// makes no key of its own and writes nothing; once Bilal, who made the key, seals it again, the
// button finds it and the group's texts read.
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
