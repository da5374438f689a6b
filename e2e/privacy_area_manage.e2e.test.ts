// Managing a privacy area in the browser, on `npm start`'s backend: Bilal (a Node phone) made the
// area with Asha (the browser) and Chen, and made Asha an admin. Asha opens the area's settings
// (drawn in light and in dark, screenshots to e2e/artifacts/) and removes Chen there: the area
// moves to a new key that Chen never receives, so Chen can open nothing sent afterwards. Then
// Bilal, its creator, deletes the area for everyone, and the backend holds no message, member
// state or item object of it.

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { areaKeyEnvelopePath } from '../src/features/privacy_area/data/privacy_area_key_service';
import { areaMessagesPath, privacyAreaMessageRepositoryProvider } from '../src/features/privacy_area/data/privacy_area_message_repository';
import { privacyAreaDeletionServiceProvider } from '../src/features/privacy_area/data/privacy_area_deletion_service';
import { privacyAreaKeyServiceProvider, privacyAreaRepositoryProvider, privacyShareServiceProvider } from '../src/features/privacy_area/data/privacy_area_providers';
import { hostProvider } from '../src/platform/providers';
import type { MemoryChannels } from '../src/platform/host/memory';
import { startAppStack, type AppStack } from './app_stack';
import { findChromium, OFFLINE_CHROMIUM_ARGS, openPhone } from './browser';
import { peerPhone, type PeerPhone } from './chat_peers';
import { luminance, newAccount, photoJpeg, pixelAt } from './conversation_steps';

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

const stored = (path: string) => stack.backend.backend.documents.get(path);

describe('managing a privacy area in the browser', () => {
  it('an admin removes a member, who cannot open what follows; the creator deletes the area for everyone', async () => {
    const a = await openPhone(browser, stack.appUrl);
    const ashaUid = await newAccount(a.page, stack.backend, '9876504301', 'Asha');
    const bilal = await peerPhone(stack.backend, '+919876504302', 'Bilal');
    const chen = await peerPhone(stack.backend, '+919876504303', 'Chen');
    peers.push(bilal, chen);
    const areas = bilal.container.read(privacyAreaRepositoryProvider);
    const created = await areas.createArea([ashaUid, chen.uid], 'Studio');
    await areas.applyMembershipChange(created.id, created.memberIds, { adminIds: [bilal.uid, ashaUid] });
    expect(await bilal.container.read(privacyAreaKeyServiceProvider).generateAndDistribute(created.id, 1, created.memberIds)).toEqual([]);
    const send = async (p: PeerPhone, generation: number, text: string) => {
      const sealed = await p.container.read(privacyAreaKeyServiceProvider).encryptText(created.id, generation, text);
      return p.container.read(privacyAreaMessageRepositoryProvider).sendTextMessage(created.id, sealed, generation, (await areas.fetchArea(created.id))!.memberIds, p.uid);
    };
    await send(bilal, 1, 'welcome to the studio');
    // Chen opens the first generation while still a member.
    expect(await chen.container.read(privacyAreaKeyServiceProvider).hasLocalKey(created.id, 1)).toBe(true);

    // Asha opens the area from the list (it has no zone password), then its settings.
    await a.page.getByRole('tab', { name: 'Chats' }).click();
    await a.page.getByRole('button', { name: 'More options' }).click();
    await a.page.getByRole('list', { name: 'More options' }).getByRole('button', { name: 'Privacy Area' }).click();
    await a.page.getByText('Studio', { exact: true }).first().click({ timeout: 60_000 });
    await a.page.getByText('welcome to the studio').waitFor({ timeout: 60_000 });
    await a.page.getByRole('button', { name: 'Area options' }).click();
    await a.page.getByText('Area settings').click();
    const sheet = a.page.locator('[data-key="zone-settings-sheet"]');
    await sheet.getByRole('heading', { name: 'Members' }).waitFor({ timeout: 30_000 });
    await sheet.getByText('Chen', { exact: true }).waitFor({ timeout: 30_000 });
    for (const scheme of ['light', 'dark'] as const) {
      await a.page.emulateMedia({ colorScheme: scheme });
      await expect.poll(() => a.page.locator('[data-brightness]').first().getAttribute('data-brightness')).toBe(scheme);
      writeFileSync(resolve(ARTIFACTS, `privacy-area-settings-${scheme}.png`), await a.page.screenshot({ animations: 'disabled' }));
      const box = (await sheet.boundingBox())!;
      const fill = luminance(await pixelAt(a.page, box.x + box.width - 6, box.y + 40));
      if (scheme === 'dark') expect(fill).toBeLessThan(80);
      else expect(fill).toBeGreaterThan(180);
    }

    // Asha removes Chen: the rows are Bilal, Asha (no button) and Chen, so Chen's "Remove" is the last.
    await sheet.getByRole('button', { name: 'Remove' }).last().click();
    await a.page.getByText('Remove Chen?').waitFor();
    await a.page.getByRole('button', { name: 'Remove' }).last().click();
    await a.page.getByText('Member removed.').waitFor({ timeout: 60_000 });
    await expect.poll(() => stored(`privacyAreas/${created.id}`)?.data.keyGeneration, { timeout: 30_000 }).toBe(2);
    expect(stored(`privacyAreas/${created.id}`)?.data.memberIds).toEqual([bilal.uid, ashaUid]);
    expect(stored(areaKeyEnvelopePath(created.id, chen.uid, 2))).toBeNull();

    // What follows: Bilal opens it under generation 2; Chen can neither read it nor get its key.
    const after = await send(bilal, 2, 'after Chen left');
    await a.page.getByText('after Chen left', { exact: true }).waitFor({ timeout: 60_000 });
    await expect(chen.client.documents.doc(`${areaMessagesPath(created.id)}/${after}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(chen.container.read(privacyAreaKeyServiceProvider).sessionKeyFor(created.id, 2)).rejects.toBeTruthy();

    // A photo, then the creator deletes the area for everyone after the device check.
    const files = bilal.container.read(hostProvider).files;
    const photo = `${await files.directory('temporary')}/desk.jpg`;
    await files.writeBytes(photo, photoJpeg());
    await bilal.container.read(privacyShareServiceProvider).sendFile({ areaId: created.id, fileName: 'desk.jpg', keyGeneration: 2, memberIds: [bilal.uid, ashaUid], onProgress: () => undefined, senderId: bilal.uid, file: photo, type: 'image' });
    expect(stack.backend.backend.blobs.list(`privacyAreas/${created.id}`).length).toBe(1);
    (bilal.container.read(hostProvider).channels as MemoryChannels).setMethodHandler('biometric_lock', 'authenticateWithDeviceCredential', () => true);
    const result = await bilal.container.read(privacyAreaDeletionServiceProvider).deleteAreaForEveryone((await areas.fetchArea(created.id))!);
    expect(result).toMatchObject({ cancelled: false, fetchFailed: false, failedMessageCount: 0, failedBlobCount: 0, areaDeleted: true });
    expect(stack.backend.backend.documents.list(areaMessagesPath(created.id))).toEqual([]);
    expect(stack.backend.backend.blobs.list(`privacyAreas/${created.id}`)).toEqual([]);
    expect(stored(`privacyAreas/${created.id}`)).toBeNull();
    await a.page.getByText('This Privacy Area no longer exists.').waitFor({ timeout: 60_000 });
    await a.context.close();
  });
});
