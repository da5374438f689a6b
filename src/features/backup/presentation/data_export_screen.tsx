// "Export / import data": the whole account as one protected file, or a backup file merged back
// in. Both directions ask for a fresh one-time code to the account's number first. The export is
// sealed with the phone's recovery key or passphrase (set up here when there is none); an import
// of a version 3 file takes the stored key for its source or the one typed here.

import { useEffect, useRef, useState } from 'react';
import { saveFileAsDownload } from '../../../core/media/document_download';
import { AppBar, FilledButton, LinearProgress, Scaffold, TextButton, TextField, useMountedGuard, useShowBottomSheet, useShowDialog, type ScreenNavigator } from '../../../core/widgets';
import { useSystemFilePicker } from '../../../core/widgets/system_file_picker';
import { hostProvider } from '../../../platform/providers';
import { useContainer, type Container } from '../../../platform/state';
import { authStateProvider } from '../../auth/data/auth_providers';
import { stepUpProvider } from '../../auth/presentation/otp_step_up_sheet';
import { exportShareSheetProvider } from '../../chat_detail/data/chat_export_service';
import { appSettingsProvider } from '../../settings/data/app_settings_provider';
import { backupKeyDerivationProvider, recoveryKeyStoreProvider } from '../data/account_backup_providers';
import { FULL_BACKUP_WORK_DIR, fullBackupServiceProvider, fullBackupWorkDirProvider } from '../data/full_backup_providers';
import { isOtpVerificationDeclined, OtpGatedTransfer } from '../data/otp_gated_transfer';
import { readFullBackupHeader } from '../data/full_backup_archive';
import { wipeAndDeleteTempFile } from '../data/temp_file_wipe';
import { AccountBackupException } from '../domain/account_backup_errors';
import { exportSummaryLine, importSummaryText, progressLabel } from '../domain/data_export_texts';
import { isFullBackupCancelled, isFullBackupException } from '../domain/full_backup_errors';
import { fullBackupBelongsTo, type FullBackupHeader } from '../domain/full_backup_header';
import type { ExportSummary, FullBackupProgress, ImportSummary } from '../domain/full_backup_progress';
import { derivePassphraseMasterSecret } from '../domain/recovery_key';
import { ImportExportIcon, UploadIcon } from './backup_icons';
import { formatBackupTime } from './chat_backup_screen';
import { showRecoveryKeySetup } from './recovery_key_setup_screen';
import shared from './chat_backup_screen.module.css';
import styles from './data_export_screen.module.css';
import { confirmBackupStep } from './backup_confirm_dialog';
import keyStyles from './key_field.module.css';

/**
 * Sentences that depend on the picked file's version or key source are built in pickedMessage and
 * runImport instead of being kept here. pickedMessage quotes importButton from this table, so
 * renaming the button also renames it in the instruction that mentions it.
 */
export const DATA_EXPORT_TEXT = {
  title: 'Export / import data',
  heading: 'Your data, in one protected file',
  about: [
    'An export holds all your chats — 1-to-1 and groups — with their photos, videos, voice notes and documents, plus your account backup (identity key, profile, settings). Importing merges: old and new messages end up together in date order, and nothing is ever deleted.',
    'The file is protected by your recovery key when one is set up, or by your account otherwise. It can only be restored inside Parleo, signed in with your number.',
    'Not included, by design: Privacy Area contents (they live only on this phone and destroy themselves under attack) and Glint stories (24 hours only). Media the server no longer holds cannot be copied into an export.',
    'A fresh one-time code to your number is required before an export or an import can start.',
  ],
  export: 'Export',
  exportButton: 'Export my data',
  share: 'Save / share the export file',
  import: 'Import',
  choose: 'Choose a backup file',
  importButton: 'Import and merge',
  cancel: 'Cancel',
  noPhone: 'This account has no phone number, so the verification code cannot be sent. Export and import are available on phone-number accounts.',
  verifying: 'Verifying…',
  cancelled: 'Cancelled. Nothing was changed.',
  failed: 'Something went wrong. Check your connection and try again.',
  exportReady: 'Export ready.',
  importDone: 'Import complete.',
  foreign: 'This backup belongs to a different account. Backups can only be restored into the account that made them.',
  unreadable: 'That file could not be read.',
  v1Label: 'Backup password of this file',
  v1Helper: 'This backup was made with a backup password (older format). New backups do not use one.',
  v1Short: 'Enter the backup password this file was made with (at least 6 characters).',
  keyReadFailed: 'The stored recovery key could not be read. Try again.',
  keyMissing: 'This backup needs its recovery key. Pick the file again.',
  confirmTitle: 'Import this backup?',
  confirmText:
    'Importing MERGES: nothing on this phone or on the server is deleted or replaced. The backup\u2019s identity key becomes this device\u2019s key (like a backup restore), older messages that are missing are added back in date order, and messages that arrived after the backup was made stay exactly as they are.',
  continue: 'Continue',
} as const;

