/*
 * Checks what the method-channel video backend sends to the host and how it reads what comes back,
 * using in-memory channels in place of a native host. A test installs one scripted answer or
 * failure, calls the backend, then looks at its result and at the arguments the channels recorded.
 * Malformed replies and host errors go in at the channel and must come out as the backend's own
 * errors. Progress runs the other way: events are pushed into the stream and the subscriber's
 * values are compared.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelError, type ChannelValue } from '../../../platform/host/channels';
import { MemoryChannels } from '../../../platform/host/memory';
import type { ChatVideoCompressionPlan } from '../domain/chat_video_compression';
import { FULL_VIDEO_FRAME, planTrimEncode, type VideoCropRect, type VideoTrimRequest } from '../domain/video_trim';
import { MethodChannelVideoTrimBackend, TRIM_NOT_SUPPORTED, type VideoCompressRequest } from './video_trim_backend';

/**
 * The fractional start and the plan's 128,000 bit/s of audio are there to differ from what must be
 * sent. With 1,999 and 96,000 here, the trim test would pass even if the backend neither cut the
 * time nor replaced the rate.
 */
const request: VideoTrimRequest = { inputPath: '/t/in.mp4', outputPath: '/t/out.mp4', startMs: 1_999.9, endMs: 3_000, plan: { ...planTrimEncode(2_000), audioBitrateBps: 128_000 }, crop: FULL_VIDEO_FRAME };
const plan: ChatVideoCompressionPlan = { videoBitrateBps: 1_000_000, audioBitrateBps: 128_000, maxHeight: 720, usePresentationEffect: true, softwareEncoderPreferred: false, dropAudio: false };
const compressRequest: VideoCompressRequest = { inputPath: '/t/in.mp4', outputPath: '/t/out.mp4', plan, usePresentationEffect: true, softwareEncoderPreferred: false, toneMapHdrToSdr: true, dropAudio: false };

/**
 * Only the named method gets a handler. The channels are returned with the backend because they
 * keep the calls a test inspects.
 */
function answering(method: string, answer: (args: ChannelValue) => ChannelValue) {
  const channels = new MemoryChannels();
  channels.setMethodHandler('video_trim', method, answer);
  return { channels, backend: new MethodChannelVideoTrimBackend(channels) };
}

