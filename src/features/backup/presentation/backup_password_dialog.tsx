// The dialog that asks for the old backup password of a legacy Drive archive: "Cancel" answers
// nothing, "Restore" the typed text.

import { useState } from 'react';
import { TextButton } from '../../../core/widgets/buttons';
import { Dialog } from '../../../core/widgets/dialog';
import type { ShowModal } from '../../../core/widgets/modal_host';
import { TextField } from '../../../core/widgets/text_field';

function BackupPasswordDialog({ text, close }: { readonly text: string; readonly close: (password: string | null) => void }) {
  const [password, setPassword] = useState('');
  return (
    <Dialog
      title="Backup password needed"
      actions={
        <>
          <TextButton onClick={() => close(null)}>Cancel</TextButton>
          <TextButton onClick={() => close(password)}>Restore</TextButton>
        </>
      }
    >
      <p>{text}</p>
      <TextField label="Backup password" password value={password} onChange={setPassword} autoFocus />
    </Dialog>
  );
}

/** The typed password (possibly empty), or null when the dialog was closed without one. */
export async function showBackupPasswordDialog(showDialog: ShowModal, text: string): Promise<string | null> {
  return (await showDialog<string | null>({ build: (close) => <BackupPasswordDialog text={text} close={close} /> })) ?? null;
}
