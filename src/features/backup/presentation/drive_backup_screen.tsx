// "Google Drive backup": connect a Google account, back up to its "Parleo" folder by hand or on a
// schedule, restore the newest backup (merged, never replacing), choose whether restores wait for
// Wi-Fi, and upgrade an account-bound backup to the recovery key. Everything goes through the
// Drive backup service and, for the Wi-Fi choice and the offer strip, the restore controller.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppBar, ListTile, Scaffold, type ScreenNavigator } from '../../../core/widgets';
import { FilledButton, OutlinedButton, TextButton } from '../../../core/widgets/buttons';
import { Dialog } from '../../../core/widgets/dialog';
import { WarningIcon } from '../../../core/widgets/icons';
import { useShowDialog, type ShowModal } from '../../../core/widgets/modal_host';
import { useMountedGuard } from '../../../core/widgets/mounted_guard';
import { CircularProgress, LinearProgress } from '../../../core/widgets/progress';
import { Switch } from '../../../core/widgets/switch';
import { useContainer, useWatch, type Container } from '../../../platform/state';
import { authStateProvider } from '../../auth/data/auth_providers';
import { appSettingsProvider } from '../../settings/data/app_settings_provider';
import { backupKeyDerivationProvider, recoveryKeyStoreProvider } from '../data/account_backup_providers';
import type { DriveAvailability, DriveLastBackupRecord } from '../data/drive_backup_service';
import { driveBackupServiceProvider, driveRestoreControllerProvider } from '../data/drive_providers';
import { fullBackupWorkDirProvider } from '../data/full_backup_providers';
import { DRIVE_BACKUP_FREQUENCIES, type DriveBackupFrequency } from '../domain/drive_backup_schedule';
import { isDriveGatewayException } from '../domain/drive_errors';
import type { DriveAccountInfo } from '../domain/drive_files';
import { isFullBackupCancelled, isFullBackupException } from '../domain/full_backup_errors';
import type { FullBackupProgress, ImportSummary } from '../domain/full_backup_progress';
import { derivePassphraseMasterSecret } from '../domain/recovery_key';
import { CloudIcon } from './backup_icons';
import { showBackupPasswordDialog } from './backup_password_dialog';
import { formatBackupSize, formatBackupTime } from './chat_backup_screen';
import { DriveRestoreStrip, useDriveRestoreState } from './drive_restore_strip';
import { showRecoveryKeyEntrySheet } from './recovery_key_entry_sheet';
import { showRecoveryKeySetup } from './recovery_key_setup_screen';
import styles from './chat_backup_screen.module.css';
import own from './drive_backup_screen.module.css';

/**
 * Exported so that the tests can look elements up by the same strings. Several entries double as
 * accessible names, for example the titles of the two warning cards, so a changed wording also
 * changes what a screen reader announces.
 */
export const DRIVE_SCREEN_TEXTS = {
  title: 'Google Drive backup',
  introTitle: 'Back up to your own Google Drive',
  intro:
    'Connect your Google account once and Parleo keeps a protected copy of everything — chats and media — in a folder named "Parleo" in YOUR Drive. The backup is protected by your recovery key or passphrase, which is set up before the first backup. It can only be restored inside Parleo, signed in with your number. No verification code is asked for Drive backups — connecting your Google account is the proof it is you.\n\nNot included, by design: Privacy Area contents and Glint stories.',
  upgradeTitle: 'Your Drive backup is protected by your account only.',
  upgradeText: 'Upgrade it to recovery-key protection, so nobody who finds the backup file can open it. The old backup is deleted only after the new one is verified — and only if you say so.',
  notAvailableTitle: 'Drive backup is not available yet',
  notAvailableText:
    "Everything for it is built into the app, but one setup step on the project's Google console is still pending. Until it is done, Google sign-in cannot be offered here. Your account backup and file export keep working as usual.",
  notConnected: 'Not connected',
  notConnectedText: 'Parleo can only see and touch the files it creates itself (the "Parleo" folder) — never the rest of your Drive.',
  scheduleIdleTitle: 'Automatic backup is on but not running',
  scheduleIdleText: 'No Google account is connected, so scheduled backups cannot run until you connect Drive.',
  turnOff: 'Turn off automatic backup',
  connect: 'Connect Google Drive',
  connecting: 'Connecting…',
  noBackupYet: 'Connected. No backup yet.',
  disconnect: 'Disconnect',
  wifiOnly: 'Restore on Wi-Fi only',
  wifiOnlyText: 'On: a restore waits for Wi-Fi before downloading (best for big backups). Off: it can also use mobile data.',
  backupNow: 'Backup now',
  needsKey: 'Set up a recovery key or passphrase to back up to Drive. The backup is protected by it.',
  working: 'Working…',
  restore: 'Restore',
  autoTitle: 'Automatic backup',
  autoText: 'Runs when the app opens after the due time, using as much of your Drive space as the backup needs.',
  autoSwitch: 'Back up automatically',
  autoSwitchText: 'Scheduled backups reuse your recovery key when one is set up, so they just run.',
  cancel: 'Cancel',
} as const;

