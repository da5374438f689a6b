// Orientation of the memory host: the allowed orientations as last set, and how often.

import type { DeviceOrientation, OrientationPort } from '../orientation';

export class MemoryOrientation implements OrientationPort {
  allowed: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];
  readonly history: (readonly DeviceOrientation[])[] = [];

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.allowed = [...orientations];
    this.history.push(this.allowed);
  }
}
