// Orientation in the browser: the Screen Orientation API, where the page may lock (most
// browsers allow it only in full screen or an installed app); elsewhere the request is ignored.

import type { DeviceOrientation, OrientationPort } from '../orientation';

interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
  unlock?: () => void;
}

export class WebOrientation implements OrientationPort {
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const screenOrientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
    if (!screenOrientation) return;
    const portraitOnly = orientations.every((o) => o === 'portraitUp' || o === 'portraitDown');
    try {
      if (portraitOnly) await screenOrientation.lock?.('portrait');
      else screenOrientation.unlock?.();
    } catch {
      // not allowed outside full screen: the page keeps turning with the phone
    }
  }
}
