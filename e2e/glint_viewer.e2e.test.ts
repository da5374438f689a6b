// Glints in the browser, on `npm start`'s backend: Asha (another phone, a Node client of the same
// backend) posts a photo Glint and a short video Glint for Bina (the browser). Bina opens them
// from the Glint tab's way into the viewer; the video's download is slowed by the backend's
// latency, and its first frames are decoded while the story's part file still grows and its
// final file is not there yet; once the download completes the player has moved to the final
// file. The viewer is drawn in light and in dark; screenshots go to e2e/artifacts/.

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { APP_WORKER_TASKS } from '../src/app/boot/worker_tasks';
import { glintRepositoryProvider } from '../src/features/glint/data/glint_providers';
import { hostProvider } from '../src/platform/providers';
import { startAppStack, type AppStack } from './app_stack';
import { launchBrowser, openPhone } from './browser';
import { peerPhone, type PeerPhone } from './chat_peers';
import { newAccount, photoJpeg } from './conversation_steps';
import { makeVideo } from './media_page';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const BINA = '9876504201';
const ASHA = '+919876504202';
/** The backend's delay per request while the video downloads: its 256 KiB chunks come four at a time. */
const SLOW_MS = 1_500;

let browser: Browser;
let stack: AppStack;
let asha: PeerPhone | null = null;
let slow = false;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startAppStack({ settings: { logger: silentLogger, latencyMs: () => (slow ? SLOW_MS : 0) } });
  browser = await launchBrowser();
});

afterAll(async () => {
  asha?.close();
  await browser?.close();
  await stack?.close();
});

/** What the story files directory of the page's OPFS holds. */
function storyFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const name of ['files', 'documents', 'glints']) dir = await dir.getDirectoryHandle(name);
      const names: string[] = [];
      for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  });
}

/** The story video's element: whether it has a decoded frame, and its size; without one, what the viewer shows instead. */
function videoState(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-key="glint-viewer-video"] video');
    if (video) return { frames: video.readyState >= 2 && video.videoWidth > 0, width: video.videoWidth, time: video.currentTime };
    const viewer = document.querySelector<HTMLElement>('[data-key="glint-viewer"]');
    const loading = viewer?.querySelector('[role="progressbar"]')?.getAttribute('aria-label') ?? '';
    return { frames: false, width: 0, time: 0, shown: `${loading} ${viewer?.innerText ?? 'no viewer'}`.trim().slice(0, 200) };
  });
}

describe('the Glint viewer in the browser', () => {
  it('plays a video Glint while it downloads and shows a photo Glint, in light and in dark', async () => {
    const video = await makeVideo(browser, stack.appUrl, 8);
    const { page } = await openPhone(browser, stack.appUrl);
    const binaUid = await newAccount(page, stack.backend, BINA, 'Bina');
    asha = await peerPhone(stack.backend, ASHA, 'Asha', { workers: { inline: APP_WORKER_TASKS } });

    const files = asha.container.read(hostProvider).files;
    await files.writeBytes('/documents/sunset.jpg', photoJpeg());
    await files.writeBytes('/documents/clip.mp4', video);
    const repository = asha.container.read(glintRepositoryProvider);
    // Posted to everyone, so Bina's feed shows it without Asha among her contacts.
    const common = { audienceId: 'everyone', audienceLabel: 'Everyone', onProgress: () => undefined, posterUid: asha.uid, recipientUids: [binaUid] };
    await repository.postPhotoGlintFromFile({ ...common, caption: 'Sunset at the lake', photoPath: '/documents/sunset.jpg' });
    const posted = await repository.postVideoGlintFromFile({ ...common, caption: 'The lake at dusk', durationMs: 8_000, videoPath: '/documents/clip.mp4' });
    expect(posted.skippedUids).toEqual([]);

    await page.getByRole('tab', { name: 'Glint' }).click();
    slow = true;
    await page.locator(`[data-key="glint-tab-circle-${asha.uid}"]`).click({ timeout: 60_000 });
    await page.locator('[data-key="glint-viewer"]').waitFor({ timeout: 60_000 });

    // The newest story first: the video. Frames are decoded while only the part file is there.
    // (read in one go: the player is replaced when the download completes)
    await expect.poll(() => videoState(page), { timeout: 60_000, interval: 100 }).toMatchObject({ frames: true, width: 640 });
    const whilePlaying = await storyFiles(page);
    expect(whilePlaying).toContain(`${posted.storyId}.mp4.part`);
    expect(whilePlaying).not.toContain(`${posted.storyId}.mp4`);
    await page.locator('[data-key="glint-viewer-caption"]').filter({ hasText: 'The lake at dusk' }).waitFor({ timeout: 30_000 });
    writeFileSync(resolve(ARTIFACTS, 'glint-video-downloading.png'), await page.screenshot({ animations: 'disabled' }));

    // The download completes: the player moves to the final file and plays on.
    await expect.poll(() => storyFiles(page), { timeout: 60_000 }).toContain(`${posted.storyId}.mp4`);
    slow = false;
    expect(await storyFiles(page)).not.toContain(`${posted.storyId}.mp4.part`);
    await expect.poll(async () => (await videoState(page))?.frames, { timeout: 30_000 }).toBe(true);

    // The video's end moves to the photo.
    await page.locator('[data-key="glint-viewer"] img').first().waitFor({ timeout: 60_000 });
    await page.locator('[data-key="glint-viewer-caption"]').filter({ hasText: 'Sunset at the lake' }).waitFor({ timeout: 30_000 });
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      writeFileSync(resolve(ARTIFACTS, `glint-viewer-${scheme}.png`), await page.screenshot({ animations: 'disabled' }));
    }

    // Both views reached Asha.
    await expect.poll(async () => (await repository.fetchViewers(posted.storyId)).map((v) => v.id), { timeout: 30_000 }).toEqual([binaUid]);
  });
});
