// What a page's WebRTC receives, read from the peer connections the page made: an init script
// keeps each RTCPeerConnection the page creates, `inboundMedia` sums their inbound streams'
// statistics (an audio level above silence, decoded video frames and their size), and
// `mediaUntil` polls a reading until it shows what a test waits for.

import type { Page } from 'playwright-core';

export interface InboundMedia {
  /** Peer connections not closed. */
  readonly open: number;
  readonly totalAudioEnergy: number;
  readonly audioLevel: number;
  readonly framesDecoded: number;
  readonly frameWidth: number;
  readonly frameHeight: number;
}

// Plain script text: what a test runner's transform adds to a function does not exist in a page.
const KEEP_PEER_CONNECTIONS = `(() => {
  const Native = window.RTCPeerConnection;
  const kept = [];
  window.__parleoPeerConnections = kept;
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      kept.push(this);
    }
  };
})();`;

export async function keepPeerConnections(page: Page): Promise<void> {
  await page.addInitScript({ content: KEEP_PEER_CONNECTIONS });
}

export function inboundMedia(page: Page): Promise<InboundMedia> {
  return page.evaluate(async () => {
    const all = (window as unknown as { __parleoPeerConnections?: RTCPeerConnection[] }).__parleoPeerConnections ?? [];
    const open = all.filter((pc) => pc.connectionState !== 'closed');
    const out = { open: open.length, totalAudioEnergy: 0, audioLevel: 0, framesDecoded: 0, frameWidth: 0, frameHeight: 0 };
    for (const pc of open) {
      (await pc.getStats()).forEach((s: Record<string, unknown>) => {
        if (s.type !== 'inbound-rtp') return;
        const num = (k: string) => (typeof s[k] === 'number' ? (s[k] as number) : 0);
        if (s.kind === 'audio') {
          out.totalAudioEnergy += num('totalAudioEnergy');
          out.audioLevel = Math.max(out.audioLevel, num('audioLevel'));
        } else {
          out.framesDecoded += num('framesDecoded');
          out.frameWidth = Math.max(out.frameWidth, num('frameWidth'));
          out.frameHeight = Math.max(out.frameHeight, num('frameHeight'));
        }
      });
    }
    return out;
  });
}

/**
 * Reads the page's media until `ok` holds (a frame, a level, a flag: they arrive in their time);
 * fails saying what was not seen and the last reading.
 */
export async function mediaUntil<M>(page: Page, read: (page: Page) => Promise<M>, what: string, ok: (m: M) => boolean, timeoutMs = 30_000): Promise<M> {
  const deadline = Date.now() + timeoutMs;
  let last = await read(page);
  while (!ok(last)) {
    if (Date.now() > deadline) throw new Error(`${what}: not seen; last ${JSON.stringify(last)}`);
    await page.waitForTimeout(250);
    last = await read(page);
  }
  return last;
}
