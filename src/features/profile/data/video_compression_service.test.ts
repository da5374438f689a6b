/*
 * Drives the compression service and its method-channel backend against an in-memory phone whose
 * exports can be made busy, hung, failed or oversized. Each test adds a source file with chosen
 * probe data, calls the service, and then reads the phone's export log, its temporary directory
 * and the collected breadcrumbs. Time is faked, so busy waits and rung time limits of many minutes
 * pass at once. A call that reaches a timer has to run through settleOnFakeClock; one that ends
 * before any timer can be awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleOnFakeClock, useFakeClock } from '../../../testing/fake_timers';
import { memoryVideoPhone, type MemoryVideoPhone } from '../../../testing/memory_video';
import { MethodChannelVideoTrimBackend } from './video_trim_backend';
import { VideoCompressionService } from './video_compression_service';

const MIB = 1_048_576;

/**
 * Each breadcrumb is copied as it arrives, and the list stays empty unless a whole ladder fails.
 */
async function setUp(phone: MemoryVideoPhone) {
  const breadcrumbs: Record<string, string>[] = [];
  const service = new VideoCompressionService({
    backend: new MethodChannelVideoTrimBackend(phone.host.channels),
    files: phone.files,
    temporaryDirectory: async () => phone.temp,
    failureSink: (b) => breadcrumbs.push({ ...b }),
  });
  return { service, breadcrumbs };
}


