/*
 * Feeds the watcher a hand-driven auth stream and a stub service that records each uid it is asked
 * to reconcile, then compares the recorded order. A Subject replays nothing to late subscribers,
 * so the watcher is read before the first event.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../../../platform/backend/auth';
import { createContainer } from '../../../platform/state';
import { authStateProvider } from '../../auth/data/auth_providers';
import { linkedDeviceProvisioningServiceProvider, type LinkedDeviceProvisioningService } from './linked_device_provisioning_service';
import { linkedDeviceReconcileWatcherProvider } from './linked_device_reconcile_watcher';

describe('linkedDeviceReconcileWatcherProvider', () => {
  it('reconciles each user once per sign-in: again after a sign-out, not for a second event of the same user', async () => {
    const auth = new Subject<AuthUser | null>();
    const reconciled: string[] = [];
    const container = createContainer({
      overrides: [
        authStateProvider.overrideWith(() => auth),
        linkedDeviceProvisioningServiceProvider.overrideWithValue({ reconcile: async (uid: string) => void reconciled.push(uid) } as unknown as LinkedDeviceProvisioningService),
      ],
    });
    container.read(linkedDeviceReconcileWatcherProvider);
    const user = (uid: string) => ({ uid }) as AuthUser;
    // The last step goes from b straight to a with no sign-out between, so a is still remembered
    // and adds no third entry.
    for (const next of [user('a'), user('a'), null, user('a'), user('b'), user('a')]) {
      auth.next(next);
      await Promise.resolve();
    }
    expect(reconciled).toEqual(['a', 'a', 'b']);
  });
});
