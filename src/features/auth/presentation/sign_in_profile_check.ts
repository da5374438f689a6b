// Right after a sign-in, make sure early that the account document exists and that its sign-in
// side tasks have run. The gate does not wait for it, so every failure is swallowed.

import { drop } from '../../../base/drop';
import type { Container } from '../../../platform/state';
import { deviceIdProvider, userRepositoryProvider } from '../data/auth_providers';
import type { SignedInUser } from '../data/user_repository';

export async function ensureProfileInBackground(container: Container, user: SignedInUser): Promise<void> {
  let deviceId: string | null = null;
  try {
    deviceId = await container.read(deviceIdProvider.future);
  } catch {
    // without a device id the document is still repaired; only the session waits
  }
  try {
    await container.read(userRepositoryProvider).ensureUserDocument(user, deviceId);
  } catch {
    // the gate and the home shell repeat these steps
  }
}

/** Starts the check for the signed-in user, if any, without waiting for it. */
export function startProfileCheck(container: Container, user: SignedInUser | null): void {
  if (user) drop(ensureProfileInBackground(container, user), 'profile check after sign-in');
}
