// The in-app camera in the browser, on `npm start`'s backend, over Chromium's fake camera: Asha
// takes a photo, writes a text on it and picks a filter in the editor, and sends it; Ravi (a
// Node phone of the same backend) receives a JPEG with no metadata, capped at 1600 px.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { bytesSource, probeDimensions } from '../src/core/media/photo_prepare';
import { identityKeyRepositoryProvider } from '../src/features/chat_detail/data/chat_providers';
import { mediaTransferServiceProvider } from '../src/features/chat_detail/data/media_providers';
import { messageRepositoryProvider } from '../src/features/chat_detail/data/message_providers';
import { hostProvider } from '../src/platform/providers';
import { startAppStack, type AppStack } from './app_stack';
import { launchBrowser, openPhone } from './browser';
import { peerPhone, type PeerPhone } from './chat_peers';
import { newAccount, openChatWith } from './conversation_steps';

let browser: Browser;
let stack: AppStack;
let ravi: PeerPhone | null = null;

beforeAll(async () => {
  stack = await startAppStack({ settings: { logger: silentLogger } });
  // Chromium's fake camera, allowed without a prompt.
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
});

afterAll(async () => {
  ravi?.close();
  await browser?.close();
  await stack?.close();
});

/** The JPEG's marker segments before its picture data. */
function jpegMarkers(bytes: Uint8Array): number[] {
  const markers: number[] = [];
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1]!;
    markers.push(marker);
    if (marker === 0xda) break;
    i += 2 + ((bytes[i + 2]! << 8) | bytes[i + 3]!);
  }
  return markers;
}

describe('the in-app camera', { timeout: 240_000 }, () => {
  it('takes a photo, adds a text and a filter, and sends it; the other phone gets a capped JPEG without metadata', async () => {
    const a = await openPhone(browser, stack.appUrl);
    await a.context.grantPermissions(['camera'], { origin: new URL(stack.appUrl).origin });
    const ashaUid = await newAccount(a.page, stack.backend, '9876504301', 'Asha');
    ravi = await peerPhone(stack.backend, '+919876504302', 'Ravi');
    const chatId = await ravi.chatWith(ashaUid);
    await ravi.sendText(chatId, ashaUid, 'Send me a picture!');
    await openChatWith(a.page, 'Ravi');

    await a.page.getByRole('button', { name: 'Attach' }).click();
    await a.page.getByRole('button', { name: /Camera/ }).click();
    const capture = a.page.locator('[data-key="camera-capture-button"]');
    await capture.waitFor({ timeout: 30_000 });
    // the fake camera's frames are playing before the picture is taken
    await expect.poll(() => a.page.evaluate(() => document.querySelector('video')?.videoWidth ?? 0), { timeout: 30_000 }).toBeGreaterThan(0);
    await capture.click();

    await a.page.getByText('Edit photo').waitFor({ timeout: 30_000 });
    await a.page.locator('[data-key="filter-chip-warm"]').click();
    await a.page.locator('[data-key="editor-tool-text"]').click();
    await a.page.locator('[data-key="editor-add-text-button"]').click();
    await a.page.getByRole('textbox', { name: 'Text' }).fill('Hello Ravi');
    await a.page.locator('[data-key="editor-add-text-confirm"]').click();
    // the preview's own canvas paints the text
    await expect
      .poll(() => a.page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="editor-overlay-canvas"]');
        const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
        return data ? data.filter((_, i) => i % 4 === 3 && data[i]! > 0).length : 0;
      }), { timeout: 10_000 })
      .toBeGreaterThan(100);
    await a.page.locator('[data-key="editor-done-button"]').click();

    // back in the chat: the caption sheet, then the photo's bubble
    await a.page.getByRole('button', { name: 'Send', exact: true }).click({ timeout: 60_000 });
    await a.page.locator('[data-testid="message-bubble"][data-type="image"]').waitFor({ timeout: 60_000 });

    const peer = ravi;
    const repository = peer.container.read(messageRepositoryProvider);
    const key = await peer.container.read(identityKeyRepositoryProvider).fetchPublicKey(ashaUid);
    // the upload may still run when the message is there: fetch until the photo comes down whole
    let bytes: Uint8Array = new Uint8Array(0);
    await expect
      .poll(async () => {
        const photo = (await repository.fetchLatestMessages(chatId)).find((m) => m.type === 'image');
        if (!photo) return 0;
        try {
          const path = await peer.container.read(mediaTransferServiceProvider).obtainLocal(photo, key!);
          bytes = await peer.container.read(hostProvider).files.readBytes(path);
        } catch {
          return 0;
        }
        return bytes.length;
      }, { timeout: 60_000, interval: 1000 })
      .toBeGreaterThan(0);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    // no EXIF, XMP or colour profile: nothing from APP1 to APP15
    expect(jpegMarkers(bytes).filter((m) => m >= 0xe1 && m <= 0xef)).toEqual([]);
    const size = await probeDimensions(bytesSource(bytes));
    expect(size).not.toBeNull();
    expect(Math.max(size!.width, size!.height)).toBeLessThanOrEqual(1600);
    await a.page.close();
  });
});