const T = DATA_EXPORT_TEXT;

/**
 * The error flag does more than colour the text: it switches the paragraph between role "alert"
 * and role "status", so assistive technology announces failures more urgently than results.
 */
type Message = { readonly text: string; readonly error: boolean };
/**
 * The header is read once while picking and kept beside the path. runImport chooses its secret
 * from this copy and does not open the file again to learn its version.
 */
type Picked = { readonly path: string; readonly header: FullBackupHeader };

/**
 * Tells the user what is still needed before an import. The needsKey argument must be the same
 * value that goes into the needsKey state, otherwise the sentence would point at a field that is
 * not on the page.
 */
function pickedMessage(header: FullBackupHeader, needsKey: boolean): string {
  if (header.version === 1) return 'Backup file selected. This backup was made with a backup password (older format) — enter it below, then import.';
  if (header.version === 3 && needsKey) {
    return header.keySource === 'recoveryKey'
      ? 'Backup file selected. It is protected by your recovery key — enter the 12 words below, then import.'
      : 'Backup file selected. It is protected by your passphrase — enter it below, then import.';
  }
  // Reached by a version 3 file whose key is already stored and by a version that is neither 1 nor
  // 3. Nothing has to be typed in either case, so the code request is the next thing the user
  // meets.
  return `Backup file selected. Tap "${T.importButton}" — a verification code to your number is asked first.`;
}

/**
 * Turns whatever a gated run threw into one sentence. A declined code and a cancellation are
 * tested before the general backup errors, which lets them have their own wording, and a
 * cancellation is shown as a plain status because the user asked for it. An unrecognised error
 * gets the general text, so its raw message does not reach the page.
 */
function failureMessage(e: unknown, purpose: 'export' | 'import'): Message {
  if (isOtpVerificationDeclined(e)) return { text: `Verification was not completed, so nothing was ${purpose === 'export' ? 'exported' : 'imported'}.`, error: true };
  if (isFullBackupCancelled(e)) return { text: T.cancelled, error: false };
  if (isFullBackupException(e) || e instanceof AccountBackupException) return { text: e.message, error: true };
  return { text: T.failed, error: true };
}

/**
 * Gives null both when nobody is signed in and when the auth state has no value yet; it does not
 * wait for one. An empty phone number is folded into null, so callers have a single "no phone"
 * case to test.
 */
function account(container: Container): { readonly uid: string; readonly phone: string | null } | null {
  const auth = container.read(authStateProvider);
  const user = auth.hasValue ? auth.value : null;
  return user ? { uid: user.uid, phone: user.phoneNumber || null } : null;
}

/**
 * Without onBack the prop is left out of the AppBar altogether instead of being passed as
 * undefined.
 */
export interface DataExportScreenProps {
  readonly navigator: ScreenNavigator;
  readonly onBack?: () => void;
}

/**
 * Export and import both end in runGated, which owns the busy state, the cancel flag and the
 * failure message. What comes before it differs: an export makes sure key material was offered,
 * while an import goes through pick first and then collects the secret which that file needs.
 */
