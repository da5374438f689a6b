// The password prompt of a protected item: its hint, the warning once fewer than four attempts
// are left, and "Open" while something is typed. It answers the typed text, or nothing.

import { useState } from 'react';
import { Dialog, FilledButton, LockIcon, TextButton, TextField, type ShowModal } from '../../../../core/widgets';
import { attemptsLeftWarning } from '../../domain/zone_media_pieces';
import styles from './password_prompt_dialog.module.css';

export function PasswordPromptDialog({ hint, attemptsLeft, onDone }: { readonly hint: string | null; readonly attemptsLeft: number | null; readonly onDone: (password: string | null) => void }) {
  const [password, setPassword] = useState('');
  const warning = attemptsLeftWarning(attemptsLeft);
  return (
    <Dialog
      icon={<LockIcon />}
      title="Password protected"
      actions={
        <>
          <TextButton onClick={() => onDone(null)}>Cancel</TextButton>
          <FilledButton data-key="password-prompt-open" disabled={password === ''} onClick={() => onDone(password)}>
            Open
          </FilledButton>
        </>
      }
    >
      <form
        className={styles.body}
        onSubmit={(e) => {
          e.preventDefault();
          if (password !== '') onDone(password);
        }}
      >
        {hint !== null && hint !== '' ? <span className={styles.hint}>{`Hint: ${hint}`}</span> : null}
        <TextField label="Password" password autoFocus value={password} onChange={setPassword} />
        <span className={styles.strong}>If the password is forgotten, this item can never be opened again — not even by Parleo.</span>
        {warning !== null ? <span className={styles.warning}>{warning}</span> : null}
      </form>
    </Dialog>
  );
}

/** The typed password, or null when the dialog was cancelled or dismissed. */
export async function showPasswordPrompt(showDialog: ShowModal, attemptsLeft: number | null, hint: string | null): Promise<string | null> {
  return (await showDialog<string | null>({ build: (close) => <PasswordPromptDialog hint={hint} attemptsLeft={attemptsLeft} onDone={close} /> })) ?? null;
}
