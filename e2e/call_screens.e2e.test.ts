// The call screens on three phones over the embedded backend's loopback media path: Asha calls
// Ravi by video (his incoming page with the caller, the kind and his own camera; both in-call
// pages with the other's camera decoded; Back leaves his call page in place), then Asha starts a
// group video call in their group with Chen and both answer (each phone's grid shows the two
// others' decoded video, the count and the summary line). The incoming, in-call and grid pages
// are drawn in light and in dark: screenshots go to e2e/artifacts/, and pixels check that the
// call pages keep their dark call background in both. Chromium runs on a network of loopback
// only (e2e/loopback_only_network.ts).

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { FieldValue } from '../src/platform/backend/documents';
import { callSection, callStackPerFile, callStatus } from './call_phones';
import { newAccount, openChatWith, pixelAt, seedDirectChat, type Rgb } from './conversation_steps';
import { inboundMedia, mediaUntil } from './peer_connections';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
// The call pages' own background, whatever the theme.
const CALL_BACKGROUND: Rgb = { r: 0x1f, g: 0x24, b: 0x40 };

const callStack = callStackPerFile();
beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

interface Phone {
  readonly page: Page;
  readonly uid: string;
  readonly name: string;
}

let phonesReady: Promise<Phone[]> | null = null;

/** Asha, Ravi and Chen, each signed in on a page of their own (made once for the file). */
function threePhones(): Promise<Phone[]> {
  phonesReady ??= (async () => {
    const list: Phone[] = [];
    for (const [national, name] of [
      ['9876508001', 'Asha'],
      ['9876508002', 'Ravi'],
      ['9876508003', 'Chen'],
    ] as const) {
      const page = await callStack.phone();
      list.push({ page, uid: await newAccount(page, callStack.stack.backend, national, name), name });
    }
    return list;
  })();
  return phonesReady;
}

const incomingSection = (page: Page) => page.getByRole('region', { name: 'Incoming call' });

/**
 * A screenshot of the page in each scheme; the call page keeps its dark call background in both
 * (read from a pixel where the page shows it bare, else from the page's style where videos cover it).
 */
