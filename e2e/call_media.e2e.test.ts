// Two phones in Chromium join one call on the loopback media path: the embedded backend's token
// callables hand out its app ids, the dual engine joins, and real WebRTC carries Chromium's fake
// camera and microphone between the two pages, signalled through the backend. Chromium runs on
// a network of loopback only, so the media never reaches an interface address.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone } from './browser';
import { browserStackPerFile } from './browser_stack';
import { mediaUntil } from './peer_connections';

const CALL_PAGE_PATH = '/e2e/call_page/index.html';
const A = { phone: '+919876506001', code: '246801' };
const B = { phone: '+919876506002', code: '246802' };

/**
 * The backend is started with both numbers and their fixed codes, so each phone can sign in with a
 * code the test already knows.
 */
const run = browserStackPerFile({ media: 'calls', stack: { settings: { testPhoneNumbers: { [A.phone]: A.code, [B.phone]: B.code } } } });

/**
 * Both types are derived from the global that the page's harness declares, so a change to what it
 * returns shows up here when types are checked.
 */
type Harness = NonNullable<Window['parleoCallHarness']>;
type Media = Awaited<ReturnType<Harness['media']>>;

/**
 * Opens one phone and waits for its harness. Script errors are collected from before the page
 * loads, because a failure during start would otherwise appear only as a 60 second timeout.
 */
async function phone(): Promise<Page> {
  const errors: string[] = [];
  const { page } = await openPhone(run.browser, `${run.stack.appUrl.replace(/\/$/, '')}${CALL_PAGE_PATH}`, {
    beforeLoad: (p) => {
      p.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
      return Promise.resolve();
    },
  });
  try {
    await page.waitForFunction(() => window.parleoCallHarness !== undefined, undefined, { timeout: 60_000 });
  } catch (e) {
    // Prefers the page's own errors and falls back to the wait's error when none were caught; the
    // cause keeps the original either way.
    throw new Error(`The call page did not start: ${errors.join('; ') || String(e)}`, { cause: e });
  }
  return page;
}

const media = (page: Page): Promise<Media> => page.evaluate(() => window.parleoCallHarness!.media());

/**
 * Polls snapshots until one satisfies the whole condition, and hands back that snapshot so that
 * later assertions look at the same moment.
 */
const until = (page: Page, what: string, ok: (m: Media) => boolean): Promise<Media> => mediaUntil(page, media, what, ok, 20_000);

/**
 * Gives 0 both when no peer is connected and when a peer has sent no video, so a check for 0 needs
 * separate proof that the peer is there.
 */
const frames = (m: Media) => m.peers[0]?.framesDecoded ?? 0;

