/*
 * Drives the video player over a small in-memory file and dispatches media events on its element
 * by hand, so no real decoding is needed. One test follows a player from loading to disposal; the
 * others end the load by an error event or by the timeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost } from '../../platform/host/memory';
import { HtmlVideoPlayer, VIDEO_INITIALIZE_TIMEOUT_MS } from './html_video_player';

async function playerWithFile() {
  const host = createMemoryHost();
  await host.files.writeBytes('/tmp/clip.mp4', new Uint8Array([0, 0, 0, 24]));
  return new HtmlVideoPlayer({ files: host.files, path: '/tmp/clip.mp4', contentType: 'video/mp4' });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('HtmlVideoPlayer', () => {
  it('plays the file from an object URL of its bytes, muted and inline', async () => {
    const player = await playerWithFile();
    const ready = player.initialize();
    // The object URL is set after the asynchronous file read and after the load listeners are
    // added, so once it is visible the dispatched event will be heard.
    await vi.waitFor(() => expect(player.surface.src).toMatch(/^blob:/));
    player.surface.dispatchEvent(new Event('loadeddata'));
    await ready;
    expect(player.value.initialized).toBe(true);
    expect(player.surface.muted).toBe(true);
    expect(player.surface.playsInline).toBe(true);
    await player.setLooping(true);
    expect(player.surface.loop).toBe(true);
    await player.dispose();
    expect(player.surface.hasAttribute('src')).toBe(false);
  });

  it.each([
    ['fails to decode', (p: HtmlVideoPlayer) => p.surface.dispatchEvent(new Event('error'))],
    ['never loads', () => vi.advanceTimersByTime(VIDEO_INITIALIZE_TIMEOUT_MS)],
  ])('rejects initialisation of a file that %s', async (_label, act) => {
    const player = await playerWithFile();
    // Faked before initialize runs, so that its timeout is set on the clock the test advances.
    vi.useFakeTimers();
    // Both outcomes become strings at once, so the rejection has a handler before `act` triggers
    // it.
    const ready = player.initialize().then(
      () => 'ready',
      () => 'failed',
    );
    await vi.waitFor(() => expect(player.surface.src).toMatch(/^blob:/));
    act(player);
    expect(await ready).toBe('failed');
    expect(player.value.initialized).toBe(false);
  });
});
