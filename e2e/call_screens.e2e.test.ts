// The call screens on three phones over the embedded backend's loopback media path: Asha calls
// Ravi by video (his incoming page with the caller, the kind and his own camera; both in-call
// pages with the other's camera decoded; Back leaves his call page in place), then Asha starts a
// group video call in their group with Chen and both answer (each phone's grid shows the two
// others' decoded video, the count and the summary line). The incoming, in-call and grid pages
// are drawn in light and in dark: screenshots go to e2e/artifacts/, and pixels check that the
// call pages keep their dark call background in both, while the More sheet over the call takes
// each theme's own colours and lets the call show beneath its scrim. On short screens (360 wide,
// 640, 400 and 350 high) the callee's self preview leaves the answer controls free. Chromium runs
// on a network of loopback only (e2e/loopback_only_network.ts).

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { FieldValue } from '../src/platform/backend/documents';
import { callSection, callStackPerFile, callStatus } from './call_phones';
import { newAccount, openChatWith, pixelAt, seedDirectChat, type Rgb } from './conversation_steps';
import { inboundMedia, mediaUntil } from './peer_connections';
import { boxesOverlap, boxOf, showScheme } from './screen_checks';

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

// The More sheet's own background in each theme.
const MORE_SHEET: Record<'light' | 'dark', string> = { light: 'rgb(255, 247, 238)', dark: 'rgb(31, 27, 56)' };
const PHONE: { width: number; height: number } = { width: 390, height: 844 };

/** At each short screen size, the self preview (shown, and a face's worth) covers none of the answer controls. */
async function answerControlsClear(page: Page, incoming: Locator): Promise<void> {
  const preview = incoming.getByTestId('incoming-self-preview');
  const controls = [
    incoming.getByRole('button', { name: 'Accept \u2014 slide to answer' }),
    incoming.getByRole('button', { name: 'Tap to answer', exact: true }),
    incoming.getByRole('button', { name: 'Decline', exact: true }),
  ];
  for (const height of [640, 400, 350]) {
    await page.setViewportSize({ width: 360, height });
    await expect.poll(async () => (await boxOf(incoming)).height).toBe(height);
    // the controls' entrance has ended and the preview has taken its place for this height
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && !(a instanceof CSSAnimation)).length)).toBe(0);
    const shown = await boxOf(preview);
    expect(shown.height, `the preview at 360 \u00D7 ${height}`).toBeGreaterThanOrEqual(48);
    for (const control of controls) {
      const box = await boxOf(control);
      expect(boxesOverlap(shown, box), `the preview over ${await control.getAttribute('aria-label')} at 360 \u00D7 ${height}: ${JSON.stringify([shown, box])}`).toBe(false);
    }
  }
  await page.setViewportSize(PHONE);
}

/**
 * The More sheet over the in-call page, in each theme: it takes the theme's colours, and the call
 * shows beneath it (every layer between them paints nothing, and the sheet's scrim is see-through).
 */
async function moreSheetOverTheCall(page: Page): Promise<void> {
  await callSection(page).getByRole('button', { name: 'More', exact: true }).click();
  const sheet = page.getByTestId('call-more-sheet');
  await sheet.waitFor({ timeout: 10_000 });
  for (const scheme of ['light', 'dark'] as const) {
    await showScheme(page, scheme);
    writeFileSync(resolve(ARTIFACTS, `call-more-sheet-${scheme}.png`), await page.screenshot({ animations: 'disabled' }));
    expect(await sheet.evaluate((el) => getComputedStyle(el).backgroundColor), `the sheet in ${scheme}`).toBe(MORE_SHEET[scheme]);
    const between = await sheet.evaluate((el) => {
      const call = document.querySelector('[role="region"][aria-label="Call"]');
      if (call === null) return null;
      let sheetLayer: Element = el;
      while (sheetLayer.parentElement !== null && !sheetLayer.parentElement.contains(call)) sheetLayer = sheetLayer.parentElement;
      let callLayer: Element = call;
      while (callLayer.parentElement !== null && callLayer.parentElement !== sheetLayer.parentElement) callLayer = callLayer.parentElement;
      const layers = [...(sheetLayer.parentElement?.children ?? [])];
      const backdrop = getComputedStyle(el.closest('dialog')!, '::backdrop').backgroundColor;
      return { layers: layers.slice(layers.indexOf(callLayer) + 1, layers.indexOf(sheetLayer) + 1).map((l) => getComputedStyle(l).backgroundColor), backdrop };
    });
    expect(between, 'the call and the sheet on one page').not.toBeNull();
    expect(between!.layers.length, 'the sheet lies above the call').toBeGreaterThan(0);
    expect(between!.layers, `what lies between the call and the sheet in ${scheme}`).toEqual(between!.layers.map(() => 'rgba(0, 0, 0, 0)'));
    const alpha = Number(/rgba\(.*,\s*([\d.]+)\)$/.exec(between!.backdrop)?.[1] ?? 1);
    expect(alpha, `the scrim ${between!.backdrop}`).toBeGreaterThan(0);
    expect(alpha).toBeLessThan(1);
  }
  await showScheme(page, 'light');
  // tapping the scrim closes the sheet; the call goes on
  await page.mouse.click(PHONE.width / 2, 40);
  await expect.poll(() => sheet.count(), { timeout: 10_000 }).toBe(0);
  expect(await callStatus(page)).toBe('active');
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
    await answerControlsClear(b, incoming);
    await drawnInBothSchemes(b, 'incoming-call', incoming, true);

    await incoming.getByRole('button', { name: 'Tap to answer', exact: true }).click();
    for (const page of [a, b]) {
      await expect.poll(() => callStatus(page), { timeout: 30_000 }).toBe('active');
      await expect.poll(async () => /\b\d+:\d\d\b/.test(await callSection(page).innerText().catch(() => '')), { timeout: 30_000 }).toBe(true);
      await decodedVideo(page);
      await framesShown(callSection(page).getByLabel('Their video'), 1);
    }
    await drawnInBothSchemes(b, 'in-call', callSection(b), false);
    await moreSheetOverTheCall(b);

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
