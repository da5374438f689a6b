import { describe, expect, it } from 'vitest';
import { MemoryChannels } from '../../../platform/host/memory';
import type { ChannelValue } from '../../../platform/host/channels';
import { FULL_VIDEO_FRAME, planTrimEncode, type VideoTrimRequest } from '../domain/video_trim';
import { MethodChannelVideoTrimBackend, TRIM_NOT_SUPPORTED } from './video_trim_backend';

const request: VideoTrimRequest = { inputPath: '/t/in.mp4', outputPath: '/t/out.mp4', startMs: 1_000.4, endMs: 3_000, plan: planTrimEncode(2_000), crop: FULL_VIDEO_FRAME };

describe('the trim channel', () => {
  it('leaves a full-frame crop out of the request', async () => {
    const channels = new MemoryChannels();
    let seen: ChannelValue = null;
    channels.setMethodHandler('video_trim', 'trim', (args) => {
      seen = args;
      return { path: '/t/out.mp4', sizeBytes: 12.7, durationMs: 2_000 };
    });
    expect(await new MethodChannelVideoTrimBackend(channels).trim(request)).toEqual({ path: '/t/out.mp4', sizeBytes: 12 });
    expect(seen).toEqual({ inputPath: '/t/in.mp4', outputPath: '/t/out.mp4', startMs: 1_000, endMs: 3_000, ...request.plan });
  });

  it.each<[string, ChannelValue, string]>([
    ['no answer', null, 'The video trimmer returned no result.'],
    ['an answer without its duration', { path: '/t/out.mp4', sizeBytes: 1 }, 'The video trimmer returned an incomplete result.'],
  ])('refuses %s', async (_n, answer, message) => {
    const channels = new MemoryChannels();
    channels.setMethodHandler('video_trim', 'trim', () => answer);
    await expect(new MethodChannelVideoTrimBackend(channels).trim(request)).rejects.toThrow(message);
  });

  it('says a host without the backend does not support trimming', async () => {
    await expect(new MethodChannelVideoTrimBackend(new MemoryChannels()).trim(request)).rejects.toThrow(TRIM_NOT_SUPPORTED);
  });
});
