// "Delete this chat?": clears the chat on this device only; yes, or no/undefined.

import { Dialog, FilledButton, TextButton, type ShowModal } from '../../../core/widgets';

export function deleteChatText(displayName: string): string {
  return `This clears the chat with ${displayName} on this device and hides it from your list. The other person keeps their copy, and the chat comes back here if a new message arrives.`;
}

/**
 * Only asks and deletes nothing: the row's menu hides the chat after this answers, and only on
 * exactly true. Cancel gives false and a dismissal undefined, so a caller must treat both as no.
 */
export function confirmDeleteChat(showDialog: ShowModal, displayName: string): Promise<boolean | undefined> {
  return showDialog<boolean>({
    build: (close) => (
      <Dialog
        title="Delete this chat?"
        actions={
          <>
            <TextButton onClick={() => close(false)}>Cancel</TextButton>
            <FilledButton onClick={() => close(true)}>Delete</FilledButton>
          </>
        }
      >
        <p>{deleteChatText(displayName)}</p>
      </Dialog>
    ),
  });
}
