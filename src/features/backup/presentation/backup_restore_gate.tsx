// The restore offered at sign-in on a phone without an identity key when the account has a
// backup: shown before anything publishes a new identity key. Skipping keeps the offer away for
// 7 days for that same backup and user; a restore through it clears the skip.

import { useEffect, useRef, useState } from 'react';
import { Dialog } from '../../../core/widgets/dialog';
import { TextButton } from '../../../core/widgets/buttons';
import { useShowDialog, type ShowModal } from '../../../core/widgets/modal_host';
import { CircularProgress } from '../../../core/widgets/progress';
import { TextField } from '../../../core/widgets/text_field';
import { useMountedGuard } from '../../../core/widgets/mounted_guard';
import type { ScreenNavigator } from '../../../core/widgets/root_navigator';
import type { AccountBackupService, RestoreInput } from '../data/account_backup_service';
import { backupSkipStillApplies, backupStamp, type BackupSkipStore } from '../data/backup_skip_store';
import { AccountBackupException } from '../domain/account_backup_errors';
import { KEY_ENTRY_TEXTS, keyEntryProblem, keyFormBody } from '../domain/key_entry';
import { KeyEntryField } from './key_entry_field';
import styles from './key_field.module.css';

export type BackupRestoreOutcome = 'noBackup' | 'skipped' | 'restored' | 'failed';

/** Where the gate shows its dialog. */
export interface BackupGateContext {
  /**
   * The gate pushes its own route here and waits for that route's answer.
   */
  readonly navigator: ScreenNavigator;
  /** Whether the shell that asked is still shown. */
  readonly mounted: () => boolean;
  /**
   * Falls back to `Date.now`. It is read once to judge an old skip and again to date a new one.
   */
  readonly now?: () => number;
}

/**
 * `keySource` comes from the service's error and decides the form's text, the check of the entry
 * and the input field that is filled.
 */
type Form = { readonly kind: 'offer' } | { readonly kind: 'password' } | { readonly kind: 'key'; readonly keySource: string };

const OFFER_BODY = 'A backup from your earlier phone was found. Restoring brings back your identity key, profile and settings, so your old chats open on this phone.';
const PASSWORD_BODY = 'This backup was made by an older version of Parleo with a backup password. Enter that password to restore your identity key, profile and settings.';

/**
 * Starts as a plain offer and learns from the first failed restore which secret the backup needs.
 * The entries live here, not in the forms, so they outlast a failed try.
 */
export function RestorePromptDialog({ service, uid, close }: { readonly service: Pick<AccountBackupService, 'restore'>; readonly uid: string; readonly close: (restored: boolean) => void }) {
  const [form, setForm] = useState<Form>({ kind: 'offer' });
  const [password, setPassword] = useState('');
  const [key, setKey] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const guard = useMountedGuard();

  const restore = async (): Promise<void> => {
    // Both the button and the Enter key lead here; while a restore runs, a further press does
    // nothing.
    if (busy) return;
    // The mapped type lifts `readonly` so that one field can be filled in. On the offer form it
    // stays empty, and the service's answer then tells whether a key is needed.
    const input: { -readonly [K in keyof RestoreInput]: RestoreInput[K] } = {};
    if (form.kind === 'password') {
      if (password.length < 6) {
        setError('Enter your backup password (at least 6 characters).');
        return;
      }
      // Sent exactly as typed, unlike the key forms: spaces at either end may belong to the
      // password.
      input.legacyPassword = password;
    } else if (form.kind === 'key') {
      const problem = keyEntryProblem(form.keySource, key);
      if (problem !== null) {
        setError(problem);
        return;
      }
      if (form.keySource === 'recoveryKey') input.recoveryWords = key.trim();
      else input.passphrase = key.trim();
    }
    setBusy(true);
    // Clears the last sentence before the try, so a form that appears afterwards does not open
    // with an old error.
    setError(null);
    try {
      await service.restore(uid, input);
      if (guard.mounted) close(true);
    } catch (e) {
      // The dialog may be gone by the time the restore fails; then there is no form left to
      // update.
      if (!guard.mounted) return;
      setBusy(false);
      // The two codes that ask for a secret change the form and show no error. Other backup errors
      // show their own message, and anything else gets the general connection sentence.
      if (!(e instanceof AccountBackupException)) setError(KEY_ENTRY_TEXTS.restoreFailed);
      else if (e.code === 'password-required') setForm({ kind: 'password' });
      else if (e.code === 'recovery-key-required') setForm({ kind: 'key', keySource: (e as AccountBackupException & { keySource: string }).keySource });
      else setError(e.message);
    }
  };

  return (
    <Dialog
      title="Restore your backup?"
      actions={
        <>
          <TextButton disabled={busy} onClick={() => close(false)}>
            Skip for now
          </TextButton>
          <TextButton disabled={busy} onClick={() => void restore()}>
            {busy ? <CircularProgress size={18} strokeWidth={2} label="Restoring" /> : 'Restore'}
          </TextButton>
        </>
      }
    >
      {form.kind === 'offer' && (
        <>
          <p>{OFFER_BODY}</p>
          {error && (
            <p className={styles.offerError} role="alert">
              {error}
            </p>
          )}
        </>
      )}
      {form.kind === 'password' && (
        <>
          <p>{PASSWORD_BODY}</p>
          <div className={styles.field}>
            <TextField
              label="Backup password"
              password
              value={password}
              onChange={setPassword}
              error={error}
              disabled={busy}
              autoFocus
              onKeyDown={(e) => {
                if (e.key === 'Enter') void restore();
              }}
            />
          </div>
        </>
      )}
      {form.kind === 'key' && (
        <>
          <p>{keyFormBody(form.keySource)}</p>
          <KeyEntryField keySource={form.keySource} value={key} onChange={setKey} onSubmit={() => void restore()} error={error} disabled={busy} autoFocus />
        </>
      )}
    </Dialog>
  );
}

