// Transcoding in the browser, measured in Debian's Chromium (headless, loopback only): 30 s of
// 720p video (made in the page) transcoded through the app's video channel to 2.5 Mbit/s, in
// frames per second beside the same encoder fed raw frames drawn on a canvas (the ceiling: no
// demuxing or decoding), and the longest time the page's own 2 ms timer was held up by each.
// The two runs alternate after a warm-up of each; every figure is the median of the samples.

import { openHarnessPage } from '../e2e/harness_page';
import type { Timed } from '../e2e/page_timer';
import { withHarnessPages } from './harness_pages';
import { compared, rateOf, spreadOf } from './stats';
import type { BenchResult } from './types';
import { sized } from './size';

const SECONDS = sized(30, 1);
const SAMPLES = sized(5, 1);
const PAGE = '/e2e/media_page/index.html';

export async function runVideoTranscodeBench(): Promise<BenchResult[]> {
  return withHarnessPages(async (browser, origin) => {
    const { page, close } = await openHarnessPage(browser, origin, PAGE, 'parleoMediaHarness');
    try {
      await page.evaluate((s) => window.parleoMediaHarness!.video.prepareTranscodeBench(s), SECONDS);
      const transcode = (): Promise<Timed> => page.evaluate(() => window.parleoMediaHarness!.video.benchTranscode());
      const raw = (): Promise<Timed> => page.evaluate((s) => window.parleoMediaHarness!.video.benchRawEncode(s), SECONDS);
      await transcode();
      await raw();
      const runs: { transcode: Timed[]; raw: Timed[] } = { transcode: [], raw: [] };
      for (let i = 0; i < SAMPLES; i++) {
        runs.transcode.push(await transcode());
        runs.raw.push(await raw());
      }
      const frames = SECONDS * 30;
      return [
        compared(
          `transcode ${SECONDS} s of 720p through the video channel (demux, decode, scale, encode 2.5 Mbit/s, mux)`,
          'frames/s',
          rateOf(frames, spreadOf(runs.transcode.map((r) => r.ms))),
          'the same encoder fed raw frames drawn on a canvas (the ceiling)',
          rateOf(frames, spreadOf(runs.raw.map((r) => r.ms))),
        ),
        compared(
          'longest stall of the page while the channel transcodes (goal at most 50 ms)',
          'ms',
          spreadOf(runs.transcode.map((r) => r.longestBlockMs)),
          'while the encoder is fed raw frames',
          spreadOf(runs.raw.map((r) => r.longestBlockMs)),
        ),
      ];
    } finally {
      await close();
    }
  });
}