describe('chat video compression on the phone', () => {
  beforeEach(() => {
    useFakeClock();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // At 50,000,000 bytes and 60 s, a bitrate of 2,600,000 still goes out unchanged, while the next
  // test's 3,000,000 is transcoded.
  it('sends a small, modest video as it is, without an export', async () => {
    const phone = await memoryVideoPhone();
    const source = await phone.addSource('small.mp4', 50_000_000, { durationMs: 60_000, bitrateBps: 2_600_000, hasVideoTrack: true });
    const { service } = await setUp(phone);
    expect(await service.prepareForSend(source)).toBe(source);
    expect(phone.video.exports).toEqual([]);
  });

  it('transcodes on the first rung to a file whose size follows the plan, reporting progress only while it runs', async () => {
    const phone = await memoryVideoPhone();
    const source = await phone.addSource('big.mp4', 50_000_000, { durationMs: 60_000, bitrateBps: 3_000_000, fps: 30 });
    const { service } = await setUp(phone);
    const seen: number[] = [];
    const out = await settleOnFakeClock(service.prepareForSend(source, { onProgress: (p) => seen.push(p) }));
    expect(out).toMatch(new RegExp(`^${phone.temp}/chat_video_compressed_\\d+\\.mp4$`));
    expect(phone.video.exports.map((e) => [e.outcome, e.args['videoBitrateBps'], e.args['maxHeight']])).toEqual([['done', 672_000, 720]]);
    // The planned rates give (672,000 + 128,000) * 60 / 8 = 6,000,000 bytes, well under the
    // 50,000,000 of the source, so the first rung is accepted.
    expect(await phone.host.files.readText(out)).toContain(`${Math.round(((672_000 + 128_000) * 60) / 8)} bytes`);
    expect(seen).toEqual([0, 0.25, 0.5, 0.75, 1]);
    // The service has dropped its subscription by now, so a late progress event must not reach the
    // caller.
    phone.video.emitProgress(50);
    expect(seen).toHaveLength(5);
  });

  it('waits for a busy host in 2 s steps and then runs the export', async () => {
    const phone = await memoryVideoPhone();
    const source = await phone.addSource('big.mp4', 200 * MIB, { durationMs: 300_000 });
    const { service } = await setUp(phone);
    const release = phone.video.occupy();
    const work = service.prepareForSend(source);
    // The host is freed at 9 s, between two tries: those at 0, 2, 4, 6 and 8 s are refused and the
    // one at 10 s runs, which gives five "busy" entries and one "done".
    setTimeout(release, 9_000);
    const out = await settleOnFakeClock(work, { stepMs: 500 });
    expect(phone.video.exports.map((e) => e.outcome)).toEqual(['busy', 'busy', 'busy', 'busy', 'busy', 'done']);
    expect(await phone.host.files.exists(out)).toBe(true);
  });

  it('gives up a rung after 300 s of busy refusals, and the ladder after the last rung', async () => {
    const phone = await memoryVideoPhone();
    const source = await phone.addSource('big.mp4', 200 * MIB, { durationMs: 300_000, fps: 60 });
    const { service, breadcrumbs } = await setUp(phone);
    // The release function is not kept, so the host stays busy for the whole test.
    phone.video.occupy();
    await expect(settleOnFakeClock(service.prepareForSend(source), { stepMs: 2_000 })).rejects.toThrow('This video could not be compressed on this phone. The video was not sent.');
    // 60 fps starts at rung 2: four rungs of 152 tries each (at 0, 2, ... 302 s, the first past the deadline).
    expect(phone.video.exports.filter((e) => e.outcome === 'busy')).toHaveLength(4 * 152);
    // A busy refusal is not a native encoder failure, so the breadcrumb carries the error's name
    // as its code. The source of 200 MiB is 209,715,200 bytes, which falls between the 100 and 400
    // MiB bounds.
    expect(breadcrumbs).toEqual([expect.objectContaining({ errorCode: 'VideoCompressionBusyException', rung: '5', fps: '60.0', sizeBucket: '100-400MB' })]);
  });

  it('stops every rung that runs out of time, deletes its file and reports the time-out', async () => {
    const phone = await memoryVideoPhone();
    const source = await phone.addSource('clip.MOV', 200 * MIB, { durationMs: 300_000, width: 1920, height: 1080, videoCodecMime: 'video/avc', rotation: 90 });
    const { service, breadcrumbs } = await setUp(phone);
    // Without a known frame rate the ladder starts at rung 0, so rungs 0 to 5 need six hanging
    // exports, and each must be cancelled once.
    phone.video.hangNext(6);
    await expect(settleOnFakeClock(service.prepareForSend(source), { stepMs: 5_000 })).rejects.toThrow('could not be compressed');
    expect(phone.video.cancelCalls).toBe(6);
    expect(phone.video.exports.map((e) => e.outcome)).toEqual(Array(6).fill('cancelled'));
    expect(await phone.tempNames()).toEqual([]);
    // The whole object is compared, so an added or renamed key fails here. The extension "MOV" is
    // lowercased, the missing frame rate reads "unknown", and 300,000 ms become "300" seconds.
    expect(breadcrumbs).toEqual([
      {
        errorCode: 'TimeoutError',
        errorCodeName: 'TimeoutError',
        encoder: 'unknown',
        container: 'mov',
        videoCodec: 'video/avc',
        audioCodec: 'none',
        size: '1920x1080',
        fps: 'unknown',
        rotation: '90',
        hdr: 'false',
        durationSec: '300',
        sizeBucket: '100-400MB',
        rung: '5',
      },
    ]);
  });

  it('counts an export no smaller than the source as a failed rung, deletes it and tries the next', async () => {
    const phone = await memoryVideoPhone();
    const source = await phone.addSource('big.mp4', 50_000_000, { durationMs: 60_000, bitrateBps: 3_000_000 });
    const { service } = await setUp(phone);
    let n = 0;
    // Only the first export is forced to exactly the size of the source. Equal counts as not
    // smaller, so the service moves from height 720 to 480.
    phone.video.sizeOf = (planned) => (n++ === 0 ? 50_000_000 : planned);
    const out = await settleOnFakeClock(service.prepareForSend(source));
    expect(phone.video.exports.map((e) => e.args['maxHeight'])).toEqual([720, 480]);
    expect(await phone.tempNames()).toEqual([out.slice(phone.temp.length + 1)]);
  });

  it('writes every rung over a given file name in a given directory, and keeps only a good result there', async () => {
    const phone = await memoryVideoPhone();
    const source = await phone.addSource('big.mp4', 50_000_000, { durationMs: 60_000, bitrateBps: 3_000_000 });
    const { service, breadcrumbs } = await setUp(phone);
    // One failure, then success, with both rungs writing to the same m1.mp4. The first rung's file
    // is deleted before the second rung starts, so the deletion cannot hit the good result. No
    // breadcrumb is sent, since the ladder did not run out.
    phone.video.failNext('encoder_failed', '', { errorCode: 3.0, errorCodeName: 'ENCODER_INIT', encoderName: 'c2.sw.avc' });
    const directory = `${await phone.host.files.directory('documents')}/media/chat1`;
    const out = await settleOnFakeClock(service.prepareForSend(source, { outputDirectory: directory, outputFileName: 'm1.mp4' }));
    expect(out).toBe(`${directory}/m1.mp4`);
    expect(phone.video.exports.map((e) => e.outcome)).toEqual(['failed', 'done']);
    expect(breadcrumbs).toEqual([]);
  });

  it('reports a native failure by its codes', async () => {
    const phone = await memoryVideoPhone();
    const source = await phone.addSource('big.mkv', 50_000_000, { durationMs: 60_000, bitrateBps: 3_000_000 });
    const { service, breadcrumbs } = await setUp(phone);
    // One failure for each of the six rungs; a single one fewer would let the last rung succeed.
    for (let i = 0; i < 6; i++) phone.video.failNext('encoder_failed', '', { errorCode: 3.0, errorCodeName: 'ENCODER_INIT', encoderName: 'c2.sw.avc' });
    await expect(settleOnFakeClock(service.prepareForSend(source))).rejects.toThrow('could not be compressed');
    expect(breadcrumbs[0]).toMatchObject({ errorCode: '3', errorCodeName: 'ENCODER_INIT', encoder: 'c2.sw.avc', container: 'mkv', rung: '5', sizeBucket: '10-50MB' });
  });

  // The first two rows are refused because of what the probe says, the third because of its size:
  // 1,073,741,825 bytes is 1 GiB plus one byte.
  it.each<[string, number, Parameters<MemoryVideoPhone['addSource']>[2], string]>([
    ['a file without a video track', 1_000, { durationMs: 1_000, hasVideoTrack: false }, 'This video could not be read on this phone. The video was not sent.'],
    ['a file of an unknown codec', 1_000, { durationMs: 1_000, videoCodecMime: 'video/x-unknown' }, 'This video could not be read on this phone. The video was not sent.'],
    ['a file over 1 GiB', 1_073_741_825, { durationMs: 1_000 }, 'That video is too large. The maximum size is 1 GB. The video was not sent.'],
  ])('refuses %s', async (_n, size, meta, message) => {
    const phone = await memoryVideoPhone();
    const source = await phone.addSource('v.mp4', size, meta);
    const { service } = await setUp(phone);
    // No fake-clock helper is needed, because the refusal comes before any export or timer starts.
    await expect(service.prepareForSend(source)).rejects.toThrow(message);
    expect(phone.video.exports).toEqual([]);
  });

  it('decides without a probe when the host cannot probe', async () => {
    const phone = await memoryVideoPhone();
    const source = await phone.addSource('v.mp4', 104_857_601, { durationMs: 1_000 });
    // Without a handler the probe call fails, and the service treats that as no probe. The
    // decision then rests on the file length alone, here 100 MiB plus one byte, which is enough
    // for a transcode.
    phone.host.channels.removeMethodHandler('video_trim', 'probe');
    const { service } = await setUp(phone);
    expect(await service.probeFor(source)).toBeNull();
    expect(await service.decide(source)).toMatchObject({ action: 'transcode', plan: { videoBitrateBps: 1_500_000, maxHeight: 720 } });
  });
});
