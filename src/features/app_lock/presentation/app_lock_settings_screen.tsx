// App lock settings: set the App Lock PIN (which turns the lock on), switch the lock, change the
// PIN, switch fingerprint unlock and remove the App Lock. Turning it off or removing it asks for
// the PIN in one shared dialog.

import { AppBar, CircularProgress, ListTile, LockIcon, LockOpenIcon, Scaffold, SnackBarHost, Switch, useMountedGuard, useShowDialog, useSnackBar } from '../../../core/widgets';
import { useContainer, useWatch } from '../../../platform/state';
import { BiometricLockTile, maybeOfferBiometricEnrollment } from '../../chat_lock/presentation/biometric_enrollment';
import { PinIcon } from '../../chat_lock/presentation/lock_icons';
import { showChangeLockPinDialog, showSetLockPinDialog, showVerifyLockPinDialog, STORAGE_FAILED_TEXT } from '../../chat_lock/presentation/lock_pin_dialogs';
import styles from '../../chat_lock/presentation/lock_screens.module.css';
import { appLockProvider } from '../data/app_lock_controller';

/**
 * The second and third sentences hold only while the lock is switched on. The text is shown above
 * the tiles in every state, even before a PIN exists.
 */
export const APP_LOCK_SETTINGS_TEXT =
  'App lock protects the whole Parleo app on this phone. When it is on, Parleo asks for your PIN or fingerprint when the app opens and whenever you come back to it. Calls still ring and can be answered while the app is locked.';

/**
 * The snack bar host wraps the body from outside because the body itself calls useSnackBar and
 * needs a host above it.
 */
export function AppLockSettingsScreen({ onBack }: { readonly onBack: () => void }) {
  return (
    <SnackBarHost>
      <AppLockSettingsBody onBack={onBack} />
    </SnackBarHost>
  );
}

function AppLockSettingsBody({ onBack }: { readonly onBack: () => void }) {
  const container = useContainer();
  const guard = useMountedGuard();
  const showDialog = useShowDialog();
  const snack = useSnackBar();
  const state = useWatch(appLockProvider);
  // A function and not a stored boolean: the dialogs and the lock calls take time, and a callback
  // that resumes after them has to see whether the screen is mounted at that moment.
  const isShown = () => guard.mounted;
  const ctx = { container, showDialog, snack, isShown };
  const lock = () => container.read(appLockProvider.notifier);
  // The common end for a rejected lock or storage call. It stays silent once the screen is gone.
  const failed = () => isShown() && snack.show(STORAGE_FAILED_TEXT);

  // Two steps in a fixed order: the dialog hands the entered PIN to setPin, and only after a yes
  // is the lock enabled, so the lock is not switched on here without a PIN. The fingerprint offer
  // comes last, when the lock is already on.
  const setPin = async () => {
    if (!(await showSetLockPinDialog(showDialog, 'Set App Lock PIN', (pin) => lock().setPin(pin))) || !isShown()) return;
    await lock().enable();
    if (!isShown()) return;
    snack.show('App Lock is on');
    await maybeOfferBiometricEnrollment(ctx);
  };
  // Shared by turning off and removing. The action receives the typed PIN and answers with a
  // boolean, so the check of the PIN sits in the controller and not here. A rejection passes
  // through to the caller, which has to attach its own catch.
  const verify = (title: string, message: string, confirm: string, action: (pin: string) => Promise<boolean>, done: string) =>
    showVerifyLockPinDialog(showDialog, { title, message, fieldLabel: 'App Lock PIN', confirm, action }).then((yes) => {
      if (yes && isShown()) snack.show(done);
    });
  // The switch displays state.enabled and keeps no position of its own, so a cancelled PIN dialog
  // leaves it showing on. Turning on asks for no PIN; the switch is drawn only when one exists.
  const toggle = (on: boolean) => {
    if (on) void lock().enable().then(() => (isShown() ? maybeOfferBiometricEnrollment(ctx) : undefined)).catch(failed);
    else void verify('Turn off App Lock?', 'Enter your App Lock PIN to turn the lock off.', 'Turn off', (pin) => lock().disableWithPin(pin), 'App lock is off').catch(failed);
  };

  // The loaded check comes first, so someone who already has a PIN does not see the tile for
  // setting one while the state is still being read.
  return (
    <Scaffold appBar={<AppBar title="App lock" onBack={onBack} />}>
      <div data-key="app-lock-settings">
        <p className={styles.text} style={{ padding: '16px', maxWidth: 'none' }}>
          {APP_LOCK_SETTINGS_TEXT}
        </p>
        <hr />
        {!state.loaded ? (
          <CircularProgress />
        ) : state.hasPin ? (
          <>
            <ListTile
              leading={<LockIcon />}
              title="App lock"
              subtitle={state.enabled ? 'On — PIN or fingerprint to open Parleo' : 'Off — turn on to lock the whole app'}
              trailing={<Switch checked={state.enabled} onChange={toggle} label="App lock" />}
            />
            <ListTile
              leading={<PinIcon />}
              title="Change App Lock PIN"
              subtitle="Your PIN is stored only as a salted hash on this phone."
              onClick={() =>
                void showChangeLockPinDialog(showDialog, 'Change App Lock PIN', (current, next) => lock().changePin(current, next)).then((yes) => {
                  if (yes && isShown()) snack.show('App Lock PIN changed');
                })
              }
            />
            <BiometricLockTile context={ctx} />
            <hr />
            <ListTile
              leading={<span style={{ color: "var(--color-error)", display: "flex" }}><LockOpenIcon /></span>}
              title={<span style={{ color: 'var(--color-error)' }}>Remove App Lock</span>}
              subtitle="Deletes the App Lock PIN from this phone. Chat Lock is not affected."
              onClick={() =>
                void verify('Remove App Lock?', 'Enter your App Lock PIN to remove the lock from this phone. You can set it up again any time.', 'Remove', (pin) => lock().removeLockWithPin(pin), 'App Lock removed').catch(failed)
              }
            />
          </>
        ) : (
          <ListTile leading={<PinIcon />} title="Set App Lock PIN" subtitle="A 4 to 6 digit PIN you will enter to open Parleo." onClick={() => void setPin().catch(failed)} />
        )}
      </div>
    </Scaffold>
  );
}
