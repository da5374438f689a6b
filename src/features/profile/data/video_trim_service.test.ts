/*
 * Runs the clip export against a simulated phone and checks its retry ladder, its time limit and
 * what it leaves in the temporary directory. The service uses the real channel backend, so each
 * call also passes through the argument and reply handling there. Tests script the size, hang or
 * failure of the coming exports, run the service, then read the phone's export log and file names.
 * A fake clock lets the 90 s limit pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleOnFakeClock, useFakeClock } from '../../../testing/fake_timers';
import { memoryVideoPhone } from '../../../testing/memory_video';
import { trimRange } from '../domain/profile_video_rules';
import { MethodChannelVideoTrimBackend } from './video_trim_backend';
import { TRIM_STILL_TOO_LARGE, TRIM_TOOK_TOO_LONG, VideoTrimService } from './video_trim_service';

/**
 * 10 × 1,024 × 1,024 bytes, written out here so that a change of the rule's own constant makes
 * these tests fail.
 */
const LIMIT = 10_485_760;

async function setUp() {
  const phone = await memoryVideoPhone();
  const source = await phone.addSource('long.mp4', 80_000_000, { durationMs: 40_000 });
  const service = new VideoTrimService({ backend: new MethodChannelVideoTrimBackend(phone.host.channels), files: phone.host.files, temporaryDirectory: async () => phone.temp });
  return { phone, source, service };
}


describe('the profile clip export', () => {
  beforeEach(() => {
    useFakeClock();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('returns the first attempt that fits in 10 MiB (exactly 10 MiB fits) and deletes the ones that did not', async () => {
    const { phone, source, service } = await setUp();
    // One size per attempt: two are a byte too large and the third fits exactly. The fallback of 1
    // byte would let a further attempt succeed, which the export list below would then reveal.
    const sizes = [LIMIT + 1, LIMIT + 1, LIMIT];
    phone.video.sizeOf = () => sizes.shift() ?? 1;
    const out = await settleOnFakeClock(service.trimToProfileVideo(source, trimRange(2_000, 7_000)));
    expect(out).toMatch(new RegExp(`^${phone.temp}/profile_trim_\\d+\\.mp4$`));
    // The range stays the same while the plan gets cheaper: 12,000,000 falls to 70 % and then to
    // 50 %.
    expect(phone.video.exports.map((e) => [e.args['startMs'], e.args['endMs'], e.args['videoBitrateBps'], e.args['maxHeight']])).toEqual([
      [2_000, 7_000, 12_000_000, 0],
      [2_000, 7_000, 8_400_000, 540],
      [2_000, 7_000, 6_000_000, 480],
    ]);
    expect(await phone.tempNames()).toEqual([out.slice(phone.temp.length + 1)]);
  });

  it('gives up after eight attempts that are all too large, leaving nothing behind', async () => {
    const { phone, source, service } = await setUp();
    phone.video.sizeOf = () => LIMIT + 1;
    await expect(settleOnFakeClock(service.trimToProfileVideo(source, trimRange(0, 5_000)))).rejects.toThrow(TRIM_STILL_TOO_LARGE);
    expect(phone.video.exports).toHaveLength(8);
    expect(await phone.tempNames()).toEqual([]);
  });

  it('stops the host after 90 s and makes no further attempt', async () => {
    const { phone, source, service } = await setUp();
    phone.video.hangNext(1);
    const work = service.trimToProfileVideo(source, trimRange(0, 5_000));
    // The promise rejects while the clock is being advanced, before the expectation below attaches
    // to it. This empty handler keeps that from counting as an unhandled rejection.
    work.catch(() => undefined);
    // One millisecond short of the limit nothing may be cancelled yet; the next one trips it.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(phone.video.cancelCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await expect(work).rejects.toThrow(TRIM_TOOK_TOO_LONG);
    expect(phone.video.cancelCalls).toBe(1);
    expect(phone.video.exports.map((e) => e.outcome)).toEqual(['cancelled']);
  });

  it('passes a host failure through unchanged', async () => {
    const { phone, source, service } = await setUp();
    phone.video.failNext('decoder_failed', 'No decoder for this file.');
    await expect(settleOnFakeClock(service.trimToProfileVideo(source, trimRange(0, 5_000)))).rejects.toMatchObject({ code: 'decoder_failed', message: 'No decoder for this file.' });
    // A host failure ends the export at once; only a clip of the wrong size leads to another
    // attempt.
    expect(phone.video.exports).toHaveLength(1);
  });

  it('asks for the eight filmstrip frames', async () => {
    const { phone, source, service } = await setUp();
    const frames = await service.thumbnails(source, 8_000);
    expect(frames).toHaveLength(8);
    // Eight slices of 8,000 ms are 1,000 ms each, and each frame is taken from the middle of its
    // slice, starting at 500.
    expect(phone.host.channels.calls.at(-1)?.args).toEqual({ inputPath: source, timesMs: [500, 1_500, 2_500, 3_500, 4_500, 5_500, 6_500, 7_500] });
  });
});
