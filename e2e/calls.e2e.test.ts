// Two phones call each other through the app: A opens the chat with B and starts a call from the
// chat header, B's phone rings with the incoming page and B answers, both in-call pages go
// active with the other's media arriving over the embedded backend's loopback media path, A
// hangs up, and the call card stands in the chat on both phones. Once as a voice call, once as a
// video call. Chromium runs on a network of loopback only (e2e/loopback_only_network.ts).

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callSection, callStackPerFile, callStatus } from './call_phones';
import { newAccount, openChatWith, seedDirectChat } from './conversation_steps';
import { inboundMedia, mediaUntil } from './peer_connections';

const A_NUMBER = '9876507001';
const B_NUMBER = '9876507002';

const callStack = callStackPerFile();
let a: Page;
let b: Page;

let phonesReady: Promise<void> | null = null;

/** Two new accounts, each in the chat with the other (made on the first test's first call). */
function phonesInTheirChat(): Promise<void> {
  phonesReady ??= (async () => {
    a = await callStack.phone();
    b = await callStack.phone();
    const aUid = await newAccount(a, callStack.stack.backend, A_NUMBER, 'Asha');
    const bUid = await newAccount(b, callStack.stack.backend, B_NUMBER, 'Ravi');
    seedDirectChat(callStack.stack.backend, aUid, bUid);
    await openChatWith(a, 'Ravi');
    await openChatWith(b, 'Asha');
  })();
  return phonesReady;
}

describe('a call placed, answered and ended in the app', () => {
  it.each([
    ['voice', 'Voice call'],
    ['video', 'Video call'],
  ] as const)('a %s call: rings, is answered, carries both sides\u2019 media, ends, and leaves its card in the chat', async (kind, button) => {
    await phonesInTheirChat();
    const cards = (page: Page) => page.getByTestId('call-entry-card').count();
    const cardsBefore = [await cards(a), await cards(b)];

    await a.getByRole('banner').getByRole('button', { name: button }).click();
    await expect.poll(() => callStatus(a), { timeout: 30_000 }).toMatch(/ringing|connecting|active/);

    const incoming = b.getByRole('region', { name: 'Incoming call' });
    await incoming.getByRole('button', { name: 'Tap to answer', exact: true }).click({ timeout: 30_000 });

    for (const page of [a, b]) {
      await expect.poll(() => callStatus(page), { timeout: 30_000 }).toBe('active');
      // the other side is on the call once the screen counts the call's time
      await expect.poll(async () => /\b\d+:\d\d\b/.test(await callSection(page).innerText().catch(() => '')), { timeout: 30_000 }).toBe(true);
      await mediaUntil(page, inboundMedia, 'the other side\u2019s audio', (m) => m.totalAudioEnergy > 0 && m.audioLevel > 0.001);
      if (kind === 'video') {
        const m = await mediaUntil(page, inboundMedia, 'the other side\u2019s video', (x) => x.framesDecoded > 0 && x.frameWidth > 0);
        expect(m.frameHeight).toBeGreaterThan(0);
        // The page shows it: its video element has decoded a frame of the other side's camera.
        const theirs = callSection(page).getByLabel('Their video');
        await expect.poll(() => theirs.evaluate((v: HTMLVideoElement) => v.videoWidth * v.videoHeight), { timeout: 15_000 }).toBeGreaterThan(0);
      } else {
        expect((await inboundMedia(page)).framesDecoded).toBe(0);
      }
    }

    await callSection(a).getByRole('button', { name: 'End', exact: true }).click();
    for (const page of [a, b]) {
      await expect.poll(async () => (await inboundMedia(page)).open, { timeout: 30_000 }).toBe(0);
      // The in-call page closes once the call is over.
      await expect.poll(async () => (await callStatus(page)) ?? 'closed', { timeout: 30_000 }).toBe('closed');
    }

    // The call card, on both phones, in the chat they called from.
    for (const [page, placed] of [
      [a, 'Outgoing'],
      [b, 'Incoming'],
    ] as const) {
      await expect.poll(() => cards(page), { timeout: 30_000 }).toBe((placed === 'Outgoing' ? cardsBefore[0]! : cardsBefore[1]!) + 1);
      const card = page.getByTestId('call-entry-card').last();
      const text = await card.innerText();
      // a connected call: the caller's arrow goes out, the callee's comes in
      expect(await card.locator('[data-direction]').getAttribute('data-direction')).toBe(placed === 'Outgoing' ? 'callMade' : 'callReceived');
      expect(text).toMatch(new RegExp(`${placed} ${kind} call \u00B7 \\d+:\\d\\d`));
    }
  });
});
