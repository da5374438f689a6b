// What lies over the home shell while a lock is pending or still unknown. First match wins:
// 1. app lock settings not loaded yet: the unresolved cover;
// 2. PIN-set cache still loading, without a value: the unresolved cover;
// 3. app lock on with a PIN and not unlocked in this run: the lock cover;
// 4. the cache says the account has a PIN and it was not verified in this run: the lock cover;
// 5. otherwise nothing.
// Safe mode lifts no cover: it keeps the app lock and the PIN gate, so that recovering from a
// crash loop never shows a locked user's chats.

import type { AppLockState } from '../../features/app_lock/data/app_lock_controller';
import { appLockPending } from '../../features/app_lock/data/app_lock_controller';
import type { AsyncValue } from '../../platform/state';

/** `lock` hides the shell and takes every touch; `unresolved` hides it and lets touches through. */
export type HomeCover = 'none' | 'lock' | 'unresolved';

export interface HomeCoverInputs {
  readonly appLock: AppLockState;
  readonly pinSetCached: AsyncValue<boolean | null>;
  readonly twoStepVerified: boolean;
}

export function homeCoverFor({ appLock, pinSetCached, twoStepVerified }: HomeCoverInputs): HomeCover {
  if (!appLock.loaded) return 'unresolved';
  if (pinSetCached.kind === 'loading' && !pinSetCached.hasValue) return 'unresolved';
  if (appLockPending(appLock)) return 'lock';
  if (pinSetCached.hasValue && pinSetCached.value === true && !twoStepVerified) return 'lock';
  return 'none';
}
