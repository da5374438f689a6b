// Reconciles the account's linked browsers once per sign-in of each user in this process: a new
// signed-in user is reconciled, and signing out forgets the user so that its next sign-in
// reconciles again. The reconcile is started and not awaited; it never fails. Kept alive by the
// root view.

import { drop } from '../../../base/drop';
import { provider } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { linkedDeviceProvisioningServiceProvider } from './linked_device_provisioning_service';

export const linkedDeviceReconcileWatcherProvider = provider<void>((ref) => {
  const reconciled = new Set<string>();
  const container = ref.container;
  const reconcile = (uid: string) => {
    if (reconciled.has(uid)) return;
    reconciled.add(uid);
    try {
      drop(container.read(linkedDeviceProvisioningServiceProvider).reconcile(uid), 'linked device reconcile');
    } catch {
      // no backend yet: this user again at its next sign-in
      reconciled.delete(uid);
    }
  };
  // The user of a loading or failed auth state is the one it last held (signedInUserProvider).
  ref.listen(
    signedInUserProvider,
    (next, previous) => {
      const uid = next?.uid ?? null;
      const before = previous?.uid ?? null;
      if (uid !== null && uid !== before) reconcile(uid);
      else if (uid === null && before !== null) reconciled.delete(before);
    },
    { fireImmediately: true },
  );
}, 'linkedDeviceReconcileWatcherProvider');
