/*
 * Checks the browser video backend through its registered channel handlers, so argument checks and
 * error codes are seen as a caller meets them. Nothing is decoded or encoded: the cases stop at a
 * missing WebCodecs or at bad arguments. The in-memory host supplies the files, and a flag stands
 * for the browser's ability.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { MethodChannelVideoTrimBackend, TRIM_NOT_SUPPORTED } from '../../../features/profile/data/video_trim_backend';
import { ChannelRegistry } from '../channel_registry';
import type { ChannelValue } from '../channels';
import { createMemoryHost } from '../memory';
import { hasWebCodecs, WebVideoBackend } from './video_trim';

function channelsWith(webCodecs: boolean) {
  const files = createMemoryHost().files;
  const channels = new ChannelRegistry();
  // Registers the backend's own answers, so a call passes through the registry to the real
  // handler.
  for (const a of new WebVideoBackend({ files, progress: new Subject<ChannelValue>(), webCodecs: () => webCodecs }).answers()) channels.setMethodHandler(a.channel, a.method, a.handler);
  return channels;
}

const plan = { videoBitrateBps: 1_000_000, audioBitrateBps: 96_000, maxHeight: 0 };

describe('the browser video backend', () => {
  it('tells a browser without WebCodecs', () => {
    // All three names must be present; their values are not looked at, so 1 is enough.
    expect([hasWebCodecs({}), hasWebCodecs({ VideoEncoder: 1, VideoDecoder: 1, AudioEncoder: 1 })]).toEqual([false, true]);
  });

  it('answers that trimming is not supported where the browser has no WebCodecs', async () => {
    const backend = new MethodChannelVideoTrimBackend(channelsWith(false));
    // The input file is never written: the refusal comes before any file is opened.
    await expect(backend.trim({ inputPath: '/documents/a.mp4', outputPath: '/temporary/b.mp4', startMs: 0, endMs: 5_000, plan, crop: null })).rejects.toThrow(TRIM_NOT_SUPPORTED);
    await expect(backend.thumbnails('/documents/a.mp4', [1_000])).rejects.toThrow(TRIM_NOT_SUPPORTED);
  });

  it.each<[string, ChannelValue]>([
    ['no map', 'x'],
    ['an end before the start', { inputPath: '/documents/a.mp4', outputPath: '/temporary/b.mp4', startMs: 5_000, endMs: 1_000, ...plan }],
    ['a negative bit rate', { inputPath: '/documents/a.mp4', outputPath: '/temporary/b.mp4', startMs: 0, endMs: 1_000, ...plan, videoBitrateBps: -1 }],
    ['an empty crop', { inputPath: '/documents/a.mp4', outputPath: '/temporary/b.mp4', startMs: 0, endMs: 1_000, ...plan, cropLeft: 0.6, cropRight: 0.4 }],
  ])('refuses a trim with %s before reading anything', async (_n, args) => {
    // WebCodecs is reported as present, so the code can only come from the argument checks.
    await expect(channelsWith(true).method('video_trim').invoke('trim', args)).rejects.toMatchObject({ code: 'invalid_args' });
  });
});
