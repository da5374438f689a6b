// The Calls tab and Video Chat on two phones of one backend. A calls B and nobody answers: once
// the call is missed, B's Calls tab carries the badge, lists the call under "Today" in red, and
// opening the tab clears the badge; tapping the row opens Asha's profile, in light and in dark.
// Then A asks for a Video Chat from the chat's composer while B is elsewhere in the app: A's
// waiting banner is readable in both themes and leaves the header's buttons free; B accepts from
// the request sheet, lands in the chat, and both phones show the live card with the other's video
// and no sound, clear of the header, and still showing it in every sample while it is dragged; A
// leaving the chat ends it on both, with both cameras off. Chromium runs on a network of loopback
// only.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { RING_BACKSTOP_MS } from '../src/features/calls/presentation/call_controller/incoming_call_watcher';
import { RING_ACK_WINDOW_MS } from '../src/features/calls/domain/call_signalling';
import { callStackPerFile, callStatus } from './call_phones';
import { liveCameraTracks } from './camera_tracks';
import { newAccount, openChatWith, seedDirectChat } from './conversation_steps';
import { inboundMedia, mediaUntil } from './peer_connections';
import { boxesOverlap, boxOf, contrastOf, showScheme } from './screen_checks';
import { routeOf } from './sign_in_steps';

const run = callStackPerFile();

let phones: Promise<{ a: Page; b: Page; aUid: string }> | null = null;

/** Asha (A) in the chat with Ravi (B); Ravi at home. Made once, on the first test's first call. */
function twoPhones(): Promise<{ a: Page; b: Page; aUid: string }> {
  phones ??= (async () => {
    const a = await run.phone();
    const b = await run.phone();
    const aUid = await newAccount(a, run.stack.backend, '9876507101', 'Asha');
    const bUid = await newAccount(b, run.stack.backend, '9876507102', 'Ravi');
    seedDirectChat(run.stack.backend, aUid, bUid);
    // Both pages on Playwright's clock (it flows as the real one until moved on), so the ringing's
    // time-outs are reached without waiting for them.
    await Promise.all([a.context().clock.install(), b.context().clock.install()]);
    await openChatWith(a, 'Ravi');
    return { a, b, aUid };
  })();
  return phones;
}

const callsTab = (page: Page) => page.getByRole('tablist', { name: 'Home' }).getByRole('tab', { name: /Calls/ });
/** The tab's text: its badge, if any, then its label; null while the tab is not shown (the incoming call covers it). */
const callsTabText = async (page: Page) => (await callsTab(page).innerText({ timeout: 1_000 }).catch(() => null))?.replace(/\s+/g, ' ').trim() ?? null;
const videoChatCard = (page: Page) => page.getByTestId('silent-video-card');
const cardStatus = (card: Locator) => card.getByRole('status').innerText({ timeout: 1_000 }).catch(() => null);
const chatHeader = (page: Page) => page.getByRole('banner');
/** WCAG AA for body text. */
const READABLE = 4.5;

/**
 * Drags the card by `moves` steps; after each, the peer's video is still in its element and has
 * a picture. Answers the widths sampled and how often the element was emptied meanwhile.
 */
async function dragCard(page: Page, card: Locator, moves: number): Promise<{ widths: number[]; emptied: number }> {
  const video = card.getByLabel('Their video');
  await video.evaluate((v: HTMLVideoElement) => {
    const w = window as unknown as { emptiedCount: number };
    w.emptiedCount = 0;
    v.addEventListener('emptied', () => w.emptiedCount++);
  });
  const box = await boxOf(card);
  // from the card's left middle, clear of its close button and own camera
  let x = box.x + 24;
  let y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const widths: number[] = [];
  for (let i = 0; i < moves; i++) {
    x -= 12;
    y += 20;
    await page.mouse.move(x, y, { steps: 2 });
    // a frame after the move, so a re-attached element has had its chance to blank
    widths.push(await video.evaluate((v: HTMLVideoElement) => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(v.videoWidth))))));
  }
  await page.mouse.up();
  const emptied = await page.evaluate(() => (window as unknown as { emptiedCount: number }).emptiedCount);
  return { widths, emptied };
}

