// The one-line band above the home tabs (and at the top of the Drive backup screen) that offers
// a Drive backup found for this account, waits for Wi-Fi, shows the restore's progress and
// result, and asks for the archive's old password or recovery key when it needs one. It has no
// state of its own: everything is the restore controller's.

import { useSyncExternalStore } from 'react';
import { CheckCircleIcon, WarningIcon, WifiOffIcon } from '../../../core/widgets/icons';
import { TextButton } from '../../../core/widgets/buttons';
import { IconButton } from '../../../core/widgets/icon_button';
import { useShowDialog } from '../../../core/widgets/modal_host';
import { CircularProgress, LinearProgress } from '../../../core/widgets/progress';
import { Switch } from '../../../core/widgets/switch';
import { useContainer, useWatch } from '../../../platform/state';
import { backupKeyDerivationProvider, recoveryKeyStoreProvider } from '../data/account_backup_providers';
import { driveRestoreControllerProvider } from '../data/drive_providers';
import { DRIVE_RESTORE_TEXTS, type DriveRestoreController } from '../data/drive_restore_controller';
import { driveRestoreDateLabel, driveRestoreSizeLabel, type DriveRestoreState } from '../domain/drive_restore_state';
import { derivePassphraseMasterSecret } from '../domain/recovery_key';
import { BackupIcon, CloseIcon } from './backup_icons';
import { showBackupPasswordDialog } from './backup_password_dialog';
import { showRecoveryKeyEntrySheet } from './recovery_key_entry_sheet';
import styles from './drive_restore_strip.module.css';

/**
 * These pieces are joined with no separator between them: the offer is `found`, then the size
 * label, then the date label, then `question`. That is why `question` begins with a full stop and
 * a space and `found` has no closing stop. `foundPlain` is a whole sentence because it stands
 * alone when the state carries no backup details.
 */
export const DRIVE_STRIP_TEXTS = {
  found: 'Backup found in your Google Drive',
  foundPlain: 'A backup was found in your Google Drive.',
  question: '. Restore it on this phone?',
  notNow: 'Not now',
  restoreNow: 'Restore now',
  waiting: 'Waiting for Wi-Fi — restores download on Wi-Fi only. It will start by itself, or use mobile data:',
  mobileData: 'Mobile data',
  restoring: 'Restoring…',
  keepUsing: 'You can keep using Parleo while this finishes.',
  cancel: 'Cancel',
  dismiss: 'Dismiss',
  failed: 'Restore failed.',
  enterPassword: 'Enter password',
  enterKey: 'Enter recovery key',
  tryAgain: 'Try again',
  passwordText: 'This backup was made by an older version of Parleo with a backup password. Enter that password to restore it — new backups no longer use one.',
} as const;

const T = DRIVE_STRIP_TEXTS;

/**
 * React compares successive values of `controller.state` by identity, so the controller must hand
 * back the same object until something changes; a fresh object on each read would make React
 * render again without end.
 */
export function useDriveRestoreState(controller: DriveRestoreController): DriveRestoreState {
  return useSyncExternalStore(
    (changed) => {
      // `changed` only tells React to read `controller.state` again, so the controller has to
      // update `state` before it emits on `states`, or the strip would keep showing the previous
      // phase.
      const s = controller.states.subscribe(changed);
      return () => s.unsubscribe();
    },
    () => controller.state,
  );
}

