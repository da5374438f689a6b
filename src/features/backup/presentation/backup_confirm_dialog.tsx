// The "Cancel" / "Continue" question the backup pages ask before a restore or an import.

import { Dialog, FilledButton, TextButton, type ShowModal } from '../../../core/widgets';

/** True only when "Continue" was chosen. */
export async function confirmBackupStep(showDialog: ShowModal, title: string, text: string): Promise<boolean> {
  const answer = await showDialog<boolean>({
    build: (close) => (
      <Dialog
        title={title}
        actions={
          <>
            <TextButton onClick={() => close(false)}>Cancel</TextButton>
            <FilledButton onClick={() => close(true)}>Continue</FilledButton>
          </>
        }
      >
        {text}
      </Dialog>
    ),
  });
  return answer === true;
}
