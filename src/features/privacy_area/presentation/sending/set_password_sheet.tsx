// The sheet every photo, video or file passes before it is sent into an area: whether the item
// gets its own password (a new one, or the area's saved password of this phone), a hint, and
// a way to replace the saved password. It answers the choice, or nothing when it was closed.

import { useState } from 'react';
import { FilledButton, Switch, TextButton, TextField, useModalTitleId, useMountedGuard, type ShowModal } from '../../../../core/widgets';
import { SendSheetActions, SendSheetFrame } from '../../../chat_detail/presentation/media/caption_sheet';
import { NO_PASSWORD, resolveSendPassword, SendPasswordTexts, type PasswordChoice, type SavedPasswordReuse, type SendPasswordMode } from '../../domain/send_password';
import styles from './set_password_sheet.module.css';

/**
 * Caps the hint field while typing. The trim happens on submit, so the hint that is sent can only
 * be as long or shorter.
 */
export const MAX_HINT_CHARACTERS = 200;
/**
 * Shown while the trimmed hint is empty; `FORGOTTEN` below stays on screen for as long as the
 * switch is on, hint or not.
 */
const NO_RECOVERY = 'Without a hint and without the password there is NO recovery — nobody will be able to open this item.';
const FORGOTTEN = 'If the password is forgotten, this item can never be opened again — not even by Parleo.';

/**
 * Everything typed is held in this component's state and not in the fields, so turning the switch
 * off and on again brings back the earlier entries. `submit` ignores them while the switch is off.
 */