describe('a call between two phones on the loopback media path', () => {
  it.each(['agora', 'zego'] as const)('carries video and audio both ways on %s, shows mute and video off to the peer, and ends on leave', async (provider) => {
    const a = await phone();
    const b = await phone();
    const uidA = await a.evaluate(({ phone, code }) => window.parleoCallHarness!.signIn(phone, code), A);
    const uidB = await b.evaluate(({ phone, code }) => window.parleoCallHarness!.signIn(phone, code), B);
    const callId = await a.evaluate((callee) => window.parleoCallHarness!.placeCall(callee), uidB);

    // Both joins start before either is awaited. Promise.all keeps the order of the pages, so the
    // first result is the caller's whichever finishes first.
    const joins = await Promise.all([a, b].map((p) => p.evaluate(([id, v]) => window.parleoCallHarness!.join(id, v), [callId, provider] as const)));
    expect(joins).toEqual([
      { joined: provider, confirmed: true },
      { joined: provider, confirmed: true },
    ]);

    // Pairs each page with the uid of the account at the other end, so both directions are
    // checked.
    for (const [page, other] of [
      [a, uidB],
      [b, uidA],
    ] as const) {
      // All parts must hold in one snapshot. A video element reports width 0 until it knows its
      // stream's dimensions, and the audio energy is a running total, so a value above 0 means
      // sound has arrived at some point.
      const m = await until(page, 'the peer\u2019s video and audio', (x) => x.remoteVideo.width > 0 && (x.peers[0]?.totalAudioEnergy ?? 0) > 0 && x.presence === true);
      expect(m.remoteVideo.height).toBeGreaterThan(0);
      expect(m.keys).toHaveLength(1);
      // On zego the participant key must carry the other account's uid, which shows that the key
      // belongs to the peer and not to the page itself.
      expect(m.keys[0]).toContain(provider === 'zego' ? other : '');
      // Polled on its own because the level is momentary, unlike the accumulated energy, and can
      // be near zero in any single snapshot.
      await until(page, 'an audio level above silence', (x) => (x.peers[0]?.audioLevel ?? 0) > 0.001);
    }

    await a.evaluate(() => window.parleoCallHarness!.setMuted(true));
    const muted = await until(b, 'the peer\u2019s mute', (x) => Object.values(x.mutes).includes(true));
    expect(Object.values(muted.mutes)).toEqual([true]);
    await a.evaluate(() => window.parleoCallHarness!.setMuted(false));
    // Waits for an explicit false: an entry that merely vanished from the mute states would not
    // satisfy this.
    await until(b, 'the peer\u2019s unmute', (x) => Object.values(x.mutes).includes(false));

    await a.evaluate(() => window.parleoCallHarness!.setVideo(false));
    // No more frames arrive once the peer's camera is off.
    let before = frames(await media(b));
    // The first pause lets frames already on their way be decoded. The count is then read again
    // and must not move over a second pause: 80 after the first has to be 80 after the next.
    await b.waitForTimeout(1_500);
    before = frames(await media(b));
    await b.waitForTimeout(1_500);
    expect(frames(await media(b))).toBe(before);
    await a.evaluate(() => window.parleoCallHarness!.setVideo(true));
    // The decoded count only has to pass the frozen value, so this proves new frames and not the
    // old picture still showing.
    await until(b, 'the peer\u2019s video again', (x) => frames(x) > before);

    // Leaving must also release the devices: no room stays open and no local camera or microphone
    // track is still live.
    const left = await a.evaluate(() => window.parleoCallHarness!.leave());
    expect(left).toEqual({ rooms: 0, liveTracks: 0 });
    // An orderly leave clears both the presence and the peer's connection; the test of a dead page
    // below expects the connection entry to remain.
    const after = await until(b, 'the peer leaving', (x) => x.presence === false && x.peers.length === 0);
    expect(after.keys).toEqual([]);
    expect(await b.evaluate(() => window.parleoCallHarness!.leave())).toEqual({ rooms: 0, liveTracks: 0 });
    await a.context().close();
    await b.context().close();
  });

  it.each(['agora', 'zego'] as const)('turns a voice call into video on %s: the camera is taken then and its frames are decoded by the peer', async (provider) => {
    const a = await phone();
    const b = await phone();
    await a.evaluate(({ phone, code }) => window.parleoCallHarness!.signIn(phone, code), A);
    const uidB = await b.evaluate(({ phone, code }) => window.parleoCallHarness!.signIn(phone, code), B);
    const callId = await a.evaluate((callee) => window.parleoCallHarness!.placeCall(callee, 'voice'), uidB);
    // The kind is given on joining as well as on placing the call, because the harness takes video
    // as the default for both.
    const joins = await Promise.all([a, b].map((p) => p.evaluate(([id, v]) => window.parleoCallHarness!.join(id, v, 'voice'), [callId, provider] as const)));
    expect(joins.map((j) => j.confirmed)).toEqual([true, true]);

    // A voice call: audio flows and no video is sent.
    await until(b, 'the peer\u2019s audio', (x) => (x.peers[0]?.totalAudioEnergy ?? 0) > 0);
    // Means something only after the wait above: audio has arrived from a peer, so 0 frames shows
    // that no video is sent, not that nothing is connected.
    expect(frames(await media(b))).toBe(0);

    await a.evaluate(() => window.parleoCallHarness!.setVideo(true));
    // Asks for more than 10 frames, so a single stray frame does not count as running video.
    const video = await until(b, 'the peer\u2019s video after the switch', (x) => frames(x) > 10 && x.remoteVideo.width > 0);
    expect(video.remoteVideo.height).toBeGreaterThan(0);

    expect(await a.evaluate(() => window.parleoCallHarness!.leave())).toEqual({ rooms: 0, liveTracks: 0 });
    await b.evaluate(() => window.parleoCallHarness!.leave());
    await a.context().close();
    await b.context().close();
  });

  it('notices a peer whose page died without leaving: its media counts as gone though its presence stays', async () => {
    const a = await phone();
    const b = await phone();
    await a.evaluate(({ phone, code }) => window.parleoCallHarness!.signIn(phone, code), A);
    const uidB = await b.evaluate(({ phone, code }) => window.parleoCallHarness!.signIn(phone, code), B);
    const callId = await a.evaluate((callee) => window.parleoCallHarness!.placeCall(callee), uidB);
    await Promise.all([a, b].map((p) => p.evaluate(([id, v]) => window.parleoCallHarness!.join(id, v), [callId, 'agora'] as const)));
    // The peer must be fully present first, or the false awaited below could be a state from
    // before it arrived.
    await until(b, 'the peer\u2019s media', (x) => x.presence === true && frames(x) > 0);
    // No leave, no withdrawal: the page is gone as a crashed phone's would be.
    await a.context().close();
    // Here `presence` is what the engine reports about the remote user. It turns false from the
    // loss of media, while the room still lists one peer because nothing withdrew it.
    const after = await until(b, 'the crashed peer\u2019s media gone', (x) => x.presence === false);
    expect(after.peers.length).toBe(1);
    await b.evaluate(() => window.parleoCallHarness!.leave());
    await b.context().close();
  });
});
