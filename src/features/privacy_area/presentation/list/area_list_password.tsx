// The list password of this phone's Privacy Areas: the view that asks for it before the list is
// shown, and the dialogs that set, change or remove it. The password stays on this phone.

import { useState } from 'react';
import { drop } from '../../../../base/drop';
import { AppBar, CircularProgress, Dialog, FilledButton, LockOutlineIcon, Scaffold, TextButton, TextField, useMountedGuard, type ShowModal, type SnackBarController } from '../../../../core/widgets';
import type { AreaGateService } from '../../data/area_gate_service';
import styles from './privacy_areas_list.module.css';

/**
 * Counted in string length and applied by the entry dialog to each password typed there, the
 * current one included: "abc" is held back, "abcd" goes through.
 */
export const AREA_PASSWORD_MIN_LENGTH = 4;

export const AreaPasswordTexts = {
  set: 'Area password set.',
  removed: 'Area password removed.',
  changed: 'Area password changed.',
  wrongCurrent: 'That password is not correct.',
  wrongUnlock: 'Wrong password — try again.',
} as const;

/**
 * Holds the typed text in its own state and gives it out only through `close`: the text on
 * confirm, undefined on Cancel. The Enter key and the confirm button share `submit`, so both obey
 * the minimum length.
 */
function PasswordEntryDialog({ title, message, confirm, close }: { readonly title: string; readonly message: string; readonly confirm: string; readonly close: (text?: string) => void }) {
  const [text, setText] = useState('');
  const submit = () => {
    // A text that is too short leaves the dialog open with what was typed, and `close` is not
    // called.
    if (text.length >= AREA_PASSWORD_MIN_LENGTH) close(text);
  };
  return (
    <Dialog
      title={title}
      actions={
        <>
          <TextButton onClick={() => close(undefined)}>Cancel</TextButton>
          <FilledButton onClick={submit}>{confirm}</FilledButton>
        </>
      }
    >
      <p>{message}</p>
      <TextField
        label="Password (4+ characters)"
        value={text}
        onChange={setText}
        password
        autoFocus
        autoCorrect="off"
        spellCheck={false}
        onKeyDown={(e) => {
          if (e.key === 'Enter') submit();
        }}
      />
    </Dialog>
  );
}

/** The typed password (at least 4 characters), or undefined when cancelled. */
export function passwordEntryDialog(showDialog: ShowModal, message: string, confirm: string, title: string): Promise<string | undefined> {
  return showDialog<string | undefined>({ build: (close) => <PasswordEntryDialog title={title} message={message} confirm={confirm} close={close} /> });
}

type ManageChoice = 'remove' | 'change';

/**
 * Only reports the choice; the current password is asked for afterwards by `manageAreaPassword`,
 * for removing and changing alike.
 */
function ManageDialog({ close }: { readonly close: (choice?: ManageChoice) => void }) {
  return (
    <Dialog
      title="Area password"
      actions={
        <>
          <TextButton onClick={() => close(undefined)}>Cancel</TextButton>
          <TextButton onClick={() => close('remove')}>Remove</TextButton>
          <FilledButton onClick={() => close('change')}>Change</FilledButton>
        </>
      }
    >
      Your Privacy Area list is protected by a password on this phone.
    </Dialog>
  );
}

/**
 * What the flow needs from the page that starts it. The flow keeps no state of its own, so the
 * page's flag and unlock change only through these callbacks.
 */
