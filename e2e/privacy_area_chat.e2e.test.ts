// A privacy area chat in the browser, on `npm start`'s backend: Bilal (a Node phone) makes an area
// with Asha (the browser), seals its first key for both and writes a text. Asha opens the area
// from the Privacy Areas list (it has no zone password, so it opens at once) and reads Bilal's
// text and the creation note; Bilal's text turns read and her unread count goes back to 0. Asha
// answers; Bilal's phone opens her text and marks it read, and her bubble shows it read. The chat
// is drawn in light and in dark, screenshots to e2e/artifacts/.

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { privacyAreaMessageRepositoryProvider } from '../src/features/privacy_area/data/privacy_area_message_repository';
import { privacyAreaKeyServiceProvider, privacyAreaRepositoryProvider } from '../src/features/privacy_area/data/privacy_area_providers';
import type { PrivacyAreaMessage } from '../src/features/privacy_area/domain/privacy_area_message';
import { openPhone } from './browser';
import { browserStackPerFile } from './browser_stack';
import { peerPhone } from './chat_peers';
import { newAccount } from './conversation_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const run = browserStackPerFile();

beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

describe('a privacy area chat in the browser', () => {
  it('a text each way opens on the other phone, turns delivered and read, and the unread count is reset', async () => {
    const a = await openPhone(run.browser, run.stack.appUrl);
    run.keep(a.context);
    const ashaUid = await newAccount(a.page, run.stack.backend, '9876509701', 'Asha');
    const bilal = await peerPhone(run.stack.backend, '+919876509702', 'Bilal');
    try {
      const c = bilal.container;
      const area = await c.read(privacyAreaRepositoryProvider).createArea([ashaUid], 'Vault');
      expect(await c.read(privacyAreaKeyServiceProvider).generateAndDistribute(area.id, 1, area.memberIds)).toEqual([]);
      const messages = c.read(privacyAreaMessageRepositoryProvider);
      await messages.sendSystemNote(area.id, 'privacy_area_created', bilal.uid);
      const keys = c.read(privacyAreaKeyServiceProvider);
      const sent = await messages.sendTextMessage(area.id, await keys.encryptText(area.id, 1, 'hello from Bilal'), 1, area.memberIds, bilal.uid);
      const areaDoc = () => bilal.client.documents.doc(`privacyAreas/${area.id}`).get();
      await expect.poll(async () => (await areaDoc()).get('unreadCounts'), { timeout: 30_000 }).toEqual({ [ashaUid]: 1, [bilal.uid]: 0 });

      // Asha opens the area from the list.
      await a.page.getByRole('tab', { name: 'Chats' }).click();
      await a.page.getByRole('button', { name: 'Privacy Area' }).first().click();
      await a.page.getByText('Vault', { exact: true }).first().click({ timeout: 30_000 });
      const composer = a.page.getByRole('textbox', { name: 'Message this Privacy Area' });
      await composer.waitFor({ timeout: 60_000 });
      await a.page.getByText('Privacy Area · 2 members').waitFor();
      const log = a.page.getByRole('log', { name: 'Messages' });
      await log.locator('[data-key="area-bubble"]').filter({ hasText: 'hello from Bilal' }).waitFor({ timeout: 60_000 });
      await log.getByText('Bilal created this Privacy Area').waitFor();

      // Delivered and read on the server, and her count reset.
      const statusOf = async (id: string) => (await bilal.client.documents.doc(`privacyAreas/${area.id}/messages/${id}`).get()).get('status');
      await expect.poll(() => statusOf(sent), { timeout: 30_000 }).toBe('read');
      await expect.poll(async () => (await areaDoc()).get('unreadCounts'), { timeout: 30_000 }).toEqual({ [ashaUid]: 0, [bilal.uid]: 0 });

      // Asha answers; Bilal opens it and reads it.
      await composer.fill('hi from Asha');
      await a.page.getByRole('button', { name: 'Send', exact: true }).click();
      await expect.poll(() => composer.inputValue()).toBe('');
      const mine = log.locator('[data-key="area-bubble"]').filter({ hasText: 'hi from Asha' });
      await mine.waitFor({ timeout: 30_000 });
      const answerOf = (list: readonly PrivacyAreaMessage[]) => list.find((m) => m.senderId === ashaUid && m.type === 'text') ?? null;
      let latest: readonly PrivacyAreaMessage[] = [];
      const watching = messages.watchMessages(area.id).subscribe((list) => (latest = list));
      await expect.poll(() => answerOf(latest)?.id ?? null, { timeout: 30_000 }).not.toBeNull();
      watching.unsubscribe();
      const reply = answerOf(latest)!;
      expect(await keys.decryptText(area.id, reply.keyGeneration, reply.ciphertext)).toBe('hi from Asha');
      expect((await areaDoc()).get('unreadCounts')).toMatchObject({ [bilal.uid]: 1 });
      await messages.markDelivered(area.id, [{ id: reply.id, status: 'sent' }]);
      await mine.locator('[data-status="delivered"]').waitFor({ timeout: 30_000 });
      await messages.markRead(area.id, [{ id: reply.id, status: 'delivered' }]);
      await mine.getByRole('img', { name: 'Read' }).waitFor({ timeout: 30_000 });

      for (const scheme of ['light', 'dark'] as const) {
        await a.page.emulateMedia({ colorScheme: scheme });
        await expect.poll(() => a.page.locator('[data-brightness]').first().getAttribute('data-brightness')).toBe(scheme);
        await composer.blur();
        writeFileSync(resolve(ARTIFACTS, `privacy-area-chat-${scheme}.png`), await a.page.screenshot({ animations: 'disabled' }));
      }
    } finally {
      bilal.close();
    }
  });
});
