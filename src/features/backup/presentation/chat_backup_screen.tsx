// The account backup's settings page: what protects the stored backup and when it was made,
// back up now (asking for a recovery key or passphrase first when none is set up: new backups
// are always sealed with the user's own secret), the weekly automatic backup, restore, key
// setup and the upgrade of a version 2 backup. The weekly backup runs when this page opens.

import { useEffect, useState, type ReactNode } from 'react';
import { AppBar, ListTile, Scaffold, type ScreenNavigator } from '../../../core/widgets';
import { FilledButton, TextButton } from '../../../core/widgets/buttons';
import { Dialog } from '../../../core/widgets/dialog';
import { useShowDialog } from '../../../core/widgets/modal_host';
import { useMountedGuard } from '../../../core/widgets/mounted_guard';
import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';
import { Switch } from '../../../core/widgets/switch';
import { TextField } from '../../../core/widgets/text_field';
import { useContainer, useWatch, type Container } from '../../../platform/state';
import { authStateProvider } from '../../auth/data/auth_providers';
import { appSettingsProvider } from '../../settings/data/app_settings_provider';
import { accountBackupMetaProvider } from '../data/account_backup_meta_provider';
import { accountBackupServiceProvider, recoveryKeyStoreProvider } from '../data/account_backup_providers';
import type { RestoreInput } from '../data/account_backup_service';
import { AccountBackupException, type AccountBackupErrorCode } from '../domain/account_backup_errors';
import { BackupIcon, ChevronRightIcon, CloudIcon, ImportExportIcon, KeyIcon, RestoreIcon, UploadIcon } from './backup_icons';
import { showRecoveryKeyEntrySheet } from './recovery_key_entry_sheet';
import { showRecoveryKeySetup } from './recovery_key_setup_screen';
import styles from './chat_backup_screen.module.css';
import { formatArchiveSize as formatBackupSize } from '../domain/data_export_texts';
import { DataExportScreen } from './data_export_screen';
import { confirmBackupStep } from './backup_confirm_dialog';

/**
 * Indexed by getMonth(), which counts from 0, so the order must stay January to December. The
 * names are fixed English and do not follow the phone's language.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "5 Jan 2026, 12:05 am" in the phone's zone; "Unknown time" without a time. */
