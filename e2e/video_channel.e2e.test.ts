/*
 * Exercises video trimming, frame sampling and compression inside a real browser. The tests send a
 * script as text to one shared page, where it takes a channel from window.parleoMediaHarness,
 * makes a source video and runs exports on it. Only plain values such as sizes, durations and
 * error codes come back, and the assertions judge them on the Node side. The page has to be open
 * before the first test, and it stays open until the last one ends.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { openMediaPage } from './media_page';

let browser: Browser;
let page: Page;

// The browser and page are opened once and reused, so page state outlives a single test. The app's
// address comes from Vitest's provided values, which must hold appUrl before this runs.
beforeAll(async () => {
  browser = await launchBrowser();
  ({ page } = await openMediaPage(browser, inject('appUrl')));
});

afterAll(async () => {
  await browser.close();
});

describe('the video channel in the browser', () => {
  it('trims a 40 s video to 30 s, re-encoded at the planned bit rate, with its progress', async () => {
    // The script is a string, so it sees none of this module's variables and its result is
    // untyped, hence the cast below. Progress is subscribed to before the trim starts, so that
    // early values are not missed.
    const result = await page.evaluate(`(async () => {
      const { videoChannel, planTrimEncode } = window.parleoMediaHarness.video;
      const ch = await videoChannel();
      const sourceBytes = await ch.makeVideo('source.mp4', 40, 640, 360);
      const source = ch.documents + '/source.mp4';
      const sourceProbe = await ch.backend.probe(source);
      const plan = planTrimEncode(30000, 4 * 1048576);
      const seen = [];
      const sub = ch.backend.trimProgress.subscribe((p) => seen.push(p));
      const out = await ch.backend.trim({ inputPath: source, outputPath: ch.temp + '/trimmed.mp4', startMs: 5000, endMs: 35000, plan, crop: null });
      sub.unsubscribe();
      const probe = await ch.backend.probe(out.path);
      const stat = await ch.files.stat(out.path);
      return { sourceBytes, sourceProbe, plan, out, probe, statSize: stat.size, progressFirst: seen[0], progressLast: seen[seen.length - 1], progressRises: seen.every((p, i) => i === 0 || p >= seen[i - 1]) };
    })()`);
    const r = result as {
      sourceProbe: { durationMs: number; videoCodecMime: string; audioCodecMime: string; width: number; height: number; hasVideoTrack: boolean; fps: number };
      plan: { videoBitrateBps: number; audioBitrateBps: number };
      out: { sizeBytes: number };
      probe: { durationMs: number; videoCodecMime: string; audioCodecMime: string };
      statSize: number;
      progressFirst: number;
      progressLast: number;
      progressRises: boolean;
    };
    expect(r.sourceProbe).toMatchObject({ videoCodecMime: 'video/avc', audioCodecMime: 'audio/opus', width: 640, height: 360, hasVideoTrack: true });
    // Durations are compared within 100 ms rather than exactly. The cut from 5000 to 35000 ms
    // should give 30 s.
    expect(Math.abs(r.sourceProbe.durationMs - 40_000)).toBeLessThanOrEqual(100);
    expect(Math.abs(r.probe.durationMs - 30_000)).toBeLessThanOrEqual(100);
    expect(r.probe).toMatchObject({ videoCodecMime: 'video/avc', audioCodecMime: 'audio/opus' });
    expect(r.out.sizeBytes).toBe(r.statSize);
    // Bits per second times 30 s, divided by 8, gives bytes: a video rate of 1,000,000 plus 96,000
    // for audio plans 4,110,000 bytes, so 3,082,500 to 5,137,500 would pass.
    const planned = ((r.plan.videoBitrateBps + 96_000) * 30) / 8;
    expect(Math.abs(r.out.sizeBytes - planned) / planned).toBeLessThanOrEqual(0.25);
    // Repeated progress values are accepted; only a drop makes progressRises false.
    expect([r.progressFirst, r.progressLast, r.progressRises]).toEqual([0, 1, true]);
  });

  it('runs one export at a time, cancels it on request and samples frames', async () => {
    // The second trim waits until the first reports progress above 0, so it really meets a running
    // export. Both outcomes are turned into strings, because a rejection would otherwise end the
    // script before the cancel and the frame sampling.
    const result = await page.evaluate(`(async () => {
      const ch = await window.parleoMediaHarness.video.videoChannel();
      await ch.makeVideo('long.mp4', 20, 640, 360, 30, false);
      const source = ch.documents + '/long.mp4';
      const plan = { videoBitrateBps: 1000000, audioBitrateBps: 96000, maxHeight: 0 };
      const started = new Promise((resolve) => { const s = ch.backend.trimProgress.subscribe((p) => { if (p > 0) { s.unsubscribe(); resolve(); } }); });
      const first = ch.backend.trim({ inputPath: source, outputPath: ch.temp + '/a.mp4', startMs: 0, endMs: 20000, plan, crop: null }).then(() => 'done', (e) => e.code);
      await started;
      const second = await ch.backend.trim({ inputPath: source, outputPath: ch.temp + '/b.mp4', startMs: 0, endMs: 20000, plan, crop: null }).then(() => 'done', (e) => e.code);
      await ch.backend.cancelTrim();
      const firstOutcome = await first;
      const frames = await ch.trimService.thumbnails(source, 20000);
      const sizes = await Promise.all(frames.map(async (p) => (p === '' ? 0 : (await ch.files.stat(p)).size)));
      return { second, firstOutcome, frames: frames.length, sizes, leftOver: await ch.files.exists(ch.temp + '/a.mp4') };
    })()`);
    const r = result as { second: string; firstOutcome: string; frames: number; sizes: number[]; leftOver: boolean };
    // The refused second request must not disturb the first, which still ends by the cancel and
    // leaves no file at its output path.
    expect([r.second, r.firstOutcome, r.frames, r.leftOver]).toEqual(['busy', 'cancelled', 8, false]);
    // A frame with an empty path counts as size 0 and so fails here. The frame count checked above
    // keeps this from passing on an empty list.
    expect(r.sizes.every((s) => s > 1_000)).toBe(true);
  });

  it('exports a profile clip within 10 MiB and compresses a chat video below its source', async () => {
    const result = await page.evaluate(`(async () => {
      const { videoChannel, planChatVideoCompression } = window.parleoMediaHarness.video;
      const ch = await videoChannel();
      const sourceBytes = await ch.makeVideo('clip.mp4', 12, 1280, 720);
      const source = ch.documents + '/clip.mp4';
      const clip = await ch.trimService.trimToProfileVideo(source, { startMs: 2000, endMs: 7000 });
      const clipProbe = await ch.backend.probe(clip);
      const clipSize = (await ch.files.stat(clip)).size;
      const decision = await ch.compression.decide(source);
      const sent = await ch.compression.prepareForSend(source);
      const sentProbe = await ch.backend.probe(sent);
      return { sourceBytes, clipSize, clipMs: clipProbe.durationMs, decision, sentSize: (await ch.files.stat(sent)).size, sentMs: sentProbe.durationMs, sentHeight: sentProbe.height, temp: (await ch.files.list(ch.temp)).length };
    })()`);
    const r = result as { sourceBytes: number; clipSize: number; clipMs: number; decision: { action: string; plan: { maxHeight: number } }; sentSize: number; sentMs: number; sentHeight: number; temp: number };
    expect(r.clipSize).toBeGreaterThan(0);
    // 10 MiB is 10 × 1,048,576 = 10,485,760 bytes, and a clip of exactly that size passes.
    expect(r.clipSize).toBeLessThanOrEqual(10_485_760);
    expect(Math.abs(r.clipMs - 5_000)).toBeLessThanOrEqual(100);
    // The source is already 720 high, so the transcode is expected for a reason other than a
    // greater height.
    expect(r.decision).toMatchObject({ action: 'transcode', plan: { maxHeight: 720 } });
    expect(r.sentSize).toBeLessThan(r.sourceBytes);
    expect(Math.abs(r.sentMs - 12_000)).toBeLessThanOrEqual(100);
    expect(r.sentHeight).toBeLessThanOrEqual(720);
    // Listed after both exports, so any extra working file left in the temp folder would raise the
    // count.
    expect(r.temp).toBe(2);
  });
});
