// Two phones in a voice call over the loopback media path, which stands in for both vendors.
// Mid-call the test ends every remote track of A's peer connections, the way a vendor's media
// dies on one phone (nothing in the app is switched for it: the fault lives in the browser's
// WebRTC objects, reached only from the test). A's media-loss watchdog runs out, A proposes the
// other vendor, B agrees through the call document, both re-join there, and both hear each other
// again. Chromium runs on a network of loopback only (e2e/loopback_only_network.ts).

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserStackPerFile } from './browser_stack';
import { callStatus, openCallingPhone } from './call_phones';
import { newAccount, openChatWith, seedDirectChat } from './conversation_steps';
import { inboundMedia, mediaUntil } from './peer_connections';

const run = browserStackPerFile({ media: 'calls' });

async function phone(): Promise<Page> {
  const p = await openCallingPhone(run.browser, run.stack.appUrl);
  run.keep(p.context);
  return p.page;
}

/** Ends every remote track the page receives, firing the tracks' own "ended" event. */
function loseInboundMedia(page: Page): Promise<number> {
  return page.evaluate(() => {
    const all = (window as unknown as { __parleoPeerConnections?: RTCPeerConnection[] }).__parleoPeerConnections ?? [];
    let ended = 0;
    for (const pc of all) {
      if (pc.connectionState === 'closed') continue;
      for (const r of pc.getReceivers()) {
        r.track.stop();
        r.track.dispatchEvent(new Event('ended'));
        ended++;
      }
    }
    return ended;
  });
}

/** The one call document on the embedded backend. */
function storedCall(): { provider: unknown; failover: Record<string, unknown> | null; state: unknown } {
  const calls = run.stack.backend.backend.documents.list('calls');
  expect(calls).toHaveLength(1);
  const data = calls[0]!.data;
  const failover = typeof data.failover === 'object' && data.failover !== null ? (data.failover as Record<string, unknown>) : null;
  return { provider: data.provider, failover, state: data.state };
}

const hearsTheOther = (m: { totalAudioEnergy: number; audioLevel: number }) => m.totalAudioEnergy > 0 && m.audioLevel > 0.001;

describe('a call whose media dies on one phone', () => {
  it('fails over to the other vendor by agreement of both phones and carries audio again', async () => {
    const a = await phone();
    const b = await phone();
    const aUid = await newAccount(a, run.stack.backend, '9876507101', 'Asha');
    const bUid = await newAccount(b, run.stack.backend, '9876507102', 'Ravi');
    seedDirectChat(run.stack.backend, aUid, bUid);
    await openChatWith(a, 'Ravi');
    await openChatWith(b, 'Asha');

    await a.getByRole('banner').getByRole('button', { name: 'Voice call' }).click();
    await b.getByRole('region', { name: 'Incoming call' }).getByRole('button', { name: 'Tap to answer', exact: true }).click({ timeout: 30_000 });
    for (const page of [a, b]) {
      await expect.poll(() => callStatus(page), { timeout: 30_000 }).toBe('active');
      await mediaUntil(page, inboundMedia, 'the other side\u2019s audio', hearsTheOther);
    }
    const first = storedCall();
    expect(first.failover).toBeNull();
    expect(['agora', 'zego']).toContain(first.provider);
    const other = first.provider === 'agora' ? 'zego' : 'agora';

    expect(await loseInboundMedia(a)).toBeGreaterThan(0);

    // The media-loss watchdog (15 s), the proposal and B's agreement, then both switch.
    await expect.poll(() => storedCall().failover?.status, { timeout: 60_000, interval: 500 }).toBe('done');
    const done = storedCall();
    expect(done.provider).toBe(other);
    expect(done.failover).toMatchObject({ epoch: 1, from: first.provider, to: other, requestedBy: aUid, status: 'done' });
    expect([...(done.failover!.acks as string[])].sort()).toEqual([aUid, bUid].sort());
    expect(done.state).not.toBe('ended');

    // Both phones stay on the call and hear each other over the new vendor's connections only.
    for (const page of [a, b]) {
      const m = await mediaUntil(page, inboundMedia, 'the other side\u2019s audio after the switch', (x) => x.open === 1 && hearsTheOther(x), 30_000);
      const later = await mediaUntil(page, inboundMedia, 'audio still arriving', (x) => x.totalAudioEnergy > m.totalAudioEnergy, 10_000);
      expect(later.open).toBe(1);
      expect(await callStatus(page)).toBe('active');
    }
  });
});