export function formatBackupTime(time: Date | null | undefined): string {
  // An invalid Date is still an object and passes the first test, so its NaN time is checked as
  // well. Without that the text would be built from NaN parts.
  if (!time || Number.isNaN(time.getTime())) return 'Unknown time';
  const hours = time.getHours();
  // Midnight and noon both leave 0 after the modulo and must read 12. Hour 0 gives 12 am, hour 12
  // gives 12 pm and hour 23 gives 11 pm.
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${time.getDate()} ${MONTHS[time.getMonth()]} ${time.getFullYear()}, ${hour12}:${minutes} ${hours < 12 ? 'am' : 'pm'}`;
}

export { formatArchiveSize as formatBackupSize } from '../domain/data_export_texts';

/**
 * The tests look up buttons and messages through these same constants, so rewording one here keeps
 * them in step. The protection labels and the "Backup upgraded" message are built in the code
 * below instead, and the tests spell the labels out, so those have to be changed in both places.
 */
export const CHAT_BACKUP_TEXT = {
  title: 'Account backup',
  about:
    'Your identity key, profile and settings are kept as one file in your Parleo account, tied to your number. On a new phone, signing in with the same number restores your key so your old chats open.',
  upgradeTitle: 'Your backup is protected by your account only.',
  upgradeText: 'Upgrade it to recovery-key protection, so nobody who finds the backup file can open it. Your old backup keeps working until the new one is verified.',
  upgrade: 'Upgrade',
  dismiss: 'Dismiss',
  lastBackup: 'Last backup',
  loading: 'Loading…',
  loadFailed: 'Could not load backup status',
  noBackup: 'No backup yet',
  recoveryKey: 'Recovery key',
  keyNone: 'Not set up. Set one up to protect new backups with a secret only you hold.',
  keyRecovery: 'Recovery key set up — new backups are protected by it.',
  keyPassphrase: 'Passphrase set up — new backups are protected by it.',
  backUpNow: 'Back up now',
  working: 'Working…',
  autoBackup: 'Automatic backup',
  autoBackupText: 'Once a week, when this app opens and the last backup is over 7 days old. Automatic backups reuse your recovery key when one is set up, so they just run.',
  restore: 'Restore from backup',
  restoreText: 'Download the backup and restore it on this device. This replaces the identity key on this device.',
  drive: 'Google Drive backup',
  driveText:
    'Keep a protected copy of everything — chats and media — in your own Google Drive. Automatic (daily, weekly or every 15 days) or whenever you tap Backup now. No verification code is asked: connecting your Google account is the proof.',
  exportImport: 'Export / import data',
  exportImportText: 'Save everything as one protected file, or merge a backup file back in. A fresh one-time code to your number is required before an export or an import can start.',
  autoUpdated: 'Backup updated automatically.',
  autoNeedsKey: 'Automatic backups are waiting: set up a recovery key or passphrase below so they can run.',
  saved: 'Backup saved.',
  backupFailed: 'Backup failed. Check your connection and try again.',
  autoOn: 'Automatic backups are on.',
  autoOff: 'Automatic backups are off.',
  restoreTitle: 'Restore from backup?',
  restoreWarning:
    'This downloads your backup and replaces the identity key on THIS device with the backed-up key, plus your profile and settings. Chats encrypted to a different key on this device may no longer open.',
  cancel: 'Cancel',
  continue: 'Continue',
  restored: 'Backup restored. If your chats do not open right away, close and reopen Parleo so the restored key is loaded.',
  restoreFailed: 'Restore failed. Check your connection and try again.',
  keySetUp: 'Recovery key set up. New backups are protected by it.',
  passwordTitle: 'Enter backup password',
  passwordText: 'This backup was made by an older version of Parleo with a backup password. Enter that password to restore it — new backups no longer use one.',
  passwordLabel: 'Backup password',
  restoreAction: 'Restore',
} as const;

const T = CHAT_BACKUP_TEXT;

/**
 * Words how the stored backup is sealed, without a closing full stop because the callers add it.
 * Version 1 used a password and version 3 the user's own key. Every other version, in practice 2,
 * reads as protected by the account. A version 3 backup whose keySource is null or unknown is
 * worded as a recovery key. Null means there is no backup to describe.
 */
function protectionLabel(info: { readonly keySource: string | null; readonly version: number } | null): string | null {
  if (info === null) return null;
  if (info.version === 1) return 'Protected by a backup password';
  if (info.version === 3) return info.keySource === 'passphrase' ? 'Protected by your passphrase' : 'Protected by your recovery key';
  return 'Protected by your account';
}

/**
 * Gives null for errors from elsewhere, such as a network failure, so comparing the result with a
 * code can never match them by accident.
 */
const codeOf = (e: unknown): AccountBackupErrorCode | null => (e instanceof AccountBackupException ? e.code : null);
/**
 * Only the feature's own exceptions carry text meant for the user. Any other error shows the
 * fallback, so raw technical messages stay off the page.
 */
const messageOr = (e: unknown, fallback: string): string => (e instanceof AccountBackupException ? e.message : fallback);

/** The signed-in user's id, waiting for the first authentication state; null without one. */
async function currentUid(container: Container): Promise<string | null> {
  const now = container.read(authStateProvider);
  // A state that has a value is final for this purpose: a signed-out user gives null here at once
  // and is not waited for.
  if (now.hasValue) return now.value?.uid ?? null;
  try {
    // Reached while the first state is still loading, for example when the page opens right at app
    // start. A failed authentication state is treated like being signed out.
    return (await container.read(authStateProvider.future))?.uid ?? null;
  } catch {
    return null;
  }
}

/**
 * Asks for the password of an old password-sealed backup. It closes with the typed text, or with
 * null on Cancel, and leaves checking the password to the restore attempt that follows.
 */
function RestorePasswordDialog({ close }: { readonly close: (password: string | null) => void }) {
  const [password, setPassword] = useState('');
  return (
    <Dialog
      title={T.passwordTitle}
      actions={
        <>
          <TextButton onClick={() => close(null)}>{T.cancel}</TextButton>
          <TextButton onClick={() => close(password)}>{T.restoreAction}</TextButton>
        </>
      }
    >
      <p>{T.passwordText}</p>
      <TextField label={T.passwordLabel} password value={password} onChange={setPassword} autoFocus />
    </Dialog>
  );
}

/**
 * One message is shown at a time and a newer one replaces it. The error flag picks both the style
 * and the role, "alert" for failures and "status" for the rest, which is also how the tests tell
 * them apart.
 */
type Message = { readonly text: string; readonly error: boolean };

/**
 * The navigator carries the key setup page as well as the Drive and export pages. A page passed in
 * receives a callback that pops its own route, so it needs no navigator of its own to go back.
 */
export interface ChatBackupScreenProps {
  readonly navigator: ScreenNavigator;
  readonly onBack?: () => void;
  /** The Drive backup page, where the app has one. */
  readonly driveBackupScreen?: (onBack: () => void) => ReactNode;
  /** The data export and import page, where the app has one. */
  readonly dataExportScreen?: (onBack: () => void) => ReactNode;
}

/**
 * State here has three sources. The backup's time and size are watched from a provider and reread
 * when it is invalidated. The label, key source and upgrade card are set together by
 * refreshProtection. The busy flag disables the page's actions while a backup or restore runs. An
 * action that changes the backup or the key therefore has to refresh the matching parts itself, or
 * the page keeps showing the old ones.
 */
export function ChatBackupScreen({ navigator, onBack, driveBackupScreen, dataExportScreen }: ChatBackupScreenProps) {
  const container = useContainer();
  const showDialog = useShowDialog();
  const guard = useMountedGuard();
  const meta = useWatch(accountBackupMetaProvider);
  const [busy, setBusy] = useState(false);
  const [autoOn, setAutoOn] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  const [label, setLabel] = useState<string | null>(null);
  const [keySource, setKeySource] = useState<string | null>(null);
  const [showUpgrade, setShowUpgrade] = useState(false);

  // Read from the container at each call instead of being held from one render, so long-running
  // actions work with the current instance.
  const service = () => container.read(accountBackupServiceProvider);
  const keys = () => container.read(recoveryKeyStoreProvider);
  // Most callers get here after an await, when the page may already be closed, so the mounted
  // check sits in one place for all of them.
  const say = (text: string, error = false) => {
    if (guard.mounted) setMessage({ text, error });
  };

  /** Reads what protects the stored backup; any failure leaves the state as it was. */
  const refreshProtection = async (uid: string): Promise<string | null> => {
    try {
      // The three reads succeed or fail together, so the label, key text and card never mix fresh
      // values with old ones.
      const [info, source, dismissed] = await Promise.all([service().fetchBackupEnvelopeInfo(uid), keys().keySource(), keys().resealPromptDismissed()]);
      const next = protectionLabel(info);
      if (guard.mounted) {
        setKeySource(source);
        setLabel(next);
        // The card needs all three: a version 2 backup, no key of the user's own and no earlier
        // dismissal. With a passphrase already set up it stays hidden even while the stored backup
        // is still version 2.
        setShowUpgrade(!dismissed && source === null && info?.version === 2);
      }
      // Returned even after the page has closed, because runBackup uses the label for its result.
      // Null stands both for "no backup" and for a failed read.
      return next;
    } catch {
      return null;
    }
  };

  const refreshMeta = () => container.invalidate(accountBackupMetaProvider);

  useEffect(() => {
    void (async () => {
      const uid = await currentUid(container);
      // Signed out, nothing is read or started, and the switch, label and key text keep their
      // initial values.
      if (uid === null) return;
      try {
        const on = await service().isAutoBackupEnabled();
        if (guard.mounted) setAutoOn(on);
      } catch {
        // the switch stays off
      }
      // Runs before refreshProtection on purpose: a backup made here can change the version and
      // key source, and the label read afterwards then describes the new one. Results other than
      // backedUp and needsKey, such as off, pass without a message.
      const outcome = await service().autoBackupIfStale(uid);
      if (guard.mounted && outcome === 'backedUp') {
        refreshMeta();
        say(T.autoUpdated);
      } else if (outcome === 'needsKey') {
        say(T.autoNeedsKey);
      }
      await refreshProtection(uid);
    })();
    // runs once as the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Backs up; a phone without a key of the user's own sets one up first, then backs up. */
  const runBackup = async (uid: string): Promise<string | null> => {
    try {
      await service().backupNow(uid);
    } catch (e) {
      // Just this code leads to the setup page. Everything else goes to the caller, which turns it
      // into an error message.
      if (codeOf(e) !== 'key-setup-required') throw e;
      // Null tells the caller that no backup was made because the user left the setup page or this
      // page is gone. The callers stay silent in that case.
      if (!guard.mounted || !(await showRecoveryKeySetup(navigator))) return null;
      // Tried once more now that a key exists. If this call fails too, even with the same code,
      // the error goes to the caller, so the setup page cannot open in a loop.
      await service().backupNow(uid);
    }
    refreshMeta();
    // refreshProtection may give null although the backup succeeded. The fallback text keeps that
    // apart from the null above, which callers read as "nothing was backed up".
    return (await refreshProtection(uid)) ?? 'Protected by your recovery key';
  };

  // Wraps the long actions so that the buttons are disabled and the main one reads "Working…".
  // Work asked for while busy is dropped, not queued.
  const withBusy = async (work: () => Promise<void>): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      // In a finally block because the work may return early, for instance when a dialog is
      // cancelled, or throw. The page would otherwise stay disabled.
      if (guard.mounted) setBusy(false);
    }
  };

  const backUpNow = async (): Promise<void> => {
    const uid = await currentUid(container);
    if (uid === null) return;
    await withBusy(async () => {
      try {
        // A null result means the user left key setup, which is a choice and not a failure, so
        // neither a success nor an error is shown.
        if ((await runBackup(uid)) !== null) say(T.saved);
      } catch (e) {
        say(messageOr(e, T.backupFailed), true);
      }
    });
  };

  const switchAuto = async (on: boolean): Promise<void> => {
    try {
      if (on) await service().enableAutoBackup();
      else await service().disableAutoBackup();
      // The setting is read back instead of trusting the tapped value, so the switch and the
      // message show what was stored. If a call fails, the switch stays where it was and the error
      // appears below.
      const now = await service().isAutoBackupEnabled();
      if (!guard.mounted) return;
      setAutoOn(now);
      say(now ? T.autoOn : T.autoOff);
    } catch (e) {
      say(messageOr(e, T.backupFailed), true);
    }
  };

  const restore = async (): Promise<void> => {
    const uid = await currentUid(container);
    if (uid === null || busy) return;
    // Confirmed before the first attempt, because that attempt may already succeed and replace the
    // identity key on this device.
    if (!(await confirmBackupStep(showDialog, T.restoreTitle, T.restoreWarning)) || !guard.mounted) return;
    await withBusy(async () => {
      const attempt = (input?: RestoreInput) => service().restore(uid, input);
      try {
        try {
          // The first attempt carries no secret. The service answers with an error code when the
          // backup needs one, so the page does not have to know the backup's version to choose
          // between the password dialog and the key sheet.
          await attempt();
        } catch (e) {
          const code = codeOf(e);
          if (code === 'password-required') {
            const password = await showDialog<string | null>({ build: (close) => <RestorePasswordDialog close={close} /> });
            // Both null and undefined count as leaving the dialog. The return ends the restore
            // without a message, and withBusy still enables the page again.
            if (password === undefined || password === null || !guard.mounted) return;
            await attempt({ legacyPassword: password });
          } else if (code === 'recovery-key-required') {
            // This code's exception also says which kind of secret sealed the backup. The value
            // sets what the sheet asks for and which input field the typed text is sent in.
            const source = (e as AccountBackupException & { readonly keySource: string }).keySource;
            // The sheet calls this function with each text the user submits. Null means the
            // restore is done, while a returned string is shown in the sheet, which stays open for
            // another try. With a wrong key first and the right one second, the service sees three
            // attempts, counting the one without a key.
            const restored = await showRecoveryKeyEntrySheet(
              async (text) => {
                try {
                  await attempt(source === 'recoveryKey' ? { recoveryWords: text } : { passphrase: text });
                  return null;
                } catch (failure) {
                  // Only a wrong key is worth typing again. Other failures, such as a lost
                  // connection, are rethrown instead of being shown as a mistake in the key.
                  if (codeOf(failure) === 'wrong-key') return (failure as Error).message;
                  throw failure;
                }
              },
              showDialog,
              source,
            );
            if (!restored) return;
          } else {
            throw e;
          }
        }
        // The restore may have replaced the settings in storage, so the provider is dropped and
        // its readers load the restored values.
        container.invalidate(appSettingsProvider);
        refreshMeta();
        await refreshProtection(uid);
        say(T.restored);
      } catch (e) {
        say(messageOr(e, T.restoreFailed), true);
      }
    });
  };

  const setUpKey = async (): Promise<void> => {
    const uid = await currentUid(container);
    if (uid === null) return;
    if (!(await showRecoveryKeySetup(navigator)) || !guard.mounted) return;
    // A new key changes the key text and also hides the upgrade card, since the card requires that
    // no key source is set.
    await refreshProtection(uid);
    say(T.keySetUp);
  };

  const upgrade = async (): Promise<void> => {
    const uid = await currentUid(container);
    if (uid === null || busy) return;
    // A failed read counts as having no key, which leads to the setup page and not to an error.
    const hasKey = await keys()
      .hasKey()
      .catch(() => false);
    // Setup comes before withBusy, so the page is not marked busy while the user is still choosing
    // a key. Leaving setup ends the upgrade with the old backup untouched.
    if (!hasKey && (!(await showRecoveryKeySetup(navigator)) || !guard.mounted)) return;
    await withBusy(async () => {
      try {
        const newLabel = await runBackup(uid);
        // Uses the label read back after the backup, for example "Backup upgraded. Protected by
        // your recovery key."
        if (newLabel !== null) say(`Backup upgraded. ${newLabel}.`);
      } catch (e) {
        say(messageOr(e, T.backupFailed), true);
      }
    });
  };

  // Hides the card at once and stores the choice in the background. If the write fails, nothing is
  // shown, and the card can return the next time the protection is read.
  const dismissUpgrade = (): void => {
    void keys()
      .dismissResealPrompt()
      .catch(() => undefined);
    setShowUpgrade(false);
  };

  // Returns a click handler, so it can be called while rendering without pushing anything. Where
  // no page was passed in, a placeholder with the title and purpose opens instead.
  const open = (build: ((back: () => void) => ReactNode) | undefined, title: string, purpose: string) => () =>
    void navigator.push((route) => (build ? build(() => route.pop()) : <PlaceholderScreen title={title} purpose={purpose} onBack={() => route.pop()} />));

  // A value already loaded wins over a later error, so a failed reload keeps the last known time
  // on the page. The size is left out when unknown. With both, 2048 bytes reads "5 Jan 2026, 12:05
  // am · 2.0 KB".
  let lastBackup: string;
  if (meta.kind === 'error' && !meta.hasValue) lastBackup = T.loadFailed;
  else if (!meta.hasValue) lastBackup = T.loading;
  else if (meta.value === null) lastBackup = T.noBackup;
  else lastBackup = formatBackupTime(meta.value.backupUpdatedAt) + (meta.value.backupSizeBytes !== null ? ` · ${formatBackupSize(meta.value.backupSizeBytes)}` : '');

  // Describes the key set up on this phone, not the one that sealed the stored backup. The two can
  // differ: after setting up a key, a version 2 backup still reads "Protected by your account"
  // until the next backup.
  const keyText = keySource === null ? T.keyNone : keySource === 'recoveryKey' ? T.keyRecovery : T.keyPassphrase;

  // The Drive row falls back to a placeholder when no page is passed in, while the export row
  // falls back to the real DataExportScreen.
  return (
    <Scaffold appBar={<AppBar title={T.title} {...(onBack ? { onBack } : {})} />}>
      <div className={styles.page}>
        <ListTile
          title={T.title}
          subtitle={
            <span className={styles.about}>
              {T.about}
              {label !== null && `\n\n${label}.`}
            </span>
          }
        />
        {showUpgrade && (
          <section className={styles.card} aria-label={T.upgradeTitle}>
            <p className={styles.strong}>{T.upgradeTitle}</p>
            <p>{T.upgradeText}</p>
            <div className={styles.cardActions}>
              <TextButton disabled={busy} onClick={dismissUpgrade}>
                {T.dismiss}
              </TextButton>
              <FilledButton disabled={busy} onClick={() => void upgrade()}>
                {T.upgrade}
              </FilledButton>
            </div>
          </section>
        )}
        <ListTile leading={<BackupIcon />} title={T.lastBackup} subtitle={<span data-key="last-backup">{lastBackup}</span>} />
        <ListTile leading={<KeyIcon />} title={T.recoveryKey} subtitle={keyText} trailing={<ChevronRightIcon />} onClick={() => void setUpKey()} disabled={busy} />
        <hr className={styles.divider} />
        <div className={styles.action}>
          <FilledButton disabled={busy} onClick={() => void backUpNow()}>
            <UploadIcon size={18} /> {busy ? T.working : T.backUpNow}
          </FilledButton>
        </div>
        <hr className={styles.divider} />
        <ListTile title={T.autoBackup} subtitle={T.autoBackupText} trailing={<Switch checked={autoOn} onChange={(on) => void switchAuto(on)} label={T.autoBackup} disabled={busy} />} />
        <hr className={styles.divider} />
        <ListTile leading={<RestoreIcon />} title={T.restore} subtitle={T.restoreText} onClick={() => void restore()} disabled={busy} />
        <hr className={styles.divider} />
        <ListTile
          leading={<CloudIcon />}
          title={T.drive}
          subtitle={T.driveText}
          trailing={<ChevronRightIcon />}
          onClick={open(driveBackupScreen, T.drive, 'A protected copy of your chats and media in your own Google Drive.')}
          disabled={busy}
        />
        <ListTile
          leading={<ImportExportIcon />}
          title={T.exportImport}
          subtitle={T.exportImportText}
          trailing={<ChevronRightIcon />}
          onClick={open(dataExportScreen ?? ((back) => <DataExportScreen navigator={navigator} onBack={back} />), T.exportImport, 'Saving everything as one protected file, and merging a backup file back in.')}
          disabled={busy}
        />
        {message !== null && (
          <p className={message.error ? styles.error : styles.message} role={message.error ? 'alert' : 'status'}>
            {message.text}
          </p>
        )}
      </div>
    </Scaffold>
  );
}
