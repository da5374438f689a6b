// Deleting the account: what goes and what stays, three confirmations (a dialog, typing DELETE,
// a fresh SMS code), the server's deletion, then this phone's wipe. The wipe starts as soon as
// the server confirms: the account is gone, and its keys must not outlive it on this phone even
// when the user never taps "Sign out".

import { useState } from 'react';
import { AppBar, CheckCircleIcon, CircularProgress, DeleteIcon, Dialog, FilledButton, Scaffold, TextButton, TextField, WarningIcon, useMountedGuard, useShowBottomSheet, useShowDialog } from '../../../core/widgets';
import { drop } from '../../../base/drop';
import { hostProvider } from '../../../platform/providers';
import { useContainer } from '../../../platform/state';
import { accountDeletionMarkProvider, authRepositoryProvider, clearLocalData } from '../../auth/data/account_providers';
import {
  accountDeletionServiceProvider,
  accountDeletionSummary,
  isAccountDeletionException,
  secureKeyWipeProvider,
  type AccountDeletionResult,
} from '../data/account_deletion_service';
import { deleteAccountOtpGateProvider, type DeleteAccountOtpOutcome } from '../data/delete_account_otp_gate';

/**
 * Shown as the first list on the screen. The texts are promises to the user, so they have to stay
 * in step with what the server deletes and what the local wipe removes.
 */
export const DELETED_ITEMS = [
  'Your profile and account — your name, photo, phone number and email on file.',
  'Your 1-to-1 chats — every message and shared photo, video, voice note and file, deleted for the other person too.',
  'Your Glint stories and their photos.',
  'Your call history.',
  'Your group memberships — you leave every group. A group is deleted only if you are its last member.',
  'Your profile photo and stored media.',
  'Your encryption keys on this phone — after deletion, this phone can never decrypt your old messages.',
] as const;

export const KEPT_ITEMS = [
  'Messages you sent in groups — they belong to the group conversation and stay for the other members.',
  'Reports you filed, and reports filed about you — kept for safety review.',
  "Copies of your chats or media already saved on other people's phones — Parleo cannot delete files on someone else's device.",
  "Copies in Google's backups and audit logs — these expire on Google's schedule.",
] as const;

/**
 * Leaving 'verified' out of the key type means that a new failing outcome does not compile until
 * it has a sentence here.
 */
const OUTCOME_SENTENCES: Readonly<Record<Exclude<DeleteAccountOtpOutcome, 'verified'>, string>> = {
  noPhoneNumber: 'This account has no phone number, so the verification code cannot be sent. Account deletion is available on phone-number accounts.',
  declined: 'Verification was not completed, so your account was not deleted.',
  sessionChanged: 'The signed-in account changed during verification, so your account was not deleted. Sign in again and retry.',
};

/**
 * For errors that are not an AccountDeletionException and so carry no sentence ready to show.
 */
const FALLBACK_FAILURE = 'Could not reach the server. Check your connection and try again — your account was not deleted.';

/** True when the typed text, trimmed, is exactly DELETE. */
export const typedDeleteMatches = (text: string) => text.trim() === 'DELETE';

/**
 * The typed text lives in this component, so each opening starts empty. It closes with true only
 * through the button that an exact match enables.
 */
function TypeDeleteDialog({ close }: { readonly close: (ok: boolean) => void }) {
  const [text, setText] = useState('');
  const matches = typedDeleteMatches(text);
  return (
    <Dialog
      title="Type DELETE to confirm"
      actions={
        <>
          <TextButton onClick={() => close(false)}>Cancel</TextButton>
          <TextButton disabled={!matches} style={{ color: 'var(--color-error)' }} onClick={() => close(true)}>
            Delete everything
          </TextButton>
        </>
      }
    >
      <p>This is the last step. Your account and the data listed on the previous screen will be deleted permanently.</p>
      <TextField value={text} onChange={setText} hint="DELETE" aria-label="Type DELETE" capitalization="characters" autoFocus autoCorrect="off" spellCheck={false} autoComplete="off" />
    </Dialog>
  );
}

/**
 * Each text doubles as its React key, so a list must not hold the same text twice.
 */
function DeleteList({ items }: { readonly items: readonly string[] }) {
  return (
    <ul style={{ listStyle: 'none', margin: '0 16px', padding: 12, borderRadius: 12, background: 'var(--color-surface-container)' }}>
      {items.map((text) => (
        <li key={text} style={{ padding: '4px 0' }}>
          {'•  '}
          {text}
        </li>
      ))}
    </ul>
  );
}

/**
 * Holds the whole flow in three states: busy while the server call runs, error for the last failed
 * attempt, and result once the server has confirmed. A result replaces the form with the done
 * page. Dialogs and sheets are awaited in between, so the code checks that the screen is still
 * mounted before it goes on to the next step or sets state.
 */
