// The two confirmations of the chat cleanup: "Clear chat" and "Delete all media in this chat".

import { Dialog, FilledButton, TextButton, type ShowModal } from '../../../core/widgets';

/**
 * Only asks; the caller does the clearing when the promise resolves to true.
 */
export async function showClearChatConfirmDialog(showDialog: ShowModal, peerName: string): Promise<boolean> {
  // Each button hands its answer to `close`, and that answer is what the awaited call is expected
  // to return.
  const answer = await showDialog<boolean>({
    build: (close) => (
      <Dialog
        title="Clear this chat?"
        actions={
          <>
            <TextButton onClick={() => close(false)}>Cancel</TextButton>
            <FilledButton onClick={() => close(true)}>Clear</FilledButton>
          </>
        }
      >
        {`Clear this chat on this phone? Messages and downloaded media here will be removed, including starred copies and your draft. Call notes in this chat are cleared too; your Calls tab is not changed. ${peerName} will still have their copy.`}
      </Dialog>
    ),
  });
  // Anything but an explicit true counts as a refusal, so a dialog that ends without an answer
  // clears nothing.
  return answer === true;
}

/**
 * `scopeLine` opens the body and is followed directly by another sentence, so it must be a
 * complete sentence with its own full stop. The caller has to measure the media first to build it.
 */
export async function showDeleteAllMediaConfirmDialog(showDialog: ShowModal, peerName: string, scopeLine: string): Promise<boolean> {
  const answer = await showDialog<boolean>({
    build: (close) => (
      <Dialog
        title="Delete all media in this chat?"
        actions={
          <>
            <TextButton onClick={() => close(false)}>Cancel</TextButton>
            <FilledButton onClick={() => close(true)}>Delete media</FilledButton>
          </>
        }
      >
        {`${scopeLine} The messages stay in the chat, but the downloaded photos, videos, voice notes and documents are removed from this phone. Most cannot be downloaded again — Parleo deletes its server copy once a file is delivered. This cannot be undone. ${peerName}'s phone is not affected.`}
      </Dialog>
    ),
  });
  // As with clearing, only an explicit true allows the deletion, which the dialog text calls
  // final.
  return answer === true;
}