async function drawnInBothSchemes(page: Page, shot: string, section: Locator, bare: boolean): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect.poll(() => page.locator('[data-brightness]').first().getAttribute('data-brightness')).toBe(scheme);
    writeFileSync(resolve(ARTIFACTS, `${shot}-${scheme}.png`), await page.screenshot({ animations: 'disabled' }));
    if (bare) {
      const box = (await section.boundingBox())!;
      const pixel = await pixelAt(page, box.x + 4, box.y + box.height / 2);
      // within the rounding of the screenshot's colour conversion
      for (const channel of ['r', 'g', 'b'] as const) expect(Math.abs(pixel[channel] - CALL_BACKGROUND[channel]), `${shot} in ${scheme}: ${JSON.stringify(pixel)}`).toBeLessThanOrEqual(3);
    } else {
      const { r, g, b } = CALL_BACKGROUND;
      expect(await section.evaluate((el) => getComputedStyle(el).backgroundColor), `${shot} in ${scheme}`).toBe(`rgb(${r}, ${g}, ${b})`);
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Until every video element of `videos` has decoded a frame of its sender's camera. */
async function framesShown(videos: Locator, count: number): Promise<void> {
  await expect.poll(() => videos.count(), { timeout: 30_000 }).toBe(count);
  for (let i = 0; i < count; i++) {
    await expect.poll(() => videos.nth(i).evaluate((v: HTMLVideoElement) => v.videoWidth * v.videoHeight), { timeout: 30_000 }).toBeGreaterThan(0);
  }
}

async function decodedVideo(page: Page): Promise<void> {
  const m = await mediaUntil(page, inboundMedia, 'the other side\u2019s video', (x) => x.framesDecoded > 0 && x.frameWidth > 0);
  expect(m.frameHeight).toBeGreaterThan(0);
}

/**
 * Each phone in turn presses its button (End, or Leave in a group call it did not place) unless its
 * call page has closed already (the call ended with the others), and its call page closes.
 */
async function hangUp(...steps: ReadonlyArray<readonly [Page, 'End' | 'Leave']>): Promise<void> {
  for (const [page, button] of steps) {
    if ((await callStatus(page)) !== null) {
      await callSection(page)
        .getByRole('button', { name: button, exact: true })
        .click({ timeout: 5_000 })
        .catch(() => undefined);
    }
    await expect.poll(async () => (await callStatus(page)) ?? 'closed', { timeout: 30_000 }).toBe('closed');
  }
}

describe('the call screens on three phones', () => {
  it('a video call: the incoming page shows the caller and the callee\u2019s own camera, both in-call pages the other\u2019s decoded video, in light and in dark', async () => {
    const [asha, ravi] = await threePhones();
    const a = asha!.page;
    const b = ravi!.page;
    seedDirectChat(callStack.stack.backend, asha!.uid, ravi!.uid);
    await openChatWith(a, 'Ravi');

    await a.getByRole('banner').getByRole('button', { name: 'Video call' }).click();
    await expect.poll(async () => callSection(a).innerText().catch(() => ''), { timeout: 30_000 }).toContain('Calling Ravi\u2026');

    const incoming = incomingSection(b);
    await incoming.getByRole('heading', { name: 'Asha' }).waitFor({ timeout: 30_000 });
    expect(await incoming.getByText('Video call', { exact: true }).count()).toBe(1);
    expect(await incoming.getByText('Incoming call', { exact: true }).count()).toBe(1);
    await incoming.getByRole('button', { name: 'Accept \u2014 slide to answer' }).waitFor();
    // the callee's own camera, before the answer
    await framesShown(incoming.getByTestId('incoming-self-preview').locator('video'), 1);
    await drawnInBothSchemes(b, 'incoming-call', incoming, true);

    await incoming.getByRole('button', { name: 'Tap to answer', exact: true }).click();
    for (const page of [a, b]) {
      await expect.poll(() => callStatus(page), { timeout: 30_000 }).toBe('active');
      await expect.poll(async () => /\b\d+:\d\d\b/.test(await callSection(page).innerText().catch(() => '')), { timeout: 30_000 }).toBe(true);
      await decodedVideo(page);
      await framesShown(callSection(page).getByLabel('Their video'), 1);
    }
    await drawnInBothSchemes(b, 'in-call', callSection(b), false);

    // Back does nothing on the in-call page, also where it lies over the app's first page (Ravi's home)
    const home = b.url();
    await b.goBack();
    await b.goBack();
    expect(b.url()).toBe(home);
    await expect.poll(() => callStatus(b), { timeout: 5_000 }).toBe('active');
    expect(await callSection(b).getByRole('button', { name: 'End', exact: true }).isVisible()).toBe(true);

    await callSection(a).getByRole('button', { name: 'End', exact: true }).click();
    for (const page of [a, b]) await expect.poll(async () => (await callStatus(page)) ?? 'closed', { timeout: 30_000 }).toBe('closed');
  });

  it('a group video call of three: both members answer, and each phone\u2019s grid shows the two others\u2019 decoded video with the count and the summary, in light and in dark', async () => {
    const phones = await threePhones();
    const [a, b, c] = phones.map((p) => p.page) as [Page, Page, Page];
    callStack.stack.backend.backend.documents.set('groupChats/group_call_trip', {
      name: 'Call trip',
      memberIds: phones.map((p) => p.uid),
      adminIds: [phones[0]!.uid],
      createdBy: phones[0]!.uid,
      type: 'group',
      keyGeneration: 1,
      lastMessageAt: FieldValue.serverTimestamp(),
    });
    // from the chat of the first call back to the chat list, where the group shows
    if (!(await a.getByRole('tab', { name: 'Chats' }).isVisible())) await a.getByRole('banner').getByRole('button', { name: 'Back' }).click();
    await a.getByRole('tab', { name: 'Chats' }).click();
    await a.locator('[data-group-id="group_call_trip"]').first().click({ timeout: 30_000 });
    await a.getByRole('button', { name: 'Group video call' }).click({ timeout: 30_000 });

    for (const page of [b, c]) {
      const incoming = incomingSection(page);
      await incoming.getByRole('heading', { name: 'Call trip' }).waitFor({ timeout: 30_000 });
      expect(await incoming.getByText('Group video call', { exact: true }).count()).toBe(1);
      expect(await incoming.getByText('Started by Asha', { exact: true }).count()).toBe(1);
    }
    await drawnInBothSchemes(c, 'incoming-group-call', incomingSection(c), true);
    for (const page of [b, c]) await incomingSection(page).getByRole('button', { name: 'Tap to answer', exact: true }).click();

    for (const page of phones.map((p) => p.page)) {
      await expect.poll(() => callStatus(page), { timeout: 30_000 }).toBe('active');
      const call = callSection(page);
      await decodedVideo(page);
      await framesShown(call.getByTestId('group-tile').getByLabel('Participant video'), 2);
      await expect.poll(() => call.getByTestId('call-header').innerText(), { timeout: 30_000 }).toContain(' \u00B7 3 in call');
      await expect.poll(() => call.getByTestId('group-summary').innerText(), { timeout: 30_000 }).toBe('3 joined');
    }
    // every tile is named after its member
    const tiles = await callSection(a).getByTestId('group-tile').allInnerTexts();
    expect(tiles.map((t) => t.trim()).sort()).toEqual(['Chen', 'Ravi']);
    await drawnInBothSchemes(a, 'group-call-grid', callSection(a), false);

    await hangUp([b, 'Leave'], [c, 'Leave'], [a, 'End']);
  });
});