export function DriveRestoreStrip() {
  const controller = useWatch(driveRestoreControllerProvider);
  const state = useDriveRestoreState(controller);
  const container = useContainer();
  const showDialog = useShowDialog();

  // A cancelled dialog and an empty password both stop here: no restore starts, and the strip
  // stays in the failed phase with its button still there.
  const askPassword = async (): Promise<void> => {
    const password = await showBackupPasswordDialog(showDialog, T.passwordText);
    if (password) await controller.startRestore({ legacyPassword: password });
  };

  // The restore runs inside the sheet's submit callback, so the sheet stays open and busy until
  // `startRestore` settles, and a wrong entry can be corrected without opening it again.
  const askKey = async (): Promise<void> => {
    const keySource = state.keySource ?? 'recoveryKey';
    await showRecoveryKeyEntrySheet(
      async (typed) => {
        let material: string;
        try {
          // Words and passphrase take different routes to the same kind of result, the key
          // material string passed to `startRestore`. Any source other than 'recoveryKey' is
          // treated as a passphrase, the same split the entry field makes. `typed` has already
          // been trimmed by the dialog.
          material = keySource === 'recoveryKey' ? await container.read(recoveryKeyStoreProvider).materialFromTypedWords(typed) : await derivePassphraseMasterSecret(typed, container.read(backupKeyDerivationProvider));
        } catch (e) {
          // Only errors coded 'recovery-key' carry a message meant for the user; returning it
          // keeps the dialog open with that sentence. Anything else is thrown on, and the dialog's
          // own catch shows its general restore failure text instead.
          if ((e as { code?: unknown }).code === 'recovery-key') return (e as Error).message;
          throw e;
        }
        await controller.startRestore({ v3KeyMaterial: material });
        // This reads the live `controller.state`, because the captured `state` is still the failed
        // one from the render in which the button was tapped. A phase of 'failed' returns its
        // sentence and keeps the dialog open; any other phase returns null, which closes it.
        return controller.state.phase === 'failed' ? (controller.state.errorText ?? DRIVE_RESTORE_TEXTS.failed) : null;
      },
      showDialog,
      keySource,
    );
  };

  // There is no default branch, so a phase added to the state needs its own case here to be drawn.
  switch (state.phase) {
    case 'idle':
      return null;
    case 'offered':
      return (
        <section className={styles.strip} aria-label="Drive restore" data-phase="offered">
          <BackupIcon size={22} />
          <span className={styles.text}>{state.backup ? `${T.found}${driveRestoreSizeLabel(state.backup.sizeBytes)}${driveRestoreDateLabel(state.backup.createdTime)}${T.question}` : T.foundPlain}</span>
          <span className={styles.actions}>
            <TextButton onClick={() => void controller.dismissOffer()}>{T.notNow}</TextButton>
            <TextButton onClick={() => void controller.startRestore()}>{T.restoreNow}</TextButton>
          </span>
        </section>
      );
    // The switch shows the opposite of the stored setting: with `wifiOnly` true it is off, and
    // turning it on calls `setWifiOnly(false)`.
    case 'waitingForWifi':
      return (
        <section className={styles.strip} aria-label="Drive restore" data-phase="waitingForWifi">
          <WifiOffIcon size={22} />
          <span className={styles.text}>{T.waiting}</span>
          <span className={styles.actions}>
            <label className={styles.switchLabel}>
              {T.mobileData}
              <Switch checked={!state.wifiOnly} onChange={(on) => void controller.setWifiOnly(!on)} label={T.mobileData} />
            </label>
            <IconButton label={T.notNow} onClick={() => void controller.dismissOffer()}>
              <CloseIcon />
            </IconButton>
          </span>
        </section>
      );
    // A null `progress` leaves the `value` prop out altogether, while 0 is still passed as a real
    // value, so the check must be against null and not for a falsy number.
    case 'running':
      return (
        <section className={styles.strip} aria-label="Drive restore" data-phase="running">
          <CircularProgress size={18} strokeWidth={2} label={T.restoring} />
          <span className={styles.running}>
            <span className={styles.status}>{state.statusText ?? T.restoring}</span>
            <LinearProgress {...(state.progress === null ? {} : { value: state.progress })} label={T.restoring} />
            <span className={styles.hint}>{T.keepUsing}</span>
          </span>
          <TextButton onClick={() => controller.cancelRestore()}>{T.cancel}</TextButton>
        </section>
      );
    case 'done':
      return (
        <section className={styles.strip} aria-label="Drive restore" data-phase="done">
          <CheckCircleIcon size={22} />
          <span className={styles.text} role="status">{state.statusText ?? DRIVE_RESTORE_TEXTS.done}</span>
          <IconButton label={T.dismiss} onClick={() => controller.dismissDone()}>
            <CloseIcon />
          </IconButton>
        </section>
      );
    case 'failed': {
      // The password is checked first, so if both flags were set the old password would be asked
      // for. With neither set, the button simply calls `startRestore` again with no secret.
      const [label, act] = state.needsPassword ? [T.enterPassword, askPassword] : state.needsRecoveryKey ? [T.enterKey, askKey] : [T.tryAgain, () => controller.startRestore()];
      return (
        <section className={styles.strip} aria-label="Drive restore" data-phase="failed">
          <WarningIcon size={22} />
          <span className={styles.text} role="alert">{state.errorText ?? T.failed}</span>
          <span className={styles.actions}>
            <TextButton onClick={() => void act()}>{label}</TextButton>
            <IconButton label={T.notNow} onClick={() => void controller.dismissOffer()}>
              <CloseIcon />
            </IconButton>
          </span>
        </section>
      );
    }
  }
}
