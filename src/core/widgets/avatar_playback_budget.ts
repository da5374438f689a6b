// How many avatars may play their profile video at once in the whole app. Each playing avatar
// holds one slot from the start of its video until its teardown or failure.

import { provider } from '../../platform/state';

export const AVATAR_VIDEO_SLOTS = 4;

export class AvatarPlaybackBudget {
  static readonly shared = new AvatarPlaybackBudget(AVATAR_VIDEO_SLOTS);

  private readonly holders = new Set<object>();
  private readonly releaseListeners = new Set<() => void>();

  constructor(readonly capacity: number = AVATAR_VIDEO_SLOTS) {}

  /** True when the holder has a slot (already, or now); false when all slots are taken. */
  tryAcquire(holder: object): boolean {
    if (this.holders.has(holder)) return true;
    if (this.holders.size >= this.capacity) return false;
    this.holders.add(holder);
    return true;
  }

  release(holder: object): void {
    if (!this.holders.delete(holder)) return;
    for (const listener of [...this.releaseListeners]) listener();
  }

  get held(): number {
    return this.holders.size;
  }

  /** Runs after each freed slot, so an avatar that was refused can try again. */
  onRelease(listener: () => void): () => void {
    this.releaseListeners.add(listener);
    return () => this.releaseListeners.delete(listener);
  }
}

export const avatarPlaybackBudgetProvider = provider(() => AvatarPlaybackBudget.shared, 'avatarPlaybackBudgetProvider');
