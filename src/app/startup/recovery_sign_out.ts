// "Sign out & clear local data" of the recovery screens: clear this phone's local state, sign
// out, and hand over to the screen's own last step. One sign-out at a time.

import { useCallback, useRef, useState } from 'react';
import { useMountedGuard } from '../../core/widgets/mounted_guard';
import { authRepositoryProvider, clearLocalData } from '../../features/auth/data/auth_providers';
import { hostProvider } from '../../platform/providers';
import { useContainer, type Container } from '../../platform/state';

export const SIGN_OUT_FAILED_TEXT = 'Could not sign out. Please try again.';

export interface RecoverySignOut {
  readonly busy: boolean;
  /** Shown under the explanation; empty when there is none. */
  readonly errorText: string;
  /** Runs the sign-out; `afterSignedOut` runs only when it succeeded and the screen is still shown. */
  readonly run: (afterSignedOut: (container: Container) => void) => Promise<void>;
}

export function useRecoverySignOut(): RecoverySignOut {
  const container = useContainer();
  const guard = useMountedGuard();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState('');

  const run = useCallback(
    async (afterSignedOut: (container: Container) => void) => {
      // A second tap while the first runs must not start another sign-out.
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setErrorText('');
      try {
        await clearLocalData(container.read(hostProvider).files);
      } catch {
        // a failure to clear does not stop the sign-out
      }
      try {
        await container.read(authRepositoryProvider).signOut();
      } catch {
        running.current = false;
        guard.ifMounted(() => {
          setBusy(false);
          setErrorText(SIGN_OUT_FAILED_TEXT);
        });
        return;
      }
      // Busy ends only through a failure: on success the root view replaces this screen.
      if (!guard.mounted) return;
      afterSignedOut(container);
    },
    [container, guard],
  );

  return { busy, errorText, run };
}
