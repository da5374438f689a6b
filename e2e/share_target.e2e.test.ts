// A share into the web app, as the system's share sheet makes it: a POST of the manifest's share
// form to the share target, taken by the app's service worker. The page opens on the "Share to…"
// sheet with the photo staged, the user picks a group, and its other member's phone opens the
// photo; the staged copy is gone once the sheet closes. The sheet is drawn in light and in dark
// (screenshots in e2e/artifacts/).

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { groupMessageRepositoryProvider } from '../src/features/groups/data/group_message_repository';
import { groupMediaServiceProvider } from '../src/features/groups/data/group_media_providers';
import { groupMembershipServiceProvider, groupSessionKeyServiceProvider } from '../src/features/groups/data/group_providers';
import type { GroupMessage } from '../src/features/groups/domain/group_message';
import { hostProvider } from '../src/platform/providers';
import { openPhone } from './browser';
import { browserStackPerFile } from './browser_stack';
import { peerPhone } from './chat_peers';
import { newAccount, photoJpeg } from './conversation_steps';
import { appWorker } from './worker_notifications';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
mkdirSync(ARTIFACTS, { recursive: true });
const files = browserStackPerFile();

/** Posts the share form to the share target from the page, as a navigation (the system's share does the same). */
async function postShare(page: Page, text: string, photo: Buffer): Promise<void> {
  await page.evaluate(
    ({ text, bytes }) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = '/share-target';
      form.enctype = 'multipart/form-data';
      const field = document.createElement('input');
      field.name = 'text';
      field.value = text;
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'files';
      const picked = new DataTransfer();
      picked.items.add(new File([Uint8Array.from(bytes)], 'beach.jpg', { type: 'image/jpeg' }));
      input.files = picked.files;
      form.append(field, input);
      document.body.append(form);
      form.submit();
    },
    { text, bytes: [...photo] },
  );
}

/** The names in the app's staging place of shared files (OPFS "files/cache/shared_intake"), null when it is not there. */
function stagedNames(page: Page): Promise<string[] | null> {
  return page.evaluate(async () => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const name of ['files', 'cache', 'shared_intake']) dir = await dir.getDirectoryHandle(name);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      return null;
    }
  });
}

describe('a share into the web app', () => {
  it('a photo posted to the share target is sent to the group picked in the share sheet, and its staged copy goes', async () => {
    const { context, page } = await openPhone(files.browser, files.stack.appUrl);
    files.keep(context);
    const ashaUid = await newAccount(page, files.stack.backend, '9876509411', 'Asha');
    const bilal = await peerPhone(files.stack.backend, '+919876509412', 'Bilal');
    try {
      const group = (await bilal.container.read(groupMembershipServiceProvider).createGroupWithFirstKey('Beach trip', [ashaUid], '')).group!;
      // The page must be under the app's worker for the POST to reach it.
      await appWorker(context);
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);

      const photo = photoJpeg();
      await postShare(page, 'Look at this sunset', photo);
      await page.getByRole('heading', { name: 'Share to…' }).waitFor({ timeout: 60_000 });
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 30_000 }).toBe('/');
      await page.getByText('Text + Photo', { exact: true }).waitFor();
      await page.getByText('Look at this sunset').waitFor();
      const groupTile = page.locator('[data-key="share-groups"]').getByText('Beach trip', { exact: true });
      await groupTile.waitFor({ timeout: 30_000 });
      expect(await stagedNames(page)).toHaveLength(1);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await expect.poll(() => page.locator('[data-brightness]').first().getAttribute('data-brightness')).toBe(scheme);
        await page.screenshot({ path: resolve(ARTIFACTS, `share-target-${scheme}.png`), animations: 'disabled' });
      }
      await page.emulateMedia({ colorScheme: 'light' });

      await groupTile.click();
      await page.getByText('Shared with Beach trip', { exact: true }).waitFor({ timeout: 60_000 });
      await page.getByRole('heading', { name: 'Share to…' }).waitFor({ state: 'detached', timeout: 30_000 });
      // The staged copy went with the sheet.
      await expect.poll(() => stagedNames(page), { timeout: 30_000 }).toEqual([]);

      // Bilal's phone reads the caption and opens the photo.
      const messages = bilal.container.read(groupMessageRepositoryProvider);
      const keys = bilal.container.read(groupSessionKeyServiceProvider);
      let list: readonly GroupMessage[] = [];
      const watching = messages.watchMessages(group.id).subscribe((latest) => (list = latest));
      try {
        await expect.poll(() => list.filter((m) => m.senderId === ashaUid).map((m) => m.type).sort(), { timeout: 60_000 }).toEqual(['image']);
      } finally {
        watching.unsubscribe();
      }
      // One photo with the shared text as its caption.
      const image = list.find((m) => m.senderId === ashaUid)!;
      expect(await keys.decryptText(image.ciphertext, image.keyGeneration, group.id)).toBe('Look at this sunset');
      const opened = await bilal.container.read(groupMediaServiceProvider).obtainLocal(group.memberIds, true, image);
      const bytes = await bilal.container.read(hostProvider).files.readBytes(opened!);
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    } finally {
      bilal.close();
    }
  });
});
