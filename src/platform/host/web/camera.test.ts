/*
 * Exercises the camera flash and the dark-frame test with hand-made fakes, so no real camera or
 * canvas is needed. The fake stream logs each torch constraint the controller applies, and the
 * flash test compares that log with the modes it set. The brightness test feeds uniform frames
 * straight to the function that "auto" relies on.
 */
import { describe, expect, it } from 'vitest';
import { WebCameraController, isDark } from './camera';

/** A stream of one video track that may offer a torch, recording the torch constraints asked. */
function streamWith(torch: boolean): { stream: MediaStream; asked: boolean[] } {
  const asked: boolean[] = [];
  const track = {
    getCapabilities: () => (torch ? { torch: true } : {}),
    applyConstraints: async (c: { advanced: { torch: boolean }[] }) => {
      asked.push(c.advanced[0]!.torch);
    },
    stop: () => undefined,
  };
  return { stream: { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream, asked };
}

describe('the browser camera flash', () => {
  it('is the torch where the track offers one, and there is none without it', async () => {
    const lit = streamWith(true);
    const camera = new WebCameraController(lit.stream, {} as HTMLVideoElement);
    expect(camera.hasFlash).toBe(true);
    await camera.setFlashMode('auto');
    await camera.setFlashMode('always');
    await camera.setFlashMode('torch');
    await camera.setFlashMode('off');
    // "auto" and "always" only store the mode. "torch" applies true at once, and "off" applies
    // false because the mode before it was "torch".
    expect(lit.asked).toEqual([true, false]);

    const dark = new WebCameraController(streamWith(false).stream, {} as HTMLVideoElement);
    expect(dark.hasFlash).toBe(false);
    for (const mode of ['auto', 'always', 'torch'] as const) await expect(dark.setFlashMode(mode)).rejects.toMatchObject({ name: 'CameraFailure' });
    await expect(dark.setFlashMode('off')).resolves.toBeUndefined();
  });

  it('calls a frame dark by its mean brightness', () => {
    // Every byte is equal and the luma weights add up to 1, so the mean is the fill value; 59 and
    // 61 sit either side of the limit of 60.
    const frame = (value: number) => ({ getImageData: () => ({ data: new Uint8ClampedArray(64 * 48 * 4).fill(value) }) as unknown as ImageData });
    expect(isDark(frame(20), 64, 48)).toBe(true);
    expect(isDark(frame(59), 64, 48)).toBe(true);
    expect(isDark(frame(61), 64, 48)).toBe(false);
    expect(isDark(frame(200), 64, 48)).toBe(false);
  });
});
