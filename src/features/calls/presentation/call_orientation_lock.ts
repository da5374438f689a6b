// The call screens keep the phone upright while any of them shows. The lock is counted, so it
// holds without a gap while the in-call screen takes the incoming call screen's place.

import { hostProvider } from '../../../platform/providers';
import { useEffect } from 'react';
import { provider, useWatch } from '../../../platform/state';
import type { DeviceOrientation } from '../../../platform/host/orientation';

const PORTRAIT: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown'];
const ALL: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

export class CallOrientationLock {
  private holders = 0;

  constructor(private readonly setOrientations: (orientations: readonly DeviceOrientation[]) => Promise<void>) {}

  get holderCount(): number {
    return this.holders;
  }

  async acquire(): Promise<void> {
    this.holders++;
    if (this.holders === 1) await this.setOrientations(PORTRAIT).catch(() => undefined);
  }

  async release(): Promise<void> {
    if (this.holders === 0) return;
    this.holders--;
    if (this.holders === 0) await this.setOrientations(ALL).catch(() => undefined);
  }
}

/** The one lock of the app, over the host's orientation setting. */
export const callOrientationLockProvider = provider((ref) => {
  const orientation = ref.watch(hostProvider).orientation;
  return new CallOrientationLock((o) => orientation.setPreferredOrientations(o));
}, 'callOrientationLockProvider');

/**
 * Holds the lock while the calling screen is shown. The release waits for the end of the turn,
 * so a call screen mounted in the same update (an answered call replacing the incoming call
 * screen) takes the lock over without a moment unlocked.
 */
export function useCallOrientationLock(): void {
  const lock = useWatch(callOrientationLockProvider);
  useEffect(() => {
    void lock.acquire();
    return () => {
      setTimeout(() => void lock.release(), 0);
    };
  }, [lock]);
}