export function SetPasswordSheet({ reuse, title, onDone }: { readonly reuse: SavedPasswordReuse; readonly title: string; readonly onDone: (choice: PasswordChoice | null) => void }) {
  const guard = useMountedGuard();
  const titleId = useModalTitleId();
  const [protect, setProtect] = useState(false);
  const [mode, setMode] = useState<SendPasswordMode>('newPassword');
  // Starts from the prop and is then kept here: `saveNew` sets it to true, which enables the saved
  // choice without `reuse` having to change.
  const [hasSaved, setHasSaved] = useState(reuse.hasSaved);
  const [showNewSaved, setShowNewSaved] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set by a submit with an empty new password. It is never reset, but the error also requires the
  // field to be empty, so typing one character hides it.
  const [submitTried, setSubmitTried] = useState(false);
  const [password, setPassword] = useState('');
  const [hint, setHint] = useState('');
  const [newSaved, setNewSaved] = useState('');

  // Gives the answer through `onDone`, or leaves the sheet open with an error. There are three
  // ways out: no protection, the saved password, or the new one.
  const submit = async () => {
    if (!protect) return onDone(NO_PASSWORD);
    // A hint of spaces becomes null, so that a blank text is never passed on as if it were a hint.
    const trimmedHint = hint.trim() === '' ? null : hint.trim();
    if (mode === 'savedPassword') {
      try {
        // The saved password is read at submit time, not at opening, so one replaced through
        // `saveNew` a moment ago is the one used.
        const saved = resolveSendPassword('savedPassword', await reuse.readSaved());
        // The sheet may have been closed during the read, so the answer goes through the guard.
        guard.ifMounted(() => onDone({ password: saved, hint: trimmedHint }));
      } catch (e) {
        // Only an error named 'ArgumentError' has a message meant for the sheet; anything else is
        // thrown on instead of being shown as text.
        if (e instanceof Error && e.name === 'ArgumentError') guard.ifMounted(() => setError(e.message));
        else throw e;
      }
      return;
    }
    // Compared without trimming, because spaces count as characters of a password: ' ' is sent, ''
    // only turns the field's error on.
    if (password !== '') onDone({ password, hint: trimmedHint });
    else setSubmitTried(true);
  };

  const saveNew = async () => {
    if (newSaved === '') {
      setError('Type the new saved password first.');
      return;
    }
    // Awaited before any state changes: if storing fails, the saved choice is not enabled or
    // selected and the typed text stays in its field.
    await reuse.storeSaved(newSaved);
    // These updates belong together. Selecting 'savedPassword' without `setHasSaved` would check a
    // disabled radio, and the cleared field keeps the stored password from lingering in the form.
    guard.ifMounted(() => {
      setHasSaved(true);
      setShowNewSaved(false);
      setNewSaved('');
      setMode('savedPassword');
      setError(null);
    });
  };

  const body = (
    <div className={styles.body}>
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      <div className={styles.switchRow}>
        <span className={styles.switchText}>
          <span>Protect with a password</span>
          <span className={styles.subtitle}>
            Only someone who knows this password can open this item — even inside this Privacy Area. The password is shared in this area as a slip that hides itself one minute after it is viewed.
          </span>
        </span>
        <Switch label="Protect with a password" checked={protect} onChange={setProtect} />
      </div>
      {protect ? (
        <>
          <label className={styles.choice}>
            <input type="radio" name="send-password-mode" checked={mode === 'newPassword'} onChange={() => setMode('newPassword')} />
            <span className={styles.choiceText}>New password for this item</span>
          </label>
          <label className={styles.choice} data-disabled={hasSaved ? 'false' : 'true'}>
            <input type="radio" name="send-password-mode" disabled={!hasSaved} checked={mode === 'savedPassword'} onChange={() => setMode('savedPassword')} />
            <span className={styles.choiceText}>
              <span>Use my saved password for this area</span>
              <span className={styles.subtitle}>
                {hasSaved ? 'The same password is used for everything you protect in this area. Each item still gets its own password slip.' : 'No saved password yet — set one below, or use a new password for this item.'}
              </span>
            </span>
          </label>
          <div className={styles.saveRow}>
            <TextButton onClick={() => setShowNewSaved((v) => !v)}>Set a new saved password</TextButton>
            {showNewSaved ? (
              <>
                <TextField label="New saved password for this area" password value={newSaved} onChange={setNewSaved} helperText="Kept only on this phone. It replaces the saved password for items you send from now on." />
                <FilledButton onClick={() => void saveNew()}>Save it</FilledButton>
              </>
            ) : null}
          </div>
          {error !== null ? <span className={styles.error}>{error}</span> : null}
          {mode === 'newPassword' ? (
            <TextField label="Password" password autoFocus value={password} onChange={setPassword} error={submitTried && password === '' ? SendPasswordTexts.typePassword : null} />
          ) : null}
          <TextField label="Hint (shown with the password prompt)" hint="For example: the name of our first trip" maxLength={MAX_HINT_CHARACTERS} value={hint} onChange={setHint} />
          {hint.trim() === '' ? <span className={styles.error}>{NO_RECOVERY}</span> : null}
          <span className={styles.strong}>{FORGOTTEN}</span>
        </>
      ) : null}
    </div>
  );
  // Cancel answers null, which means do not send. Send with the switch off answers `NO_PASSWORD`,
  // which means send unprotected, so callers must keep the two apart.
  return (
    <SendSheetFrame
      heightFraction={0.92}
      body={body}
      footer={<SendSheetActions sendKey="set-password-send" label={protect ? 'Set password & send' : 'Send'} onCancel={() => onDone(null)} onSend={() => void submit()} />}
    />
  );
}

/** Opens the sheet; null when it was cancelled or dismissed. */
export async function showSetPasswordSheet(showBottomSheet: ShowModal, reuse: SavedPasswordReuse, title: string): Promise<PasswordChoice | null> {
  // The modal's `close` serves as `onDone`, so answering and closing are one step. An undefined
  // result is folded into null, leaving callers a single value to check for no answer.
  return (await showBottomSheet<PasswordChoice | null>({ build: (close) => <SetPasswordSheet reuse={reuse} title={title} onDone={close} /> })) ?? null;
}