export function DataExportScreen({ navigator, onBack }: DataExportScreenProps) {
  const container = useContainer();
  const guard = useMountedGuard();
  const showDialog = useShowDialog();
  const showSheet = useShowBottomSheet();
  const files = container.read(hostProvider).files;
  const picker = useSystemFilePicker(files, FULL_BACKUP_WORK_DIR, 'backup-file-input');
  const [busy, setBusy] = useState(false);
  // A ref and not state, because a running transfer holds the isCancelled closure of the render
  // that started it. That closure would go on seeing the old value of a state variable, while the
  // ref gives it the current one.
  const cancelRequested = useRef(false);
  const [label, setLabel] = useState('');
  const [progress, setProgress] = useState<FullBackupProgress | null>(null);
  const [message, setMessage] = useState<Message | null>(null);
  const [exported, setExported] = useState<ExportSummary | null>(null);
  const [picked, setPicked] = useState<Picked | null>(null);
  const [imported, setImported] = useState<ImportSummary | null>(null);
  const [password, setPassword] = useState('');
  const [keyText, setKeyText] = useState('');
  // True for a picked version 3 file whose key could not be found in the store. It decides which
  // field is drawn and also which branch runImport takes, so the two cannot disagree.
  const [needsKey, setNeedsKey] = useState(false);
  // Mirrors picked.path for the cleanup below. The effect depends on files alone, so a state value
  // captured there would still be the null of the first render.
  const pickedPath = useRef<string | null>(null);

  const keys = () => container.read(recoveryKeyStoreProvider);
  // Long steps may finish after the user has left, so the mounted check sits here once and callers
  // can report an outcome without repeating it.
  const say = (text: string, error = false) => {
    if (guard.mounted) setMessage({ text, error });
  };
  const onProgress = (p: FullBackupProgress) => {
    if (!guard.mounted) return;
    setProgress(p);
    setLabel(progressLabel(p));
  };

  // The picked copy is a whole account: wiped when the page goes.
  useEffect(
    () => () => {
      // The ref is read when the cleanup runs, which gives the latest picked path. The wipe is not
      // awaited because React does not wait for an effect cleanup.
      if (pickedPath.current) void wipeAndDeleteTempFile(files, pickedPath.current);
    },
    [files],
  );

  // Runs one transfer and returns its result, or null when it did not complete. Apart from the
  // signed-out case, which stays silent, the reason has been put on the page by the time null
  // comes back, so callers just stop on null and add no message of their own.
  const runGated = async <R,>(purpose: 'export' | 'import', work: (transfer: OtpGatedTransfer) => Promise<R>): Promise<R | null> => {
    const me = account(container);
    if (me === null) return null;
    if (!me.phone) {
      say(T.noPhone, true);
      return null;
    }
    const phone = me.phone;
    // The code request is handed over as a callback, so the transfer decides when the sheet opens.
    // The purpose goes along with it and tells an export request from an import request.
    const transfer = new OtpGatedTransfer(container.read(fullBackupServiceProvider), () => container.read(stepUpProvider)(showSheet, phone, purpose));
    setBusy(true);
    // Cleared before the work starts. A cancel left over from the previous run would otherwise
    // make isCancelled answer true at the first check of this one.
    cancelRequested.current = false;
    setProgress(null);
    setLabel(T.verifying);
    try {
      return await work(transfer);
    } catch (e) {
      const failure = failureMessage(e, purpose);
      say(failure.text, failure.error);
      return null;
    } finally {
      // Runs after success, failure and cancellation alike, so the buttons come back in each case.
      // The label may keep its last text because it is drawn only while busy.
      if (guard.mounted) {
        setBusy(false);
        setProgress(null);
      }
    }
  };

  // Prepares the key material, then exports behind the gate. If the key setup is turned down the
  // export still goes ahead, with null for both keySource and v3KeyMaterial.
  const runExport = async (): Promise<void> => {
    const me = account(container);
    if (me === null) return;
    // runGated makes the same check, but testing here first spares an account without a number the
    // walk through key setup before it is refused.
    if (!me.phone) return say(T.noPhone, true);
    // A failed read counts as having no material, which leads to the setup screen instead of
    // ending the export with an error.
    let material = await keys()
      .keyMaterialForNewBackup()
      .catch(() => null);
    if (material === null) {
      const setUp = await showRecoveryKeySetup(navigator);
      if (!guard.mounted) return;
      // The setup screen answers whether it was completed and does not hand over the key, so the
      // material is read from the store again.
      if (setUp) {
        material = await keys()
          .keyMaterialForNewBackup()
          .catch(() => null);
      }
    }
    const workDir = await container.read(fullBackupWorkDirProvider.future);
    const summary = await runGated('export', (t) =>
      t.exportWithGate({
        uid: me.uid,
        phone: me.phone,
        workDir,
        keySource: material?.keySource ?? null,
        v3KeyMaterial: material?.keyMaterial ?? null,
        // A function and not a value, so the transfer can ask again while it works and notice a
        // cancel pressed halfway.
        isCancelled: () => cancelRequested.current,
        onProgress,
      }),
    );
    // On null, runGated has dealt with the message and an earlier export summary stays on the
    // page, still available to share.
    if (summary === null || !guard.mounted) return;
    setExported(summary);
    say(T.exportReady);
  };

  // The name is whatever follows the last slash: "/work/a.bin" gives "a.bin". Without a slash
  // lastIndexOf returns -1, the slice starts at 0 and the whole string is used.
  const share = async (): Promise<void> => {
    if (exported === null) return;
    const name = exported.file.slice(exported.file.lastIndexOf('/') + 1);
    try {
      // The browser gets the file as a download under its own name; other hosts hand the path to
      // the share sheet.
      if (container.read(hostProvider).kind === 'web') await saveFileAsDownload(files, exported.file, name);
      else await container.read(exportShareSheetProvider).shareFile(exported.file, 'Parleo backup');
    } catch (e) {
      say(e instanceof Error && e.message ? e.message : T.failed, true);
    }
  };

  // Checks a new file completely before it replaces the current choice. A file with an unreadable
  // header or from another account is wiped and leaves the earlier pick, its typed secret and its
  // fields as they were.
  const pick = async (): Promise<void> => {
    try {
      const file = await picker.pick('*/*');
      if (file === null || !guard.mounted) return;
      let header: FullBackupHeader;
      try {
        header = await readFullBackupHeader(files, file.path);
      } catch (e) {
        // The copy is removed before the error goes on to the outer catch, which chooses the
        // sentence. Without this step a rejected file would stay in the work directory, since
        // pickedPath does not know about it yet.
        await wipeAndDeleteTempFile(files, file.path);
        throw e;
      }
      const me = account(container);
      if (me === null) return;
      // Ownership is tested before the key lookup, so a foreign file is refused without asking the
      // user for words or a passphrase.
      if (!fullBackupBelongsTo(header, me.phone, me.uid)) {
        await wipeAndDeleteTempFile(files, file.path);
        return say(T.foreign, true);
      }
      let missingKey = false;
      // An absent key and a failed lookup both end as true. The user can then type the key, and a
      // storage problem does not block the import.
      if (header.version === 3) {
        missingKey = !(await keys()
          .storedMaterialFor(header.keySource)
          .catch(() => null));
      }
      // The previous copy is wiped once its replacement has passed the checks. The path comparison
      // matters when the same path comes back: wiping it would destroy the file just picked.
      if (pickedPath.current && pickedPath.current !== file.path) void wipeAndDeleteTempFile(files, pickedPath.current);
      pickedPath.current = file.path;
      if (!guard.mounted) return;
      // Everything tied to the earlier file goes at the same moment: its import summary, its
      // password and its typed key. A secret entered for one backup is therefore not tried on the
      // next.
      setPicked({ path: file.path, header });
      setImported(null);
      setPassword('');
      setKeyText('');
      setNeedsKey(missingKey);
      say(pickedMessage(header, missingKey));
    } catch (e) {
      say(isFullBackupException(e) ? e.message : T.unreadable, true);
    }
  };

  // Collects the secret for the file's version, asks for confirmation and then imports behind the
  // code. Input problems return before the confirmation dialog, so the user is not sent a code for
  // an import that lacks its secret.
  const runImport = async (): Promise<void> => {
    const me = account(container);
    if (me === null || picked === null) return;
    const { header, path } = picked;
    // At most one of these two is filled: legacyPassword for version 1, material for version 3.
    // Any other version leaves both null.
    let legacyPassword: string | null = null;
    let material: string | null = null;
    let typed = false;
    if (header.version === 1) {
      // Five characters are refused and six pass. The password is used exactly as typed, unlike
      // the key text below, which is trimmed.
      if (password.length < 6) return say(T.v1Short, true);
      legacyPassword = password;
    } else if (header.version === 3 && !needsKey) {
      // The store is read again here because picking kept just a yes or no, not the key. A read
      // that throws and a key that has disappeared since the pick get different sentences: the
      // first asks to try again, the second to pick the file again, which reopens the key field.
      try {
        material = await keys().storedMaterialFor(header.keySource);
      } catch {
        return say(T.keyReadFailed, true);
      }
      if (!material) return say(T.keyMissing, true);
    } else if (header.version === 3) {
      // Trimmed first, so spaces or line breaks alone count as empty and pasted words may carry
      // blanks at either end.
      const text = keyText.trim();
      if (text === '') return say(header.keySource === 'recoveryKey' ? 'Enter the 12 words of your recovery key.' : 'Enter your passphrase.', true);
      try {
        // Both routes end in the same kind of value, passed on as v3KeyMaterial: words are
        // converted by the key store, a passphrase is derived. If either throws, its message is
        // shown and no import starts.
        material = header.keySource === 'recoveryKey' ? await keys().materialFromTypedWords(text) : await derivePassphraseMasterSecret(text, container.read(backupKeyDerivationProvider));
      } catch (e) {
        return say(e instanceof Error ? e.message : T.failed, true);
      }
      // Remembers that the key came from the user. A key read from the store needs no saving after
      // the import.
      typed = true;
    }
    const confirmed = await confirmBackupStep(showDialog, T.confirmTitle, T.confirmText);
    if (!confirmed || !guard.mounted) return;
    const workDir = await container.read(fullBackupWorkDirProvider.future);
    const summary = await runGated('import', (t) =>
      t.importWithGate(path, { uid: me.uid, phone: me.phone, workDir, legacyPassword, v3KeyMaterial: material, isCancelled: () => cancelRequested.current, onProgress }),
    );
    if (summary === null || !guard.mounted) return;
    // Saved after the import has succeeded, so a mistyped key that could not open the file is not
    // stored. A failed save is ignored because the merge is already done and should not be
    // reported as failed.
    if (typed && material) await keys().adoptMaterial(material, header.keySource ?? '').catch(() => undefined);
    if (!guard.mounted) return;
    setImported(summary);
    // An import can bring back settings, so the cached ones are dropped and read afresh.
    container.invalidate(appSettingsProvider);
    say(T.importDone);
  };

  const keySource = picked?.header.keySource ?? null;
  // A total of 0 means the size is not known yet; the bar then gets no value, which also avoids
  // dividing by zero. With done 3 and total 12 it shows 0.25.
  const determinate = progress !== null && progress.total > 0;

  // The export, share, choose and import buttons are disabled while busy, which keeps a second
  // transfer from starting over the shared progress and cancel flag. Cancel just raises the flag:
  // the progress section remains until the transfer notices it and runGated finishes.
  return (
    <Scaffold appBar={<AppBar title={T.title} {...(onBack ? { onBack } : {})} />}>
      <div className={shared.page}>
        {picker.element}
        <section className={styles.section}>
          <h2 className={styles.heading}>{T.heading}</h2>
          {T.about.map((p) => (
            <p key={p} className={styles.text}>
              {p}
            </p>
          ))}
        </section>
        <hr className={shared.divider} />
        <section className={styles.section} aria-label={T.export}>
          <h2 className={styles.heading}>{T.export}</h2>
          <FilledButton disabled={busy} onClick={() => void runExport()}>
            <ImportExportIcon size={18} /> {T.exportButton}
          </FilledButton>
          {exported !== null && (
            <>
              <p className={styles.text} data-key="export-summary">
                {exportSummaryLine(exported)}
              </p>
              <TextButton disabled={busy} onClick={() => void share()}>
                {T.share}
              </TextButton>
            </>
          )}
        </section>
        <hr className={shared.divider} />
        <section className={styles.section} aria-label={T.import}>
          <h2 className={styles.heading}>{T.import}</h2>
          <TextButton disabled={busy} onClick={() => void pick()}>
            {picked === null ? T.choose : `Backup from ${formatBackupTime(picked.header.createdAtUtc)}`}
          </TextButton>
          {picked?.header.version === 1 && <TextField label={T.v1Label} helperText={T.v1Helper} password value={password} onChange={setPassword} disabled={busy} />}
          {needsKey &&
            (keySource === 'recoveryKey' ? (
              <div className={keyStyles.field}>
                <label className={keyStyles.label} htmlFor="data-export-words">
                  12 recovery words of this backup
                </label>
                <textarea
                  id="data-export-words"
                  className={keyStyles.words}
                  rows={3}
                  value={keyText}
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  autoComplete="off"
                  disabled={busy}
                  onChange={(e) => setKeyText(e.target.value)}
                />
                <span className={keyStyles.note}>The 12 words you wrote down when this backup was made.</span>
              </div>
            ) : (
              <TextField label="Passphrase of this backup" helperText="The passphrase this backup was made with." password autoCorrect="off" value={keyText} onChange={setKeyText} disabled={busy} />
            ))}
          <FilledButton disabled={busy || picked === null} onClick={() => void runImport()}>
            <UploadIcon size={18} /> {T.importButton}
          </FilledButton>
          {imported !== null && (
            <p className={styles.text} data-key="import-summary">
              {importSummaryText(imported)}
            </p>
          )}
        </section>
        {busy && (
          <section className={styles.section} aria-live="polite">
            <p className={styles.text}>{label}</p>
            <LinearProgress label={label} {...(determinate ? { value: progress.done / progress.total } : {})} />
            <div className={styles.end}>
              <TextButton onClick={() => (cancelRequested.current = true)}>{T.cancel}</TextButton>
            </div>
          </section>
        )}
        {message !== null && (
          <p className={message.error ? shared.error : shared.message} role={message.error ? 'alert' : 'status'}>
            {message.text}
          </p>
        )}
      </div>
    </Scaffold>
  );
}
