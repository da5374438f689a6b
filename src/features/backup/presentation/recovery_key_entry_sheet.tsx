// The dialog every restore path shows when a version 3 backup needs its recovery key or
// passphrase: the words or passphrase are checked for shape here, then handed to the caller's
// submit, whose sentence (a wrong key, say) keeps the dialog open for another try.

import { useState } from 'react';
import { Dialog } from '../../../core/widgets/dialog';
import { TextButton } from '../../../core/widgets/buttons';
import type { ShowModal } from '../../../core/widgets/modal_host';
import { CircularProgress } from '../../../core/widgets/progress';
import { useMountedGuard } from '../../../core/widgets/mounted_guard';
import { KEY_ENTRY_TEXTS, keyEntryProblem, keyFormBody } from '../domain/key_entry';
import { KeyEntryField } from './key_entry_field';

/** Runs with the trimmed entry; null when the backup was restored, else the sentence to show. */
export type KeyEntrySubmit = (text: string) => Promise<string | null>;

export function RecoveryKeyEntryDialog({ keySource, submit, close }: { readonly keySource: string; readonly submit: KeyEntrySubmit; readonly close: (restored: boolean) => void }) {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const guard = useMountedGuard();

  const run = async (): Promise<void> => {
    if (busy) return;
    const problem = keyEntryProblem(keySource, text);
    if (problem !== null) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(null);
    const sentence = await submit(text.trim()).catch(() => KEY_ENTRY_TEXTS.restoreFailed);
    if (!guard.mounted) return;
    if (sentence === null) {
      close(true);
      return;
    }
    setBusy(false);
    setError(sentence);
  };

  return (
    <Dialog
      title={keySource === 'recoveryKey' ? 'Enter your recovery key' : 'Enter your passphrase'}
      actions={
        <>
          <TextButton disabled={busy} onClick={() => close(false)}>
            Cancel
          </TextButton>
          <TextButton disabled={busy} onClick={() => void run()}>
            {busy ? <CircularProgress size={18} strokeWidth={2} label="Restoring" /> : 'Restore'}
          </TextButton>
        </>
      }
    >
      <p>{keyFormBody(keySource)}</p>
      <KeyEntryField keySource={keySource} value={text} onChange={setText} onSubmit={() => void run()} error={error} disabled={busy} autoFocus />
    </Dialog>
  );
}

/** Shows the dialog (tapping outside does not close it); true when the backup was restored. */
export async function showRecoveryKeyEntrySheet(submit: KeyEntrySubmit, showDialog: ShowModal, keySource: string): Promise<boolean> {
  const restored = await showDialog<boolean>({ barrierDismissible: false, build: (close) => <RecoveryKeyEntryDialog keySource={keySource} submit={submit} close={close} /> });
  return restored === true;
}
