/*
 * Runs the preparer together with the real compression service and channel backend on an in-memory
 * phone, and judges it by the files left behind, the progress and the errors. Each case builds its
 * own phone through `setUp`, so queued failures and recorded exports do not carry over. The cases
 * that transcode are awaited through `settleOnFakeClock`, since timers are faked throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleOnFakeClock, useFakeClock } from '../../../testing/fake_timers';
import { memoryVideoPhone } from '../../../testing/memory_video';
import { MethodChannelVideoTrimBackend } from '../../profile/data/video_trim_backend';
import { VideoCompressionService } from '../../profile/data/video_compression_service';
import { ChannelVideoPreparer } from './chat_video_preparer';

const MIB = 1_048_576;

async function setUp() {
  const phone = await memoryVideoPhone();
  // The service and the preparer must share the phone's files: one writes the part file that the
  // other renames.
  const compression = new VideoCompressionService({
    backend: new MethodChannelVideoTrimBackend(phone.host.channels),
    files: phone.files,
    temporaryDirectory: async () => phone.temp,
    failureSink: () => undefined,
  });
  // The limit is 230,686,720 bytes, so the 300 MiB sources below cannot go out as they are.
  const preparer = new ChannelVideoPreparer(compression, phone.files, 220 * MIB);
  const dir = `${await phone.host.files.directory('documents')}/media/chat1`;
  return { phone, preparer, dir };
}

describe('the outbox video preparation over the video channel', () => {
  beforeEach(() => {
    useFakeClock();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('copies a video that needs no transcode to the message file', async () => {
    const { phone, preparer, dir } = await setUp();
    // The figures agree: 60 s at 1,400,000 bits per second is 10,500,000 bytes, about 10 MiB.
    const source = await phone.addSource('pick.mp4', 10 * MIB, { durationMs: 60_000, bitrateBps: 1_400_000 });
    expect(await preparer.prepareForSend(source, `${dir}/m1.mp4`, () => undefined)).toBe(`${dir}/m1.mp4`);
    // The untouched content and the empty export list together show the copying path was taken.
    expect(await phone.host.files.readText(`${dir}/m1.mp4`)).toBe('source');
    expect(phone.video.exports).toEqual([]);
  });

  it('transcodes a large video into the message file, leaving no part file', async () => {
    const { phone, preparer, dir } = await setUp();
    const source = await phone.addSource('pick.mp4', 300 * MIB, { durationMs: 600_000 });
    const progress: number[] = [];
    const out = await settleOnFakeClock(preparer.prepareForSend(source, `${dir}/m1.mp4`, (p) => progress.push(p)));
    expect(out).toBe(`${dir}/m1.mp4`);
    expect(await phone.host.files.readText(out)).toMatch(/^compress of /);
    // The export is first written as m1.mp4.part.mp4, so a missed rename or a leftover would show
    // in this listing.
    expect((await phone.host.files.list(dir)).map((e) => e.name)).toEqual(['m1.mp4']);
    expect(progress.at(-1)).toBe(1);
  });

  it('fails when every rung fails and leaves neither the message file nor a part', async () => {
    const { phone, preparer, dir } = await setUp();
    const source = await phone.addSource('pick.mp4', 300 * MIB, { durationMs: 600_000 });
    // The failures are queued before the call, so that no attempt can succeed.
    for (let i = 0; i < 6; i++) phone.video.failNext('encoder_failed');
    await expect(settleOnFakeClock(preparer.prepareForSend(source, `${dir}/m1.mp4`, () => undefined))).rejects.toThrow('This video could not be compressed on this phone. The video was not sent.');
    expect(await phone.host.files.list(dir)).toEqual([]);
  });

  it('says a source that is gone is gone', async () => {
    const { preparer, dir } = await setUp();
    // No file was added at this path, so the preparer's first `stat` rejects it before any
    // compression starts.
    await expect(preparer.prepareForSend(`${dir}/none.mp4`, `${dir}/m1.mp4`, () => undefined)).rejects.toMatchObject({ code: 'source-missing' });
  });
});
