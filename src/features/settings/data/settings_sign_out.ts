// What the settings sign-out does while still signed in: stop live locations, unregister this
// device's push token and its record, and write the account's presence offline. The three run
// side by side; each swallows its own failure so the sign-out always goes on.

import { provider } from '../../../platform/state';
import { userRepositoryProvider } from '../../auth/data/account_providers';
import { liveLocationControllerProvider } from '../../location/data/location_providers';
import { pushTokenRegistrationProvider } from '../../notifications/data/push_token_registration';

export interface SignOutCleanupSteps {
  readonly stopLiveLocations: () => Promise<void>;
  readonly unregisterPush: () => Promise<void>;
  readonly presenceOffline: (uid: string) => Promise<void>;
}

export type SignOutCleanups = (uid: string | null) => Promise<void>;

export function signOutCleanups(steps: SignOutCleanupSteps): SignOutCleanups {
  const attempt = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch {
      // a failed clean-up must not keep the user signed in
    }
  };
  return async (uid) => {
    await Promise.all([
      attempt(steps.stopLiveLocations),
      attempt(steps.unregisterPush),
      ...(uid !== null ? [attempt(() => steps.presenceOffline(uid))] : []),
    ]);
  };
}

export const signOutCleanupsProvider = provider<SignOutCleanups>(
  (ref) =>
    signOutCleanups({
      stopLiveLocations: () => ref.read(liveLocationControllerProvider.notifier).stopAll(),
      unregisterPush: () => ref.read(pushTokenRegistrationProvider).unregister(),
      presenceOffline: (uid) => ref.read(userRepositoryProvider).touchPresence(uid, false),
    }),
  'signOutCleanupsProvider',
);
