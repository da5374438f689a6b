// The biometric pieces the lock settings share: the offer made once after a lock PIN is set,
// the enrolment prompt, and the "Fingerprint unlock" row. One choice covers the app lock and
// every chat lock; the PIN always works.

import { Dialog, ListTile, Switch, TextButton, type ShowModal, type SnackBarController } from '../../../core/widgets';
import { useContainer, useWatch, type Container } from '../../../platform/state';
import { biometricAvailableProvider, biometricLockServiceProvider, biometricOptInProvider } from '../data/biometric_lock_service';
import { FingerprintIcon } from './lock_icons';

export const ENROLL_REASON = 'Confirm to turn on fingerprint unlock';
export const ENROLL_TITLE = 'Fingerprint unlock';

/** What a screen gives the biometric pieces. */
export interface LockScreenContext {
  readonly container: Container;
  readonly showDialog: ShowModal;
  readonly snack: SnackBarController;
  readonly isShown: () => boolean;
}

/** Shows the prompt; a pass stores yes. Answers whether the prompt was passed. */
export async function enrollBiometricUnlock(c: LockScreenContext): Promise<boolean> {
  const passed = await c.container.read(biometricLockServiceProvider).unlock({ reason: ENROLL_REASON, title: ENROLL_TITLE });
  if (passed) {
    await c.container.read(biometricOptInProvider.notifier).setStored('yes');
    if (c.isShown()) c.snack.show('Fingerprint unlock is on');
  } else if (c.isShown()) {
    c.snack.show('Fingerprint was not confirmed — your PIN still works.');
  }
  return passed;
}

/** After a lock PIN was saved or the app lock switched on: offers biometrics once. */
export async function maybeOfferBiometricEnrollment(c: LockScreenContext): Promise<void> {
  const available = await c.container.read(biometricAvailableProvider.future).catch(() => false);
  if (!available) return;
  const optIn = c.container.read(biometricOptInProvider);
  if (optIn.choice !== 'undecided' || !c.isShown()) return;
  const yes = await c.showDialog<boolean>({
    build: (close) => (
      <Dialog
        title="Add fingerprint unlock?"
        actions={
          <>
            <TextButton onClick={() => close(false)}>Skip</TextButton>
            <TextButton onClick={() => close(true)}>Add fingerprint</TextButton>
          </>
        }
      >
        You can also open Parleo locks with your fingerprint or face unlock, so you do not have to type the PIN every time. Your PIN always works as a fallback.
      </Dialog>
    ),
  });
  if (!c.isShown()) return;
  if (yes === true) await enrollBiometricUnlock(c);
  else await c.container.read(biometricOptInProvider.notifier).setStored('no');
}

const NOT_AVAILABLE = 'Not available on this phone. Add a fingerprint or face unlock in your phone’s Settings, or keep using your PIN — the PIN always works.';

/** The "Fingerprint unlock" row of both lock settings screens. */
export function BiometricLockTile({ context }: { readonly context: Omit<LockScreenContext, 'container'> }) {
  const container = useContainer();
  const available = useWatch(biometricAvailableProvider);
  const optIn = useWatch(biometricOptInProvider);
  const icon = <FingerprintIcon />;
  if (!available.hasValue) {
    const subtitle = available.kind === 'error' ? 'Could not be checked on this phone — PIN only.' : 'Checking this phone…';
    return <ListTile leading={icon} title="Fingerprint unlock" subtitle={subtitle} disabled />;
  }
  if (!available.value) return <ListTile leading={icon} title="Fingerprint unlock" subtitle={NOT_AVAILABLE} disabled />;
  const on = optIn.choice !== 'no';
  const change = (next: boolean) => {
    const c = { ...context, container };
    if (next) void enrollBiometricUnlock(c).catch(() => c.snack.show('Fingerprint unlock could not be saved on this phone.'));
    else void container.read(biometricOptInProvider.notifier).setStored('no').catch(() => c.snack.show('Fingerprint unlock could not be saved on this phone.'));
  };
  return (
    <ListTile
      leading={icon}
      title="Fingerprint unlock"
      subtitle="Open the app and locked chats with your fingerprint or face. Your PIN always works as a fallback."
      trailing={<Switch checked={on} onChange={change} label="Fingerprint unlock" />}
    />
  );
}
