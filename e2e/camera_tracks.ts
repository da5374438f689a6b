// Whether a page still holds its camera: an init script keeps every track the page gets from
// getUserMedia (and every clone of one), and `liveCameraTracks` counts the video tracks among
// them that are not stopped. The camera is off once none is live.

import type { Page } from 'playwright-core';

// Plain script text: what a test runner's transform adds to a function does not exist in a page.
const KEEP_CAMERA_TRACKS = `(() => {
  const kept = [];
  window.__parleoMediaTracks = kept;
  const devices = navigator.mediaDevices;
  if (!devices || !devices.getUserMedia) return;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (...args) => {
    const stream = await getUserMedia(...args);
    kept.push(...stream.getTracks());
    return stream;
  };
  const clone = MediaStreamTrack.prototype.clone;
  MediaStreamTrack.prototype.clone = function (...args) {
    const copy = clone.apply(this, args);
    kept.push(copy);
    return copy;
  };
})();`;

export async function keepCameraTracks(page: Page): Promise<void> {
  await page.addInitScript({ content: KEEP_CAMERA_TRACKS });
}

/** The page's camera tracks that are still live. */
export function liveCameraTracks(page: Page): Promise<number> {
  return page.evaluate(() => {
    const all = (window as unknown as { __parleoMediaTracks?: MediaStreamTrack[] }).__parleoMediaTracks ?? [];
    return all.filter((t) => t.kind === 'video' && t.readyState === 'live').length;
  });
}