describe('the video channel', () => {
  // Seven keys are the two paths, two times, two bit rates and the height; a real crop adds its
  // four edges to make eleven. The full frame counts as no crop, so it must stay at seven.
  it.each<[string, VideoCropRect | null, number]>([
    ['no crop', null, 7],
    ['the full frame', FULL_VIDEO_FRAME, 7],
    ['a real crop', { cropLeft: 0, cropTop: 0.25, cropRight: 1, cropBottom: 0.75 }, 11],
  ])('sends a trim with %s in its key count, the start cut to whole ms and audio at 96 kbit/s', async (_n, crop, keys) => {
    // The duration has to be in the reply or the trim is refused as incomplete, yet it is not part
    // of the result. The size of 12.7 comes out as 12.
    const { channels, backend } = answering('trim', () => ({ path: '/t/out.mp4', sizeBytes: 12.7, durationMs: 1_000 }));
    expect(await backend.trim({ ...request, crop })).toEqual({ path: '/t/out.mp4', sizeBytes: 12 });
    const args = channels.calls[0]!.args as Record<string, ChannelValue>;
    expect(Object.keys(args)).toHaveLength(keys);
    expect(args).toMatchObject({ startMs: 1_999, endMs: 3_000, audioBitrateBps: 96_000 });
  });

  // Both calls share one reply check, so the cases differ only in the word trimmer or compressor.
  // A reply without durationMs is refused even though its path and size are usable.
  it.each<[string, 'trim' | 'compress', ChannelValue, string]>([
    ['no trim answer', 'trim', null, 'The video trimmer returned no result.'],
    ['a trim answer without its duration', 'trim', { path: '/t/out.mp4', sizeBytes: 1 }, 'The video trimmer returned an incomplete result.'],
    ['no compress answer', 'compress', null, 'The video compressor returned no result.'],
    ['a compress answer without its duration', 'compress', { path: '/t/out.mp4', sizeBytes: 1 }, 'The video compressor returned an incomplete result.'],
  ])('refuses %s', async (_n, method, answer, message) => {
    const { backend } = answering(method, () => answer);
    const call = method === 'trim' ? backend.trim(request) : backend.compress(compressRequest);
    await expect(call).rejects.toThrow(message);
  });

  it('sends the nine compress keys', async () => {
    const { channels, backend } = answering('compress', () => ({ path: '/t/out.mp4', sizeBytes: 5, durationMs: 1 }));
    await backend.compress(compressRequest);
    // Audio stays at the plan's 128,000 here, unlike a trim, which replaces it with the fixed
    // rate.
    expect(channels.calls[0]!.args).toEqual({
      inputPath: '/t/in.mp4',
      outputPath: '/t/out.mp4',
      videoBitrateBps: 1_000_000,
      audioBitrateBps: 128_000,
      maxHeight: 720,
      usePresentationEffect: true,
      softwareEncoderPreferred: false,
      toneMapHdrToSdr: true,
      dropAudio: false,
    });
  });

  // Busy is recognised by its code alone, so the message "anything" is lost. An empty message gets
  // the fallback text, and details that are not a map leave the three detail fields null instead
  // of failing. In JavaScript 3.0 and 3 are the same number.
  it.each<[string, HostChannelError, Record<string, unknown>]>([
    ['busy, whatever its message', new HostChannelError('c', 'busy', 'anything'), { name: 'VideoCompressionBusyException', message: 'busy' }],
    ['another code without a message', new HostChannelError('c', 'enc', ''), { name: 'VideoCompressionNativeException', code: 'enc', message: 'The export failed.', errorCode: null }],
    ['details that are not a map', new HostChannelError('c', 'enc', 'm', 'text'), { errorCode: null, errorCodeName: null, encoderName: null }],
    ['an errorCode of 3.0', new HostChannelError('c', 'enc', 'm', { errorCode: 3.0, errorCodeName: 'E', encoderName: 'x' }), { errorCode: 3, errorCodeName: 'E', encoderName: 'x' }],
  ])('turns a compress failure of %s into its exception', async (_n, failure, expected) => {
    const { backend } = answering('compress', () => {
      throw failure;
    });
    await expect(backend.compress(compressRequest)).rejects.toMatchObject(expected);
  });

  it('reads a probe tolerantly', async () => {
    // Each odd value tests one conversion: 1280.9 is cut to 1280, fps keeps its fraction, and the
    // text "true" does not count as the boolean, so isHdr is false. Absent keys must read as null.
    const { backend } = answering('probe', (args) => ((args as Record<string, ChannelValue>)['inputPath'] === '/none' ? null : { width: 1280.9, fps: 29.97, isHdr: 'true', hasVideoTrack: true }));
    expect(await backend.probe('/none')).toBeNull();
    expect(await backend.probe('/v.mp4')).toEqual({
      durationMs: null,
      width: 1280,
      height: null,
      bitrateBps: null,
      videoCodecMime: null,
      audioCodecMime: null,
      fps: 29.97,
      rotation: null,
      isHdr: false,
      hasVideoTrack: true,
    });
  });

  it('answers thumbnails as a list of paths, empty for a null reply or entry', async () => {
    const { channels, backend } = answering('thumbnails', (args) => ((args as Record<string, ChannelValue>)['inputPath'] === '/a' ? null : ['/f1.jpg', null]));
    // A null reply still gives one entry per requested time, here eight empty strings, so a caller
    // can lay out its strip without a special case.
    expect(await backend.thumbnails('/a', [1, 2, 3, 4, 5, 6, 7, 8])).toEqual(Array(8).fill(''));
    expect(await backend.thumbnails('/b', [1.9, 2])).toEqual(['/f1.jpg', '']);
    expect(channels.calls.at(-1)?.args).toEqual({ inputPath: '/b', timesMs: [1, 2] });
  });

  it('passes progress from 0 to 100 as fractions and drops the rest', async () => {
    const channels = new MemoryChannels();
    const events = channels.createEventStream('video_trim_progress');
    const seen: number[] = [];
    new MethodChannelVideoTrimBackend(channels).trimProgress.subscribe((p) => seen.push(p));
    // 0 and 100 are inside the accepted range, 120 and -5 outside it, and "x" is no number. The 50
    // arrives as 0.5.
    for (const e of [0, 50, 100, 120, -5, 'x']) events.next(e);
    expect(seen).toEqual([0, 0.5, 1]);
  });

  it('never fails a cancel, and says a host without the backend does not support trimming', async () => {
    // With no handler registered, cancelling still resolves while trimming rejects.
    const backend = new MethodChannelVideoTrimBackend(new MemoryChannels());
    await expect(backend.cancelTrim()).resolves.toBeUndefined();
    await expect(backend.trim(request)).rejects.toThrow(TRIM_NOT_SUPPORTED);
    // Here the handler exists but refuses with the code "unsupported". The host's own wording is
    // replaced by the same text as for a missing handler.
    const { backend: noCodecs } = answering('trim', () => {
      throw new HostChannelError('c', 'unsupported', 'This browser has no WebCodecs.');
    });
    await expect(noCodecs.trim(request)).rejects.toThrow(TRIM_NOT_SUPPORTED);
  });
});
