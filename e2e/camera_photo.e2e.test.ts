// The in-app camera in the browser, on `npm start`'s backend, over Chromium's fake camera: Asha
// takes a photo, writes a text on it and picks a filter in the editor, and sends it; Ravi (a
// Node phone of the same backend) receives a JPEG with no metadata, capped at 1600 px, whose
// pixels are the camera's picture through the filter with the text on top.

import jpeg from 'jpeg-js';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { bytesSource, probeDimensions } from '../src/core/media/photo_prepare';
import { EDITOR_ACCENT } from '../src/features/camera/domain/editor_overlays';
import { kPhotoFilterPresets } from '../src/features/camera/domain/photo_filters';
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

type Rgb = readonly [number, number, number];

/** The mean colour of the four corners (each an eighth of the side) of an RGBA picture. */
function cornersMean(data: ArrayLike<number>, width: number, height: number): Rgb {
  const sum = [0, 0, 0];
  let n = 0;
  const cw = Math.floor(width / 8);
  const ch = Math.floor(height / 8);
  for (const [x0, y0] of [[0, 0], [width - cw, 0], [0, height - ch], [width - cw, height - ch]] as const) {
    for (let y = y0; y < y0 + ch; y++) {
      for (let x = x0; x < x0 + cw; x++) {
        const i = (y * width + x) * 4;
        for (let c = 0; c < 3; c++) sum[c]! += data[i + c]!;
        n++;
      }
    }
  }
  return [sum[0]! / n, sum[1]! / n, sum[2]! / n];
}

/** `rgb` through a colour matrix (four rows of five), clamped as a picture's channels are. */
function throughMatrix(m: readonly number[], [r, g, b]: Rgb): Rgb {
  const row = (k: number) => Math.min(255, Math.max(0, m[k]! * r + m[k + 1]! * g + m[k + 2]! * b + m[k + 3]! * 255 + m[k + 4]!));
  return [row(0), row(5), row(10)];
}

/** The received JPEG's corners, and its pixels of the text's colour in the band where a new text is placed. */
function receivedPixels(bytes: Uint8Array): { corners: Rgb; textColoured: number } {
  const { width, height, data } = jpeg.decode(bytes, { useTArray: true });
  const [tr, tg, tb] = [(EDITOR_ACCENT >>> 16) & 0xff, (EDITOR_ACCENT >>> 8) & 0xff, EDITOR_ACCENT & 0xff];
  let textColoured = 0;
  for (let y = Math.floor(height * 0.3); y < height * 0.6; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (Math.abs(data[i]! - tr) + Math.abs(data[i + 1]! - tg) + Math.abs(data[i + 2]! - tb) < 60) textColoured++;
    }
  }
  return { corners: cornersMean(data, width, height), textColoured };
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
    // what the camera shows: a green field, the same in every frame away from its centre
    const frame = await a.page.evaluate(() => {
      const video = document.querySelector('video')!;
      // an eighth of the size is enough for the mean of its corners
      const canvas = new OffscreenCanvas(Math.round(video.videoWidth / 8), Math.round(video.videoHeight / 8));
      const context = canvas.getContext('2d')!;
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      return { width: canvas.width, height: canvas.height, data: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data) };
    });
    const camera = cornersMean(frame.data, frame.width, frame.height);
    await capture.click();

    await a.page.getByText('Edit photo').waitFor({ timeout: 30_000 });
    // Mono: the fake camera's picture is shades of green, so a grey photo shows the filter was
    // baked, and the text's colour stands out of it.
    await a.page.locator('[data-key="filter-chip-mono"]').click();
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
    // The photo is the camera's picture through mono (its green field turned grey), with the
    // coral text on top.
    const mono = kPhotoFilterPresets().find((p) => p.id === 'mono')!.matrix;
    const expected = throughMatrix(mono, camera);
    const seen = receivedPixels(bytes);
    const shown = (rgb: Rgb) => rgb.map(Math.round).join(',');
    console.log(`camera corners ${shown(camera)}, expected ${shown(expected)}, received ${shown(seen.corners)}, text pixels ${seen.textColoured}`);
    expect(camera[1] - Math.max(camera[0], camera[2])).toBeGreaterThan(60);
    // (a few levels apart: the photo is taken through another colour conversion than the video)
    for (let c = 0; c < 3; c++) expect(Math.abs(seen.corners[c]! - expected[c]!)).toBeLessThan(16);
    expect(seen.textColoured).toBeGreaterThan(500);
    await a.page.close();
  });
});