export function DeleteAccountScreen({ onBack }: { readonly onBack: () => void }) {
  const container = useContainer();
  const showDialog = useShowDialog();
  const showSheet = useShowBottomSheet();
  const guard = useMountedGuard();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<AccountDeletionResult | null>(null);

  /** The secrets and the local state files; each failure is ignored. */
  const wipePhone = () =>
    Promise.all([
      container.read(secureKeyWipeProvider).wipe().catch(() => undefined),
      clearLocalData(container.read(hostProvider).files).catch(() => undefined),
    ]);

  // Runs the confirmations in order, each only after the one before it succeeded, and calls the
  // server last. Stopping at either dialog changes nothing, so an error from an earlier attempt
  // stays on screen.
  const confirmAndDelete = async () => {
    const first = await showDialog<boolean>({
      build: (close) => (
        <Dialog
          title="Delete your account permanently?"
          actions={
            <>
              <TextButton onClick={() => close(false)}>Cancel</TextButton>
              <TextButton style={{ color: 'var(--color-error)' }} onClick={() => close(true)}>
                Continue
              </TextButton>
            </>
          }
        >
          This cannot be undone. Your profile, chats, stories and call history listed on the previous screen will be deleted. You will then confirm with a one-time code sent to your phone number.
        </Dialog>
      ),
    });
    // Anything but an explicit true counts as a refusal.
    if (first !== true || !guard.mounted) return;
    const typed = await showDialog<boolean>({ build: (close) => <TypeDeleteDialog close={close} /> });
    if (typed !== true || !guard.mounted) return;
    // The gate is handed this screen's sheet opener and does its own check that the account is the
    // same before and after the code.
    const outcome = await container.read(deleteAccountOtpGateProvider)(showSheet);
    if (!guard.mounted) return;
    if (outcome !== 'verified') {
      // Busy has not been set yet at this point, so the button is already usable for another
      // attempt.
      setError(OUTCOME_SENTENCES[outcome]);
      return;
    }
    setBusy(true);
    setError(null);
    // Set before the call: the document's removal may reach this phone before the reply does.
    const uid = container.read(authRepositoryProvider).currentUser?.uid;
    // Taken before the wait, so the same notifier that is set here can be cleared in the catch
    // even if the screen has gone by then.
    const mark = container.read(accountDeletionMarkProvider.notifier);
    if (uid !== undefined) mark.set(uid);
    try {
      const deleted = await container.read(accountDeletionServiceProvider).deleteMyAccount();
      // Started before the mounted check, so leaving the screen during the call does not skip the
      // wipe. It is not awaited, so the done page need not wait for it.
      drop(wipePhone(), 'wipe after account deletion');
      if (!guard.mounted) return;
      setBusy(false);
      setResult(deleted);
    } catch (e) {
      // Also ahead of the mounted check: after a failed call the mark must not stay on an account
      // that is still in use, whether or not this screen is still open.
      mark.clear();
      if (!guard.mounted) return;
      setBusy(false);
      setError(isAccountDeletionException(e) ? e.sentence : FALLBACK_FAILURE);
    }
  };

  // Wipes once more, which covers anything stored since the first wipe, and starts doing so before
  // the sign-out. A failed sign-out is ignored, and the wait at the end lets the wipe finish in
  // either case.
  const finishSignOut = async () => {
    const wiped = wipePhone();
    await container.read(authRepositoryProvider).signOut().catch(() => undefined);
    await wiped;
  };

  // Nothing sets the result back to null, so the done page stays for as long as this screen is
  // mounted and the deletion cannot be started again from it.
  if (result !== null) {
    return (
      <Scaffold appBar={<AppBar title="Delete account" onBack={onBack} />}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 24, textAlign: 'center' }}>
          <CheckCircleIcon />
          <h2>Your account has been deleted.</h2>
          <p>Your profile, chats, stories and call history were deleted from Parleo.</p>
          <p>{accountDeletionSummary(result)}</p>
          <FilledButton onClick={() => void finishSignOut()}>Sign out</FilledButton>
          <p>Signing out clears this phone&apos;s local Parleo data. You will need to sign in again to use Parleo.</p>
        </div>
      </Scaffold>
    );
  }

  // The form before a confirmed deletion. The button is disabled only during the server call, and
  // its label follows the same order of precedence: busy first, then a previous error, then the
  // plain wording.
  return (
    <Scaffold appBar={<AppBar title="Delete account" onBack={onBack} />}>
      <div style={{ margin: 16, padding: 16, borderRadius: 12, background: 'color-mix(in srgb, var(--color-error) 12%, transparent)', display: 'flex', gap: 12 }}>
        <WarningIcon />
        <div>
          <p style={{ fontWeight: 'bold', margin: 0 }}>This permanently deletes your account.</p>
          <p style={{ margin: '4px 0 0' }}>This cannot be undone. Read both lists below before you continue.</p>
        </div>
      </div>
      <h2 style={{ fontSize: '1rem', padding: '0 16px' }}>What will be deleted</h2>
      <DeleteList items={DELETED_ITEMS} />
      <h2 style={{ fontSize: '1rem', padding: '0 16px' }}>What will NOT be deleted</h2>
      <DeleteList items={KEPT_ITEMS} />
      {error !== null && (
        <p role="alert" style={{ color: 'var(--color-error)', padding: '0 16px' }}>
          {error}
        </p>
      )}
      <div style={{ padding: 16 }}>
        <FilledButton fullWidth disabled={busy} style={{ background: 'var(--color-error)', color: 'var(--color-on-error)' }} icon={busy ? <CircularProgress size={16} /> : <DeleteIcon />} onClick={() => void confirmAndDelete()}>
          {busy ? 'Deleting your account…' : error !== null ? 'Try deleting again' : 'Delete my account'}
        </FilledButton>
      </div>
      <p style={{ textAlign: 'center' }}>After deletion you will be signed out on this phone.</p>
    </Scaffold>
  );
}
