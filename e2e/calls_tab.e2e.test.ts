// The Calls tab and Video Chat on two phones of one backend. A calls B and nobody answers: once
// the call is missed, B's Calls tab carries the badge, lists the call under "Today" in red, and
// opening the tab clears the badge. Then A asks for a Video Chat from the chat's composer while B
// is elsewhere in the app: B accepts from the request sheet, lands in the chat, and both phones
// show the live card with the other's video and no sound; A leaving the chat ends it on both,
// with both cameras off. Chromium runs on a network of loopback only.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { RING_BACKSTOP_MS } from '../src/features/calls/presentation/call_controller/incoming_call_watcher';
import { RING_ACK_WINDOW_MS } from '../src/features/calls/domain/call_signalling';
import { callStackPerFile, callStatus } from './call_phones';
import { liveCameraTracks } from './camera_tracks';
import { newAccount, openChatWith, seedDirectChat } from './conversation_steps';
import { inboundMedia, mediaUntil } from './peer_connections';
import { routeOf } from './sign_in_steps';

const run = callStackPerFile();

let phones: Promise<{ a: Page; b: Page }> | null = null;

/** Asha (A) in the chat with Ravi (B); Ravi at home. Made once, on the first test's first call. */
function twoPhones(): Promise<{ a: Page; b: Page }> {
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
    return { a, b };
  })();
  return phones;
}

const callsTab = (page: Page) => page.getByRole('tablist', { name: 'Home' }).getByRole('tab', { name: /Calls/ });
/** The tab's text: its badge, if any, then its label; null while the tab is not shown (the incoming call covers it). */
const callsTabText = async (page: Page) => (await callsTab(page).innerText({ timeout: 1_000 }).catch(() => null))?.replace(/\s+/g, ' ').trim() ?? null;
const videoChatCard = (page: Page) => page.getByTestId('silent-video-card');
const cardStatus = (card: Locator) => card.getByRole('status').innerText({ timeout: 1_000 }).catch(() => null);

describe('the Calls tab and Video Chat on two phones', { timeout: 240_000 }, () => {
  it('a call nobody answers shows in the Calls tab under its badge, in red, and opening the tab clears the badge', async () => {
    const { a, b } = await twoPhones();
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
  });

  it('a Video Chat asked for in the chat and accepted from the sheet shows the live card on both phones; leaving the chat ends it on both', async () => {
    const { a, b } = await twoPhones();
    // B is on the Calls tab, so the request comes as a sheet
    await expect.poll(() => routeOf(b)).not.toMatch(/^\/chat\//);

    await a.getByRole('button', { name: 'Video Chat', exact: true }).click();
    await a.getByText('Video Chat request sent \u2014 waiting for Ravi to accept\u2026').waitFor({ timeout: 30_000 });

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
    }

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