export interface ManageAreaPasswordFlow {
  readonly gate: AreaGateService;
  readonly showDialog: ShowModal;
  readonly snack: SnackBarController;
  readonly mounted: () => boolean;
  /** The page's has-password flag. */
  readonly setHasPassword: (has: boolean) => void;
  /** Lowers the run's list unlock (after a removal). */
  readonly lockList: () => void;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Sets, changes or removes the list password; every step after a dialog or a store call checks the page is still open. */
export async function manageAreaPassword(f: ManageAreaPasswordFlow): Promise<void> {
  const has = await f.gate.hasPassword();
  if (!f.mounted()) return;
  if (!has) {
    const password = await passwordEntryDialog(
      f.showDialog,
      'This password will be asked before your Privacy Area list is shown. It protects this phone only, and it cannot be recovered if forgotten.',
      'Set password',
      'Set an area password',
    );
    // Cancelled, so nothing has been stored and the page's flag stays as it was.
    if (password === undefined) return;
    try {
      await f.gate.setPassword(password);
    } catch (e) {
      if (f.mounted()) f.snack.show(failureText(e));
      return;
    }
    if (!f.mounted()) return;
    // Raised only after the store call has succeeded, so a failed save never leaves the page
    // believing a password exists.
    f.setHasPassword(true);
    f.snack.show(AreaPasswordTexts.set);
    return;
  }
  const choice = await f.showDialog<ManageChoice | undefined>({ build: (close) => <ManageDialog close={close} /> });
  if (choice === undefined || !f.mounted()) return;
  // The entry is not verified at this point. It is passed on to `removePassword` or
  // `changePassword`, whose false result means it was wrong.
  const current = await passwordEntryDialog(f.showDialog, 'Enter your current area password to continue.', 'Continue', 'Current area password');
  if (current === undefined || !f.mounted()) return;
  if (choice === 'remove') {
    let removed: boolean;
    try {
      removed = await f.gate.removePassword(current);
    } catch (e) {
      if (f.mounted()) f.snack.show(failureText(e));
      return;
    }
    if (!f.mounted()) return;
    // False is a wrong current password, while a throw is a failure of the call itself; the two
    // get different messages, and both leave the flag and the unlock alone.
    if (!removed) {
      f.snack.show(AreaPasswordTexts.wrongCurrent);
      return;
    }
    f.setHasPassword(false);
    // The unlock was gained with the password just removed, so it is lowered along with the flag
    // and does not outlast that password.
    f.lockList();
    f.snack.show(AreaPasswordTexts.removed);
    return;
  }
  // Reached only for 'change'. A wrong current password therefore shows up after the new one has
  // been typed, because the gate receives both in a single call.
  const next = await passwordEntryDialog(f.showDialog, "Choose the new password for this phone's Privacy Area list.", 'Change password', 'New area password');
  if (next === undefined || !f.mounted()) return;
  try {
    const changed = await f.gate.changePassword(current, next);
    // The has-password flag needs no update here: a password exists whether the change went
    // through or not.
    if (f.mounted()) f.snack.show(changed ? AreaPasswordTexts.changed : AreaPasswordTexts.wrongCurrent);
  } catch (e) {
    if (f.mounted()) f.snack.show(failureText(e));
  }
}

/** The page that asks for the list password; `onUnlocked` runs after a right one. No attempt limit. */
export function AreaGateUnlock({ gate, onUnlocked, onBack }: { readonly gate: AreaGateService; readonly onUnlocked: () => void; readonly onBack?: () => void }) {
  const [text, setText] = useState('');
  const [wrong, setWrong] = useState(false);
  const [busy, setBusy] = useState(false);
  const guard = useMountedGuard();
  const unlock = async () => {
    // The button is disabled while busy but the Enter key is not, so this check stops a second
    // verification from starting beside the first.
    if (busy) return;
    setBusy(true);
    // Clears the previous error, so the field does not call the new attempt wrong while it is
    // still being checked.
    setWrong(false);
    // A check that fails to run counts as a wrong password, so an error keeps the list closed.
    const right = await gate.verify(text).catch(() => false);
    if (!guard.mounted) return;
    // Cleared before the outcome is acted on, so after a wrong password the button is usable again
    // for the next try.
    setBusy(false);
    if (right) onUnlocked();
    else setWrong(true);
  };
  return (
    <Scaffold appBar={<AppBar title="Privacy Area" {...(onBack ? { onBack } : {})} />}>
      <div className={styles.unlock}>
        <LockOutlineIcon size={56} />
        <h2>This area is protected</h2>
        <p>Enter your area password to see your Privacy Areas.</p>
        <TextField
          label="Area password"
          value={text}
          onChange={setText}
          password
          autoFocus
          error={wrong ? AreaPasswordTexts.wrongUnlock : null}
          onKeyDown={(e) => {
            if (e.key === 'Enter') drop(unlock(), 'unlock area list');
          }}
        />
        <FilledButton fullWidth disabled={busy} onClick={() => drop(unlock(), 'unlock area list')}>
          {busy ? <CircularProgress label="Checking the password" size={18} /> : 'Unlock'}
        </FilledButton>
      </div>
    </Scaffold>
  );
}