/**
 * Opens the dialog of `build` from a screen pushed on the root navigator (the gate chain has no
 * screen of its own): the pushed layer paints nothing, and its answer is the dialog's.
 */
function DialogFromRoute<T>({ open, answer }: { readonly open: (showDialog: ShowModal) => Promise<T | undefined>; readonly answer: (value: T | undefined) => void }) {
  const showDialog = useShowDialog();
  // `open` and `answer` are written inline by the caller, so a new render can bring new functions
  // and run the effect again; the ref keeps that from opening a second dialog.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // A dialog that fails still gives an answer, undefined, so the route is popped and the waiting
    // gate goes on.
    void open(showDialog).then(answer, () => answer(undefined));
  }, [open, answer, showDialog]);
  return null;
}

/** Offers the account backup's restore when it applies; never throws. */
export async function runBackupRestoreGate(context: BackupGateContext, service: AccountBackupService, skipStore: BackupSkipStore | null, uid: string): Promise<BackupRestoreOutcome> {
  const now = context.now ?? Date.now;
  let stamp: string;
  let restored: boolean | undefined;
  try {
    // Neither question depends on the other, so they run together; if either fails, the gate
    // answers 'failed'.
    const [meta, hasIdentity] = await Promise.all([service.fetchBackupMeta(uid), service.hasLocalIdentity()]);
    if (hasIdentity || meta === null) return 'noBackup';
    // Taken before the dialog opens, so a skip is tied to the backup that was offered.
    stamp = backupStamp(meta);
    if (skipStore && backupSkipStillApplies(now(), await skipStore.read(), stamp, uid)) return 'skipped';
    // Checked after the awaits, since the shell may have gone meanwhile. Nothing is recorded, so
    // this 'skipped' does not hold back a later offer.
    if (!context.mounted()) return 'skipped';
    restored = await context.navigator.push<boolean>(
      (route) => (
        <DialogFromRoute<boolean>
          open={(showDialog) => showDialog<boolean>({ build: (close) => <RestorePromptDialog service={service} uid={uid} close={close} /> })}
          answer={(value) => route.pop(value)}
        />
      ),
      { sheet: true, closesOnBack: true },
    );
  } catch {
    return 'failed';
  }
  // Only true counts as restored: false is "Skip for now", undefined a dialog closed without an
  // answer, and both are recorded as a skip.
  if (restored === true) {
    // A store that fails to clear must not turn a finished restore into a failure, so its error is
    // dropped.
    await skipStore?.clear().catch(() => undefined);
    return 'restored';
  }
  // Reads the clock again, so the seven days start when the dialog was answered, not when it was
  // shown.
  await skipStore?.recordSkip(now(), stamp, uid).catch(() => undefined);
  return 'skipped';
}