const T = DRIVE_SCREEN_TEXTS;

/**
 * The Record type demands an entry for every frequency, so adding one to the domain type without a
 * label here fails to compile.
 */
const FREQUENCY_LABELS: Readonly<Record<DriveBackupFrequency, string>> = { daily: 'Daily', weekly: 'Weekly', fifteenDays: '15 days' };

/**
 * One table serves backups and restores, which is why copying and merging phases stand side by
 * side. The parameter is a plain string, and a phase missing here reads "Working…" instead of
 * leaving the line blank.
 */
export function driveProgressText(phase: string): string {
  switch (phase) {
    case 'account':
      return 'Preparing your account backup…';
    case 'conversations':
      return 'Copying chats…';
    case 'documents':
      return 'Merging messages…';
    case 'media':
      return 'Restoring photos and videos…';
    case 'finishing':
      return 'Uploading to Drive…';
    default:
      return 'Working…';
  }
}

/**
 * The first sentence is fixed, and the others are added when their count is at least 1. With 5
 * already present, 2 created, 0 media and 3 failed it reads "5 items were already here, 2 added
 * back, 0 media files healed. 3 items could not be restored."
 */
export function driveRestoredMessage(s: ImportSummary, withSafetyRules: boolean): string {
  let text = `Drive backup restored: ${s.alreadyPresent} items were already here, ${s.created} added back, ${s.mediaRestored} media files healed.`;
  // Needs the caller's consent as well as a count: restore passes true, while the path with a
  // typed key passes false and leaves this sentence out.
  if (withSafetyRules && s.notRecreatable >= 1) text += ` ${s.notRecreatable} items are protected by the server's safety rules and return only while the server holds them.`;
  if (s.expiredSkipped >= 1) text += ` ${s.expiredSkipped} expired messages were left out.`;
  // counted apart, never as "already here"
  if (s.failed >= 1) text += ` ${s.failed} items could not be restored.`;
  return text;
}

/**
 * The key source matters for version 3 alone. There, anything other than 'passphrase', a missing
 * value included, is described as the recovery key; other versions are described as protected by
 * the account.
 */
function protectionOf(record: DriveLastBackupRecord): string {
  if (record.formatVersion === 3) return record.keySource === 'passphrase' ? 'Protected by your passphrase' : 'Protected by your recovery key';
  return 'Protected by your account';
}

/** The sentence of a failure: a Drive or archive failure says its own, anything else the fallback. */
function failureText(e: unknown, fallback: string): string {
  // Callers test for a cancellation before coming here, so that it gets its own neutral sentence.
  // Messages of unknown errors are not shown to the user.
  if (isDriveGatewayException(e) || isFullBackupException(e)) return e.message;
  return fallback;
}

/**
 * A yes-or-no question whose answer is true for the confirming button alone. Whatever else the
 * dialog resolves to, such as an empty answer when it is dismissed, counts as no, so an accidental
 * close cannot start a restore or delete a backup.
 */
function ask(showDialog: ShowModal, title: string, text: string, no: string, yes: string): Promise<boolean> {
  return showDialog<boolean>({
    build: (close) => (
      <Dialog
        title={title}
        actions={
          <>
            <TextButton onClick={() => close(false)}>{no}</TextButton>
            <FilledButton onClick={() => close(true)}>{yes}</FilledButton>
          </>
        }
      >
        {text}
      </Dialog>
    ),
  }).then((answer) => answer === true);
}