describe('the Calls tab and Video Chat on two phones', { timeout: 240_000 }, () => {
  it('a call nobody answers shows in the Calls tab under its badge, in red, and opening the tab clears the badge', async () => {
    const { a, b, aUid } = await twoPhones();
    expect(await callsTabText(b)).toBe('Calls');

    await a.getByRole('banner').getByRole('button', { name: 'Voice call', exact: true }).click();
    // B's phone rings and nobody answers it
    await b.getByRole('region', { name: 'Incoming call' }).waitFor({ timeout: 30_000 });
    // past the ringing's time-outs on both phones at once, instead of waiting them out
    const past = Math.max(RING_BACKSTOP_MS, RING_ACK_WINDOW_MS) + 1_000;
    await Promise.all([a.clock.fastForward(past), b.clock.fastForward(past)]);
    await expect.poll(() => callsTabText(b), { timeout: 10_000 }).toBe('1 Calls');
    await expect.poll(async () => (await callStatus(a)) ?? 'closed', { timeout: 30_000 }).toBe('closed');
    await expect.poll(async () => (await b.getByRole('region', { name: 'Incoming call' }).count()) === 0, { timeout: 30_000 }).toBe(true);

    await callsTab(b).click();
    const history = b.getByRole('list', { name: 'Call history' });
    await history.waitFor({ timeout: 30_000 });
    const items = history.getByRole('listitem');
    await expect.poll(() => items.count(), { timeout: 10_000 }).toBe(2);
    expect(await items.nth(0).innerText()).toBe('Today');
    const row = items.nth(1);
    const rowText = (await row.innerText()).replace(/\s+/g, ' ');
    // B's phone rang (it acknowledged the ringing), so the call went unanswered, not unreached
    expect(rowText).toMatch(/^A Asha No answer · Today, \d{1,2}:\d\d [AP]M$/);
    // a missed incoming call is the one red row of the history
    const red = 'rgb(229, 57, 53)';
    expect(await row.getByText('Asha', { exact: true }).evaluate((el) => getComputedStyle(el).color)).toBe(red);
    expect(await row.getByText(/^No answer/).evaluate((el) => getComputedStyle(el).color)).toBe(red);
    await expect.poll(() => callsTabText(b), { timeout: 10_000 }).toBe('Calls');

    // a tap on the row opens the other person, in either theme, and Back returns to the tab
    for (const scheme of ['light', 'dark'] as const) {
      await showScheme(b, scheme);
      await history.getByRole('listitem').nth(1).getByText('Asha', { exact: true }).click();
      await expect.poll(() => routeOf(b), { timeout: 10_000 }).toBe(`/profile/${aUid}`);
      await b.locator('[data-key="profile-page"]').getByText('Asha', { exact: true }).first().waitFor({ timeout: 10_000 });
      expect(await b.getByText('Something went wrong in this section.', { exact: false }).count()).toBe(0);
      await b.getByRole('button', { name: 'Back' }).click();
      await history.waitFor({ timeout: 10_000 });
    }
    await showScheme(b, 'light');
  });

  it('a Video Chat asked for in the chat and accepted from the sheet shows the live card on both phones; leaving the chat ends it on both', async () => {
    const { a, b } = await twoPhones();
    // B is on the Calls tab, so the request comes as a sheet
    await expect.poll(() => routeOf(b)).not.toMatch(/^\/chat\//);

    await a.getByRole('button', { name: 'Video Chat', exact: true }).click();
    const pending = a.getByTestId('video-chat-pending');
    await pending.getByText('Video Chat request sent \u2014 waiting for Ravi to accept\u2026').waitFor({ timeout: 30_000 });
    // the waiting banner: readable in both themes, and the header's Back and call buttons stay free
    for (const scheme of ['light', 'dark'] as const) {
      await showScheme(a, scheme);
      expect(await contrastOf(pending.getByText(/^Video Chat request sent/), pending), `the waiting banner in ${scheme}`).toBeGreaterThanOrEqual(READABLE);
      const banner = await boxOf(pending);
      for (const button of await chatHeader(a).getByRole('button').all()) expect(boxesOverlap(banner, await boxOf(button)), `the banner over ${await button.getAttribute('aria-label')}`).toBe(false);
    }
    await showScheme(a, 'light');

    const sheet = b.getByRole('dialog').filter({ hasText: 'Asha wants to start Video Chat' });
    await sheet.waitFor({ timeout: 30_000 });
    await sheet.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => routeOf(b), { timeout: 30_000 }).toMatch(/^\/chat\//);

    for (const page of [a, b]) {
      const card = videoChatCard(page);
      await card.waitFor({ timeout: 30_000 });
      // the other side has joined: the status line no longer waits for them
      await expect.poll(() => cardStatus(card), { timeout: 30_000 }).toBe('Video Chat');
      await page.getByRole('img', { name: 'Video Chat live' }).waitFor({ timeout: 10_000 });
      const m = await mediaUntil(page, inboundMedia, 'the other side\u2019s video', (x) => x.framesDecoded > 0 && x.frameWidth > 0);
      // video only: no sound either way
      expect(m.totalAudioEnergy).toBe(0);
      const theirs = card.getByLabel('Their video');
      await expect.poll(() => theirs.evaluate((v: HTMLVideoElement) => v.videoWidth * v.videoHeight), { timeout: 15_000 }).toBeGreaterThan(0);
      expect(await liveCameraTracks(page)).toBeGreaterThan(0);
      // where it first shows, the card leaves the header's buttons free
      const header = await boxOf(chatHeader(page));
      expect((await boxOf(card)).y).toBeGreaterThanOrEqual(header.y + header.height);
    }

    // dragged, the card keeps the peer's picture in every sample, in both themes
    for (const scheme of ['light', 'dark'] as const) {
      for (const page of [a, b]) {
        await showScheme(page, scheme);
        const drag = await dragCard(page, videoChatCard(page), 10);
        expect(drag.emptied, `${scheme}: the video emptied while dragged`).toBe(0);
        expect(drag.widths.filter((w) => w === 0), `${scheme}: samples without a picture`).toEqual([]);
      }
    }
    for (const page of [a, b]) await showScheme(page, 'light');

    await a.getByRole('banner').getByRole('button', { name: 'Back' }).click();
    for (const page of [a, b]) {
      await expect.poll(() => videoChatCard(page).count(), { timeout: 30_000 }).toBe(0);
      await expect.poll(() => liveCameraTracks(page), { timeout: 30_000 }).toBe(0);
      await expect.poll(async () => (await inboundMedia(page)).open, { timeout: 30_000 }).toBe(0);
    }
    expect(await b.getByRole('img', { name: 'Video Chat live' }).count()).toBe(0);
    // B stays in the chat it was taken to
    expect(await routeOf(b)).toMatch(/^\/chat\//);
  });
});