/**
 * Uses the present auth value when there is one and otherwise waits for the first, because the
 * page may open before the auth state has arrived. A known "signed out" returns null without
 * waiting, and so does a failed load.
 */
async function signedInUser(container: Container): Promise<{ readonly uid: string; readonly phone: string | null } | null> {
  const now = container.read(authStateProvider);
  const user = now.hasValue ? now.value : await container.read(authStateProvider.future).catch(() => null);
  return user ? { uid: user.uid, phone: user.phoneNumber } : null;
}

/**
 * The error flag selects the style and also the role, "alert" or "status", of the line at the
 * bottom of the page.
 */
type Message = { readonly text: string; readonly error: boolean };

/**
 * One snapshot of everything the page draws from storage and the service. refresh replaces it as a
 * whole, so account, schedule and last backup are not updated in separate steps. The account is
 * null unless the availability is 'ready'.
 */
interface Shown {
  readonly availability: DriveAvailability;
  readonly account: DriveAccountInfo | null;
  readonly frequency: DriveBackupFrequency;
  readonly scheduleOn: boolean;
  readonly last: DriveLastBackupRecord | null;
  readonly showUpgrade: boolean;
}

/**
 * When onBack is missing the AppBar does not receive the prop at all.
 */
export interface DriveBackupScreenProps {
  readonly navigator: ScreenNavigator;
  readonly onBack?: () => void;
}

/**
 * Actions change the service and then call refresh, which reads the outcome back into shown; the
 * page does not guess the new state itself. The exceptions are a missing sign-in setup and a
 * dismissed upgrade card, which edit the snapshot directly.
 */
export function DriveBackupScreen({ navigator, onBack }: DriveBackupScreenProps) {
  const container = useContainer();
  const showDialog = useShowDialog();
  const guard = useMountedGuard();
  // Watched instead of read, so the page follows a replaced controller. Its state is subscribed
  // separately below and feeds the Wi-Fi switch.
  const controller = useWatch(driveRestoreControllerProvider);
  const restoreState = useDriveRestoreState(controller);
  // Null means that the first load has not finished, and the page shows a spinner for it.
  const [shown, setShown] = useState<Shown | null>(null);
  const [busy, setBusy] = useState(false);
  const [progressText, setProgressText] = useState('');
  const [message, setMessage] = useState<Message | null>(null);
  // Kept in a ref so that a run already under way sees the change: its callbacks belong to an
  // older render and would hold a stale state value.
  const cancelRequested = useRef(false);

  // Looked up at each call, so an action uses the service that is current when it runs.
  const service = () => container.read(driveBackupServiceProvider);
  const keys = () => container.read(recoveryKeyStoreProvider);
  const say = (text: string, error = false) => {
    if (guard.mounted) setMessage({ text, error });
  };
  // The cancel check and progress callback shared by backup, upgrade and restore. Progress that
  // arrives after the page is gone is dropped.
  const run = { isCancelled: () => cancelRequested.current, onProgress: (p: FullBackupProgress) => guard.mounted && setProgressText(driveProgressText(p.phase)) };

  // Reads the whole state again and swaps it in at the end. Callers await it before showing their
  // success message, so the message does not appear above outdated details.
  const refresh = async (): Promise<void> => {
    const s = service();
    const availability = await s.availability();
    // The account is asked for only when sign-in is ready; otherwise it counts as not connected.
    const account = availability === 'ready' ? await s.currentAccount() : null;
    // The awaits inside the array run one after another from left to right, not in parallel.
    const [frequency, scheduleOn, last] = [await s.frequency(), await s.scheduleEnabled(), await s.lastBackupRecord()];
    let showUpgrade: boolean;
    try {
      // The card needs three things: a last backup in format 2, no recovery key on this phone, and
      // no earlier dismissal. The format is tested first, so with a format 3 backup, or none at
      // all, the key store is not touched.
      showUpgrade = last?.formatVersion === 2 && !(await keys().hasKey()) && !(await keys().resealPromptDismissed());
    } catch {
      // A key store that cannot be read costs the page just this card; the rest of the snapshot is
      // still shown.
      showUpgrade = false;
    }
    if (guard.mounted) setShown({ availability, account, frequency, scheduleOn, last, showUpgrade });
  };

  // Goes through the provider's future, so callers wait for the directory to be ready.
  const workDir = () => container.read(fullBackupWorkDirProvider.future);

  useEffect(() => {
    // Started without waiting, since drawing the page does not depend on its result.
    void controller.syncPolicy();
    void (async () => {
      // Comes before the scheduled backup, so the page is usable while a possibly long upload is
      // still running.
      await refresh();
      const user = await signedInUser(container);
      if (user === null) return;
      try {
        // False means that no backup was made, and the page then stays silent. After a real run
        // the snapshot is loaded again so that the last backup line shows the new time.
        const ran = await service().autoBackupIfDue(user.phone, user.uid, await workDir());
        if (ran && guard.mounted) {
          await refresh();
          say('Scheduled backup updated.');
        }
      } catch {
        // the schedule tries again next time
      }
    })();
    // runs once as the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Opens a run that can be cancelled. The flag is cleared first, because a cancel left from the
  // run before would stop the new one at its first check.
  const begin = (text: string) => {
    cancelRequested.current = false;
    setProgressText(text);
    setBusy(true);
  };
  // May be called more than once for a run. restore uses this: it ends early to let the user type
  // a secret and passes through its finally block afterwards.
  const end = () => {
    if (guard.mounted) setBusy(false);
  };

  // Sets busy directly instead of calling begin, because the sign-in takes neither the cancel
  // check nor the progress callback. The button itself changes to "Connecting…" meanwhile.
  const connect = async (): Promise<void> => {
    setBusy(true);
    try {
      const account = await service().connect();
      if (!guard.mounted) return;
      // No account means that the user backed out. That is an ordinary outcome and is shown as a
      // status, not as an error.
      if (account === null) say('Google sign-in was cancelled.');
      else {
        say('Connected to Google Drive.');
        const user = await signedInUser(container);
        // Lets the controller look at the newly connected Drive. It is not awaited, so the page
        // can show the account without waiting for the answer.
        if (user) void controller.probe(user.phone, user.uid);
      }
      await refresh();
    } catch (e) {
      // A missing setup is a state of the build and not a passing failure, so the page switches to
      // its "not available" notice instead of showing an error beside a button that cannot work.
      // The rest of the snapshot is kept.
      if (isDriveGatewayException(e) && e.kind === 'notConfigured') {
        if (guard.mounted) setShown((s) => (s ? { ...s, availability: 'notConfigured', account: null } : s));
      } else say(isDriveGatewayException(e) ? e.message : 'Could not connect to Google Drive.', true);
    } finally {
      end();
    }
  };

  // Ends the connection and deletes nothing in Drive, which is what the closing message tells the
  // user. If it fails, no reload takes place and the account stays on the page.
  const disconnect = async (): Promise<void> => {
    try {
      await service().disconnect();
      await refresh();
      say('Disconnected. Backups already in your Drive stay there.');
    } catch (e) {
      say(isDriveGatewayException(e) ? e.message : 'Could not disconnect from Google Drive.', true);
    }
  };

  // Serves both the switch and the "Turn off" button of the warning card. The switch is drawn from
  // the stored value loaded by refresh, so after a failure it stays in its old position and agrees
  // with what is saved.
  const toggleSchedule = async (on: boolean): Promise<void> => {
    try {
      if (on) await service().enableSchedule();
      else await service().disableSchedule();
      await refresh();
      say(on ? 'Scheduled Drive backups are on.' : 'Scheduled Drive backups are off.');
    } catch (e) {
      say(isDriveGatewayException(e) ? e.message : 'Could not update the backup schedule. Check your connection and try again.', true);
    }
  };

  // A failed save is not reported. The reload afterwards draws the stored frequency, so the radio
  // buttons show what is really in force even if that is the previous choice.
  const setFrequency = async (frequency: DriveBackupFrequency): Promise<void> => {
    await service()
      .setFrequency(frequency)
      .catch(() => undefined);
    await refresh();
  };

  // Makes sure a key exists, then uploads. busy is switched on after the setup and the directory
  // lookup, so the progress panel belongs to the backup alone.
  const backupNow = async (): Promise<void> => {
    const user = await signedInUser(container);
    if (user === null) return;
    // Nothing is sealed under the password every account shares: a key is set up first.
    const hasMaterial = async () => (await keys().keyMaterialForNewBackup().catch(() => null)) !== null;
    // A store that cannot be read counts as having no key. After the setup the same question is
    // asked again, because its yes does not prove that usable material can be read; without it the
    // backup stops with the needsKey sentence.
    if (!(await hasMaterial())) {
      const setUp = await showRecoveryKeySetup(navigator);
      if (!guard.mounted) return;
      if (!setUp || !(await hasMaterial())) return say(T.needsKey, true);
    }
    const dir = await workDir();
    if (!guard.mounted) return;
    begin('Preparing…');
    try {
      // The page is reloaded before the message appears, so the new time and protection stand
      // above it. A size the service does not report is printed as 0.
      const meta = await service().backupNow(user.phone, user.uid, dir, run);
      await refresh();
      say(`Backup saved to your Google Drive (${formatBackupSize(meta.sizeBytes ?? 0)}).`);
    } catch (e) {
      if (isFullBackupCancelled(e)) say('Backup cancelled. Nothing was uploaded.');
      else say(failureText(e, 'Backup failed. Check your connection and try again.'), true);
    } finally {
      end();
    }
  };

  // Tries the restore first and learns from the error code whether a secret is needed. An old
  // password leads to a second call of this function with that password, which asks for
  // confirmation again; a recovery key or passphrase is handled by askKeyAndRestore.
  const restore = async (legacyPassword: string | null = null): Promise<void> => {
    const user = await signedInUser(container);
    if (user === null) return;
    const confirmed = await ask(
      showDialog,
      'Restore from Drive?',
      'The newest backup in your "Parleo" Drive folder will be downloaded and MERGED here: nothing is deleted or replaced, and your identity key, profile and settings are restored from it.',
      'Cancel',
      'Restore',
    );
    if (!confirmed || !guard.mounted) return;
    const dir = await workDir();
    begin('Downloading your Drive backup…');
    // Kept in one object so that the attempt with a typed key runs with the same account,
    // directory and callbacks as the first.
    const base = { ...run, phone: user.phone, uid: user.uid, workDir: dir };
    // Filled inside the catch but called after the finally block. This run has then closed
    // completely, and its end cannot switch off the busy state of the next one.
    let retry: (() => Promise<void>) | null = null;
    try {
      // No key is passed on this attempt. If the archive needs one that is not at hand, the error
      // below names it and the user is asked then, instead of in advance for each restore.
      const summary = await service().restoreLatest({ ...base, keyMaterial: null, legacyPassword });
      container.invalidate(appSettingsProvider);
      say(driveRestoredMessage(summary, true));
    } catch (e) {
      const code = isFullBackupException(e) ? e.code : null;
      if (code === 'full-backup-password-required') {
        // Ended before the dialog opens, because nothing is running while the user types and the
        // progress panel would suggest otherwise.
        end();
        const typed = await showBackupPasswordDialog(
          showDialog,
          'The newest backup in your "Parleo" Drive folder was made by an older version of Parleo with a backup password. Enter that password to restore it — new backups no longer use one. The backup is downloaded and MERGED here: nothing is deleted or replaced.',
        );
        // A null answer means that the dialog was left without a password. No retry is set then
        // and the restore ends quietly.
        if (typed !== null && guard.mounted) retry = () => restore(typed);
      } else if (code === 'full-backup-key-required') {
        end();
        // The error may say which kind of key sealed the backup. If that detail is missing, empty
        // or not a string, the recovery key is assumed and the sheet asks for that.
        const keySource = (e as { keySource?: unknown }).keySource;
        await askKeyAndRestore(typeof keySource === 'string' && keySource !== '' ? keySource : 'recoveryKey', base);
      } else if (isFullBackupCancelled(e)) say('Restore cancelled. Nothing was changed.');
      else say(failureText(e, 'Restore failed. Check your connection and try again.'), true);
    } finally {
      end();
    }
    if (retry) await retry();
  };

  // Lets the user type the key and runs the restore from within the sheet. The callback's result
  // steers the sheet: null means done, a string is a message about the entry, and other failures
  // are thrown on. The page's own busy state is not used here.
  const askKeyAndRestore = async (keySource: string, base: { readonly phone: string | null; readonly uid: string; readonly workDir: string; readonly isCancelled: () => boolean; readonly onProgress: (p: FullBackupProgress) => void }): Promise<void> => {
    await showRecoveryKeyEntrySheet(
      async (typed) => {
        try {
          // The source decides how the text is read: recovery words go through the key store,
          // anything else is treated as a passphrase and derived. Both give the key material that
          // restoreLatest takes.
          const material = keySource === 'recoveryKey' ? await keys().materialFromTypedWords(typed) : await derivePassphraseMasterSecret(typed, container.read(backupKeyDerivationProvider));
          const summary = await service().restoreLatest({ ...base, keyMaterial: material, legacyPassword: null });
          // The restore may finish after the page has closed; the settings are then not reloaded
          // from here and no message is set.
          if (guard.mounted) {
            container.invalidate(appSettingsProvider);
            say(driveRestoredMessage(summary, false));
          }
          return null;
        } catch (e) {
          const code = (e as { code?: unknown }).code;
          // These two codes concern the typed key itself, so their text goes back to the sheet,
          // where the entry can be corrected. Other errors would not be cured by typing again.
          if (code === 'full-backup-wrong-key' || code === 'recovery-key') return (e as Error).message;
          throw e;
        }
      },
      showDialog,
      keySource,
    );
  };

  // Makes the recovery-key version of the backup first and deals with the old file afterwards. At
  // no point is the old backup removed before the new one exists, and keeping it is a normal end
  // of the upgrade.
  const upgrade = async (): Promise<void> => {
    const user = await signedInUser(container);
    if (user === null) return;
    // A failed read is treated as no key, which leads to the setup screen.
    const hasKey = await keys()
      .hasKey()
      .catch(() => false);
    // With a key present the setup is skipped entirely. Otherwise a refused setup or a closed page
    // ends the upgrade before anything is uploaded.
    if (!hasKey && (!(await showRecoveryKeySetup(navigator)) || !guard.mounted)) return;
    const dir = await workDir();
    begin('Upgrading your Drive backup…');
    try {
      const result = await service().resealToV3(user.phone, user.uid, dir, run);
      await refresh();
      // A null id means that there is no old file to ask about, so the question is skipped. The
      // reload above has already put the new protection on the page behind the dialog.
      if (result.oldV2FileId !== null) {
        const remove = await ask(
          showDialog,
          'Delete the old backup?',
          'The new backup is verified and in your Drive. The old backup is still there too, protected by your account only. Delete it?',
          'Keep it',
          'Delete old backup',
        );
        if (remove) {
          // Has its own try because the upgrade has succeeded by now. Left to the outer catch, a
          // failed delete would be reported as a failed upgrade although the new backup is in
          // Drive.
          try {
            await service().deleteBackupFile(result.oldV2FileId);
            say('Backup upgraded and the old backup deleted.');
          } catch {
            say('Backup upgraded, but the old backup could not be deleted — you can remove it from Drive yourself.', true);
          }
        } else say('Backup upgraded. The old backup is still in your Drive.');
      } else say('Backup upgraded.');
    } catch (e) {
      if (isFullBackupCancelled(e)) say('Upgrade cancelled. Nothing was changed.');
      else say(failureText(e, 'Upgrade failed. Check your connection and try again.'), true);
    } finally {
      end();
    }
  };

  // Hides the card at once and saves the choice in the background. If the save fails nothing is
  // said, and the next refresh may bring the card back because it asks the store again.
  const dismissUpgrade = (): void => {
    void keys()
      .dismissResealPrompt()
      .catch(() => undefined);
    setShown((s) => (s ? { ...s, showUpgrade: false } : s));
  };

  let body: ReactNode;
  // Until the first refresh is done, neither account nor availability is known. Drawing the page
  // now would briefly offer "Connect" to someone who is connected already.
  if (shown === null) {
    body = (
      <div className={styles.action}>
        <CircularProgress label="Loading" />
      </div>
    );
  } else {
    // The middle part has three forms: sign-in not available, no account, or connected. The
    // progress panel and the message line stand outside them, so they remain in place when an
    // action moves the page from one form to another. The Wi-Fi switch stays active during a run
    // and goes to the restore controller, while the backup and schedule controls are disabled
    // until it ends.
    body = (
      <>
        <DriveRestoreStrip />
        <ListTile title={T.introTitle} subtitle={<span className={styles.about}>{T.intro}</span>} />
        {shown.showUpgrade && (
          <section className={styles.card} aria-label={T.upgradeTitle}>
            <p className={styles.strong}>{T.upgradeTitle}</p>
            <p>{T.upgradeText}</p>
            <div className={styles.cardActions}>
              <TextButton disabled={busy} onClick={dismissUpgrade}>
                Dismiss
              </TextButton>
              <FilledButton disabled={busy} onClick={() => void upgrade()}>
                Upgrade
              </FilledButton>
            </div>
          </section>
        )}
        <hr className={styles.divider} />
        {shown.availability === 'notConfigured' ? (
          <ListTile leading={<CloudIcon />} title={T.notAvailableTitle} subtitle={<span className={styles.about}>{T.notAvailableText}</span>} />
        ) : shown.account === null ? (
          <>
            <ListTile leading={<CloudIcon />} title={T.notConnected} subtitle={<span className={styles.about}>{T.notConnectedText}</span>} />
            {shown.scheduleOn && (
              <section className={styles.card} aria-label={T.scheduleIdleTitle}>
                <p className={styles.strong}>
                  <WarningIcon size={18} /> {T.scheduleIdleTitle}
                </p>
                <p>{T.scheduleIdleText}</p>
                <div className={styles.cardActions}>
                  <OutlinedButton disabled={busy} onClick={() => void toggleSchedule(false)}>
                    {T.turnOff}
                  </OutlinedButton>
                </div>
              </section>
            )}
            <div className={styles.action}>
              <FilledButton disabled={busy} onClick={() => void connect()}>
                {busy ? T.connecting : T.connect}
              </FilledButton>
            </div>
          </>
        ) : (
          <>
            <ListTile
              leading={<CloudIcon />}
              title={shown.account.email}
              subtitle={
                <span className={styles.about} data-key="drive-last-backup">
                  {shown.last === null
                    ? T.noBackupYet
                    : `Last backup: ${formatBackupTime(shown.last.at)}${shown.last.sizeBytes !== null ? ` · ${formatBackupSize(shown.last.sizeBytes)}` : ''}\n${protectionOf(shown.last)}.`}
                </span>
              }
              trailing={
                <TextButton disabled={busy} onClick={() => void disconnect()}>
                  {T.disconnect}
                </TextButton>
              }
            />
            <hr className={styles.divider} />
            <ListTile title={T.wifiOnly} subtitle={<span className={styles.about}>{T.wifiOnlyText}</span>} trailing={<Switch checked={restoreState.wifiOnly} onChange={(on) => void controller.setWifiOnly(on)} label={T.wifiOnly} />} />
            <div className={own.buttons}>
              <FilledButton disabled={busy} onClick={() => void backupNow()}>
                {busy ? T.working : T.backupNow}
              </FilledButton>
              <OutlinedButton disabled={busy} onClick={() => void restore()}>
                {T.restore}
              </OutlinedButton>
            </div>
            <hr className={styles.divider} />
            <ListTile title={T.autoTitle} subtitle={<span className={styles.about}>{T.autoText}</span>} />
            <div className={styles.action} role="radiogroup" aria-label="Backup frequency">
              {DRIVE_BACKUP_FREQUENCIES.map((f) => (
                <label key={f} className={own.choice}>
                  <input type="radio" name="drive-frequency" checked={shown.frequency === f} disabled={busy} onChange={() => void setFrequency(f)} /> {FREQUENCY_LABELS[f]}
                </label>
              ))}
            </div>
            <ListTile title={T.autoSwitch} subtitle={<span className={styles.about}>{T.autoSwitchText}</span>} trailing={<Switch checked={shown.scheduleOn} disabled={busy} onChange={(on) => void toggleSchedule(on)} label={T.autoSwitch} />} />
          </>
        )}
        {busy && (
          <div className={own.progress}>
            <span>{progressText}</span>
            <LinearProgress label={progressText || T.working} />
            <TextButton onClick={() => (cancelRequested.current = true)}>{T.cancel}</TextButton>
          </div>
        )}
        {message !== null && (
          <p className={message.error ? styles.error : styles.message} role={message.error ? 'alert' : 'status'}>
            {message.text}
          </p>
        )}
      </>
    );
  }

  // The frame is drawn around either body, so the title and the way back are there even while the
  // page is loading.
  return (
    <Scaffold appBar={<AppBar title={T.title} {...(onBack ? { onBack } : {})} />}>
      <div className={styles.page}>{body}</div>
    </Scaffold>
  );
}
